import type { MouseEvent, ReactNode } from 'react';
import './kelo_widgets.css';

export interface KeloSettingsTileProps {
  onPressed: () => void;
  icon: ReactNode;
  title: string;
  trailing?: ReactNode;
}

const INTERACTIVE = 'button, select, input, textarea, a, label, [role="switch"]';

/**
 * A tap on a plain trailing view (a chevron, a value) counts as a tap on the row; one on a control
 * of its own (a drop-down, a switch) belongs to that control.
 */
export function trailingPressHandler(onPressed: () => void) {
  return (event: MouseEvent<HTMLElement>) => {
    const target = event.target as Element;
    if (!target.closest(INTERACTIVE)) onPressed();
  };
}

/** A row's trailing view, if it has one, whose plain parts press the row. */
export function KeloSettingsTileTrailing({
  trailing,
  onPressed,
}: {
  trailing?: ReactNode;
  onPressed: () => void;
}) {
  if (trailing === undefined) return null;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the row's button is the keyboard path; this only widens the tap target.
    <span className="kelo-settings-tile-trailing" onClick={trailingPressHandler(onPressed)}>
      {trailing}
    </span>
  );
}

/** A full-width flat row, 52 high: icon, title, and an optional trailing view at the end. */
export function KeloSettingsTile({ onPressed, icon, title, trailing }: KeloSettingsTileProps) {
  return (
    <div className="kelo-settings-tile-row">
      <button type="button" className="kelo-settings-tile" onClick={onPressed}>
        <span className="kelo-settings-tile-icon" aria-hidden="true">
          {icon}
        </span>
        <span className="kelo-settings-tile-title">{title}</span>
      </button>
      <KeloSettingsTileTrailing trailing={trailing} onPressed={onPressed} />
    </div>
  );
}
