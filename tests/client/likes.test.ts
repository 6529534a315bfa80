/**
 * Likes of posts, comments and replies against the backend: the `likes` arrays, the one aggregated
 * notification per liked item, and its push after the transaction.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FirebaseMethods } from '../../src/firebase/firebase_methods';
import type { Timestamp } from '../../src/platform/firestore';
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
let dave: TestMember;
let erin: TestMember;
let aliceDevice: PushDevice;
/**
 * Numbers the threads of this file; seedThread raises it before use, so the first thread has
 * number 1.
 */
let seq = 0;

beforeAll(async () => {
  session = await startStoreSession();
  // These four have no push device. Alice, made below, is the one recipient whose pushes can be
  // observed.
  bob = await session.member('bob');
  carol = await session.member('carol');
  dave = await session.member('dave');
  erin = await session.member('erin');
  // Alice has blocked Erin.
  ({ member: alice, device: aliceDevice } = await memberWithDevice(session, 'alice'));
  // A block is kept on both profiles, as blockedUsers on one side and blockedByUsers on the other.
  // Seed the two together, or the members disagree about it.
  await seedProfileFields(session, alice, { blockedUsers: [erin.uid] });
  await seedProfileFields(session, erin, { blockedByUsers: [alice.uid] });
});

afterAll(async () => {
  aliceDevice.stream.close();
  await session.stop();
});

/** Alice's post with her comment and her reply under it. */
function seedThread(): { postId: string; commentId: string; replyId: string } {
  // A fresh number for each thread keeps its ids apart from earlier ones. That matters because a
  // like notification takes the id of the liked item, and Alice's notifications pile up over the
  // whole file.
  seq++;
  // For seq 1 this gives 20260101000001, Alice's uid and LikeMe01, joined by hyphens. The padding
  // keeps the leading digits at 14 for numbers up to 999.
  const postId = `20260101000${String(seq).padStart(3, '0')}-${alice.uid}-LikeMe${String(seq).padStart(2, '0')}`;
  const commentId = `comment-${seq}`;
  const replyId = `reply-${seq}`;
  session.backend.seed(`posts/${postId}`, { userId: alice.uid, postId, likes: [] });
  session.backend.seed(`posts/${postId}/comments/${commentId}`, {
    userId: alice.uid,
    commentId,
    postId,
    likes: [],
  });
  session.backend.seed(`posts/${postId}/comments/${commentId}/replies/${replyId}`, {
    userId: alice.uid,
    replyId,
    commentId,
    postId,
    likes: [],
  });
  return { postId, commentId, replyId };
}

async function aliceRecord() {
  // Reads with whoever is signed in at the moment, so call it after actAs. The like methods take
  // this record as the one to notify.
  return new FirebaseMethods().fetchUserById(alice.uid);
}

describe('likes', () => {
  it('aggregates three likers of a comment into one notification, latest liker first in userId', async () => {
    const { postId, commentId } = seedThread();
    for (const liker of [bob, carol, dave]) {
      // FirebaseMethods acts for the signed-in member, so the switch has to come before the like.
      // Bob, Carol and Dave like in this order, which both arrays below repeat.
      await session.actAs(liker);
      expect(await new FirebaseMethods().likeComment(await aliceRecord(), commentId, postId)).toBe('success');
      // Waiting for each push also takes it off the stream; one left behind would reach a later
      // test as its first push.
      const push = (await aliceDevice.stream.next()) as PushData;
      expect(push.notification).toEqual({ title: 'Like', body: `${liker.name} has liked your comment` });
      expect(push.data).toMatchObject({
        notificationType: 'like-comment',
        notificationId: commentId,
        postId,
        commentId,
      });
    }
    // Filtered by id, since the other tests store notifications for Alice too. The id is that of
    // the comment, so the second and third like update one document and don't add their own.
    const stored = (await notificationsOf(session, alice)).filter((n) => n.id === commentId);
    expect(stored).toHaveLength(1);
    // userId is overwritten by each like and ends as Dave, while likedBy collects all three in the
    // order of their likes.
    expect(stored[0].data).toMatchObject({
      userId: dave.uid,
      notificationType: 'like-comment',
      postId,
      commentId,
      likedBy: [bob.uid, carol.uid, dave.uid],
    });
    expect((await session.readAs(alice, `posts/${postId}/comments/${commentId}`))?.likes).toEqual([
      bob.uid,
      carol.uid,
      dave.uid,
    ]);
  });

  it('keeps an unliker in likedBy and moves the time on at the next like', async () => {
    const { postId } = seedThread();
    await session.actAs(bob);
    const methods = new FirebaseMethods();
    expect(await methods.likePost(await aliceRecord(), postId)).toBe('success');
    const first = (await aliceDevice.stream.next()) as PushData;
    expect(first.data).toMatchObject({ notificationType: 'like', notificationId: postId, commentId: '' });
    const before = await session.readAs(alice, `user-profiles/${alice.uid}/notifications/${postId}`);
    // Unliking empties the likes of the post but leaves the notification in place, so Bob is still
    // in its likedBy when he likes again.
    expect(await methods.unlikePost(postId)).toBe('success');
    expect((await session.readAs(alice, `posts/${postId}`))?.likes).toEqual([]);
    expect(await methods.likePost(await aliceRecord(), postId)).toBe('success');
    await aliceDevice.stream.next();
    const after = await session.readAs(alice, `user-profiles/${alice.uid}/notifications/${postId}`);
    // One Bob and not two: adding him again to likedBy makes no duplicate.
    expect(after).toMatchObject({ likedBy: [bob.uid], commentId: '', notificationType: 'like' });
    // Greater or equal, because both likes can fall within the same millisecond.
    expect((after!.timeStamp as Timestamp).toMillis()).toBeGreaterThanOrEqual(
      (before!.timeStamp as Timestamp).toMillis(),
    );
  });

  it('notifies the reply like under the reply id, naming the comment', async () => {
    const { postId, commentId, replyId } = seedThread();
    await session.actAs(carol);
    // The comment id comes before the post id, and the reply id is last. All three are plain
    // strings, so the compiler won't notice a swap.
    expect(await new FirebaseMethods().likeReply(await aliceRecord(), commentId, postId, replyId)).toBe(
      'success',
    );
    const push = (await aliceDevice.stream.next()) as PushData;
    expect(push.data).toMatchObject({ notificationType: 'like-reply', notificationId: replyId, commentId });
    expect(await session.readAs(alice, `user-profiles/${alice.uid}/notifications/${replyId}`)).toMatchObject({
      notificationType: 'like-reply',
      postId,
      commentId,
      likedBy: [carol.uid],
    });
  });

  it('leaves no notification for a like of one’s own post', async () => {
    const { postId } = seedThread();
    await session.actAs(alice);
    expect(await new FirebaseMethods().likePost(await aliceRecord(), postId)).toBe('success');
    // The like itself counts as any other; just the notification and the push are left out when
    // the liker is the owner.
    expect((await session.readAs(alice, `posts/${postId}`))?.likes).toEqual([alice.uid]);
    expect(await session.readAs(alice, `user-profiles/${alice.uid}/notifications/${postId}`)).toBeNull();
    await expectNoPush(aliceDevice, 800);
  });

  it('writes the notification of a blocked liker but sends no push', async () => {
    const { postId } = seedThread();
    await session.actAs(erin);
    expect(await new FirebaseMethods().likePost(await aliceRecord(), postId)).toBe('success');
    // The block doesn't stop the like or the stored notification. It takes effect at the push
    // alone, unlike a mention, which isn't even stored for a member who blocked the writer.
    expect(await session.readAs(alice, `user-profiles/${alice.uid}/notifications/${postId}`)).toMatchObject({
      likedBy: [erin.uid],
    });
    await expectNoPush(aliceDevice);
  });

  it("answers the error's text for a missing item and writes no notification", async () => {
    await session.actAs(bob);
    // Has the usual shape of a post id but was never seeded, so the update of its likes fails.
    const missing = `20260101999999-${alice.uid}-Missing1`;
    // likePost doesn't throw here. It answers the text of the error, so a caller must compare the
    // answer with 'success' to notice a failure.
    expect(await new FirebaseMethods().likePost(await aliceRecord(), missing)).toMatch(
      /^\[firestore\/not-found\] /,
    );
    // The like and its notification stand or fall together: the failed like left no notification
    // behind.
    expect(await session.readAs(alice, `user-profiles/${alice.uid}/notifications/${missing}`)).toBeNull();
    await expectNoPush(aliceDevice, 800);
  });
});

describe('fetchLikeNotification', () => {
  it("reads the member's own like notification and fails for a missing one", async () => {
    const { postId } = seedThread();
    await session.actAs(dave);
    await new FirebaseMethods().likePost(await aliceRecord(), postId);
    // Takes the push of this like off the stream, though nothing here checks it.
    await aliceDevice.stream.next();
    // fetchLikeNotification gets just an item id and looks among the signed-in member's own
    // notifications, so Alice has to be the one acting.
    await session.actAs(alice);
    const methods = new FirebaseMethods();
    expect((await methods.fetchLikeNotification(postId)).likedBy).toEqual([dave.uid]);
    // Unlike the like methods, this one throws, with its own prefix before the reason.
    await expect(methods.fetchLikeNotification('nothing-here')).rejects.toThrow(
      'Failed to fetch notification: Notification does not exist',
    );
  });
});
