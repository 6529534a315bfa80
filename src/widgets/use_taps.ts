/**
 * Tells single taps from double taps on one area, as a phone does: where a double tap means
 * something, a single tap waits until no second tap can follow, and the two taps of a double tap
 * are never single taps. A key press (Enter, Space) is always a single tap, at once.
 */
import { createContext, type MouseEvent, useContext, useEffect, useRef } from 'react';

export const DOUBLE_TAP_MS = 300;
/** Two taps farther apart than this are two single taps. */
const DOUBLE_TAP_SLOP_PX = 40;

/** Set by an area that takes double taps, so single taps inside it wait. */
export const DoubleTapArea = createContext(false);

interface LastTap {
  time: number;
  x: number;
  y: number;
}

function isSecondTap(last: LastTap | undefined, event: MouseEvent): boolean {
  return (
    last !== undefined &&
    event.timeStamp - last.time <= DOUBLE_TAP_MS &&
    Math.hypot(event.clientX - last.x, event.clientY - last.y) <= DOUBLE_TAP_SLOP_PX
  );
}

/** A click handler that runs `onDoubleTap` on the second of two quick taps. */
export function useDoubleTap(onDoubleTap: () => void): (event: MouseEvent) => void {
  const last = useRef<LastTap | undefined>(undefined);
  return (event) => {
    if (event.detail === 0) return;
    if (isSecondTap(last.current, event)) {
      last.current = undefined;
      onDoubleTap();
    } else {
      last.current = { time: event.timeStamp, x: event.clientX, y: event.clientY };
    }
  };
}

/** A click handler that runs `onTap` for single taps, held back inside a double-tap area. */
export function useSingleTap(onTap: () => void): (event: MouseEvent) => void {
  const waits = useContext(DoubleTapArea);
  const last = useRef<LastTap | undefined>(undefined);
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(onTap);
  latest.current = onTap;
  useEffect(() => () => clearTimeout(pending.current), []);
  return (event) => {
    if (!waits || event.detail === 0) {
      latest.current();
      return;
    }
    if (isSecondTap(last.current, event)) {
      clearTimeout(pending.current);
      last.current = undefined;
      return;
    }
    last.current = { time: event.timeStamp, x: event.clientX, y: event.clientY };
    clearTimeout(pending.current);
    pending.current = setTimeout(() => {
      last.current = undefined;
      latest.current();
    }, DOUBLE_TAP_MS);
  };
}
