import type { CSSProperties, ReactNode } from 'react';
import './kelo_widgets.css';

export interface KeloButtonProps {
  /** Absent: the button is disabled and ignores presses. */
  onPressed?: () => void;
  children: ReactNode;
  /** The accessible name when the child is not text (a progress indicator while busy). */
  label?: string;
  type?: 'button' | 'submit';
  className?: string;
  style?: CSSProperties;
}

/** Filled, square-cornered, in the strong text colour with the label in the page colour. */
export function KeloPrimaryButton({
  onPressed,
  children,
  label,
  type = 'button',
  className,
  style,
}: KeloButtonProps) {
  return (
    <button
      type={type}
      className={`kelo-button kelo-primary-button${className ? ` ${className}` : ''}`}
      style={style}
      disabled={!onPressed}
      aria-label={label}
      onClick={onPressed}
    >
      {children}
    </button>
  );
}
