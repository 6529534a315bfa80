/**
 * Serves the built client from `dist/`. Unknown paths get `index.html`, so `/{username}` links open
 * the app; `index.html` and `sw.js` are never cached, hashed assets are cached for a year. Pages
 * carry the given Content-Security-Policy.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { methodNotAllowed } from '../http/errors';
import { sendHtml, sendText } from '../http/respond';
import { page } from '../mail/pages';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.bin': 'application/octet-stream',
};

const NO_CACHE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';

export type StaticHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void;

export function createStaticHandler(distDir: string, contentSecurityPolicy: string): StaticHandler {
  const root = path.resolve(distDir);
  const serveFile = (req: IncomingMessage, res: ServerResponse, file: string, cache: string) =>
    sendFile(req, res, file, cache, contentSecurityPolicy);

  return (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw methodNotAllowed(req.method, url.pathname, ['GET']);
    const index = path.join(root, 'index.html');
    if (!fs.existsSync(index)) {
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
    const file = resolveInside(root, url.pathname);
    if (file && isFile(file)) {
      serveFile(req, res, file, cacheControl(root, file));
      return;
    }
    // A missing script or style must fail as such, not arrive as the app's HTML.
    const ext = path.extname(url.pathname).toLowerCase();
    if (url.pathname.startsWith('/assets/') || (ext !== '' && ext !== '.html' && CONTENT_TYPES[ext])) {
      sendText(res, 404, `Not found: ${url.pathname}`);
      return;
    }
    serveFile(req, res, index, NO_CACHE);
  };
}

function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, `.${path.posix.normalize(decoded)}`);
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function cacheControl(root: string, file: string): string {
  const relative = path.relative(root, file).split(path.sep).join('/');
  if (relative.startsWith('assets/')) return IMMUTABLE;
  return NO_CACHE;
}

function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  cache: string,
  contentSecurityPolicy: string,
): void {
  const ext = path.extname(file).toLowerCase();
  const type = CONTENT_TYPES[ext] ?? 'application/octet-stream';
  const bytes = fs.readFileSync(file);
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': bytes.length,
    'Cache-Control': cache,
    ...(ext === '.html' ? { 'Content-Security-Policy': contentSecurityPolicy } : {}),
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}
