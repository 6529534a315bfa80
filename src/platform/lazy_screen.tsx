/**
 * Screens whose code loads when first opened. Each one keeps the loader it was made with, so all of
 * them can be fetched ahead, when the network is idle, and open without a pause later (and offline).
 */
import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';

type Loader = () => Promise<unknown>;

const loaders = new Set<Loader>();

/**
 * A view of the named export `name` of the module `load` imports, drawn with `fallback` until its
 * code has arrived.
 */
export function lazyScreen<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
  fallback: () => ReactNode,
): M[K] {
  loaders.add(load);
  const view = lazy(async () => ({ default: (await load())[name] as ComponentType<object> }));
  return ((props: object) => <SuspendedView view={view} fallback={fallback} props={props} />) as M[K];
}

function SuspendedView({
  view: View,
  fallback,
  props,
}: {
  view: ComponentType<object>;
  fallback: () => ReactNode;
  props: object;
}) {
  return (
    <Suspense fallback={fallback()}>
      <View {...props} />
    </Suspense>
  );
}

/** Fetches the code of every lazy screen, one after another; a failed fetch is retried at first use. */
export async function prefetchLazyScreens(): Promise<void> {
  for (const load of [...loaders]) {
    try {
      await load();
    } catch {
      // Offline or a newer build replaced the file: opening the screen tries again.
    }
  }
}

/** Runs `work` once the page has been idle for a moment after its first screen. */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 5000 });
  else setTimeout(work, 1000);
}
