import './kelo_widgets.css';

export interface KeloProgressIndicatorProps {
  /** Drawn in the strong text colour; without it in the page colour, for use on a primary button. */
  contrast?: boolean;
  size?: number;
  /** Announced to assistive technology. */
  label?: string;
}

const STROKE_WIDTH = 2;

/** A circular spinner with a stroke of 2. */
export function KeloProgressIndicator({
  contrast = true,
  size = 24,
  label = 'Loading',
}: KeloProgressIndicatorProps) {
  const radius = (size - STROKE_WIDTH) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <span
      role="progressbar"
      aria-label={label}
      className={`kelo-progress-indicator ${contrast ? 'contrast' : 'on-primary'}`}
      style={{ width: size, height: size }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke="currentColor"
          strokeWidth={STROKE_WIDTH}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
        />
      </svg>
    </span>
  );
}
