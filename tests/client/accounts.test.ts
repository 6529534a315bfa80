// Account operations against the real backend with its access policy: deletion of one's own
// account and the administrator's tool (one commit each, dangling ids left out), passwords,
// the push token and the lookup by username.
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FirebaseMethods } from '../../src/firebase/firebase_methods';
import { deleteDoc } from '../../src/platform/firestore/operations';
import { doc } from '../../src/platform/firestore/references';
import { latestOutboxLink } from './__fixtures__/client_backend';
import { storeSessionForFile, TEST_PASSWORD, type TestMember } from './__fixtures__/store_session';

const NO_ACCOUNT = 'No account found with this email. Please try again or create a new account.';
const ADMIN = 'kelo.admin';

let serial = 0;
const realFetch = globalThis.fetch;
const s = await storeSessionForFile({ ADMIN_USERNAMES: ADMIN });
const observer = await s.member('observer');

function named(prefix: string): string {
  return `${prefix}${serial++}`;
}

/** Counts the document-store commits sent from now on. */
function countCommits(): { count: number } {
  const seen = { count: 0 };
  globalThis.fetch = (input, init) => {
    if (String(input).includes(':commit')) seen.count++;
    return realFetch(input, init);
  };
  return seen;
}

function postIdOf(uid: string, n: number): string {
  return `2026122012000${n}-${uid}-Abcdef0${n}`;
}

interface Graph {
  member: TestMember;
  follows: TestMember[];
  followers: TestMember[];
  /** The followed member whose profile is already gone. */
  gone: TestMember;
  posts: string[];
  /** A third party in every related list, who must stay there. */
  bystander: TestMember;
}

/**
 * A member following three and followed by two, one of the followed already gone (its profile
 * deleted, the member's list still naming it), with two posts and one listed post already gone.
 */
async function memberWithGraph(): Promise<Graph> {
  const bystander = await s.member(named('bystander.'));
  const member = await s.member(named('leaving.'));
  const follows = [
    await s.member(named('star.')),
    await s.member(named('star.')),
    await s.member(named('star.')),
  ];
  const followers = [await s.member(named('fan.')), await s.member(named('fan.'))];
  for (const m of follows) {
    s.backend.seed(`user-profiles/${m.uid}`, {
      ...(await s.readAs(observer, `user-profiles/${m.uid}`)),
      followers: [bystander.uid, member.uid],
    });
  }
  for (const m of followers) {
    s.backend.seed(`user-profiles/${m.uid}`, {
      ...(await s.readAs(observer, `user-profiles/${m.uid}`)),
      following: [member.uid, bystander.uid],
    });
  }
  const posts = [postIdOf(member.uid, 1), postIdOf(member.uid, 2), postIdOf(member.uid, 3)];
  for (const id of posts.slice(0, 2)) {
    s.backend.seed(`posts/${id}`, { userId: member.uid, postId: id, description: 'a photograph' });
  }
  s.backend.seed(`user-profiles/${member.uid}`, {
    ...(await s.readAs(observer, `user-profiles/${member.uid}`)),
    following: follows.map((m) => m.uid),
    followers: followers.map((m) => m.uid),
    postIds: posts,
  });
  const gone = follows[2];
  await s.actAs(gone);
  await deleteDoc(doc(s.handles.firestore, `user-profiles/${gone.uid}`));
  await s.signOut();
  return { member, follows, followers, gone, posts, bystander };
}

/** Nothing of the member is left, and every list that named the member names only the bystander. */
async function expectNoTrace(g: Graph): Promise<void> {
  expect(await s.readAs(observer, `user-profiles/${g.member.uid}`)).toBeNull();
  expect(await s.readAs(observer, `usernames/${g.member.username}`)).toBeNull();
  for (const id of g.posts) expect(await s.readAs(observer, `posts/${id}`)).toBeNull();
  for (const m of g.follows.filter((f) => f !== g.gone)) {
    expect((await s.readAs(observer, `user-profiles/${m.uid}`))?.followers).toEqual([g.bystander.uid]);
  }
  for (const m of g.followers) {
    expect((await s.readAs(observer, `user-profiles/${m.uid}`))?.following).toEqual([g.bystander.uid]);
  }
  // The update of the dangling id was left out rather than recreating or failing on it.
  expect(await s.readAs(observer, `user-profiles/${g.gone.uid}`)).toBeNull();
}

async function hasAccount(email: string, password = TEST_PASSWORD): Promise<boolean> {
  const result = await new FirebaseMethods().signInUser(email, password);
  await s.signOut();
  return result === 'success';
}

describe('deleteMyUserAccount', () => {
  it('removes the member everywhere in one commit, leaving out the profile that is already gone', async () => {
    const g = await memberWithGraph();
    await s.actAs(g.member);
    const commits = countCommits();

    expect(await new FirebaseMethods().deleteMyUserAccount(g.member.email, g.member.password)).toBe(
      'success',
    );

    expect(commits.count).toBe(1);
    globalThis.fetch = realFetch;
    await expectNoTrace(g);
    expect(s.handles.auth.currentUser).toBeNull();
    expect(await hasAccount(g.member.email)).toBe(false);
  });

  it("removes the member's stored files after the commit: post images and the profile picture", async () => {
    const member = await s.member(named('pictured.'));
    await s.actAs(member);
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c80' } })
      .png()
      .toBuffer();
    const postId = postIdOf(member.uid, 1);
    const paths = [`posts/${member.uid}/img_1`, `profile-pictures/${member.uid}`];
    const urls: string[] = [];
    for (const path of paths) {
      const stored = ref(await s.handles.storage(), path);
      await uploadBytes(stored, png, { contentType: 'image/png' });
      urls.push(await getDownloadURL(stored));
    }
    s.backend.seed(`posts/${postId}`, { userId: member.uid, postId, imagePath: paths[0] });
    s.backend.seed(`user-profiles/${member.uid}`, {
      ...(await s.readAs(member, `user-profiles/${member.uid}`)),
      imagePath: paths[1],
      photoUrl: urls[1],
      postIds: [postId],
    });
    for (const url of urls) expect((await realFetch(url)).status).toBe(200);

    expect(await new FirebaseMethods().deleteMyUserAccount(member.email, member.password)).toBe('success');

    for (const url of urls) expect((await realFetch(url)).status).toBe(404);
  });

  it('undoes a mutual follow and a follow of oneself in the same commit', async () => {
    const friend = await s.member(named('friend.'));
    const member = await s.member(named('mutual.'));
    const both = { followers: [member.uid], following: [member.uid] };
    s.backend.seed(`user-profiles/${friend.uid}`, {
      ...(await s.readAs(observer, `user-profiles/${friend.uid}`)),
      ...both,
    });
    s.backend.seed(`user-profiles/${member.uid}`, {
      ...(await s.readAs(observer, `user-profiles/${member.uid}`)),
      followers: [friend.uid, member.uid],
      following: [member.uid, friend.uid],
    });
    await s.actAs(member);

    expect(await new FirebaseMethods().deleteMyUserAccount(member.email, member.password)).toBe('success');

    expect(await s.readAs(observer, `user-profiles/${friend.uid}`)).toMatchObject({
      followers: [],
      following: [],
    });
    expect(await s.readAs(observer, `user-profiles/${member.uid}`)).toBeNull();
  });

  it('changes nothing when the password is wrong or the profile has no username', async () => {
    const wrong = await s.member(named('careful.'), { fields: { followers: [observer.uid] } });
    const nameless = await s.member(named('nameless.'));
    s.backend.seed(`user-profiles/${nameless.uid}`, { userId: nameless.uid, followers: [], following: [] });
    const cases: [TestMember, string, string | RegExp][] = [
      [wrong, 'not my password', 'The password you entered is incorrect. Please try again.'],
      [nameless, nameless.password, /no username/],
    ];
    for (const [m, password, answer] of cases) {
      await s.actAs(m);
      const before = await s.readAs(observer, `user-profiles/${m.uid}`);
      const result = await new FirebaseMethods().deleteMyUserAccount(m.email, password);
      if (typeof answer === 'string') expect(result).toBe(answer);
      else expect(result).toMatch(answer);
      expect(await s.readAs(observer, `user-profiles/${m.uid}`)).toEqual(before);
      await s.signOut();
      expect(await hasAccount(m.email)).toBe(true);
    }
  });
});

describe('deleteUserFromFirestoreById', () => {
  let admin: TestMember;
  beforeAll(async () => {
    admin = await s.member(ADMIN);
  });
  afterEach(() => {
    s.handles.config.adminTargetId = '';
  });

  it('removes the target member in one commit for an administrator, leaving the account', async () => {
    const g = await memberWithGraph();
    s.handles.config.adminTargetId = g.member.uid;
    await s.actAs(admin);
    const commits = countCommits();

    expect(await new FirebaseMethods().deleteUserFromFirestoreById()).toBe('success');

    expect(commits.count).toBe(1);
    globalThis.fetch = realFetch;
    await expectNoTrace(g);
    expect(await hasAccount(g.member.email)).toBe(true);
  });

  it('answers for a missing target and an unset one, and refuses a member who is no administrator', async () => {
    const target = await s.member(named('target.'), { fields: { followers: [observer.uid] } });
    const log = vi.spyOn(console, 'log');
    const cases: [TestMember, string, string | RegExp][] = [
      [admin, 'nobody-has-this-id', 'User profile does not exist.'],
      [admin, '', /./],
      [
        observer,
        target.uid,
        '[firestore/permission-denied] The caller does not have permission to execute the specified operation.',
      ],
    ];
    for (const [who, targetId, answer] of cases) {
      s.handles.config.adminTargetId = targetId;
      await s.actAs(who);
      const result = await new FirebaseMethods().deleteUserFromFirestoreById();
      if (typeof answer === 'string') expect(result).toBe(answer);
      else expect(result).toMatch(answer);
    }
    expect(log.mock.calls.filter((c) => c[0] === 'Error deleting user account: ')).toHaveLength(2);
    expect(await s.readAs(observer, `user-profiles/${target.uid}`)).toMatchObject({
      username: target.username,
    });
  });
});

describe('passwords and sign-in', () => {
  it('changes the password only with the right current one', async () => {
    const m = await s.member(named('changer.'));
    await s.actAs(m);
    const methods = new FirebaseMethods();
    expect(await methods.changePassword('not it', 'brand new secret')).toBe('Incorrect current password.');
    expect(await methods.changePassword(m.password, 'brand new secret')).toBe('success');
    await s.signOut();
    expect(await hasAccount(m.email, 'brand new secret')).toBe(true);
    expect(await hasAccount(m.email, m.password)).toBe(false);
  });

  it('sends a reset mail to a known address and says when there is no account', async () => {
    const m = await s.member(named('forgetful.'));
    const methods = new FirebaseMethods();
    expect(await methods.resetPassword('nobody.here@example.com')).toBe(NO_ACCOUNT);
    expect(await methods.resetPassword(m.email)).toBe('success');
    expect(await latestOutboxLink(s.backend, m.email)).toMatch(/^http/);
  });

  it('answers sign-in with the texts the sign-in screen shows', async () => {
    const m = await s.member(named('returning.'));
    const methods = new FirebaseMethods();
    expect(await methods.signInUser('nobody.here@example.com', 'whatever')).toBe(NO_ACCOUNT);
    expect(await methods.signInUser(m.email, 'not it')).toBe('Incorrect password. Please try again.');
    expect(await methods.signInUser('not an address', 'whatever')).toBe(
      'This e-mail address is not valid. Check it and try again.',
    );
    expect(await methods.signInUser(m.email, m.password)).toBe('success');
    expect(s.handles.auth.currentUser?.uid).toBe(m.uid);
  });
});

describe('push token and lookup by username', () => {
  it('merges the push token into the profile, leaving every other key as it was', async () => {
    const m = await s.member(named('device.'), { fields: { bio: 'kept' } });
    const before = await s.readAs(observer, `user-profiles/${m.uid}`);
    await s.actAs(m);
    const log = vi.spyOn(console, 'log');
    await new FirebaseMethods().updateFcmToken('token-1');
    expect(log).toHaveBeenCalledWith('fcmToken updated successfully.');
    expect(await s.readAs(observer, `user-profiles/${m.uid}`)).toEqual({ ...before, fcmToken: 'token-1' });

    await s.signOut();
    await new FirebaseMethods().updateFcmToken('token-2');
    expect(log).toHaveBeenCalledWith('An error occurred while updating fcmToken: ', expect.anything());
  });

  it('finds a member by exact username and answers undefined for a name nobody has', async () => {
    const m = await s.member(named('findme.'));
    await s.actAs(observer);
    const methods = new FirebaseMethods();
    expect((await methods.fetchUserByUsername(m.username))?.userId).toBe(m.uid);
    expect(await methods.fetchUserByUsername(`${m.username}x`)).toBeUndefined();
  });
});
