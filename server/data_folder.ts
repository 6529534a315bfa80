/**
 * Opening `DATA_DIR` for a backend: the folder lock first (so no second process tidies what this
 * one writes), then the checks that refuse a lost or damaged database, then the database itself,
 * the control socket through which `npm run backup` asks this backend for a copy, and the thread
 * that checkpoints its write-ahead log.
 */
import type Database from 'better-sqlite3';
import { serveControlSocket } from './data_control';
import { lockDataFolder } from './data_lock';
import { openDatabase } from './db';
import { checkDatabaseFileForBlobs, checkDatabaseKnowsBlobs } from './storage/blob_guard';
import { startWalCheckpoints } from './wal_checkpoints';

export interface DataFolder {
  db: Database.Database;
  /** Closes the database and lets the next process have the folder. */
  close(): Promise<void>;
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
  const checkpoints = startWalCheckpoints(opened, log);
  return {
    db: opened,
    async close() {
      control.close();
      await checkpoints.stop();
      if (opened.open) opened.close();
      lock.release();
    },
  };
}
