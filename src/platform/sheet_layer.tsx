/**
 * The sheet layer of the navigator: a bottom sheet over the route below it, closed by back, Escape,
 * a tap on the barrier or a downward drag, and with snap points dragged between heights.
 */
import { type ReactNode, type PointerEvent as ReactPointerEvent, useId, useRef, useState } from 'react';
import { CrashBoundary } from './crash_boundary';
import { useFocusOnOpen } from './focus_on_open';
import { type AppNavigator, appNavigator, type Route } from './navigation_stack';
import { SHEET_FLICK_PX_PER_MS, settleSheetDrag } from './sheet_drag';

export interface SheetOptions {
  /** Names the sheet for assistive technology; shown as its heading unless `titleHidden`. */
  title: string;
  titleHidden?: boolean;
  /** 'auto' fits the content (default); 'full' fills the column; a fraction gives that share of it. */
  height?: 'auto' | 'full' | number;
  /**
   * Heights the sheet can be dragged between and snaps to, as fractions of the column, such as
   * `[0.7, 1]`; it opens at the highest. Takes the place of `height`.
   */
  snapPoints?: readonly number[];
  /** Whether back, Escape, a tap outside or a downward drag closes it; true by default. */
  dismissible?: boolean;
  /** False: no drag handle, so the sheet keeps its height; back and Escape still close it. */
  draggable?: boolean;
}

interface SheetView {
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly options: SheetOptions;
}

/** Opens a bottom sheet; resolves with the result it is closed with (undefined when dismissed). */
export function showSheet<R = unknown>(
  render: (close: (result?: R) => void) => ReactNode,
  options: SheetOptions,
  navigator: AppNavigator = appNavigator,
): Promise<R | undefined> {
  const view: SheetView = { render: render as SheetView['render'], options };
  return navigator.pushView<R>(view, `sheet: ${options.title}`, {
    kind: 'sheet',
    dismissible: options.dismissible ?? true,
  });
}

/** A downward drag on the handle of a sheet without snap points past this many pixels closes it. */
const SHEET_CLOSE_DISTANCE_PX = 80;

export interface SheetLayerProps {
  route: Route;
  navigator: AppNavigator;
  hidden: boolean;
  inert: boolean;
}

export function SheetLayer({ route, navigator, hidden, inert }: SheetLayerProps): ReactNode {
  const view = route.view as SheetView;
  const { options } = view;
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startY: number; startTime: number; pointer: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const snaps =
    options.snapPoints && options.snapPoints.length > 0
      ? [...options.snapPoints].sort((a, b) => a - b)
      : null;
  const [snap, setSnap] = useState(snaps ? snaps.length - 1 : 0);
  useFocusOnOpen(panel);

  const close = (result?: unknown) => navigator.remove(route, result);
  // The column's height: what the sheet's fractions are fractions of.
  const columnHeight = () => panel.current?.parentElement?.clientHeight || window.innerHeight;
  const style: Record<string, string> = {};
  if (snaps) {
    const top = snaps[snaps.length - 1];
    style.height = `${top * 100}%`;
    const lowered = ((top - snaps[snap]) / top) * 100;
    if (lowered > 0 || offset !== 0) style.transform = `translateY(calc(${lowered}% + ${offset}px))`;
  } else {
    const height = options.height ?? 'auto';
    if (height === 'full') style.height = '100%';
    else if (typeof height === 'number') style.height = `${Math.round(height * 100)}%`;
    if (offset > 0) style.transform = `translateY(${offset}px)`;
  }

  const draggable =
    options.draggable !== false && (route.dismissible || (snaps !== null && snaps.length > 1));
  const onPointerDown = (event: ReactPointerEvent) => {
    if (!draggable) return;
    drag.current = { startY: event.clientY, startTime: event.timeStamp, pointer: event.pointerId };
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    const distance = event.clientY - d.startY;
    if (!snaps) {
      setOffset(Math.max(0, distance));
      return;
    }
    // Up no further than the highest snap point.
    const room = (snaps[snaps.length - 1] - snaps[snap]) * columnHeight();
    setOffset(Math.max(-room, distance));
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.pointer !== event.pointerId) return;
    const distance = event.clientY - d.startY;
    const speed = distance / Math.max(1, event.timeStamp - d.startTime);
    setOffset(0);
    if (!snaps) {
      if (distance > SHEET_CLOSE_DISTANCE_PX || speed > SHEET_FLICK_PX_PER_MS) close();
      return;
    }
    const fraction = snaps[snap] - distance / columnHeight();
    const rest = settleSheetDrag({ snaps, from: snap, fraction, speed, dismissible: route.dismissible });
    if (rest.close) close();
    else setSnap(rest.snap);
  };

  return (
    <div className="kelo-overlay" hidden={hidden} inert={inert}>
      <div
        className="kelo-barrier"
        aria-hidden="true"
        onClick={() => {
          if (route.dismissible) close();
        }}
      />
      <div
        ref={panel}
        className={`kelo-sheet${offset !== 0 ? ' kelo-sheet-dragging' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        style={style}
      >
        {options.draggable !== false && (
          <div
            className="kelo-sheet-handle"
            aria-hidden="true"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={() => {
              drag.current = null;
              setOffset(0);
            }}
          />
        )}
        <h2 id={titleId} className={options.titleHidden ? 'kelo-visually-hidden' : 'kelo-sheet-title'}>
          {options.title}
        </h2>
        <div className="kelo-sheet-body">
          <CrashBoundary>{view.render(close)}</CrashBoundary>
        </div>
      </div>
    </div>
  );
}
