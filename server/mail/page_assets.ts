/**
 * The fonts and icon of the backend's own pages, served from this origin: the app's faces from the
 * installed font packages and its favicon. Only these names are answered.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Service } from '../context';
import { methodNotAllowed } from '../http/errors';

/**
 * Shared with pages.ts, which puts it before each font and icon name. The trailing slash matters:
 * `handle` cuts off exactly this prefix, and what is left must equal a key of `ASSETS`.
 */
export const PAGE_ASSETS_PATH = '/__/page-assets/';

const require = createRequire(import.meta.url);
/**
 * Finds the installed package through its package.json, then its `files` folder. Resolving throws
 * when the package is not installed.
 */
const fontFile = (pkg: string, file: string) =>
  path.join(path.dirname(require.resolve(`${pkg}/package.json`)), 'files', file);
const PUBLIC_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public');

/**
 * `file` is a function so that the path is looked up on the first request for that name; a missing
 * package then fails that request, not the import of this module.
 */
const ASSETS: Readonly<Record<string, { file: () => string; type: string }>> = {
  'montserrat-400.woff2': {
    file: () => fontFile('@fontsource/montserrat', 'montserrat-latin-400-normal.woff2'),
    type: 'font/woff2',
  },
  'montserrat-500.woff2': {
    file: () => fontFile('@fontsource/montserrat', 'montserrat-latin-500-normal.woff2'),
    type: 'font/woff2',
  },
  'montserrat-700.woff2': {
    file: () => fontFile('@fontsource/montserrat', 'montserrat-latin-700-normal.woff2'),
    type: 'font/woff2',
  },
  'alice-400.woff2': {
    file: () => fontFile('@fontsource/alice', 'alice-latin-400-normal.woff2'),
    type: 'font/woff2',
  },
  'favicon.svg': { file: () => path.join(PUBLIC_DIR, 'favicon.svg'), type: 'image/svg+xml' },
};

export function createPageAssetsService(): Service {
  // Filled on demand and never emptied, so a file replaced on disk is served only after a restart.
  // Only keys of `ASSETS` get in, which bounds its size.
  const cache = new Map<string, Buffer>();
  return {
    async handle(req, res, url) {
      if (!url.pathname.startsWith(PAGE_ASSETS_PATH)) return false;
      const name = url.pathname.slice(PAGE_ASSETS_PATH.length);
      // `/__/page-assets/favicon.svg` gives `favicon.svg`. The own-property test keeps inherited
      // names such as `constructor` from counting as assets.
      const asset = Object.hasOwn(ASSETS, name) ? ASSETS[name] : undefined;
      if (!asset) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`Not found: ${url.pathname}`);
        return true;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD')
        throw methodNotAllowed(req.method, url.pathname, ['GET']);
      let bytes = cache.get(name);
      if (!bytes) {
        bytes = fs.readFileSync(asset.file());
        cache.set(name, bytes);
      }
      // HEAD gets the same headers as GET, length included, but no body. Browsers may reuse the
      // copy for 86400 s, one day.
      res.writeHead(200, {
        'Content-Type': asset.type,
        'Content-Length': bytes.length,
        'Cache-Control': 'public, max-age=86400',
      });
      res.end(req.method === 'HEAD' ? undefined : bytes);
      return true;
    },
  };
}
