/**
 * Measures what a finger meets on the screen on top: every visible control (buttons, links, menu
 * entries, fields, selects) must be at least 44 × 44 px, and nothing may reach past the screen's
 * edges. Links inside running text are exempt, as they are in the usual accessibility rules: a
 * control laid out inline in a paragraph that has text of its own (an address or a mention in a
 * description). A paragraph holding only controls, or a block in it, is measured.
 */
import type { Page } from 'playwright-core';

export const MIN_TOUCH_PX = 44;

export interface Measured {
  name: string;
  width: number;
  height: number;
}

/** Waits until no screen is sliding in: a screen in its animation is partly off screen by design. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      if (a.playState !== 'running') return true;
      const target = (a.effect as KeyframeEffect | null)?.target as Element | null;
      return !target?.matches('.kelo-route, .kelo-sheet, .kelo-barrier, .kelo-dialog-box');
    }),
  );
}

/** The controls smaller than `min` in either direction, on the top screen and any open dialog. */
export async function smallTouchTargets(page: Page, min = MIN_TOUCH_PX): Promise<Measured[]> {
  await settled(page);
  return page.evaluate((least) => {
    const routes = [...document.querySelectorAll('.kelo-route:not([inert])')];
    const scopes = [
      routes[routes.length - 1] ?? document.body,
      ...document.querySelectorAll('[role="alertdialog"], [role="dialog"]'),
    ];
    const inRunningText = (el: HTMLElement): boolean => {
      const paragraph = el.closest('p');
      if (!paragraph || !['inline', 'inline-block'].includes(getComputedStyle(el).display)) return false;
      return [...paragraph.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
    };
    const found: { name: string; width: number; height: number }[] = [];
    for (const scope of scopes) {
      const controls = scope.querySelectorAll<HTMLElement>(
        'button, a[href], [role="button"], [role="menuitem"], select, input:not([type="hidden"]), textarea',
      );
      for (const el of controls) {
        if (el.closest('[inert]') || el.getClientRects().length === 0) continue;
        if (getComputedStyle(el).visibility === 'hidden') continue;
        if (inRunningText(el)) continue;
        const box = el.getBoundingClientRect();
        if (box.width + 0.5 >= least && box.height + 0.5 >= least) continue;
        const name =
          el.getAttribute('aria-label') ??
          (el.textContent?.trim() || el.getAttribute('placeholder') || el.tagName);
        found.push({ name, width: Math.round(box.width), height: Math.round(box.height) });
      }
    }
    return found;
  }, min);
}

/**
 * What reaches past the screen's edges: a page that scrolls sideways, or controls beyond the right
 * edge. Inside a row that scrolls sideways on purpose (tags), the row is what must fit.
 */
export async function spills(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const found: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) found.push('the page scrolls sideways');
    const routes = [...document.querySelectorAll('.kelo-route:not([inert])')];
    const top = routes[routes.length - 1] ?? document.body;
    for (const el of top.querySelectorAll<HTMLElement>(
      'button, input, textarea, a, h1, p, [role="menuitem"]',
    )) {
      if (el.closest('[inert]') || el.getClientRects().length === 0) continue;
      let placed: HTMLElement = el;
      for (let at = el.parentElement; at && at !== top; at = at.parentElement) {
        if (['auto', 'scroll'].includes(getComputedStyle(at).overflowX)) {
          placed = at;
          break;
        }
      }
      const box = placed.getBoundingClientRect();
      const name = el.getAttribute('aria-label') ?? (el.textContent?.trim().slice(0, 40) || el.tagName);
      if (box.right > window.innerWidth + 0.5 || box.left < -0.5)
        found.push(`${name} reaches past the screen`);
      if (
        el.scrollWidth > el.clientWidth + 1 &&
        getComputedStyle(el).overflowX === 'visible' &&
        el.tagName !== 'INPUT'
      )
        found.push(`${name} overflows its box`);
    }
    return found;
  });
}
