import { useState } from 'react';
import { PersonIcon } from './kelo_icons';
import { useVariantUrl } from './use_variant_url';
import './kelo_widgets.css';

export interface KeloCircleAvatarProps {
  /** "" means no picture. */
  photoUrl: string;
  size: number;
  /** Whose picture it is, for assistive technology. */
  label?: string;
}

/**
 * A member's picture in a circle; without one, a muted person icon inside a thin muted ring. A
 * picture that cannot be loaded (since deleted, offline) shows the same as none rather than the
 * browser's broken-image mark. Images go through the service worker's image cache.
 */
export function KeloCircleAvatar({ photoUrl, size, label = 'Profile picture' }: KeloCircleAvatarProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const shown = useVariantUrl(photoUrl, { width: size, height: size });
  if (photoUrl === '' || failedUrl === photoUrl) {
    return (
      <span
        className="kelo-circle-avatar empty"
        role="img"
        aria-label={label}
        style={{ width: size, height: size }}
      >
        <PersonIcon size={size / 2} />
      </span>
    );
  }
  return (
    <span className="kelo-circle-avatar" style={{ width: size, height: size }}>
      <img
        src={shown.src}
        alt={label}
        width={size}
        height={size}
        loading="lazy"
        decoding="async"
        onError={() => {
          if (!shown.retry()) setFailedUrl(photoUrl);
        }}
      />
    </span>
  );
}
