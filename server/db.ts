/**
 * The one SQLite database of the backend, `DATA_DIR/kelo.sqlite3`, shared by every service through
 * one connection. WAL keeps every acknowledged write across a killed process, and lets readers run
 * beside the single writer; each service creates its own tables on start. A damaged file is
 * refused at start with its name and the way back, before any service writes to it.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export const DATABASE_FILE = 'kelo.sqlite3';
const BUSY_TIMEOUT_MS = 5000;
/** How many of the quick check's findings the start-up message quotes. */
const FINDINGS_SHOWN = 5;

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE);
}

export function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = databaseFile(dataDir);
  let db: Database.Database;
  try {
    db = new Database(file);
  } catch (err) {
    throw new Error(`Cannot open the database ${file}: ${(err as Error).message}`);
  }
  try {
    db.pragma('journal_mode = WAL');
    // NORMAL in WAL mode loses nothing when the process dies; only a power cut can drop the last commits.
    db.pragma('synchronous = NORMAL');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    db.pragma('foreign_keys = ON');
    const findings = (db.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check);
    if (findings.length !== 1 || findings[0] !== 'ok') throw new DamagedDatabaseError(dataDir, findings);
  } catch (err) {
    db.close();
    if (err instanceof DamagedDatabaseError) throw err;
    const code = (err as { code?: string }).code ?? '';
    if (code.startsWith('SQLITE_CORRUPT') || code.startsWith('SQLITE_NOTADB')) {
      throw new DamagedDatabaseError(dataDir, [(err as Error).message]);
    }
    throw new Error(`Cannot open the database ${file}: ${(err as Error).message}`);
  }
  return db;
}

export class DamagedDatabaseError extends Error {
  constructor(dataDir: string, findings: string[]) {
    const file = databaseFile(dataDir);
    const shown = findings.slice(0, FINDINGS_SHOWN).join('; ');
    const more = findings.length > FINDINGS_SHOWN ? ` (and ${findings.length - FINDINGS_SHOWN} more)` : '';
    super(
      `The database ${file} is damaged: ${shown}${more}. The backend did not start and changed nothing. ` +
        `To restore, move ${DATABASE_FILE} and any ${DATABASE_FILE}-wal and ${DATABASE_FILE}-shm beside it out of ` +
        `${dataDir}, then copy in the ${DATABASE_FILE} and files/ of your latest backup (npm run backup; see ` +
        '"Backup and restore" in the README).',
    );
    this.name = 'DamagedDatabaseError';
  }
}
