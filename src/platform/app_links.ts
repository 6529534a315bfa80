/**
 * The app-link listener of the web: the address the program was opened with, and addresses handed
 * to an installed app while it runs (the Launch Handler API, where the browser has it).
 */

/** The username a profile link names: its first path segment, or null when it has none. */
export function deepLinkUsername(link: string | URL, base?: string): string | null {
  let url: URL;
  try {
    url = new URL(link, base ?? (typeof location === 'undefined' ? 'http://localhost/' : location.href));
  } catch {
    return null;
  }
  const first = url.pathname.split('/').find((segment) => segment !== '');
  if (first === undefined) return null;
  try {
    return decodeURIComponent(first);
  } catch {
    return first;
  }
}

/** The address the program was started with, when it has a path to follow. */
export function getInitialLink(): string | null {
  if (typeof location === 'undefined') return null;
  return deepLinkUsername(location.href) === null ? null : location.href;
}

interface LaunchParams {
  targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

const linkListeners = new Set<(link: string) => void>();
let consumerSet = false;

/** Calls `listener` with each link that arrives while the program runs; answers the unsubscriber. */
export function onIncomingLink(listener: (link: string) => void): () => void {
  linkListeners.add(listener);
  const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
  if (queue && !consumerSet) {
    consumerSet = true;
    let first = true;
    queue.setConsumer((params) => {
      // The launch that started the page is the initial link, reported by getInitialLink.
      if (first) {
        first = false;
        if (params.targetURL === location.href) return;
      }
      if (params.targetURL) for (const l of [...linkListeners]) l(params.targetURL);
    });
  }
  return () => linkListeners.delete(listener);
}
