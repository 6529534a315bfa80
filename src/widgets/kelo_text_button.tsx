import type { KeloButtonProps } from './kelo_primary_button';
import './kelo_widgets.css';

/** A text-only button in the link blue. */
export function KeloTextButton({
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
      className={`kelo-button kelo-text-button${className ? ` ${className}` : ''}`}
      style={style}
      disabled={!onPressed}
      aria-label={label}
      onClick={onPressed}
    >
      {children}
    </button>
  );
}
