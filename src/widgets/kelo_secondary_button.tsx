import type { CSSProperties } from 'react';
import { KeloButtonBase, type KeloButtonProps } from './kelo_button_base';

export interface KeloSecondaryButtonProps extends KeloButtonProps {
  /** Outline colour; the strong text colour by default. */
  outlineColor?: string;
  /** Label colour; the strong text colour by default (the red "Sign Out" sets both). */
  labelColor?: string;
}

/** Transparent with a thin outline and square corners. */
export function KeloSecondaryButton({ outlineColor, labelColor, style, ...props }: KeloSecondaryButtonProps) {
  const colours = {
    ...(outlineColor ? { '--kelo-secondary-outline': outlineColor } : {}),
    ...(labelColor ? { '--kelo-secondary-label': labelColor } : {}),
  } as CSSProperties;
  return <KeloButtonBase look="kelo-secondary-button" style={{ ...colours, ...style }} {...props} />;
}
