// The reverse geocoder's places file in Chromium: not fetched when the app starts, precached by
// the service worker, and readable offline with the places the lookup needs.
import { describe, expect, it } from 'vitest';
import { browserHarness } from './support/harness';

const harness = browserHarness();
const PLACES = /\/assets\/places-[\w-]+\.tsv$/;

describe('the places file', () => {
  it('is left alone at start-up, then precached and readable offline', async () => {
    const { page, context } = harness;
    const fetchedByPage: string[] = [];
    page.on('request', (request) => {
      if (PLACES.test(new URL(request.url()).pathname)) fetchedByPage.push(request.url());
    });
    await page.goto('/');
    await page.waitForLoadState('networkidle');
    expect(fetchedByPage).toEqual([]);

    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js', { scope: '/' });
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const cached = await page.evaluate(async (pattern) => {
      const found: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          if (new RegExp(pattern).test(new URL(request.url).pathname))
            found.push(new URL(request.url).pathname);
        }
      }
      return found;
    }, PLACES.source);
    expect(cached).toHaveLength(1);

    await context.setOffline(true);
    const text = await page.evaluate(async (path) => (await fetch(path)).text(), cached[0]);
    await context.setOffline(false);
    expect(text.startsWith('#kelo-places 1')).toBe(true);
    expect(text).toContain('\nFR\tParis\t48.85');
  });
});
