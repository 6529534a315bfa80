// The social graph against the real backend with its access policy: follow and block kept on both
// members' profiles, the follow notification and its push, reports, profile reads and the
// username search.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirebaseMethods } from '../../src/firebase/firebase_methods';
import { defaultKeloUser } from '../../src/models/kelo_user';
import { Timestamp } from '../../src/platform/firestore';
import {
  expectNoPush,
  memberWithDevice,
  notificationsOf,
  type PushData,
  type PushDevice,
} from './__fixtures__/notifications_fixtures';
import { storeSessionForFile, type TestMember } from './__fixtures__/store_session';

/**
 * Exercises following, blocking, reporting, profile reads and username search through
 * FirebaseMethods, acting as one member and checking the stored profiles as another. A test signs
 * its member in with actAs, since the methods work for whoever is current, and then reads both
 * sides of the relation, because a follow or block is stored on two profiles that must agree. Some
 * tests replace the global fetch to lose an answer, count requests or cut the connection. Members
 * stay in the shared backend, so a running number keeps their names apart.
 */
let serial = 0;
/**
 * Taken at load time, before a test replaces the global, so wrappers can forward to the real
 * function.
 */
const realFetch = globalThis.fetch;
const s = await storeSessionForFile();
/**
 * A neutral reader for the stored profiles, so a check does not depend on which member is acting
 * or on blocks between the members under test.
 */
const observer = await s.member('observer');

/** A member whose push device is connected, so pushes to them can be watched. */
async function withDevice(prefix: string, fields: Record<string, unknown> = {}) {
  return memberWithDevice(s, `${prefix}${serial++}`, fields);
}

/**
 * Gives the stored document itself, or null when there is none, unlike recordOf, which gives the
 * record the app works with.
 */
async function profile(m: TestMember): Promise<Record<string, unknown> | null> {
  return s.readAs(observer, `user-profiles/${m.uid}`);
}

/**
 * Reads as the member who is signed in at the moment, so actAs has to come first. followUser takes
 * such a record, while unfollowUser takes a bare uid.
 */
async function recordOf(m: TestMember) {
  return new FirebaseMethods().fetchUserById(m.uid);
}

describe('follow and unfollow', () => {
  let devices: PushDevice[] = [];
  // Closing the streams here rather than in the tests means it also happens after a failed
  // expectation.
  afterEach(() => {
    for (const d of devices) d.stream.close();
    devices = [];
  });

  it('stores both sides and the follow notification in one commit, then pushes to the followed member', async () => {
    const fan = await s.member(`fan${serial++}`);
    const { member: star, device } = await withDevice('star');
    devices.push(device);
    await s.actAs(fan);

    expect(await new FirebaseMethods().followUser(await recordOf(star))).toBe('success');

    expect((await profile(star))?.followers).toEqual([fan.uid]);
    expect((await profile(fan))?.following).toEqual([star.uid]);
    const notes = await notificationsOf(s, star);
    expect(notes).toHaveLength(1);
    expect(notes[0].data).toEqual({
      userId: fan.uid,
      notificationType: 'follow',
      postId: '',
      commentId: '',
      timeStamp: expect.any(Timestamp),
      likedBy: [],
    });
    // Waits for the push and then ties it to the stored notification by id, so the two are known
    // to describe the same follow.
    const push = (await device.stream.next()) as PushData;
    expect(push.notification).toEqual({ title: 'Follow', body: `${fan.name} has started following you` });
    expect(push.data).toMatchObject({
      notificationType: 'follow',
      notificationId: notes[0].id,
      userId: fan.uid,
      postId: '',
      commentId: '',
    });

    // Repeating adds nothing twice; unfollowing empties both sides and keeps the notification.
    expect(await new FirebaseMethods().followUser(await recordOf(star))).toBe('success');
    expect((await profile(star))?.followers).toEqual([fan.uid]);
    // The second round finds nothing left to remove and must still answer success.
    for (let i = 0; i < 2; i++) expect(await new FirebaseMethods().unfollowUser(star.uid)).toBe('success');
    expect((await profile(star))?.followers).toEqual([]);
    expect((await profile(fan))?.following).toEqual([]);
    // The repeated follow left followers at one entry but stored a second notification, and
    // unfollowing removed neither, hence two.
    expect(await notificationsOf(s, star)).toHaveLength(2);
  });

  it('stores the follow but writes and sends nothing to oneself or across a block', async () => {
    const { member: blocked, device: blockedDevice } = await withDevice('blocked');
    const { member: blocker, device: blockerDevice } = await withDevice('blocker');
    // Sets up both directions of a block: this member blocked one of the others and was blocked by
    // the other. Following oneself is the third case.
    const { member: me, device: myDevice } = await withDevice('me', {
      blockedUsers: [blocked.uid],
      blockedByUsers: [blocker.uid],
    });
    devices.push(blockedDevice, blockerDevice, myDevice);
    await s.actAs(me);

    for (const other of [me, blocked, blocker]) {
      expect(await new FirebaseMethods().followUser(await recordOf(other))).toBe('success');
      expect((await profile(other))?.followers).toContain(me.uid);
    }
    // The order is that of the loop above, as a new follow is added at the end.
    expect((await profile(me))?.following).toEqual([me.uid, blocked.uid, blocker.uid]);
    for (const other of [me, blocked, blocker]) expect(await notificationsOf(s, other)).toEqual([]);
    // The three devices are watched at the same time, so the waits overlap.
    await Promise.all([expectNoPush(myDevice), expectNoPush(blockedDevice), expectNoPush(blockerDevice)]);
  });

  it('answers the error text when the followed member has no profile, storing nothing', async () => {
    const fan = await s.member(`fan${serial++}`);
    const ghost = await s.member(`ghost${serial++}`, { profile: false });
    await s.actAs(fan);
    // The ghost has an account but no profile, so fetching it would not give a record with its
    // uid. The fan's own record is borrowed and given the ghost's uid instead.
    const record = { ...(await recordOf(fan)), userId: ghost.uid } as typeof defaultKeloUser;
    expect(await new FirebaseMethods().followUser(record)).toMatch(/^\[firestore\/not-found\] /);
    // The fan's profile does exist, so an empty list here shows that the failure on the other side
    // held back this side too.
    expect((await profile(fan))?.following).toEqual([]);
  });
});

describe('block and unblock', () => {
  it('keeps both sides in step and leaves the follows alone', async () => {
    const a = await s.member(`a${serial++}`);
    const b = await s.member(`b${serial++}`);
    // Both members start out following each other, which gives the block something it could
    // wrongly remove.
    s.backend.seed(`user-profiles/${a.uid}`, {
      ...(await profile(a)),
      following: [b.uid],
      followers: [b.uid],
    });
    s.backend.seed(`user-profiles/${b.uid}`, {
      ...(await profile(b)),
      following: [a.uid],
      followers: [a.uid],
    });
    await s.actAs(a);
    const methods = new FirebaseMethods();

    expect(await methods.blockUser(b.uid)).toBe('success');
    // Blocking again must not add a second entry; the lists below still hold one uid each.
    expect(await methods.blockUser(b.uid)).toBe('success');
    expect(await profile(a)).toMatchObject({ blockedUsers: [b.uid], following: [b.uid], followers: [b.uid] });
    expect(await profile(b)).toMatchObject({
      blockedByUsers: [a.uid],
      following: [a.uid],
      followers: [a.uid],
    });

    expect(await methods.unblockUser(b.uid)).toBe('success');
    expect(await profile(a)).toMatchObject({ blockedUsers: [] });
    expect(await profile(b)).toMatchObject({ blockedByUsers: [] });
  });

  it('answers an unblock that fails with its prefix, changing neither side', async () => {
    // The blocked uid has no profile, so the change to the other side must fail. The entry staying
    // in blockedUsers shows that the two changes are stored together or not at all.
    const a = await s.member(`a${serial++}`, { fields: { blockedUsers: ['no-such-member'] } });
    await s.actAs(a);
    expect(await new FirebaseMethods().unblockUser('no-such-member')).toMatch(
      /^Failed to unblock user: \[firestore\/not-found\] /,
    );
    expect((await profile(a))?.blockedUsers).toEqual(['no-such-member']);
  });
});

describe('a lost answer', () => {
  /** Lets the first commit reach the store, then loses its answer on the way back. */
  async function losingFirstCommitAnswer<T>(run: () => Promise<T>): Promise<T> {
    // Limits the loss to one commit, so a repeat of the request or a later commit gets its answer.
    let lost = false;
    globalThis.fetch = async (input, init) => {
      // The reply is awaited before the error is thrown, so the store has already taken the commit
      // when the client sees a failure.
      const reply = await realFetch(input, init);
      // fetch accepts a Request, a URL or a string, and a Request does not turn into its address
      // through String.
      if (!lost && String(input instanceof Request ? input.url : input).includes(':commit')) {
        lost = true;
        throw new TypeError('fetch failed');
      }
      return reply;
    };
    try {
      return await run();
    } finally {
      // Restored even when the run throws, so the reads that follow use the real connection.
      globalThis.fetch = realFetch;
    }
  }

  // The uids do not exist yet when this table is built, so 'A' and 'B' stand in for them until the
  // test replaces them.
  it.each([
    [
      'an unfollow',
      { following: true },
      (m: FirebaseMethods, b: TestMember) => m.unfollowUser(b.uid),
      { a: { following: [] }, b: { followers: [] } },
    ],
    [
      'a block',
      { following: false },
      (m: FirebaseMethods, b: TestMember) => m.blockUser(b.uid),
      { a: { blockedUsers: ['B'] }, b: { blockedByUsers: ['A'] } },
    ],
  ])('never leaves %s stored on one side only', async (_label, start, act, after) => {
    const a = await s.member(`a${serial++}`);
    const b = await s.member(`b${serial++}`);
    // Turns the table's letters into uids: ['B'] becomes [b.uid], and an empty list stays empty.
    const ids = (list: string[]) => list.map((x) => (x === 'A' ? a.uid : b.uid));
    if (start.following) {
      s.backend.seed(`user-profiles/${a.uid}`, { ...(await profile(a)), following: [b.uid] });
      s.backend.seed(`user-profiles/${b.uid}`, { ...(await profile(b)), followers: [a.uid] });
    }
    await s.actAs(a);
    // What the call answers is left open; the test is about what ends up stored.
    await losingFirstCommitAnswer(() => act(new FirebaseMethods(), b));
    // A row names one field per side, so the first entry is the whole expectation. For a block
    // that is blockedUsers on the first member and blockedByUsers on the second.
    const [field, value] = Object.entries(after.a)[0];
    const [otherField, otherValue] = Object.entries(after.b)[0];
    // The change landed, and landed on both profiles.
    expect((await profile(a))?.[field]).toEqual(ids(value));
    expect((await profile(b))?.[otherField]).toEqual(ids(otherValue));
  });
});

describe('reportUser', () => {
  it('answers the fixed word for a second report by the same member, and lets another member replace it', async () => {
    const target = await s.member(`target${serial++}`);
    const first = await s.member(`first${serial++}`);
    const second = await s.member(`second${serial++}`);
    // The reader is a parameter because the access policy lets a reporter read their own report,
    // so the check has to be made as the one who filed it.
    const report = (reader: TestMember) => s.readAs(reader, `reported-users/${target.uid}`);

    await s.actAs(first);
    expect(await new FirebaseMethods().reportUser(target.uid)).toBe('success');
    expect(await new FirebaseMethods().reportUser(target.uid)).toBe('already_reported');
    expect(await report(first)).toEqual({
      userId: target.uid,
      reportedBy: first.uid,
      reportedAt: expect.any(Timestamp),
    });

    // The second reporter may not read the first one's report: refused means "someone else".
    await s.actAs(second);
    expect(await new FirebaseMethods().reportUser(target.uid)).toBe('success');
    expect(await report(second)).toMatchObject({ reportedBy: second.uid });
    // The stored report now belongs to the second member, so their next attempt counts as a
    // repeat.
    expect(await new FirebaseMethods().reportUser(target.uid)).toBe('already_reported');
  });
});

describe('profile reads', () => {
  it('gives one record per id in order, the stand-by record for missing and unreadable ones', async () => {
    const a = await s.member(`a${serial++}`);
    // A number among the followers makes the profile exist but unreadable as a member record.
    const malformed = await s.member(`malformed${serial++}`, { fields: { followers: ['x', 7] } });
    await s.actAs(observer);
    const log = vi.spyOn(console, 'log');

    // Mixes a good id given twice, an id with no document, the malformed profile and an id whose
    // slash would break a document path. Five ids must give five records in the same places.
    const records = await new FirebaseMethods().fetchUserProfiles([
      a.uid,
      'missing-id',
      malformed.uid,
      a.uid,
      'not/an-id',
    ]);

    expect(records.map((r) => r.userId)).toEqual([a.uid, '000', '000', a.uid, '000']);
    // Compares by identity: the fallback is the shared default object itself, not a copy of it.
    for (const i of [1, 2, 4]) expect(records[i]).toBe(defaultKeloUser);
    // The repeated id gets two separate objects.
    expect(records[0]).not.toBe(records[3]);
    // Three entries fall back but two lines are expected, so one kind of fallback goes unlogged.
    // Other console output is filtered out, and the count is taken before the next read of the
    // malformed profile can add to it.
    expect(
      log.mock.calls.filter((c) => String(c[0]).startsWith('Could not read the profile of')),
    ).toHaveLength(2);
    expect(await new FirebaseMethods().fetchUserById(malformed.uid)).toBe(defaultKeloUser);
  });

  it('reads nothing for no ids, and fails when the store cannot be reached', async () => {
    await s.actAs(observer);
    let requests = 0;
    globalThis.fetch = (input, init) => {
      requests++;
      return realFetch(input, init);
    };
    // An empty list is answered without asking the store, which the request counter confirms.
    expect(await new FirebaseMethods().fetchUserProfiles([])).toEqual([]);
    expect(requests).toBe(0);
    // With the connection cut, the call must reject. Answering stand-by records instead would make
    // an outage look like missing members.
    globalThis.fetch = () => Promise.reject(new TypeError('fetch failed'));
    await expect(new FirebaseMethods().fetchUserProfiles([observer.uid])).rejects.toThrow(/unavailable/);
  });
});

describe('searchUsernames', () => {
  it('finds every username that continues the prefix, also with "z", in username order', async () => {
    const owners: Record<string, string> = {};
    // Besides the matches, the list holds near misses: aa and b sort on either side of the prefix,
    // and a is shorter than it. abz and abzz test the upper end of the range.
    for (const name of ['ab', 'abc', 'ab_1', 'abz', 'abzz', 'aa', 'b', 'a']) {
      owners[name] = `owner-of-${name}`;
      s.backend.seed(`usernames/${name}`, { userId: owners[name] });
    }
    await s.actAs(observer);
    const methods = new FirebaseMethods();
    // The underscore sorts before lowercase letters, so ab_1 comes between ab and abc.
    const expected = ['ab', 'ab_1', 'abc', 'abz', 'abzz'].map((n) => owners[n]);
    expect(await methods.searchUsernames('ab')).toEqual(expected);
    expect(await methods.searchUsernames('abz')).toEqual([owners.abz, owners.abzz]);
    // The search does not fold case, so capitals match none of these names.
    expect(await methods.searchUsernames('AB')).toEqual([]);
    // A slash cannot be part of a document id, and the answer is an empty list rather than an
    // error.
    expect(await methods.searchUsernames('a/b')).toEqual([]);
  });

  it('answers at most 20 owners, also for the empty text', async () => {
    // Seeds five more than the limit. The padding makes text order equal number order, many02
    // before many10, so the first twenty owners are m0 to m19.
    for (let i = 0; i < 25; i++)
      s.backend.seed(`usernames/many${String(i).padStart(2, '0')}`, { userId: `m${i}` });
    await s.actAs(observer);
    const methods = new FirebaseMethods();
    expect(await methods.searchUsernames('many')).toEqual(Array.from({ length: 20 }, (_, i) => `m${i}`));
    // The empty text sets no prefix to match, so the limit alone decides how many owners come
    // back.
    expect(await methods.searchUsernames('')).toHaveLength(20);
  });
});
