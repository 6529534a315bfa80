// A post between two members in two phones, published through the store operations: the other
// member likes it in a quick run of taps (one store write), double-taps it, opens and zooms the
// photograph, reports it twice, and the author deletes it. The access policy is enforced throughout.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { editPost, publishPost } from './__fixtures__/seeded_post';
import { createMember, type PhoneMember, putOnPhone, readAs } from './__fixtures__/signed_in_phone';
import { browserHarness } from './support/harness';
import { pullDown } from './support/touch_input';

/** The moderation score each upload gets, by the order of the uploads. */
const ratings: number[] = [];
const harness = browserHarness({
  hooks: {
    moderate: () => {
      const rating = ratings.shift() ?? 0.1;
      return { sexual_activity: 0, sexual_display: rating, erotica: 0, very_suggestive: 0 };
    },
  },
});

const UI_TIMEOUT_MS = 15_000;
/** Past the like pause, with room for the write to land. */
const PAST_LIKE_PAUSE_MS = 1500;

/** The commits a page sends that write the given document. */
function commitsTo(page: Page, docPath: string): Request[] {
  const writes: Request[] = [];
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.endsWith('/documents:commit')) return;
    if (request.postData()?.includes(`/documents/${docPath}"`)) writes.push(request);
  });
  return writes;
}

async function openPost(page: Page, postId: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: UI_TIMEOUT_MS });
  await page.evaluate((id) => window.keloOpenPost?.(id), postId);
  await page.locator(`section[data-route="PostScreen"] article[data-post-id="${postId}"]`).waitFor();
  await settled(page);
}

/** The zoom factor the image screen shows now, read from its transform. */
async function zoomScale(page: Page): Promise<number> {
  return page.evaluate(() => {
    const content = document.querySelector('section[data-route="ImageScreen"] .react-transform-component');
    const transform = content ? getComputedStyle(content).transform : 'none';
    return transform === 'none' ? 1 : new DOMMatrix(transform).a;
  });
}

/** Two fingers spreading apart from the middle of the screen, through the browser's touch input. */
async function pinchOut(page: Page, from: number, to: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const centre = { x: 195, y: 422 };
  const points = (gap: number) => [
    { x: centre.x - gap / 2, y: centre.y, id: 1 },
    { x: centre.x + gap / 2, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  let widest = 0;
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * step) / 10),
    });
    await page.waitForTimeout(16);
    widest = Math.max(widest, await zoomScale(page));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return widest;
}

/** Waits until no screen is sliding in, so a touch lands where the test aims it. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' ||
          !((a.effect as KeyframeEffect | null)?.target as Element | null)?.classList.contains('kelo-route'),
      ),
  );
}

/** Both taps' touches are sent together, so a busy machine cannot space them past the double-tap window. */
async function doubleTap(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchEnd') =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchStart' ? [{ x, y, id: 1 }] : [],
    });
  await Promise.all([touch('touchStart'), touch('touchEnd'), touch('touchStart'), touch('touchEnd')]);
  await cdp.detach();
}

async function snackbar(page: Page, message: string): Promise<void> {
  await page
    .locator('.kelo-snackbar-message', { hasText: message })
    .first()
    .waitFor({ timeout: UI_TIMEOUT_MS });
}

describe('a post between two members', () => {
  it('takes likes, a double tap, zoom and reports from another member, and goes when its author deletes it', async () => {
    const { backend, context, page } = harness;
    const ann: PhoneMember = await createMember(backend, 'ann');
    const bob: PhoneMember = await createMember(backend, 'bob');
    const postId = await publishPost(backend, ann, {
      description: `Golden hour with @${bob.username} and @nobody.here, more at www.kelo.photo`,
      tags: ['Sky', 'Sunset'],
    });

    // Bob's phone.
    const bobPhone = await harness.newPhone();
    await putOnPhone(backend, bobPhone.context, bob);
    const likeWrites = commitsTo(bobPhone.page, `posts/${postId}`);
    const reportWrites = commitsTo(bobPhone.page, `reported-posts/${postId}`);
    await bobPhone.page.goto('/');
    await openPost(bobPhone.page, postId);
    const bobScreen = bobPhone.page.locator('section[data-route="PostScreen"]');
    await bobScreen.getByRole('heading', { name: 'Post', exact: true }).waitFor();
    await bobScreen.getByText('0 Comments').waitFor();
    await expect(bobScreen.getByText('likes', { exact: false }).count()).resolves.toBe(0);
    await expect(bobScreen.getByRole('link', { name: 'www.kelo.photo' }).getAttribute('href')).resolves.toBe(
      'https://www.kelo.photo',
    );

    // Like, unlike, like within the pause: the heart follows every tap, the store hears once.
    const like = bobScreen.getByRole('button', { name: /^(Like|Unlike)$/ });
    await like.tap();
    await expect(like.getAttribute('aria-pressed')).resolves.toBe('true');
    await like.tap();
    await expect(like.getAttribute('aria-pressed')).resolves.toBe('false');
    await like.tap();
    await expect(like.getAttribute('aria-pressed')).resolves.toBe('true');
    expect(likeWrites).toHaveLength(0);
    await expect
      .poll(async () => (await readAs(backend, ann, `posts/${postId}`))?.likes, { timeout: UI_TIMEOUT_MS })
      .toEqual([bob.uid]);
    await bobPhone.page.waitForTimeout(PAST_LIKE_PAUSE_MS);
    expect(likeWrites).toHaveLength(1);
    await expect(
      readAs(backend, ann, `user-profiles/${ann.uid}/notifications/${postId}`),
    ).resolves.toMatchObject({
      notificationType: 'like',
      likedBy: [bob.uid],
    });

    // A double tap on a post Bob likes already: the heart plays, nothing is written.
    const image = bobScreen.getByRole('button', { name: 'Open image' });
    const box = await image.boundingBox();
    if (!box) throw new Error('The post image has no box');
    await doubleTap(bobPhone.page, box.x + box.width / 2, box.y + box.height / 2);
    await bobScreen.locator('[data-like-heart]').waitFor();
    await bobScreen.locator('[data-like-heart]').waitFor({ state: 'detached' });
    await expect(like.getAttribute('aria-pressed')).resolves.toBe('true');
    await bobPhone.page.waitForTimeout(PAST_LIKE_PAUSE_MS);
    expect(likeWrites).toHaveLength(1);
    // Neither tap of the double tap opened the image.
    await expect(bobPhone.page.locator('section[data-route="ImageScreen"]').count()).resolves.toBe(0);

    // A tapped mention of nobody says so.
    await bobScreen.getByRole('button', { name: '@nobody.here' }).tap();
    await snackbar(bobPhone.page, 'User not found!');
    // A tapped mention of a member opens that member's profile.
    await bobScreen.getByRole('button', { name: `@${bob.username}` }).tap();
    await bobPhone.page
      .locator('section[data-route="UserProfileScreen"]')
      .waitFor({ timeout: UI_TIMEOUT_MS });
    await bobPhone.page.goBack();
    await settled(bobPhone.page);

    // Ann edits the text elsewhere; Bob pulls the post screen down and sees the new one.
    await editPost(backend, ann, postId, 'Golden hour, edited');
    await pullDown(bobPhone.page);
    await bobScreen.getByText('Golden hour, edited').waitFor({ timeout: UI_TIMEOUT_MS });

    // The photograph full screen: double tap to 2 and back, a pinch springs back to 3.
    await image.tap();
    const imageScreen = bobPhone.page.locator('section[data-route="ImageScreen"]');
    await imageScreen.getByRole('img', { name: `Photograph by @${ann.username}` }).waitFor();
    await settled(bobPhone.page);
    await expect.poll(() => zoomScale(bobPhone.page)).toBe(1);
    await doubleTap(bobPhone.page, 195, 422);
    await expect.poll(() => zoomScale(bobPhone.page)).toBeCloseTo(2, 2);
    await doubleTap(bobPhone.page, 195, 422);
    await expect.poll(() => zoomScale(bobPhone.page)).toBeCloseTo(1, 2);
    const widest = await pinchOut(bobPhone.page, 60, 360);
    expect(widest).toBeGreaterThan(3);
    expect(widest).toBeLessThanOrEqual(3.5);
    await expect.poll(() => zoomScale(bobPhone.page)).toBeCloseTo(3, 2);
    await pinchOut(bobPhone.page, 360, 20);
    await expect.poll(() => zoomScale(bobPhone.page)).toBeGreaterThanOrEqual(1);
    await imageScreen.getByRole('button', { name: 'Back' }).tap();
    await imageScreen.waitFor({ state: 'detached' });

    // Reporting twice: the same success both times, one report written.
    for (let time = 0; time < 2; time++) {
      await bobScreen.getByRole('button', { name: 'Post menu' }).tap();
      await bobPhone.page.getByRole('menuitem', { name: 'Report post' }).tap();
      await snackbar(bobPhone.page, 'Post reported successfully!');
    }
    await expect.poll(() => reportWrites.length).toBe(1);
    await bobPhone.page.waitForTimeout(300);
    expect(reportWrites).toHaveLength(1);

    // Ann deletes it from her own post screen.
    await putOnPhone(backend, context, ann);
    await page.goto('/');
    await openPost(page, postId);
    const annScreen = page.locator('section[data-route="PostScreen"]');
    await annScreen.getByRole('heading', { name: 'My post' }).waitFor();
    await annScreen.getByRole('button', { name: '1 likes' }).waitFor();
    await annScreen.getByRole('button', { name: 'Post menu' }).tap();
    await page.getByRole('menuitem', { name: 'Delete post' }).tap();
    const dialog = page.getByRole('alertdialog', { name: 'Delete Post?' });
    await dialog.getByText('If you delete this post, it will be permanently removed').waitFor();
    await dialog.getByRole('button', { name: 'Yes, delete' }).tap();
    await snackbar(page, 'Post deleted successfully');
    await annScreen.waitFor({ state: 'detached' });
    await expect(readAs(backend, ann, `posts/${postId}`)).resolves.toBeNull();
    await expect(readAs(backend, ann, `user-profiles/${ann.uid}`)).resolves.toMatchObject({ postIds: [] });

    expect(harness.problems.all()).toEqual([]);
    expect(bobPhone.problems.all()).toEqual([]);
  });

  it('keeps a sensitive photograph blurred until the first tap, which does not open it', async () => {
    const { backend, context, page } = harness;
    const cai = await createMember(backend, 'cai');
    const dee = await createMember(backend, 'dee');
    ratings.push(0.8);
    const postId = await publishPost(backend, cai, { description: '' });

    await putOnPhone(backend, context, dee);
    await page.goto('/');
    await openPost(page, postId);
    const screen = page.locator('section[data-route="PostScreen"]');
    const blurred = screen.getByRole('button', { name: 'Sensitive image, tap to show' });
    await blurred.waitFor();
    await expect(screen.locator('[data-blurred]').count()).resolves.toBe(1);
    await blurred.tap();
    await screen.getByRole('button', { name: 'Open image' }).waitFor();
    await expect(screen.locator('[data-blurred]').count()).resolves.toBe(0);
    await page.waitForTimeout(500);
    await expect(page.locator('section[data-route="ImageScreen"]').count()).resolves.toBe(0);
    expect(harness.problems.all()).toEqual([]);
  });
});
