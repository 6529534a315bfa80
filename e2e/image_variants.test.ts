// Image views load the resized copy their box needs: a card the wide one, a grid tile the middle
// one, an avatar the small one; an image without copies loads its original, and a post stored
// without its size gets the original's size written back, whichever copy its tile showed.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { POST, PROFILE } from '../common/records';
import { createMember, type PhoneMember, putOnPhone, readAs } from './__fixtures__/signed_in_phone';
import {
  copiesOfUndecodable,
  gradientJpeg,
  type StoredImage,
  storeImage,
  undecodableHeic,
  withCopies,
  withoutCopies,
} from './__fixtures__/stored_images';
import { browserHarness } from './support/harness';

const harness = browserHarness({
  hooks: { moderate: () => ({ sexual_activity: 0, sexual_display: 0, erotica: 0, very_suggestive: 0 }) },
});

const UI_TIMEOUT_MS = 15_000;
/**
 * Serves twice: as the size of the generated photograph and as the size the write-back is expected
 * to store.
 */
const ORIGINAL = { width: 1600, height: 1200 };

/**
 * What `beforeAll` stored, shared by the tests. Each `Map` leads from a copy's object name, such
 * as `<image name>_640x640`, to the URL that serves it; `copy` does the lookup.
 */
interface Seeded {
  ann: PhoneMember;
  heicPost: string;
  heic: StoredImage;
  heicCopies: Map<string, string>;
  withCopiesPost: string;
  plainPost: string;
  unsizedPost: string;
  /** Measured at full size for the write-back, so kept apart from the photograph the cards show. */
  unsized: StoredImage;
  unsizedCopies: Map<string, string>;
  photo: StoredImage;
  plain: StoredImage;
  picture: StoredImage;
  copies: Map<string, string>;
  pictureCopies: Map<string, string>;
}

let seeded: Seeded;

/**
 * Builds an id that sorts by time: 2026-01-02T03:04:05.678Z loses its dashes, colons and `T`, and
 * the first 14 characters give `20260102030405`, followed by the uid and the tail. The time is UTC
 * and cut to whole seconds, so the tail is what separates two posts of one second.
 */
function postId(at: Date, uid: string, tail: string): string {
  return `${at.toISOString().replace(/[-:T]/g, '').slice(0, 14)}-${uid}-${tail}`;
}

// Runs once for the whole file, so the tests work on the same records. Only the unsized post is
// expected to change, and only the grid test looks at it.
beforeAll(async () => {
  const { backend } = harness;
  const ann = await createMember(backend, 'ann');
  const bytes = await gradientJpeg(ORIGINAL.width, ORIGINAL.height);
  const photo = await storeImage(backend, ann, `posts/${ann.uid}/photo_20260101000000`, bytes);
  const plain = await storeImage(backend, ann, `posts/${ann.uid}/plain_20260101000000`, bytes);
  const picture = await storeImage(backend, ann, `profile-pictures/${ann.uid}`, await gradientJpeg(400, 400));
  const copies = await withCopies(backend, harness.dataDir, ann, photo, bytes);
  const unsized = await storeImage(backend, ann, `posts/${ann.uid}/unsized_20260101000000`, bytes);
  const unsizedCopies = await withCopies(backend, harness.dataDir, ann, unsized, bytes);
  const pictureCopies = await withCopies(
    backend,
    harness.dataDir,
    ann,
    picture,
    await gradientJpeg(400, 400),
  );
  // Leaves this image with its original alone, which is the case where a view has to fall back.
  await withoutCopies(backend, ann, plain);
  // The stored original is a HEIC the browser cannot decode, while its copies come from the
  // ordinary JPEG bytes, so only a copy can appear on screen.
  const heic = await storeImage(
    backend,
    ann,
    `posts/${ann.uid}/heic_20260101000000`,
    undecodableHeic(),
    'image/heic',
  );
  const heicCopies = await copiesOfUndecodable(backend, harness.dataDir, heic, bytes);

  const now = Date.now();
  // Oldest first, one second apart, which keeps the ids in the same order as the times. A width
  // and height of 0 mark the post stored without its size.
  const posts = [
    { at: new Date(now - 4000), tail: 'heicpost', image: heic, size: ORIGINAL },
    { at: new Date(now - 3000), tail: 'unsized1', image: unsized, size: { width: 0, height: 0 } },
    { at: new Date(now - 2000), tail: 'plainpst', image: plain, size: ORIGINAL },
    { at: new Date(now - 1000), tail: 'copiespt', image: photo, size: ORIGINAL },
  ].map((post) => ({ ...post, id: postId(post.at, ann.uid, post.tail) }));
  for (const post of posts) {
    backend.seed(
      `posts/${post.id}`,
      POST.sample({
        userId: ann.uid,
        postId: post.id,
        imageUrl: post.image.url,
        imagePath: post.image.name,
        description: `Post ${post.id}`,
        timeStamp: post.at,
        tags: ['Sky'],
        nudityRating: 0.1,
        imageWidth: post.size.width,
        imageHeight: post.size.height,
      }),
    );
  }
  backend.seed(
    `user-profiles/${ann.uid}`,
    PROFILE.sample({
      userId: ann.uid,
      name: ann.name,
      username: ann.username,
      email: ann.email,
      photoUrl: picture.url,
      imagePath: picture.name,
      postIds: posts.map((post) => post.id),
    }),
  );
  // Taken by position, so the names must follow the order of the `posts` array above; a reordered
  // entry would silently hand a test the wrong post.
  const [heicPost, unsizedPost, plainPost, withCopiesPost] = posts.map((post) => post.id);
  seeded = {
    ann,
    heicPost,
    heic,
    heicCopies,
    withCopiesPost,
    plainPost,
    unsizedPost,
    unsized,
    unsizedCopies,
    photo,
    plain,
    picture,
    copies,
    pictureCopies,
  };
});

/** The file-store images the page asked for, as full URLs. */
function imageRequests(page: Page): string[] {
  // The returned array keeps growing as requests are made. Call this before the page is opened, or
  // the first images are missed.
  const urls: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'image' && new URL(request.url()).pathname.startsWith('/v0/b/'))
      urls.push(request.url());
  });
  return urls;
}

/** The URL the image inside `selector` loaded, once it has loaded. */
async function loadedSource(page: Page, selector: string): Promise<string> {
  const image = page.locator(selector).first();
  await image.waitFor({ timeout: UI_TIMEOUT_MS });
  // `complete` is also true for an image that failed to load; a `naturalWidth` above 0 tells that
  // it really decoded.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
      timeout: UI_TIMEOUT_MS,
    })
    .toBe(true);
  // `currentSrc` is the absolute URL the browser actually used, which can be compared directly
  // with the stored URLs.
  return image.evaluate((img: HTMLImageElement) => img.currentSrc);
}

const copy = (copies: Map<string, string>, image: StoredImage, size: number) => {
  // For size 640 the key is the image's object name plus `_640x640`. A missing entry throws, so a
  // failed setup is not mistaken for a view that loaded the wrong image.
  const url = copies.get(`${image.name}_${size}x${size}`);
  if (!url) throw new Error(`No ${size} copy of ${image.name}`);
  return url;
};

async function openApp(): Promise<Page> {
  const { backend, context, page } = harness;
  // The member is put on the phone before the first navigation, so the app finds the session as it
  // starts and goes to the tab bar instead of sign-in.
  await putOnPhone(backend, context, seeded.ann);
  await page.goto('/');
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: UI_TIMEOUT_MS });
  return page;
}

describe('image views', () => {
  it('home cards load the wide copy, the author avatar the small one, a post without copies its original', async () => {
    const page = harness.page;
    // Registered ahead of `openApp`, so that the list covers the very first images of the feed.
    const asked = imageRequests(page);
    await openApp();
    const card = (id: string) => `main[aria-label="Home feed"] article[data-post-id="${id}"]`;
    expect(await loadedSource(page, `${card(seeded.withCopiesPost)} .kelo-post-image-picture`)).toBe(
      copy(seeded.copies, seeded.photo, 1080),
    );
    expect(await loadedSource(page, `${card(seeded.plainPost)} .kelo-post-image-picture`)).toBe(
      seeded.plain.url,
    );
    expect(await loadedSource(page, `${card(seeded.withCopiesPost)} .kelo-circle-avatar img`)).toBe(
      copy(seeded.pictureCopies, seeded.picture, 200),
    );
    // Neither the photograph's nor the picture's original was downloaded for these views.
    expect(asked).not.toContain(seeded.photo.url);
    expect(asked).not.toContain(seeded.picture.url);
    expect(harness.problems.all()).toEqual([]);
  });

  it('grid tiles load the middle copy, and a post stored without its size gets the original’s', async () => {
    const page = await openApp();
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Profile', exact: true })
      .click();
    const tile = (id: string) => `[data-testid="posts-grid"] [data-post-id="${id}"] img`;
    expect(await loadedSource(page, tile(seeded.withCopiesPost))).toBe(
      copy(seeded.copies, seeded.photo, 640),
    );
    // The tile shows the 640 copy although the record has no size; the size written back must
    // still be the original's, not that of the copy on screen.
    expect(await loadedSource(page, tile(seeded.unsizedPost))).toBe(
      copy(seeded.unsizedCopies, seeded.unsized, 640),
    );
    expect(await loadedSource(page, tile(seeded.plainPost))).toBe(seeded.plain.url);
    await expect
      .poll(
        async () => {
          // The write-back happens after the tile has loaded and nothing on screen announces it,
          // so the record is read again until it holds 1600 × 1200. A missing post gives a falsy
          // value, which simply keeps the poll going.
          const post = await readAs(harness.backend, seeded.ann, `posts/${seeded.unsizedPost}`);
          return post && { width: post.imageWidth, height: post.imageHeight };
        },
        { timeout: UI_TIMEOUT_MS },
      )
      .toEqual(ORIGINAL);
    expect(await loadedSource(page, '.kelo-profile-header .kelo-circle-avatar img')).toBe(
      copy(seeded.pictureCopies, seeded.picture, 200),
    );
    expect(harness.problems.all()).toEqual([]);
  });

  // `post` and `url` are functions because this table is built while the tests are being
  // collected, before `beforeAll` has filled `seeded`. Reading `seeded.photo` directly here would
  // throw.
  it.each([
    { shows: 'its original', post: () => seeded.withCopiesPost, url: () => seeded.photo.url },
    {
      shows: 'the largest copy of an original this browser cannot decode',
      post: () => seeded.heicPost,
      url: () => copy(seeded.heicCopies, seeded.heic, 1080),
    },
  ])('the image screen shows $shows', async ({ post, url }) => {
    const page = await openApp();
    // The optional call does nothing if the app has not set the function; the wait for the post
    // screen below then times out and shows it.
    await page.evaluate((id) => window.keloOpenPost?.(id), post());
    const postScreen = page.locator(`section[data-route="PostScreen"] article[data-post-id="${post()}"]`);
    await postScreen.waitFor({ timeout: UI_TIMEOUT_MS });
    // Waits for running animations, such as a screen sliding in, to end, so that the tap lands on
    // a picture that stands still.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await postScreen.locator('.kelo-post-image').tap();
    const picture = 'section[data-route="ImageScreen"] .kelo-image-screen-picture';
    expect(await loadedSource(page, picture)).toBe(url());
    expect(harness.problems.all()).toEqual([]);
  });
});
