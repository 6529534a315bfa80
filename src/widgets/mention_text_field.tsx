/**
 * A multi-line field for a member's text that draws mentions and addresses highlighted while the
 * member types. The browser's text area has no styled runs, so it is laid over a copy of its text
 * drawn with the highlights: the area shows only its caret and selection, the copy the letters.
 * Every edit and cursor move goes to the `MentionEditingController`.
 */
import { type CSSProperties, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { MentionEditingController } from '../controllers/mention_editing_controller';
import type { FocusNode } from '../platform/focus_node';
import { MentionText } from './mention_text';
import './post_forms.css';

export interface MentionTextFieldProps {
  controller: MentionEditingController;
  focusNode?: FocusNode;
  hint: string;
  /** At most this many lines show; the rest scrolls. Unlimited without it. */
  maxLines?: number;
  autoFocus?: boolean;
  /** Reports the field's element, for a suggestion list anchored to it. */
  anchorRef?: (element: HTMLElement | null) => void;
}

/** The field's line height in pixels; the look sheet uses the same. */
const LINE_HEIGHT = 20;

export function MentionTextField({
  controller,
  focusNode,
  hint,
  maxLines,
  autoFocus = false,
  anchorRef,
}: MentionTextFieldProps) {
  const area = useRef<HTMLTextAreaElement>(null);
  const copy = useRef<HTMLDivElement>(null);
  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => `${controller.selection}:${controller.text}`,
  );
  const text = controller.text;

  useLayoutEffect(() => {
    const element = area.current;
    if (!element || !focusNode) return;
    return focusNode.attach(element);
  }, [focusNode]);

  useLayoutEffect(() => {
    if (autoFocus) area.current?.focus();
  }, [autoFocus]);

  // A change made by the controller (a picked mention) puts the cursor where the controller says.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element || document.activeElement !== element) return;
    const cursor = controller.selection;
    if (cursor >= 0 && element.selectionStart !== cursor && element.selectionEnd === element.selectionStart) {
      element.setSelectionRange(cursor, cursor);
    }
  });

  const report = () => {
    const element = area.current;
    if (element) controller.setValue(element.value, element.selectionStart ?? -1);
  };
  const style = maxLines ? ({ maxHeight: maxLines * LINE_HEIGHT + 16 } as CSSProperties) : undefined;

  return (
    <div className="kelo-mention-field" style={style} ref={anchorRef}>
      <div ref={copy} className="kelo-mention-field-copy" aria-hidden="true">
        {text === '' ? (
          <span className="kelo-mention-field-hint">{hint}</span>
        ) : (
          <MentionText pieces={controller.pieces} />
        )}
        {/* Keeps a last empty line as tall as the area's. */}
        {'\u200b'}
      </div>
      <textarea
        ref={area}
        className="kelo-mention-field-area"
        aria-label={hint}
        value={text}
        autoCapitalize="sentences"
        enterKeyHint="enter"
        spellCheck
        onChange={report}
        onSelect={report}
        onScroll={(event) => {
          if (copy.current) copy.current.style.transform = `translateY(${-event.currentTarget.scrollTop}px)`;
        }}
        onFocus={() => focusNode?.setFocused(true)}
        onBlur={() => focusNode?.setFocused(false)}
      />
    </div>
  );
}
