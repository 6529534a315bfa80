// Password reset and change in Chromium against the real backend: the outbox's reset link sets a
// password that then signs in; a change re-authenticates and keeps the member signed in.
import fs from 'node:fs';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createMember, PASSWORD, putOnPhone } from './__fixtures__/signed_in_phone';
import { browserHarness } from './support/harness';

/**
 * Each test creates its own member, drives the forms on the page, and then asks the backend
 * through a separate Firebase client which password works. Requests to the accounts service can be
 * held back so that a short-lived progress state stays long enough to be seen. The reset test
 * takes its link from the mail files in the harness's data folder, while the change test starts
 * with the member already signed in.
 */
const harness = browserHarness();
const NO_ACCOUNT = 'No account found with this email. Please try again or create a new account.';
/**
 * Firebase keeps apps by name within a process, so each check takes a fresh one:
 * `password-check-0`, then `password-check-1`.
 */
let apps = 0;

/** Whether the address and password sign in, asked of the backend by a client outside the phone. */
async function signsIn(email: string, password: string): Promise<boolean> {
  const { backend } = harness;
  const app = initializeApp(
    { apiKey: backend.settings.API_KEY, projectId: backend.settings.PROJECT_ID },
    `password-check-${apps++}`,
  );
  try {
    const auth = getAuth(app);
    // The emulator must be connected before the first call on this `auth`, or the sign-in would go
    // to the public service.
    connectAuthEmulator(auth, backend.url, { disableWarnings: true });
    await signInWithEmailAndPassword(auth, email, password);
    return true;
  } catch {
    // Any failure gives false, not just a wrong password, so a false answer means most beside a
    // true one for the same member.
    return false;
  } finally {
    // Runs after either return, and the caller gets the answer only once the app is gone.
    await deleteApp(app);
  }
}

function resetLink(email: string): string | undefined {
  const dir = path.join(harness.dataDir, 'outbox');
  const mails = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .map(
      (f) =>
        JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as { to: string; kind: string; link: string },
    );
  // Takes the first match in folder order, so it suits an address that was sent a single reset
  // mail. The result is undefined when there is none.
  return mails.find((m) => m.to === email && m.kind === 'resetPassword')?.link;
}

/** Holds requests to the accounts service whose path contains `method` until `release` is called. */
async function holdAccounts(page: Page, method: string): Promise<() => void> {
  let release!: () => void;
  // A promise runs its executor at once, so `release` is set before this function returns it.
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Requests to the emulator carry the Google host name as a part of their path, which is why the
  // path is tested and not the host. The route stays after the release, but the gate is then open
  // and later requests pass straight through.
  await page.context().route(
    (url) => url.pathname.includes('/identitytoolkit.googleapis.com/') && url.pathname.includes(method),
    async (route) => {
      await gate;
      await route.continue();
    },
  );
  return release;
}

/** The sign-in screen, whichever of sign-in and sign-up a visitor lands on. */
async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  const forgot = page.getByRole('button', { name: 'Forgot password?' });
  const toSignIn = page.locator('.kelo-form-footer').getByRole('button', { name: 'Sign in' });
  // Waits for whichever screen comes up; `first` keeps the wait valid if both buttons are present.
  // The sign-up footer's button is tapped only when the sign-in screen is not already there.
  await forgot.or(toSignIn).first().waitFor({ timeout: 15_000 });
  if (!(await forgot.isVisible())) await toSignIn.tap();
  await forgot.waitFor();
}

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
/**
 * Password inputs have no textbox role, so they are found by label. Without `exact`, "New
 * password" would also match "Confirm new password".
 */
const passwordField = (page: Page, name: string) => page.getByLabel(name, { exact: true });

describe('password reset', () => {
  it('checks the address, sends the mail, and the link sets a password that then signs in', async () => {
    const { page, backend, problems } = harness;
    const member = await createMember(backend, 'reset');
    // The address without an account is answered with an error, which is the point.
    problems.allow(/accounts:sendOobCode/);
    await openSignIn(page);
    await page.getByRole('button', { name: 'Forgot password?' }).tap();
    await page.getByRole('heading', { name: 'RESET PASSWORD' }).waitFor();

    const email = field(page, 'E-mail address');
    const continueButton = page.getByRole('button', { name: 'Continue' });
    await expect(continueButton.isDisabled()).resolves.toBe(true);

    // Enter is the keyboard's submit here.
    await email.fill('member@example.c');
    await email.press('Enter');
    await page.getByText('E-mail address is invalid').waitFor();
    await email.press('Backspace');
    await expect(page.getByText('E-mail address is invalid').count()).resolves.toBe(0);

    await email.fill('nobody@example.com');
    await email.press('Enter');
    await page.getByText(NO_ACCOUNT).waitFor();

    // Held only from here on, so the unknown address above got its answer without delay. Without
    // the hold, the progress bar could be gone before it is seen.
    const release = await holdAccounts(page, 'sendOobCode');
    await email.fill(member.email);
    await continueButton.tap();
    await page.getByRole('progressbar', { name: 'Continue…' }).waitFor();
    release();
    await page.getByText('Password reset email sent').waitFor();
    await page.getByRole('heading', { name: 'SIGN IN' }).waitFor();
    await expect(page.getByRole('heading', { name: 'RESET PASSWORD' }).count()).resolves.toBe(0);
    // A fresh sign-in screen alone on the stack: the app keeps no history entry above it.
    await expect(page.evaluate(() => (history.state as { depth?: number } | null)?.depth)).resolves.toBe(0);
    expect(problems.all()).toEqual([]);

    const link = resetLink(member.email);
    expect(link).toBeDefined();
    // The cast relies on the `toBeDefined` check just above.
    await page.goto(link as string);
    await page.getByText('At least 6 characters.').waitFor();
    await page.getByLabel('New password', { exact: true }).fill('brand new secret');
    await page.getByLabel('Confirm new password').fill('brand new secret');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Your password has been changed.').waitFor();
    // The old password must stop working; the new one is proved by signing in through the app
    // below.
    await expect(signsIn(member.email, PASSWORD)).resolves.toBe(false);

    await openSignIn(page);
    await field(page, 'E-mail address').fill(member.email);
    await passwordField(page, 'Password').fill('brand new secret');
    await passwordField(page, 'Password').press('Enter');
    await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 15_000 });
  });
});

describe('change password', () => {
  async function openChangePassword(stem: string) {
    const { page, context, backend } = harness;
    const member = await createMember(backend, stem);
    // Done before the first load, so the app starts signed in and no sign-in form is passed. The
    // member is returned for callers that check its password later.
    await putOnPhone(backend, context, member);
    await page.goto('/');
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).tap({
      timeout: 15_000,
    });
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByRole('menuitem', { name: 'Settings' }).tap();
    await page.getByRole('button', { name: 'Change Password' }).tap();
    await page.getByRole('heading', { name: 'Change password' }).waitFor();
    return member;
  }

  it('applies the new-password rules on Enter, the match before the length', async () => {
    const { page } = harness;
    await openChangePassword('rules');
    const current = passwordField(page, 'Current password');
    const confirm = passwordField(page, 'Confirm new password');
    const update = page.getByRole('button', { name: 'Update' });

    // "next" on the first two fields: Enter moves on.
    await current.fill('whatever');
    await current.press('Enter');
    // Typed through the keyboard rather than into a named field, so the text reaches the new
    // password only if Enter really moved the focus.
    await page.keyboard.type('abcde');
    await page.keyboard.press('Enter');
    await expect(confirm.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await expect(update.isDisabled()).resolves.toBe(true);

    // "abcde" and "abcdf" differ and are both too short, so this message shows that the match is
    // checked first.
    await page.keyboard.type('abcdf');
    await page.keyboard.press('Enter');
    await page.getByText('Passwords do not match!').waitFor();
    await expect(passwordField(page, 'New password').getAttribute('aria-invalid')).resolves.toBe('true');

    // Now both fields hold "abcde": they match, and with five characters the length rule is what
    // remains to refuse them.
    await confirm.fill('abcde');
    await expect(page.getByText('Passwords do not match!').count()).resolves.toBe(0);
    await confirm.press('Enter');
    await page.getByText('Password should be at least 6 characters').waitFor();
  });

  it('a wrong current password keeps the form; the right one changes it and keeps the member signed in', async () => {
    const { page, problems } = harness;
    const member = await openChangePassword('change');
    // The wrong current password is refused by the service, which is the point.
    problems.allow(/accounts:signInWithPassword/);
    await passwordField(page, 'Current password').fill('not my password');
    await passwordField(page, 'New password').fill('fresh secret 2');
    await passwordField(page, 'Confirm new password').fill('fresh secret 2');
    await page.getByRole('button', { name: 'Update' }).tap();
    await page.getByText('Incorrect current password.').waitFor();
    await expect(page.getByRole('heading', { name: 'Change password' }).isVisible()).resolves.toBe(true);
    // The new password must survive the refusal, since only the current one is filled in again
    // below.
    await expect(passwordField(page, 'New password').inputValue()).resolves.toBe('fresh secret 2');

    // Only the update is held; the sign-in request that re-authenticates the member has another
    // path and goes through.
    const release = await holdAccounts(page, 'accounts:update');
    await passwordField(page, 'Current password').fill(PASSWORD);
    await passwordField(page, 'Confirm new password').press('Enter');
    await page.getByRole('progressbar', { name: 'Update…' }).waitFor();
    release();
    await page.getByText('Password changed successfully!').waitFor();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await expect(page.getByRole('heading', { name: 'Change password' }).count()).resolves.toBe(0);

    // The true answer comes first and shows that the check reaches the backend, so the false one
    // after it means the old password was refused.
    await expect(signsIn(member.email, 'fresh secret 2')).resolves.toBe(true);
    await expect(signsIn(member.email, PASSWORD)).resolves.toBe(false);
    // A fresh start must still find the session, or the main navigation would not appear.
    await page.reload();
    await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 15_000 });
    expect(problems.all()).toEqual([]);
  });
});
