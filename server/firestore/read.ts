/**
 * Plain reads of documents past the access policy, for other backend services (profiles,
 * notifications, posts): the backend's own code, never a member's request.
 */
import type Database from 'better-sqlite3';
import { formatFieldPath, parseFieldPath } from '../../common/firestore/field_path';
import type { DocumentData, Value } from '../../common/firestore/value';
import { indexKey } from './index_key';
import { DocumentStore, ENTRY_VALUE, type StoredDocument } from './store';

const STORES = new WeakMap<Database.Database, DocumentStore>();

function storeOf(db: Database.Database): DocumentStore {
  let store = STORES.get(db);
  if (!store) {
    store = new DocumentStore(db);
    STORES.set(db, store);
  }
  return store;
}

/** The fields of the document at a slash path (`user-profiles/u1`), or null when it does not exist. */
export function readDocument(db: Database.Database, path: string): DocumentData | null {
  return storeOf(db).get(path)?.fields ?? null;
}

export interface ListedDocument {
  id: string;
  path: string;
  fields: DocumentData;
  createTime: number;
  updateTime: number;
}

/** The documents of one collection (`user-profiles/u1/notifications`) in id order, at most `limit`. */
export function listDocuments(db: Database.Database, collectionPath: string, limit = 1000): ListedDocument[] {
  storeOf(db);
  const rows = db
    .prepare(
      'SELECT path, id, fields, create_time, update_time FROM fs_documents WHERE parent = ? ORDER BY id LIMIT ?',
    )
    .all(collectionPath, limit) as {
    path: string;
    id: string;
    fields: string;
    create_time: number;
    update_time: number;
  }[];
  return rows.map((r) => ({
    id: r.id,
    path: r.path,
    fields: JSON.parse(r.fields) as DocumentData,
    createTime: r.create_time,
    updateTime: r.update_time,
  }));
}

/**
 * Ids of the documents of one collection whose field equals a value (1 equals 1.0), read from the
 * field's index rows; `fieldPath` is a top-level name or a dotted path (`map.key`).
 */
export function documentIdsWhereEqual(
  db: Database.Database,
  collectionPath: string,
  fieldPath: string,
  value: Value,
): string[] {
  storeOf(db);
  const rows = db
    .prepare('SELECT id FROM fs_index WHERE parent = ? AND field = ? AND kind = ? AND value = ? ORDER BY id')
    .all(collectionPath, formatFieldPath(parseFieldPath(fieldPath)), ENTRY_VALUE, indexKey(value)) as {
    id: string;
  }[];
  return rows.map((r) => r.id);
}

export type { StoredDocument };
