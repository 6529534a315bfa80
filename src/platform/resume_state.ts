/**
 * Small values kept for the moment the member comes back to this browser tab with the back or
 * forward button after leaving the app (a web app's "resume"): the browser usually loads the page
 * afresh then, so what should survive is kept in the tab's session storage. A plain new visit or a
 * reload starts clean.
 */

const PREFIX = 'kelo-resume:';

function storage(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    // Storage refused (a sandboxed frame): nothing survives, which is the plain behaviour.
    return undefined;
  }
}

function isReturn(): boolean {
  if (typeof performance === 'undefined' || !performance.getEntriesByType) return false;
  const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return entry?.type === 'back_forward';
}

const taken = new Set<string>();

export function keepForResume(key: string, value: string): void {
  try {
    storage()?.setItem(PREFIX + key, value);
  } catch {
    // A full or refused store only loses the convenience.
  }
}

/** The kept value when this page load is a return to the tab; only the first call of a load gets it. */
export function takeResumed(key: string): string | undefined {
  if (taken.has(key)) return undefined;
  taken.add(key);
  if (!isReturn()) return undefined;
  return storage()?.getItem(PREFIX + key) ?? undefined;
}
