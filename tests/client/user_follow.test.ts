// The member's controller: follow and unfollow presses change the records at once and reach the
// real backend one second after the last press, last press wins; a failed write is undone.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MyProfileController } from '../../src/controllers/my_profile_controller';
import { FOLLOW_PAUSE_MS, UserController } from '../../src/controllers/user_controller';
import { FirebaseMethods } from '../../src/firebase/firebase_methods';
import { defaultKeloUser, KeloUser } from '../../src/models/kelo_user';
import { locator } from '../../src/platform/locator';
import { snackbars } from '../../src/platform/overlays';
import { type StoreSession, startStoreSession, type TestMember } from './__fixtures__/store_session';

let session: StoreSession;
/**
 * A third account does the reading, so the stored followers are checked apart from the session and
 * records of the member who pressed.
 */
let witness: TestMember;
/**
 * Runs on through all the tests, giving names such as fan0, star1 and fan2 that never meet on the
 * shared backend.
 */
let serial = 0;

beforeAll(async () => {
  session = await startStoreSession();
  witness = await session.member('witness');
});

afterAll(async () => {
  await session.stop();
});

// Real timers come back first, in case a test stopped while the clock was faked, because the
// sign-out below needs time to pass. Restoring the mocks makes the call counts start from zero
// again.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await session.signOut();
  locator.reset();
});

const followersOf = async (m: TestMember) =>
  (await session.readAs(witness, `user-profiles/${m.uid}`))?.followers;

/** Presses under a fake clock, then lets the one write that fires run on real time; answers its result. */
async function pressThenPause(presses: () => void): Promise<{ follows: number; unfollows: number }> {
  // The spies sit on the prototype, so they catch whichever instance the controller uses. They
  // have no replacement body, so the real write still goes to the backend.
  const follow = vi.spyOn(FirebaseMethods.prototype, 'followUser');
  const unfollow = vi.spyOn(FirebaseMethods.prototype, 'unfollowUser');
  // Just these two functions are faked, enough to control the pause. Promises and the other clock
  // functions keep working normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  presses();
  // One millisecond short of the pause nothing may have been sent, and the next millisecond fires
  // the write. This pins the length of the pause from both sides.
  vi.advanceTimersByTime(FOLLOW_PAUSE_MS - 1);
  expect(follow.mock.calls.length + unfollow.mock.calls.length).toBe(0);
  vi.advanceTimersByTime(1);
  // The real clock must be back before the wait below, or a timeout set while the write is under
  // way would never run out.
  vi.useRealTimers();
  // The recorded results are the promises returned by the methods, so this waits for the write
  // itself and not for a guessed time.
  await Promise.all([...follow.mock.results, ...unfollow.mock.results].map((r) => r.value));
  // The undo of a failed write runs right after the write's answer.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { follows: follow.mock.calls.length, unfollows: unfollow.mock.calls.length };
}

/**
 * Takes either a member, whose profile is fetched, or a ready-made record for an account with no
 * profile document to fetch. The fan is signed in first because the fetch and the controller both
 * work as the current member.
 */
async function controllerFor(fan: TestMember, star: TestMember | KeloUser): Promise<UserController> {
  await session.actAs(fan);
  const record = star instanceof KeloUser ? star : await new FirebaseMethods().fetchUserById(star.uid);
  // The star's uid is the tag, which keeps this controller apart from the fan's own one.
  return locator.put(UserController, new UserController(record), record.userId);
}

describe('UserController follow button', () => {
  it('sends only the last of a quick run of presses, while the records follow every press', async () => {
    const fan = await session.member(`fan${serial++}`);
    const star = await session.member(`star${serial++}`);
    const controller = await controllerFor(fan, star);
    const holder = locator.find(MyProfileController);
    const redraws = vi.fn();
    holder.subscribe(redraws);

    const sent = await pressThenPause(() => {
      // These expectations run inside the press callback, before the clock moves, so they show the
      // records changing ahead of any write. Both sides change together: the star's followers and
      // the fan's following.
      controller.onPressedFollow();
      expect(controller.isFollowing).toBe(true);
      expect(controller.user.followers).toEqual([fan.uid]);
      expect(holder.currentUser?.following).toEqual([star.uid]);
      controller.onPressedUnfollow();
      expect(controller.isFollowing).toBe(false);
      expect(controller.user.followers).toEqual([]);
      expect(holder.currentUser?.following).toEqual([]);
      controller.onPressedFollow();
    });

    expect(sent).toEqual({ follows: 1, unfollows: 0 });
    // Three presses give three notifications. A successful write adds none, because the records
    // already show its result.
    expect(redraws).toHaveBeenCalledTimes(3);
    expect(await followersOf(star)).toEqual([fan.uid]);
    expect(controller.isFollowInProgress || controller.isUnfollowInProgress).toBe(false);
  });

  it('ends a run on unfollow with one unfollow write', async () => {
    const fan = await session.member(`fan${serial++}`);
    const star = await session.member(`star${serial++}`);
    await session.actAs(fan);
    // The follow is stored before the spies exist, so it is not counted below. It also comes
    // before the controller is built, so the fetched record already lists the fan.
    expect(await new FirebaseMethods().followUser(await new FirebaseMethods().fetchUserById(star.uid))).toBe(
      'success',
    );
    const controller = await controllerFor(fan, star);
    expect(controller.isFollowing).toBe(true);

    const sent = await pressThenPause(() => {
      controller.onPressedUnfollow();
      controller.onPressedFollow();
      controller.onPressedUnfollow();
    });

    // Unfollow, follow, unfollow ends where the first press went, and only that last wish is sent,
    // as a single write.
    expect(sent).toEqual({ follows: 0, unfollows: 1 });
    expect(await followersOf(star)).toEqual([]);
    expect(controller.isFollowing).toBe(false);
  });

  it('undoes a follow the store refuses and says so', async () => {
    const fan = await session.member(`fan${serial++}`);
    const ghost = await session.member(`ghost${serial++}`, { profile: false });
    // A record whose profile document does not exist: the follow's commit cannot land.
    const record = new KeloUser({
      ...defaultKeloUser,
      postIds: [],
      followers: [],
      following: [],
      blockedUsers: [],
      blockedByUsers: [],
      userId: ghost.uid,
      username: ghost.username,
    });
    const controller = await controllerFor(fan, record);
    const shown = vi.spyOn(snackbars, 'show');

    // The refusal must come back as an answer from followUser. A rejection would pass through the
    // wait in pressThenPause and end the test here.
    await pressThenPause(() => controller.onPressedFollow());

    expect(shown).toHaveBeenCalledWith('Error', 'Something went wrong!', { isDismissible: true });
    // The undo has to reach both records, the star's followers and the fan's own following list,
    // or the two would disagree.
    expect(controller.isFollowing).toBe(false);
    expect(controller.user.followers).toEqual([]);
    expect(locator.find(MyProfileController).currentUser?.following).toEqual([]);
  });
});

describe('ambassadors', () => {
  it('are listed by username, with or without "@", and the controller learns it when it starts', async () => {
    const fan = await session.member(`fan${serial++}`);
    const plain = await session.member(`plain${serial++}`);
    const listed = await session.member(`listed${serial++}`);
    const at = await session.member(`at${serial++}`);
    // The document id carries the username and the body is empty, so being listed means only that
    // the document exists.
    session.backend.seed(`ambassador-usernames/${listed.username}`, {});
    session.backend.seed(`ambassador-usernames/@${at.username}`, {});
    await session.actAs(fan);

    const methods = new FirebaseMethods();
    expect(await methods.isAmbassadorUsername(plain.username)).toBe(false);
    expect(await methods.isAmbassadorUsername(listed.username)).toBe(true);
    expect(await methods.isAmbassadorUsername(at.username)).toBe(true);
    // An empty username gets a plain false instead of an error, so a record without a name can be
    // asked about.
    expect(await methods.isAmbassadorUsername('')).toBe(false);

    const controller = await controllerFor(fan, at);
    // Building the controller starts the lookup but gives the test no promise to await, so the
    // flag is polled until it turns true.
    await vi.waitFor(() => expect(controller.isAmbassador).toBe(true));
  });
});
