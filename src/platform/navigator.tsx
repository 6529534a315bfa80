/**
 * The views of the navigation stack: every route stays mounted while it is on the stack, so the
 * screens below the top keep their state and scroll position; only the top one is visible and
 * reachable. Sheets and dialogs are drawn over the screen below them.
 *
 * Each route's layer is its own scroll container: screens scroll inside it, not the window.
 */
import {
  createContext,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import type { Controller } from './controller';
import { CrashBoundary } from './crash_boundary';
import type { LocatorKey } from './locator';
import {
  type AppNavigator,
  type ArgsOf,
  appNavigator,
  browserHistory,
  type HistoryPort,
  type Route,
  registerForRoute,
} from './navigation_stack';
import { type DialogAction, type DialogHandle, type DialogRequest, dialogHandleOf } from './overlays';
import { SHEET_FLICK_PX_PER_MS, settleSheetDrag } from './sheet_drag';
import { useController } from './use_controller';
import './navigator.css';

export type { ArgsOf, Route, RouteKind, RouteOptions, ScreenArgs } from './navigation_stack';
export { AppNavigator, appNavigator, registerForRoute } from './navigation_stack';

type ScreenRender = (args: unknown) => ReactNode;
const screens = new Map<string, ScreenRender>();

/** Registers the view of a named screen, which `push(name, args)` then opens. */
export function registerScreen<N extends string>(name: N, render: (args: ArgsOf<N>) => ReactNode): void {
  screens.set(name, render as ScreenRender);
}

export function isScreenRegistered(name: string): boolean {
  return screens.has(name);
}

export interface SheetOptions {
  /** Names the sheet for assistive technology; shown as its heading unless `titleHidden`. */
  title: string;
  titleHidden?: boolean;
  /** 'auto' fits the content (default); 'full' fills the column; a fraction gives that share of it. */
  height?: 'auto' | 'full' | number;
  /**
   * Heights the sheet can be dragged between and snaps to, as fractions of the column, such as
   * `[0.7, 1]`; it opens at the highest. Takes the place of `height`.
   */
  snapPoints?: readonly number[];
  /** Whether back, Escape, a tap outside or a downward drag closes it; true by default. */
  dismissible?: boolean;
}

interface SheetView {
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly options: SheetOptions;
}

/** Opens a bottom sheet; resolves with the result it is closed with (undefined when dismissed). */
export function showSheet<R = unknown>(
  render: (close: (result?: R) => void) => ReactNode,
  options: SheetOptions,
  navigator: AppNavigator = appNavigator,
): Promise<R | undefined> {
  const view: SheetView = { render: render as SheetView['render'], options };
  return navigator.pushView<R>(view, `sheet: ${options.title}`, {
    kind: 'sheet',
    dismissible: options.dismissible ?? true,
  });
}

/** Opens an inline screen (one that needs no name of its own) on top of the stack. */
export function pushScreenView<R = unknown>(
  render: () => ReactNode,
  name: string,
  navigator: AppNavigator = appNavigator,
): Promise<R | undefined> {
  return navigator.pushView<R>(render, name);
}

export interface DialogViewProps {
  request: DialogRequest;
  handle: DialogHandle;
  /** The ids the frame's aria attributes point at; the view puts them on its title and message. */
  titleId: string;
  messageId: string;
}

let dialogView: (props: DialogViewProps) => ReactNode = PlainDialog;

/** Replaces how dialogs are drawn (the themed dialog box); the frame, barrier and focus stay here. */
export function setDialogView(view: (props: DialogViewProps) => ReactNode): void {
  dialogView = view;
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
  create: () => T,
  tag?: string,
): T {
  const route = useRoute();
  const [held, setHeld] = useState(() => ({ tag, instance: registerForRoute(route, type, create, tag) }));
  let instance = held.instance;
  if (held.tag !== tag) {
    instance = registerForRoute(route, type, create, tag);
    setHeld({ tag, instance });
  }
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

/** Moves focus into a newly opened layer and gives it back when the layer goes. */
function useFocusOnOpen(ref: { current: HTMLElement | null }, enabled = true): void {
  useEffect(() => {
    if (!enabled) return;
    const previous = document.activeElement as HTMLElement | null;
    const panel = ref.current;
    if (panel && !panel.contains(document.activeElement)) {
      const target = panel.querySelector<HTMLElement>('[autofocus], [data-autofocus]') ?? panel;
      target.focus({ preventScroll: true });
    }
    return () => {
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, [ref, enabled]);
}

/** A downward drag on the handle of a sheet without snap points past this many pixels closes it. */
const SHEET_CLOSE_DISTANCE_PX = 80;

function SheetLayer({ route, navigator, hidden, inert }: Omit<LayerProps, 'first'>): ReactNode {
  const view = route.view as SheetView;
  const { options } = view;
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startY: number; startTime: number; pointer: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const snaps =
    options.snapPoints && options.snapPoints.length > 0
      ? [...options.snapPoints].sort((a, b) => a - b)
      : null;
  const [snap, setSnap] = useState(snaps ? snaps.length - 1 : 0);
  useFocusOnOpen(panel);

  const close = (result?: unknown) => navigator.remove(route, result);
  // The column's height: what the sheet's fractions are fractions of.
  const columnHeight = () => panel.current?.parentElement?.clientHeight || window.innerHeight;
  const style: Record<string, string> = {};
  if (snaps) {
    const top = snaps[snaps.length - 1];
    style.height = `${top * 100}%`;
    const lowered = ((top - snaps[snap]) / top) * 100;
    if (lowered > 0 || offset !== 0) style.transform = `translateY(calc(${lowered}% + ${offset}px))`;
  } else {
    const height = options.height ?? 'auto';
    if (height === 'full') style.height = '100%';
    else if (typeof height === 'number') style.height = `${Math.round(height * 100)}%`;
    if (offset > 0) style.transform = `translateY(${offset}px)`;
  }

  const draggable = route.dismissible || (snaps !== null && snaps.length > 1);
  const onPointerDown = (event: ReactPointerEvent) => {
    if (!draggable) return;
    drag.current = { startY: event.clientY, startTime: event.timeStamp, pointer: event.pointerId };
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    const distance = event.clientY - d.startY;
    if (!snaps) {
      setOffset(Math.max(0, distance));
      return;
    }
    // Up no further than the highest snap point.
    const room = (snaps[snaps.length - 1] - snaps[snap]) * columnHeight();
    setOffset(Math.max(-room, distance));
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.pointer !== event.pointerId) return;
    const distance = event.clientY - d.startY;
    const speed = distance / Math.max(1, event.timeStamp - d.startTime);
    setOffset(0);
    if (!snaps) {
      if (distance > SHEET_CLOSE_DISTANCE_PX || speed > SHEET_FLICK_PX_PER_MS) close();
      return;
    }
    const fraction = snaps[snap] - distance / columnHeight();
    const rest = settleSheetDrag({ snaps, from: snap, fraction, speed, dismissible: route.dismissible });
    if (rest.close) close();
    else setSnap(rest.snap);
  };

  return (
    <div className="kelo-overlay" hidden={hidden} inert={inert}>
      <div
        className="kelo-barrier"
        aria-hidden="true"
        onClick={() => {
          if (route.dismissible) close();
        }}
      />
      <div
        ref={panel}
        className={`kelo-sheet${offset !== 0 ? ' kelo-sheet-dragging' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        style={style}
      >
        <div
          className="kelo-sheet-handle"
          aria-hidden="true"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={() => {
            drag.current = null;
            setOffset(0);
          }}
        />
        <h2 id={titleId} className={options.titleHidden ? 'kelo-visually-hidden' : 'kelo-sheet-title'}>
          {options.title}
        </h2>
        <div className="kelo-sheet-body">
          <CrashBoundary>{view.render(close)}</CrashBoundary>
        </div>
      </div>
    </div>
  );
}

function DialogLayer({ route, hidden, inert }: Omit<LayerProps, 'first' | 'navigator'>): ReactNode {
  const request = route.view as DialogRequest;
  const handle = dialogHandleOf(request);
  const titleId = useId();
  const messageId = useId();
  const panel = useRef<HTMLDivElement>(null);
  useFocusOnOpen(panel);
  if (!handle) throw new Error(`Dialog "${request.title}" was opened without showDialog`);
  const View = dialogView;
  return (
    <div className="kelo-overlay kelo-overlay-centred" hidden={hidden} inert={inert}>
      <div
        className="kelo-barrier"
        aria-hidden="true"
        onClick={() => {
          if (route.dismissible) handle.close();
        }}
      />
      <div
        ref={panel}
        className="kelo-dialog-frame"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        tabIndex={-1}
      >
        <View request={request} handle={handle} titleId={titleId} messageId={messageId} />
      </div>
    </div>
  );
}

/** The unthemed dialog: title, message or content, then the actions. */
function PlainDialog({ request, handle, titleId, messageId }: DialogViewProps): ReactNode {
  const content = request.views?.content as ReactNode | undefined;
  const actionViews = request.views?.actions as ReactNode[] | undefined;
  return (
    <div className="kelo-dialog">
      <h2 id={titleId} className="kelo-dialog-title">
        {request.title}
      </h2>
      <div id={messageId} className="kelo-dialog-message">
        {content ?? request.message}
      </div>
      <div className="kelo-dialog-actions">
        {actionViews ??
          (request.actions ?? []).map((action: DialogAction) => (
            <button
              key={action.label}
              type="button"
              className={action.isDestructive ? 'kelo-dialog-action kelo-destructive' : 'kelo-dialog-action'}
              onClick={() => action.onPress(handle)}
            >
              {action.label}
            </button>
          ))}
      </div>
    </div>
  );
}
