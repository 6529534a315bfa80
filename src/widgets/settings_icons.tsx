/** Line icons of the settings, account and content-moderation screens, in the shared icons' style. */
import { type IconProps, IconSvg } from './kelo_icons';

/**
 * The arc runs from the circle's bottom to its top on the right, so the right half is solid. A
 * fill does not follow a stroke colour by itself, hence `color` is repeated here.
 */
export const ThemeIcon = (p: IconProps) => (
  <IconSvg {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 3v18a9 9 0 0 0 0-18z" fill={p.color ?? 'currentColor'} />
  </IconSvg>
);

/**
 * The shackle's ends stop at y = 11, the top edge of the body; move both together.
 */
export const LockIcon = (p: IconProps) => (
  <IconSvg {...p}>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V7a4 4 0 0 1 8 0v4" />
  </IconSvg>
);

export const AccountIcon = (p: IconProps) => (
  <IconSvg {...p}>
    <circle cx="12" cy="12" r="9" />
    <circle cx="12" cy="10" r="3" />
    <path d="M6.5 18.5c1.2-2 3.2-3 5.5-3s4.3 1 5.5 3" />
  </IconSvg>
);

/**
 * `VerifiedUserIcon` repeats this outline, so a change to the shape belongs in both.
 */
export const ShieldIcon = (p: IconProps) => (
  <IconSvg {...p}>
    <path d="M12 3l8 3v6c0 4.5-3.4 8.2-8 9-4.6-.8-8-4.5-8-9V6z" />
  </IconSvg>
);

export const VerifiedUserIcon = (p: IconProps) => (
  <IconSvg {...p}>
    <path d="M12 3l8 3v6c0 4.5-3.4 8.2-8 9-4.6-.8-8-4.5-8-9V6z" />
    <path d="M8.5 12l2.5 2.5 4.5-5" />
  </IconSvg>
);

/**
 * The last path is just 0.01 long: it makes the question mark's dot, whose visible size comes from
 * the stroke's width and caps.
 */
export const HelpIcon = (p: IconProps) => (
  <IconSvg {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6" />
    <path d="M12 17h.01" />
  </IconSvg>
);

export const LogOutIcon = (p: IconProps) => (
  <IconSvg {...p}>
    <path d="M10 4H5v16h5" />
    <path d="M15 8l4 4-4 4" />
    <path d="M19 12H9" />
  </IconSvg>
);

/**
 * Handle and bin both start on the lid's line at y = 7, so the three paths join without a gap.
 */
export const DeleteIcon = (p: IconProps) => (
  <IconSvg {...p}>
    <path d="M4 7h16" />
    <path d="M9 7V4h6v3" />
    <path d="M6 7l1 13h10l1-13" />
  </IconSvg>
);

export const EmailIcon = (p: IconProps) => (
  <IconSvg {...p}>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <path d="M3 7l9 6 9-6" />
  </IconSvg>
);

export const WarningIcon = (p: IconProps) => (
  <IconSvg {...p}>
    <path d="M12 3l10 18H2z" />
    <path d="M12 10v5" />
    <path d="M12 18h.01" />
  </IconSvg>
);

export const EyeIcon = (p: IconProps) => (
  <IconSvg {...p}>
    <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
  </IconSvg>
);

/**
 * The slash follows y = x. The lower lid and the iris end exactly on it, at 6.6, 17.4, 9.9 and
 * 14.1, while the upper lid starts at (10.6, 5.1) and stops at (19.1, 15.8), which leaves a gap
 * beside the slash.
 */
export const EyeOffIcon = (p: IconProps) => (
  <IconSvg {...p}>
    <path d="M10.6 5.1A10.8 10.8 0 0 1 12 5c6.4 0 10 7 10 7a17 17 0 0 1-2.9 3.8" />
    <path d="M6.6 6.6C3.8 8.4 2 12 2 12s3.6 7 10 7a10 10 0 0 0 5.4-1.6" />
    <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
    <path d="M3 3l18 18" />
  </IconSvg>
);

/**
 * A three by three grid in steps of 5 around (12, 12); the radius falls from 1.5 in the centre to
 * 1 beside it and 0.5 in the corners, so the dots fade outwards.
 */
export const BlurIcon = (p: IconProps) => (
  <IconSvg {...p}>
    <circle cx="12" cy="12" r="1.5" />
    <circle cx="7" cy="12" r="1" />
    <circle cx="17" cy="12" r="1" />
    <circle cx="12" cy="7" r="1" />
    <circle cx="12" cy="17" r="1" />
    <circle cx="7" cy="7" r="0.5" />
    <circle cx="17" cy="7" r="0.5" />
    <circle cx="7" cy="17" r="0.5" />
    <circle cx="17" cy="17" r="0.5" />
  </IconSvg>
);

export const CheckIcon = (p: IconProps) => (
  <IconSvg {...p}>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </IconSvg>
);

export const ChevronDownIcon = (p: IconProps) => (
  <IconSvg {...p}>
    <path d="M6 9l6 6 6-6" />
  </IconSvg>
);
