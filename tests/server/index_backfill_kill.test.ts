// A start that rebuilds index rows after the index file changed, killed with SIGKILL in the middle,
// restarts cleanly: the next start finishes the rebuild and leaves exactly the rows a store built
// under the new file from the beginning has.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/db';
import type { ParsedWrite } from '../../server/firestore/commit';
import { DocumentEngine } from '../../server/firestore/engine';
import { applyIndexConfig } from '../../server/firestore/index_backfill';
import { IndexConfig } from '../../server/firestore/index_config';
import { DocumentStore } from '../../server/firestore/store';
import { EXEMPTING } from './__fixtures__/index_configs';

/**
 * Seeds one data directory under the automatic index configuration, lets a child process begin the
 * rebuild there, and kills the child once its output shows five batches. The test process then
 * applies EXEMPTING to the same directory itself and compares the sorted index rows with those of
 * a second directory that had EXEMPTING from the start. The directories carry all state between
 * the phases, so a phase has to let go of the database before the next one opens it.
 */
const REPO = path.resolve(import.meta.dirname, '../..');
const DB_ID = { projectId: 'demo-kelo', database: '(default)' };
const DOCUMENTS = 2000;
const dirs: string[] = [];

function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-backfill-kill-'));
  dirs.push(dir);
  return dir;
}

function seed(dataDir: string, config: IndexConfig): void {
  const db = openDatabase(dataDir);
  const engine = new DocumentEngine(db, DB_ID, config);
  // Both callers pass an empty directory, so the configuration is in place before the first
  // document is written and there is nothing to rebuild yet.
  applyIndexConfig(engine.store);
  // Likes repeat on purpose of the count further down: i = 9 gives u2 and u4, but i = 35 gives u0
  // twice. That happens for 290 of the 2000 items, leaving 3710 distinct likes.
  const writes: ParsedWrite[] = Array.from({ length: DOCUMENTS }, (_, i) => ({
    path: `items/i${String(i).padStart(5, '0')}`,
    op: 'update',
    fields: {
      n: { integerValue: String(i) },
      text: { stringValue: `item ${i}` },
      likes: { arrayValue: { values: [{ stringValue: `u${i % 7}` }, { stringValue: `u${i % 5}` }] } },
    },
    mask: null,
    transforms: [],
    precondition: null,
  }));
  engine.commit(writes, null);
  db.close();
}

/**
 * Sorting by every selected column and turning the binary values into hex makes two databases
 * comparable as plain string arrays, whatever order their rows were inserted in.
 */
function indexRows(db: Database.Database): string[] {
  const single = db.prepare(
    'SELECT parent, field, kind, hex(value) AS v, id FROM fs_index ORDER BY 1, 2, 3, 4, 5',
  );
  const composite = db.prepare(
    'SELECT index_id, parent, hex(key) AS k, id FROM fs_composite ORDER BY 1, 2, 3, 4',
  );
  return [...single.all(), ...composite.all()].map((r) => JSON.stringify(r));
}

afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('index rebuild at start', () => {
  it('resumes after a SIGKILL in the middle and ends with the rows of a fresh build', async () => {
    const dataDir = freshDir();
    seed(dataDir, IndexConfig.automatic());
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'tests/server/__fixtures__/index_backfill_child.ts', dataDir],
      { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    const batches = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        // Counts over the whole output so far, because a chunk may end inside a word: "batch\nbat"
        // counts 1, and 2 once "ch\n" arrives.
        const count = output.split('batch\n').length - 1;
        if (count >= 5) {
          child.kill('SIGKILL');
          resolve(count);
        }
      });
      child.stderr.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
      });
      // After the kill this handler still fires, but the promise is already resolved, so the late
      // reject has no effect.
      child.on('exit', () => reject(new Error(`The rebuild ended before it was killed:\n${output}`)));
    });
    // The directory may only be opened again once the killed process is really gone; kill() merely
    // sends the signal.
    await new Promise((resolve) => child.once('exit', resolve));
    expect(output).not.toContain('done');
    expect(batches).toBeGreaterThanOrEqual(5);

    const db = openDatabase(dataDir);
    const outcome = applyIndexConfig(new DocumentStore(db, EXEMPTING));
    expect(outcome.groups).toEqual(['items']);
    // Resumed, not restarted: the batches the killed start committed are not done again.
    expect(outcome.rebuilt).toBeLessThan(DOCUMENTS);
    const rebuilt = indexRows(db);
    // The composite index was backfilled too: one row per distinct like of each item.
    expect(rebuilt.filter((r) => r.includes('index_id')).length).toBeGreaterThan(DOCUMENTS);
    db.close();

    const fresh = freshDir();
    seed(fresh, EXEMPTING);
    const freshDb = openDatabase(fresh);
    expect(rebuilt).toEqual(indexRows(freshDb));
    freshDb.close();
  });
});
