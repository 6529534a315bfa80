/**
 * The guard that keeps stored images safe from a lost database. Blob files carry random names, so
 * only the database says which image each one is; a data folder whose `files/blobs` holds files
 * while its database is missing or knows of no object would otherwise start as an empty network and
 * tidy every image away. Such a folder is refused, and so is any clean-up while this holds.
 */
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { DATABASE_FILE, databaseFile } from '../db';

export function blobFolder(dataDir: string): string {
  return path.join(dataDir, 'files', 'blobs');
}

export function tempFolder(dataDir: string): string {
  return path.join(dataDir, 'files', 'tmp');
}

function blobCount(dataDir: string): number {
  try {
    return fs.readdirSync(blobFolder(dataDir)).length;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
}

/** Before the database is opened (opening would create it): a missing or 0-byte file with blobs present. */
export function checkDatabaseFileForBlobs(dataDir: string): void {
  const file = databaseFile(dataDir);
  let size: number | null;
  try {
    size = fs.statSync(file).size;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    size = null;
  }
  if (size !== null && size > 0) return;
  const blobs = blobCount(dataDir);
  if (blobs > 0)
    throw new DatabaseLostError(dataDir, blobs, size === null ? 'is missing' : 'is empty (0 bytes)');
}

/** After opening: a database with no object at all while blobs are present. */
export function checkDatabaseKnowsBlobs(db: Database.Database, dataDir: string): void {
  const why = databaseLostReason(db, dataDir);
  if (why) throw new DatabaseLostError(dataDir, blobCount(dataDir), why);
}

/** Why clean-up must not run now, or null when the database accounts for the blobs. */
export function databaseLostReason(db: Database.Database, dataDir: string): string | null {
  if (blobCount(dataDir) === 0) return null;
  const table = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'storage_objects'")
    .get();
  if (!table) return 'has no file store';
  if (db.prepare('SELECT 1 FROM storage_objects LIMIT 1').get()) return null;
  // Only uploads a stop interrupted, which the database recorded before writing them.
  const pending = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'storage_pending_blobs'")
    .get();
  if (pending && db.prepare('SELECT 1 FROM storage_pending_blobs LIMIT 1').get()) return null;
  return 'names no stored file';
}

export class DatabaseLostError extends Error {
  constructor(dataDir: string, blobs: number, why: string) {
    super(
      `The data folder ${dataDir} holds ${blobs} stored file(s) in files/blobs, but its database ` +
        `${DATABASE_FILE} ${why}. Starting now would lose every image, so the backend did not start. ` +
        'Restore the database from your latest backup (see "Backup and restore" in the README); or, ' +
        `to start over deliberately, move ${path.join(dataDir, 'files')} aside (for example to files.old) and start again.`,
    );
    this.name = 'DatabaseLostError';
  }
}
