// Sign-up in Chromium against the real backend: the five screens from the sign-in screen to the
// tab bar, what they store, their errors, and a fresh start for the next member on the same page.
import { describe, expect, it } from 'vitest';
import {
  asMember,
  field,
  newMember,
  onSignIn,
  outbox,
  signOutThroughSettings,
  signUp,
  UI_TIMEOUT_MS,
} from './__fixtures__/sign_up_steps';
import { browserHarness } from './support/harness';

const harness = browserHarness();

describe('sign-up', () => {
  it('goes through the five screens into the tab bar and stores what was typed', async () => {
    const { page, backend, dataDir, problems } = harness;
    const member = newMember('journey');
    await page.goto('/');
    await onSignIn(page);
    // Fills in all the optional details too, so that the stored profile can be compared field by
    // field below.
    await signUp(page, member, {
      picture: true,
      website: 'www.example.com',
      city: 'Lisbon, Portugal',
      bio: 'Birds at dawn.',
    });

    // Signs in with the typed address and password to read the documents, which also shows that
    // the account was created with them.
    await asMember(backend, member.email, member.password, async ({ uid, get }) => {
      const profile = await get(`user-profiles/${uid}`);
      // toMatchObject passes over fields not listed. The picture's address and path are not known
      // beforehand, so they are checked by pattern afterwards.
      expect(profile).toMatchObject({
        userId: uid,
        name: member.name,
        email: member.email,
        username: member.username,
        website: 'www.example.com',
        city: 'Lisbon, Portugal',
        bio: 'Birds at dawn.',
        followers: [],
        following: [],
      });
      expect(profile?.photoUrl).toMatch(/^http/);
      expect(profile?.imagePath).toContain('profile-pictures');
      // A second document, named by the username, points back to the member. The comparison is
      // exact: it holds the user's id and nothing else.
      await expect(get(`usernames/${member.username}`)).resolves.toEqual({ userId: uid });
    });
    // Other mails may be in the outbox; one verification mail to this address is enough.
    expect(outbox(dataDir)).toContainEqual(
      expect.objectContaining({ to: member.email, kind: 'verifyEmail' }),
    );
    expect(problems.all()).toEqual([]);
  });

  it('is driven by the keyboard: "next" moves on, the submit key goes on, and errors show under the fields', async () => {
    const { page } = harness;
    const member = newMember('keys');
    await page.goto('/');
    await onSignIn(page);
    await page.getByRole('button', { name: 'Sign up' }).click();

    const continueButton = page.getByRole('button', { name: 'Continue' });
    // Nothing has been typed yet, and an empty form cannot go on.
    await expect(continueButton.isDisabled()).resolves.toBe(true);
    await field(page, 'First and last name').fill(member.name);
    await page.keyboard.press('Enter');
    await expect(field(page, 'E-mail address').evaluate((e) => e === document.activeElement)).resolves.toBe(
      true,
    );
    // Typed at the keyboard without naming a field, so it reaches the address field only because
    // Enter moved the focus there.
    await page.keyboard.type('someone@example.c');
    await page.keyboard.press('Enter');
    await page.getByText('E-mail address is invalid').waitFor();
    // Any edit of the address takes the error away at once.
    await page.keyboard.press('Backspace');
    await expect(page.getByText('E-mail address is invalid').count()).resolves.toBe(0);
    await field(page, 'E-mail address').fill(member.email);
    await page.keyboard.press('Enter');

    await page.getByRole('heading', { name: 'CREATE NEW PASSWORD' }).waitFor();
    // The first pair differs in its last letter and is also only five characters long, so it shows
    // that a mismatch is reported before the length. The second pair matches and fails on length
    // alone.
    const cases = [
      ['abcde', 'abcdf', 'Passwords do not match!'],
      ['abcde', 'abcde', 'Password should be at least 6 characters'],
    ];
    for (const [first, second, error] of cases) {
      // fill replaces what the field held, so the second pair does not add to the first.
      await field(page, 'Password').fill(first);
      await field(page, 'Confirm password').fill(second);
      await page.keyboard.press('Enter');
      await page.getByText(error).waitFor();
      await expect(field(page, 'Password').getAttribute('aria-invalid')).resolves.toBe('true');
    }
    // Back to the first step: what was typed is still there.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(field(page, 'E-mail address').inputValue()).resolves.toBe(member.email);
    // The test focuses no field after going back, so this relies on where the app leaves the
    // focus.
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'CREATE NEW PASSWORD' }).waitFor();
    await field(page, 'Password').fill(member.password);
    await field(page, 'Confirm password').fill(member.password);
    await page.keyboard.press('Enter');

    // The username filter: capitals become small letters, other characters are dropped.
    const username = field(page, 'Username');
    await username.waitFor();
    // Sent key by key, so the filter runs on each one. The J and D become small, the space and the
    // "!" are dropped, and the dot and digits stay: "john.doe99".
    await username.pressSequentially('John.Doe 99!');
    await expect(username.inputValue()).resolves.toBe('john.doe99');
    // A capital typed in the middle lands there in small letters, with the caret right after it.
    await username.fill('john');
    await username.press('Home');
    await username.press('Shift+KeyX');
    await expect(username.inputValue()).resolves.toBe('xjohn');
    // Writing a changed value into an input usually sends the caret to the end, here 5. It has to
    // be put back at 1, or the next letter would land in the wrong place.
    await expect(username.evaluate((e) => (e as HTMLInputElement).selectionStart)).resolves.toBe(1);
    // Two letters pass the filter and are refused only on submit: the filter settles which
    // characters may stand, the check whether the name will do.
    await username.fill('AB');
    await expect(username.inputValue()).resolves.toBe('ab');
    await page.keyboard.press('Enter');
    await page.getByText('Username is invalid').waitFor();
    await username.fill(member.username);
    await page.keyboard.press('Enter');

    await page.getByRole('heading', { name: 'ABOUT' }).waitFor({ timeout: UI_TIMEOUT_MS });
    // No way back from here: the account exists.
    await expect(page.getByRole('button', { name: 'Back' }).count()).resolves.toBe(0);
    // The browser's own back has to be harmless as well, not only the missing button.
    await page.goBack();
    await page.getByRole('heading', { name: 'ABOUT' }).waitFor();
    // Three values that each break the rule of their own field. One press has to show all three
    // errors, not just the first.
    await field(page, 'Website (Optional)').fill('localhost');
    await field(page, 'City (Optional)').fill('12345');
    await field(page, 'Bio').fill('42');
    await page.getByRole('button', { name: 'Continue' }).click();
    for (const error of ['URL is invalid', 'City name is invalid', 'Bio is invalid']) {
      await page.getByText(error).waitFor();
    }
    // The optional fields may be left empty, so clearing them is enough to get past their errors.
    await field(page, 'Website (Optional)').fill('');
    await field(page, 'City (Optional)').fill('');
    await field(page, 'Bio').fill('Street photography.');
    // "Street photography." has 19 characters: 6, a space, 11 and the full stop.
    await expect(page.getByText('220', { exact: false }).textContent()).resolves.toBe('19/220');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('heading', { name: 'GET STARTED' }).waitFor({ timeout: UI_TIMEOUT_MS });
  });

  it('fills the city from the device’s position, and a refused position leaves it as it was', async () => {
    // Two phones are used: a new one that is given the permission, and the harness's own page,
    // which is not.
    const { page } = harness;
    const phone = await harness.newPhone();
    // Permission and position are set before the app loads, so the button finds both in place.
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation({ latitude: 38.72, longitude: -9.14 });
    await phone.page.goto('/');
    await onSignIn(phone.page);
    // Stops on the details screen, where the city field is, instead of finishing the sign-up.
    await signUp(phone.page, newMember('located'), { stopOnDetails: true });
    await phone.page.getByRole('button', { name: 'Use my location' }).click();
    // Finding the position and turning it into a place name takes a while, so the field is read
    // again until the city is there.
    await expect
      .poll(() => field(phone.page, 'City (Optional)').inputValue(), { timeout: UI_TIMEOUT_MS })
      .toBe('Lisbon, Portugal');

    // This phone never allowed its position: nothing is shown, and the typed city stays.
    await page.goto('/');
    await onSignIn(page);
    await signUp(page, newMember('refused'), { stopOnDetails: true });
    await field(page, 'City (Optional)').fill('Porto');
    await page.getByRole('button', { name: 'Use my location' }).click();
    // Nothing should change, so there is nothing to wait for; the half second gives a wrong change
    // or an error time to appear.
    await page.waitForTimeout(500);
    await expect(field(page, 'City (Optional)').inputValue()).resolves.toBe('Porto');
    await expect(page.getByText('Error', { exact: true }).count()).resolves.toBe(0);
  });

  it('refuses a username someone already has, and creates nothing', async () => {
    const { page, backend } = harness;
    const first = newMember('holder');
    await page.goto('/');
    await onSignIn(page);
    // The first member completes the sign-up, so the username is really taken before the second
    // one asks for it.
    await signUp(page, first);
    await signOutThroughSettings(page);

    // Only the username is shared. The address is a new one, so it cannot be the reason for the
    // refusal.
    const second = { ...newMember('latecomer'), username: first.username };
    await page.getByRole('button', { name: 'Sign up' }).click();
    await field(page, 'First and last name').fill(second.name);
    await field(page, 'E-mail address').fill(second.email);
    await page.getByRole('button', { name: 'Continue' }).click();
    await field(page, 'Password').fill(second.password);
    await field(page, 'Confirm password').fill(second.password);
    await page.getByRole('button', { name: 'Continue' }).click();
    await field(page, 'Username').fill(second.username);
    await page.getByRole('button', { name: 'Create an account' }).click();
    await page.getByText('This username is already taken. Please choose a different one.').waitFor();
    // The member stays on the same step and can try another name.
    await expect(page.getByRole('button', { name: 'Create an account' }).isVisible()).resolves.toBe(true);
    // If the account had been made, this sign-in would succeed and the expected rejection would
    // fail. Either code is accepted, since the service may answer an unknown account with one or
    // the other.
    await expect(asMember(backend, second.email, second.password, async () => 'signed in')).rejects.toThrow(
      /user-not-found|invalid-credential/,
    );
  });

  it('starts the next member afresh after a sign-out: empty forms, and no picture of the one before', async () => {
    const { page, backend } = harness;
    const first = newMember('first');
    await page.goto('/');
    await onSignIn(page);
    // The first member picks a picture, so there is something that could be left over for the
    // second.
    await signUp(page, first, { picture: true });
    await signOutThroughSettings(page);
    // The page is not reloaded by the test between the two members, so each form has to be emptied
    // by the app. That is why every step is checked before it is filled in.
    await expect(field(page, 'E-mail address').inputValue()).resolves.toBe('');
    await expect(field(page, 'Password').inputValue()).resolves.toBe('');

    const second = newMember('second');
    await page.getByRole('button', { name: 'Sign up' }).click();
    await expect(field(page, 'First and last name').inputValue()).resolves.toBe('');
    await expect(field(page, 'E-mail address').inputValue()).resolves.toBe('');
    await field(page, 'First and last name').fill(second.name);
    await field(page, 'E-mail address').fill(second.email);
    await page.getByRole('button', { name: 'Continue' }).click();
    // This field held the first member's password earlier on the same page.
    await expect(field(page, 'Password').inputValue()).resolves.toBe('');
    await field(page, 'Password').fill(second.password);
    await field(page, 'Confirm password').fill(second.password);
    await page.getByRole('button', { name: 'Continue' }).click();
    // Looked for on the username step, before the second member has picked anything; a picture
    // here would be the first member's.
    await expect(page.getByRole('img', { name: 'Your new profile' }).count()).resolves.toBe(0);
    await expect(field(page, 'Username').inputValue()).resolves.toBe('');
    await field(page, 'Username').fill(second.username);
    await page.getByRole('button', { name: 'Create an account' }).click();
    await page.getByRole('heading', { name: 'ABOUT' }).waitFor({ timeout: UI_TIMEOUT_MS });

    await asMember(backend, second.email, second.password, async ({ uid, get }) => {
      const profile = await get(`user-profiles/${uid}`);
      // Both picture fields have to be stored as empty strings, not left out: a missing field
      // would not match. It also shows that the first member's picture did not reach the second
      // profile.
      expect(profile).toMatchObject({ username: second.username, photoUrl: '', imagePath: '' });
    });
  });
});
