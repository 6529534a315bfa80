/**
 * The service worker and the upgrade prompt. A new version waits until the member accepts it
 * (`registerType: 'prompt'`), so a page is never swapped out from under a half-written post.
 */

import { SW_MESSAGES } from './service_worker_contract';

type ApplyUpgrade = () => Promise<void>;
type UpgradeListener = (applyUpgrade: ApplyUpgrade) => void;

const listeners = new Set<UpgradeListener>();
let waitingUpgrade: ApplyUpgrade | undefined;
let registration: Promise<void> | undefined;

/** Registers the service worker once, however often it is asked (React runs effects twice in development). */
export function registerServiceWorker(): Promise<void> {
  registration ??= register();
  return registration;
}

async function register(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // Fetching the worker's script offline only fails (and says so on the console); a worker that
  // is installed already keeps serving meanwhile.
  if (!navigator.onLine) await new Promise((resolve) => addEventListener('online', resolve, { once: true }));
  // The worker caches the rest of the app once active; asked from here, it stays alive until done.
  void navigator.serviceWorker.ready.then((ready) =>
    ready.active?.postMessage({ type: SW_MESSAGES.cacheRest }),
  );
  const { registerSW } = await import('./pwa_register');
  const update = registerSW({
    onNeedRefresh() {
      const apply: ApplyUpgrade = () => update(true);
      waitingUpgrade = apply;
      for (const listener of [...listeners]) listener(apply);
    },
    onRegisterError(error: unknown) {
      // Offline use is lost, the app itself is not: no reason to alarm anyone.
      console.warn('The service worker could not be registered', error);
    },
  });
}

/**
 * Calls `listener` when a newer version is ready; calling the function it gets reloads into it.
 * A version that became ready before the listener was added is reported at once.
 */
export function onUpgradeAvailable(listener: UpgradeListener): () => void {
  listeners.add(listener);
  if (waitingUpgrade) listener(waitingUpgrade);
  return () => listeners.delete(listener);
}
