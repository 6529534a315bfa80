/**
 * The last moderation scores of each stored object, in the `moderation_scores` table of the shared
 * database, so the access policy can check a post's `nudityRating` against what this backend measured
 * for its image, across restarts.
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
    checked_at INTEGER
  )`);
}

/** Replaces the object's scores: an object stored again under the same name is checked again. */
export function recordScores(
  db: Database.Database,
  objectName: string,
  scores: ModerationScores,
  checkedAtMs: number,
): void {
  db.prepare(
    `INSERT INTO moderation_scores
       (object_name, sexual_activity, sexual_display, erotica, very_suggestive, checked_at)
     VALUES (@objectName, @sexual_activity, @sexual_display, @erotica, @very_suggestive, @checkedAt)
     ON CONFLICT(object_name) DO UPDATE SET
       sexual_activity = excluded.sexual_activity,
       sexual_display = excluded.sexual_display,
       erotica = excluded.erotica,
       very_suggestive = excluded.very_suggestive,
       checked_at = excluded.checked_at`,
  ).run({ objectName, ...scores, checkedAt: checkedAtMs });
}
