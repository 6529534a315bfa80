import { useEffect } from 'react';

/** Moves focus into a newly opened layer and gives it back when the layer goes. */
export function useFocusOnOpen(ref: { current: HTMLElement | null }, enabled = true): void {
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
