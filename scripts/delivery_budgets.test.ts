/*
 * Each budget test builds a real page in a temporary folder with Vite, adds a worker list and
 * compressed copies, then hands the output to measureDelivery and checks the problems and file
 * lists it returns. Oversized pages are made by planting random text in one of the two imported
 * modules, so the test decides whether the first screen or a lazy chunk grows. Build folders are
 * collected in one shared array and removed after the last test. The parser for initial scripts is
 * tested on a plain HTML string and needs no build.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { BUDGETS, initialScriptsOf, measureDelivery, precompress } from './delivery_budgets';

const dirs: string[] = [];

afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** Text that compresses about as badly as minified code at its worst: random base64. */
const incompressible = (kB: number) => randomBytes(kB * 768).toString('base64');

/**
 * Builds a page with Vite the way the client is built: `main.js` imports `first.js` statically and
 * `later.js` when asked. The worker's list names every built file, as the client's does.
 */
async function builtPage(sources: { first: string; later: string }): Promise<string> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-budget-'));
  // Registered before anything is built, so the folder is still removed when the build throws.
  dirs.push(root);
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><script type="module" src="/main.js"></script>',
  );
  // Logging `first` and assigning `later` to window are side effects, which keeps the bundler from
  // dropping either module. The dynamic import puts later.js in its own chunk, while first.js is
  // folded into the entry.
  fs.writeFileSync(
    path.join(root, 'main.js'),
    "import { first } from './first.js';\nconsole.log(first);\nwindow.later = () => import('./later.js');\n",
  );
  fs.writeFileSync(path.join(root, 'first.js'), `export const first = ${JSON.stringify(sources.first)};\n`);
  fs.writeFileSync(path.join(root, 'later.js'), `export const later = ${JSON.stringify(sources.later)};\n`);
  const dist = path.join(root, 'dist');
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    build: { outDir: dist, modulePreload: { polyfill: false } },
  });
  // Read before precompress runs, so the list holds the built files and not their .br and .gz
  // copies.
  const files = fs
    .readdirSync(path.join(dist, 'assets'))
    .map((name) => ({ url: `assets/${name}`, revision: null }));
  // Written after the build because Vite empties an output folder inside its root. JSON.stringify
  // gives flat objects with quoted keys, the shape precacheListOf searches for.
  fs.writeFileSync(
    path.join(dist, 'sw.js'),
    `const list = ${JSON.stringify([{ url: 'index.html', revision: '1' }, ...files])};`,
  );
  precompress(dist);
  return dist;
}

describe('the delivery budgets', () => {
  it('pass a small page and measure what it loads first apart from what it loads later', async () => {
    const dist = await builtPage({ first: 'small', later: 'also small' });
    const report = measureDelivery(dist);
    expect(report.problems).toEqual([]);
    expect(report.initialScripts.map((f) => f.file)).toEqual([
      expect.stringMatching(/^assets\/index-.+\.js$/),
    ]);
    expect(report.lazyChunks.map((f) => f.file)).toEqual([expect.stringMatching(/^assets\/later-.+\.js$/)]);
    expect(report.precache.map((f) => f.file)).toContain('index.html');
  });

  it('fail a planted oversized import on the first screen, naming it and the budget', async () => {
    // 200 × 768 random bytes become 200 kB of base64. Each character carries 6 bits of its 8, so
    // gzip gets it down to roughly 150 kB: over the 125 kB for initial scripts, yet far below the
    // 400 kB for the precache, hence exactly one problem.
    const dist = await builtPage({ first: incompressible(200), later: 'small' });
    const { problems } = measureDelivery(dist);
    expect(problems).toHaveLength(1);
    const budget = (BUDGETS.initialScriptsGzip / 1024).toFixed(1);
    expect(problems[0]).toMatch(
      /^the first screen's scripts are \d+\.\d kB gzip, over [\d.]+ kB \(assets\/index-/,
    );
    expect(problems[0]).toContain(`over ${budget} kB (`);
  });

  it('fail an oversized lazy chunk and a first visit that caches too much', async () => {
    const dist = await builtPage({ first: 'small', later: incompressible(100) });
    // The lazy text shrinks to about 75 kB, which passes the 60 kB chunk limit but not the usual
    // precache limit. Lowering that one to 60 kB makes both fail, and the chunk is reported before
    // the precache.
    const { problems } = measureDelivery(dist, { ...BUDGETS, precacheTransferred: 60 * 1024 });
    expect(problems).toEqual([
      expect.stringMatching(/^assets\/later-.+\.js is \d+\.\d kB gzip, over 60\.0 kB for a lazy chunk$/),
      expect.stringMatching(/^the first visit's precache is \d+\.\d kB transferred, over 60\.0 kB$/),
    ]);
  });

  it("count a file the worker's list names twice once, as the worker fetches it once", async () => {
    const dist = await builtPage({ first: 'small', later: 'small' });
    const once = measureDelivery(dist).precache;
    // The keys stand in the other order here, so this also shows that the entry is found wherever
    // `url` sits in the object.
    fs.appendFileSync(path.join(dist, 'sw.js'), 'self.more = [{"revision":"1","url":"index.html"}];');
    expect(measureDelivery(dist).precache).toEqual(once);
  });

  it('writes brotli and gzip copies that decode to the file', async () => {
    const dist = await builtPage({ first: 'small', later: 'small' });
    const html = fs.readFileSync(path.join(dist, 'index.html'));
    expect(brotliDecompressSync(fs.readFileSync(path.join(dist, 'index.html.br'))).equals(html)).toBe(true);
    expect(gunzipSync(fs.readFileSync(path.join(dist, 'index.html.gz'))).equals(html)).toBe(true);
  });
});

describe('initialScriptsOf', () => {
  it('takes the module entry and its preloads, not other scripts or styles', () => {
    const html = `<script type="module" crossorigin src="/assets/index-a.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/vendor-b.js">
      <link rel="stylesheet" href="/assets/index-c.css"><script src="/legacy.js"></script>`;
    // The leading slash is gone, so the paths can be joined to dist/ and compared with the names
    // listFiles gives.
    expect(initialScriptsOf(html)).toEqual(['assets/index-a.js', 'assets/vendor-b.js']);
  });
});
