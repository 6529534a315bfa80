/** The React side of controllers: a view re-renders whenever a controller it watches notifies. */
import { useCallback, useSyncExternalStore } from 'react';
import type { Controller } from './controller';

export function useController<C extends Controller>(controller: C): C {
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  useSyncExternalStore(
    subscribe,
    () => controller.version,
    () => controller.version,
  );
  return controller;
}
