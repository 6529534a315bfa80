/**
 * The content of one text field, owned by a screen's controller: the view shows `text` and reports
 * each edit through `setText`; the controller reads, fills or clears it without touching the view.
 */
type Listener = () => void;

export class TextFieldController {
  private value: string;
  private readonly listeners = new Set<Listener>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  setText(text: string): void {
    if (text === this.value) return;
    this.value = text;
    this.changed();
  }

  /** Tells the listeners; subclasses call it for changes besides the text (the cursor). */
  protected changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.setText('');
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
