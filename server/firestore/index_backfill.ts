/**
 * Brings the index rows in line with the index file at start. `fs_index_state` remembers the
 * overrides the rows were built for (`applied`) and, while a rebuild runs, its target and the last
 * document path done (`backfill`), so a rebuild cut short by a kill resumes where it stopped; each
 * batch of documents and its progress commit together. Only the collection groups whose overrides
 * or composite indexes changed are rebuilt.
 */
import type { DocumentData } from '../../common/firestore/value';
import { collectionGroupOf } from './index_config';
import type { DocumentStore } from './store';

const STATE_SCHEMA = `
CREATE TABLE IF NOT EXISTS fs_index_state (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

export const BACKFILL_BATCH = 2000;

interface Backfill {
  target: string;
  groups: string[];
  after: string;
}

export interface BackfillOptions {
  batchSize?: number;
  /** Called after each committed batch with the documents rebuilt so far. */
  onBatch?: (rebuilt: number) => void;
}

export interface BackfillOutcome {
  groups: string[];
  rebuilt: number;
}

function readState<T>(store: DocumentStore, key: string): T | null {
  const row = store.db.prepare('SELECT value FROM fs_index_state WHERE key = ?').get(key) as
    | { value: string }
    | undefined;
  return row ? (JSON.parse(row.value) as T) : null;
}

function writeState(store: DocumentStore, key: string, value: unknown): void {
  store.db
    .prepare(
      `INSERT INTO fs_index_state (key, value) VALUES (?, ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    )
    .run(key, JSON.stringify(value));
}

function changedGroups(applied: Record<string, string>, current: Record<string, string>): string[] {
  const groups = new Set([...Object.keys(applied), ...Object.keys(current)]);
  return [...groups].filter((g) => applied[g] !== current[g]);
}

export function applyIndexConfig(store: DocumentStore, opts: BackfillOptions = {}): BackfillOutcome {
  store.db.exec(STATE_SCHEMA);
  const current = Object.fromEntries([...store.indexes.fingerprints()].sort(([a], [b]) => (a < b ? -1 : 1)));
  const target = JSON.stringify(current);
  // A store that never saw an index file was built with every field indexed: no overrides.
  const applied = readState<Record<string, string>>(store, 'applied') ?? {};
  const interrupted = readState<Backfill>(store, 'backfill');

  let backfill: Backfill;
  if (interrupted !== null && interrupted.target === target) {
    backfill = interrupted;
  } else {
    const groups = new Set(changedGroups(applied, current));
    // Rows of a rebuild toward other overrides are half done: those groups need one too.
    for (const g of interrupted?.groups ?? []) groups.add(g);
    backfill = { target, groups: [...groups].sort(), after: '' };
  }
  if (backfill.groups.length === 0) {
    if (JSON.stringify(applied) !== target) store.transaction(() => writeState(store, 'applied', current));
    return { groups: [], rebuilt: 0 };
  }
  store.transaction(() => {
    writeState(store, 'backfill', backfill);
    // Rows of composite indexes the file no longer declares.
    const kept = store.indexes.compositeIds();
    store.db
      .prepare(`DELETE FROM fs_composite WHERE index_id NOT IN (${kept.map(() => '?').join(', ')})`)
      .run(...kept);
  });

  const groups = new Set(backfill.groups);
  const page = store.db.prepare('SELECT path, fields FROM fs_documents WHERE path > ? ORDER BY path LIMIT ?');
  const batchSize = opts.batchSize ?? BACKFILL_BATCH;
  let rebuilt = 0;
  for (;;) {
    const rows = page.all(backfill.after, batchSize) as { path: string; fields: string }[];
    if (rows.length === 0) break;
    store.transaction(() => {
      for (const row of rows) {
        if (!groups.has(collectionGroupOf(row.path))) continue;
        store.reindex(row.path, JSON.parse(row.fields) as DocumentData);
        rebuilt++;
      }
      backfill.after = rows[rows.length - 1].path;
      writeState(store, 'backfill', backfill);
    });
    opts.onBatch?.(rebuilt);
  }
  store.transaction(() => {
    writeState(store, 'applied', current);
    store.db.prepare("DELETE FROM fs_index_state WHERE key = 'backfill'").run();
  });
  return { groups: backfill.groups, rebuilt };
}
