/**
 * Stored images' custom metadata without their GPS tags. Earlier clients stored every EXIF tag of
 * a picture as custom metadata, where any viewer of a post could read where it was taken; this
 * runs once, at the first start that has it, and a row of `storage_tasks_done` says so, so later
 * starts cost one lookup. The image files themselves stay as they were uploaded.
 */
import type Database from 'better-sqlite3';
import { withoutLocationTags } from '../../common/location_tags';

const TASK = 'drop-location-tags';

function ensureTasksTable(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS storage_tasks_done (task TEXT PRIMARY KEY, done_at TEXT NOT NULL)');
}

interface MetadataRow {
  bucket: string;
  name: string;
  custom_metadata: string;
}

/** Drops the location tags of every stored object, once per data folder; answers how many changed. */
export function dropStoredLocationTags(db: Database.Database, now: Date = new Date()): number {
  ensureTasksTable(db);
  if (db.prepare('SELECT 1 FROM storage_tasks_done WHERE task = ?').get(TASK)) return 0;
  const run = db.transaction(() => {
    // Every location key holds "GPS" or "itude" in its name; LIKE ignores ASCII case, so this is
    // a superset that spares parsing the rows that cannot hold one.
    const rows = db
      .prepare(
        "SELECT bucket, name, custom_metadata FROM storage_objects WHERE custom_metadata LIKE '%GPS%' OR custom_metadata LIKE '%itude%'",
      )
      .all() as MetadataRow[];
    const update = db.prepare(
      'UPDATE storage_objects SET custom_metadata = ?, metageneration = metageneration + 1, updated = ? WHERE bucket = ? AND name = ?',
    );
    let changed = 0;
    for (const row of rows) {
      const custom = JSON.parse(row.custom_metadata) as Record<string, string>;
      const kept = withoutLocationTags(custom);
      if (kept === custom) continue;
      update.run(JSON.stringify(kept), now.toISOString(), row.bucket, row.name);
      changed += 1;
    }
    db.prepare('INSERT INTO storage_tasks_done (task, done_at) VALUES (?, ?)').run(TASK, now.toISOString());
    return changed;
  });
  return run();
}
