/**
 * A labelled value of the own profile with its edit button (the profile editor's rows): the icon
 * in grey, the label above the value, and at the end the given control or the edit button.
 */
import type { ReactNode } from 'react';
import { websiteLinePieces } from '../utils/website_line';
import { KeloIconButton } from './kelo_icon_button';
import { KeloLinkedText } from './kelo_linked_text';
import { EditOutlineIcon } from './post_icons';
import './kelo_profile_item_tile.css';

export interface KeloProfileItemTileProps {
  icon: ReactNode;
  label: string;
  value: string;
  onEdit?: () => void;
  /** The value is a web address, drawn with its links as on My profile. */
  isLink?: boolean;
  /** In place of the edit button (the badge switch). */
  trailing?: ReactNode;
}

export function KeloProfileItemTile({
  icon,
  label,
  value,
  onEdit,
  isLink,
  trailing,
}: KeloProfileItemTileProps) {
  return (
    <div className="kelo-profile-item-tile">
      <span className="kelo-profile-item-tile-icon">{icon}</span>
      <div className="kelo-profile-item-tile-texts">
        <span className="kelo-profile-item-tile-label">{label}</span>
        {isLink ? (
          <KeloLinkedText
            className="kelo-profile-item-tile-link"
            text={value}
            maxLines={1}
            pieces={websiteLinePieces(value, false)}
          />
        ) : (
          <span className="kelo-profile-item-tile-value">{value}</span>
        )}
      </div>
      {trailing ?? (
        <KeloIconButton icon={<EditOutlineIcon size={20} />} label={`Edit ${label}`} onPressed={onEdit} />
      )}
    </div>
  );
}
