// The root chooser in Chromium against the real backend: a member signed in on this device before
// the page loads, with the session stored where the SDK keeps it.
import { signInWithEmailAndPassword } from 'firebase/auth';
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signUpMember } from '../tests/support/test_backend';
import { withBackendAuth } from './__fixtures__/backend_auth';
import { putOnPhone } from './__fixtures__/signed_in_phone';
import { browserHarness } from './support/harness';

/**
 * Four of the tests begin with a session already stored on the phone, made by `signedInPhone`, and
 * then watch which screen the app settles on; the last one fails before any session matters. The
 * helper creates the account at the backend, signs in outside the page and hands the resulting
 * user to `putOnPhone`. Sessions and request routes are in place before `page.goto`, because they
 * have to be there when the app starts.
 */
const harness = browserHarness();
let members = 0;

/** Creates an account (with its profile unless told otherwise) and stores its session in the phone. */
async function signedInPhone(context: BrowserContext, withProfile = true): Promise<{ username: string }> {
  const { backend } = harness;
  const n = members++;
  const username = `phone.member${n}`;
  // With `withProfile` false the spread adds nothing, so the username key is absent rather than
  // undefined.
  const member = await signUpMember(backend, 'phone', {
    email: `phone${n}@example.com`,
    name: `Phone Member ${n}`,
    ...(withProfile && { username }),
  });
  return withBackendAuth(backend, 'seed', async (auth) => {
    const { user } = await signInWithEmailAndPassword(auth, member.email, member.password);
    await putOnPhone(backend, context, { account: user });
    return { username };
  });
}

describe('the root chooser', () => {
  it('shows the tab bar for a signed-in member, also after a reload, with a clean console', async () => {
    const { page, context, problems } = harness;
    const { username } = await signedInPhone(context);

    await page.goto('/');
    // The profile tab's heading names the member; it is drawn while another tab is on show.
    const signedIn = page.getByRole('heading', { name: `@${username}`, includeHidden: true });
    // Waiting for "attached" is needed because the heading sits in a tab that is not on show; the
    // default wait for visibility would time out.
    await signedIn.waitFor({ state: 'attached', timeout: 15_000 });
    // A reload while the first load still fetches fonts and the service worker's helper aborts them.
    await page.waitForLoadState('networkidle');
    await page.reload();
    await signedIn.waitFor({ state: 'attached', timeout: 15_000 });
    // Gives requests of the second load time to finish, so that their errors are in before the
    // problems are read.
    await page.waitForLoadState('networkidle');
    expect(problems.all()).toEqual([]);
  });

  it('signs out an account without a profile and opens sign-in', async () => {
    const { page, context } = harness;
    await signedInPhone(context, false);
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign up' }).waitFor({ timeout: 15_000 });
    // The second load shows that the sign-out lasted: the stored session does not bring the
    // account back.
    await page.reload();
    await page.getByRole('button', { name: 'Sign up' }).waitFor({ timeout: 15_000 });
  });

  it('keeps the member signed in when the store is unreachable, and loads on retry', async () => {
    const { page, context, backend } = harness;
    const { username } = await signedInPhone(context);
    let offline = true;
    // The handler reads `offline` at each request, so flipping the flag restores the store without
    // removing the route. Requests outside /v1/projects/ are not touched.
    await context.route(`${backend.url}/v1/projects/**`, (route) =>
      offline ? route.abort() : route.continue(),
    );

    await page.goto('/');
    const retry = page.getByRole('button', { name: 'Try again' });
    await retry.waitFor({ timeout: 15_000 });
    // `isVisible` answers at once without waiting, so it relies on the retry button having
    // appeared first.
    await expect(page.getByText("Couldn't load your profile").isVisible()).resolves.toBe(true);

    // Must come before the click, or the retry would be aborted as well.
    offline = false;
    await retry.click();
    await page
      .getByRole('heading', { name: `@${username}`, includeHidden: true })
      .waitFor({ state: 'attached', timeout: 15_000 });
  });

  it('follows the device into dark mode while it runs', async () => {
    const { page, context } = harness;
    await signedInPhone(context);
    // Fixed before the load, so the page starts light whatever the browser's default is.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 15_000 });
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await expect(background()).resolves.toBe('rgb(255, 255, 255)');
    await page.emulateMedia({ colorScheme: 'dark' });
    // No reload happens here: the running page has to repaint by itself. The null fills the
    // argument slot, since the options come third; passed second, the timeout would be taken as
    // the function's argument.
    await page.waitForFunction(
      () => getComputedStyle(document.body).backgroundColor === 'rgb(0, 0, 0)',
      null,
      {
        timeout: 5000,
      },
    );
    await expect(page.evaluate(() => document.documentElement.dataset.theme)).resolves.toBe('dark');
  });

  it('says so on the page when start-up cannot read its configuration', async () => {
    const { page, context, backend } = harness;
    // The request gets an answer, but with status 503, so this covers a failing server rather than
    // a lost connection.
    await context.route(`${backend.url}/config.json`, (route) =>
      route.fulfill({ status: 503, body: 'down' }),
    );
    await page.goto('/');
    await expect(page.getByRole('alert').textContent({ timeout: 15_000 })).resolves.toBe(
      'Kelo could not start. Check your connection and reload the page.',
    );
  });
});
