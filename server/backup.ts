/**
 * A consistent copy of a data folder, itself a data folder a backend can start on: the database
 * through SQLite's online backup API (a snapshot, safe while the backend writes), the blobs that
 * snapshot names (hard-linked where the file system allows, since blobs never change), and the
 * folder's other files (signing key, secrets, outbox). Blob removal waits while the copy runs, so
 * every blob the snapshot names is still there to copy.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CONTROL_SOCKET, HOLDER_FILE, LOCK_FILE } from './data_lock';
import { DATABASE_FILE } from './db';
import { blobFolder } from './storage/blob_guard';
import { holdBlobRemoval } from './storage/blob_removal_hold';

export interface BackupSummary {
  destination: string;
  blobs: number;
  databaseBytes: number;
}

/** Data-folder entries that are not copied as they are. */
const SKIPPED = new Set([
  DATABASE_FILE,
  `${DATABASE_FILE}-wal`,
  `${DATABASE_FILE}-shm`,
  LOCK_FILE,
  `${LOCK_FILE}-journal`,
  HOLDER_FILE,
  CONTROL_SOCKET,
  'files',
]);

export async function backupDataFolder(
  db: Database.Database,
  dataDir: string,
  destination: string,
): Promise<BackupSummary> {
  const dest = path.resolve(destination);
  if (fs.existsSync(dest) && fs.readdirSync(dest).length > 0) {
    throw new Error(`The backup destination ${dest} is not empty; name a new folder.`);
  }
  if (isInside(dest, dataDir))
    throw new Error(`The backup destination ${dest} lies inside the data folder ${dataDir}.`);
  fs.mkdirSync(path.join(dest, 'files', 'blobs'), { recursive: true });
  const release = holdBlobRemoval(blobFolder(dataDir));
  try {
    const databaseCopy = path.join(dest, DATABASE_FILE);
    await db.backup(databaseCopy);
    const blobs = copyNamedBlobs(databaseCopy, blobFolder(dataDir), path.join(dest, 'files', 'blobs'));
    for (const entry of fs.readdirSync(dataDir)) {
      if (!SKIPPED.has(entry))
        fs.cpSync(path.join(dataDir, entry), path.join(dest, entry), { recursive: true });
    }
    return { destination: dest, blobs, databaseBytes: fs.statSync(databaseCopy).size };
  } finally {
    await release();
  }
}

/** Copies every blob the copied database names; a named blob that is missing fails the backup. */
function copyNamedBlobs(databaseCopy: string, from: string, to: string): number {
  const copy = new Database(databaseCopy, { readonly: true });
  let names: string[];
  try {
    const hasTable = copy
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'storage_objects'")
      .get();
    names = hasTable
      ? (copy.prepare('SELECT blob FROM storage_objects').all() as { blob: string }[]).map((r) => r.blob)
      : [];
  } finally {
    copy.close();
  }
  for (const blob of names) {
    const source = path.join(from, blob);
    const target = path.join(to, blob);
    try {
      fs.linkSync(source, target);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT')
        throw new Error(`The stored file ${source} is missing; the backup is incomplete.`);
      fs.copyFileSync(source, target);
    }
  }
  return names.length;
}

function isInside(child: string, parent: string): boolean {
  const relative = path.relative(path.resolve(parent), child);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}
