/**
 * The disk cache of downloaded images: a Cache Storage cache that the service worker fills as
 * images from the file store are fetched (see `src/sw.ts`).
 * Where Cache Storage does not exist (plain http on a LAN address) there is nothing to clear.
 */
import { IMAGE_CACHE_NAME } from './image_cache_name';
import { type KeyValueStore, keyValueStore } from './key_value_store';

export const CACHE_CLEANUP_INTERVAL_MS = 259_200_000;

export interface ImageCache {
  clear(): Promise<void>;
}

export const browserImageCache: ImageCache = {
  async clear() {
    if (typeof caches === 'undefined') return;
    await caches.delete(IMAGE_CACHE_NAME);
  },
};

export interface CleanupDeps {
  now?: () => number;
  store?: KeyValueStore;
  cache?: ImageCache;
  log?: (line: string) => void;
}

/**
 * Clears the image cache when three days have passed since the last clean-up (or none is stored).
 * A clear that fails leaves the stored time alone, so the next start tries again.
 */
export async function clearCachePeriodically(deps: CleanupDeps = {}): Promise<void> {
  const now = (deps.now ?? Date.now)();
  const store = deps.store ?? keyValueStore;
  const cache = deps.cache ?? browserImageCache;
  const log = deps.log ?? ((line: string) => console.log(line));

  const last = store.get('lastCacheCleanup');
  if (last !== undefined && now - last < CACHE_CLEANUP_INTERVAL_MS) {
    log('Cache not cleared. Last cleanup was recent.');
    return;
  }
  try {
    await cache.clear();
  } catch (error) {
    console.warn('The image cache could not be cleared; it will be tried at the next start.', error);
    return;
  }
  void store.set('lastCacheCleanup', now);
  log('Cache cleared after 3 days.');
}
