/**
 * Composite indexes of the index file, in `fs_composite`: one row per (index, collection, key, id),
 * the key being the document's values of the index's fields in order, each as its order-preserving
 * index key (inverted for a descending field, which reverses the order of such self-delimiting
 * keys), and one row per distinct element of its array field. A query with equalities on some of
 * the fields and its orders on the rest reads one range of it, in order.
 */
import { getField } from '../../common/firestore/field_path';
import type { DocumentData, Value } from '../../common/firestore/value';
import { indexKey } from './index_key';
import type { Filter, Order, Query } from './query';

export type CompositeMode = 'ASCENDING' | 'DESCENDING' | 'CONTAINS';

export interface CompositeField {
  segments: string[];
  /** Canonical field path. */
  text: string;
  mode: CompositeMode;
}

export interface CompositeIndex {
  /** `group (field MODE, ...)`: names the index in rows and in lines of the log. */
  id: string;
  group: string;
  fields: CompositeField[];
}

export const COMPOSITE_SCHEMA = `
CREATE TABLE IF NOT EXISTS fs_composite (
  index_id TEXT NOT NULL,
  parent TEXT NOT NULL,
  key BLOB NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (index_id, parent, key, id)
) WITHOUT ROWID;
`;

export function invert(key: Buffer): Buffer {
  const out = Buffer.allocUnsafe(key.length);
  for (let i = 0; i < key.length; i++) out[i] = ~key[i] & 0xff;
  return out;
}

/** The smallest key above every key that starts with `prefix`; null when none is. */
export function successor(prefix: Buffer): Buffer | null {
  let end = prefix.length;
  while (end > 0 && prefix[end - 1] === 0xff) end--;
  if (end === 0) return null;
  const out = Buffer.from(prefix.subarray(0, end));
  out[end - 1]++;
  return out;
}

export function componentKey(mode: CompositeMode, v: Value): Buffer {
  return mode === 'DESCENDING' ? invert(indexKey(v)) : indexKey(v);
}

/** The keys of a document in one index: none unless it holds every field (and a non-empty array). */
export function compositeKeys(index: CompositeIndex, fields: DocumentData): Buffer[] {
  let keys: Buffer[] = [Buffer.alloc(0)];
  for (const f of index.fields) {
    const v = getField(fields, f.segments);
    if (v === undefined) return [];
    let parts: Buffer[];
    if (f.mode === 'CONTAINS') {
      if (!('arrayValue' in v)) return [];
      const distinct = new Map<string, Buffer>();
      for (const element of v.arrayValue.values ?? []) {
        const k = indexKey(element);
        distinct.set(k.toString('hex'), k);
      }
      parts = [...distinct.values()];
    } else {
      parts = [componentKey(f.mode, v)];
    }
    keys = keys.flatMap((prefix) => parts.map((p) => Buffer.concat([prefix, p])));
  }
  return keys;
}

export interface CompositeMatch {
  index: CompositeIndex;
  /** The equality value of each leading field of the index. */
  equalities: Value[];
  /** The index field of the query's first order. */
  first: CompositeField;
  /** Whether the query reads the index backwards. */
  reversed: boolean;
}

const RANGE_OPS = new Set([
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'EQUAL',
  'IN',
]);

/**
 * The index that serves a query as one ordered range: its leading fields the query's equalities
 * (`==`, or `array-contains` on the array field), the rest its orders in order, all in the index's
 * directions or all against them; any other filter may only bound the first order's field.
 */
export function matchComposite(q: Query, indexes: readonly CompositeIndex[]): CompositeMatch | null {
  if (indexes.length === 0) return null;
  const orders: Order[] = q.orders.filter((o) => !o.field.isName);
  if (orders.length === 0) return null;
  const equal = new Map<string, { value: Value; element: boolean }>();
  for (const f of q.filters) {
    if (f.kind === 'or' || f.kind === 'and') return null;
    if (f.field.isName) continue;
    if (!servesAsPart(f, orders, equal)) return null;
  }
  for (const index of indexes) {
    if (index.fields.length !== equal.size + orders.length) continue;
    const head = index.fields.slice(0, equal.size);
    const tail = index.fields.slice(equal.size);
    const headFits = head.every((f) => {
      const e = equal.get(f.text);
      return e !== undefined && e.element === (f.mode === 'CONTAINS');
    });
    if (!headFits) continue;
    if (!tail.every((f, i) => f.text === orders[i].field.text && f.mode !== 'CONTAINS')) continue;
    const same = tail.every((f, i) => (f.mode === 'DESCENDING') === orders[i].descending);
    const against = tail.every((f, i) => (f.mode === 'DESCENDING') !== orders[i].descending);
    if (!same && !against) continue;
    return {
      index,
      equalities: head.map((f) => (equal.get(f.text) as { value: Value }).value),
      first: tail[0],
      reversed: against,
    };
  }
  return null;
}

function servesAsPart(
  f: Exclude<Filter, { kind: 'or' | 'and' }>,
  orders: readonly Order[],
  equal: Map<string, { value: Value; element: boolean }>,
): boolean {
  const onFirst = f.field.text === orders[0].field.text;
  if (f.kind === 'field' && f.op === 'EQUAL' && !orders.some((o) => o.field.text === f.field.text)) {
    if (!equal.has(f.field.text)) equal.set(f.field.text, { value: f.value, element: false });
    return true;
  }
  if (f.kind === 'field' && f.op === 'ARRAY_CONTAINS' && !orders.some((o) => o.field.text === f.field.text)) {
    if (!equal.has(f.field.text)) equal.set(f.field.text, { value: f.value, element: true });
    return true;
  }
  return onFirst && (f.kind === 'unary' || RANGE_OPS.has(f.op));
}
