// A conversation of three members on Ann's post, each in a phone of their own, with the access
// policy enforced: Bob comments with a picked mention of Carol, likes his new comment and deletes
// a second one; Carol likes the post and Bob's comment and replies with and without a leading
// "@"; Ann, the post's author, deletes one of Carol's replies and Bob's comment. The documents,
// counters and notifications are checked at the backend, and the liked-by lists of the post and
// of the comment show their own likers.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { getDocs } from '../src/platform/firestore/operations';
import { collection } from '../src/platform/firestore/references';
import { memberClient } from '../tests/support/member_client';
import { publishPost } from './__fixtures__/seeded_post';
import { createMember, type PhoneMember, putOnPhone, readAs } from './__fixtures__/signed_in_phone';
import { browserHarness } from './support/harness';

const harness = browserHarness();
const UI_TIMEOUT_MS = 15_000;
/** Past the one-second like pause, with room for the write to land. */
const PAST_LIKE_PAUSE_MS = 1500;

/** The notifications in `member`'s list, as `member` reads them. */
async function notificationsOf(member: PhoneMember): Promise<Record<string, unknown>[]> {
  const found = await getDocs(
    collection(memberClient(harness.backend, member.account), `user-profiles/${member.uid}/notifications`),
  );
  return found.docs.map((snapshot) => snapshot.data() ?? {});
}

const typesOf = async (member: PhoneMember) =>
  (await notificationsOf(member)).map((n) => n.notificationType).sort();

const phoneProblems: (() => unknown[])[] = [];

async function onPhone(member: PhoneMember): Promise<Page> {
  const phone = await harness.newPhone();
  phoneProblems.push(() => phone.problems.all());
  await putOnPhone(harness.backend, phone.context, member);
  await phone.page.goto('/');
  return phone.page;
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

async function openPost(page: Page, postId: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: UI_TIMEOUT_MS });
  await page.evaluate((id) => window.keloOpenPost?.(id), postId);
  await page.locator(`section[data-route="PostScreen"] article[data-post-id="${postId}"]`).waitFor();
  await settled(page);
}

/** A finger drawing the row to the left, through the browser's touch input. */
async function swipeLeft(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  await settled(page);
  const box = await row.boundingBox();
  if (!box) throw new Error('The row has no box');
  const y = box.y + Math.min(24, box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y, id: 1 }] });
  for (let x = 320; x >= 200; x -= 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
  }
  // The finger rests before it lifts: a lift in motion flings, and the browser eats the next tap.
  await page.waitForTimeout(150);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Swipes the row open, then taps the delete action and its confirmation. */
async function swipeDelete(
  page: Page,
  row: ReturnType<Page['locator']>,
  what: 'comment' | 'reply',
): Promise<void> {
  await swipeLeft(page, row);
  // The row slides open; a tap before it stops lands on the row, which closes it.
  await settled(page);
  await row.getByRole('button', { name: `Delete ${what}`, exact: true }).tap();
  await row.getByRole('button', { name: `Confirm: Delete ${what}` }).tap();
}

async function typeInto(page: Page, field: ReturnType<Page['locator']>, text: string): Promise<void> {
  await field.focus();
  await page.keyboard.type(text);
}

describe('a conversation of three members on one post', () => {
  it('carries comments, replies, mentions, likes and deletions to the store and the notifications', async () => {
    const { backend } = harness;
    const ann = await createMember(backend, 'ann');
    const bob = await createMember(backend, 'bob');
    const carol = await createMember(backend, 'carol');
    const postId = await publishPost(backend, ann, { description: 'Morning fog over the lake' });
    const post = () => readAs(backend, ann, `posts/${postId}`);

    // Bob comments with a picked mention of Carol; the comment is on top at once.
    const bobPage = await onPhone(bob);
    await openPost(bobPage, postId);
    await bobPage.getByRole('button', { name: 'Add a comment' }).tap();
    const bobSheet = bobPage.getByRole('dialog', { name: 'Comments' });
    await bobSheet.getByText('Be the first to comment on this post!').waitFor({ timeout: UI_TIMEOUT_MS });
    const bobField = bobSheet.getByRole('textbox', { name: 'Add a comment' });
    await typeInto(bobPage, bobField, `Great light @${carol.username.slice(0, 4)}`);
    await bobPage.locator(`.kelo-user-selection[data-username="${carol.username}"]`).tap();
    await expect.poll(() => bobField.inputValue()).toBe(`Great light @${carol.username} `);
    await bobSheet.getByRole('button', { name: 'Send' }).tap();
    const bobComment = bobSheet.locator('.kelo-comment-row', { hasText: 'Great light' });
    await bobComment.waitFor();
    await expect.poll(() => bobField.inputValue()).toBe('');
    const commentId = await bobComment.getAttribute('data-item-id');
    expect(commentId).toMatch(/^[0-9a-f-]{36}$/);
    await expect(readAs(backend, bob, `posts/${postId}/comments/${commentId}`)).resolves.toMatchObject({
      userId: bob.uid,
      commentText: `Great light @${carol.username}`,
      likes: [],
      replyCount: 0,
    });
    await expect(typesOf(ann)).resolves.toEqual(['comment']);
    await expect(typesOf(carol)).resolves.toEqual(['mention-comment']);

    // His like of the just-added comment reaches the stored one; its likers are only Bob.
    await bobComment.getByRole('button', { name: 'Like comment' }).tap();
    await bobPage.waitForTimeout(PAST_LIKE_PAUSE_MS);
    await expect
      .poll(async () => (await readAs(backend, bob, `posts/${postId}/comments/${commentId}`))?.likes)
      .toEqual([bob.uid]);
    await bobComment.getByRole('button', { name: '1 likes' }).tap();
    const bobLikers = bobPage.locator('section[data-route="LikedByScreen"]');
    await bobLikers.getByText(bob.name).waitFor();
    await expect(bobLikers.locator('.kelo-user-tile').count()).resolves.toBe(1);
    await bobPage.goBack();
    await bobLikers.waitFor({ state: 'detached' });

    // A second comment, deleted by its author straight after sending it.
    await typeInto(bobPage, bobField, 'Wrong post, sorry');
    await bobSheet.getByRole('button', { name: 'Send' }).tap();
    const mistake = bobSheet.locator('.kelo-swipe-row', { hasText: 'Wrong post, sorry' });
    await mistake.waitFor();
    const mistakeId = await mistake.locator('.kelo-comment-row').getAttribute('data-item-id');
    await expect.poll(async () => (await post())?.commentCount).toBe(2);
    await swipeDelete(bobPage, mistake, 'comment');
    await mistake.waitFor({ state: 'detached' });
    await expect.poll(() => readAs(backend, bob, `posts/${postId}/comments/${mistakeId}`)).toBeNull();
    await expect.poll(async () => (await post())?.commentCount).toBe(1);
    // The post screen under the sheet follows the count.
    await bobPage.goBack();
    await bobPage
      .locator('section[data-route="PostScreen"]')
      .getByText('1 Comment', { exact: true })
      .waitFor();

    // Carol likes the post and Bob's comment, then replies without and with a leading "@".
    const carolPage = await onPhone(carol);
    await openPost(carolPage, postId);
    const carolScreen = carolPage.locator('section[data-route="PostScreen"]');
    await carolScreen.getByRole('button', { name: 'Like', exact: true }).tap();
    await carolScreen.getByText('1 Comment', { exact: true }).tap();
    const carolSheet = carolPage.getByRole('dialog', { name: 'Comments' });
    const carolView = carolSheet.locator('.kelo-comment-row', { hasText: 'Great light' });
    await carolView.waitFor({ timeout: UI_TIMEOUT_MS });
    await expect(carolSheet.getByRole('button', { name: /^Delete comment/ }).count()).resolves.toBe(0);
    await carolView.getByRole('button', { name: 'Like comment' }).tap();
    await carolPage.waitForTimeout(PAST_LIKE_PAUSE_MS);
    await expect
      .poll(async () => (await readAs(backend, bob, `posts/${postId}/comments/${commentId}`))?.likes)
      .toEqual([bob.uid, carol.uid]);
    await expect.poll(async () => (await post())?.likes).toEqual([carol.uid]);
    await expect
      .poll(() => readAs(backend, bob, `user-profiles/${bob.uid}/notifications/${commentId}`))
      .toMatchObject({ notificationType: 'like-comment', likedBy: [carol.uid], commentId });

    await carolView.getByRole('button', { name: 'Reply', exact: true }).tap();
    const replies = carolPage.locator('section[data-route="CommentRepliesScreen"]');
    await replies.getByText('No replies on this comment yet!').waitFor({ timeout: UI_TIMEOUT_MS });
    const replyField = replies.getByRole('textbox', { name: 'Add a reply' });
    await typeInto(carolPage, replyField, 'Thanks for the tag');
    await replies.getByRole('button', { name: 'Send' }).tap();
    await replies.locator('.kelo-reply-row', { hasText: 'Thanks for the tag' }).waitFor();
    await expect
      .poll(async () => (await readAs(backend, bob, `posts/${postId}/comments/${commentId}`))?.replyCount)
      .toBe(1);
    await expect(typesOf(bob)).resolves.toEqual(['like-comment', 'reply']);

    // The comment's own reply button addresses its author with a leading "@": a mention, no reply.
    await replies.locator('.kelo-comment-row').getByRole('button', { name: 'Reply', exact: true }).tap();
    await expect.poll(() => replyField.inputValue()).toBe(`@${bob.username} `);
    await carolPage.keyboard.type('see you at dawn');
    await replies.getByRole('button', { name: 'Send' }).tap();
    await replies.locator('.kelo-reply-row', { hasText: 'see you at dawn' }).waitFor();
    await expect.poll(() => typesOf(bob)).toEqual(['like-comment', 'mention-reply', 'reply']);
    await expect.poll(async () => (await post())?.commentCount).toBe(3);
    const firstReplyId = await replies
      .locator('.kelo-reply-row', { hasText: 'Thanks for the tag' })
      .getAttribute('data-item-id');
    await expect(
      readAs(backend, carol, `posts/${postId}/comments/${commentId}/replies/${firstReplyId}`),
    ).resolves.toMatchObject({ userId: carol.uid, replyText: 'Thanks for the tag', commentId });

    // Ann, the post's author: the post's likers are only Carol; she deletes a reply of Carol's
    // and Bob's comment.
    const annPage = await onPhone(ann);
    await openPost(annPage, postId);
    const annScreen = annPage.locator('section[data-route="PostScreen"]');
    await annScreen.getByRole('button', { name: '1 likes' }).tap();
    const annLikers = annPage.locator('section[data-route="LikedByScreen"]');
    await annLikers.getByText(carol.name).waitFor({ timeout: UI_TIMEOUT_MS });
    await expect(annLikers.locator('.kelo-user-tile').count()).resolves.toBe(1);
    await annLikers.getByRole('button', { name: `Follow ${carol.name}` }).waitFor();
    await annPage.goBack();
    await annLikers.waitFor({ state: 'detached' });
    await annScreen.getByText('3 Comments', { exact: true }).tap();
    const annSheet = annPage.getByRole('dialog', { name: 'Comments' });
    await annSheet.getByRole('button', { name: 'View 2 replies' }).tap();
    const annReplies = annPage.locator('section[data-route="CommentRepliesScreen"]');
    const carolReply = annReplies.locator('.kelo-swipe-row', { hasText: 'Thanks for the tag' });
    await carolReply.waitFor({ timeout: UI_TIMEOUT_MS });
    await settled(annPage);
    await swipeDelete(annPage, carolReply, 'reply');
    await carolReply.waitFor({ state: 'detached' });
    await expect
      .poll(() => readAs(backend, ann, `posts/${postId}/comments/${commentId}/replies/${firstReplyId}`))
      .toBeNull();
    await expect
      .poll(async () => (await readAs(backend, ann, `posts/${postId}/comments/${commentId}`))?.replyCount)
      .toBe(1);
    await expect.poll(async () => (await post())?.commentCount).toBe(2);
    await annPage.goBack();
    await annReplies.waitFor({ state: 'detached' });
    await annSheet.getByRole('button', { name: 'View 1 reply' }).waitFor();

    const bobRow = annSheet.locator('.kelo-swipe-row', { hasText: 'Great light' });
    await swipeDelete(annPage, bobRow, 'comment');
    await annSheet.getByText('Be the first to comment on this post!').waitFor();
    await expect.poll(() => readAs(backend, ann, `posts/${postId}/comments/${commentId}`)).toBeNull();
    // The comment's remaining reply keeps its share of the count.
    await expect.poll(async () => (await post())?.commentCount).toBe(1);
    // One "comment" for each of Bob's comments (a deleted comment leaves its notification) and
    // Carol's like.
    await expect(typesOf(ann)).resolves.toEqual(['comment', 'comment', 'like']);
    expect(phoneProblems.flatMap((problems) => problems())).toEqual([]);
  });
});
