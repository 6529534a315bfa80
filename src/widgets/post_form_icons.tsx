/** The line icons of the post forms and the tag sheet. */
import { type IconProps, IconSvg } from './kelo_icons';

/**
 * The outline starts at the left edge, rounds its upper left corner and closes on itself; the
 * small circle is the hole.
 */
export const TagIcon = (p: IconProps) => (
  <IconSvg {...p}>
    <path d="M3 12.2V4.5A1.5 1.5 0 0 1 4.5 3h7.7l8.8 8.8-9.2 9.2z" />
    <circle cx="7.8" cy="7.8" r="1.4" />
  </IconSvg>
);

export const ImageOutlineIcon = (p: IconProps) => (
  <IconSvg {...p}>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <circle cx="8.5" cy="9.5" r="1.8" />
    <path d="M21 16l-5-5-9 9" />
  </IconSvg>
);

/**
 * The handle stops about 6.8 units from the lens centre, just beyond the 6.5 radius.
 */
export const SearchIcon = (p: IconProps) => (
  <IconSvg {...p}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M20 20l-4.2-4.2" />
  </IconSvg>
);

export const CloseIcon = (p: IconProps) => (
  <IconSvg {...p}>
    <path d="M6 6l12 12M18 6L6 18" />
  </IconSvg>
);
