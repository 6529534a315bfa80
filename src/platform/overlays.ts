/**
 * Overlay services that controllers and store operations call without touching a view: a queue of
 * snackbars (one on screen at a time, each for three seconds) and dialog requests, which open as
 * routes of the navigation stack so back closes them. The views that draw them attach as hosts.
 */
import { type AppNavigator, appNavigator, type Route } from './navigation_stack';

export const SNACKBAR_DURATION_MS = 3000;

export interface Snackbar {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  /** When false the member cannot swipe it away; it still leaves after its time. */
  readonly isDismissible: boolean;
  readonly durationMs: number;
}

export interface SnackbarHandle {
  readonly snackbar: Snackbar;
  /** Takes it off the screen, or out of the queue if it is still waiting. */
  close(): void;
  /** Settles when it has left the screen or the queue. */
  readonly closed: Promise<void>;
}

/** What draws snackbars: shows one, and hides it when the queue says its time is up. */
export interface SnackbarHost {
  show(snackbar: Snackbar): void;
  hide(id: number): void;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Entry {
  handle: SnackbarHandle;
  settle: () => void;
}

/**
 * Snackbars wait in order; the queue owns their timing, so a host only draws. Requests made before
 * any host is attached (during start-up) wait for it instead of being lost. The same title and
 * message already showing or waiting is not queued twice: a burst of one failure is one snackbar.
 */
export class SnackbarQueue {
  private readonly waiting: Entry[] = [];
  private current?: Entry;
  private timer?: unknown;
  private host?: SnackbarHost;
  private nextId = 1;

  constructor(private readonly timers: Timers = realTimers) {}

  show(title: string, message: string, options: { isDismissible?: boolean } = {}): SnackbarHandle {
    const isDismissible = options.isDismissible ?? true;
    const same = [this.current, ...this.waiting].find(
      (e) =>
        e &&
        e.handle.snackbar.title === title &&
        e.handle.snackbar.message === message &&
        e.handle.snackbar.isDismissible === isDismissible,
    );
    if (same) return same.handle;

    const snackbar: Snackbar = {
      id: this.nextId++,
      title,
      message,
      isDismissible,
      durationMs: SNACKBAR_DURATION_MS,
    };
    let settle!: () => void;
    const closed = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const handle: SnackbarHandle = { snackbar, closed, close: () => this.close(snackbar.id) };
    this.waiting.push({ handle, settle });
    this.advance();
    return handle;
  }

  /** The one on screen, if any. */
  get showing(): Snackbar | undefined {
    return this.current?.handle.snackbar;
  }

  get queued(): readonly Snackbar[] {
    return this.waiting.map((e) => e.handle.snackbar);
  }

  /** Attaches the view that draws snackbars; the one waiting longest appears at once. */
  attachHost(host: SnackbarHost): () => void {
    if (this.host && this.current) this.host.hide(this.current.handle.snackbar.id);
    this.host = host;
    if (this.current) this.present(this.current);
    else this.advance();
    return () => {
      if (this.host !== host) return;
      this.host = undefined;
      // Without a host nothing is visible, so the clock stops until the next host draws it again.
      if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
      this.timer = undefined;
    };
  }

  /** The host reports that the member swiped one away. */
  dismissedByMember(id: number): void {
    if (this.current?.handle.snackbar.id === id && this.current.handle.snackbar.isDismissible) this.close(id);
  }

  private close(id: number): void {
    if (this.current?.handle.snackbar.id === id) {
      const entry = this.current;
      this.current = undefined;
      if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
      this.timer = undefined;
      this.host?.hide(id);
      entry.settle();
      this.advance();
      return;
    }
    const index = this.waiting.findIndex((e) => e.handle.snackbar.id === id);
    if (index >= 0) this.waiting.splice(index, 1)[0].settle();
  }

  private advance(): void {
    if (this.current || !this.host) return;
    const next = this.waiting.shift();
    if (!next) return;
    this.current = next;
    this.present(next);
  }

  private present(entry: Entry): void {
    if (!this.host) return;
    const { snackbar } = entry.handle;
    this.host.show(snackbar);
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => this.close(snackbar.id), snackbar.durationMs);
  }
}

/** The program's snackbar queue. */
export const snackbars = new SnackbarQueue();

export interface DialogAction {
  readonly label: string;
  /** Drawn in the destructive (red) style, as "Delete" and "Block" are. */
  readonly isDestructive?: boolean;
  /** Callers close the dialog themselves, usually from here. */
  readonly onPress: (dialog: DialogHandle) => void;
}

export interface DialogRequest {
  readonly title: string;
  readonly message: string;
  /** Plain actions, for callers that have no views (controllers). */
  readonly actions?: readonly DialogAction[];
  /** View payloads opaque to this layer (a content view, action views) that the dialog view draws. */
  readonly views?: { readonly content?: unknown; readonly actions?: readonly unknown[] };
  /** Whether back, Escape or a tap outside closes it; true by default. */
  readonly barrierDismissible?: boolean;
}

export interface DialogHandle {
  readonly request: DialogRequest;
  close(result?: unknown): void;
  /** Settles with the result it was closed with (undefined when dismissed). */
  readonly closed: Promise<unknown>;
}

/** Route name of dialogs on the navigation stack. */
export const DIALOG_ROUTE = 'dialog';

/** Opens a dialog on top of everything; it stays until closed or dismissed. */
export function showDialog(request: DialogRequest, navigator: AppNavigator = appNavigator): DialogHandle {
  let route: Route | undefined;
  const closed = navigator.pushView(request, DIALOG_ROUTE, {
    kind: 'dialog',
    dismissible: request.barrierDismissible ?? true,
  });
  route = navigator.top;
  const handle: DialogHandle = {
    request,
    closed,
    close: (result?: unknown) => {
      if (route) navigator.remove(route, result);
      route = undefined;
    },
  };
  dialogHandles.set(request, handle);
  return handle;
}

const dialogHandles = new WeakMap<DialogRequest, DialogHandle>();

/** The handle of an open dialog's request, for the view that draws it. */
export function dialogHandleOf(request: DialogRequest): DialogHandle | undefined {
  return dialogHandles.get(request);
}
