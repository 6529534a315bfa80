/** Line icons of the form fields and the profile picture button, drawn like the shared ones. */
import { type IconProps, IconSvg } from './kelo_icons';

/**
 * The shackle starts and ends at y 10, the top edge of the body, so moving the rectangle means
 * moving both ends of the path.
 */
export function LockIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <rect x="5" y="10" width="14" height="11" rx="2" />
      <path d="M8 10V7a4 4 0 0 1 8 0v3" />
    </IconSvg>
  );
}

/**
 * The second path is the first turned half a turn about the centre (12, 12); a change to one needs
 * the same change, mirrored, in the other.
 */
export function LinkIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
    </IconSvg>
  );
}

/**
 * The ring shares its centre (12, 9.5) with the arc of the pin's head.
 */
export function LocationPinIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z" />
      <circle cx="12" cy="9.5" r="2.5" />
    </IconSvg>
  );
}

/**
 * The ticks end on the ring: its radius of 7 puts the top at y 5, where the stroke from 2 stops.
 */
export function MyLocationIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <circle cx="12" cy="12" r="7" />
      <circle cx="12" cy="12" r="2.5" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3" />
    </IconSvg>
  );
}

export function NotesIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <rect x="4" y="3" width="16" height="18" rx="2" />
      <path d="M8 8h8M8 12h8M8 16h5" />
    </IconSvg>
  );
}

export function CameraIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
      <circle cx="12" cy="13" r="3.5" />
    </IconSvg>
  );
}

export function EyeIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </IconSvg>
  );
}

/**
 * Spans x 2 to 22 like EyeIcon, so swapping the two does not shift the outline.
 */
export function EyeOffIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <path d="M10.6 5.1A10.4 10.4 0 0 1 12 5c6.4 0 10 7 10 7a17.6 17.6 0 0 1-2.9 3.8" />
      <path d="M6.6 6.6C3.7 8.4 2 12 2 12s3.6 7 10 7a9.7 9.7 0 0 0 5.4-1.6" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
      <path d="M3 3l18 18" />
    </IconSvg>
  );
}
