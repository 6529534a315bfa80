import { describe, expect, it } from 'vitest';
import { browserHarness } from './support/harness';

const harness = browserHarness();
const APP_TITLE = 'Kelo - The next photo sharing platform';

/** Installs the built service worker the way the app's registration does, and waits until it controls the page. */
async function installServiceWorker(): Promise<void> {
  const { page } = harness;
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

describe('the service worker', () => {
  it('precaches the app without a failed request and opens profile links offline', async () => {
    const { page, context, problems } = harness;
    await installServiceWorker();
    await page.waitForLoadState('networkidle');
    expect(problems.all()).toEqual([]);

    await context.setOffline(true);
    await page.goto('/alice');
    await expect(page.title()).resolves.toBe(APP_TITLE);
    // The last configuration comes from the worker's cache, so start-up gets as far as drawing.
    await page.locator('#root > *').first().waitFor({ state: 'attached' });
    await context.setOffline(false);
  });

  it('leaves the backend’s pages to the backend', async () => {
    const { page } = harness;
    await installServiceWorker();
    const response = await page.goto('/__/outbox');
    expect(response?.status()).toBe(200);
    await expect(page.title()).resolves.not.toBe(APP_TITLE);
    expect(response?.fromServiceWorker()).toBe(false);
  });
});
