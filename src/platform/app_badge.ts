/**
 * The app-icon badge, through the Badging API where the browser has it (installed web apps in
 * Chromium-based browsers); elsewhere it does nothing.
 */
interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/** Shows `count` on the app icon, or clears the badge for 0. Failures are ignored. */
export function setAppBadge(count: number, nav: BadgingNavigator | undefined = globalNavigator()): void {
  if (!nav) return;
  const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
  done?.catch(() => {});
}

function globalNavigator(): BadgingNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as BadgingNavigator);
}
