// The new-post form, its description and tag sheets, the busy layer and the edit-post screen at 390 × 844 in both themes:
// colours from the theme, nothing wider than the screen, every control named. With KELO_SCREENSHOTS
// set to a folder, each state is also saved there to be looked at.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { turnedJpeg } from '../src/platform/__fixtures__/turned_jpeg';
import { createMember, putOnPhone, readAs } from './__fixtures__/signed_in_phone';
import { createVerifiedMember } from './__fixtures__/verified_member';
import { browserHarness } from './support/harness';
import { layoutProblems } from './support/layout_problems';

/**
 * One long walk runs once per theme: it picks a photograph, mentions a friend, chooses tags,
 * publishes, and then edits the post it has just made. At each resting state it asks for layout
 * problems and takes an optional picture, and it measures a few boxes and colours directly. The
 * steps build on each other, so the tags, the published post and the edit screen all depend on
 * what was entered before.
 */
const harness = browserHarness({
  hooks: {
    moderate: async () => {
      // The delay keeps publishing under way long enough for the busy layer to be found,
      // photographed and measured.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      return { sexual_activity: 0, sexual_display: 0, erotica: 0, very_suggestive: 0 };
    },
  },
});
const SHOTS = process.env.KELO_SCREENSHOTS;

async function shot(page: Page, name: string): Promise<void> {
  // Without a folder this does nothing, so the checks run the same either way. Callers put the
  // theme in the name, which keeps the two runs from overwriting each other's pictures.
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

describe.each(['light', 'dark'] as const)('the new-post form in the %s theme', (scheme) => {
  it('lays out the form, the sheets and the busy layer inside the screen', async () => {
    const { page, context, backend, dataDir, problems } = harness;
    // The theme is part of the name, as in `looklight` and `lookdark`, so the two runs do not ask
    // for the same member.
    const author = await createVerifiedMember(backend, dataDir, `look${scheme}`);
    const friend = await createMember(backend, `pal${scheme}`);
    await putOnPhone(backend, context, author);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/');
    const tabBar = page.getByRole('navigation', { name: 'Main' });
    await tabBar.waitFor({ timeout: 15_000 });

    // Cancelled at once: the form offers its own button.
    const first = page.waitForEvent('filechooser');
    await tabBar.getByRole('button', { name: 'New post' }).tap();
    await (await first).setFiles([]);
    await page.getByRole('button', { name: 'Add Image' }).waitFor();
    await expect(layoutProblems(page)).resolves.toEqual([]);
    await shot(page, `new-post-empty-${scheme}`);

    // The wait for the chooser starts before the tap that opens it, or the event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add Image' }).tap();
    await (await chooser).setFiles({
      name: 'portrait.jpg',
      mimeType: 'image/jpeg',
      buffer: await turnedJpeg(900, 600, 6, { noise: true }),
    });
    await page.getByRole('img', { name: 'The picked photograph' }).waitFor();

    await page.getByRole('button', { name: 'Type something about this post' }).tap();
    const editor = page.getByRole('textbox', { name: 'Type something about this post' });
    // Typed key by key, as on a phone, with the caret left right after the start of the friend's
    // name. The e-mail address puts another @ in the text ahead of the mention.
    await editor.pressSequentially(
      `Harbour at dawn, ask me at ada@example.com or @${friend.username.slice(0, 4)}`,
    );
    await page.locator(`[data-username="${friend.username}"]`).waitFor();
    await expect(layoutProblems(page)).resolves.toEqual([]);
    await shot(page, `new-post-suggestions-${scheme}`);
    const list = await page.locator('.kelo-mention-suggestions').boundingBox();
    const field = await page.locator('.kelo-mention-field').boundingBox();
    // The list's bottom edge must meet the field's top edge; rounding absorbs fractions of a
    // pixel. If both boxes were missing, null would equal null here, but the height check below
    // would still fail.
    expect(list && field && Math.round(list.y + list.height)).toBe(field && Math.round(field.y));
    expect(list?.height).toBe(55);
    await page.locator(`[data-username="${friend.username}"]`).tap();
    await page.getByRole('button', { name: 'DONE' }).tap();

    await page.getByRole('button', { name: 'Add tags' }).tap();
    // "Party" is found by this search too, since "art" stands inside the word.
    await page.getByRole('searchbox', { name: 'Search tags' }).fill('art');
    for (const tag of ['Fine Art', 'Visual Art', 'Party'])
      await page.getByRole('button', { name: tag, exact: true }).tap();
    // Three tags are already chosen, so this fourth one must bring up the limit message instead of
    // being added.
    await page.getByRole('button', { name: 'Digital Art', exact: true }).tap();
    await page.getByText('You can only select up to 3 tags.').waitFor();
    // The snackbar slides in; shoot it where it stays.
    await page.waitForTimeout(600);
    await expect(layoutProblems(page)).resolves.toEqual([]);
    await shot(page, `tag-sheet-${scheme}`);
    const sheet = await page.locator('.kelo-sheet').boundingBox();
    expect(sheet).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    const selected = await page
      .getByRole('button', { name: 'Fine Art', exact: true })
      .evaluate((chip) => getComputedStyle(chip).backgroundColor);
    // The chosen chip contrasts with the theme: dark on light, white on dark. Computed colours
    // come back in the `rgb()` form, whatever the stylesheet uses.
    expect(selected).toBe(scheme === 'light' ? 'rgb(41, 41, 41)' : 'rgb(255, 255, 255)');
    await page.getByRole('button', { name: 'Done', exact: true }).tap();

    // The label lists the three tags in the order they were tapped, and the refused "Digital Art"
    // must not be among them.
    await page.getByRole('button', { name: 'Tags: Fine Art, Visual Art, Party' }).waitFor();
    await expect(layoutProblems(page)).resolves.toEqual([]);
    await shot(page, `new-post-filled-${scheme}`);

    await page.getByRole('button', { name: 'Publish' }).tap();
    await page.getByText('Publishing…').waitFor();
    await shot(page, `new-post-publishing-${scheme}`);
    const layer = await page.locator('.kelo-busy-layer').boundingBox();
    expect(layer).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    await tabBar.waitFor();
    // The form leaves once publishing is over, and the profile read below counts on the new post's
    // id being there.
    await page.getByRole('heading', { name: 'New Post' }).waitFor({ state: 'detached', timeout: 15_000 });

    const profile = await readAs(backend, author, `user-profiles/${author.uid}`);
    // The author is new to this run, so the first id is that of the post just published.
    const [postId] = (profile?.postIds ?? []) as string[];
    // If the page has no such function the call does nothing, and the wait for the post screen
    // then times out.
    await page.evaluate((id) => window.keloOpenPost?.(id), postId);
    const postScreen = page.locator('section[data-route="PostScreen"]');
    await postScreen.locator(`article[data-post-id="${postId}"]`).waitFor();
    await postScreen.getByRole('button', { name: 'Post menu' }).first().tap();
    await page.getByRole('menuitem', { name: 'Edit post' }).tap();
    await page.getByRole('heading', { name: 'Edit Post' }).waitFor();
    const description = page.getByRole('textbox', { name: 'Type something about this post' });
    await description.focus();
    // Focus alone does not promise where the caret stands; this moves it to the end so that the
    // new words follow the existing text.
    await page.keyboard.press('Control+End');
    await description.pressSequentially(` thanks @${friend.username.slice(0, 4)}`);
    await page.locator(`[data-username="${friend.username}"]`).waitFor();
    await expect(layoutProblems(page)).resolves.toEqual([]);
    await shot(page, `edit-post-${scheme}`);
    // No suggestion was tapped this time, so the post is saved with the name only partly typed.
    await page.getByRole('button', { name: 'Save' }).tap();
    await page.getByRole('heading', { name: 'Edit Post' }).waitFor({ state: 'detached', timeout: 15_000 });
    expect(problems.all()).toEqual([]);
  });
});
