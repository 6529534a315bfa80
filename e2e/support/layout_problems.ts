import type { Page } from 'playwright-core';

/**
 * What on screen is wider than it, and which visible controls of the top route (or an open sheet)
 * have no accessible name or stick out on the right. Waits for a screen that is sliding in.
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target as Element | null;
      return (
        a.playState !== 'running' ||
        !(target?.classList.contains('kelo-route') || target?.classList.contains('kelo-sheet'))
      );
    }),
  );
  return page.evaluate(() => {
    const found: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) found.push('the page scrolls sideways');
    const layers = [...document.querySelectorAll('.kelo-route, .kelo-overlay, .kelo-overlay-host')];
    for (const layer of layers) {
      if (layer.closest('[inert]') || layer.closest('[hidden]')) continue;
      for (const el of layer.querySelectorAll<HTMLElement>('button, input, textarea, [role="menuitem"], a')) {
        if (el.closest('[inert]') || el.getClientRects().length === 0) continue;
        const name =
          el.getAttribute('aria-label') ?? (el.textContent?.trim() || el.getAttribute('placeholder') || '');
        if (!name) found.push(`unnamed ${el.tagName.toLowerCase()}`);
        const box = el.getBoundingClientRect();
        if (box.right > window.innerWidth + 0.5) found.push(`${name} sticks out on the right`);
        if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX === 'visible')
          found.push(`${name} spills out of its box`);
      }
    }
    return found;
  });
}
