/**
 * How views reach controllers: the locator comes from a React context (the program's own unless a
 * `LocatorProvider` gives another, as tests do), and views use these hooks instead of calling the
 * locator while they render. Each hook looks its controller up once per mount (again only when its
 * key changes) and re-renders the view when that controller notifies.
 */
import { createContext, type ReactNode, useContext, useState } from 'react';
import type { Controller } from './controller';
import { type Locator, type LocatorKey, locator } from './locator';
import { useController } from './use_controller';

const LocatorContext = createContext<Locator>(locator);

export function LocatorProvider({
  registry,
  children,
}: {
  registry: Locator;
  children: ReactNode;
}): ReactNode {
  return <LocatorContext.Provider value={registry}>{children}</LocatorContext.Provider>;
}

/** The locator of the calling view, for handing on to a controller it makes. */
export function useLocator(): Locator {
  return useContext(LocatorContext);
}

/** Holds what `resolve` answers for `key`, resolving again only when the key changes. */
export function useResolved<T>(key: readonly unknown[], resolve: () => T): T {
  const [held, setHeld] = useState(() => ({ key, value: resolve() }));
  if (key.length === held.key.length && key.every((part, at) => Object.is(part, held.key[at]))) {
    return held.value;
  }
  const value = resolve();
  setHeld({ key, value });
  return value;
}

export interface RegisteredOptions<T> {
  tag?: string;
  /** Registers a new one when none is registered; without it a missing controller throws. */
  create?: (registry: Locator) => T;
}

/** The registered controller of `type` (and `tag`), watched. */
export function useRegistered<T extends Controller>(
  type: LocatorKey<T>,
  options: RegisteredOptions<T> = {},
): T {
  const registry = useLocator();
  const { tag, create } = options;
  const instance = useResolved([registry, type, tag], () =>
    create ? registry.findOrPut(type, () => create(registry), tag) : registry.find(type, tag),
  );
  return useController(instance);
}

/** The registered controller of `type` (and `tag`) if there is one, watched. */
export function useRegisteredIfAny<T extends Controller>(type: LocatorKey<T>, tag?: string): T | undefined {
  const registry = useLocator();
  const instance = useResolved([registry, type, tag], () =>
    registry.isRegistered(type, tag) ? registry.find(type, tag) : undefined,
  );
  return useController(instance);
}
