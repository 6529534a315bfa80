/** The Cache Storage cache of downloaded images; the service worker's runtime caching (vite.config.ts) fills it. */
export const IMAGE_CACHE_NAME = 'kelo-images';
