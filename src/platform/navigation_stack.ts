/**
 * The navigation stack, free of any view framework so controllers can navigate: screens, bottom
 * sheets and dialogs are all routes on one stack, as on a phone, so one back press (the browser's
 * or `pop()`) closes whatever is on top. Each route above the root owns one browser history entry;
 * at the root the app's own history is empty and the browser's back leaves the app.
 */
import { locator as defaultLocator, type Lifecycle, type Locator, type LocatorKey } from './locator';

export type RouteKind = 'screen' | 'sheet' | 'dialog';

/**
 * The named routes and their arguments. The program's route table fills it in by declaration
 * merging, so only declared names can be pushed, each with its own arguments.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging.
export interface ScreenArgs {}

export type RouteName = keyof ScreenArgs & string;

export type ArgsOf<N extends RouteName> = ScreenArgs[N];

/** What follows the name in a push: the arguments, required unless the route takes none, then the options. */
export type RouteRest<N extends RouteName> =
  undefined extends ArgsOf<N>
    ? [args?: ArgsOf<N>, options?: RouteOptions]
    : [args: ArgsOf<N>, options?: RouteOptions];

export interface RouteOptions {
  /** 'screen' by default. */
  kind?: RouteKind;
  /** Whether back, Escape or a tap outside may close it; true by default. */
  dismissible?: boolean;
  /** How a screen enters: from the right (default), from the bottom, or at once. */
  transition?: 'slide' | 'rise' | 'none';
}

export interface Route {
  /** Unique for the life of the program; views use it as their React key. */
  readonly key: string;
  readonly name: string;
  readonly args: unknown;
  /** An inline view, opaque here, rendered instead of the registered screen of `name`. */
  readonly view: unknown;
  readonly kind: RouteKind;
  readonly dismissible: boolean;
  readonly transition: 'slide' | 'rise' | 'none';
  /** False once the route has left the stack. */
  readonly isActive: boolean;
  /** Runs `run` when the route leaves the stack (at once if it already has). */
  onLeave(run: () => void): () => void;
}

/** The slice of the browser's History API the stack needs; tests may pass a fake. */
export interface HistoryPort {
  state(): unknown;
  push(state: unknown): void;
  replace(state: unknown): void;
  go(delta: number): void;
  onPop(listener: (state: unknown) => void): () => void;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    state: () => win.history.state,
    push: (state) => win.history.pushState(state, ''),
    replace: (state) => win.history.replaceState(state, ''),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

interface HistoryState {
  keloNavigation: string;
  depth: number;
}

/** If the browser never reports our own traversal (a page being hidden), carry on after this. */
const TRAVERSAL_TIMEOUT_MS = 1000;

class StackRoute implements Route {
  isActive = true;
  private readonly leaveListeners = new Set<() => void>();
  resolveResult!: (value: unknown) => void;
  readonly result: Promise<unknown>;

  constructor(
    readonly key: string,
    readonly name: string,
    readonly args: unknown,
    readonly view: unknown,
    readonly kind: RouteKind,
    readonly dismissible: boolean,
    readonly transition: 'slide' | 'rise' | 'none',
  ) {
    this.result = new Promise((resolve) => {
      this.resolveResult = resolve;
    });
  }

  onLeave(run: () => void): () => void {
    if (!this.isActive) {
      run();
      return () => {};
    }
    this.leaveListeners.add(run);
    return () => this.leaveListeners.delete(run);
  }

  leave(result: unknown): void {
    if (!this.isActive) return;
    this.isActive = false;
    const listeners = [...this.leaveListeners];
    this.leaveListeners.clear();
    for (const run of listeners) {
      try {
        run();
      } catch (error) {
        console.error(`Route ${this.name}: a leave handler failed`, error);
      }
    }
    this.resolveResult(result);
  }
}

export class AppNavigator {
  private stack: StackRoute[] = [];
  /** Routes that began a stack (replaceAll), as opposed to ones pushed onto an empty one. */
  private readonly roots = new WeakSet<StackRoute>();
  private snapshot: readonly Route[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 0;
  private readonly session = Math.random().toString(36).slice(2);

  private history?: HistoryPort;
  private detachHistory?: () => void;
  /** History entries of ours above the base entry. */
  private depth = 0;
  /** Traversals we started and whose popstate has not arrived yet. */
  private ownTraversals = 0;
  private traversalTimer?: ReturnType<typeof setTimeout>;
  /** History writes waiting for a traversal to finish, so they land on the right entry. */
  private queued: Array<() => void> = [];

  /** The routes from the root (index 0) to the top; a new array after every change. */
  get routes(): readonly Route[] {
    return this.snapshot;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Whether something lies above the root. */
  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Whether `route` has a route below it to go back to. */
  canPopFrom(route: Route): boolean {
    return this.stack.indexOf(route as StackRoute) > 0;
  }

  /** Stable across calls, so views can hand it to `useSyncExternalStore` as is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Connects the browser's history so back pops; answers a detach function. */
  attachHistory(history: HistoryPort): () => void {
    this.detachHistory?.();
    this.history = history;
    this.depth = 0;
    this.ownTraversals = 0;
    this.queued = [];
    history.replace(this.historyState(0));
    for (let depth = 1; depth < this.stack.length; depth++) this.pushEntry();
    const stopListening = history.onPop((state) => this.onPopState(state));
    const detach = () => {
      stopListening();
      if (this.history === history) this.history = undefined;
      clearTimeout(this.traversalTimer);
    };
    this.detachHistory = detach;
    return detach;
  }

  /** Opens the screen registered under `name`; resolves with the value it is popped with. */
  push<R = unknown, N extends RouteName = RouteName>(name: N, ...rest: RouteRest<N>): Promise<R | undefined> {
    const [args, options] = rest;
    return this.open(name, args, undefined, options) as Promise<R | undefined>;
  }

  /** Opens an inline view (a sheet's content, a dialog's request) under a descriptive name. */
  pushView<R = unknown>(view: unknown, name: string, options?: RouteOptions): Promise<R | undefined> {
    return this.open(name, undefined, view, options) as Promise<R | undefined>;
  }

  /** Closes the top route with an optional result; the root is never popped. */
  pop(result?: unknown): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top || this.stack.length === 1) return false;
    this.remove(top, result);
    return true;
  }

  /** Removes one route wherever it is (a dialog closing itself); the root cannot be removed. */
  remove(route: Route, result?: unknown): void {
    const index = this.stack.indexOf(route as StackRoute);
    if (index <= 0) return;
    this.stack.splice(index, 1);
    this.changed();
    (route as StackRoute).leave(result);
    this.trimHistory();
  }

  /** Closes everything above the root. */
  popUntilRoot(): void {
    if (this.stack.length <= 1) return;
    const removed = this.stack.splice(1).reverse();
    this.changed();
    for (const route of removed) route.leave(undefined);
    this.trimHistory();
  }

  /** Makes a new stack of one route (sign-in, sign-out); every earlier route leaves. */
  replaceAll<R = unknown, N extends RouteName = RouteName>(
    name: N,
    ...rest: RouteRest<N>
  ): Promise<R | undefined> {
    const [args, options] = rest;
    return this.replaceWith(name, args, undefined, options) as Promise<R | undefined>;
  }

  /** `replaceAll` with an inline view, for the first route of the program. */
  replaceAllWithView(view: unknown, name: string, options?: RouteOptions): Promise<unknown> {
    return this.replaceWith(name, undefined, view, options);
  }

  /**
   * Makes sure the stack starts with a first route of its own: a route opened before there was
   * one (a dialog during start-up) ends up above `view` instead of taking its place.
   */
  ensureRootView(view: unknown, name: string): void {
    const first = this.stack[0];
    if (first && this.roots.has(first)) return;
    if (!first) {
      void this.replaceWith(name, undefined, view);
      return;
    }
    const root = this.makeRoute(name, undefined, view, { transition: 'none' });
    this.roots.add(root);
    this.stack.unshift(root);
    this.changed();
    this.whenSettled(() => this.pushEntry());
  }

  private replaceWith(name: string, args: unknown, view: unknown, options?: RouteOptions): Promise<unknown> {
    const removed = this.stack.splice(0).reverse();
    const route = this.makeRoute(name, args, view, options);
    this.roots.add(route);
    this.stack.push(route);
    this.changed();
    for (const old of removed) old.leave(undefined);
    this.trimHistory();
    return route.result;
  }

  private open(name: string, args: unknown, view: unknown, options?: RouteOptions): Promise<unknown> {
    const route = this.makeRoute(name, args, view, options);
    this.stack.push(route);
    this.changed();
    if (this.stack.length > 1) this.whenSettled(() => this.pushEntry());
    return route.result;
  }

  private makeRoute(name: string, args: unknown, view: unknown, options: RouteOptions = {}): StackRoute {
    return new StackRoute(
      `route-${this.nextKey++}`,
      name,
      args,
      view,
      options.kind ?? 'screen',
      options.dismissible ?? true,
      options.transition ?? 'slide',
    );
  }

  private changed(): void {
    this.snapshot = [...this.stack];
    for (const listener of [...this.listeners]) listener();
  }

  private historyState(depth: number): HistoryState {
    return { keloNavigation: this.session, depth };
  }

  private depthOf(state: unknown): number {
    const s = state as Partial<HistoryState> | null;
    return s && s.keloNavigation === this.session && typeof s.depth === 'number' ? s.depth : 0;
  }

  private pushEntry(): void {
    if (!this.history) return;
    this.depth++;
    this.history.push(this.historyState(this.depth));
  }

  /** Drops the history entries of routes that are gone, so back never lands on a dead entry. */
  private trimHistory(): void {
    this.whenSettled(() => {
      const excess = this.depth - (this.stack.length - 1);
      if (!this.history || excess <= 0) return;
      this.depth -= excess;
      this.traverse(-excess);
    });
  }

  private traverse(delta: number): void {
    if (!this.history) return;
    this.ownTraversals++;
    clearTimeout(this.traversalTimer);
    this.traversalTimer = setTimeout(() => this.finishTraversals(), TRAVERSAL_TIMEOUT_MS);
    this.history.go(delta);
  }

  private finishTraversals(): void {
    this.ownTraversals = 0;
    clearTimeout(this.traversalTimer);
    const queued = this.queued.splice(0);
    for (const run of queued) run();
  }

  /** Runs a history write now, or after our pending traversal lands. */
  private whenSettled(run: () => void): void {
    if (this.ownTraversals > 0) this.queued.push(run);
    else run();
  }

  private onPopState(state: unknown): void {
    if (this.ownTraversals > 0) {
      this.ownTraversals--;
      if (this.ownTraversals === 0) this.finishTraversals();
      return;
    }
    const depth = this.depthOf(state);
    if (depth > this.depth) {
      // Forward into an entry whose route is gone: step back to where the stack is.
      const ahead = depth - this.depth;
      this.traverse(-ahead);
      return;
    }
    const count = this.depth - depth;
    this.depth = depth;
    this.backPressed(count);
  }

  /** The member went back `count` entries: close that many routes unless one refuses. */
  private backPressed(count: number): void {
    let closed = 0;
    while (closed < count && this.stack.length > 1) {
      const top = this.stack[this.stack.length - 1];
      if (!top.dismissible) break;
      this.stack.pop();
      this.changed();
      top.leave(undefined);
      closed++;
    }
    // Routes that refused keep their entries: give them back.
    while (this.depth < this.stack.length - 1) this.pushEntry();
  }
}

/** The program's one navigator. */
export const appNavigator = new AppNavigator();

/**
 * Registers a controller for the life of `route`: created now unless its key is registered already,
 * and deleted (closed) when the route leaves the stack, so the next screen of the same kind starts
 * fresh. An instance registered by someone else is used but not owned.
 */
export function registerForRoute<T extends Lifecycle>(
  route: Route,
  type: LocatorKey<T>,
  create: () => T,
  tag?: string,
  registry: Locator = defaultLocator,
): T {
  if (registry.isRegistered(type, tag)) return registry.find(type, tag);
  const instance = registry.put(type, create(), tag);
  route.onLeave(() => {
    if (registry.peek(type, tag) === instance) registry.delete(type, tag);
  });
  return instance;
}
