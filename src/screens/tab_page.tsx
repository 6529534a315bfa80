import { type ReactNode, useCallback } from 'react';
import type { ScrollController } from '../platform/scroll_controller';
import './main_tab_bar_screen.css';

/**
 * One page of the main tab bar: its own scroll container (so each tab keeps its position), bound
 * to the page controller's scroll position, with room at the end for the bar laid over it.
 * `onScroller` hears the container, for a virtualised list that scrolls inside it.
 */
export function TabPage({
  scroll,
  onScroller,
  children,
}: {
  scroll?: ScrollController;
  onScroller?: (element: HTMLDivElement | null) => void;
  children: ReactNode;
}) {
  // Stable, so a redraw does not detach the element and cut a running scroll animation short.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      onScroller?.(element);
      const detach = element && scroll ? scroll.attach(element) : undefined;
      return () => {
        detach?.();
        onScroller?.(null);
      };
    },
    [scroll, onScroller],
  );
  return (
    <div className="kelo-tab-page" ref={attach}>
      {children}
      <div className="kelo-tab-bar-room" aria-hidden="true" />
    </div>
  );
}
