import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData, Value } from '../../common/firestore/value';
import { commitWrites } from './commit';
import { fullName } from './names';
import {
  afterStart,
  beforeEnd,
  compareInQueryOrder,
  matchesQuery,
  parseStructuredQuery,
  type Query,
  QueryDocument,
} from './query';
import { QueryRunner } from './query_exec';
import { DocumentStore } from './store';

// Every plan must answer exactly what the query's semantics select from all documents; the index
// may only narrow. Random documents and queries, checked against a brute-force evaluation.

const DB = { projectId: 'p', database: '(default)' };

function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const SCALARS: Value[] = [
  { nullValue: 'NULL_VALUE' },
  { booleanValue: true },
  { integerValue: '1' },
  { doubleValue: 1 },
  { integerValue: '2' },
  { doubleValue: 2.5 },
  { doubleValue: 'NaN' },
  { integerValue: '-3' },
  { stringValue: 'a' },
  { stringValue: 'b' },
  { stringValue: '😀' },
  { stringValue: '\uf8ff' },
  { timestampValue: '2024-01-01T00:00:00.000001Z' },
  { timestampValue: '2024-01-01T00:00:00.000002Z' },
];
const TAGS = ['x', 'y', 'z'];

function randomDoc(rnd: () => number): DocumentData {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const fields: DocumentData = {};
  if (rnd() < 0.85) fields.a = pick(SCALARS);
  if (rnd() < 0.9) fields.b = { integerValue: String(Math.floor(rnd() * 4)) };
  if (rnd() < 0.7) {
    fields.tags = { arrayValue: { values: TAGS.filter(() => rnd() < 0.4).map((t) => ({ stringValue: t })) } };
  }
  if (rnd() < 0.5) fields.m = { mapValue: { fields: { k: pick(SCALARS) } } };
  return fields;
}

function randomFilter(rnd: () => number): unknown {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const field = pick(['a', 'b', 'm.k', 'tags', '__name__']);
  const valueFor = (): Value =>
    field === '__name__'
      ? { referenceValue: fullName(DB, `c/d${Math.floor(rnd() * 40)}`) }
      : field === 'b'
        ? { integerValue: String(Math.floor(rnd() * 4)) }
        : field === 'tags'
          ? { stringValue: pick(TAGS) }
          : pick(SCALARS);
  const value = valueFor();
  if (field === 'tags') {
    return rnd() < 0.5
      ? { fieldFilter: { field: { fieldPath: field }, op: 'ARRAY_CONTAINS', value } }
      : {
          fieldFilter: {
            field: { fieldPath: field },
            op: 'ARRAY_CONTAINS_ANY',
            value: { arrayValue: { values: [value, { stringValue: pick(TAGS) }] } },
          },
        };
  }
  const op = pick([
    'EQUAL',
    'LESS_THAN',
    'LESS_THAN_OR_EQUAL',
    'GREATER_THAN',
    'GREATER_THAN_OR_EQUAL',
    'IN',
    'NOT_EQUAL',
  ]);
  if (op === 'IN') {
    return {
      fieldFilter: {
        field: { fieldPath: field },
        op,
        value: { arrayValue: { values: [value, valueFor()] } },
      },
    };
  }
  if (op === 'NOT_EQUAL' && field === '__name__')
    return { fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value } };
  return { fieldFilter: { field: { fieldPath: field }, op, value } };
}

function randomQuery(rnd: () => number, docs: DocumentData[]): unknown {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const filters = Array.from({ length: Math.floor(rnd() * 3) }, () => randomFilter(rnd));
  if (rnd() < 0.1)
    filters.push({ compositeFilter: { op: 'OR', filters: [randomFilter(rnd), randomFilter(rnd)] } });
  const orderBy: unknown[] = [];
  const orderCount = Math.floor(rnd() * 3);
  const descending = rnd() < 0.5;
  for (let i = 0; i < orderCount; i++) {
    orderBy.push({
      field: { fieldPath: pick(['a', 'b', 'm.k']) },
      direction: rnd() < 0.5 ? 'ASCENDING' : 'DESCENDING',
    });
  }
  if (rnd() < 0.5)
    orderBy.push({ field: { fieldPath: '__name__' }, direction: descending ? 'DESCENDING' : 'ASCENDING' });
  const sq: Record<string, unknown> = { from: [{ collectionId: 'c' }] };
  if (filters.length === 1) sq.where = filters[0];
  if (filters.length > 1) sq.where = { compositeFilter: { op: 'AND', filters } };
  if (orderBy.length > 0) sq.orderBy = orderBy;
  if (rnd() < 0.6) sq.limit = Math.floor(rnd() * 8);
  if (rnd() < 0.2) sq.offset = Math.floor(rnd() * 4);
  // Cursors from a real document's values, so they land on and between documents.
  const cursor = () => {
    const i = Math.floor(rnd() * docs.length);
    const fields = docs[i];
    const values: Value[] = [];
    const parsed = parseStructuredQuery(sq, [], DB);
    for (const o of parsed.orders) {
      const v = o.field.isName
        ? { referenceValue: fullName(DB, `c/d${i}`) }
        : (fields[o.field.text] as Value | undefined);
      if (v === undefined || rnd() < 0.2) break;
      values.push(v);
    }
    return values.length > 0 ? { values, before: rnd() < 0.5 } : undefined;
  };
  if (rnd() < 0.4) sq.startAt = cursor();
  if (rnd() < 0.3) sq.endAt = cursor();
  return sq;
}

function bruteForce(q: Query, docs: QueryDocument[]): string[] {
  const matched = docs.filter((d) => matchesQuery(q, d)).sort((a, b) => compareInQueryOrder(q, a, b));
  const ranged = matched.filter((d) => afterStart(q, d) && beforeEnd(q, d)).slice(q.offset);
  return (q.limit === null ? ranged : ranged.slice(0, q.limit)).map((d) => d.doc.path);
}

describe('query plans', () => {
  const db = new Database(':memory:');
  const store = new DocumentStore(db);
  const docs: DocumentData[] = [];
  const rnd = prng(20261220);

  beforeAll(() => {
    const writes = [];
    for (let i = 0; i < 40; i++) {
      const fields = randomDoc(rnd);
      docs.push(fields);
      writes.push({
        path: `c/d${i}`,
        op: 'update' as const,
        fields,
        mask: null,
        transforms: [],
        precondition: null,
      });
      // Look-alikes in a sibling collection and a subcollection must never leak in.
      writes.push({
        path: `c0/d${i}`,
        op: 'update' as const,
        fields,
        mask: null,
        transforms: [],
        precondition: null,
      });
      writes.push({
        path: `c/d${i}/c/x`,
        op: 'update' as const,
        fields,
        mask: null,
        transforms: [],
        precondition: null,
      });
    }
    commitWrites(store, writes, null, DB);
  });
  afterAll(() => db.close());

  it('agree with a brute-force evaluation on random queries', () => {
    const all = docs.map((_, i) => new QueryDocument(store.get(`c/d${i}`)!, DB));
    const eager = new QueryRunner(store, DB, 1_000_000);
    const never = new QueryRunner(store, DB, 0);
    const plans = new Set<string>();
    for (let n = 0; n < 1500; n++) {
      const raw = randomQuery(rnd, docs);
      const q = parseStructuredQuery(raw, [], DB);
      const expected = bruteForce(q, all);
      for (const runner of [eager, never]) {
        const { documents, stats } = runner.run(q);
        plans.add(stats.plan);
        expect(
          documents.map((d) => d.path),
          JSON.stringify(raw),
        ).toEqual(expected);
      }
    }
    expect([...plans].sort()).toEqual(['equality', 'name', 'ordered']);
  });
});
