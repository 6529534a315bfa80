/*
 * Drives the installed service worker through a page of the harness: first that the app still
 * starts with the network cut, then that a backend page is not answered with the app's own
 * document. Both tests install the worker first and tell the two documents apart by the page
 * title.
 */
import { describe, expect, it } from 'vitest';
import { installServiceWorker } from './__fixtures__/service_worker';
import { browserHarness } from './support/harness';

const harness = browserHarness();
const APP_TITLE = 'Kelo - The next photo sharing platform';

describe('the service worker', () => {
  it('precaches the app without a failed request and opens profile links offline', async () => {
    const { page, context, problems } = harness;
    await installServiceWorker(page);
    await page.waitForLoadState('networkidle');
    expect(problems.all()).toEqual([]);

    await context.setOffline(true);
    await page.goto('/alice');
    await expect(page.title()).resolves.toBe(APP_TITLE);
    // The configuration kept on the device lets start-up get as far as drawing.
    await page.locator('#root > *').first().waitFor({ state: 'attached' });
    await context.setOffline(false);
  });

  it('leaves the backend’s pages to the backend', async () => {
    const { page } = harness;
    await installServiceWorker(page);
    const response = await page.goto('/__/outbox');
    expect(response?.status()).toBe(200);
    await expect(page.title()).resolves.not.toBe(APP_TITLE);
    // A status of 200 alone would not tell who answered; this rules the worker out.
    expect(response?.fromServiceWorker()).toBe(false);
  });
});
