/** The line icons of the search tab and its filter sheet. */
import { type IconProps, IconSvg } from './kelo_icons';

/**
 * The handle starts at (16, 16), about 7.1 units from the lens centre at (11, 11), just past the
 * radius of 6.5, so its line does not run into the lens.
 */
export function SearchIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4.5 4.5" />
    </IconSvg>
  );
}

/**
 * The shoulder curve stops at x = 11.7, short of the small lens, whose left edge is at 17 - 3 =
 * 14, so the two shapes stay apart.
 */
export function PersonSearchIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20c0-3.6 2.9-6 6.5-6 1 0 1.9.2 2.7.5" />
      <circle cx="17" cy="16" r="3" />
      <path d="M19.2 18.2l2.3 2.3" />
    </IconSvg>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <path d="M6 6l12 12M18 6L6 18" />
    </IconSvg>
  );
}

/**
 * The bars are 16, 10 and 4 units long and each is centred on x = 12.
 */
export function FilterIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <path d="M4 6h16M7 12h10M10 18h4" />
    </IconSvg>
  );
}
