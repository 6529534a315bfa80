import './kelo_widgets.css';

/** The badge glyph of the program's icon font, shown beside an ambassador's name. */
export const AMBASSADOR_GLYPH = '\uE800';

export function KeloAmbassadorBadge() {
  return (
    <span className="kelo-ambassador-badge" role="img" aria-label="Ambassador">
      {AMBASSADOR_GLYPH}
    </span>
  );
}
