// Sign-in in Chromium against the real backend: the form's rules and errors, its busy state, the
// keyboard's submit, and an address that differs from the one signed up only in its capitals.
import { describe, expect, it } from 'vitest';
import {
  field,
  newMember,
  onSignIn,
  seedMember,
  signOutThroughSettings,
  UI_TIMEOUT_MS,
  waitForTabBar,
} from './__fixtures__/sign_up_steps';
import { browserHarness } from './support/harness';

const harness = browserHarness();

/**
 * Needs a phone with nobody signed in. Members are seeded before it is called, so the account
 * exists by the time the form is sent.
 */
async function openSignIn() {
  const { page } = harness;
  await page.goto('/');
  await onSignIn(page);
}

describe('sign-in', () => {
  it('signs in with the address in small letters when it was signed up with capitals', async () => {
    const { page, backend, problems } = harness;
    const member = newMember('capitals');
    // The address ends up wholly in capitals, so the small letters typed below differ from it in
    // every letter.
    const typedAtSignUp = { ...member, email: member.email.replace(/^capitals/, 'CapiTals').toUpperCase() };
    await seedMember(backend, typedAtSignUp);

    await openSignIn();
    await field(page, 'E-mail address').fill(typedAtSignUp.email.toLowerCase());
    await field(page, 'Password').fill(member.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The tab bar appears only for a signed-in member, so reaching it is the proof that the
    // address matched.
    await waitForTabBar(page);
    expect(problems.all()).toEqual([]);
  });

  it.each([
    ['a wrong password', 'Incorrect password. Please try again.'],
    ['an unknown address', 'No account found with this email. Please try again or create a new account.'],
  ])('tells of %s in a snackbar and keeps what was typed', async (what, text) => {
    const { page, backend } = harness;
    const member = newMember('known');
    await seedMember(backend, member);
    // The unknown address is the seeded one with "nobody." in front: well formed, so it passes the
    // form's own check and is refused by the service. The other case keeps the seeded address, and
    // only the password is wrong.
    const email = what === 'an unknown address' ? `nobody.${member.email}` : member.email;

    await openSignIn();
    await field(page, 'E-mail address').fill(email);
    await field(page, 'Password').fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    const snackbar = page.getByText(text);
    await snackbar.waitFor({ timeout: UI_TIMEOUT_MS });
    await page.getByText('Error!', { exact: true }).waitFor();
    // Read after the snackbar is up, so a form that cleared itself on the error would be caught.
    await expect(field(page, 'E-mail address').inputValue()).resolves.toBe(email);
    await expect(field(page, 'Password').inputValue()).resolves.toBe('not the password');
    await expect(page.getByRole('heading', { name: 'SIGN IN' }).isVisible()).resolves.toBe(true);
  });

  it('checks the address before sending, and only an empty password is invalid', async () => {
    const { page } = harness;
    // Collects the sign-in calls that leave the page, to tell an error found by the form from one
    // the service sent back.
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('accounts:signInWithPassword')) requests.push(request.url());
    });
    await openSignIn();
    const signIn = page.getByRole('button', { name: 'Sign in' });
    // Both fields are empty here; further down a single character of password is enough to make
    // the button usable.
    await expect(signIn.isDisabled()).resolves.toBe(true);

    // One letter after the last dot is too short for the form's check. The "m" pressed later makes
    // the ending ".cm", which passes.
    await field(page, 'E-mail address').fill('someone@example.c');
    await field(page, 'Password').fill('x');
    await signIn.click();
    await page.getByText('E-mail address is invalid').waitFor();
    await expect(field(page, 'E-mail address').getAttribute('aria-invalid')).resolves.toBe('true');
    // The error came from the form itself: no sign-in call has left the page.
    expect(requests).toEqual([]);
    // Typing into the field takes the error line away at once.
    await field(page, 'E-mail address').press('m');
    // count() does not wait, so the line has to be gone straight after the key press.
    await expect(page.getByText('E-mail address is invalid').count()).resolves.toBe(0);

    // A one-character password is sent; the answer is the service's.
    await signIn.click();
    await page
      .getByText('No account found with this email. Please try again or create a new account.')
      .waitFor({
        timeout: UI_TIMEOUT_MS,
      });
    // One call in all: the first click was stopped by the address check, the second went out.
    expect(requests).toHaveLength(1);
  });

  it('submits with Enter on the password field only, once, with the spinner while busy', async () => {
    const { page, context, backend } = harness;
    const member = newMember('keyboard');
    await seedMember(backend, member);
    // The promise below runs its function at once, so release is the real one before anything can
    // call it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let sent = 0;
    // Counts each sign-in call, then holds it until release. The form stays busy for as long as
    // the test needs, whatever the speed of the backend.
    await context.route('**/accounts:signInWithPassword*', async (route) => {
      sent++;
      await held;
      await route.continue();
    });

    await openSignIn();
    await field(page, 'E-mail address').fill(member.email);
    await field(page, 'Password').fill(member.password);
    // The address field's key is "done": it sends nothing.
    await field(page, 'E-mail address').press('Enter');
    // This is the press that sends. Had the Enter before it sent too, the count at the end would
    // be two.
    await field(page, 'Password').press('Enter');
    const signIn = page.getByRole('button', { name: 'Sign in' });
    // The spinner is looked for inside the button, and its appearing shows that the call is under
    // way before the next attempts.
    await signIn.getByRole('progressbar').waitFor();
    // Playwright waits for a button to be enabled before it clicks, and the answer is still held
    // back. So the button has to stay enabled and keep its name while busy, and the form itself
    // has to ignore the press.
    await signIn.click();
    await field(page, 'Password').press('Enter');
    // Only now may the held call go on; the sign-in cannot finish before this.
    release();
    await waitForTabBar(page);
    expect(sent).toBe(1);
  });

  it('after a sign-out shows an empty form', async () => {
    const { page, backend } = harness;
    const member = newMember('leaving');
    await seedMember(backend, member);
    await openSignIn();
    await field(page, 'E-mail address').fill(member.email);
    await field(page, 'Password').fill(member.password);
    await field(page, 'Password').press('Enter');
    await waitForTabBar(page);

    // The test does not reload the page, so anything typed earlier could still be in memory and
    // come back into the form.
    await signOutThroughSettings(page);
    await expect(field(page, 'E-mail address').inputValue()).resolves.toBe('');
    await expect(field(page, 'Password').inputValue()).resolves.toBe('');
    await expect(page.getByRole('button', { name: 'Sign in' }).isDisabled()).resolves.toBe(true);
  });

  it('opens the password reset on top, and goes over to sign-up', async () => {
    const { page } = harness;
    await openSignIn();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByRole('heading', { name: 'RESET PASSWORD' }).waitFor();
    // Closing the reset screen has to lead back to the sign-in form, where the sign-up button is.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Sign up' }).click();
    await page.getByRole('heading', { name: 'SIGN UP' }).waitFor();
    // Sign-up replaced sign-in: nothing to go back to.
    await expect(page.getByRole('button', { name: 'Back' }).count()).resolves.toBe(0);
    // The way back is this button, not the history, and it has to bring up the sign-in form again.
    await page.getByRole('button', { name: 'Sign in' }).click();
    await onSignIn(page);
  });
});
