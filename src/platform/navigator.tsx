/**
 * The views of the navigation stack: every route stays mounted while it is on the stack, so the
 * screens below the top keep their state and scroll position; only the top one is visible and
 * reachable. Sheets and dialogs are drawn over the screen below them, by their own layers
 * (`sheet_layer.tsx`, `dialog_layer.tsx`); this module is the host and the screen layer.
 *
 * Each route's layer is its own scroll container: screens scroll inside it, not the window.
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import type { Controller } from './controller';
import { CrashBoundary } from './crash_boundary';
import { DialogLayer } from './dialog_layer';
import { useFocusOnOpen } from './focus_on_open';
import type { Locator, LocatorKey } from './locator';
import { useLocator, useResolved } from './locator_context';
import {
  type AppNavigator,
  type ArgsOf,
  appNavigator,
  browserHistory,
  type HistoryPort,
  type Route,
  type RouteName,
  registerForRoute,
} from './navigation_stack';
import { SheetLayer } from './sheet_layer';
import { useController } from './use_controller';
import './navigator.css';

export { type DialogViewProps, setDialogView } from './dialog_layer';
export type { ArgsOf, Route, RouteKind, RouteName, RouteOptions, ScreenArgs } from './navigation_stack';
export { AppNavigator, appNavigator, registerForRoute } from './navigation_stack';
export { type SheetOptions, showSheet } from './sheet_layer';

type ScreenRender = (args: unknown) => ReactNode;
const screens = new Map<string, ScreenRender>();

/** Registers the view of a named screen, which `push(name, args)` then opens. */
export function registerScreen<N extends RouteName>(name: N, render: (args: ArgsOf<N>) => ReactNode): void {
  screens.set(name, render as ScreenRender);
}

export function isScreenRegistered(name: string): boolean {
  return screens.has(name);
}

/** Opens an inline screen (one that needs no name of its own) on top of the stack. */
export function pushScreenView<R = unknown>(
  render: () => ReactNode,
  name: string,
  navigator: AppNavigator = appNavigator,
): Promise<R | undefined> {
  return navigator.pushView<R>(render, name);
}

const NavigatorContext = createContext<AppNavigator>(appNavigator);
const RouteContext = createContext<Route | undefined>(undefined);
const OverlayHostContext = createContext<HTMLElement | null>(null);

/**
 * Draws `children` in the overlay host above every route (a suggestion box anchored to a text
 * field), positioned within the app column, while the calling view's route is on top; nothing is
 * drawn outside a NavigatorHost.
 */
export function OverlayPortal({ children }: { children: ReactNode }): ReactNode {
  const host = useContext(OverlayHostContext);
  const navigator = useNavigator();
  const route = useContext(RouteContext);
  const top = useSyncExternalStore(navigator.subscribe, () => navigator.top);
  if (!host || (route && route !== top)) return null;
  return createPortal(children, host);
}

export function useNavigator(): AppNavigator {
  return useContext(NavigatorContext);
}

/** The route the calling view belongs to. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute: this view is not inside a NavigatorHost route');
  return route;
}

/** Whether the calling view's route has a route below it (an app bar's back arrow). */
export function useCanPop(): boolean {
  const navigator = useNavigator();
  const route = useContext(RouteContext);
  useSyncExternalStore(navigator.subscribe, () => navigator.routes);
  return route ? navigator.canPopFrom(route) : false;
}

/**
 * The controller of a screen: registered in the locator when the screen is first drawn and deleted
 * (closed) when its route leaves the stack. Re-renders the view when the controller notifies.
 */
export function useRouteController<T extends Controller>(
  type: LocatorKey<T>,
  create: (registry: Locator) => T,
  tag?: string,
): T {
  const route = useRoute();
  const registry = useLocator();
  const instance = useResolved([registry, route, type, tag], () =>
    registerForRoute(route, type, () => create(registry), tag, registry),
  );
  return useController(instance);
}

export interface NavigatorHostProps {
  /** The first route's view (the root chooser), used when the stack is still empty. */
  root: () => ReactNode;
  navigator?: AppNavigator;
  /** The browser history to follow; tests may pass a fake or null for none. */
  history?: HistoryPort | null;
}

export function NavigatorHost({ root, navigator = appNavigator, history }: NavigatorHostProps): ReactNode {
  useState(() => {
    navigator.ensureRootView(root, 'root');
    return true;
  });
  const routes = useSyncExternalStore(
    navigator.subscribe,
    () => navigator.routes,
    () => navigator.routes,
  );
  const [overlayHost, setOverlayHost] = useState<HTMLElement | null>(null);

  useEffect(() => {
    if (history === null) return;
    return navigator.attachHistory(history ?? browserHistory());
  }, [navigator, history]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      const top = navigator.top;
      if (top && top.kind !== 'screen' && top.dismissible) {
        event.preventDefault();
        navigator.remove(top);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);

  let topScreen = 0;
  routes.forEach((route, index) => {
    if (route.kind === 'screen') topScreen = index;
  });
  const last = routes.length - 1;

  return (
    <NavigatorContext.Provider value={navigator}>
      <OverlayHostContext.Provider value={overlayHost}>
        <div className="kelo-navigator">
          {routes.map((route, index) => (
            <RouteContext.Provider key={route.key} value={route}>
              <RouteLayer
                route={route}
                navigator={navigator}
                hidden={index < topScreen}
                inert={index !== last}
                first={index === 0}
              />
            </RouteContext.Provider>
          ))}
          <div ref={setOverlayHost} className="kelo-overlay-host" />
        </div>
      </OverlayHostContext.Provider>
    </NavigatorContext.Provider>
  );
}

interface LayerProps {
  route: Route;
  navigator: AppNavigator;
  hidden: boolean;
  inert: boolean;
  first: boolean;
}

function RouteLayer({ route, navigator, hidden, inert, first }: LayerProps): ReactNode {
  if (route.kind === 'sheet') {
    return <SheetLayer route={route} navigator={navigator} hidden={hidden} inert={inert} />;
  }
  if (route.kind === 'dialog') {
    return <DialogLayer route={route} hidden={hidden} inert={inert} />;
  }
  return <ScreenLayer route={route} hidden={hidden} inert={inert} first={first} />;
}

function ScreenLayer({ route, hidden, inert, first }: Omit<LayerProps, 'navigator'>): ReactNode {
  const section = useRef<HTMLElement>(null);
  // A pushed screen takes the focus (the one below turns inert) and gives it back when it goes.
  useFocusOnOpen(section, !first);
  const transition = first ? 'none' : route.transition;
  return (
    <section
      ref={section}
      tabIndex={-1}
      className={`kelo-route kelo-route-${transition}`}
      data-route={route.name}
      aria-hidden={hidden || inert ? true : undefined}
      inert={hidden || inert}
      style={hidden ? { visibility: 'hidden' } : undefined}
    >
      <CrashBoundary>
        <ScreenContent route={route} />
      </CrashBoundary>
    </section>
  );
}

function ScreenContent({ route }: { route: Route }): ReactNode {
  if (typeof route.view === 'function') return (route.view as () => ReactNode)();
  const render = screens.get(route.name);
  if (!render) throw new Error(`No screen is registered under "${route.name}"`);
  return render(route.args);
}
