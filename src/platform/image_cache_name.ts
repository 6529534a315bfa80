/** The Cache Storage cache of downloaded images; the service worker (src/sw.ts) fills it. */
export const IMAGE_CACHE_NAME = 'kelo-images';
