import './kelo_profile_header.css';

/** A count with its label ("12 Followers"), compact, grey; a press runs `onPressed`. */
export function FollowCountSmall({
  count,
  label,
  onPressed,
}: {
  count: number;
  label: string;
  onPressed: () => void;
}) {
  return (
    <button type="button" className="kelo-follow-count" onClick={onPressed}>
      <span className="kelo-follow-count-number">{count}</span> {label}
    </button>
  );
}
