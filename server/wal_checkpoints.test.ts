/*
 * Exercises the checkpoint thread against real database files in temporary directories, looking at
 * its effects from outside. One test polls a copy of the main file until committed rows show up in
 * it, one runs a child process to see that stopping outlasts an otherwise idle event loop, and one
 * makes the thread fail so that the writer takes checkpoints back. Polling is needed because the
 * thread works on its own timer and gives no signal after a checkpoint.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { startWalCheckpoints } from './wal_checkpoints';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the directories over, so the next test starts with
  // none and nothing is removed twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function freshDatabase(): { db: Database.Database; file: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-wal-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  db.exec('CREATE TABLE t (n INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  return { db, file: db.name };
}

async function eventually(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    // The deadline is looked at only after a failed check, so the condition is tried at least
    // once. An error thrown by `check` ends the wait at once.
    if (Date.now() > deadline) throw new Error(`Still not so after 10 s: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Rows the database file itself holds, the write-ahead log left out (none before the table is in
 * it; -1 when the copy caught a checkpoint halfway and reads as damaged).
 */
function rowsInDatabaseFile(file: string): number {
  const copy = `${file}.copy`;
  // SQLite looks for the log beside the database under the same name plus `-wal`. Copying the main
  // file alone to a new name therefore leaves behind the rows that are only in the log.
  fs.copyFileSync(file, copy);
  const db = new Database(copy, { readonly: true });
  try {
    // Asked first because preparing a count on a table the file does not hold yet would throw.
    const known = db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 't'").get() !== undefined;
    return known ? (db.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n : 0;
  } catch (error) {
    // Matched by prefix because SQLite's extended codes, such as SQLITE_CORRUPT_INDEX, add a
    // suffix. The -1 equals no expected count, so the caller simply polls again.
    if (error instanceof Database.SqliteError && error.code.startsWith('SQLITE_CORRUPT')) return -1;
    throw error;
  } finally {
    db.close();
    fs.rmSync(copy);
  }
}

describe('write-ahead log checkpoints on their own thread', () => {
  it('bring committed rows into the database file while the writer never checkpoints', async () => {
    const { db, file } = freshDatabase();
    const checkpoints = startWalCheckpoints(db, () => {});
    try {
      // With 0 the writer never checkpoints on commit, so rows found in the main file while `db`
      // is open were brought there by the thread.
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
      const insert = db.prepare('INSERT INTO t (text) VALUES (?)');
      for (let i = 0; i < 300; i++) insert.run('x'.repeat(500));
      await eventually(() => rowsInDatabaseFile(file) === 300, 'the 300 rows are in the database file');
    } finally {
      await checkpoints.stop();
      db.close();
    }
  });

  it('keep a process alive until the thread has stopped', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-wal-'));
    dirs.push(dir);
    // A process of its own is needed, as the claim is about when a process ends. If the timeout
    // kills it, `status` is null and the comparison below fails.
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, '__fixtures__', 'stop_checkpoints.ts'), dir],
      { encoding: 'utf8', timeout: 30_000 },
    );
    expect({ status: child.status, stdout: child.stdout }).toEqual({ status: 0, stdout: 'stopped\n' });
  });

  it('hand checkpoints back to the writer when the thread fails', async () => {
    const { db, file } = freshDatabase();
    // The thread opens the database by name; moved away, it cannot.
    fs.renameSync(file, `${file}.moved`);
    const lines: string[] = [];
    const checkpoints = startWalCheckpoints(db, (line) => lines.push(line));
    await eventually(() => lines.length > 0, 'the failure is logged');
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    expect(lines[0]).toContain('checkpoint');
    // Resolves although the thread is already gone: the exit promise was made at the start and
    // remembers the event.
    await checkpoints.stop();
    db.close();
  });
});
