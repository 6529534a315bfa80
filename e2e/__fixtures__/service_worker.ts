import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Installs the built service worker the way the app's registration does, and waits until it controls the page. */
export async function installServiceWorker(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    await navigator.serviceWorker.ready;
  });
  // A reload while the first load still reads the store would abort those reads into console problems.
  await page.waitForLoadState('networkidle');
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}
