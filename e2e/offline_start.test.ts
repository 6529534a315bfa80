// Starting without the network: after one online visit the app starts offline from the worker's
// cache and the configuration kept on the device, its later screens open offline, and a changed
// /config.json takes effect on the start after the one that fetched it.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FETCHED_WHEN_USED } from '../scripts/fetched_when_used';
import { installServiceWorker } from './__fixtures__/service_worker';
import { field, onSignIn, UI_TIMEOUT_MS } from './__fixtures__/sign_up_steps';
import { browserHarness } from './support/harness';

/**
 * The tests share one harness and read its page, context and problem list when they run. Two
 * helpers compare the files of the build with what the page finds in its caches, and a third reads
 * the configuration in force from the key on an outgoing sign-in request. The tests then cut the
 * network, hold the configuration's answer or replace it, and watch what the next start does.
 */
const harness = browserHarness();
const STORED_CONFIG_KEY = 'kelo.config';

/** Every script and style of the build, as the page would ask for them. */
function builtCode(): string[] {
  return fs
    .readdirSync(path.join('dist', 'assets'))
    .filter((name) => /\.(js|css)$/.test(name) && !FETCHED_WHEN_USED.test(`assets/${name}`))
    .map((name) => `/assets/${name}`);
}

async function uncachedOf(page: Page, urls: string[]): Promise<string[]> {
  return page.evaluate(async (list) => {
    const missing: string[] = [];
    // `caches.match` looks through the caches of the whole origin, so the name of the cache does
    // not matter. Missing addresses are collected rather than counted, so a failed assertion names
    // them.
    for (const url of list) if (!(await caches.match(url))) missing.push(url);
    return missing;
  }, urls);
}

/** The API key of the configuration in use, as the accounts service sees it on a sign-in. */
async function keyOfSignIn(page: Page): Promise<string | null> {
  await onSignIn(page);
  await field(page, 'E-mail address').fill('nobody.offline@example.com');
  await field(page, 'Password').fill('not the password');
  // The wait is set up before the click, since a request sent earlier would be missed. Only the
  // request's address is read, so the sign-in need not succeed.
  const request = page.waitForRequest((r) => r.url().includes('accounts:signInWithPassword'));
  await page.getByRole('button', { name: 'Sign in' }).click();
  return new URL((await request).url()).searchParams.get('key');
}

describe('starting offline', () => {
  it('starts from the cache and the kept configuration, and opens later screens, after one visit', async () => {
    const { page, context, problems } = harness;
    await installServiceWorker(page);
    const code = builtCode();
    // Polled because the cache may still be filling after the worker is installed; cutting the
    // network too early would fail the steps below.
    await expect.poll(() => uncachedOf(page, code), { timeout: UI_TIMEOUT_MS }).toEqual([]);
    expect(await page.evaluate((key) => localStorage.getItem(key) !== null, STORED_CONFIG_KEY)).toBe(true);

    await context.setOffline(true);
    await page.goto('/');
    await onSignIn(page);
    await page.getByText('Forgot password?').click();
    await page.getByText('RESET PASSWORD').waitFor({ timeout: UI_TIMEOUT_MS });
    // The dot makes this path look like a file name, yet it must still open the app.
    await page.goto('/some.member');
    await onSignIn(page);

    // A cache entry alone does not prove that a page request is answered. A rejected fetch becomes
    // null, so that address is listed and the loop goes on.
    const unreadable = await page.evaluate(async (list) => {
      const failed: string[] = [];
      for (const url of list) {
        const response = await fetch(url).catch(() => null);
        if (!response?.ok) failed.push(url);
      }
      return failed;
    }, code);
    expect(unreadable).toEqual([]);
    await context.setOffline(false);
    expect(problems.all()).toEqual([]);
  });

  it('draws its loading look while the first start still waits for /config.json', async () => {
    const { page, problems } = harness;
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The hold must be in place before `goto`, or the configuration could arrive before the
    // loading look is seen.
    await page.context().route(
      (url) => url.pathname === '/config.json',
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await page.goto('/');
    await page.locator('#root [aria-busy="true"]').waitFor({ timeout: UI_TIMEOUT_MS });
    release();
    await onSignIn(page);
    expect(problems.all()).toEqual([]);
  });

  it('uses a changed /config.json on the start after the one that fetched it', async () => {
    const { page, backend, problems } = harness;
    problems.allow(/accounts:signInWithPassword/);
    await page.goto('/');
    await onSignIn(page);
    // This fetch runs in the test process, outside the page's routing, so it gives the backend's
    // own answer. The changed copy differs from it in `apiKey` alone.
    const served = await (await fetch(`${backend.url}/config.json`)).json();
    await page.context().route(
      (url) => url.pathname === '/config.json',
      (route) => route.fulfill({ json: { ...served, apiKey: 'changed-key' } }),
    );

    await page.reload();
    expect(await keyOfSignIn(page)).toBe(served.apiKey);
    // The new configuration must be stored before the next reload, or that start could still read
    // the old one.
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key) ?? '', STORED_CONFIG_KEY))
      .toContain('changed-key');

    await page.reload();
    expect(await keyOfSignIn(page)).toBe('changed-key');
    expect(problems.all()).toEqual([]);
  });
});
