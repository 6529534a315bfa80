// The reverse geocoder's places file in Chromium: not fetched when the app starts nor precached,
// cached by the service worker at its first use, and readable offline after it.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserHarness } from './support/harness';

const harness = browserHarness();
/**
 * Tested against the path of an address, so a query string does not matter. The part after
 * "places-" may vary from build to build.
 */
const PLACES = /\/assets\/places-[\w-]+\.tsv$/;

describe('the places file', () => {
  const cachedPlaces = () =>
    harness.page.evaluate(async (pattern) => {
      // This runs in the page, out of reach of the test's constants, so the pattern comes in as
      // text and is rebuilt. All caches of the origin are searched, whatever their names.
      const found: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          if (new RegExp(pattern).test(new URL(request.url).pathname))
            found.push(new URL(request.url).pathname);
        }
      }
      return found;
    }, PLACES.source);

  it('is left alone at start-up and by the precache, then cached at first use and readable offline', async () => {
    const { page, context } = harness;
    const fetchedByPage: string[] = [];
    // Listening starts before the first load, or requests made at start-up would be missed.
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
    // A page that was loaded before the worker existed may not be under its control; the reload
    // gives the worker the later fetches.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.waitForLoadState('networkidle');
    expect(await cachedPlaces()).toEqual([]);

    // The file's full name is known only from the build, so a finished build has to be in dist
    // under the working directory.
    const file = fs.readdirSync(path.join('dist', 'assets')).find((name) => PLACES.test(`/assets/${name}`));
    const placesPath = `/assets/${file}`;
    await page.evaluate(async (url) => void (await fetch(url)).text(), placesPath);
    // The worker may store the file a little after the page has its answer, hence the poll.
    await expect.poll(cachedPlaces).toEqual([placesPath]);

    await context.setOffline(true);
    const text = await page.evaluate(async (url) => (await fetch(url)).text(), placesPath);
    await context.setOffline(false);
    expect(text.startsWith('#kelo-places 1')).toBe(true);
    expect(text).toContain('\nFR\tParis\t48.85');
  });
});
