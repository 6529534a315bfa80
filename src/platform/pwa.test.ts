// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * Holds the options of each registerSW call, so its length is the number of registrations and the
 * test can announce a waiting version by calling onNeedRefresh.
 */
const registered: Array<{ onNeedRefresh?: () => void }> = [];
const reloads: boolean[] = [];

vi.mock('./pwa_register', () => ({
  registerSW: (options: { onNeedRefresh?: () => void }) => {
    registered.push(options);
    return async (reload?: boolean) => {
      reloads.push(reload === true);
    };
  },
}));

beforeAll(() => {
  // Without this property register() returns before it reaches registerSW. The ready promise never
  // settles, so no cacheRest message is posted.
  Object.defineProperty(navigator, 'serviceWorker', {
    value: { ready: new Promise(() => {}) },
    configurable: true,
  });
});

describe('service worker registration and the upgrade prompt', () => {
  it('registers once however often it is asked, and offers a waiting version to late listeners', async () => {
    const { onUpgradeAvailable, registerServiceWorker } = await import('./pwa');
    await Promise.all([registerServiceWorker(), registerServiceWorker()]);
    expect(registered).toHaveLength(1);

    const early = vi.fn();
    onUpgradeAvailable(early);
    registered[0].onNeedRefresh?.();
    expect(early).toHaveBeenCalledOnce();

    let apply: (() => Promise<void>) | undefined;
    // Added after onNeedRefresh has fired, so it is called at once with the remembered apply
    // function.
    onUpgradeAvailable((applyUpgrade) => {
      apply = applyUpgrade;
    });
    await apply?.();
    expect(reloads).toEqual([true]);
  });
});
