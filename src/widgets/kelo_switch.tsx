import './kelo_switch.css';

export interface KeloSwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /** The accessible name. */
  label: string;
}

/** An on/off switch; a press turns it to the other value. */
export function KeloSwitch({ value, onChanged, label }: KeloSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      className="kelo-switch"
      aria-checked={value}
      aria-label={label}
      onClick={() => onChanged(!value)}
    >
      <span className="kelo-switch-track" aria-hidden="true">
        <span className="kelo-switch-thumb" />
      </span>
    </button>
  );
}
