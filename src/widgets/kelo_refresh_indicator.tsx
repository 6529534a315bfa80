/**
 * Pull to refresh for a screen's content: pulling down (a finger, or a mouse dragged with its
 * button held) while the screen is scrolled to its top shows a spinner that follows the pointer;
 * letting go past the threshold runs `onRefresh`, with the spinner held `displacement` below the
 * top edge until it settles.
 */
import { type PointerEvent, type ReactNode, type TouchEvent, useRef, useState } from 'react';
import { KeloProgressIndicator } from './kelo_progress_indicator';
import './kelo_refresh_indicator.css';

/** The finger must pull this far (after damping) for a release to refresh. */
const TRIGGER_PX = 80;
/** A pull moves the spinner half as far as the finger. */
const DAMPING = 0.5;

export interface KeloRefreshIndicatorProps {
  onRefresh: () => Promise<void>;
  /** Where the spinner rests while refreshing, from the top edge. */
  displacement?: number;
  children: ReactNode;
}

/** The nearest scrolling container: a tab page scrolls itself inside its route. */
function scrollerOf(element: Element): Element | null {
  return element.closest('.kelo-tab-page, .kelo-route');
}

export function KeloRefreshIndicator({ onRefresh, displacement = 40, children }: KeloRefreshIndicatorProps) {
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (target: Element, y: number) => {
    const scroller = scrollerOf(target);
    start.current = !refreshing && (scroller?.scrollTop ?? 0) <= 0 ? y : undefined;
  };
  const follow = (y: number) => {
    if (start.current === undefined) return;
    setPull(Math.max(0, Math.min((y - start.current) * DAMPING, displacement + TRIGGER_PX)));
  };
  const onTouchStart = (event: TouchEvent) => {
    if (event.touches.length === 1) begin(event.currentTarget, event.touches[0].clientY);
    else start.current = undefined;
  };
  const onTouchMove = (event: TouchEvent) => follow(event.touches[0].clientY);
  const release = () => {
    const pulled = pull;
    start.current = undefined;
    setPull(0);
    if (pulled < TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    onRefresh()
      .catch((error: unknown) => console.log('Refresh failed: ', error))
      .finally(() => setRefreshing(false));
  };

  // Touch has its own events above; the pointer ones serve a mouse only.
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button === 0) begin(event.currentTarget, event.clientY);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.buttons === 1) follow(event.clientY);
  };
  const onPointerUp = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && start.current !== undefined) release();
  };
  const shown = refreshing || pull > 0;
  const top = refreshing ? displacement : Math.min(pull, displacement);
  return (
    <div
      className="kelo-refresh-area"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={release}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onTouchCancel={() => {
        start.current = undefined;
        setPull(0);
      }}
    >
      {shown && (
        <div className="kelo-refresh-indicator" style={{ top }} data-refreshing={refreshing || undefined}>
          <span
            className="kelo-refresh-indicator-disc"
            style={refreshing ? undefined : { opacity: Math.min(1, pull / TRIGGER_PX) }}
          >
            <KeloProgressIndicator size={20} label={refreshing ? 'Refreshing' : 'Pull to refresh'} />
          </span>
        </div>
      )}
      {children}
    </div>
  );
}
