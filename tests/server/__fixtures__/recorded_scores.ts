// Reads what the moderation service recorded, through a read-only connection of our own.
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../../../server/db';

interface RecordedRow {
  sexual_activity: number;
  sexual_display: number;
  erotica: number;
  very_suggestive: number;
  checked_at: number;
}

/**
 * Opens a connection for one read and closes it even when the read throws. `read` must finish
 * synchronously: a promise returned from it would outlive the connection.
 */
function withDb<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Undefined when nothing was recorded under that name, which lets a test tell an unchecked image
 * from one with low scores.
 */
export function recordedScores(dataDir: string, objectName: string): RecordedRow | undefined {
  return withDb(dataDir, (db) =>
    db
      .prepare(
        'SELECT sexual_activity, sexual_display, erotica, very_suggestive, checked_at FROM moderation_scores WHERE object_name = ?',
      )
      .get(objectName),
  ) as RecordedRow | undefined;
}

/**
 * Counts rows over all objects; an empty table gives 0.
 */
export function recordedCount(dataDir: string): number {
  return withDb(
    dataDir,
    (db) => (db.prepare('SELECT COUNT(*) AS n FROM moderation_scores').get() as { n: number }).n,
  );
}
