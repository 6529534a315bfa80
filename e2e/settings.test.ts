// The settings journeys in Chromium against the real backend: theme kept across reloads, the
// sensitive-content choice, help mail, the ambassador line, version, and sign-out.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { updateDoc } from '../src/platform/firestore/operations';
import { doc } from '../src/platform/firestore/references';
import { memberClient } from '../tests/support/member_client';
import { createMember, type PhoneMember, putOnPhone, readAs } from './__fixtures__/signed_in_phone';
import { browserHarness } from './support/harness';

/**
 * Given to the app as a setting and expected back in the mailto link, so both ends of the check
 * share one value.
 */
const SUPPORT = 'help@kelo.test';
// Nothing listens there: the opened tab only has to carry the address.
const WEBSITE = 'http://localhost:9';
/**
 * The website setting ends in a slash and WEBSITE does not; the subscription test expects exactly
 * one slash between the address and "subscription".
 */
const harness = browserHarness({ settings: { SUPPORT_EMAIL: SUPPORT, WEBSITE_URL: `${WEBSITE}/` } });

const SHOTS = process.env.KELO_SHOTS_DIR;

/**
 * Does nothing unless a folder is set, so an ordinary run neither waits for animations nor writes
 * files.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // Screens slide in: wait until nothing moves.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Signs the member in on the test's phone and opens Settings from the profile tab's menu. */
async function openSettings(member: PhoneMember): Promise<Page> {
  const { page, context, backend } = harness;
  // The member is put on the phone before the first load, so that the app starts with the tab bar
  // and not with the sign-in form.
  await putOnPhone(backend, context, member);
  await page.goto('/');
  await gotoSettings(page);
  return page;
}

/**
 * Needs a signed-in phone but no particular screen, which is why the tests call it again after a
 * reload. The first click allows 15 seconds because the app may still be starting.
 */
async function gotoSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile' }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
}

/**
 * Reads the colour of the settings screen's own element, as an rgb string. The cast hides a null:
 * if the screen is not in the document, the call throws instead of giving a colour.
 */
const pageColour = (page: Page) =>
  page.evaluate(
    () => getComputedStyle(document.querySelector('.kelo-settings-screen') as Element).backgroundColor,
  );

describe('the settings screen', () => {
  it('applies a theme at once and keeps it across a reload', async () => {
    const member = await createMember(harness.backend, 'painter');
    const page = await openSettings(member);
    const theme = page.getByRole('combobox', { name: 'Theme' });
    expect(await theme.inputValue()).toBe('auto');
    // With nothing chosen yet the theme is auto and the screen white, so the black below can come
    // only from the choice.
    expect(await pageColour(page)).toBe('rgb(255, 255, 255)');

    await theme.selectOption({ label: 'Dark' });
    expect(await pageColour(page)).toBe('rgb(0, 0, 0)');
    // The value is stored as JSON, so the quotes belong to it: six characters, not four.
    expect(await page.evaluate(() => localStorage.getItem('themeMode'))).toBe('"dark"');

    // The reload clears what the page holds in memory; a dark screen after it has to come from
    // storage.
    await page.reload();
    await gotoSettings(page);
    expect(await page.getByRole('combobox', { name: 'Theme' }).inputValue()).toBe('dark');
    expect(await pageColour(page)).toBe('rgb(0, 0, 0)');
    await shot(page, 'settings-dark-390');

    // By keyboard: the drop-down takes the arrow keys while it has the focus.
    await page.getByRole('combobox', { name: 'Theme' }).focus();
    // Relies on the order of the options: one step down from dark is light.
    await page.keyboard.press('ArrowDown');
    expect(await page.getByRole('combobox', { name: 'Theme' }).inputValue()).toBe('light');
    expect(await pageColour(page)).toBe('rgb(255, 255, 255)');
    expect(harness.problems.all()).toEqual([]);
  });

  it('shows the version, the places credit, and opens the help mail and the subscription page', async () => {
    const member = await createMember(harness.backend, 'asker');
    const { context } = harness;
    // The mail program is outside the browser: record what the launcher hands over instead.
    await context.addInitScript(() => {
      // Taken before the override below, which needs the browser's own click for other links;
      // calling this.click there would call itself without end.
      const click = HTMLAnchorElement.prototype.click;
      // Init scripts run in each new document, so the list starts empty at every load.
      (window as unknown as { launched: string[] }).launched = [];
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        (window as unknown as { launched: string[] }).launched.push(this.href);
        // A mailto link is recorded and stops here; any other link still opens as usual.
        if (!this.href.startsWith('mailto:')) click.call(this);
      };
    });
    // openSettings does the first load, so the init script has to be added before it: documents
    // already open would not get it.
    const page = await openSettings(member);
    // Matches a line such as "Version 1.4.0 (a1b2c3)": three numbers and a build mark that may not
    // be empty.
    await page.getByText(/^Version \d+\.\d+\.\d+ \(\w+\)$/).waitFor();
    await page.getByRole('link', { name: 'GeoNames' }).waitFor();

    await page.getByRole('button', { name: 'Help' }).click();
    // The whole list is compared, so a second launch from the same press would fail too.
    expect(await page.evaluate(() => (window as unknown as { launched: string[] }).launched)).toEqual([
      `mailto:${SUPPORT}`,
    ]);

    // Set on the context rather than the page, because the request comes from a new tab that does
    // not exist yet.
    await context.route(`${WEBSITE}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: 'Subscribe' }),
    );
    // The wait starts before the click; started after it, it could miss a tab that opens quickly.
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Become an Ambassador' }).click();
    expect((await opened).url()).toBe(`${WEBSITE}/subscription`);
    // The subscription opens in a tab of its own, and the app's tab has to stay on Settings.
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
  });

  it('thanks an ambassador instead of offering the subscription', async () => {
    const member = await createMember(harness.backend, 'ambassador');
    // The document is named by the username with an @ in front and has no fields, so its existence
    // alone makes the member an ambassador. It is seeded before the app loads.
    harness.backend.seed(`ambassador-usernames/@${member.username}`, {});
    const page = await openSettings(member);
    await page.getByText('Thank you for being an Ambassador').waitFor();
    await shot(page, 'settings-ambassador-390');
    // count() does not wait, so this means something only once the thanks are on the screen.
    expect(await page.getByRole('button', { name: 'Become an Ambassador' }).count()).toBe(0);
  });

  it('keeps the sensitive-content choice on the device, chosen by keyboard', async () => {
    const member = await createMember(harness.backend, 'moderator');
    const page = await openSettings(member);
    // Focus and Enter stand in for a click here, and Space does so on the choice below, so both
    // keys are covered.
    await page.getByRole('button', { name: 'Content Moderation' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Content Moderation' }).waitFor();
    const blur = page.getByRole('button', { name: /^Blur sensitive content/ });
    const hide = page.getByRole('button', { name: /^Hide sensitive content/ });
    expect(await blur.getAttribute('aria-pressed')).toBe('true');

    await hide.focus();
    await page.keyboard.press('Space');
    expect(await hide.getAttribute('aria-pressed')).toBe('true');
    expect(await blur.getAttribute('aria-pressed')).toBe('false');
    // Choosing to hide is kept as the number 2, in text form.
    expect(await page.evaluate(() => localStorage.getItem('getContentModerationOption'))).toBe('2');
    await shot(page, 'content-moderation-390');

    await page.reload();
    await gotoSettings(page);
    await page.getByRole('button', { name: 'Content Moderation' }).click();
    expect(
      await page.getByRole('button', { name: /^Hide sensitive content/ }).getAttribute('aria-pressed'),
    ).toBe('true');
  });

  it('signs out to an empty sign-in form, leaving another device’s push address alone', async () => {
    // Reads the leaver's profile at the end through an account of its own, apart from the one that
    // signed out.
    const witness = await createMember(harness.backend, 'witness');
    const member = await createMember(harness.backend, 'leaver');
    const page = await openSettings(member);
    // This device registers first; then the member signs in on another one, which takes the token.
    await expect
      .poll(async () => (await readAs(harness.backend, member, `user-profiles/${member.uid}`))?.fcmToken, {
        timeout: 15_000,
      })
      .not.toBe('');
    // Written through a separate client of the same member, as a second device would do it, and
    // not through the page.
    await updateDoc(doc(memberClient(harness.backend, member.account), `user-profiles/${member.uid}`), {
      fcmToken: 'another-device',
    });
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page.getByRole('button', { name: 'Sign up' }).waitFor({ timeout: 15_000 });
    expect(await page.getByRole('heading', { name: 'Settings' }).count()).toBe(0);
    // all() takes the inputs present at that moment without waiting, so the form has to be drawn
    // first; the wait for the sign-up button sees to that.
    for (const field of await page.locator('input').all()) expect(await field.inputValue()).toBe('');
    // Had the sign-out cleared the field without looking at whose token it held, the other device
    // would lose its push address.
    expect((await readAs(harness.backend, witness, `user-profiles/${member.uid}`))?.fcmToken).toBe(
      'another-device',
    );

    // Nothing to go back to: the sign-in screen replaced the whole stack.
    await page.goBack().catch(() => {});
    expect(await page.getByRole('heading', { name: 'Settings' }).count()).toBe(0);
  });
});
