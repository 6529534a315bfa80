/**
 * The look checks of the screen journeys at phone size: nothing runs off the side, every control
 * has a name. KELO_SHOTS_DIR=dir also keeps a screenshot of each look to see.
 */
import type { Page } from 'playwright-core';

const SHOTS = process.env.KELO_SHOTS_DIR;

/** What is wrong with the page as it is drawn: sideways overflow, controls without a name. */
export async function problemsOf(page: Page): Promise<string[]> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth) found.push(`page is ${root.scrollWidth} wide`);
    const top = [...document.querySelectorAll('.kelo-route')].pop() ?? document.body;
    for (const route of document.querySelectorAll('.kelo-route')) {
      if (route.scrollWidth > route.clientWidth)
        found.push(`${route.getAttribute('data-route')} scrolls sideways`);
    }
    /** Inside a row that scrolls sideways on purpose (the tags), the row is what must fit. */
    const placed = (el: HTMLElement): HTMLElement => {
      for (let at = el.parentElement; at && at !== top; at = at.parentElement) {
        if (['auto', 'scroll'].includes(getComputedStyle(at).overflowX)) return at;
      }
      return el;
    };
    for (const el of top.querySelectorAll<HTMLElement>('button, a, [role="menuitem"], input, [tabindex]')) {
      if (el.getBoundingClientRect().width === 0 || el.closest('[inert]')) continue;
      const rect = placed(el).getBoundingClientRect();
      if (rect.right > window.innerWidth + 0.5) found.push(`${el.outerHTML.slice(0, 60)} runs off the side`);
      if (rect.left < -0.5) found.push(`${el.outerHTML.slice(0, 60)} runs off the left`);
      const labelled =
        el.getAttribute('aria-label') || el.textContent?.trim() || el.getAttribute('placeholder');
      if (!labelled) found.push(`${el.outerHTML.slice(0, 60)} has no name`);
    }
    return found;
  });
}

export async function look(page: Page, name: string): Promise<string[]> {
  const found = (await problemsOf(page)).map((p) => `${name}: ${p}`);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
  return found;
}
