/**
 * Comments and replies against the backend: the counters move with the documents they count,
 * notifications go to the right member once, and pushes leave only after the commit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FirebaseMethods } from '../../src/firebase/firebase_methods';
import type { KeloUser } from '../../src/models/kelo_user';
import { getDocs } from '../../src/platform/firestore/operations';
import { collection } from '../../src/platform/firestore/references';
import {
  expectNoPush,
  memberWithDevice,
  notificationsOf,
  type PushData,
  type PushDevice,
  storedFields,
} from './__fixtures__/notifications_fixtures';
import { type StoreSession, startStoreSession, type TestMember } from './__fixtures__/store_session';

let session: StoreSession;
let alice: TestMember;
let bob: TestMember;
let aliceDevice: PushDevice;
let bobDevice: PushDevice;
let seq = 0;

beforeAll(async () => {
  session = await startStoreSession();
  ({ member: alice, device: aliceDevice } = await memberWithDevice(session, 'alice'));
  ({ member: bob, device: bobDevice } = await memberWithDevice(session, 'bob'));
});

afterAll(async () => {
  aliceDevice.stream.close();
  bobDevice.stream.close();
  await session.stop();
});

function seedPost(): string {
  seq++;
  const postId = `20260101000${String(seq).padStart(3, '0')}-${alice.uid}-Thread${String(seq).padStart(2, '0')}`;
  session.backend.seed(`posts/${postId}`, { userId: alice.uid, postId, commentCount: 0 });
  return postId;
}

const member = (m: TestMember): Promise<KeloUser> => new FirebaseMethods().fetchUserById(m.uid);

async function counter(path: string, field: string): Promise<unknown> {
  return (await storedFields(session, alice, path))?.[field];
}

/** Ids of the documents of a collection, as the signed-in member lists them. */
async function idsIn(path: string): Promise<string[]> {
  return (await getDocs(collection(session.handles.firestore, path))).docs.map((d) => d.id);
}

/** The one comment under the post. */
async function onlyCommentId(postId: string): Promise<string> {
  const ids = await idsIn(`posts/${postId}/comments`);
  expect(ids).toHaveLength(1);
  return ids[0];
}

describe('postComment', () => {
  it("notifies the post's author once, after the comment is stored", async () => {
    const postId = seedPost();
    await session.actAs(bob);
    expect(await new FirebaseMethods().postComment('Lovely light', [], postId, await member(alice))).toBe(
      'success',
    );
    const push = (await aliceDevice.stream.next()) as PushData;
    // The push names a comment that is already there.
    const commentId = push.data?.commentId ?? '';
    expect(await session.readAs(alice, `posts/${postId}/comments/${commentId}`)).toMatchObject({
      commentText: 'Lovely light',
      userId: bob.uid,
      replyCount: 0,
    });
    expect(push.notification).toEqual({ title: 'Comment', body: `${bob.name} has commented on your post` });
    expect(push.data).toMatchObject({ notificationType: 'comment', postId, userId: bob.uid });
    const stored = await session.readAs(
      alice,
      `user-profiles/${alice.uid}/notifications/${push.data?.notificationId}`,
    );
    expect(stored).toMatchObject({ notificationType: 'comment', postId, commentId: '', likedBy: [] });
    expect(await counter(`posts/${postId}`, 'commentCount')).toEqual({ integerValue: '1' });
  });

  it("gives the author mentioned in it one 'mention-comment' and no 'comment'", async () => {
    const postId = seedPost();
    await session.actAs(bob);
    const before = (await notificationsOf(session, alice)).length;
    expect(await new FirebaseMethods().postComment('@alice look', [], postId, await member(alice))).toBe(
      'success',
    );
    const push = (await aliceDevice.stream.next()) as PushData;
    expect(push.notification).toEqual({
      title: 'Mention',
      body: `${bob.name} has mentioned you in a comment`,
    });
    const commentId = await onlyCommentId(postId);
    expect(push.data).toMatchObject({ notificationType: 'mention-comment', postId, commentId });
    const added = (await notificationsOf(session, alice)).filter((n) => n.data.postId === postId);
    expect(added.map((n) => n.data.notificationType)).toEqual(['mention-comment']);
    expect((await notificationsOf(session, alice)).length).toBe(before + 1);
    await expectNoPush(aliceDevice, 800);
  });

  it('sends nothing and stores nothing when the commit fails', async () => {
    await session.actAs(bob);
    const missing = `20260101999999-${alice.uid}-NoPost01`;
    const before = (await notificationsOf(session, alice)).length;
    const result = await new FirebaseMethods().postComment('Anyone?', [], missing, await member(alice));
    expect(result).toMatch(/^\[firestore\/not-found\] /);
    expect((await notificationsOf(session, alice)).length).toBe(before);
    await expectNoPush(aliceDevice);
  });

  it('refuses an empty text and notifies nobody for a comment on one’s own post', async () => {
    const postId = seedPost();
    await session.actAs(alice);
    const methods = new FirebaseMethods();
    expect(await methods.postComment('', [], postId, await member(alice))).toBe(
      'Comment text cannot be empty',
    );
    expect(await counter(`posts/${postId}`, 'commentCount')).toEqual({ integerValue: '0' });
    expect(await methods.postComment('my own words', [], postId, await member(alice))).toBe('success');
    expect(await counter(`posts/${postId}`, 'commentCount')).toEqual({ integerValue: '1' });
    expect((await notificationsOf(session, alice)).filter((n) => n.data.postId === postId)).toEqual([]);
  });
});

describe('deleteComment', () => {
  it('lowers the counter once, however often it is deleted', async () => {
    const postId = seedPost();
    await session.actAs(bob);
    const methods = new FirebaseMethods();
    await methods.postComment('first', [], postId, await member(alice));
    await methods.postComment('second', [], postId, await member(alice));
    await aliceDevice.stream.next();
    await aliceDevice.stream.next();
    const [commentId] = await idsIn(`posts/${postId}/comments`);
    expect(await counter(`posts/${postId}`, 'commentCount')).toEqual({ integerValue: '2' });
    const results = await Promise.all([
      methods.deleteComment(commentId, postId),
      methods.deleteComment(commentId, postId),
    ]);
    expect(results).toEqual(['success', 'success']);
    expect(await methods.deleteComment(commentId, postId)).toBe('success');
    expect(await counter(`posts/${postId}`, 'commentCount')).toEqual({ integerValue: '1' });
    await expect(methods.fetchCommentById(commentId, postId)).rejects.toThrow(
      `No comment found with postId: ${postId} and commentId: ${commentId}`,
    );
  });
});

describe('postReply and deleteReply', () => {
  it('counts a reply on the comment and the post, and uncounts it once', async () => {
    const postId = seedPost();
    await session.actAs(alice);
    const methods = new FirebaseMethods();
    await methods.postComment('thread start', [], postId, await member(alice));
    const commentId = await onlyCommentId(postId);
    await session.actAs(bob);
    const bobs = new FirebaseMethods();
    expect(await bobs.postReply(commentId, [], postId, await member(alice), '')).toBe(
      'Reply text cannot be empty',
    );
    expect(await bobs.postReply(commentId, [], postId, await member(alice), 'agreed')).toBe('success');
    const push = (await aliceDevice.stream.next()) as PushData;
    expect(push.notification).toEqual({ title: 'Reply', body: `${bob.name} has replied to your comment` });
    expect(push.data).toMatchObject({ notificationType: 'reply', postId, commentId });
    const comment = `posts/${postId}/comments/${commentId}`;
    expect(await counter(comment, 'replyCount')).toEqual({ integerValue: '1' });
    expect(await counter(`posts/${postId}`, 'commentCount')).toEqual({ integerValue: '2' });

    const [replyId] = await idsIn(`${comment}/replies`);
    expect(await bobs.deleteReply(commentId, postId, replyId)).toBe('success');
    expect(await bobs.deleteReply(commentId, postId, replyId)).toBe('success');
    expect(await counter(comment, 'replyCount')).toEqual({ integerValue: '0' });
    expect(await counter(`posts/${postId}`, 'commentCount')).toEqual({ integerValue: '1' });
  });

  it('deletes a reply whose comment is gone, taking it off the post’s count only', async () => {
    const postId = seedPost();
    await session.actAs(alice);
    const methods = new FirebaseMethods();
    await methods.postComment('soon gone', [], postId, await member(alice));
    const commentId = await onlyCommentId(postId);
    await session.actAs(bob);
    const bobs = new FirebaseMethods();
    expect(await bobs.postReply(commentId, [], postId, await member(alice), 'still here')).toBe('success');
    await aliceDevice.stream.next();
    const comment = `posts/${postId}/comments/${commentId}`;
    const [replyId] = await idsIn(`${comment}/replies`);
    await session.actAs(alice);
    expect(await methods.deleteComment(commentId, postId)).toBe('success');
    expect(await counter(`posts/${postId}`, 'commentCount')).toEqual({ integerValue: '1' });
    await session.actAs(bob);
    expect(await bobs.deleteReply(commentId, postId, replyId)).toBe('success');
    expect(await counter(`posts/${postId}`, 'commentCount')).toEqual({ integerValue: '0' });
    expect(await idsIn(`${comment}/replies`)).toEqual([]);
  });

  it("gives the addressed member mentioned in the reply one 'mention-reply' and no 'reply'", async () => {
    const postId = seedPost();
    await session.actAs(alice);
    await new FirebaseMethods().postComment('ask me', [], postId, await member(alice));
    const commentId = await onlyCommentId(postId);
    await session.actAs(bob);
    const before = (await notificationsOf(session, alice)).length;
    expect(
      await new FirebaseMethods().postReply(commentId, [], postId, await member(alice), '@alice yes'),
    ).toBe('success');
    const push = (await aliceDevice.stream.next()) as PushData;
    expect(push.data).toMatchObject({ notificationType: 'mention-reply', postId, commentId });
    const after = await notificationsOf(session, alice);
    expect(after.length).toBe(before + 1);
    await expectNoPush(aliceDevice, 800);
  });
});
