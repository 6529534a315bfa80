// The comments sheet (with rows, an opened delete action and mention suggestions), the replies
// screen and the liked-by list at 390 x 844 in both themes: nothing runs off the side and every
// control has a name. KELO_SHOTS_DIR=dir also keeps screenshots to look at.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { publishPost } from './__fixtures__/seeded_post';
import { createMember, putOnPhone } from './__fixtures__/signed_in_phone';
import { browserHarness } from './support/harness';
import { look } from './support/look';

const harness = browserHarness();
/**
 * For waits that include the app's start or a list loading from the backend.
 */
const UI_TIMEOUT_MS = 15_000;

/**
 * Waits until no animation is running; finished and paused ones count as settled, and a page
 * without animations passes at once. Boxes measured or tapped mid-slide would be out of place. An
 * animation that never ends would make this time out.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * Sends `text` through the field named `hint` and waits for its row. The row is found by the first
 * 20 characters: the long comment is matched by "What a calm evening,", which stops before the
 * mention, and "Short one" by its whole text. `first()` is needed because waiting on several
 * matches would throw.
 */
async function send(
  page: Page,
  scope: ReturnType<Page['locator']>,
  hint: string,
  text: string,
): Promise<void> {
  await scope.getByRole('textbox', { name: hint }).focus();
  // Keystrokes go to whichever element has the focus, so the field must be focused first.
  await page.keyboard.type(text);
  await scope.getByRole('button', { name: 'Send' }).tap();
  await scope
    .locator('.kelo-conversation-row', { hasText: text.slice(0, 20) })
    .first()
    .waitFor();
}

describe('the conversation views at phone size', () => {
  // Each theme is a test of its own; the theme in the member stems and picture names keeps the two
  // runs apart.
  it.each(['light', 'dark'] as const)('fit in the %s theme with every control named', async (theme) => {
    const { page, context, backend } = harness;
    const author = await createMember(backend, `host${theme}`);
    const guest = await createMember(backend, `guest${theme}`, {
      name: 'Guest With A Rather Long Display Name',
    });
    const postId = await publishPost(backend, author, { description: 'Evening on the pier' });

    // Init scripts run before the page's own scripts, so this must be registered before `goto` for
    // the first render to find the theme. The value is stored as JSON, quotes included.
    await context.addInitScript((mode) => localStorage.setItem('themeMode', JSON.stringify(mode)), theme);
    await putOnPhone(backend, context, guest);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/');
    await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: UI_TIMEOUT_MS });
    // If the app has not defined this hook, the call does nothing and the wait on the next line
    // fails instead.
    await page.evaluate((id) => window.keloOpenPost?.(id), postId);
    await page.locator(`section[data-route="PostScreen"] article[data-post-id="${postId}"]`).waitFor();
    await settled(page);

    await page.getByRole('button', { name: 'Like', exact: true }).tap();
    await page.getByRole('button', { name: 'Add a comment' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Comments' });
    await sheet.getByText('Be the first to comment on this post!').waitFor({ timeout: UI_TIMEOUT_MS });
    await settled(page);
    // Findings from every view gather in this list and are checked once at the end, so one failure
    // shows them all.
    const found = await look(page, `comments-empty-${theme}`);

    // The e-mail address and the long link have few places to break, which makes them the
    // likeliest to push a row past 390 pixels.
    await send(
      page,
      sheet,
      'Add a comment',
      `What a calm evening, @${author.username}! ${'The reflections on the water are wonderful and '.repeat(3)}write to me at guest@example.com or see https://www.kelo.photo/a-long-address/that-goes-on-and-on`,
    );
    await send(page, sheet, 'Add a comment', 'Short one');
    // This like also gives the row the "1 likes" button that opens the likers at the end.
    await sheet
      .locator('.kelo-comment-row', { hasText: 'Short one' })
      .getByRole('button', { name: 'Like comment' })
      .tap();
    await settled(page);
    found.push(...(await look(page, `comments-${theme}`)));

    // An opened delete action.
    const row = sheet.locator('.kelo-swipe-row', { hasText: 'Short one' });
    const box = await row.boundingBox();
    if (!box) throw new Error('The row has no box');
    // The drag is sent as raw touch events over a DevTools session, which needs Chromium. The box
    // was measured after the page settled, so `y` still falls inside the row.
    const cdp = await page.context().newCDPSession(page);
    const y = box.y + 20;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y, id: 1 }] });
    // Thirteen moves of 10 pixels, from 320 to 200: with the start at 330 the finger travels 130
    // pixels left.
    for (let x = 320; x >= 200; x -= 10)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
    // The finger rests before lifting, so the release is not taken for a fling.
    await page.waitForTimeout(150);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // `exact` keeps out longer names containing these words, such as "Confirm: Delete comment".
    // The action is only shown, not tapped: the row is needed again for its likers.
    await row.getByRole('button', { name: 'Delete comment', exact: true }).waitFor();
    await settled(page);
    found.push(...(await look(page, `comments-delete-action-${theme}`)));

    // Mention suggestions over the input row.
    await sheet.getByRole('textbox', { name: 'Add a comment' }).focus();
    await page.keyboard.type(`@${author.username.slice(0, 4)}`);
    await page.locator(`.kelo-user-selection[data-username="${author.username}"]`).waitFor();
    found.push(...(await look(page, `comments-suggestions-${theme}`)));
    await page.locator(`.kelo-user-selection[data-username="${author.username}"]`).tap();
    // Empties the field of the picked mention, so no draft is left behind.
    await sheet.getByRole('textbox', { name: 'Add a comment' }).fill('');

    // The replies of the long comment, and a reply.
    await sheet
      .locator('.kelo-comment-row', { hasText: 'What a calm evening' })
      .getByRole('button', { name: 'Reply', exact: true })
      .tap();
    const replies = page.locator('section[data-route="CommentRepliesScreen"]');
    await replies.getByText('No replies on this comment yet!').waitFor({ timeout: UI_TIMEOUT_MS });
    await settled(page);
    found.push(...(await look(page, `replies-empty-${theme}`)));
    await send(
      page,
      replies,
      'Add a reply',
      `@${author.username} thank you for sharing this view with all of us here`,
    );
    await settled(page);
    found.push(...(await look(page, `replies-${theme}`)));
    await page.goBack();
    // The sheet lies under the replies screen and can be tapped only once that is gone.
    await replies.waitFor({ state: 'detached' });

    // The likers of the short comment; a first tap closes its opened row.
    await sheet.getByText('Short one', { exact: true }).tap();
    // The row slides shut after the tap; its like count is tapped once it rests.
    await settled(page);
    await sheet
      .locator('.kelo-comment-row', { hasText: 'Short one' })
      .getByRole('button', { name: '1 likes' })
      .tap();
    const likers = page.locator('section[data-route="LikedByScreen"]');
    await likers.locator('.kelo-user-tile').first().waitFor({ timeout: UI_TIMEOUT_MS });
    await settled(page);
    found.push(...(await look(page, `liked-by-${theme}`)));

    expect(found).toEqual([]);
    expect(harness.problems.all()).toEqual([]);
  });
});
