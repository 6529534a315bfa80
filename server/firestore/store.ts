/**
 * The documents, in the backend's SQLite database: `fs_documents` holds one row per document (its
 * fields in their JSON wire form, times in microseconds), and `fs_index` one row per (collection,
 * field path, value key) for every indexed top-level and nested field, plus one per array element.
 * The index rows are the store's single-field indexes: queries read ranges of them, so their cost
 * follows what they return, not the size of the collection. Fields the index file exempts get no
 * rows, so a write costs only what is queried. `fs_meta` keeps a bound past the last commit time, so
 * commit times keep increasing across restarts.
 */
import type Database from 'better-sqlite3';
import { formatFieldPath } from '../../common/firestore/field_path';
import type { DocumentData } from '../../common/firestore/value';
import { COMPOSITE_SCHEMA, compositeKeys } from './composite_index';
import { collectionGroupOf, type FieldIndexing, IndexConfig } from './index_config';
import { indexKey } from './index_key';
import { CommitClock } from './times';

export interface StoredDocument {
  /** Slash-separated document path, `posts/p1/comments/c1`. */
  path: string;
  fields: DocumentData;
  createTime: number;
  updateTime: number;
}

export const ENTRY_VALUE = 0;
export const ENTRY_ELEMENT = 1;

export interface IndexEntry {
  field: string;
  segments: string[];
  kind: number;
  value: Buffer;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS fs_documents (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  fields TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS fs_documents_by_parent ON fs_documents (parent, id);
CREATE TABLE IF NOT EXISTS fs_index (
  parent TEXT NOT NULL,
  field TEXT NOT NULL,
  kind INTEGER NOT NULL,
  value BLOB NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (parent, field, kind, value, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS fs_meta (
  key TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
`;

export function ensureSchema(db: Database.Database): void {
  db.exec(SCHEMA);
  db.exec(COMPOSITE_SCHEMA);
}

export function splitDocumentPath(path: string): { parent: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { parent: path.slice(0, cut), id: path.slice(cut + 1) };
}

/** Every entry of the fields `indexingOf` indexes, at every map depth and per distinct array element. */
function collectEntries(
  fields: DocumentData,
  indexingOf: (segments: readonly string[]) => FieldIndexing,
): Map<string, IndexEntry> {
  const entries = new Map<string, IndexEntry>();
  const add = (field: string, segments: string[], kind: number, value: Buffer) => {
    entries.set(`${kind}:${field.length}:${field}:${value.toString('latin1')}`, {
      field,
      segments,
      kind,
      value,
    });
  };
  const walk = (map: DocumentData, prefix: string[]) => {
    for (const [key, value] of Object.entries(map)) {
      const segments = [...prefix, key];
      const indexing = indexingOf(segments);
      // Keys are the cost of a write: none is built for a field the configuration exempts.
      const field = indexing.value || indexing.element ? formatFieldPath(segments) : '';
      if (indexing.value) add(field, segments, ENTRY_VALUE, indexKey(value));
      if ('arrayValue' in value) {
        if (indexing.element) {
          for (const element of value.arrayValue.values ?? [])
            add(field, segments, ENTRY_ELEMENT, indexKey(element));
        }
      } else if ('mapValue' in value) {
        // A field inside an exempted map may have an override of its own.
        walk(value.mapValue.fields ?? {}, segments);
      }
    }
  };
  walk(fields, []);
  return entries;
}

const EVERY_FIELD: FieldIndexing = { value: true, element: true };

/**
 * Every possible index entry of a document: each field at every map depth, and each distinct array
 * element. The rows a document has are always some of these.
 */
export function indexEntries(fields: DocumentData): Map<string, IndexEntry> {
  return collectEntries(fields, () => EVERY_FIELD);
}

/** Whether the configuration keeps a row for an entry of a document in `group`. */
export function isIndexed(config: IndexConfig, group: string, e: IndexEntry): boolean {
  const indexing = config.indexing(group, e.segments);
  return e.kind === ENTRY_VALUE ? indexing.value : indexing.element;
}

/** The entries the configuration keeps rows for. */
export function indexedEntries(
  config: IndexConfig,
  group: string,
  fields: DocumentData,
): Map<string, IndexEntry> {
  return collectEntries(fields, (segments) => config.indexing(group, segments));
}

interface DocumentRow {
  path: string;
  fields: string;
  create_time: number;
  update_time: number;
}

function fromRow(row: DocumentRow): StoredDocument {
  return {
    path: row.path,
    fields: JSON.parse(row.fields) as DocumentData,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

// One clock per database, however many stores services open on it, so commit times stay ordered.
const CLOCKS = new WeakMap<Database.Database, CommitClock>();

function clockOf(db: Database.Database): CommitClock {
  let clock = CLOCKS.get(db);
  if (!clock) {
    const saved = db.prepare("SELECT value FROM fs_meta WHERE key = 'last_commit_time'").get() as
      | { value: number }
      | undefined;
    clock = new CommitClock(saved?.value ?? 0);
    CLOCKS.set(db, clock);
  }
  return clock;
}

export class DocumentStore {
  readonly clock: CommitClock;
  private readonly getStmt: Database.Statement<[string], DocumentRow>;
  private readonly upsertStmt: Database.Statement<[string, string, string, string, number, number]>;
  private readonly deleteStmt: Database.Statement<[string]>;
  private readonly addEntryStmt: Database.Statement<[string, string, number, Buffer, string]>;
  private readonly removeEntryStmt: Database.Statement<[string, string, number, Buffer, string]>;
  private readonly saveClockStmt: Database.Statement<[number]>;
  private readonly idsWhereStmt: Database.Statement<[string, string, number, Buffer, number], { id: string }>;
  private readonly addCompositeStmt: Database.Statement<[string, string, Buffer, string]>;
  private readonly removeCompositeStmt: Database.Statement<[string, string, Buffer, string]>;
  // Built once: wrapping a new function per commit costs more than the wrapper's work.
  private readonly inTransaction: Database.Transaction<(fn: () => unknown) => unknown>;
  private boundInTransaction: number | null = null;

  constructor(
    readonly db: Database.Database,
    readonly indexes: IndexConfig = IndexConfig.automatic(),
  ) {
    ensureSchema(db);
    this.getStmt = db.prepare(
      'SELECT path, fields, create_time, update_time FROM fs_documents WHERE path = ?',
    );
    this.upsertStmt = db.prepare(
      `INSERT INTO fs_documents (path, parent, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, create_time = excluded.create_time,
         update_time = excluded.update_time`,
    );
    this.deleteStmt = db.prepare('DELETE FROM fs_documents WHERE path = ?');
    this.addEntryStmt = db.prepare(
      'INSERT OR IGNORE INTO fs_index (parent, field, kind, value, id) VALUES (?, ?, ?, ?, ?)',
    );
    this.removeEntryStmt = db.prepare(
      'DELETE FROM fs_index WHERE parent = ? AND field = ? AND kind = ? AND value = ? AND id = ?',
    );
    this.saveClockStmt = db.prepare(
      `INSERT INTO fs_meta (key, value) VALUES ('last_commit_time', ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    );
    this.idsWhereStmt = db.prepare(
      'SELECT id FROM fs_index WHERE parent = ? AND field = ? AND kind = ? AND value = ? ORDER BY id LIMIT ?',
    );
    this.addCompositeStmt = db.prepare(
      'INSERT OR IGNORE INTO fs_composite (index_id, parent, key, id) VALUES (?, ?, ?, ?)',
    );
    this.removeCompositeStmt = db.prepare(
      'DELETE FROM fs_composite WHERE index_id = ? AND parent = ? AND key = ? AND id = ?',
    );
    this.clock = clockOf(db);
    this.inTransaction = db.transaction((fn: () => unknown) => fn());
  }

  get(path: string): StoredDocument | null {
    const row = this.getStmt.get(path);
    return row ? fromRow(row) : null;
  }

  /** Paths of the documents directly in `parent` whose top-level `field` holds the text `value`. */
  pathsWhereText(parent: string, field: string, value: string, limit: number): string[] {
    // Without index rows the answer would be "none", which the policy would take for the truth.
    if (!this.indexes.indexing(collectionGroupOf(`${parent}/_`), [field]).value) {
      throw new Error(
        `${field} of ${parent} is exempted in the index file; its documents cannot be found by value`,
      );
    }
    const key = indexKey({ stringValue: value });
    return this.idsWhereStmt
      .all(parent, formatFieldPath([field]), ENTRY_VALUE, key, limit)
      .map((row) => `${parent}/${row.id}`);
  }

  /** Writes a document's new state (null deletes it) and moves its index rows to match. */
  put(path: string, before: StoredDocument | null, after: StoredDocument | null): void {
    const { parent, id } = splitDocumentPath(path);
    const group = collectionGroupOf(path);
    const oldEntries = before
      ? indexedEntries(this.indexes, group, before.fields)
      : new Map<string, IndexEntry>();
    const newEntries = after
      ? indexedEntries(this.indexes, group, after.fields)
      : new Map<string, IndexEntry>();
    for (const [key, e] of oldEntries) {
      if (!newEntries.has(key)) this.removeEntryStmt.run(parent, e.field, e.kind, e.value, id);
    }
    for (const [key, e] of newEntries) {
      if (!oldEntries.has(key)) this.addEntryStmt.run(parent, e.field, e.kind, e.value, id);
    }
    for (const index of this.indexes.composites(group)) {
      const oldKeys = new Map(
        (before ? compositeKeys(index, before.fields) : []).map((k) => [k.toString('hex'), k]),
      );
      const newKeys = new Map(
        (after ? compositeKeys(index, after.fields) : []).map((k) => [k.toString('hex'), k]),
      );
      for (const [hex, k] of oldKeys)
        if (!newKeys.has(hex)) this.removeCompositeStmt.run(index.id, parent, k, id);
      for (const [hex, k] of newKeys)
        if (!oldKeys.has(hex)) this.addCompositeStmt.run(index.id, parent, k, id);
    }
    if (after) {
      this.upsertStmt.run(path, parent, id, JSON.stringify(after.fields), after.createTime, after.updateTime);
    } else {
      this.deleteStmt.run(path);
    }
  }

  /**
   * Makes a stored document's index rows exactly those the configuration keeps, whatever rows an
   * earlier configuration left: used when the index file changed.
   */
  reindex(path: string, fields: DocumentData): void {
    const { parent, id } = splitDocumentPath(path);
    const group = collectionGroupOf(path);
    for (const e of indexEntries(fields).values()) {
      if (isIndexed(this.indexes, group, e)) this.addEntryStmt.run(parent, e.field, e.kind, e.value, id);
      else this.removeEntryStmt.run(parent, e.field, e.kind, e.value, id);
    }
    // A composite's rows follow every write once it exists: only missing ones can be lacking.
    for (const index of this.indexes.composites(group)) {
      for (const k of compositeKeys(index, fields)) this.addCompositeStmt.run(index.id, parent, k, id);
    }
  }

  /** Records the commit time inside the commit's transaction, when the saved bound falls short of it. */
  saveCommitTime(micros: number): void {
    const bound = this.clock.boundToSave(micros);
    if (bound === null) return;
    this.saveClockStmt.run(bound);
    this.boundInTransaction = bound;
  }

  /** Runs `fn` in one IMMEDIATE transaction: all of it is written, or none. */
  transaction<T>(fn: () => T): T {
    const outermost = !this.db.inTransaction;
    if (outermost) this.boundInTransaction = null;
    const result = this.inTransaction.immediate(fn) as T;
    // Only a bound that reached the database covers later commits; an enclosing transaction may still roll back.
    if (outermost && this.boundInTransaction !== null) this.clock.boundSaved(this.boundInTransaction);
    return result;
  }
}
