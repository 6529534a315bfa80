/**
 * How much of the layout viewport the on-screen keyboard covers, from the visual viewport: a field
 * at the bottom is lifted by this much so it stays above the keyboard. Zero without a keyboard
 * and in browsers without a visual viewport.
 */
import { useSyncExternalStore } from 'react';

/** Below this the difference is browser chrome (a shrinking address bar), not a keyboard. */
const KEYBOARD_MIN_PX = 120;

function inset(): number {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return 0;
  const covered = Math.round(window.innerHeight - viewport.height - viewport.offsetTop);
  return covered >= KEYBOARD_MIN_PX ? covered : 0;
}

function subscribe(listener: () => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => {};
  viewport.addEventListener('resize', listener);
  viewport.addEventListener('scroll', listener);
  return () => {
    viewport.removeEventListener('resize', listener);
    viewport.removeEventListener('scroll', listener);
  };
}

export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, inset, () => 0);
}
