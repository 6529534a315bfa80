// What a new member meets first, in Chromium against the real backend: the fields' focus and rules,
// a picked file that is no picture, a picture that fails to upload, clear words when offline or for
// an address that already has an account, sign-up across a reload, the location button's reasons,
// and the backend's own pages.
import path from 'node:path';
import { sendPasswordResetEmail } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { withBackendAuth } from './__fixtures__/backend_auth';
import {
  field,
  newMember,
  onSignIn,
  pictureFile,
  seedMember,
  signUp,
  UI_TIMEOUT_MS,
} from './__fixtures__/sign_up_steps';
import { browserHarness } from './support/harness';
import { smallTouchTargets } from './support/touch_targets';

const harness = browserHarness();
/**
 * When the variable is unset no pictures are written; the checks run the same either way.
 */
const SHOTS = process.env.KELO_SCREENSHOTS;

/**
 * The snackbar texts are matched whole by snackbarSays, so a change of wording in the app has to
 * be repeated here.
 */
const OFFLINE = "You're offline. Check your connection and try again.";
const ACCOUNT_EXISTS = 'An account already exists for this e-mail. Sign in instead, or reset your password.';
const NOT_A_PICTURE = 'This file is not a picture. Choose a JPEG, PNG, WebP or HEIC photo.';
const PICTURE_NOT_UPLOADED = 'Your picture could not be uploaded. You can add one from your profile.';
const USERNAME_RULE =
  '3 to 30 characters: a–z, 0–9, "." and "_", starting and ending with a letter or digit.';

/** From the sign-in screen to the username step with a new member's name, address and password. */
async function toUsernameStep(member: ReturnType<typeof newMember>) {
  // Stops with the username still empty and the account not yet created, so a caller can type its
  // own username or tamper with the upload first.
  const { page } = harness;
  await page.goto('/');
  await onSignIn(page);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await field(page, 'First and last name').fill(member.name);
  await field(page, 'E-mail address').fill(member.email);
  await page.getByRole('button', { name: 'Continue' }).click();
  // The name step and the password step both have a Continue button; waiting for the heading makes
  // sure the second step is showing before it is filled.
  await page.getByRole('heading', { name: 'CREATE NEW PASSWORD' }).waitFor();
  await page.getByText('At least 6 characters.').waitFor();
  await field(page, 'Password').fill(member.password);
  await field(page, 'Confirm password').fill(member.password);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Create an account' }).waitFor();
}

/** The snackbar showing `text`, checked to leave the app bar's back arrow and title uncovered. */
async function snackbarSays(text: string): Promise<void> {
  const { page } = harness;
  await page.getByText(text, { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
  const room = () =>
    page.evaluate(() => {
      // Toast and bar are measured in one call, so both numbers belong to the same moment of the
      // slide.
      const toast = document.querySelector('[data-sonner-toast]')?.getBoundingClientRect();
      // Covered screens are inert and left out; the last of the others is the one in front, whose
      // app bar counts.
      const routes = document.querySelectorAll('.kelo-route:not([inert])');
      const bar = routes[routes.length - 1]?.querySelector('header.kelo-app-bar')?.getBoundingClientRect();
      // Gives the gap in pixels. A toast starting at 70 under a bar ending at 56 gives 14 and
      // passes; one still at 20 gives -36 and is polled again. With no toast the first term is -1,
      // so the result cannot reach 0 and a vanished snackbar fails.
      return (toast?.top ?? -1) - (bar?.bottom ?? 0);
    });
  // Once it has slid in, the snackbar starts below the app bar.
  await expect.poll(room, { timeout: 2_000 }).toBeGreaterThanOrEqual(0);
}

describe('the forms', () => {
  it('show the bio focus by its underline alone, and refuse a bio or a name of only spaces', async () => {
    const { page, problems } = harness;
    await page.goto('/');
    await onSignIn(page);
    await page.getByRole('button', { name: 'Sign up' }).click();
    await field(page, 'First and last name').fill('   ');
    await field(page, 'E-mail address').fill('spaces@example.com');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText("A name can't be only spaces.").waitFor();
    // The refusal must also hold the member on the first step; the message alone would not show
    // that.
    await expect(page.getByRole('heading', { name: 'SIGN UP' }).isVisible()).resolves.toBe(true);

    await page.goto('/');
    await onSignIn(page);
    await signUp(page, newMember('focus'), { stopOnDetails: true });
    const bio = field(page, 'Bio');
    await bio.tap();
    // Focus, outline and underline are read together. The underline is the bottom border of the
    // row around the field, not of the field itself, hence the climb to the closest row.
    const focused = await bio.evaluate((el) => ({
      focused: document.activeElement === el,
      outline: getComputedStyle(el).outlineStyle,
      underline: getComputedStyle(el.closest('.kelo-text-field-row') as Element).borderBottomColor,
    }));
    expect(focused).toEqual({ focused: true, outline: 'none', underline: 'rgb(187, 187, 187)' });

    await bio.fill('    ');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText("A bio can't be only spaces.").waitFor();
    expect(problems.all()).toEqual([]);
  });

  it('shows the username rule, and names a letter it leaves out', async () => {
    const { page, problems } = harness;
    await toUsernameStep(newMember('rules'));
    await page.getByText(USERNAME_RULE).waitFor();
    await page.getByText('0/30').waitFor();
    // Typed key by key, so the field meets the accented letter as an input of its own after "jos"
    // has been accepted. Setting the text at once would test a paste instead.
    await field(page, 'Username').pressSequentially('josé');
    await expect(field(page, 'Username').inputValue()).resolves.toBe('jos');
    await page.getByText('"é" can\'t be used in a username.').waitFor();
    await expect(page.getByText(USERNAME_RULE).isVisible()).resolves.toBe(true);
    // One allowed letter is enough to clear the complaint. The count is read once without waiting,
    // so the message has to be gone as soon as the key is handled.
    await field(page, 'Username').pressSequentially('e');
    await expect(page.getByText('"é" can\'t be used in a username.').count()).resolves.toBe(0);
    expect(problems.all()).toEqual([]);
  });

  it('shows and hides a password on request', async () => {
    const { page } = harness;
    await page.goto('/');
    await onSignIn(page);
    const password = field(page, 'Password');
    await password.fill('secret words');
    // The type attribute decides whether the browser masks the text, so it is checked before the
    // first tap and after each one.
    await expect(password.getAttribute('type')).resolves.toBe('password');
    await page.getByRole('button', { name: 'Show password' }).tap();
    await expect(password.getAttribute('type')).resolves.toBe('text');
    await page.getByRole('button', { name: 'Hide password' }).tap();
    await expect(password.getAttribute('type')).resolves.toBe('password');
  });
});

describe('the profile picture', () => {
  it('refuses a file that is not a picture at once, and keeps the empty circle', async () => {
    const { page, problems } = harness;
    await toUsernameStep(newMember('notpic'));
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // chooser that had already opened.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose profile picture' }).click();
    // Name and MIME type both claim a JPEG and only the bytes disagree, so a check of the name or
    // type alone would let this file through.
    await (await chooser).setFiles({
      name: 'holiday.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('just words'),
    });
    await snackbarSays(NOT_A_PICTURE);
    // The preview has its own accessible name; a count of zero shows that the refused file never
    // replaced the empty circle.
    await expect(page.getByRole('img', { name: 'Your new profile' }).count()).resolves.toBe(0);
    expect(problems.all()).toEqual([]);
  });

  it('says so when the picture fails to upload after the account exists, and goes on', async () => {
    const { page, problems } = harness;
    // Only POST requests to the storage path get the faked 400; other methods fall through to the
    // usual handling. The account is created by a different request, so the upload fails alone.
    await page.route('**/v0/b/**', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 400,
            contentType: 'application/json',
            body: '{"error":{"code":400,"message":"Bad image"}}',
          })
        : route.fallback(),
    );
    // The browser reports the faked 400 as a failed request, which is expected here.
    problems.allow(/\/v0\/b\//);
    const member = newMember('upfail');
    await toUsernameStep(member);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose profile picture' }).click();
    await (await chooser).setFiles(await pictureFile());
    // The preview shows that the picture was accepted on the phone, so the later message can only
    // be about the upload.
    await page.getByRole('img', { name: 'Your new profile' }).waitFor();
    await field(page, 'Username').fill(member.username);
    await page.getByRole('button', { name: 'Create an account' }).click();
    await snackbarSays(PICTURE_NOT_UPLOADED);
    // Reaching the next step proves that a lost picture does not stop the sign-up.
    await page.getByRole('heading', { name: 'ABOUT' }).waitFor({ timeout: UI_TIMEOUT_MS });
  });
});

describe('clear words', () => {
  it('tells an offline member to check the connection', async () => {
    const { page, context, backend, problems } = harness;
    const member = newMember('offline');
    await seedMember(backend, member);
    await page.goto('/');
    await onSignIn(page);
    await field(page, 'E-mail address').fill(member.email);
    await field(page, 'Password').fill(member.password);
    // The line goes down only once the page is loaded and the form filled; earlier, the app itself
    // could not have been fetched. The sign-in request is then the one that meets the dead
    // connection.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await snackbarSays(OFFLINE);
    await context.setOffline(false);
    // The browser reports the refused requests itself (the worker's script too, when its
    // registration had just begun as the line went down); nothing else went wrong.
    const offline =
      /ERR_INTERNET_DISCONNECTED|error occurred when fetching the script|service worker could not be registered/;
    expect(problems.all().filter((p) => !offline.test(p))).toEqual([]);
  });

  it('tells a member whose address already has an account to sign in or reset the password', async () => {
    const { page, backend, problems } = harness;
    const existing = newMember('taken');
    await seedMember(backend, existing);
    // The backend refuses the second sign-up for this address, and the browser reports that
    // refused request; it is part of the case.
    problems.allow(/accounts:signUp/);
    // The address comes after the spread and so replaces the new member's own. Name and password
    // stay fresh, leaving the address as the clash.
    await toUsernameStep({ ...newMember('again'), email: existing.email });
    // The time in base 36 is eight lower-case letters and digits, so the whole is 14 characters:
    // unlike earlier runs' names and within the username rule.
    await field(page, 'Username').fill(`again.${Date.now().toString(36)}`);
    await page.getByRole('button', { name: 'Create an account' }).click();
    await snackbarSays(ACCOUNT_EXISTS);
    // The member should read the sentence above, with no bare ERROR title beside it.
    await expect(page.getByText('ERROR', { exact: true }).count()).resolves.toBe(0);
    expect(problems.all()).toEqual([]);
  });
});

describe('sign-up across a reload', () => {
  it('keeps the filled steps and returns to the step, never keeping the password', async () => {
    const { page, problems } = harness;
    const member = newMember('reload');
    await toUsernameStep(member);
    // The username is typed but not submitted, so the reload also has to bring back a field whose
    // step was never finished.
    await field(page, 'Username').fill(member.username);

    await page.reload();
    // The password is not kept: the member gives it again, and the rest is there.
    await page.getByRole('heading', { name: 'CREATE NEW PASSWORD' }).waitFor({ timeout: UI_TIMEOUT_MS });
    await expect(field(page, 'Password').inputValue()).resolves.toBe('');
    // The whole session storage is turned into one string, so a password kept under any key would
    // show. Finding the address first proves that something was stored, without which the
    // password's absence would mean little.
    const stored = await page.evaluate(() => JSON.stringify({ ...sessionStorage }));
    expect(stored).toContain(member.email);
    expect(stored).not.toContain(member.password);

    // Going back shows the kept name and address in their fields, not just in storage.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'SIGN UP' }).waitFor();
    await expect(field(page, 'First and last name').inputValue()).resolves.toBe(member.name);
    await expect(field(page, 'E-mail address').inputValue()).resolves.toBe(member.email);
    await page.getByRole('button', { name: 'Continue' }).click();
    // The password has to be typed again before the username step can be reached, where the
    // earlier username is waiting.
    await field(page, 'Password').fill(member.password);
    await field(page, 'Confirm password').fill(member.password);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(field(page, 'Username').inputValue()).resolves.toBe(member.username);
    await page.getByRole('button', { name: 'Create an account' }).click();
    await page.getByRole('heading', { name: 'ABOUT' }).waitFor({ timeout: UI_TIMEOUT_MS });
    // Once the account exists the kept steps have done their work, and the address must be gone
    // from the storage too.
    await expect(page.evaluate(() => JSON.stringify({ ...sessionStorage }))).resolves.not.toContain(
      member.email,
    );
    expect(problems.all()).toEqual([]);
  });
});

describe('the location button', () => {
  it('says why when the browser refuses the position', async () => {
    const { page } = harness;
    await page.goto('/');
    await onSignIn(page);
    await signUp(page, newMember('where'), { stopOnDetails: true });
    // The test grants no permission to read the position, so the request is turned down and the
    // reason has to reach the member.
    await page.getByRole('button', { name: 'Use my location' }).tap();
    await snackbarSays(
      "Kelo may not use your location. Allow it in your browser's settings for this site, or type your city.",
    );
    // A refusal leaves the city empty for the member to type.
    await expect(field(page, 'City (Optional)').inputValue()).resolves.toBe('');
  });
});

describe("the backend's own pages", () => {
  it('load in the app look at a phone width with their icon and fonts from this origin, and lead back to the app', async () => {
    const { page, backend, problems } = harness;
    const member = newMember('pages');
    await seedMember(backend, member);
    // One mail serves both themes. Its link is opened twice, but no new password is ever saved
    // through it, so it still works the second time.
    await withBackendAuth(backend, 'reset', (auth) => sendPasswordResetEmail(auth, member.email));
    await page.setViewportSize({ width: 360, height: 740 });
    for (const scheme of ['light', 'dark'] as const) {
      // These pages take their theme from the browser's preferred colour scheme, which is set
      // before the page loads.
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/__/outbox');
      await page.getByRole('heading', { name: 'Outbox' }).waitFor();
      const look = await page.evaluate(async () => {
        // Fonts load after the markup; asked too early, the check below could answer no for a font
        // still on its way.
        await document.fonts.ready;
        return {
          background: getComputedStyle(document.body).backgroundColor,
          font: document.fonts.check('16px Montserrat'),
          fits: document.documentElement.scrollWidth <= window.innerWidth,
        };
      });
      expect(look).toEqual({
        background: scheme === 'dark' ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)',
        font: true,
        fits: true,
      });
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `outbox-${scheme}.png`), fullPage: true });

      // Kind and address together pick this member's reset mail, whatever else the outbox holds.
      await page
        .locator(`li.mail[data-kind="resetPassword"][data-to="${member.email}"] a.action-link`)
        .click();
      await page.getByRole('heading', { name: 'Reset your password' }).waitFor();
      await page.getByText('At least 6 characters.').waitFor();
      // An empty list means that no control on the form was found too small to tap.
      await expect(smallTouchTargets(page)).resolves.toEqual([]);
      await expect(
        page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
      ).resolves.toBe(true);
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `reset-form-${scheme}.png`) });
    }
    // The refused form answers 400, as it should.
    problems.allow(/\/__\/auth\/action\b/);
    // The match is exact because "Confirm new password" contains the same words and would
    // otherwise match too. The form is the one left open by the dark pass.
    await page.getByLabel('New password', { exact: true }).fill('brand new secret');
    // One letter more than the first entry. Both are longer than six characters, so the mismatch
    // is the only thing left to refuse.
    await page.getByLabel('Confirm new password').fill('brand new secrets');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('The two passwords do not match.', { exact: false }).waitFor();

    // The way back is tried from the refused form, where a member could otherwise be stuck, and
    // must end on the app's sign-in screen.
    await page.getByRole('link', { name: 'Back to Kelo' }).click();
    await onSignIn(page);
    expect(problems.all()).toEqual([]);
  });
});
