/** The main tab bar's icons, each in an outlined and a filled form for the selected tab. */
import type { ReactNode } from 'react';

export interface TabIconProps {
  filled: boolean;
  size?: number;
}

function Svg({ size = 26, children }: { size?: number; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

const fillOf = (filled: boolean) => (filled ? 'currentColor' : 'none');

export function HomeTabIcon({ filled, size }: TabIconProps) {
  return (
    <Svg size={size}>
      <path d="M4 10.5L12 4l8 6.5V20a1 1 0 0 1-1 1h-4.5v-6h-5v6H5a1 1 0 0 1-1-1z" fill={fillOf(filled)} />
    </Svg>
  );
}

export function SearchTabIcon({ size }: TabIconProps) {
  return (
    <Svg size={size}>
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" />
      <path d="M15.5 15.5L20 20" fill="none" />
    </Svg>
  );
}

export function NewPostTabIcon({ filled, size }: TabIconProps) {
  return (
    <Svg size={size}>
      <circle cx="12" cy="12" r="9" fill={fillOf(filled)} />
      <path d="M12 8v8M8 12h8" fill="none" stroke={filled ? 'var(--kelo-page)' : 'currentColor'} />
    </Svg>
  );
}

/** The unread dot's colour, fully opaque in both themes. */
export const UNREAD_DOT_COLOR = '#E02725';

export function NotificationsTabIcon({ filled, size, dot }: TabIconProps & { dot: boolean }) {
  return (
    <Svg size={size}>
      <path d="M6 17V11a6 6 0 0 1 12 0v6l1.5 2h-15zM10 21h4" fill={fillOf(filled)} />
      {dot ? (
        <circle cx="18" cy="5.5" r="3.2" fill={UNREAD_DOT_COLOR} stroke="none" data-unread-dot="" />
      ) : null}
    </Svg>
  );
}

export function ProfileTabIcon({ filled, size }: TabIconProps) {
  return (
    <Svg size={size}>
      <circle cx="12" cy="8" r="4" fill={fillOf(filled)} />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill={fillOf(filled)} />
    </Svg>
  );
}

export function MoreVertIcon({ size = 24 }: { size?: number }) {
  return (
    <Svg size={size}>
      <circle cx="12" cy="5" r="1.2" fill="currentColor" />
      <circle cx="12" cy="12" r="1.2" fill="currentColor" />
      <circle cx="12" cy="19" r="1.2" fill="currentColor" />
    </Svg>
  );
}
