/**
 * Bytes a phone downloads for images: a 390 × 844 phone at pixel ratio 3 shows the first ten
 * cards of its home feed, then its profile's grid of twelve tiles, against a backend whose posts
 * are 4000 × 3000 and 3000 × 4000 JPEGs of about 2 MB, each with its resized copies. Both are
 * printed as a share of the originals' bytes. The photographs are made here: smooth structure at
 * several scales with a grain on every pixel, which gives JPEG sizes like a camera's.
 * When the backend makes the copies itself, the time from an upload's answer to all its copies
 * being present is printed too; otherwise this bench makes them with sharp as a resizer would.
 * Run: npx tsx bench/image_bytes.ts (or npm run bench); needs a built client (npm run build).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signInWithEmailAndPassword } from 'firebase/auth';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { DEFAULT_IMAGE_SIZES, variantName } from '../common/image_variants';
import { POST, PROFILE } from '../common/records';
import { backendAuth } from '../e2e/__fixtures__/backend_auth';
import { launchChromium } from '../e2e/support/chromium';
import { DEFAULT_DIST_DIR, type RunningBackend, startBackend } from '../server/backend';
import { multipartBody, multipartHeaders, rawRequest } from '../tests/server/__fixtures__/raw_http';
import { signUp } from './support/sign_up';

// What the page functions below touch in the browser; this file itself runs in Node.
declare const document: {
  querySelector(
    selector: string,
  ): { closest(s: string): { scrollBy(x: number, y: number): void } | null } | null;
};
declare const localStorage: { setItem(key: string, value: string): void };

const POSTS = 12;
const CARDS = 10;
const TILES = 12;
const SHAPES = [
  { width: 4000, height: 3000 },
  { width: 3000, height: 4000 },
];
const PASSWORD = 'correct horse 1';
const TIMEOUT_MS = 120_000;
const COPIES_TIMEOUT_MS = 120_000;

interface Seeded {
  postId: string;
  url: string;
  name: string;
  bytes: number;
  width: number;
  height: number;
}

/** Smooth noise at `1/scale` of the picture's resolution, cubic-interpolated up to full size. */
async function octave(width: number, height: number, scale: number): Promise<Buffer> {
  const w = Math.round(width / scale);
  const h = Math.round(height / scale);
  const small = Buffer.alloc(w * h * 3);
  for (let i = 0; i < small.length; i++) small[i] = Math.random() * 255;
  return sharp(small, { raw: { width: w, height: h, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .raw()
    .toBuffer();
}

/** A camera-like photograph: broad shapes, finer detail, texture, and grain on every pixel. */
async function photograph(width: number, height: number): Promise<Buffer> {
  const [broad, middle, fine, texture] = await Promise.all(
    [160, 40, 10, 4].map((scale) => octave(width, height, scale)),
  );
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) {
    const value = 0.55 * broad[i] + 0.25 * middle[i] + 0.12 * fine[i] + 0.08 * texture[i];
    pixels[i] = Math.max(0, Math.min(255, value + (Math.random() - 0.5) * 20));
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

function objectPath(backend: RunningBackend, name: string): string {
  return `/v0/b/${backend.settings.STORAGE_BUCKET}/o/${encodeURIComponent(name)}`;
}

async function upload(
  backend: RunningBackend,
  idToken: string,
  name: string,
  bytes: Buffer,
  contentType: string,
): Promise<{ status: number; token?: string }> {
  const res = await rawRequest(
    Number(new URL(backend.url).port),
    'POST',
    `/v0/b/${backend.settings.STORAGE_BUCKET}/o?name=${encodeURIComponent(name)}`,
    multipartHeaders(idToken),
    multipartBody({ name, contentType }, bytes),
  );
  if (res.status !== 200) return { status: res.status };
  const meta = JSON.parse(res.body.toString()) as { downloadTokens: string };
  return { status: 200, token: meta.downloadTokens.split(',')[0] };
}

async function exists(backend: RunningBackend, idToken: string, name: string): Promise<boolean> {
  const res = await rawRequest(Number(new URL(backend.url).port), 'GET', objectPath(backend, name), {
    Authorization: `Firebase ${idToken}`,
  });
  return res.status === 200;
}

/**
 * Gives the image its copies: the backend's own when it refuses members a copy's name (answering
 * how long they took from `uploadedAt`), else made here with sharp and uploaded (undefined).
 */
async function makeCopies(
  backend: RunningBackend,
  idToken: string,
  name: string,
  jpeg: Buffer,
  uploadedAt: number,
): Promise<number | undefined> {
  let byBackend = false;
  for (const size of DEFAULT_IMAGE_SIZES) {
    if (byBackend) break;
    const copy = await sharp(jpeg)
      .rotate()
      .resize(size.width, size.height, { fit: 'inside', withoutEnlargement: true })
      .webp()
      .toBuffer();
    const stored = await upload(backend, idToken, variantName(name, size), copy, 'image/webp');
    if (stored.status === 403) byBackend = true;
    else if (stored.status !== 200) throw new Error(`uploading a copy of ${name} answered ${stored.status}`);
  }
  if (!byBackend) return undefined;
  const deadline = Date.now() + COPIES_TIMEOUT_MS;
  for (;;) {
    const present = await Promise.all(
      DEFAULT_IMAGE_SIZES.map((size) => exists(backend, idToken, variantName(name, size))),
    );
    if (present.every(Boolean)) return Date.now() - uploadedAt;
    if (Date.now() > deadline) throw new Error(`the backend made no copies of ${name}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function seedPosts(backend: RunningBackend, uid: string, idToken: string) {
  const posts: Seeded[] = [];
  const copyTimes: number[] = [];
  const start = Date.UTC(2026, 0, 1);
  for (let p = 0; p < POSTS; p++) {
    const shape = SHAPES[p % SHAPES.length];
    const jpeg = await photograph(shape.width, shape.height);
    const name = `posts/${uid}/bench${String(p).padStart(2, '0')}_20260101000000`;
    const stored = await upload(backend, idToken, name, jpeg, 'image/jpeg');
    if (!stored.token) throw new Error(`upload of ${name} answered ${stored.status}`);
    const took = await makeCopies(backend, idToken, name, jpeg, Date.now());
    if (took !== undefined) copyTimes.push(took);
    const time = new Date(start + p * 60_000);
    const stamp = time.toISOString().replace(/[-:T]/g, '').slice(0, 14);
    const postId = `${stamp}-${uid}-bench${String(p).padStart(3, '0')}`;
    const url = `${backend.url}${objectPath(backend, name)}?alt=media&token=${stored.token}`;
    backend.seed(
      `posts/${postId}`,
      POST.sample({
        userId: uid,
        postId,
        imageUrl: url,
        imagePath: name,
        description: `Photograph ${p}`,
        timeStamp: time,
        tags: ['Sky'],
        nudityRating: 0.1,
        imageWidth: shape.width,
        imageHeight: shape.height,
      }),
    );
    posts.push({ postId, url, name, bytes: jpeg.length, ...shape });
  }
  backend.seed(`usernames/viewer`, { userId: uid });
  backend.seed(
    `user-profiles/${uid}`,
    PROFILE.sample({
      userId: uid,
      name: 'Viewer',
      username: 'viewer',
      email: 'viewer@example.com',
      postIds: posts.map((post) => post.postId),
    }),
  );
  // Newest first, as the feed and the grid show them.
  return { posts: posts.reverse(), copyTimes };
}

/** A phone as the journeys use (390 × 844, ratio 3), signed in, counting each request's bytes. */
async function phone(browser: Browser, origin: string, session: [string, string]) {
  const context: BrowserContext = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    // The first visit: nothing cached, and the service worker's own fetches out of the count.
    serviceWorkers: 'block',
  });
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), session);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const urls = new Map<string, string>();
  const bytesByUrl = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (event: { requestId: string; request: { url: string } }) => {
    urls.set(event.requestId, event.request.url);
  });
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    const url = urls.get(event.requestId);
    if (url) bytesByUrl.set(url, (bytesByUrl.get(url) ?? 0) + event.encodedDataLength);
  });
  /** The bytes of these image addresses and of the lookups of the same objects (their metadata). */
  const bytesOf = (shown: readonly string[]) => {
    const objects = new Set(shown.map((url) => new URL(url).pathname));
    let sum = 0;
    for (const [url, bytes] of bytesByUrl) {
      const { pathname, search } = new URL(url);
      if (shown.includes(url) || (objects.has(pathname) && search.indexOf('alt=media') === -1)) sum += bytes;
    }
    return sum;
  };
  /** Everything the file store sent. */
  const storeBytes = () =>
    [...bytesByUrl].reduce(
      (sum, [url, bytes]) => (new URL(url).pathname.startsWith('/v0/b/') ? sum + bytes : sum),
      0,
    );
  return { context, page, bytesOf, storeBytes };
}

/** Waits until the image at `selector` has loaded; answers the address it loaded. */
async function loadedSource(page: Page, selector: string): Promise<string> {
  const image = page.locator(selector);
  await page.waitForFunction(
    (s) => {
      const found = (globalThis as unknown as { document: { querySelector(q: string): unknown } }).document;
      const img = found.querySelector(s) as { complete: boolean; naturalWidth: number } | null;
      return img?.complete === true && img.naturalWidth > 0;
    },
    selector,
    { timeout: TIMEOUT_MS },
  );
  const source = await image.getAttribute('src');
  if (!source) throw new Error(`${selector} loaded without an address`);
  return source;
}

async function cardsBytes(
  browser: Browser,
  backend: RunningBackend,
  session: [string, string],
  posts: Seeded[],
) {
  const { context, page, bytesOf, storeBytes } = await phone(browser, backend.url, session);
  await page.goto('/');
  const shown: string[] = [];
  for (const post of posts.slice(0, CARDS)) {
    const card = `main[aria-label="Home feed"] article[data-post-id="${post.postId}"]`;
    for (let round = 0; (await page.locator(card).count()) === 0; round++) {
      if (round > 400) throw new Error(`card ${post.postId} never appeared`);
      await page.evaluate(() =>
        document.querySelector('main[aria-label="Home feed"]')?.closest('.kelo-tab-page')?.scrollBy(0, 300),
      );
      await page.waitForTimeout(50);
    }
    await page.locator(card).scrollIntoViewIfNeeded();
    shown.push(await loadedSource(page, `${card} .kelo-post-image-picture`));
  }
  const result = { cards: bytesOf(shown), store: storeBytes() };
  await context.close();
  return result;
}

async function gridBytes(
  browser: Browser,
  backend: RunningBackend,
  session: [string, string],
  posts: Seeded[],
) {
  const { context, page, bytesOf } = await phone(browser, backend.url, session);
  await page.goto('/');
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Profile', exact: true })
    .click({ timeout: TIMEOUT_MS });
  const shown: string[] = [];
  for (const post of posts.slice(0, TILES)) {
    shown.push(await loadedSource(page, `[data-testid="posts-grid"] [data-post-id="${post.postId}"] img`));
  }
  const bytes = bytesOf(shown);
  await context.close();
  return bytes;
}

function share(downloaded: number, originals: number, goal: number): string {
  const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
  return `${mb(downloaded)} of ${mb(originals)} in originals, share 1/${(originals / downloaded).toFixed(1)} (goal ≤ 1/${goal})`;
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(DEFAULT_DIST_DIR, 'index.html'))) throw new Error('Build the client first');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-image-bytes-'));
  const backend = await startBackend({
    dataDir,
    port: 0,
    settings: { SIGNUP_MAX_PER_ADDRESS: '1000' },
    hooks: { moderate: () => ({ sexual_activity: 0, sexual_display: 0, erotica: 0, very_suggestive: 0 }) },
    log: () => {},
  });
  const browser = await launchChromium();
  try {
    const { uid, idToken } = await signUp(backend, 'viewer@example.com', PASSWORD);
    const auth = backendAuth(backend, 'bench-image-bytes');
    const { user } = await signInWithEmailAndPassword(auth, 'viewer@example.com', PASSWORD);
    const { posts, copyTimes } = await seedPosts(backend, uid, idToken);
    const session: [string, string] = [
      `firebase:authUser:${backend.settings.API_KEY}:[DEFAULT]`,
      JSON.stringify({ ...user.toJSON(), appName: '[DEFAULT]' }),
    ];
    const mean = posts.reduce((sum, post) => sum + post.bytes, 0) / posts.length;
    console.log(
      `${posts.length} posts, 4000 × 3000 and 3000 × 4000 JPEGs of ${(mean / 1e6).toFixed(2)} MB on average`,
    );
    if (copyTimes.length > 0) {
      const sorted = [...copyTimes].sort((a, b) => a - b);
      console.log(
        `upload answer to all copies present: median ${sorted[Math.floor(sorted.length / 2)]} ms, slowest ${sorted[sorted.length - 1]} ms`,
      );
    } else {
      console.log('copies made by this bench with sharp (WebP, inside each size): the backend makes none');
    }
    const originals = (count: number) => posts.slice(0, count).reduce((sum, post) => sum + post.bytes, 0);
    const cards = await cardsBytes(browser, backend, session, posts);
    console.log(
      `first ${CARDS} home cards on a 390 × 844 phone at ratio 3: ${share(cards.cards, originals(CARDS), 10)}`,
    );
    // The profile tab is drawn behind the feed from the start, so its grid loads too.
    console.log(
      `  all file store bytes of that visit, the hidden profile grid's included: ${(cards.store / 1e6).toFixed(2)} MB`,
    );
    const grid = await gridBytes(browser, backend, session, posts);
    console.log(`${TILES}-tile profile grid on the same phone: ${share(grid, originals(TILES), 20)}`);
  } finally {
    await browser.close();
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  process.exit(0);
}

await main();
