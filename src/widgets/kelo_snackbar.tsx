/**
 * The snackbar host of the app frame. The toaster's code loads with the first snackbar (or when the
 * page is idle), not with the first screen.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import { type SnackbarQueue, snackbars } from '../platform/overlays';

const loadToaster = () => import('./kelo_snackbar_toaster');

const KeloSnackbarToaster = lazy(async () => ({ default: (await loadToaster()).KeloSnackbarToaster }));

/** Fetches the toaster's code ahead of its first use. */
export function prefetchSnackbarHost(): Promise<unknown> {
  return loadToaster();
}

export function KeloSnackbarHost({ queue = snackbars }: { queue?: SnackbarQueue }) {
  const [wanted, setWanted] = useState(false);
  // Until the toaster is here, a stand-in host only notes that something waits to be shown; the
  // toaster, once attached, is handed the current snackbar again.
  useEffect(() => {
    if (wanted) return;
    return queue.attachHost({ show: () => setWanted(true), hide: () => {} });
  }, [queue, wanted]);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <KeloSnackbarToaster queue={queue} />
    </Suspense>
  );
}
