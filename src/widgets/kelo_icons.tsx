/** Small line icons drawn inline, so the shared components need no icon font beyond the badge. */
import type { ReactNode } from 'react';

export interface IconProps {
  size?: number;
  /** CSS colour; the surrounding text colour by default. */
  color?: string;
}

/** The frame every line icon shares: a 24-unit grid, rounded strokes, hidden from screen readers. */
export function IconSvg({
  size = 24,
  color = 'currentColor',
  children,
}: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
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

export function PersonIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" />
    </IconSvg>
  );
}

export function BackArrowIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <path d="M20 12H4" />
      <path d="M10 6l-6 6 6 6" />
    </IconSvg>
  );
}

export function AtSignIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <circle cx="12" cy="12" r="4" />
      <path d="M16 8v5a3 3 0 0 0 6 0v-1a10 10 0 1 0-4 8" />
    </IconSvg>
  );
}

export function RetryIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4v7h-7" />
    </IconSvg>
  );
}
