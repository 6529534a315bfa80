/**
 * Where a dragged bottom sheet comes to rest. Heights are fractions of the app column; a sheet
 * without snap points has the one height it opened with.
 */

/** A quick flick moves one snap point (or closes from the lowest) whatever the distance. */
export const SHEET_FLICK_PX_PER_MS = 0.5;
/** Dragged this far below its lowest height (a fraction of the column), a sheet closes. */
export const SHEET_CLOSE_FRACTION = 0.1;

export interface SheetDrag {
  /** Snap heights, ascending. */
  snaps: readonly number[];
  /** Index of the snap the drag started from. */
  from: number;
  /** The visible height where the finger let go. */
  fraction: number;
  /** Downward speed at the end in px/ms (negative: upward). */
  speed: number;
  dismissible: boolean;
}

export type SheetRest = { close: true } | { close: false; snap: number };

export function settleSheetDrag({ snaps, from, fraction, speed, dismissible }: SheetDrag): SheetRest {
  const stay = (snap: number): SheetRest => ({ close: false, snap });
  if (speed > SHEET_FLICK_PX_PER_MS) {
    if (from > 0) return stay(from - 1);
    return dismissible ? { close: true } : stay(0);
  }
  if (speed < -SHEET_FLICK_PX_PER_MS) return stay(Math.min(from + 1, snaps.length - 1));
  if (dismissible && fraction < snaps[0] - SHEET_CLOSE_FRACTION) return { close: true };
  let nearest = 0;
  snaps.forEach((snap, index) => {
    if (Math.abs(snap - fraction) < Math.abs(snaps[nearest] - fraction)) nearest = index;
  });
  return stay(nearest);
}
