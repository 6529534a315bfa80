import { PersonIcon } from './kelo_icons';
import './kelo_widgets.css';

export interface KeloCircleAvatarProps {
  /** "" means no picture. */
  photoUrl: string;
  size: number;
  /** Whose picture it is, for assistive technology. */
  label?: string;
}

/** A member's picture in a circle; without one, a muted person icon inside a thin muted ring. */
export function KeloCircleAvatar({ photoUrl, size, label = 'Profile picture' }: KeloCircleAvatarProps) {
  if (photoUrl === '') {
    return (
      <span
        className="kelo-circle-avatar empty"
        role="img"
        aria-label={label}
        data-empty="true"
        style={{ width: size, height: size }}
      >
        <PersonIcon size={size / 2} />
      </span>
    );
  }
  return (
    <span className="kelo-circle-avatar" style={{ width: size, height: size }}>
      <img src={photoUrl} alt={label} width={size} height={size} loading="lazy" decoding="async" />
    </span>
  );
}
