/**
 * The feeds on a slow phone against a populated network: 1,000 members, 10,000 posts (images
 * with their variants), the viewer following 200 of them, the access policy enforced.
 * - Cold start to the first home card's image painted, beside a minimal page that makes one JSON
 *   request and loads one image of the same size from the same server (CPU slowed 4×, 150 ms
 *   round trip, 1.6 Mbps down, by the delivery bench's loopback proxy, so the service worker's own
 *   requests share the slow line too), with the waterfall of one cold start's requests.
 * - Store requests made before the first image is asked for.
 * - Cards mounted, DOM nodes and the JS heap (after a forced collection) once 100 and 1,000 posts
 *   of the discovery feed have been scrolled past.
 * Run: npx tsx bench/feeds.ts (or npm run bench); needs a built client (npm run build).
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { signInWithEmailAndPassword } from 'firebase/auth';
import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import sharp from 'sharp';
import { POST, PROFILE } from '../common/records';
import { backendAuth } from '../e2e/__fixtures__/backend_auth';
import { launchChromium, newPhoneContext } from '../e2e/support/chromium';
import { DEFAULT_DIST_DIR, type RunningBackend, startBackend } from '../server/backend';
import { multipartBody, multipartHeaders, rawRequest } from '../tests/server/__fixtures__/raw_http';
import { type ShapingProxy, startShapingProxy } from './delivery/shaping_proxy';
import { signUp } from './support/sign_up';

// What the page functions below touch in the browser; this file itself runs in Node.
declare const document: {
  querySelector(selector: string): { scrollTop: number; scrollHeight: number } | null;
  querySelectorAll(selector: string): {
    length: number;
    [index: number]: { getAttribute(n: string): string | null };
  };
  getElementsByTagName(name: string): { length: number };
};
declare const localStorage: { setItem(key: string, value: string): void };

/**
 * Together with POSTS_PER_MEMBER this gives 1,000 × 10 = 10,000 seeded posts.
 */
const MEMBERS = 1000;
const POSTS_PER_MEMBER = 10;
/**
 * Has to divide MEMBERS evenly, because seedNetwork picks followed members by a remainder: 1000 /
 * 200 = 5 marks members 0, 5, 10 and so on up to 995.
 */
const FOLLOWED = 200;
/**
 * An odd number lets the median be a time that was really measured: with three runs it is the
 * middle one.
 */
const RUNS = 3;
const CPU_SLOWDOWN = 4;
const SHAPING = { roundTripMs: 150, downBitsPerSecond: 1_600_000 };
const PASSWORD = 'correct horse 1';
const IMAGE = { width: 1080, height: 720 };
const TIMEOUT_MS = 120_000;

/**
 * Sorts a copy, so the caller's array keeps its run order. With three values it takes index 1; an
 * even count yields the upper of the two middle values, and an empty array yields undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** One photograph uploaded as the viewer; every seeded post shows it (its variants made too). */
async function uploadImage(backend: RunningBackend, uid: string, idToken: string): Promise<string> {
  const jpeg = await sharp({
    create: { width: IMAGE.width, height: IMAGE.height, channels: 3, background: '#2c5d8a' },
  })
    .jpeg()
    .toBuffer();
  // seedNetwork repeats this path as each post's imagePath, so the two have to change together.
  const name = `posts/${uid}/bench.jpg`;
  const bucket = backend.settings.STORAGE_BUCKET;
  const port = Number(new URL(backend.url).port);
  const res = await rawRequest(
    port,
    'POST',
    `/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`,
    multipartHeaders(idToken),
    multipartBody({ name, contentType: 'image/jpeg' }, jpeg),
  );
  const meta = JSON.parse(res.body.toString()) as { downloadTokens?: string };
  // Without a token the link built below would end in "undefined" and be stored in 10,000 posts,
  // so the run stops here.
  if (!meta.downloadTokens) throw new Error(`upload failed: ${res.body.toString()}`);
  // Encoding turns the slashes of the name into %2F, which keeps it a single path segment after
  // /o/; requestLabel relies on that when it cuts the name out again.
  return `${backend.url}/v0/b/${bucket}/o/${encodeURIComponent(name)}?alt=media&token=${meta.downloadTokens}`;
}

/**
 * Writes the posts, usernames and profiles straight into the backend. The follow relation is
 * stored on both sides: the viewer in a followed member's followers, and the collected uids in the
 * viewer's following, so the viewer's profile is written last.
 */
function seedNetwork(backend: RunningBackend, viewer: string, imageUrl: string): void {
  const start = Date.UTC(2026, 0, 1);
  const followed: string[] = [];
  for (let m = 0; m < MEMBERS; m++) {
    const uid = `member${String(m).padStart(4, '0')}`;
    const postIds: string[] = [];
    for (let p = 0; p < POSTS_PER_MEMBER; p++) {
      // One minute per post, with members taking turns, so no two posts share a time and
      // neighbours in time come from different members. Post 2 of member 3 lies 2 × 1000 + 3 =
      // 2,003 minutes after the start.
      const time = new Date(start + (p * MEMBERS + m) * 60_000);
      // Leaves the 14 digits of date and time: 2026-01-01T00:00:00.000Z becomes
      // 20260101000000.000Z and then 20260101000000. Put at the front of the post id, it makes ids
      // sort by time.
      const stamp = time.toISOString().replace(/[-:T]/g, '').slice(0, 14);
      const postId = `${stamp}-${uid}-benchpst`;
      postIds.push(postId);
      backend.seed(
        `posts/${postId}`,
        POST.sample({
          userId: uid,
          postId,
          imageUrl,
          imagePath: `posts/${viewer}/bench.jpg`,
          description: `Post ${p} of ${uid}`,
          timeStamp: time,
          tags: ['Sky'],
          nudityRating: 0.1,
          imageHeight: IMAGE.height,
          imageWidth: IMAGE.width,
        }),
      );
    }
    const isFollowed = m % (MEMBERS / FOLLOWED) === 0;
    if (isFollowed) followed.push(uid);
    backend.seed(`usernames/${uid}`, { userId: uid });
    backend.seed(
      `user-profiles/${uid}`,
      PROFILE.sample({
        userId: uid,
        name: `Member ${m}`,
        username: uid,
        email: `${uid}@example.com`,
        postIds,
        followers: isFollowed ? [viewer] : [],
      }),
    );
  }
  backend.seed(`usernames/viewer`, { userId: viewer });
  backend.seed(
    `user-profiles/${viewer}`,
    PROFILE.sample({
      userId: viewer,
      name: 'Viewer',
      username: 'viewer',
      email: 'viewer@example.com',
      following: followed,
    }),
  );
}

/**
 * Opens a fresh context with the processor slowed before any navigation. Without a session the
 * page starts signed out, which is how the minimal page is loaded.
 */
async function slowPhone(browser: Browser, origin: string, session?: [string, string]) {
  const context = await newPhoneContext(browser, origin);
  if (session) {
    // Init scripts run before the page's own scripts, so the app finds the session at its first
    // read. The pair is passed as an argument because the function is sent to the browser as text
    // and can't reach variables of this process.
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), session);
    // A returning member's device also remembers that someone was signed in at the last start.
    await context.addInitScript(() => localStorage.setItem('memberSignedIn', 'true'));
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

const MINIMAL_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Minimal</title></head>
<body><img id="photo" alt="" style="width:100%"><script type="module" src="/__bench/minimal.js"></script></body></html>`;
/**
 * Fetches the JSON first and sets the image's source afterwards, so the two requests follow one
 * another. The attribute on body appears once the image has loaded, and that is what coldStart
 * waits for.
 */
const MINIMAL_SCRIPT = (imageUrl: string) => `
const config = await (await fetch('/config.json')).json();
const img = document.getElementById('photo');
img.onload = () => document.body.setAttribute('data-painted', String(!!config));
img.src = ${JSON.stringify(imageUrl)};
`;

/**
 * The minimal page's server: its page and script under /__bench/, everything else passed on to
 * the backend, so both subjects reach the same backend through the same shaped line.
 */
function startMinimalServer(backendPort: number, imageUrl: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const own: Record<string, [string, string]> = {
      '/__bench/minimal.html': ['text/html', MINIMAL_PAGE],
      '/__bench/minimal.js': ['text/javascript', MINIMAL_SCRIPT(imageUrl)],
    };
    // The match is on the whole URL, query string included; a path with a query would be passed on
    // to the backend.
    const served = own[req.url ?? ''];
    if (served) {
      res.writeHead(200, { 'content-type': served[0] }).end(served[1]);
      return;
    }
    const forward = http.request(
      { host: '127.0.0.1', port: backendPort, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Dropping the connection makes the browser see a failed request at once instead of waiting
    // for an answer that won't come.
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  // Port 0 lets the system pick a free one; the caller reads it from the server's address.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Milliseconds from navigation to `selector` showing on a slowed phone. */
async function timeToSelector(page: Page, url: string, selector: string): Promise<number> {
  const begun = Date.now();
  // Returns as soon as the navigation is committed, without waiting for the load event, so the
  // wait for the selector begins while the page is still loading.
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(selector, { timeout: TIMEOUT_MS });
  return Date.now() - begun;
}

/**
 * endMs stays unset while a request is still under way.
 */
interface WaterfallEntry {
  startMs: number;
  endMs?: number;
  label: string;
  worker: boolean;
}

/** What a request is, in the words of the start-up's steps. */
function requestLabel(request: Request): string {
  const url = new URL(request.url());
  const p = url.pathname;
  if (p === '/' || p === '/index.html') return 'page';
  if (p === '/config.json') return 'config';
  if (p.startsWith('/securetoken.googleapis.com/')) return 'auth: token refresh';
  if (p.startsWith('/identitytoolkit.googleapis.com/')) return `auth: ${p.split('/').pop()}`;
  if (p.includes('/documents')) {
    const body = request.postData() ?? '';
    // Looks for the collection in the request body: a query holding "collectionId":"posts" gives
    // posts, and failing that a document name such as documents/posts/abc gives posts too. With
    // neither, the label carries just the operation.
    const what = /"collectionId":"([^"]+)"/.exec(body)?.[1] ?? /documents\/([^/"]+)\//.exec(body)?.[1] ?? '';
    // The operation is what follows the last colon, so a path ending in /documents:runQuery reads
    // "store: runQuery posts".
    return `store: ${p.split(':').pop()} ${what}`.trim();
  }
  // Keeps the last 40 characters, because the telling part of an image's name is at its end.
  if (p.startsWith('/v0/b/')) return `image: ${decodeURIComponent(p.split('/o/').pop() ?? '').slice(-40)}`;
  if (p.startsWith('/__/push/')) return `push: ${p.slice('/__/push/'.length)}`;
  return `file: ${p.replace(/^\/assets\//, '')}`;
}

/** Records every request of `context` (the service worker's too) with its start and end. */
function recordWaterfall(context: BrowserContext): { entries: WaterfallEntry[]; startedAt: number } {
  const startedAt = performance.now();
  const entries: WaterfallEntry[] = [];
  // Keyed by the request object rather than its URL, so two requests for the same address keep
  // separate times.
  const open = new Map<Request, WaterfallEntry>();
  context.on('request', (request) => {
    const entry = {
      startMs: performance.now() - startedAt,
      label: requestLabel(request),
      worker: request.serviceWorker() !== null,
    };
    entries.push(entry);
    // The list and the map hold the same object, so the end time set later through the map shows
    // up in the list.
    open.set(request, entry);
  });
  const end = (request: Request) => {
    const entry = open.get(request);
    if (entry) entry.endMs = performance.now() - startedAt;
  };
  context.on('requestfinished', end);
  context.on('requestfailed', end);
  return { entries, startedAt };
}

/** The requests up to the first image's paint; script and style files are summed per stretch. */
function formatWaterfall(entries: WaterfallEntry[], paintedMs: number): string {
  const lines: string[] = [];
  let files: WaterfallEntry[] = [];
  // Turns the files gathered so far into one line, from the first one's start to the latest end. A
  // file still loading counts as lasting until the paint. Nothing is printed for an empty stretch.
  const flushFiles = () => {
    if (files.length === 0) return;
    const first = files[0].startMs;
    const last = Math.max(...files.map((f) => f.endMs ?? paintedMs));
    const workers = files.filter((f) => f.worker).length;
    lines.push(
      `  ${ms(first)} – ${ms(last)}  ${files.length} code/style/font files${workers ? ` (${workers} by the service worker)` : ''}`,
    );
    files = [];
  };
  for (const entry of entries.filter((e) => e.startMs <= paintedMs)) {
    if (entry.label.startsWith('file: ')) {
      files.push(entry);
      continue;
    }
    // Any other request closes the current stretch of files, which keeps the lines in order of
    // start.
    flushFiles();
    const end = entry.endMs === undefined ? '…' : ms(entry.endMs);
    lines.push(`  ${ms(entry.startMs)} – ${end}  ${entry.label}${entry.worker ? ' (service worker)' : ''}`);
  }
  flushFiles();
  lines.push(`  ${ms(paintedMs)}  first home image painted`);
  return lines.join('\n');
}

/**
 * Pads to eight characters so the columns line up: 850 gives "  850 ms".
 */
const ms = (value: number) => `${Math.round(value)} ms`.padStart(8);

/**
 * Alternates the app and the minimal page within each run, so a drift in the machine's speed
 * touches both. Both go through one proxy, whose target port is switched before each page is
 * opened, and each load gets its own context, so nothing cached carries over.
 */
async function coldStart(
  browser: Browser,
  proxy: ShapingProxy,
  targets: { backend: number; minimal: number },
  session: [string, string],
) {
  const app: number[] = [];
  const minimal: number[] = [];
  let storeRequestsBeforeImage = 0;
  let waterfall = '';
  for (let run = 0; run < RUNS; run++) {
    {
      proxy.target.port = targets.backend;
      const { context, page } = await slowPhone(browser, origin(proxy), session);
      const store: string[] = [];
      // Once the first image request is seen this stays true for the run, and later store requests
      // are no longer counted.
      let imageAsked = false;
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.startsWith('/v0/b/')) imageAsked = true;
        else if (url.pathname.includes('/documents') && !imageAsked) store.push(url.pathname);
      });
      // Has to be attached before the navigation, or the first requests would be missing from the
      // waterfall.
      const recorded = recordWaterfall(context);
      const taken = await timeToSelector(
        page,
        '/',
        'main[aria-label="Home feed"] .kelo-post-image[data-state="loaded"]',
      );
      app.push(taken);
      // The paint time is taken from the recorder's own start rather than from the measured
      // duration, which began slightly later; this way it compares directly with the entries.
      if (run === 0) waterfall = formatWaterfall(recorded.entries, performance.now() - recorded.startedAt);
      // Overwritten in each run, so the figure returned is from the last run, while the waterfall
      // is from the first.
      storeRequestsBeforeImage = store.length;
      await context.close();
    }
    {
      proxy.target.port = targets.minimal;
      const { context, page } = await slowPhone(browser, origin(proxy));
      minimal.push(await timeToSelector(page, '/__bench/minimal.html', 'body[data-painted]'));
      await context.close();
    }
  }
  // The last minimal load left the proxy pointing at the minimal server; what follows is served by
  // the backend directly.
  proxy.target.port = targets.backend;
  return { app: median(app), minimal: median(minimal), storeRequestsBeforeImage, waterfall };
}

const origin = (proxy: ShapingProxy) => `http://127.0.0.1:${proxy.port}`;

/**
 * Binds to port 0, notes the number the system gave and releases it. main needs the number before
 * the backend starts, for the proxy's target.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = http.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface ListState {
  cards: number;
  nodes: number;
  heapMb: number;
}

async function listState(page: Page, cdp: CDPSession): Promise<ListState> {
  // Collecting first means the reading below covers objects still in use, not garbage left by the
  // scrolling.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counts = await page.evaluate(() => ({
    cards: document.querySelectorAll('.kelo-discovery-entry').length,
    nodes: document.getElementsByTagName('*').length,
  }));
  return { ...counts, heapMb: heap.usedSize / 1e6 };
}

/** Scrolls the discovery feed until `count` posts lie behind the viewport. */
async function scrollPast(page: Page, count: number): Promise<void> {
  // With 50 ms between rounds, a feed that stops growing is given up after at least 2,000 × 50 ms
  // = 100 s.
  for (let round = 0; round < 2000; round++) {
    const highest = await page.evaluate(() => {
      const scroller = document.querySelectorAll('.kelo-tab-page');
      const entries = document.querySelectorAll('[data-index]');
      // Starts below any index, so a list with no entries yet simply leads to another round.
      let max = -1;
      for (let i = 0; i < entries.length; i++)
        max = Math.max(max, Number(entries[i].getAttribute('data-index')));
      // The second tab page is taken as the search tab, so this depends on the order of the tabs.
      // The cast is needed because the declaration above gives listed elements getAttribute alone.
      const search = (scroller as unknown as { scrollTop: number; scrollHeight: number }[])[1];
      search.scrollTop = search.scrollHeight;
      return max;
    });
    if (highest >= count) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`Could not scroll past ${count} posts`);
}

/**
 * Uses the phone context without the processor slowdown, since nothing here is timed. Both
 * readings come from the same page, the second scroll going on from the first, so anything the
 * feed fails to release shows as growth between them.
 */
async function discoveryAtLength(browser: Browser, backend: RunningBackend, session: [string, string]) {
  const context = await newPhoneContext(browser, backend.url);
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), session);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto('/');
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Search', exact: true })
    .click();
  await page.waitForSelector('.kelo-discovery-entry', { timeout: TIMEOUT_MS });
  await scrollPast(page, 100);
  const at100 = await listState(page, cdp);
  await scrollPast(page, 1000);
  const at1000 = await listState(page, cdp);
  await context.close();
  return { at100, at1000 };
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(DEFAULT_DIST_DIR, 'index.html'))) throw new Error('Build the client first');
  // Holds the backend's data for this run and is removed at the end.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-feeds-'));
  // Started ahead of the backend because the proxy's own port goes into the backend's PUBLIC_URL
  // setting.
  const proxy = await startShapingProxy(SHAPING);
  // The backend's public address is the proxy's, so image links and the client go through it.
  const backendPort = await freePort();
  proxy.target.port = backendPort;
  const backend = await startBackend({
    dataDir,
    port: backendPort,
    settings: { SIGNUP_MAX_PER_ADDRESS: '1000', PUBLIC_URL: origin(proxy) },
    hooks: { moderate: () => ({ sexual_activity: 0, sexual_display: 0, erotica: 0, very_suggestive: 0 }) },
    log: () => {},
  });
  const browser = await launchChromium();
  // Stays undefined if a step fails before the server starts; the cleanup checks for that.
  let minimalServer: http.Server | undefined;
  try {
    // The uid is needed by everything after it: the image's path, the seeded follow relation and
    // the viewer's profile.
    const { uid, idToken } = await signUp(backend, 'viewer@example.com', PASSWORD);
    // Signed in before the seeding, which holds this process long enough to fail the SDK's request.
    const auth = backendAuth(backend, 'bench-viewer');
    const { user } = await signInWithEmailAndPassword(auth, 'viewer@example.com', PASSWORD);
    const imageUrl = await uploadImage(backend, uid, idToken);
    seedNetwork(backend, uid, imageUrl);
    // Recreates the entry Firebase Auth keeps in localStorage, named after the API key and the
    // app. This sign-in used a separately named app, so appName is replaced to agree with the
    // [DEFAULT] in the key.
    const session: [string, string] = [
      `firebase:authUser:${backend.settings.API_KEY}:[DEFAULT]`,
      JSON.stringify({ ...user.toJSON(), appName: '[DEFAULT]' }),
    ];

    minimalServer = await startMinimalServer(backendPort, imageUrl);
    const minimalPort = (minimalServer.address() as AddressInfo).port;
    const cold = await coldStart(browser, proxy, { backend: backendPort, minimal: minimalPort }, session);
    console.log(
      `Slow phone: CPU ${CPU_SLOWDOWN}× slower, ${SHAPING.roundTripMs} ms round trip, ${SHAPING.downBitsPerSecond / 1e6} Mbps down (loopback proxy); medians of ${RUNS} cold starts.`,
    );
    console.log(`One cold start's requests up to the first home image:\n${cold.waterfall}`);
    console.log(
      `cold start to the first home image: ${cold.app} ms, minimal page ${cold.minimal} ms, ratio ${(cold.app / cold.minimal).toFixed(2)} (goal ≤ 2)`,
    );
    console.log(`store requests before the first image request: ${cold.storeRequestsBeforeImage} (goal ≤ 6)`);

    // Counted, not timed: the long scroll runs on an unshaped line.
    Object.assign(proxy.shaping, { roundTripMs: 0, downBitsPerSecond: 1e12 });
    const { at100, at1000 } = await discoveryAtLength(browser, backend, session);
    // Relative to the first reading: 20 cards growing to 21 prints 5.0 %, and a shrinking count
    // prints a negative number.
    const change = (a: number, b: number) => `${(((b - a) / a) * 100).toFixed(1)} %`;
    console.log(
      `discovery after 100 posts: ${at100.cards} cards, ${at100.nodes} nodes, heap ${at100.heapMb.toFixed(1)} MB`,
    );
    console.log(
      `discovery after 1,000 posts: ${at1000.cards} cards, ${at1000.nodes} nodes, heap ${at1000.heapMb.toFixed(1)} MB`,
    );
    console.log(
      `change: cards ${change(at100.cards, at1000.cards)}, nodes ${change(at100.nodes, at1000.nodes)} (goal within 10 %), heap ${change(at100.heapMb, at1000.heapMb)}`,
    );
  } finally {
    // The browser goes first, so its connections are gone before the servers are closed; closing
    // an HTTP server waits for open connections to end. The data directory is deleted last, once
    // the backend that uses it has stopped.
    await browser.close();
    await backend.stop();
    await new Promise<void>((resolve) => (minimalServer ? minimalServer.close(() => resolve()) : resolve()));
    await proxy.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  // Ends the process even if something still holds the event loop open. A failed run doesn't get
  // here: its error passes through the cleanup and rejects the await below.
  process.exit(0);
}

await main();
