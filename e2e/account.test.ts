// The account screen and account deletion in Chromium against the real backend.
import { sendEmailVerification } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { createMember, PASSWORD, type PhoneMember, putOnPhone, readAs } from './__fixtures__/signed_in_phone';
import { browserHarness } from './support/harness';

/**
 * The harness is shared by the tests below; its page, context and backend are read inside the
 * helpers and tests, while a test runs.
 */
const harness = browserHarness();

/**
 * Signs `member` in on the harness's own page and walks Profile, Menu, Settings, Account. The
 * member is put on the context before the first load, since the signed-in Profile button is looked
 * for right after it. Only that first click gets 15 seconds, because it also waits for the app to
 * start.
 */
async function openAccount(member: PhoneMember) {
  const { page, context, backend } = harness;
  await putOnPhone(backend, context, member);
  await page.goto('/');
  await page.getByRole('button', { name: 'Profile' }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('heading', { name: 'Account' }).waitFor();
  return page;
}

/**
 * Opens the deletion dialog and types the password but confirms nothing: the caller picks "No,
 * keep" or "Yes, delete". `fill` replaces whatever the field held. The returned locator is looked
 * up anew at each use, so it can also be used to wait for the dialog to go.
 */
async function askToDelete(page: Awaited<ReturnType<typeof openAccount>>, password: string) {
  await page.getByRole('button', { name: 'Delete Account' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Delete Account?' });
  await dialog.waitFor();
  await dialog.getByRole('textbox', { name: 'Password' }).fill(password);
  return dialog;
}

describe('the account screen', () => {
  it('shows an unverified address with its warning and opens the verification screen', async () => {
    const member = await createMember(harness.backend, 'unverified');
    const page = await openAccount(member);
    await page.getByText(member.email).waitFor();
    await page.getByRole('img', { name: 'Not verified' }).waitFor();
    await page.getByRole('button', { name: `E-mail Address ${member.email}` }).click();
    await page.getByRole('heading', { name: 'E-mail Verification' }).waitFor();
  });

  it('shows the verified mark once the mailed link has verified the address', async () => {
    const member = await createMember(harness.backend, 'verifier');
    const page = await openAccount(member);
    await page.getByRole('img', { name: 'Not verified' }).waitFor();

    // The mail is requested through the test's own account object, so the open page takes no part
    // in it.
    await sendEmailVerification(member.account);
    // The link is opened in a second tab of the same context, which leaves the account screen as
    // it was.
    const mailPage = await harness.context.newPage();
    await mailPage.goto('/__/outbox');
    await mailPage
      .locator(`li.mail[data-kind="verifyEmail"][data-to="${member.email}"] a.action-link`)
      .click();
    // Closing the tab while the link's page is still loading could cut the verification request
    // short.
    await mailPage.waitForLoadState();
    await mailPage.close();

    // The account screen is left and entered again within the running app, without a page reload.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByRole('img', { name: 'Verified' }).waitFor();
    // A verified address leads nowhere.
    await page.getByRole('button', { name: `E-mail Address ${member.email}` }).click();
    await page.getByRole('heading', { name: 'Account' }).waitFor();
    expect(await page.getByRole('heading', { name: 'E-mail Verification' }).count()).toBe(0);
  });

  it('keeps the typed password after "No, keep", and a wrong password deletes nothing', async () => {
    const witness = await createMember(harness.backend, 'witness');
    const member = await createMember(harness.backend, 'hesitant');
    const page = await openAccount(member);

    let dialog = await askToDelete(page, 'first try');
    await dialog.getByRole('button', { name: 'No, keep' }).click();
    // Waits until the first dialog is gone, so that the next click and locator cannot meet the one
    // still closing.
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Delete Account' }).click();
    dialog = page.getByRole('alertdialog', { name: 'Delete Account?' });
    expect(await dialog.getByRole('textbox', { name: 'Password' }).inputValue()).toBe('first try');

    await dialog.getByRole('textbox', { name: 'Password' }).fill('not my password');
    await dialog.getByRole('button', { name: 'Yes, delete' }).click();
    await page.getByText('The password you entered is incorrect. Please try again.').waitFor();
    await page.getByRole('heading', { name: 'Account' }).waitFor();
    // Read only after the error message has shown, so the attempt is over. A missing document
    // reads as null, as the deletion test below relies on.
    expect(await readAs(harness.backend, witness, `user-profiles/${member.uid}`)).not.toBeNull();
    expect(await readAs(harness.backend, witness, `usernames/${member.username}`)).not.toBeNull();

    // The attempt emptied the field.
    await page.getByRole('button', { name: 'Delete Account' }).click();
    expect(await page.getByRole('textbox', { name: 'Password' }).inputValue()).toBe('');
  });

  it('deletes the account and its documents with the right password and returns to sign-in', async () => {
    // The documents are read as a second member, because the deleted account can no longer sign a
    // read of its own.
    const witness = await createMember(harness.backend, 'witness');
    const member = await createMember(harness.backend, 'leaving', { following: [] });
    const page = await openAccount(member);

    // Filling leaves the focus in the password field, the point from which the Tabs below are
    // counted: show-password, "No, keep", "Yes, delete".
    const dialog = await askToDelete(page, PASSWORD);
    // Past the field's show-password button and "No, keep".
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Yes, delete');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });

    // The longer wait leaves time for the whole deletion; the reads below depend on it having
    // finished.
    await page.getByText('Your kelo account has been deleted successfully!').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Sign up' }).waitFor();
    expect(await readAs(harness.backend, witness, `user-profiles/${member.uid}`)).toBeNull();
    expect(await readAs(harness.backend, witness, `usernames/${member.username}`)).toBeNull();
    expect(harness.problems.all()).toEqual([]);
  });
});
