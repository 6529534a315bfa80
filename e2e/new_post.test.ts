// Publishing and editing a post in Chromium against the real backend with its access policy: a
// verified member picks a turned phone photograph, writes a description with a mention picked from
// the suggestions, chooses two tags, watches the upload's progress, and later edits the post twice.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { turnedJpeg } from '../src/platform/__fixtures__/turned_jpeg';
import { getDocs } from '../src/platform/firestore/operations';
import { collection } from '../src/platform/firestore/references';
import { memberClient } from '../tests/support/member_client';
import { createMember, type PhoneMember, putOnPhone, readAs } from './__fixtures__/signed_in_phone';
import { createVerifiedMember } from './__fixtures__/verified_member';
import { browserHarness } from './support/harness';

/** Moderation answers after a pause, so the step after the upload can be seen on screen. */
const MODERATION_PAUSE_MS = 800;
const harness = browserHarness({
  hooks: {
    // The scores are low and all different, and the answer comes only after the pause.
    moderate: async () => {
      await new Promise((resolve) => setTimeout(resolve, MODERATION_PAUSE_MS));
      return { sexual_activity: 0.01, sexual_display: 0.02, erotica: 0.03, very_suggestive: 0.04 };
    },
  },
});

const UI_TIMEOUT_MS = 15_000;

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Main' });

async function notificationsOf(member: PhoneMember): Promise<Record<string, unknown>[]> {
  // Reads with the member's own account, so the access policy applies to this read as it would in
  // the app.
  const store = memberClient(harness.backend, member.account);
  const snapshot = await getDocs(collection(store, 'user-profiles', member.uid, 'notifications'));
  return snapshot.docs.map((d) => d.data() ?? {});
}

/** Records every line the busy layer shows, in order, from now on. */
async function watchBusyLines(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The window and the observer share one array, so a later `evaluate` can read what was
    // collected. A reload would discard it together with the page.
    (window as unknown as { busyLines: string[] }).busyLines = seen;
    new MutationObserver(() => {
      const line = document.querySelector('.kelo-busy-layer-status')?.textContent;
      // An empty or absent status is skipped, and a line equal to the last one is not repeated,
      // since several mutations can leave the text unchanged. A line that returns after another is
      // recorded again.
      if (line && seen[seen.length - 1] !== line) seen.push(line);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** The post's own screen, then its menu's "Edit post". */
async function openEditScreen(page: Page, postId: string): Promise<void> {
  const postScreen = page.locator(`section[data-route="PostScreen"] article[data-post-id="${postId}"]`);
  // After an earlier edit the post screen is still there beneath the closed edit screen, and
  // opening it again would stack a second one. `count()` answers at once without waiting, which
  // suits a screen that may rightly be absent.
  if ((await postScreen.count()) === 0) {
    await page.evaluate((id) => window.keloOpenPost?.(id), postId);
    await postScreen.waitFor();
  }
  await page
    .locator('section[data-route="PostScreen"]')
    .getByRole('button', { name: 'Post menu' })
    .first()
    .tap();
  await page.getByRole('menuitem', { name: 'Edit post' }).tap();
  await page.getByRole('heading', { name: 'Edit Post' }).waitFor();
}

/** The check button; the busy layer covers the screen until the screen closes. */
async function saveEdit(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Save' }).tap();
  // Waiting for the heading to be removed, not just hidden, means the save has ended and the
  // screen is gone before the stored post is read.
  await page
    .getByRole('heading', { name: 'Edit Post' })
    .waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
}

/** A photograph big enough to travel in several chunks, stored 1600 × 1200 and turned a quarter. */
const portraitPhoto = () => turnedJpeg(1600, 1200, 6, { noise: true });

describe('a new post', () => {
  it('publishes a turned photograph with a picked mention and two tags, watching the upload', async () => {
    const { page, context, backend, dataDir, problems } = harness;
    const author = await createVerifiedMember(backend, dataDir, 'author');
    const bea = await createMember(backend, 'bea');
    await putOnPhone(backend, context, author);
    await page.goto('/');
    await tabBar(page).waitFor({ timeout: UI_TIMEOUT_MS });

    // The tab's tap is still the gesture the file chooser needs: it opens at once.
    const chooser = page.waitForEvent('filechooser');
    await tabBar(page).getByRole('button', { name: 'New post' }).tap();
    // The chooser promise was created before the tap and is awaited only after it. Created later
    // it could miss the event; awaited earlier it would block the tap that causes it.
    await (await chooser).setFiles({
      name: 'portrait.jpg',
      mimeType: 'image/jpeg',
      buffer: await portraitPhoto(),
    });
    const image = page.getByRole('img', { name: 'The picked photograph' });
    await image.waitFor();
    const box = await image.boundingBox();
    // Upright, the photograph is 1200 wide and 1600 high: 1600 / 1200 × 100 rounds to 133. Shown
    // on its side it would give 75.
    expect(box && Math.round((box.height / box.width) * 100)).toBe(133);

    await page.getByRole('button', { name: 'Type something about this post' }).tap();
    const editor = page.getByRole('textbox', { name: 'Type something about this post' });
    await editor.waitFor();
    await editor.pressSequentially('Evening light with @bea');
    const suggestion = page.locator(`.kelo-mention-suggestions [data-username="${bea.username}"]`);
    await suggestion.waitFor();
    await suggestion.tap();
    await expect(editor.inputValue()).resolves.toBe(`Evening light with @${bea.username} `);
    await editor.pressSequentially('write me at ada@example.com');
    // `textContent` accepts exactly one match, so this also proves that the `@` inside the e-mail
    // address is not marked as a second mention.
    await expect(
      page.locator('.kelo-mention-field-copy .kelo-highlight-mention').textContent(),
    ).resolves.toBe(`@${bea.username}`);
    await expect(page.locator('.kelo-mention-field-copy .kelo-highlight-email').textContent()).resolves.toBe(
      'ada@example.com',
    );
    await page.getByRole('button', { name: 'DONE' }).tap();
    const description = `Evening light with @${bea.username} write me at ada@example.com`;
    await page.getByRole('button', { name: `Description: ${description}` }).waitFor();

    await page.getByRole('button', { name: 'Add tags' }).tap();
    // The capitals check that the search ignores case: `ART` has to find "Fine Art". The search is
    // cleared afterwards because "Sky" does not match it.
    await page.getByRole('searchbox', { name: 'Search tags' }).fill('ART');
    await page.getByRole('button', { name: 'Fine Art', exact: true }).tap();
    await page.getByRole('button', { name: 'Clear search' }).tap();
    await page.getByRole('button', { name: 'Sky', exact: true }).tap();
    await page.getByRole('button', { name: 'Done', exact: true }).tap();
    await page.getByRole('button', { name: 'Tags: Fine Art, Sky' }).waitFor();

    // Started just before the tap on "Publish", so the record holds only the lines of this
    // publication and misses none of them.
    await watchBusyLines(page);
    await page.getByRole('button', { name: 'Publish' }).tap();
    await tabBar(page).waitFor();
    await page
      .getByRole('heading', { name: 'New Post' })
      .waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
    const lines = await page.evaluate(() => (window as unknown as { busyLines: string[] }).busyLines);
    expect(lines[lines.length - 1]).toBe('Publishing…');
    // Everything before the final "Publishing…" must be upload progress, and more than one such
    // line shows that the percentage really moved.
    const uploads = lines.slice(0, -1);
    expect(uploads.length).toBeGreaterThan(1);
    expect(uploads.every((line) => /^Uploading \d+ %$/.test(line))).toBe(true);
    // Removing all but the digits turns "Uploading 42 %" into 42.
    const shares = uploads.map((line) => Number(line.replace(/\D/g, '')));
    // `sort` reorders in place, so it works on a copy; sorting `shares` itself would compare the
    // array with itself and always pass. Equal arrays mean the percentage never went backwards.
    expect([...shares].sort((a, b) => a - b)).toEqual(shares);

    const profile = await readAs(backend, author, `user-profiles/${author.uid}`);
    const postIds = profile?.postIds as string[];
    expect(postIds).toHaveLength(1);
    // Read as Bea, not as the author, so the check also shows that another member may read the
    // post.
    const post = await readAs(backend, bea, `posts/${postIds[0]}`);
    expect(post).toMatchObject({ description, tags: ['Fine Art', 'Sky'], userId: author.uid });
    // Stored on its side, shown upright: the size is the upright one.
    expect(post?.imageWidth).toEqual(1200);
    expect(post?.imageHeight).toEqual(1600);

    const mentions = await notificationsOf(bea);
    // The whole list is compared: one mention for the picked name, and nothing further from the
    // address in the text.
    expect(mentions).toEqual([
      expect.objectContaining({ notificationType: 'mention-post', postId: postIds[0], userId: author.uid }),
    ]);

    // First edit: one more mention, picked while typing, and one tag exchanged for another.
    const cyrus = await createMember(backend, 'cyrus');
    await openEditScreen(page, postIds[0]);
    const field = page.getByRole('textbox', { name: 'Type something about this post' });
    await expect(field.inputValue()).resolves.toBe(description);
    await field.focus();
    // Focusing the field does not promise where the caret stands, so it is moved to the end before
    // typing.
    await page.keyboard.press('Control+End');
    await field.pressSequentially(' and @cyr');
    await page.locator(`.kelo-mention-suggestions [data-username="${cyrus.username}"]`).tap();
    // The space added by the pick is the last character here, and the saved description is
    // expected to keep it. The second edit relies on that when it appends its words directly.
    const edited = `${description} and @${cyrus.username} `;
    await expect(field.inputValue()).resolves.toBe(edited);
    await page.getByRole('button', { name: 'Tags: Fine Art, Sky' }).tap();
    // "Sky" is already chosen, so this tap takes it away, and "Portrait" fills its place.
    await page.getByRole('button', { name: 'Sky', exact: true }).tap();
    await page.getByRole('searchbox', { name: 'Search tags' }).fill('portr');
    await page.getByRole('button', { name: 'Portrait', exact: true }).tap();
    await page.getByRole('button', { name: 'Done', exact: true }).tap();
    await saveEdit(page);
    // The post screen below shows the saved edit at once.
    await page.locator('section[data-route="PostScreen"]').getByText(`@${cyrus.username}`).waitFor();
    expect(await readAs(backend, bea, `posts/${postIds[0]}`)).toMatchObject({
      description: edited,
      tags: ['Fine Art', 'Portrait'],
    });
    expect(await notificationsOf(cyrus)).toEqual([
      expect.objectContaining({ notificationType: 'mention-post', postId: postIds[0], userId: author.uid }),
    ]);
    // Bea was mentioned before this edit, so saving the text again must not notify her a second
    // time; only Cyrus is new.
    expect(await notificationsOf(bea)).toHaveLength(1);

    // Second edit: both mentions stay, and nobody is notified again.
    await openEditScreen(page, postIds[0]);
    // `field` is a locator, looked up afresh at each use, so it finds the text box of the newly
    // opened edit screen although it was created for the earlier one.
    await field.focus();
    await page.keyboard.press('Control+End');
    await field.pressSequentially('once more');
    await saveEdit(page);
    expect((await readAs(backend, bea, `posts/${postIds[0]}`))?.description).toBe(`${edited}once more`);
    expect(await notificationsOf(cyrus)).toHaveLength(1);
    expect(await notificationsOf(bea)).toHaveLength(1);
    expect(problems.all()).toEqual([]);
  });

  it('refuses a file that is no image and one that does not decode, uploading nothing', async () => {
    const { page, context, backend, dataDir, problems } = harness;
    const author = await createVerifiedMember(backend, dataDir, 'refused');
    await putOnPhone(backend, context, author);
    // Collects each POST to the file store from before the app starts. It has to be empty at the
    // end, which proves that both files were refused on the phone and not after an upload.
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/v0/b/') && request.method() === 'POST')
        uploads.push(request.url());
    });
    await page.goto('/');
    await tabBar(page).waitFor({ timeout: UI_TIMEOUT_MS });

    let chooser = page.waitForEvent('filechooser');
    await tabBar(page).getByRole('button', { name: 'New post' }).tap();
    await (await chooser).setFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a photo'),
    });
    await page.getByText('This file is not a picture. Choose a JPEG, PNG, WebP or HEIC photo.').waitFor();

    // A waiting promise serves a single chooser, so the second attempt needs a new one, again made
    // before its tap.
    chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add Image' }).tap();
    // The first 2000 bytes still begin like a JPEG and the declared type is right, so the file
    // gets past the type check, but the picture data is cut off and decoding fails.
    const broken = (await portraitPhoto()).subarray(0, 2000);
    await (await chooser).setFiles({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: broken });
    await page.getByText('This image could not be opened. Please pick another one.').waitFor();
    await page.getByRole('button', { name: 'Add Image' }).waitFor();

    // Neither refused file may remain as the picked image, so publishing now has to stop at the
    // missing image.
    await page.getByRole('button', { name: 'Publish' }).tap();
    await page.getByText('Please select an image').waitFor();
    expect(uploads).toEqual([]);
    expect(problems.all()).toEqual([]);
  });
});
