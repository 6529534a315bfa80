/**
 * Reads and single writes. One call is one request; nothing is retried here (only transactions
 * retry), so a failure reaches the caller at once with its code.
 */
import { MAX_BATCH_GET_DOCUMENTS } from '../../../common/firestore/limits';
import type { Firestore } from './client';
import { FirestoreClientError } from './errors';
import type { FieldPath } from './field_path';
import { aggregationQuery, queryParent, structuredQuery } from './query';
import { CollectionReference, type DocumentReference, doc, type Query } from './references';
import { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot, type WireDocument } from './snapshots';
import {
  deleteWrite,
  type SetOptions,
  setWrite,
  type UpdateArgs,
  updateWrite,
  type Write,
} from './user_data';

function malformed(what: string): FirestoreClientError {
  return new FirestoreClientError(
    'internal',
    `Received a malformed ${what} response from the document store.`,
  );
}

function asArray(response: unknown, what: string): Record<string, unknown>[] {
  if (!Array.isArray(response)) throw malformed(what);
  return response as Record<string, unknown>[];
}

/** Reads one document; the answer must name exactly the document asked for. */
export async function readDocument(ref: DocumentReference): Promise<DocumentSnapshot> {
  const name = ref.name;
  const response = asArray(await ref.firestore.rpc('batchGet', { documents: [name] }), 'batchGet');
  for (const entry of response) {
    const found = entry.found as WireDocument | undefined;
    if (found && found.name === name && typeof found.updateTime === 'string')
      return new DocumentSnapshot(ref, found);
    if (entry.missing === name) return new DocumentSnapshot(ref, null);
  }
  throw malformed('batchGet');
}

/**
 * Reads many documents in as few requests as the store allows (one per
 * `MAX_BATCH_GET_DOCUMENTS` names, sent together); answers one snapshot per reference, in the
 * order given, repeats included. Every answered entry must name a document asked for.
 */
export async function getDocsByRefs(refs: readonly DocumentReference[]): Promise<DocumentSnapshot[]> {
  if (refs.length === 0) return [];
  const db = refs[0].firestore;
  const names = [...new Set(refs.map((ref) => ref.name))];
  const chunks: string[][] = [];
  for (let at = 0; at < names.length; at += MAX_BATCH_GET_DOCUMENTS)
    chunks.push(names.slice(at, at + MAX_BATCH_GET_DOCUMENTS));
  const answered = new Map<string, WireDocument | null>();
  const responses = await Promise.all(chunks.map((documents) => db.rpc('batchGet', { documents })));
  for (const [index, response] of responses.entries()) {
    const asked = new Set(chunks[index]);
    for (const entry of asArray(response, 'batchGet')) {
      const found = entry.found as WireDocument | undefined;
      if (found && asked.has(found.name) && typeof found.updateTime === 'string')
        answered.set(found.name, found);
      else if (typeof entry.missing === 'string' && asked.has(entry.missing))
        answered.set(entry.missing, null);
      else if (found || entry.missing !== undefined) throw malformed('batchGet');
    }
  }
  return refs.map((ref) => {
    const found = answered.get(ref.name);
    if (found === undefined) throw malformed('batchGet');
    return new DocumentSnapshot(ref, found);
  });
}

export async function commitWrites(db: Firestore, writes: Write[]): Promise<void> {
  await db.rpc('commit', { writes });
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  return readDocument(ref);
}

export async function getDocs(q: Query): Promise<QuerySnapshot> {
  const body = { structuredQuery: structuredQuery(q) };
  const response = asArray(await q.firestore.rpc('runQuery', body, queryParent(q)), 'runQuery');
  const collection = new CollectionReference(q.firestore, q.collectionSegments);
  const prefix = `${collection.firestore.nameOf(collection.collectionSegments)}/`;
  const docs: QueryDocumentSnapshot[] = [];
  for (const entry of response) {
    const document = entry.document as WireDocument | undefined;
    if (!document) continue;
    if (typeof document.name !== 'string' || !document.name.startsWith(prefix)) throw malformed('runQuery');
    const id = document.name.slice(prefix.length);
    if (id === '' || id.includes('/')) throw malformed('runQuery');
    docs.push(new QueryDocumentSnapshot(doc(collection, id), document));
  }
  return new QuerySnapshot(q, docs);
}

/** Bad data rejects the returned promise, like every failure of a call that sends. */
export async function setDoc(
  ref: DocumentReference,
  data: Record<string, unknown>,
  options: SetOptions = {},
): Promise<void> {
  return commitWrites(ref.firestore, [setWrite(ref, data, options, 'setDoc()')]);
}

/** Changes the named fields (dotted paths reach into maps); fails with not-found when the document is missing. */
export function updateDoc(ref: DocumentReference, data: Record<string, unknown>): Promise<void>;
export function updateDoc(
  ref: DocumentReference,
  field: string | FieldPath,
  value: unknown,
  ...more: unknown[]
): Promise<void>;
export async function updateDoc(ref: DocumentReference, ...args: unknown[]): Promise<void> {
  return commitWrites(ref.firestore, [updateWrite(ref, args as UpdateArgs, 'updateDoc()')]);
}

/** Deleting a missing document succeeds; documents below it stay. */
export async function deleteDoc(ref: DocumentReference): Promise<void> {
  return commitWrites(ref.firestore, [deleteWrite(ref)]);
}

export interface AggregateQuerySnapshot {
  data(): { count: number };
}

export async function getCountFromServer(q: Query): Promise<AggregateQuerySnapshot> {
  const body = {
    structuredAggregationQuery: {
      aggregations: [{ alias: 'aggregate_0', count: {} }],
      structuredQuery: aggregationQuery(q),
    },
  };
  const response = asArray(
    await q.firestore.rpc('runAggregationQuery', body, queryParent(q)),
    'runAggregationQuery',
  );
  const result = response.find((entry) => entry.result !== undefined)?.result as
    | { aggregateFields?: Record<string, { integerValue?: string | number }> }
    | undefined;
  const raw = result?.aggregateFields?.aggregate_0?.integerValue;
  const count = Number(raw);
  if (raw === undefined || !Number.isSafeInteger(count) || count < 0) throw malformed('runAggregationQuery');
  return { data: () => ({ count }) };
}

/** The lite client's name for the same count. */
export const getCount = getCountFromServer;
