/** The main tab bar's icons, each in an outlined and a filled form for the selected tab. */
import { IconSvg } from './kelo_icons';

export interface TabIconProps {
  filled: boolean;
  /**
   * Left out, the tab icons fall back to `TAB_ICON_SIZE`; a given size, even 0, is used as it is.
   */
  size?: number;
}

/** Tab icons are a little larger than the shared line icons. */
const TAB_ICON_SIZE = 26;

const fillOf = (filled: boolean) => (filled ? 'currentColor' : 'none');

/**
 * The outline runs around the doorway instead of across it, so the door stays open when the house
 * is filled.
 */
export function HomeTabIcon({ filled, size }: TabIconProps) {
  return (
    <IconSvg size={size ?? TAB_ICON_SIZE}>
      <path d="M4 10.5L12 4l8 6.5V20a1 1 0 0 1-1 1h-4.5v-6h-5v6H5a1 1 0 0 1-1-1z" fill={fillOf(filled)} />
    </IconSvg>
  );
}

/**
 * Does not read `filled`: the glass looks the same whether or not its tab is selected.
 */
export function SearchTabIcon({ size }: TabIconProps) {
  return (
    <IconSvg size={size ?? TAB_ICON_SIZE}>
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" />
      <path d="M15.5 15.5L20 20" fill="none" />
    </IconSvg>
  );
}

/**
 * On the filled disc a plus in `currentColor` would disappear, so it takes the page's colour and
 * looks cut out.
 */
export function NewPostTabIcon({ filled, size }: TabIconProps) {
  return (
    <IconSvg size={size ?? TAB_ICON_SIZE}>
      <circle cx="12" cy="12" r="9" fill={fillOf(filled)} />
      <path d="M12 8v8M8 12h8" fill="none" stroke={filled ? 'var(--kelo-page)' : 'currentColor'} />
    </IconSvg>
  );
}

/** The unread dot's colour, fully opaque in both themes. */
export const UNREAD_DOT_COLOR = '#E02725';

/**
 * The dot comes last in order to lie over the bell, and has no stroke, which would widen it beyond
 * its radius of 3.2.
 */
export function NotificationsTabIcon({ filled, size, dot }: TabIconProps & { dot: boolean }) {
  return (
    <IconSvg size={size ?? TAB_ICON_SIZE}>
      <path d="M6 17V11a6 6 0 0 1 12 0v6l1.5 2h-15zM10 21h4" fill={fillOf(filled)} />
      {dot ? (
        <circle cx="18" cy="5.5" r="3.2" fill={UNREAD_DOT_COLOR} stroke="none" data-unread-dot="" />
      ) : null}
    </IconSvg>
  );
}

export function ProfileTabIcon({ filled, size }: TabIconProps) {
  return (
    <IconSvg size={size ?? TAB_ICON_SIZE}>
      <circle cx="12" cy="8" r="4" fill={fillOf(filled)} />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill={fillOf(filled)} />
    </IconSvg>
  );
}

/**
 * Passes `size` straight on, so without one `IconSvg` decides and not `TAB_ICON_SIZE`.
 */
export function MoreVertIcon({ size }: { size?: number }) {
  return (
    <IconSvg size={size}>
      <circle cx="12" cy="5" r="1.2" fill="currentColor" />
      <circle cx="12" cy="12" r="1.2" fill="currentColor" />
      <circle cx="12" cy="19" r="1.2" fill="currentColor" />
    </IconSvg>
  );
}
