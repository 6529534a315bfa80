/**
 * The controller base: observable state that views watch. A controller notifies after it changes
 * its state; views re-render through `useController`. Closing ends its timers and subscriptions, and
 * work that resumes after close sees `isClosed` and does nothing.
 */
import type { Lifecycle } from './locator';

type Listener = () => void;

export abstract class Controller implements Lifecycle {
  private readonly listeners = new Set<Listener>();
  private readonly disposers: Array<() => void> = [];
  private closed = false;
  /** Bumped on every notify, so external-store readers see a new snapshot. */
  private revision = 0;

  get isClosed(): boolean {
    return this.closed;
  }

  /** The revision views compare to decide whether to re-render. */
  get version(): number {
    return this.revision;
  }

  onInit(): void {}

  onClose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const dispose of this.disposers.splice(0).reverse()) {
      try {
        dispose();
      } catch (error) {
        console.error(`${this.constructor.name}: a disposer failed while closing`, error);
      }
    }
    this.listeners.clear();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notify(): void {
    if (this.closed) return;
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs `dispose` when the controller closes (timers, subscriptions, pending requests). */
  protected onDispose(dispose: () => void): void {
    if (this.closed) {
      dispose();
      return;
    }
    this.disposers.push(dispose);
  }

  /** A timeout cleared on close. */
  protected setTimer(run: () => void, ms: number): () => void {
    const handle = setTimeout(() => {
      if (!this.closed) run();
    }, ms);
    const cancel = () => clearTimeout(handle);
    this.onDispose(cancel);
    return cancel;
  }

  /** An abort signal that fires when the controller closes, for requests it starts. */
  protected get closeSignal(): AbortSignal {
    if (!this.abort) {
      const abort = new AbortController();
      this.abort = abort;
      this.onDispose(() => abort.abort());
    }
    return this.abort.signal;
  }

  private abort?: AbortController;
}
