import { type IconProps, IconSvg } from './kelo_icons';

/** The "Mark all as read" entry's check list. */
export function CheckListIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <path d="M3 6.5l1.8 1.8L8 5" />
      <path d="M3 13.5l1.8 1.8L8 12" />
      <path d="M11 7h10M11 14h10M3 20h18" />
    </IconSvg>
  );
}
