/**
 * One backend per data folder. The lock is an exclusive SQLite transaction held open on
 * `DATA_DIR/kelo.lock` for the process's life: the operating system drops it when the process ends
 * however it ends (a SIGKILL included), so a lock is never left stuck and no process id is trusted.
 * Who holds it is written beside it (`kelo.lock-holder.json`), only to name the holder to others.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

export const LOCK_FILE = 'kelo.lock';
export const HOLDER_FILE = 'kelo.lock-holder.json';
/** The holder's control socket (backups), beside the lock. */
export const CONTROL_SOCKET = 'kelo.sock';

export interface LockHolder {
  pid: number;
  host: string;
  since: string;
  /** What holds it: the backend, or a backup run while no backend is up. */
  role: string;
}

export interface DataFolderLock {
  release(): void;
}

export class DataFolderLockedError extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: LockHolder | null,
  ) {
    super(
      `The data folder ${dataDir} is in use by ${describeHolder(holder)}. ` +
        'Only one backend may use a data folder at a time: stop that one first, or give this one another DATA_DIR.',
    );
    this.name = 'DataFolderLockedError';
  }
}

/** Takes the lock or throws `DataFolderLockedError` at once; never waits. */
export function lockDataFolder(dataDir: string, role: string): DataFolderLock {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  const db = new Database(file, { timeout: 0 });
  try {
    // The journal stays in memory: the file only carries the lock and never holds data.
    db.pragma('journal_mode = MEMORY');
    db.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY') {
      throw new DataFolderLockedError(dataDir, readHolder(dataDir));
    }
    throw new Error(`Cannot lock the data folder ${dataDir} (${file}): ${(err as Error).message}`);
  }
  const holder: LockHolder = { pid: process.pid, host: os.hostname(), since: new Date().toISOString(), role };
  const holderFile = path.join(dataDir, HOLDER_FILE);
  fs.writeFileSync(holderFile, `${JSON.stringify(holder)}\n`);
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      fs.rmSync(holderFile, { force: true });
      db.close();
    },
  };
}

function readHolder(dataDir: string): LockHolder | null {
  try {
    const holder = JSON.parse(fs.readFileSync(path.join(dataDir, HOLDER_FILE), 'utf8')) as LockHolder;
    return typeof holder.pid === 'number' ? holder : null;
  } catch {
    return null;
  }
}

function describeHolder(holder: LockHolder | null): string {
  if (!holder) return 'another process';
  return `${holder.role} (process ${holder.pid} on ${holder.host}, since ${holder.since})`;
}
