// The sign-in, home, settings and account screens and the delete dialog at two phone sizes and a
// desktop size, in both themes: nothing reaches past the screen, every control is big enough for a
// finger, no console error; on the desktop the column is centred and the tab bar is a side rail.
// With KELO_SCREENSHOTS set to a folder, each state is also saved there to be looked at.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createMember, putOnPhone } from './__fixtures__/signed_in_phone';
import { browserHarness } from './support/harness';
import { smallTouchTargets, spills } from './support/touch_targets';

const harness = browserHarness();
const SHOTS = process.env.KELO_SCREENSHOTS;

const PAGE_COLOUR = { light: 'rgb(255, 255, 255)', dark: 'rgb(0, 0, 0)' };

async function look(page: Page, name: string): Promise<void> {
  await expect(spills(page), `${name}: spills`).resolves.toEqual([]);
  await expect(smallTouchTargets(page), `${name}: small touch targets`).resolves.toEqual([]);
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Relative luminance contrast of two `rgb(…)` colours. */
function contrast(a: string, b: string): number {
  const lum = (rgb: string) => {
    const [r, g, bl] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The least contrast of the dialog field's icon and underline on the dialog: in light, what the
 * theme's own greys give on white; in dark, clearly more than the page's greys would on the
 * dialog's grey (#444 on #424242 is all but invisible).
 */
const FIELD_CONTRAST = { light: { icon: 1.9, underline: 1.2 }, dark: { icon: 3, underline: 2 } };

const SIZES = [
  { width: 360, height: 740 },
  { width: 414, height: 896 },
  { width: 1280, height: 800 },
];

describe.each(SIZES)('at $width x $height', ({ width, height }) => {
  it.each(['light', 'dark'] as const)('in the %s theme', async (scheme) => {
    const { page, context, backend, problems } = harness;
    await page.setViewportSize({ width, height });
    await page.emulateMedia({ colorScheme: scheme });
    const name = `${width}-${scheme}`;

    await page.goto('/');
    await page.getByRole('heading', { name: 'SIGN IN' }).waitFor({ timeout: 15_000 });
    await look(page, `${name}-sign-in`);
    const fontSizes = await page
      .locator('input')
      .evaluateAll((inputs) => inputs.map((i) => getComputedStyle(i).fontSize));
    expect(new Set(fontSizes)).toEqual(new Set(['16px']));

    const member = await createMember(backend, `look${width}${scheme}`);
    await putOnPhone(backend, context, member);
    await page.goto('/');
    const nav = page.getByRole('navigation', { name: 'Main' });
    await nav.waitFor({ timeout: 15_000 });
    await look(page, `${name}-home`);
    await expect(page.evaluate(() => getComputedStyle(document.body).backgroundColor)).resolves.toBe(
      PAGE_COLOUR[scheme],
    );

    const tabs = await nav.getByRole('button').evaluateAll((buttons) =>
      buttons.map((b) => {
        const r = b.getBoundingClientRect();
        return { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width) };
      }),
    );
    const column = await page.locator('#root').evaluate((root) => {
      const r = root.getBoundingClientRect();
      return { left: Math.round(r.left), right: Math.round(r.right) };
    });
    if (width >= 900) {
      // A rail: the five tabs stacked down the column's left edge, the column centred.
      expect(new Set(tabs.map((t) => t.x)).size).toBe(1);
      expect(tabs.map((t) => t.y)).toEqual([...tabs.map((t) => t.y)].sort((a, b) => a - b));
      expect(tabs[0].x).toBe(column.left + 1);
      expect(Math.abs(column.left - (width - column.right))).toBeLessThanOrEqual(1);
    } else {
      // A phone: the bar along the bottom, edge to edge.
      expect(new Set(tabs.map((t) => t.y)).size).toBe(1);
      expect(tabs.map((t) => t.width)).toEqual(Array(5).fill(Math.round(width / 5)));
      expect(column).toEqual({ left: 0, right: width });
    }

    await nav.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await look(page, `${name}-menu`);
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await look(page, `${name}-settings`);

    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByText('Not verified — tap to send a new link').waitFor();
    await look(page, `${name}-account`);

    await page.getByRole('button', { name: 'Delete Account' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete Account?' });
    await dialog.waitFor();
    const field = await dialog.locator('.kelo-text-field').evaluate((row) => {
      const input = row.querySelector('input') as HTMLInputElement;
      const line = row.querySelector('.kelo-text-field-row') as HTMLElement;
      const icon = row.querySelector('.kelo-text-field-icon') as HTMLElement;
      const box = row.closest('.kelo-dialog-box') as HTMLElement;
      return {
        inputUnderline: getComputedStyle(input).borderBottomWidth,
        rowUnderline: getComputedStyle(line).borderBottomWidth,
        underline: getComputedStyle(line).borderBottomColor,
        icon: getComputedStyle(icon).color,
        background: getComputedStyle(box).backgroundColor,
      };
    });
    // One underline, drawn by the row under the icon and the text alike, and both seen on the dialog.
    expect(field.inputUnderline).toBe('0px');
    expect(field.rowUnderline).toBe('1px');
    const least = FIELD_CONTRAST[scheme];
    expect(contrast(field.icon, field.background)).toBeGreaterThanOrEqual(least.icon);
    expect(contrast(field.underline, field.background)).toBeGreaterThanOrEqual(least.underline);
    await look(page, `${name}-delete-dialog`);

    expect(problems.all()).toEqual([]);
    expect(problems.consoleWarnings).toEqual([]);
  });
});
