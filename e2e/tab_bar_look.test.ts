// The tab bar and the account forms at phone sizes in both themes: colours from the theme, nothing
// wider than the screen, the menu inside it, every control named. With KELO_SCREENSHOTS set to a
// folder, each state is also saved there to be looked at.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createMember, putOnPhone } from './__fixtures__/signed_in_phone';
import { browserHarness } from './support/harness';

const harness = browserHarness();
const SHOTS = process.env.KELO_SCREENSHOTS;

/**
 * Written the way getComputedStyle reports colours, because they are compared as text: rgb for
 * opaque ones, rgba for the translucent faint one.
 */
const PALETTES = {
  light: { page: 'rgb(255, 255, 255)', strong: 'rgb(41, 41, 41)', faint: 'rgba(41, 41, 41, 0.4)' },
  dark: { page: 'rgb(0, 0, 0)', strong: 'rgb(255, 255, 255)', faint: 'rgba(255, 255, 255, 0.4)' },
};

/**
 * Pictures are only saved, not compared, so a changed look fails no test here. Without the folder
 * setting this does nothing.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** What on screen is wider than it, and which visible controls have no accessible name. */
async function layoutProblems(page: Page): Promise<string[]> {
  // A screen still sliding in is partly off screen by design.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' ||
          !((a.effect as KeyframeEffect | null)?.target as Element | null)?.classList.contains('kelo-route'),
      ),
  );
  return page.evaluate(() => {
    const found: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) found.push('the page scrolls sideways');
    // The last route in the document is taken as the screen on top; with no route at all, the
    // whole body is measured.
    const top = [...document.querySelectorAll('.kelo-route')].pop() ?? document.body;
    for (const el of top.querySelectorAll<HTMLElement>('button, input, [role="menuitem"], a')) {
      // Skips controls that are switched off by an inert ancestor or have no box, such as those
      // under display: none.
      if (el.closest('[inert]') || el.getClientRects().length === 0) continue;
      // Text and placeholder are used only when aria-label is absent. An empty aria-label stays
      // empty, so the control is reported as unnamed.
      const name =
        el.getAttribute('aria-label') ?? (el.textContent?.trim() || el.getAttribute('placeholder') || '');
      if (!name) found.push(`unnamed ${el.tagName.toLowerCase()}`);
      const box = el.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: on a 360 px screen a right edge at 360.4
      // passes and one at 360.6 is reported.
      if (box.right > window.innerWidth + 0.5) found.push(`${name} sticks out on the right`);
    }
    return found;
  });
}

const SIZES = [
  { width: 360, height: 740 },
  { width: 414, height: 896 },
];

describe.each(SIZES)('at $width x $height', ({ width, height }) => {
  // Two sizes by two themes make four tests, each with a member of its own, such as look360light.
  it.each(['light', 'dark'] as const)('in the %s theme', async (scheme) => {
    const { page, context, backend } = harness;
    const colours = PALETTES[scheme];
    const member = await createMember(backend, `look${width}${scheme}`);
    await putOnPhone(backend, context, member);
    // Size and theme are set before the page is opened, so the first render already uses them.
    await page.setViewportSize({ width, height });
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/');
    const nav = page.getByRole('navigation', { name: 'Main' });
    await nav.waitFor({ timeout: 15_000 });
    const name = `${width}-${scheme}`;

    const bar = await nav.getByRole('button').evaluateAll((buttons) =>
      buttons.map((b) => ({
        width: Math.round(b.getBoundingClientRect().width),
        color: getComputedStyle(b).color,
      })),
    );
    // Both sides are rounded because the width need not divide evenly: 360 / 5 is 72, but 414 / 5
    // is 82.8 and becomes 83.
    expect(bar.map((b) => b.width)).toEqual(Array(5).fill(Math.round(width / 5)));
    expect(bar.map((b) => b.color)).toEqual([colours.strong, ...Array(4).fill(colours.faint)]);
    await expect(page.evaluate(() => getComputedStyle(document.body).backgroundColor)).resolves.toBe(
      colours.page,
    );
    await expect(layoutProblems(page)).resolves.toEqual([]);
    await shot(page, `${name}-home`);

    await nav.getByRole('button', { name: 'Profile' }).tap();
    await page.getByRole('button', { name: 'Menu' }).tap();
    const menu = await page.getByRole('menu').boundingBox();
    // boundingBox gives null for a menu that is not visible; the expression is then null, which is
    // not true, so the check fails.
    expect(menu && menu.x >= 0 && menu.x + menu.width <= width && menu.y > 0).toBe(true);
    await expect(layoutProblems(page)).resolves.toEqual([]);
    await shot(page, `${name}-profile-menu`);
    await page.keyboard.press('Escape');

    await nav.getByRole('button', { name: 'New post' }).tap();
    await page.getByRole('heading', { name: 'Verification Pending' }).waitFor();
    await expect(layoutProblems(page)).resolves.toEqual([]);
    await shot(page, `${name}-verification`);
    // Leads back to the Profile tab, whose Menu button the next step needs.
    await page.goBack();

    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByRole('menuitem', { name: 'Settings' }).tap();
    await page.getByRole('button', { name: 'Change Password' }).tap();
    await page.getByLabel('Current password').fill('secret');
    // Exact is needed because "Confirm new password" also contains this label. The two values
    // differ in the last letter, so submitting brings up the error text and the layout is measured
    // with it showing.
    await page.getByLabel('New password', { exact: true }).fill('abc');
    await page.getByLabel('Confirm new password').fill('abd');
    await page.getByLabel('Confirm new password').press('Enter');
    await page.getByText('Passwords do not match!').waitFor();
    await expect(layoutProblems(page)).resolves.toEqual([]);
    await shot(page, `${name}-change-password`);
  });
});
