// The post screen, its menu and dialog, the comments sheet and the image screen at 390 x 844 in
// both themes: nothing runs off the side, every control has a name and is at least 44 x 44 to a
// finger, the photograph keeps within 65 % of the screen height. KELO_SHOTS_DIR=dir also keeps
// screenshots to look at.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { publishPost, queuedRatings } from './__fixtures__/seeded_post';
import { createMember, putOnPhone } from './__fixtures__/signed_in_phone';
import { browserHarness } from './support/harness';
import { lookForFingers as look } from './support/look';

/**
 * One test body runs once per theme: it publishes two posts, walks the reader's phone through the
 * views in turn, then opens the first post on a second phone as its author. Each stop hands the
 * page to the look helper and adds what it returns to one list, which is compared with an empty
 * one only at the end. The ratings queue is shared with the backend hooks, so a rating has to be
 * pushed before the publish it is meant for.
 */
const { ratings, hooks } = queuedRatings();
const harness = browserHarness({ hooks });
const WIDTH = 390;
const HEIGHT = 844;

async function openPost(page: Page, postId: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 15_000 });
  // The optional call does nothing while the hook is undefined, so a hook that never appears shows
  // up as a timeout on the article below.
  await page.evaluate((id) => window.keloOpenPost?.(id), postId);
  await page.locator(`section[data-route="PostScreen"] article[data-post-id="${postId}"]`).waitFor();
  // The picture must have loaded before its box is measured or the screen is looked at.
  await page.locator('section[data-route="PostScreen"] .kelo-post-image[data-state="loaded"]').waitFor();
}

describe('the post views at phone size', () => {
  it.each(['light', 'dark'] as const)('fit in the %s theme with every control named', async (theme) => {
    const { page, context, backend } = harness;
    const author = await createMember(backend, `poster${theme}`);
    const reader = await createMember(backend, `reader${theme}`);
    // The repeated phrase adds 168 characters that can wrap, while the address is one long run
    // without spaces, which tests the width harder.
    const description = `Blue hour over the harbour with @${reader.username}, a long line that wraps: ${'and the light kept changing '.repeat(6)}more at https://www.kelo.photo/a-rather-long-address/that-goes-on`;
    // Filling the 390 px width, a 400 x 900 picture would stand 877.5 px tall, more than the whole
    // screen, so the height limit really comes into play.
    const portrait = await publishPost(backend, author, {
      description,
      tags: ['Black and White', 'Long Exposure', 'Architecture'],
      width: 400,
      height: 900,
    });
    // Pushed after the portrait is published, so that the second post gets the high rating and
    // opens blurred.
    ratings.push(0.95);
    const sensitive = await publishPost(backend, author, { description: '' });

    // Init scripts run before the page's own on each load, so this has to be registered before the
    // first goto. The value is stored as JSON, quotes included.
    await context.addInitScript((mode) => localStorage.setItem('themeMode', JSON.stringify(mode)), theme);
    await putOnPhone(backend, context, reader);
    await page.setViewportSize({ width: WIDTH, height: HEIGHT });
    await page.goto('/');
    await openPost(page, portrait);
    const found = await look(page, `post-${theme}`);
    await page
      .locator('section[data-route="PostScreen"]')
      .evaluate((route) => route.scrollTo(0, route.scrollHeight));
    found.push(...(await look(page, `post-end-${theme}`)));
    await page.locator('section[data-route="PostScreen"]').evaluate((route) => route.scrollTo(0, 0));
    const image = await page.locator('section[data-route="PostScreen"] .kelo-post-image').boundingBox();
    // The limit is 548.6 px, and the extra half pixel allows for rounding. A missing box gives
    // null, which fails too.
    expect(image && image.height <= HEIGHT * 0.65 + 0.5).toBe(true);

    await page.getByRole('button', { name: 'Post menu' }).tap();
    await page.getByRole('menuitem', { name: 'Report post' }).waitFor();
    found.push(...(await look(page, `post-menu-${theme}`)));
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Add a comment' }).tap();
    await page.getByRole('dialog', { name: 'Comments' }).waitFor();
    found.push(...(await look(page, `comments-${theme}`)));
    // Going back closes the sheet but keeps the post screen; the wait stops the next tap from
    // meeting a sheet still on its way out.
    await page.goBack();
    await page.getByRole('dialog', { name: 'Comments' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Open image' }).tap();
    await page.locator('section[data-route="ImageScreen"] img').waitFor();
    found.push(...(await look(page, `image-${theme}`)));
    await page.goBack();
    await page.locator('section[data-route="ImageScreen"]').waitFor({ state: 'detached' });
    // This third step back leaves the post itself, since openPost looks for the loaded image in
    // any post screen, not by post id.
    await page.goBack();

    await openPost(page, sensitive);
    await page.getByRole('button', { name: 'Sensitive image, tap to show' }).waitFor();
    found.push(...(await look(page, `post-blurred-${theme}`)));
    await page.goBack();

    // The author's view: the like count and the own-post menu with its confirmation.
    const authorPhone = await harness.newPhone();
    // The second phone has its own context and storage, so the theme must be set again there.
    await authorPhone.context.addInitScript(
      (mode) => localStorage.setItem('themeMode', JSON.stringify(mode)),
      theme,
    );
    await putOnPhone(backend, authorPhone.context, author);
    await authorPhone.page.goto('/');
    await openPost(authorPhone.page, portrait);
    await authorPhone.page.getByRole('button', { name: '0 likes' }).waitFor();
    found.push(...(await look(authorPhone.page, `my-post-${theme}`)));
    await authorPhone.page.getByRole('button', { name: 'Post menu' }).tap();
    await authorPhone.page.getByRole('menuitem', { name: 'Delete post' }).waitFor();
    found.push(...(await look(authorPhone.page, `my-post-menu-${theme}`)));
    await authorPhone.page.getByRole('menuitem', { name: 'Delete post' }).tap();
    await authorPhone.page.getByRole('alertdialog', { name: 'Delete Post?' }).waitFor();
    found.push(...(await look(authorPhone.page, `delete-dialog-${theme}`)));
    await authorPhone.page.getByRole('button', { name: 'No, keep' }).tap();

    // Checked last, so a finding in an early view does not keep the later ones from being looked
    // at.
    expect(found).toEqual([]);
    expect(harness.problems.all()).toEqual([]);
    expect(authorPhone.problems.all()).toEqual([]);
  });
});
