/**
 * Opening `DATA_DIR` for a backend: the folder lock first (so no second process tidies what this
 * one writes), then the checks that refuse a lost or damaged database, then the database itself,
 * and the control socket through which `npm run backup` asks this backend for a copy.
 */
import type Database from 'better-sqlite3';
import { serveControlSocket } from './data_control';
import { lockDataFolder } from './data_lock';
import { openDatabase } from './db';
import { checkDatabaseFileForBlobs, checkDatabaseKnowsBlobs } from './storage/blob_guard';

export interface DataFolder {
  db: Database.Database;
  /** Closes the database and lets the next process have the folder. */
  close(): void;
}

export function openDataFolder(dataDir: string, log: (line: string) => void): DataFolder {
  const lock = lockDataFolder(dataDir, 'a Kelo backend');
  let db: Database.Database | null = null;
  try {
    checkDatabaseFileForBlobs(dataDir);
    db = openDatabase(dataDir);
    checkDatabaseKnowsBlobs(db, dataDir);
  } catch (err) {
    if (db?.open) db.close();
    lock.release();
    throw err;
  }
  const opened = db;
  const control = serveControlSocket(dataDir, opened, log);
  return {
    db: opened,
    close() {
      control.close();
      if (opened.open) opened.close();
      lock.release();
    },
  };
}
