import type { ReactNode } from 'react';
import { AtSignIcon } from './kelo_icons';
import { KeloSettingsTileTrailing } from './kelo_settings_tile';
import './kelo_widgets.css';

export interface KeloSettingsTile2Props {
  email: string;
  onPressed: () => void;
  trailing?: ReactNode;
  /** A line under the address (its verification state in words). */
  note?: string;
}

/** The account's e-mail row: a muted at-sign, the caption "E-mail Address" over the address. */
export function KeloSettingsTile2({ email, onPressed, trailing, note }: KeloSettingsTile2Props) {
  return (
    <div className="kelo-settings-tile-row">
      <button type="button" className="kelo-settings-tile kelo-settings-tile2" onClick={onPressed}>
        <span className="kelo-settings-tile-icon" aria-hidden="true">
          <AtSignIcon size={24} />
        </span>
        <span className="kelo-settings-tile2-texts">
          <span className="kelo-settings-tile2-caption">E-mail Address</span>
          <span className="kelo-settings-tile2-email">{email}</span>
          {note && <span className="kelo-settings-tile2-note">{note}</span>}
        </span>
      </button>
      <KeloSettingsTileTrailing trailing={trailing} onPressed={onPressed} />
    </div>
  );
}
