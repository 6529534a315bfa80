import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserHarness } from './support/harness';

const harness = browserHarness();

describe('a signed-out start', () => {
  it('lands on sign-in with a clean console, no failed request and nothing written', async () => {
    const { page, problems } = harness;
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));

    const response = await page.goto('/');
    expect(response?.status()).toBe(200);
    await expect(page.title()).resolves.toBe('Kelo - The next photo sharing platform');

    // The profile load ends without an account, and the sign-out path opens sign-in, whose
    // "Sign up" leads on to sign-up.
    await page.getByRole('button', { name: 'Sign up' }).waitFor({ state: 'visible', timeout: 15_000 });
    await page.waitForLoadState('networkidle');

    expect(problems.all()).toEqual([]);
    expect(problems.consoleWarnings).toEqual([]);
    // Local mode reaches the backend through the SDK's emulator connections, without its banner.
    await expect(page.locator('body').innerText()).resolves.not.toMatch(/emulator/i);
    const paths = requests.map((r) => `${r.method()} ${new URL(r.url()).pathname}`);
    expect(paths).toContain('GET /config.json');
    expect(paths.filter((p) => p.includes(':commit'))).toEqual([]);
  });

  it('is shaped for a phone: portrait manifest, a phone-width column (and the tab rail) on a wide screen', async () => {
    const { page, problems } = harness;
    await page.goto('/');
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(manifestHref).toBeTruthy();
    const manifest = await page.evaluate(async (href) => (await fetch(href!)).json(), manifestHref);
    expect(manifest).toMatchObject({ orientation: 'portrait', display: 'standalone' });

    await page.setViewportSize({ width: 1280, height: 800 });
    const width = await page.locator('#root').evaluate((root) => root.getBoundingClientRect().width);
    // The phone's 480 px and the 88 px the tab bar takes as a rail there.
    expect(width).toBeLessThanOrEqual(568);
    await page.waitForLoadState('networkidle');
    expect(problems.all()).toEqual([]);
  });
});
