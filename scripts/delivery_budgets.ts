/**
 * What a visit costs, measured on the built client in dist/: the scripts the page loads before its
 * first frame, each script loaded later, and everything the service worker caches on a first
 * visit, as transferred (brotli where the build wrote it). The build fails when one is over budget.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const BUDGETS = {
  /**
   * React and the auth SDK with the app SDK they need are about 96 kB; the document-store client
   * and the profile load now come after the first frame, and what remains of ours (the navigator
   * and its layers, the controllers and forms of the signed-out screens, the error sentences, the
   * route table) keeps the goal of 110 kB out of reach.
   */
  initialScriptsGzip: 125 * 1024,
  lazyChunkGzip: 60 * 1024,
  /** Every screen's code is cached on a first visit, so this grows with each screen. */
  precacheTransferred: 400 * 1024,
};

export type Budgets = typeof BUDGETS;

/** Files worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|tsv|txt)$/;

/** Writes `x.br` and `x.gz` beside every compressible file, for the server to choose from. */
export function precompress(dist: string): void {
  for (const file of listFiles(dist)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const full = path.join(dist, file);
    const bytes = fs.readFileSync(full);
    fs.writeFileSync(`${full}.br`, brotli(bytes));
    fs.writeFileSync(`${full}.gz`, gzipSync(bytes, { level: 9 }));
  }
}

export interface SizedFile {
  file: string;
  bytes: number;
}

export interface DeliveryReport {
  initialScripts: SizedFile[];
  lazyChunks: SizedFile[];
  precache: SizedFile[];
  problems: string[];
}

/** Measures dist/ against `budgets`; `problems` names each file or set over its budget. */
export function measureDelivery(dist: string, budgets: Budgets = BUDGETS): DeliveryReport {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const initial = initialScriptsOf(html);
  const initialScripts = initial.map((file) => ({ file, bytes: gzipSize(dist, file) }));
  const lazyChunks = listFiles(dist)
    .filter((file) => file.startsWith('assets/') && /\.m?js$/.test(file) && !initial.includes(file))
    .map((file) => ({ file, bytes: gzipSize(dist, file) }))
    .sort((a, b) => b.bytes - a.bytes);
  const precache = precacheListOf(dist).map((file) => ({ file, bytes: transferredSize(dist, file) }));

  const problems: string[] = [];
  const initialTotal = sum(initialScripts);
  if (initialTotal > budgets.initialScriptsGzip)
    problems.push(
      `the first screen's scripts are ${kB(initialTotal)} gzip, over ${kB(budgets.initialScriptsGzip)} (${initial.join(', ')})`,
    );
  for (const chunk of lazyChunks) {
    if (chunk.bytes > budgets.lazyChunkGzip)
      problems.push(
        `${chunk.file} is ${kB(chunk.bytes)} gzip, over ${kB(budgets.lazyChunkGzip)} for a lazy chunk`,
      );
  }
  const precacheTotal = sum(precache);
  if (precacheTotal > budgets.precacheTransferred)
    problems.push(
      `the first visit's precache is ${kB(precacheTotal)} transferred, over ${kB(budgets.precacheTransferred)}`,
    );
  return { initialScripts, lazyChunks, precache, problems };
}

/** The entry script and the modules the page preloads with it, paths relative to dist/. */
export function initialScriptsOf(html: string): string[] {
  const files: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script') && /\btype="module"/.test(tag);
    const isPreload = tag.startsWith('<link') && /\brel="modulepreload"/.test(tag);
    const url = /\b(?:src|href)="\/?([^"]+)"/.exec(tag)?.[1];
    if ((isScript || isPreload) && url) files.push(url);
  }
  return files;
}

/**
 * The files the service worker caches, read from the list the build wrote into it. The PWA plugin
 * adds the manifest and its icons after the list is made, so they can stand in it twice; the
 * worker fetches each address once.
 */
export function precacheListOf(dist: string): string[] {
  const worker = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
  const urls = new Set<string>();
  for (const entry of worker.match(/\{[^{}]*"url":"[^"]+"[^{}]*\}/g) ?? []) {
    const parsed = JSON.parse(entry) as { url: string };
    urls.add(parsed.url);
  }
  if (urls.size === 0) throw new Error('The service worker holds no list of files to cache');
  return [...urls];
}

export function formatReport(report: DeliveryReport, budgets: Budgets = BUDGETS): string {
  const lines = ['First screen scripts (gzip):'];
  for (const f of report.initialScripts) lines.push(`  ${kB(f.bytes).padStart(10)}  ${f.file}`);
  lines.push(
    `  ${kB(sum(report.initialScripts)).padStart(10)}  total, budget ${kB(budgets.initialScriptsGzip)}`,
  );
  lines.push(`Largest lazy chunks (gzip, budget ${kB(budgets.lazyChunkGzip)} each):`);
  for (const f of report.lazyChunks.slice(0, 5)) lines.push(`  ${kB(f.bytes).padStart(10)}  ${f.file}`);
  lines.push(
    `First-visit precache: ${report.precache.length} files, ${kB(sum(report.precache))} transferred, budget ${kB(budgets.precacheTransferred)}`,
  );
  return lines.join('\n');
}

function brotli(bytes: Buffer): Buffer {
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

function gzipSize(dist: string, file: string): number {
  return gzipSync(fs.readFileSync(path.join(dist, file))).length;
}

/** What the server sends a browser that takes brotli. */
function transferredSize(dist: string, file: string): number {
  const full = path.join(dist, file);
  return fs.existsSync(`${full}.br`) ? fs.statSync(`${full}.br`).size : fs.statSync(full).size;
}

function listFiles(dir: string, prefix = ''): string[] {
  const files: string[] = [];
  for (const entry of fs.readdirSync(path.join(dir, prefix), { withFileTypes: true })) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) files.push(...listFiles(dir, relative));
    else files.push(relative);
  }
  return files;
}

const sum = (files: SizedFile[]) => files.reduce((total, f) => total + f.bytes, 0);

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
