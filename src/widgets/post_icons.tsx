/** The icons of the post views: hearts, the chat bubble, the bin. */
import { type IconProps, IconSvg } from './kelo_icons';

/**
 * Only an outline: the props go to `IconSvg` as they are, unlike the filled heart, which draws its
 * own `svg`.
 */
export function HeartOutlineIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <path d="M12 20.5s-7.5-4.6-9.3-9.4C1.5 7.9 3.6 4.5 7 4.5c2 0 3.7 1.1 5 3 1.3-1.9 3-3 5-3 3.4 0 5.5 3.4 4.3 6.6-1.8 4.8-9.3 9.4-9.3 9.4z" />
    </IconSvg>
  );
}

/** A filled heart; `color` fills it. */
export function HeartFilledIcon({ size = 24, color = 'currentColor' }: IconProps) {
  // The view box stays 24 units wide at any `size`, so the shape scales with it; being hidden from
  // assistive technology, the icon needs a label on the control around it.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill={color}
        d="M12 21.2l-.6-.4C11.1 20.6 3.2 15.8 1.3 10.6-.1 6.8 2.5 3 6.9 3c2 0 3.8.9 5.1 2.5C13.3 3.9 15.1 3 17.1 3c4.4 0 7 3.8 5.6 7.6-1.9 5.2-9.8 10-10.1 10.2l-.6.4z"
      />
    </svg>
  );
}

/**
 * The lower edge stops at x = 8 and runs down to (4, 20), which makes the tail.
 */
export function ChatBubbleOutlineIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <path d="M4 5h16v11H8l-4 4z" />
    </IconSvg>
  );
}

export function DeleteOutlineIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <path d="M5 7h14" />
      <path d="M10 4h4" />
      <path d="M7 7l1 13h8l1-13" />
    </IconSvg>
  );
}

export function EditOutlineIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <path d="M4 20h4L19 9l-4-4L4 16z" />
    </IconSvg>
  );
}

/**
 * The pole is its own path; the cloth starts and ends on it at x = 5.
 */
export function FlagOutlineIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <path d="M5 21V4" />
      <path d="M5 4h11l-2 4 2 4H5" />
    </IconSvg>
  );
}
