/**
 * The top of a profile: picture, name with the badge, city and website line beside it, and what
 * the screen adds below (counters, the follow button), then the bio.
 */
import type { ReactNode } from 'react';
import type { KeloUser } from '../models/kelo_user';
import { websiteLinePieces } from '../utils/website_line';
import { KeloAmbassadorBadge } from './kelo_ambassador_badge';
import { KeloCircleAvatar } from './kelo_circle_avatar';
import { LocationPinIcon } from './kelo_form_icons';
import { KeloLinkedText } from './kelo_linked_text';
import './kelo_profile_header.css';

/** "No website", or the site with its links; `loose` also links addresses written without a scheme. */
export function WebsiteLine({ website, loose }: { website: string; loose: boolean }) {
  if (website === '') return <span className="kelo-website-none">No website</span>;
  return (
    <KeloLinkedText
      className="kelo-website-line"
      text={website}
      maxLines={1}
      pieces={websiteLinePieces(website, loose)}
    />
  );
}

export interface KeloProfileHeaderProps {
  user: KeloUser;
  avatarSize: number;
  showBadge: boolean;
  looseWebsite: boolean;
  /** Under the website line, in the column beside the picture (the counters). */
  details?: ReactNode;
  /** At the end of the picture's row (the administrator tool). */
  trailing?: ReactNode;
  /** Under the bio (the follow button). */
  below?: ReactNode;
}

export function KeloProfileHeader({
  user,
  avatarSize,
  showBadge,
  looseWebsite,
  details,
  trailing,
  below,
}: KeloProfileHeaderProps) {
  return (
    <section className="kelo-profile-header" aria-label="Profile">
      <div className="kelo-profile-header-row">
        <KeloCircleAvatar photoUrl={user.photoUrl} size={avatarSize} label={`${user.name}'s picture`} />
        <div className="kelo-profile-header-details">
          <div className="kelo-profile-header-name-row">
            <span className="kelo-profile-header-name">{user.name}</span>
            {showBadge && <KeloAmbassadorBadge />}
          </div>
          <div className="kelo-profile-header-city">
            <LocationPinIcon size={14} />
            <span>{user.city === '' ? 'None' : user.city}</span>
          </div>
          <WebsiteLine website={user.website} loose={looseWebsite} />
          {details}
        </div>
        {trailing}
      </div>
      {user.bio !== '' && <p className="kelo-profile-header-bio">{user.bio}</p>}
      {below}
    </section>
  );
}
