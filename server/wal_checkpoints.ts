/**
 * Checkpoints of the database's write-ahead log, on a thread of their own. By default the
 * committing connection checkpoints every thousand pages, and then waits for the disk twice on the
 * thread that serves every request: that wait was the largest single cost of a commit. Commits
 * stay exactly as durable (they are in the log once acknowledged, and a restart replays the log).
 * Should the thread fail, the connection checkpoints for itself again.
 */
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/** Often enough to keep the log to a few megabytes under a steady stream of commits. */
export const CHECKPOINT_INTERVAL_MS = 100;
/** SQLite's own default, restored when the thread fails. */
const AUTOCHECKPOINT_PAGES = 1000;

const WORKER_FILE = fileURLToPath(new URL('./wal_checkpoint_worker.mjs', import.meta.url));

export interface WalCheckpoints {
  /** Ends the thread after its checkpoint in progress, closing its connection. */
  stop(): Promise<void>;
}

export function startWalCheckpoints(db: Database.Database, log: (line: string) => void): WalCheckpoints {
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(WORKER_FILE, {
    workerData: { databaseFile: db.name, intervalMs: CHECKPOINT_INTERVAL_MS },
  });
  // The thread never keeps a process alive that is otherwise done.
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.once('error', (err) => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    log(`[database] The checkpoint thread failed, the database checkpoints on commit again: ${err.message}`);
  });
  return {
    stop() {
      // Held again, or a process with nothing else left would end before the connection closed.
      worker.ref();
      worker.postMessage('close');
      return exited;
    },
  };
}
