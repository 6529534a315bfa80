/**
 * The service worker. Installing caches the shell and the first screen (the entries the build
 * marked `first`); once active it caches the rest of the app in the background, so every screen
 * opens offline after one visit without the first visit waiting for all of it. Font faces and the
 * places data are cached when first used. Hashed files are fetched through the HTTP cache, so
 * what the page has just downloaded is not downloaded again.
 */
import { installPushHandlers, type PushWorkerScope } from './platform/push_worker';
import {
  BACKEND_NAVIGATION_PREFIXES,
  IMAGE_CACHE_NAME,
  RUNTIME_CACHE_NAME,
  SW_MESSAGES,
} from './platform/service_worker_contract';

interface PrecacheEntry {
  url: string;
  revision: string | null;
  first?: boolean;
}

interface WorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerFetchEvent extends WorkerEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface WorkerMessageEvent extends WorkerEvent {
  readonly data: unknown;
}

interface WorkerScope {
  readonly __WB_MANIFEST: PrecacheEntry[];
  readonly location: Location;
  readonly caches: CacheStorage;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void;
}

declare const self: WorkerScope;

// Web pushes (Firebase mode) and taps on system notifications.
installPushHandlers(self as unknown as PushWorkerScope);

const MANIFEST = self.__WB_MANIFEST;
const APP_CACHE_PREFIX = 'kelo-app-';
const APP_CACHE = `${APP_CACHE_PREFIX}${versionOf(MANIFEST)}`;
const SHELL_URL = new URL('index.html', self.location.href).href;
/** Files named by content hash never change, so the copy in the HTTP cache is as good as new. */
const HASHED = /\/assets\//;
/** Cached when first used: font faces and the places data. */
const ON_FIRST_USE = /\/assets\/[^/]+\.(woff2?|tsv)$/;
/** Downloaded images kept at most; the app also clears them every few days. */
const MAX_CACHED_IMAGES = 1000;

const entries = MANIFEST.map((entry) => ({ ...entry, url: new URL(entry.url, self.location.href).href }));
const appUrls = new Set(entries.map((entry) => entry.url));

self.addEventListener('install', (event) => {
  event.waitUntil(cacheEntries(entries.filter((entry) => entry.first)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(deleteOldAppCaches());
  // Not waited for: the worker is active (and the page offline-capable for its first screen) at once.
  void cacheRest();
});

self.addEventListener('message', (event) => {
  const type = isRecord(event.data) ? event.data.type : undefined;
  if (type === SW_MESSAGES.skipWaiting) void self.skipWaiting();
  // The page asks once it runs; waiting on the event keeps the worker alive until all is cached.
  if (type === SW_MESSAGES.cacheRest) event.waitUntil(cacheRest());
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) {
    if (isStoredImage(request, url))
      event.respondWith(cacheFirst(IMAGE_CACHE_NAME, request, MAX_CACHED_IMAGES));
    return;
  }
  if (request.mode === 'navigate') {
    if (BACKEND_NAVIGATION_PREFIXES.some((prefix) => url.pathname.startsWith(prefix))) return;
    event.respondWith(fromAppCache(SHELL_URL, request));
    return;
  }
  const bare = `${url.origin}${url.pathname}`;
  if (appUrls.has(bare)) event.respondWith(fromAppCache(bare, request));
  else if (ON_FIRST_USE.test(url.pathname)) event.respondWith(cacheFirst(RUNTIME_CACHE_NAME, request));
  else if (isStoredImage(request, url))
    event.respondWith(cacheFirst(IMAGE_CACHE_NAME, request, MAX_CACHED_IMAGES));
});

let restCached: Promise<void> | undefined;

function cacheRest(): Promise<void> {
  restCached ??= cacheEntries(entries.filter((entry) => !entry.first)).catch((error: unknown) => {
    restCached = undefined;
    console.warn('Part of the app could not be cached for offline use', error);
  });
  return restCached;
}

async function cacheEntries(list: PrecacheEntry[]): Promise<void> {
  const cache = await self.caches.open(APP_CACHE);
  await Promise.all(
    list.map(async (entry) => {
      if (await cache.match(entry.url)) return;
      // Unhashed files (the page, the manifest, icons) are revalidated: a stale copy is no use.
      const response = await fetch(entry.url, {
        cache: HASHED.test(entry.url) ? 'default' : 'no-cache',
        credentials: 'same-origin',
      });
      if (!response.ok) throw new Error(`Caching ${entry.url} failed: HTTP ${response.status}`);
      await cache.put(entry.url, response);
    }),
  );
}

async function fromAppCache(key: string, request: Request): Promise<Response> {
  const cache = await self.caches.open(APP_CACHE);
  const cached = await cache.match(key);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && key !== SHELL_URL) await cache.put(key, response.clone());
  return response;
}

async function cacheFirst(cacheName: string, request: Request, maxEntries?: number): Promise<Response> {
  const cache = await self.caches.open(cacheName);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.status === 200) {
    await cache.put(request, response.clone());
    if (maxEntries !== undefined) await trim(cache, maxEntries);
  }
  return response;
}

/** Drops the oldest entries (keys come in the order they were stored) beyond `maxEntries`. */
async function trim(cache: Cache, maxEntries: number): Promise<void> {
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - maxEntries)).map((key) => cache.delete(key)));
}

/** Images of the file store, local (`/v0/b/…`) or Firebase's host alike. */
function isStoredImage(request: Request, url: URL): boolean {
  return request.destination === 'image' && url.pathname.startsWith('/v0/b/');
}

async function deleteOldAppCaches(): Promise<void> {
  const names = await self.caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(APP_CACHE_PREFIX) && name !== APP_CACHE)
      .map((name) => self.caches.delete(name)),
  );
}

/** A short name for this build's files: it changes whenever any of them does. */
function versionOf(manifest: PrecacheEntry[]): string {
  let hash = 0;
  for (const entry of manifest) {
    for (const char of `${entry.url}@${entry.revision ?? ''};`)
      hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  }
  return (hash >>> 0).toString(36);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
