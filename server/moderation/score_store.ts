/**
 * The last moderation scores of each stored object, in the `moderation_scores` table of the shared
 * database, so the access policy can check a post's `nudityRating` against what this backend measured
 * for its image, across restarts. Each row names the object generation whose bytes were scored: bytes
 * replaced while a check ran must not inherit the earlier bytes' scores.
 */
import type Database from 'better-sqlite3';
import type { ModerationScores } from '../context';

export function ensureModerationTable(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS moderation_scores (
    object_name TEXT PRIMARY KEY,
    sexual_activity REAL,
    sexual_display REAL,
    erotica REAL,
    very_suggestive REAL,
    checked_at INTEGER,
    generation TEXT
  )`);
  const columns = db.prepare('PRAGMA table_info(moderation_scores)').all() as { name: string }[];
  // Rows from before generations were recorded stay unbound, so those images are checked again.
  if (!columns.some((c) => c.name === 'generation'))
    db.exec('ALTER TABLE moderation_scores ADD COLUMN generation TEXT');
}

/** Replaces the object's scores with those of the generation `generation` of its bytes. */
export function recordScores(
  db: Database.Database,
  object: { name: string; generation: string },
  scores: ModerationScores,
  checkedAtMs: number,
): void {
  db.prepare(
    `INSERT INTO moderation_scores
       (object_name, sexual_activity, sexual_display, erotica, very_suggestive, checked_at, generation)
     VALUES (@objectName, @sexual_activity, @sexual_display, @erotica, @very_suggestive, @checkedAt, @generation)
     ON CONFLICT(object_name) DO UPDATE SET
       sexual_activity = excluded.sexual_activity,
       sexual_display = excluded.sexual_display,
       erotica = excluded.erotica,
       very_suggestive = excluded.very_suggestive,
       checked_at = excluded.checked_at,
       generation = excluded.generation`,
  ).run({ objectName: object.name, ...scores, checkedAt: checkedAtMs, generation: object.generation });
}
