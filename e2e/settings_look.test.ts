// The settings, account and content-moderation screens at phone sizes in both themes: nothing runs
// off the side, and every control has a name. KELO_SHOTS_DIR=dir also keeps screenshots to look at.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createMember, putOnPhone } from './__fixtures__/signed_in_phone';
import { browserHarness } from './support/harness';
import { type LookRules, look as lookWith } from './support/look';

const harness = browserHarness();

/** The settings screens and their dialogs: the top one's controls, each as it is drawn. */
const SETTINGS_RULES: LookRules = {
  top: '[aria-modal="true"], .kelo-screen',
  scrollers: '',
  controls: 'button, a, select, input, [tabindex]',
  fitIn: 'itself',
  leftEdge: false,
  skipInert: false,
};
/**
 * Hands back the problems it finds as a list instead of failing, which lets the test gather those
 * of several screens.
 */
const look = (page: Page, name: string) => lookWith(page, name, SETTINGS_RULES);

describe('the settings screens at phone sizes', () => {
  it.each([
    [360, 740, 'light'],
    [360, 740, 'dark'],
    [414, 896, 'light'],
    [414, 896, 'dark'],
  ] as const)('fit %ix%i in the %s theme with every control named', async (width, height, theme) => {
    const { page, context, backend } = harness;
    const member = await createMember(backend, 'looker');
    // Runs ahead of the app's own scripts and writes the JSON form the app keeps, so the first
    // drawing is already in the wanted theme.
    await context.addInitScript((mode) => localStorage.setItem('themeMode', JSON.stringify(mode)), theme);
    await putOnPhone(backend, context, member);
    // The size is set before the load, so the app never has to adapt from another width during the
    // test.
    await page.setViewportSize({ width, height });
    await page.goto('/');
    await page.getByRole('button', { name: 'Profile' }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    const tag = `${width}-${theme}`;
    const found = await look(page, `settings-${tag}`);

    await page.getByRole('button', { name: 'Content Moderation' }).click();
    await page.getByRole('heading', { name: 'Content Moderation' }).waitFor();
    found.push(...(await look(page, `moderation-${tag}`)));
    // The account button is on the settings screen, so the test leaves Content Moderation first.
    await page.goBack();

    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByRole('heading', { name: 'Account' }).waitFor();
    found.push(...(await look(page, `account-${tag}`)));
    await page.getByRole('button', { name: 'Delete Account' }).click();
    // Without this wait the look could take the account screen underneath as the top one and
    // measure it a second time.
    await page.getByRole('alertdialog', { name: 'Delete Account?' }).waitFor();
    found.push(...(await look(page, `delete-dialog-${tag}`)));

    // Checked once at the end, so a failure lists the problems of all four states together.
    expect(found).toEqual([]);
  });
});
