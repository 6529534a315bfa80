/**
 * The look checks of the screen journeys at phone size: nothing runs off the side, every control
 * has a name. KELO_SHOTS_DIR=dir also keeps a screenshot of each look to see.
 */
import type { Page } from 'playwright-core';
import { smallTouchTargets, spills } from './touch_targets';

const SHOTS = process.env.KELO_SHOTS_DIR;

/** Which part of the page a look checks, and how strictly. The defaults suit the routed screens. */
export interface LookRules {
  /** The controls checked are those inside the last element this finds (else the whole body). */
  top?: string;
  /** Elements that must not scroll sideways; none when empty. */
  scrollers?: string;
  /** The controls checked. */
  controls?: string;
  /**
   * What must fit for a control to fit: the row around it that scrolls sideways on purpose
   * (`'scrolling row'`, the tags), the nearest element matching a selector (a line cut with an
   * ellipsis clips its link), or the control itself.
   */
  fitIn?: 'scrolling row' | 'itself' | { selector: string };
  /** Whether a control running off the left counts too. */
  leftEdge?: boolean;
  /** Whether controls under `[inert]` (a screen behind a dialog) are passed over. */
  skipInert?: boolean;
}

const ROUTED_SCREEN: Required<LookRules> = {
  top: '.kelo-route',
  scrollers: '.kelo-route',
  controls: 'button, a, [role="menuitem"], input, [tabindex]',
  fitIn: 'scrolling row',
  leftEdge: true,
  skipInert: true,
};

/** What is wrong with the page as it is drawn: sideways overflow, controls without a name. */
export async function problemsOf(page: Page, rules: LookRules = {}): Promise<string[]> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return page.evaluate(
    ({ top: topSelector, scrollers, controls, fitIn, leftEdge, skipInert }) => {
      const found: string[] = [];
      const root = document.scrollingElement ?? document.documentElement;
      if (root.scrollWidth > window.innerWidth) found.push(`page is ${root.scrollWidth} wide`);
      const top = [...document.querySelectorAll(topSelector)].pop() ?? document.body;
      for (const scroller of scrollers === '' ? [] : document.querySelectorAll(scrollers)) {
        if (scroller.scrollWidth > scroller.clientWidth)
          found.push(`${scroller.getAttribute('data-route') ?? 'a tab page'} scrolls sideways`);
      }
      const fits = (at: HTMLElement): boolean =>
        fitIn === 'scrolling row'
          ? ['auto', 'scroll'].includes(getComputedStyle(at).overflowX)
          : fitIn !== 'itself' && at.matches(fitIn.selector);
      const placed = (el: HTMLElement): HTMLElement => {
        for (let at = el.parentElement; at && at !== top; at = at.parentElement) {
          if (fits(at)) return at;
        }
        return el;
      };
      for (const el of top.querySelectorAll<HTMLElement>(controls)) {
        if (el.getBoundingClientRect().width === 0 || (skipInert && el.closest('[inert]'))) continue;
        const rect = placed(el).getBoundingClientRect();
        if (rect.right > window.innerWidth + 0.5)
          found.push(`${el.outerHTML.slice(0, 60)} runs off the side`);
        if (leftEdge && rect.left < -0.5) found.push(`${el.outerHTML.slice(0, 60)} runs off the left`);
        const labelled =
          el.getAttribute('aria-label') || el.textContent?.trim() || el.getAttribute('placeholder');
        if (!labelled) found.push(`${el.outerHTML.slice(0, 60)} has no name`);
      }
      return found;
    },
    { ...ROUTED_SCREEN, ...rules },
  );
}

export async function look(page: Page, name: string, rules?: LookRules): Promise<string[]> {
  return named(name, await problemsOf(page, rules), page);
}

/** The look, and also every control big enough for a finger and no text spilling out of its box. */
export async function lookForFingers(page: Page, name: string, rules?: LookRules): Promise<string[]> {
  const small = (await smallTouchTargets(page)).map((t) => `${t.name} is ${t.width} x ${t.height}`);
  return named(name, [...(await problemsOf(page, rules)), ...(await spills(page)), ...small], page);
}

async function named(name: string, problems: string[], page: Page): Promise<string[]> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
  return problems.map((p) => `${name}: ${p}`);
}
