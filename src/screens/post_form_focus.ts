import type { PointerEvent } from 'react';

const FIELD = 'input, textarea, [contenteditable="true"]';

/** A press anywhere but on a field takes the keyboard away, as tapping beside a phone's field does. */
export function blurOutsideFields(event: PointerEvent): void {
  const target = event.target as Element | null;
  if (target?.closest(FIELD)) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches(FIELD)) active.blur();
}
