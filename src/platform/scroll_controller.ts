/**
 * A scroll position handle that a controller owns and a view attaches its scrolling element to, so
 * code without a DOM (the tab bar's re-tap) can read the offset and animate it.
 */

/** The slice of a scrolling element the handle uses; an `HTMLElement` fits. */
export interface Scrollable {
  scrollTop: number;
  /** The content's and the box's heights; a page's end is where they meet. */
  readonly scrollHeight?: number;
  readonly clientHeight?: number;
  addEventListener(type: 'scroll', listener: () => void, options?: { passive?: boolean }): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
}

/** Runs `step` on the next frame with its time in ms; answers a cancel function. */
export type FrameScheduler = (step: (time: number) => void) => () => void;

const browserFrames: FrameScheduler = (step) => {
  const handle = requestAnimationFrame(step);
  return () => cancelAnimationFrame(handle);
};

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), solved for x by bisection. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let low = 0;
    let high = 1;
    let s = t;
    // 30 halvings take s below 1e-9, far finer than a pixel.
    for (let i = 0; i < 30; i++) {
      s = (low + high) / 2;
      if (at(x1, x2, s) < t) low = s;
      else high = s;
    }
    return at(y1, y2, s);
  };
}

/** The usual ease-out: fast at first, settling gently. */
export const easeOut = cubicBezier(0, 0, 0.58, 1);

export class ScrollController {
  private element?: Scrollable;
  private readonly listeners = new Set<() => void>();
  private cancelAnimation?: () => void;
  private finishAnimation?: () => void;

  constructor(private readonly frames: FrameScheduler = browserFrames) {}

  /** Whether a view has attached its scrolling element. */
  get hasClients(): boolean {
    return this.element !== undefined;
  }

  /** The largest offset the attached element can scroll to; 0 while nothing is attached. */
  get maxExtent(): number {
    const element = this.element;
    return Math.max(0, (element?.scrollHeight ?? 0) - (element?.clientHeight ?? 0));
  }

  /** The current offset; 0 while nothing is attached. */
  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  /** Binds the view's scrolling element; answers the detach function (a React ref cleanup). */
  attach(element: Scrollable): () => void {
    this.detach();
    this.element = element;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    return () => {
      if (this.element === element) this.detach();
    };
  }

  /** Calls `listener` on every change of the offset. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  jumpTo(offset: number): void {
    this.stopAnimation();
    if (this.element) this.element.scrollTop = offset;
  }

  /**
   * Moves to `offset` over `durationMs` along `curve`; settles when it arrives, or early when it is
   * interrupted (another animation, a jump, the element detached).
   */
  animateTo(offset: number, durationMs: number, curve: (t: number) => number = easeOut): Promise<void> {
    this.stopAnimation();
    const element = this.element;
    if (!element) return Promise.resolve();
    const from = element.scrollTop;
    if (from === offset || durationMs <= 0) {
      element.scrollTop = offset;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      let start: number | undefined;
      this.finishAnimation = resolve;
      const step = (time: number) => {
        start ??= time;
        const t = Math.min(1, (time - start) / durationMs);
        element.scrollTop = from + (offset - from) * curve(t);
        if (t < 1) {
          this.cancelAnimation = this.frames(step);
          return;
        }
        this.cancelAnimation = undefined;
        this.finishAnimation = undefined;
        resolve();
      };
      this.cancelAnimation = this.frames(step);
    });
  }

  private stopAnimation(): void {
    this.cancelAnimation?.();
    this.cancelAnimation = undefined;
    const finish = this.finishAnimation;
    this.finishAnimation = undefined;
    finish?.();
  }

  private detach(): void {
    this.stopAnimation();
    this.element?.removeEventListener('scroll', this.onScroll);
    this.element = undefined;
  }

  private readonly onScroll = () => {
    for (const listener of [...this.listeners]) listener();
  };
}
