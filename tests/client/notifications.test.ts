/**
 * Notification writing, mentions, mention suggestions and push sending against the backend.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FirebaseMethods } from '../../src/firebase/firebase_methods';
import { FirebaseNotifications } from '../../src/firebase/firebase_notifications';
import {
  expectNoPush,
  memberWithDevice,
  notificationsOf,
  type PushData,
  type PushDevice,
  seedProfileFields,
} from './__fixtures__/notifications_fixtures';
import { type StoreSession, startStoreSession, type TestMember } from './__fixtures__/store_session';

let session: StoreSession;
let alice: TestMember;
let bob: TestMember;
let carol: TestMember;
let bobDevice: PushDevice;
let carolDevice: PushDevice;
/**
 * No post is seeded under this id; the mention code passes it on and doesn't need the document to
 * exist.
 */
const postId = 'p-mentions';

beforeAll(async () => {
  session = await startStoreSession();
  alice = await session.member('alice');
  // The parentheses are needed: without them the opening brace would start a block and not an
  // assignment to the variables declared above.
  ({ member: bob, device: bobDevice } = await memberWithDevice(session, 'bob'));
  // Carol has blocked Alice.
  ({ member: carol, device: carolDevice } = await memberWithDevice(session, 'carol', {
    blockedUsers: [alice.uid],
  }));
  // The other half of Carol's block, kept on Alice's profile, so that both records tell the same
  // story.
  await seedProfileFields(session, alice, { blockedByUsers: [carol.uid] });
  // Names around the prefix ab for the suggestion test. b.ab contains ab but doesn't begin with
  // it, so it must not be found.
  for (const username of ['ab', 'abc', 'ab_1', 'abz', 'abzz', 'b.ab']) await session.member(username);
});

afterAll(async () => {
  bobDevice.stream.close();
  carolDevice.stream.close();
  await session.stop();
});

describe('handleMentions', () => {
  it('notifies each mentioned member once and leaves out oneself, strangers and e-mail addresses', async () => {
    await session.actAs(alice);
    const text = '@bob and @bob again, @bob! me @alice, @nobody, @Bob and mail bob@example.com';
    // The first argument lists members already picked. It is empty, so each username has to be
    // looked up in the store.
    const mentioned = await new FirebaseMethods().handleMentions([], 'mention-post', postId, text);
    expect(mentioned.map((m) => m.userId)).toEqual([bob.uid]);
    const stored = await notificationsOf(session, bob);
    // Comparing the whole array also fixes its length: one notification for three mentions.
    expect(stored.map((n) => n.data)).toEqual([
      expect.objectContaining({ userId: alice.uid, notificationType: 'mention-post', postId, commentId: '' }),
    ]);
    const push = (await bobDevice.stream.next()) as PushData;
    expect(push.data).toMatchObject({ notificationId: stored[0].id, postId, commentId: '' });
    // The one expected push has been taken off the stream above, so a second one for a repeated
    // mention would show up here.
    await expectNoPush(bobDevice, 800);
  });

  it('answers a member who blocked the writer but stores and sends nothing to them', async () => {
    await session.actAs(alice);
    const mentioned = await new FirebaseMethods().handleMentions([], 'mention-comment', postId, 'hi @carol', {
      commentId: 'c1',
    });
    // The answer lists who was named, not who was notified, so Carol is in it although nothing is
    // stored or sent for her.
    expect(mentioned.map((m) => m.userId)).toEqual([carol.uid]);
    expect(await notificationsOf(session, carol)).toEqual([]);
    await expectNoPush(carolDevice);
  });

  it('takes a picked member without looking the username up', async () => {
    await session.actAs(alice);
    // The copy made from this record below keeps its prototype, so it is still an instance of the
    // same class; a plain object spread would lose the methods.
    const picked = await new FirebaseMethods().fetchUserById(bob.uid);
    // A picked record wins over the store's: its username is what the text names.
    const renamed = Object.assign(Object.create(Object.getPrototypeOf(picked)), picked, {
      username: 'bobby',
    });
    // No stored member is called bobby, so the mention can be resolved through the picked list
    // alone.
    const mentioned = await new FirebaseMethods().handleMentions(
      [renamed],
      'mention-reply',
      postId,
      'yes @bobby',
      {
        commentId: 'c2',
      },
    );
    expect(mentioned).toEqual([renamed]);
    // The push reaches Bob's real device, because the renamed copy still has his uid and his other
    // fields.
    const push = (await bobDevice.stream.next()) as PushData;
    expect(push.notification?.body).toBe(`${alice.name} has mentioned you in a reply`);
    expect(push.data).toMatchObject({ notificationType: 'mention-reply', commentId: 'c2' });
  });
});

describe('addNotification', () => {
  it('adds nothing for oneself, answers "error" without a signed-in member, and pushes only after commit', async () => {
    await session.actAs(alice);
    const methods = new FirebaseMethods();
    const batch = await methods.notificationBatch();
    const sent: string[] = [];
    // Following oneself answers 'success' as well, although nothing is added to the batch, so the
    // answer doesn't prove that a notification exists.
    expect(await methods.addNotification(batch, 'follow', alice.uid, (id) => sent.push(id))).toBe('success');
    expect(await methods.addNotification(batch, 'follow', bob.uid, (id) => sent.push(id))).toBe('success');
    // Both calls have returned but the callback has not run. It waits for the commit, so a push
    // can't announce a notification that isn't stored yet.
    expect(sent).toEqual([]);
    await batch.commit();
    // One id for two calls: the call for Bob reported its id, and the one for Alice herself stays
    // silent even after the commit.
    expect(sent).toHaveLength(1);
    expect(await session.readAs(bob, `user-profiles/${bob.uid}/notifications/${sent[0]}`)).toMatchObject({
      userId: alice.uid,
      notificationType: 'follow',
      postId: '',
      commentId: '',
      likedBy: [],
    });
    expect(await session.readAs(alice, `user-profiles/${alice.uid}/notifications/${sent[0]}`)).toBeNull();
    // Signing out comes last, since the reads above need a member. With nobody signed in,
    // addNotification answers 'error' and doesn't throw.
    await session.signOut();
    expect(
      await methods.addNotification(await methods.notificationBatch(), 'follow', bob.uid, () => {}),
    ).toBe('error');
  });
});

describe('fetchMentionsSelection', () => {
  it('finds every username continuing the prefix, "z" included', async () => {
    await session.actAs(alice);
    const found = await new FirebaseMethods().fetchMentionsSelection('ab');
    // abz and abzz would be lost if the search ended at a bound such as abz. The underscore sorts
    // before the small letters, which puts ab_1 ahead of abc.
    expect(found.map((m) => m.username)).toEqual(['ab', 'ab_1', 'abc', 'abz', 'abzz']);
  });
});

describe('sendNotification', () => {
  it('sends a push without post or comment as empty texts, and nothing to a member who blocked the sender', async () => {
    await session.actAs(alice);
    // Promise.all keeps the order of its input, so the first record is Bob's and the second
    // Carol's, whichever arrives first.
    const [bobRecord, carolRecord] = await Promise.all(
      [bob, carol].map((m) => new FirebaseMethods().fetchUserById(m.uid)),
    );
    const methods = new FirebaseMethods();
    const batch = await methods.notificationBatch();
    let notificationId = '';
    // The id is known only once the batch is committed. Sending before the commit would pass on
    // the empty text set above.
    await methods.addNotification(batch, 'follow', bob.uid, (id) => {
      notificationId = id;
    });
    await batch.commit();
    await FirebaseNotifications.sendNotification({
      body: `${alice.name} has started following you`,
      title: 'Follow',
      notificationType: 'follow',
      notificationId,
      recipient: bobRecord,
      userId: alice.uid,
    });
    const push = (await bobDevice.stream.next()) as PushData;
    // The call names no post and no comment; the push still carries both keys, as empty texts.
    expect(push.data).toMatchObject({
      notificationType: 'follow',
      notificationId,
      postId: '',
      commentId: '',
    });
    // The recipient has blocked Alice. The call must still resolve, since a rejection would fail
    // the test here, but no push may follow.
    await FirebaseNotifications.sendNotification({
      body: 'x',
      title: 'Follow',
      notificationType: 'follow',
      notificationId,
      recipient: carolRecord,
      userId: alice.uid,
    });
    await expectNoPush(carolDevice, 800);
  });

  it('asks nothing of the push function for a member with no device token', async () => {
    // Alice was created without a device, which is why her token is an empty text, as checked
    // below.
    await session.actAs(bob);
    const aliceRecord = await new FirebaseMethods().fetchUserById(alice.uid);
    expect(aliceRecord.fcmToken).toBe('');
    const lines: string[] = [];
    // Takes the place of console.log and joins the arguments of one call without a separator, so
    // each call makes one line.
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(''));
    });
    try {
      await FirebaseNotifications.sendNotification({
        body: `${bob.name} has started following you`,
        title: 'Follow',
        notificationType: 'follow',
        notificationId: 'n-1',
        recipient: aliceRecord,
        userId: bob.uid,
      });
    } finally {
      // The spy sits on the global console, so it is removed even when the call throws; otherwise
      // later output would be swallowed.
      spy.mockRestore();
    }
    // Comparing the whole list shows that this was the single line logged: the call ends at the
    // token check.
    expect(lines).toEqual(['Notification not sent: the recipient has no device token']);
  });
});
