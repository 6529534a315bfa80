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

/** The press and disabled behaviour every button shares; `look` is the class of its variant. */
export function KeloButtonBase({
  look,
  onPressed,
  children,
  label,
  type = 'button',
  className,
  style,
}: KeloButtonProps & { look: string }) {
  return (
    <button
      type={type}
      className={`kelo-button ${look}${className ? ` ${className}` : ''}`}
      style={style}
      disabled={!onPressed}
      aria-label={label}
      onClick={onPressed}
    >
      {children}
    </button>
  );
}
