/**
 * The keyboard focus of one text field, owned by a controller: the view reports focus changes and
 * follows `unfocus()` / `requestFocus()`, so a controller can take the keyboard away without
 * touching the element.
 */
type Listener = () => void;

/** What the view attaches: the field's element, or anything that focuses and blurs like one. */
export interface Focusable {
  focus(): void;
  blur(): void;
}

export class FocusNode {
  private focused = false;
  private target?: Focusable;
  private readonly listeners = new Set<Listener>();

  get hasFocus(): boolean {
    return this.focused;
  }

  /** Binds the field; answers the function that unbinds it. */
  attach(target: Focusable): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = undefined;
    };
  }

  /** The view's report of a focus or blur event. */
  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    for (const listener of [...this.listeners]) listener();
  }

  requestFocus(): void {
    this.target?.focus();
  }

  unfocus(): void {
    this.target?.blur();
    this.setFocused(false);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
