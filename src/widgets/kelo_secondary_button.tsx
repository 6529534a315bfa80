import type { CSSProperties } from 'react';
import type { KeloButtonProps } from './kelo_primary_button';
import './kelo_widgets.css';

export interface KeloSecondaryButtonProps extends KeloButtonProps {
  /** Outline colour; the strong text colour by default. */
  outlineColor?: string;
  /** Label colour; the strong text colour by default (the red "Sign Out" sets both). */
  labelColor?: string;
}

/** Transparent with a thin outline and square corners. */
export function KeloSecondaryButton({
  onPressed,
  children,
  label,
  type = 'button',
  className,
  style,
  outlineColor,
  labelColor,
}: KeloSecondaryButtonProps) {
  const colours = {
    ...(outlineColor ? { '--kelo-secondary-outline': outlineColor } : {}),
    ...(labelColor ? { '--kelo-secondary-label': labelColor } : {}),
  } as CSSProperties;
  return (
    <button
      type={type}
      className={`kelo-button kelo-secondary-button${className ? ` ${className}` : ''}`}
      style={{ ...colours, ...style }}
      disabled={!onPressed}
      aria-label={label}
      onClick={onPressed}
    >
      {children}
    </button>
  );
}
