/**
 * The client's delivery on a slow phone, beside a minimal React page built here with the same
 * Vite and served the same way (precompressed files by the same static handler): headless Chromium
 * with the CPU slowed 4×, the network shaped by a loopback proxy (150 ms round trip, 1.6 Mbps
 * down, the service worker's requests included). Figures are medians of a few fresh visits.
 * Run: npx tsx bench/delivery.ts (or npm run bench); needs a built client (npm run build).
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { launchChromium, newPhoneContext } from '../e2e/support/chromium';
import { initialScriptsOf, precompress } from '../scripts/delivery_budgets';
import { DEFAULT_DIST_DIR, startBackend } from '../server/backend';
import { contentSecurityPolicy } from '../server/static/content_security_policy';
import { createStaticHandler } from '../server/static/service';
import { type ShapingProxy, startShapingProxy } from './delivery/shaping_proxy';

// What the page functions below touch in the browser; this file itself runs in Node.
declare const document: { querySelector(selector: string): { disabled: boolean } | null };
/**
 * Typed by hand because the code using it is sent to the page, where the browser supplies the real
 * object.
 */
declare const caches: { match(url: string, options: { ignoreSearch: boolean }): Promise<unknown> };

/**
 * An odd count gives median a true middle value.
 */
const RUNS = 3;
/**
 * 1,600,000 bits a second is 200 bytes per millisecond, so 100,000 bytes take 500 ms on the link
 * plus 75 ms for half the round trip.
 */
const SHAPING = { roundTripMs: 150, downBitsPerSecond: 1_600_000 };
const CPU_SLOWDOWN = 4;
/**
 * Must equal the label on the app's own sign-in field. The minimal page takes it from here, and
 * timeToInteractive finds the field by it in both pages.
 */
const EMAIL_LABEL = 'E-mail address';
const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * The three cold figures come from one page load in an empty browser context, the repeat figure
 * from a second page in that same context.
 */
interface Visit {
  coldInteractiveMs: number;
  coldBytes: number;
  offlineCapableMs: number;
  repeatInteractiveMs: number;
}

/**
 * The origin is the shaping proxy's address and not the server's, so that all of the page's
 * traffic crosses the slow line.
 */
interface Subject {
  name: string;
  origin: string;
  precache: string[];
  initialJsGzip: number;
}

const MINIMAL_MAIN = `import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

function SignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <form onSubmit={(event) => event.preventDefault()}>
      <h1>SIGN IN</h1>
      <input aria-label="${EMAIL_LABEL}" value={email} onChange={(e) => setEmail(e.target.value)} />
      <input aria-label="Password" type="password" value={password} onChange={(e) => setPassword(e.target.value)} />
      <button type="submit">Sign in</button>
    </form>
  );
}

createRoot(document.getElementById('root')).render(<StrictMode><SignIn /></StrictMode>);
`;

const MINIMAL_HTML = `<!doctype html>
<html lang="en"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Minimal</title></head>
<body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>
`;

/** Builds the minimal page with a precaching service worker, the way a small app would ship. */
async function buildMinimalPage(dir: string): Promise<string> {
  fs.writeFileSync(path.join(dir, 'index.html'), MINIMAL_HTML);
  fs.writeFileSync(path.join(dir, 'main.jsx'), MINIMAL_MAIN);
  const outDir = path.join(dir, 'dist');
  // configFile is off so that the repository's own Vite settings do not leak into the page used
  // for comparison.
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), VitePWA({ registerType: 'autoUpdate', injectRegister: 'script' })],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  // Has to follow the build, since it works on the finished files that the static handler then
  // serves.
  precompress(outDir);
  return outDir;
}

/** The URLs a build's service worker precaches, whichever way its list is written. */
function precacheOf(dist: string): string[] {
  const worker = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
  // Accepts both url:"a.js" and "url":"a.js". A leading slash is removed and then added back, so
  // a.js and /a.js both come out as /a.js.
  return [...worker.matchAll(/"?url"?:"([^"]+)"/g)].map((match) => `/${match[1].replace(/^\//, '')}`);
}

/**
 * Gzips each script by itself and adds the sizes, as they would be sent one by one. Scripts loaded
 * later are not in the sum.
 */
function initialJsGzip(dist: string): number {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  return initialScriptsOf(html).reduce(
    (sum, file) => sum + gzipSync(fs.readFileSync(path.join(dist, file))).length,
    0,
  );
}

/**
 * The throttle is set through a session tied to one page, so visit calls this again for its second
 * page.
 */
async function slowCpu(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/**
 * The clock starts before the navigation and stops when the e-mail field is both visible and
 * enabled, so a form that is drawn but still disabled does not count as ready.
 */
async function timeToInteractive(page: Page): Promise<number> {
  const started = performance.now();
  await page.goto('/', { waitUntil: 'commit' });
  const email = page.getByLabel(EMAIL_LABEL, { exact: true });
  await email.waitFor({ state: 'visible', timeout: 60_000 });
  // This function runs inside the browser and cannot see variables of this module, hence the label
  // passed as an argument.
  await page.waitForFunction((label) => {
    const input = document.querySelector(`input[aria-label="${label}"]`);
    return input !== null && !input.disabled;
  }, EMAIL_LABEL);
  return performance.now() - started;
}

/**
 * A new context starts with no cache and no service worker, which makes the first load cold.
 * Closing only the page keeps both for the repeat visit.
 */
async function visit(browser: Browser, subject: Subject, proxy: ShapingProxy): Promise<Visit> {
  const context = await newPhoneContext(browser, subject.origin);
  try {
    const page = await context.newPage();
    await slowCpu(page);
    proxy.resetCount();
    const started = performance.now();
    const coldInteractiveMs = await timeToInteractive(page);
    await page.waitForFunction(
      async (urls) => {
        // The query string is ignored because a worker may store a file under an address with a
        // revision added. One missing file means not yet offline-capable; the 100 ms polling
        // limits how fine the figure is.
        for (const url of urls) if (!(await caches.match(url, { ignoreSearch: true }))) return false;
        return true;
      },
      subject.precache,
      { polling: 100, timeout: 120_000 },
    );
    const offlineCapableMs = performance.now() - started;
    // Waits for late downloads so they enter the byte count. The offline time has already been
    // taken, so this wait does not lengthen it.
    await page.waitForLoadState('networkidle');
    const coldBytes = proxy.downBytes();
    await page.close();

    const again = await context.newPage();
    await slowCpu(again);
    const repeatInteractiveMs = await timeToInteractive(again);
    return { coldInteractiveMs, coldBytes, offlineCapableMs, repeatInteractiveMs };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy and takes the middle: 900, 1200, 1000 gives 1000. An even count would give the
 * upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Visits run one after another so they do not compete for the proxy's bandwidth. Each figure gets
 * its own median, so the four numbers may come from different visits.
 */
async function measure(browser: Browser, subject: Subject, proxy: ShapingProxy): Promise<Visit> {
  const visits: Visit[] = [];
  for (let run = 0; run < RUNS; run++) visits.push(await visit(browser, subject, proxy));
  return {
    coldInteractiveMs: median(visits.map((v) => v.coldInteractiveMs)),
    coldBytes: median(visits.map((v) => v.coldBytes)),
    offlineCapableMs: median(visits.map((v) => v.offlineCapableMs)),
    repeatInteractiveMs: median(visits.map((v) => v.repeatInteractiveMs)),
  };
}

/** Served as the app is, under the same policy, for its own origin. */
function serveDist(dist: string, origin: string): Promise<http.Server> {
  // The policy names the proxy's origin, since that is the address the browser sees.
  const handle = createStaticHandler(
    dist,
    contentSecurityPolicy({ PUBLIC_URL: origin, MODERATION_HOST: origin }),
  );
  const server = http.createServer((req, res) => {
    try {
      handle(req, res, new URL(req.url ?? '/', 'http://minimal.local'));
    } catch {
      // Whatever the handler throws becomes a 405, which keeps one odd request from ending the
      // bench.
      res.writeHead(405).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Lets the system choose a port, notes it and closes the probe before resolving. Nothing reserves
 * the port after that.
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

const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`;
/**
 * Divides by 1024, so 2048 bytes print as 2.0 kB.
 */
const kB = (value: number) => `${(value / 1024).toFixed(1)} kB`;

async function main(): Promise<void> {
  // Checked before any directory, proxy or server exists, so this failure leaves nothing to clean
  // up.
  if (!fs.existsSync(path.join(DEFAULT_DIST_DIR, 'sw.js')))
    throw new Error('The client is not built: run npm run build first');
  // Made inside the repository so that the page's imports of react and react-dom are found in the
  // node_modules above it; a folder in the system's temporary directory would have none.
  const work = fs.mkdtempSync(path.join(ROOT, '.bench-minimal-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-delivery-'));
  // Proxies start before their targets because the public origins must be known when the servers
  // are configured. Each target port is filled in once known, before the browser opens a page.
  const appProxy = await startShapingProxy(SHAPING);
  const minimalProxy = await startShapingProxy(SHAPING);
  const appOrigin = `http://127.0.0.1:${appProxy.port}`;
  // The backend's own address is its public one (the proxy's), so its port is chosen here.
  const backendPort = await freePort();
  const backend = await startBackend({ dataDir, port: backendPort, settings: { PUBLIC_URL: appOrigin } });
  let minimalServer: http.Server | undefined;
  let browser: Browser | undefined;
  try {
    appProxy.target.port = backendPort;
    const minimalDist = await buildMinimalPage(work);
    const minimalOrigin = `http://127.0.0.1:${minimalProxy.port}`;
    minimalServer = await serveDist(minimalDist, minimalOrigin);
    minimalProxy.target.port = (minimalServer.address() as AddressInfo).port;
    browser = await launchChromium();

    const app: Subject = {
      name: 'Kelo',
      origin: appOrigin,
      precache: precacheOf(DEFAULT_DIST_DIR),
      initialJsGzip: initialJsGzip(DEFAULT_DIST_DIR),
    };
    const minimal: Subject = {
      name: 'minimal React page',
      origin: minimalOrigin,
      precache: precacheOf(minimalDist),
      initialJsGzip: initialJsGzip(minimalDist),
    };
    // The two subjects are measured in turn, never together, so they do not share the machine's
    // CPU while being timed.
    const ours = await measure(browser, app, appProxy);
    const theirs = await measure(browser, minimal, minimalProxy);

    console.log(
      `Slow phone: CPU ${CPU_SLOWDOWN}× slower, ${SHAPING.roundTripMs} ms round trip, ` +
        `${SHAPING.downBitsPerSecond / 1e6} Mbps down; medians of ${RUNS} fresh visits.`,
    );
    // Label, our figure, the minimal page's figure, their ratio and the highest ratio allowed;
    // null marks a row without a goal.
    const rows: Array<[string, string, string, number, number | null]> = [
      [
        'cold: sign-in form interactive',
        ms(ours.coldInteractiveMs),
        ms(theirs.coldInteractiveMs),
        ours.coldInteractiveMs / theirs.coldInteractiveMs,
        1.3,
      ],
      [
        'cold: bytes transferred',
        kB(ours.coldBytes),
        kB(theirs.coldBytes),
        ours.coldBytes / theirs.coldBytes,
        3,
      ],
      [
        'cold: offline-capable',
        ms(ours.offlineCapableMs),
        ms(theirs.offlineCapableMs),
        ours.offlineCapableMs / theirs.offlineCapableMs,
        2,
      ],
      [
        'repeat visit: interactive',
        ms(ours.repeatInteractiveMs),
        ms(theirs.repeatInteractiveMs),
        ours.repeatInteractiveMs / theirs.repeatInteractiveMs,
        1.5,
      ],
      [
        'initial JS, gzip',
        kB(app.initialJsGzip),
        kB(minimal.initialJsGzip),
        app.initialJsGzip / minimal.initialJsGzip,
        null,
      ],
    ];
    console.log(
      `${''.padEnd(32)}${'Kelo'.padStart(12)}${'minimal'.padStart(12)}${'ratio'.padStart(8)}   goal`,
    );
    for (const [label, a, b, ratio, goal] of rows) {
      // Compares the unrounded ratio: 1.304 against a goal of 1.3 is printed as 1.30 and still
      // counts as missed.
      const verdict = goal === null ? '' : `≤ ${goal}× ${ratio <= goal ? 'met' : 'MISSED'}`;
      console.log(
        `${label.padEnd(32)}${a.padStart(12)}${b.padStart(12)}${ratio.toFixed(2).padStart(8)}   ${verdict}`,
      );
    }
  } finally {
    // The browser goes first so that its connections end before the servers wait for theirs to
    // close. The directories go last, once nothing serves from them.
    await browser?.close();
    await backend.stop();
    // The server is undefined when the build before it failed; the promise then resolves at once
    // and the cleanup goes on.
    await new Promise<void>((resolve) => (minimalServer ? minimalServer.close(() => resolve()) : resolve()));
    await appProxy.close();
    await minimalProxy.close();
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle left open by a failed run cannot keep the process alive.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
