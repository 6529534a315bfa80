// A photographer's privacy and the photograph's description, in Chromium against the real backend:
// an AVIF with a location is questioned before it is taken, a JPEG with one is published without
// it, its alt text is what the image says to a screen reader, and the post screen shows the camera.
import { describe, expect, it } from 'vitest';
import { LOCATION_STAYS_TITLE, PICK_ANOTHER } from '../src/controllers/new_post_controller';
import { locatedPicture, metadataOf } from '../src/platform/location_removal/__fixtures__/located_pictures';
import { ALT_TEXT_HINT } from '../src/screens/new_post_screen';
import { putOnPhone, readAs } from './__fixtures__/signed_in_phone';
import { createVerifiedMember } from './__fixtures__/verified_member';
import { browserHarness } from './support/harness';

const harness = browserHarness({
  hooks: {
    moderate: async () => ({
      sexual_activity: 0.01,
      sexual_display: 0.02,
      erotica: 0.03,
      very_suggestive: 0.04,
    }),
  },
});

const UI_TIMEOUT_MS = 15_000;
const DESCRIBED = 'A wooden pier running into a calm sea at dawn';

describe('a located photograph', () => {
  it('is questioned as AVIF, published without its location as JPEG, described and detailed', async () => {
    const { page, context, backend, dataDir, problems } = harness;
    const author = await createVerifiedMember(backend, dataDir, 'privacy');
    await putOnPhone(backend, context, author);
    await page.goto('/');
    const tabBar = page.getByRole('navigation', { name: 'Main' });
    await tabBar.waitFor({ timeout: UI_TIMEOUT_MS });

    const firstChooser = page.waitForEvent('filechooser');
    await tabBar.getByRole('button', { name: 'New post' }).tap();
    await (await firstChooser).setFiles({
      name: 'located.avif',
      mimeType: 'image/avif',
      buffer: Buffer.from(await locatedPicture('avif')),
    });
    const dialog = page.getByRole('alertdialog', { name: LOCATION_STAYS_TITLE });
    await dialog.waitFor({ timeout: UI_TIMEOUT_MS });
    // The question's own press opens the gallery again.
    const secondChooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: PICK_ANOTHER }).tap();
    await (await secondChooser).setFiles({
      name: 'located.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(await locatedPicture('jpeg')),
    });
    await page.getByRole('img', { name: 'The picked photograph' }).waitFor();
    await expect(dialog.count()).resolves.toBe(0);

    await page.getByRole('textbox', { name: ALT_TEXT_HINT }).fill(DESCRIBED);
    await page.getByRole('button', { name: 'Publish' }).tap();
    await page
      .getByRole('heading', { name: 'New Post' })
      .waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });

    const profile = await readAs(backend, author, `user-profiles/${author.uid}`);
    const [postId] = (profile?.postIds ?? []) as string[];
    const post = await readAs(backend, author, `posts/${postId}`);
    expect(post?.altText).toBe(DESCRIBED);
    const stored = new Uint8Array(await (await fetch(post?.imageUrl as string)).arrayBuffer());
    const held = await metadataOf(stored);
    expect(Object.keys(held.tags).filter((k) => /gps|latitude|longitude/i.test(k))).toEqual([]);
    expect(held.xmp).not.toContain('GPS');
    expect(held.tags.Make).toBe('FUJIFILM');

    // The home feed's card says what the photograph shows.
    const card = page.locator(`article[data-post-id="${postId}"]`);
    await card.getByRole('img', { name: DESCRIBED }).waitFor({ timeout: UI_TIMEOUT_MS });

    // The post screen: the camera line under the photograph, from the stored tags.
    await page.evaluate((id) => window.keloOpenPost?.(id), postId);
    const screen = page.locator('section[data-route="PostScreen"]');
    await screen.getByRole('img', { name: DESCRIBED }).waitFor({ timeout: UI_TIMEOUT_MS });
    await expect(
      screen.locator('[data-camera-details]').textContent({ timeout: UI_TIMEOUT_MS }),
    ).resolves.toBe('FUJIFILM X-T4 · XF23mmF1.4 R · ƒ/2 · ISO 400');
    expect(problems.all()).toEqual([]);
  });
});
