import { describe, expect, it } from 'vitest';
import { browserHarness } from './support/harness';

const harness = browserHarness();

async function openSignIn() {
  const { page } = harness;
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign up' }).waitFor({ state: 'visible', timeout: 15_000 });
}

describe('the navigation stack in Chromium', () => {
  it('pops with the browser back button, and at the root back leaves the app', async () => {
    const { page, problems } = harness;
    await openSignIn();
    await page.getByRole('button', { name: 'Sign up' }).tap();
    await page.getByRole('heading', { name: 'Sign up' }).waitFor({ state: 'visible' });

    await page.goBack();
    await page.getByRole('button', { name: 'Sign up' }).waitFor({ state: 'visible' });
    await expect(page.getByRole('heading', { name: 'Sign up' }).count()).resolves.toBe(0);

    // The app keeps no history entry of its own at the root: one more back is the page before it.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    expect(problems.all()).toEqual([]);
  });

  it('pops with the app bar’s back arrow and leaves no entry behind for the browser', async () => {
    const { page } = harness;
    await openSignIn();
    await page.getByRole('button', { name: 'Sign up' }).tap();
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'Sign up' }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Sign up' }).tap();
    await page.getByRole('heading', { name: 'Sign up' }).waitFor({ state: 'visible' });
    await page.goBack();
    await page.getByRole('button', { name: 'Sign up' }).waitFor({ state: 'visible' });
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});
