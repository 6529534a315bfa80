import { describe, expect, it } from 'vitest';
import { browserHarness } from './support/harness';

const harness = browserHarness();

/** The signed-out start ends on sign-in. */
async function openSignIn() {
  const { page } = harness;
  await page.goto('/');
  await page.getByRole('button', { name: 'Forgot password?' }).waitFor({ state: 'visible', timeout: 15_000 });
}

const resetHeading = () => harness.page.getByRole('heading', { name: 'RESET PASSWORD' });
/** The e-mail field of the screen on top (the lower screen's field is hidden, not removed). */
const visibleEmail = () => harness.page.getByLabel('E-mail address').locator('visible=true');

describe('the navigation stack in Chromium', () => {
  it('pops with the browser back button, keeps the lower screen as it was, and leaves at the root', async () => {
    const { page, problems } = harness;
    await openSignIn();
    await visibleEmail().fill('kept@example.com');
    await page.getByRole('button', { name: 'Forgot password?' }).tap();
    await resetHeading().waitFor({ state: 'visible' });

    await page.goBack();
    await resetHeading().waitFor({ state: 'detached' });
    await expect(visibleEmail().inputValue()).resolves.toBe('kept@example.com');

    // The app keeps no history entry of its own at the root: one more back is the page before it.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    expect(problems.all()).toEqual([]);
  });

  it('pops with the app bar’s back arrow and gives a reopened screen a fresh controller', async () => {
    const { page } = harness;
    await openSignIn();
    await page.getByRole('button', { name: 'Forgot password?' }).tap();
    await resetHeading().waitFor({ state: 'visible' });
    await visibleEmail().fill('earlier@example.com');
    await page.getByRole('button', { name: 'Back' }).tap();
    await resetHeading().waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Forgot password?' }).tap();
    await resetHeading().waitFor({ state: 'visible' });
    await expect(visibleEmail().inputValue()).resolves.toBe('');

    await page.goBack();
    await resetHeading().waitFor({ state: 'detached' });
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});
