import type { ReactNode } from 'react';
import type { ScrollController } from '../platform/scroll_controller';
import './main_tab_bar_screen.css';

/**
 * One page of the main tab bar: its own scroll container (so each tab keeps its position), bound
 * to the page controller's scroll position, with room at the end for the bar laid over it.
 */
export function TabPage({ scroll, children }: { scroll?: ScrollController; children: ReactNode }) {
  return (
    <div
      className="kelo-tab-page"
      ref={scroll ? (element) => (element ? scroll.attach(element) : undefined) : undefined}
    >
      {children}
      <div className="kelo-tab-bar-room" aria-hidden="true" />
    </div>
  );
}
