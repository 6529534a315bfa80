/** The React side of controllers: a view re-renders whenever a controller it watches notifies. */
import { useCallback, useSyncExternalStore } from 'react';
import type { Controller } from './controller';

const unsubscribed = () => () => {};

/** Watches `controller` (or nothing, while there is none). */
export function useController<C extends Controller | undefined>(controller: C): C {
  const subscribe = useCallback(
    (onChange: () => void) => (controller ? controller.subscribe(onChange) : unsubscribed()),
    [controller],
  );
  useSyncExternalStore(
    subscribe,
    () => controller?.version ?? 0,
    () => controller?.version ?? 0,
  );
  return controller;
}
