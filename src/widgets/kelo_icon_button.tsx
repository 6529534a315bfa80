import type { ReactNode } from 'react';
import './kelo_widgets.css';

export interface KeloIconButtonProps {
  icon: ReactNode;
  /** Absent: disabled. */
  onPressed?: () => void;
  /** The accessible name; an icon alone has none. */
  label: string;
  /** Radius of the pressed circle; the button is twice as wide. */
  splashRadius?: number;
}

export function KeloIconButton({ icon, onPressed, label, splashRadius = 20 }: KeloIconButtonProps) {
  const size = splashRadius * 2;
  return (
    <button
      type="button"
      className="kelo-icon-button"
      style={{ width: size, height: size }}
      disabled={!onPressed}
      aria-label={label}
      title={label}
      onClick={onPressed}
    >
      {icon}
    </button>
  );
}
