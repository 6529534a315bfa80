/*
 * Draws a warning triangle and a floppy disk as paths inside the shared `IconSvg`, passing the
 * caller's props through unchanged.
 */
import { type IconProps, IconSvg } from './kelo_icons';

export function WarningIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <path d="M12 3 2 20h20z" />
      <path d="M12 10v4M12 17h.01" />
    </IconSvg>
  );
}

export function SaveIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <path d="M5 3h11l3 3v13a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z" />
      <path d="M7 3v5h8V3M7 21v-7h10v7" />
    </IconSvg>
  );
}
