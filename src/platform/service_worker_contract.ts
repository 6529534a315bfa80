/** What the page and the service worker (`src/sw.ts`) agree on: cache names and messages. */
export { PAGE_PREFIXES as BACKEND_NAVIGATION_PREFIXES } from '../../common/backend_paths';

export { IMAGE_CACHE_NAME } from './image_cache_name';

/** Font faces and the places data, cached when first used. */
export const RUNTIME_CACHE_NAME = 'kelo-runtime';

export const SW_MESSAGES = {
  /** Sent by the upgrade prompt's registration: the waiting version takes over. */
  skipWaiting: 'SKIP_WAITING',
  /** Sent by the page once it runs: cache the rest of the app now. */
  cacheRest: 'CACHE_REST',
} as const;
