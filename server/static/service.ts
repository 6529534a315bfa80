/**
 * Serves the built client from `dist/`, with the brotli and gzip variants the build wrote beside
 * each file chosen by `Accept-Encoding`. Unknown paths get `index.html`, so `/{username}` links open
 * the app; `index.html` and `sw.js` are revalidated on every use, hashed assets are cached for a year.
 * Pages carry the given Content-Security-Policy.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import sirv from 'sirv';
import { methodNotAllowed } from '../http/errors';
import { acceptedEncodings, sendHtml, sendText } from '../http/respond';
import { page } from '../mail/pages';

/** Text types get their charset; sirv names the bare type. */
const TEXT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.tsv': 'text/tab-separated-values; charset=utf-8',
};

const NO_CACHE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Extensions of the files a build emits; any other path with an extension is no page of the app. */
const CLIENT_FILE_EXTENSIONS = new Set([
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.png',
  '.jpg',
  '.jpeg',
  '.webp',
  '.gif',
  '.ico',
  '.woff2',
  '.woff',
  '.txt',
  '.tsv',
  '.wasm',
  '.bin',
]);

export type StaticHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void;

type Sirv = ReturnType<typeof sirv>;

export function createStaticHandler(distDir: string, contentSecurityPolicy: string): StaticHandler {
  const root = path.resolve(distDir);
  const index = path.join(root, 'index.html');
  // sirv lists dist/ once; a new build (a new index.html) gets a fresh listing.
  let served: { builtAt: number; handler: Sirv } | undefined;
  const handlerFor = (builtAt: number): Sirv => {
    if (served?.builtAt !== builtAt) served = { builtAt, handler: createSirv(root, contentSecurityPolicy) };
    return served.handler;
  };

  return (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw methodNotAllowed(req.method, url.pathname, ['GET']);
    const builtAt = mtimeOf(index);
    if (builtAt === null) {
      sendHtml(
        res,
        503,
        page(
          'Kelo',
          '<h1>The app is not built yet</h1><p>Run <code>npm run build</code>, then reload this page.</p>',
        ),
      );
      return;
    }
    // sirv does not read q-values: a coding refused with q=0 must not reach it as accepted.
    req.headers['accept-encoding'] = [
      ...acceptedEncodings(String(req.headers['accept-encoding'] ?? '')),
    ].join(', ');
    const serve = handlerFor(builtAt);
    serve(req, res, () => {
      // A missing script or style must fail as such, not arrive as the app's HTML.
      const ext = path.extname(url.pathname).toLowerCase();
      if (
        url.pathname.startsWith('/assets/') ||
        (ext !== '' && ext !== '.html' && CLIENT_FILE_EXTENSIONS.has(ext))
      ) {
        sendText(res, 404, `Not found: ${url.pathname}`);
        return;
      }
      req.url = '/index.html';
      serve(req, res, () => sendText(res, 404, `Not found: ${url.pathname}`));
    });
  };
}

function createSirv(root: string, contentSecurityPolicy: string): Sirv {
  return sirv(root, {
    etag: true,
    brotli: true,
    gzip: true,
    extensions: [],
    setHeaders(res, pathname) {
      res.setHeader('Cache-Control', pathname.startsWith('/assets/') ? IMMUTABLE : NO_CACHE);
      const type = TEXT_TYPES[path.extname(pathname).toLowerCase()];
      if (type) res.setHeader('Content-Type', type);
      if (pathname.endsWith('.html')) res.setHeader('Content-Security-Policy', contentSecurityPolicy);
    },
  });
}

function mtimeOf(file: string): number | null {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
}
