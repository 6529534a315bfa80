/*
 * Seeded random documents are written to one in-memory store per index configuration, and random
 * queries are then run through every runner and compared with a plain filter, sort and slice over
 * all documents. The expected answer uses the same query functions as the server, so what is
 * tested is the choice and reading of indexes, not the semantics themselves. Documents and queries
 * draw from one generator, so adding or removing a draw changes everything generated after it. Two
 * further tests look at the index rows directly: which ones are written, and whether a
 * configuration change rebuilds them to match a fresh store.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData, Value } from '../../common/firestore/value';
import { commitWrites, type ParsedWrite } from './commit';
import { applyIndexConfig } from './index_backfill';
import { IndexConfig } from './index_config';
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

/**
 * A small seeded generator of numbers from 0 up to but not including 1, so a failing query comes
 * back on the next run.
 */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state stays below 2^32, so the product stays near 7.1e15 at most, under 2^53, and is
    // exact before the shift cuts it back to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Chosen for ordering edge cases: 1 as integer and as double, NaN, null, timestamps one
 * microsecond apart, and two strings that UTF-16 code units and UTF-8 bytes order in opposite
 * ways.
 */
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

/**
 * Each field is left out of some documents, so filters and orders on missing fields get exercised.
 * `b` has just four values, 0 to 3, which makes ties common.
 */
function randomDoc(rnd: () => number): DocumentData {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const fields: DocumentData = {};
  if (rnd() < 0.85) fields.a = pick(SCALARS);
  if (rnd() < 0.9) fields.b = { integerValue: String(Math.floor(rnd() * 4)) };
  if (rnd() < 0.7) {
    // Each tag is kept independently, so the array can also be empty, which differs from having no
    // `tags` field.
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
  // The two values may coincide, and a document matching both must still be returned once.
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

/** Equalities on one or two fields, maybe a range on `a`, ordered on the rest: shapes composites serve. */
function compositeShape(rnd: () => number, filters: unknown[], orderBy: unknown[]): void {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const where = (fieldPath: string, op: string, value: Value) => ({
    fieldFilter: { field: { fieldPath }, op, value },
  });
  const direction = rnd() < 0.5 ? 'ASCENDING' : 'DESCENDING';
  // The arrays belong to `randomQuery`, so they are emptied in place; assigning new ones would
  // leave the caller with the old contents.
  filters.length = 0;
  orderBy.length = 0;
  const b = { integerValue: String(Math.floor(rnd() * 4)) };
  // Each shape names the fields of one index in `COMPOSITES`, equality fields first.
  const shape = pick(['b a', 'tags a', 'b m.k a']);
  if (shape === 'tags a') filters.push(where('tags', 'ARRAY_CONTAINS', { stringValue: pick(TAGS) }));
  else filters.push(where('b', 'EQUAL', b));
  if (shape === 'b m.k a') {
    orderBy.push({ field: { fieldPath: 'm.k' }, direction });
  } else if (rnd() < 0.5) {
    const op = pick([
      'LESS_THAN',
      'LESS_THAN_OR_EQUAL',
      'GREATER_THAN',
      'GREATER_THAN_OR_EQUAL',
      'EQUAL',
      'IN',
    ]);
    const value = op === 'IN' ? { arrayValue: { values: [pick(SCALARS), pick(SCALARS)] } } : pick(SCALARS);
    filters.push(where('a', op, value));
  }
  // The three-field index declares `m.k` and `a` both ascending, so that shape gives them one
  // shared direction, which a forward or a backward read can serve. The other shapes order by `a`
  // alone and may pick either direction.
  orderBy.push({
    field: { fieldPath: 'a' },
    direction: shape === 'b m.k a' ? direction : pick(['ASCENDING', 'DESCENDING']),
  });
  // For the two-field shapes this direction is independent of the one on `a`, so the name may run
  // against it.
  if (rnd() < 0.5) orderBy.push({ field: { fieldPath: '__name__' }, direction });
}

/**
 * Returns the raw wire form and not a parsed query, so the parser takes part in the test and the
 * input can be printed when a case fails.
 */
function randomQuery(rnd: () => number, docs: DocumentData[]): unknown {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const filters = Array.from({ length: Math.floor(rnd() * 3) }, () => randomFilter(rnd));
  if (rnd() < 0.1)
    filters.push({ compositeFilter: { op: 'OR', filters: [randomFilter(rnd), randomFilter(rnd)] } });
  const orderBy: unknown[] = [];
  // Up to two orders, possibly on the same field twice.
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
  // Replaces the filters and orders drawn so far, because purely random ones would seldom fit a
  // composite index.
  if (rnd() < 0.3) compositeShape(rnd, filters, orderBy);
  const sq: Record<string, unknown> = { from: [{ collectionId: 'c' }] };
  if (filters.length === 1) sq.where = filters[0];
  if (filters.length > 1) sq.where = { compositeFilter: { op: 'AND', filters } };
  if (orderBy.length > 0) sq.orderBy = orderBy;
  // From 0 to 7, so a limit of zero is covered.
  if (rnd() < 0.6) sq.limit = Math.floor(rnd() * 8);
  if (rnd() < 0.2) sq.offset = Math.floor(rnd() * 4);
  // Cursors from a real document's values, so they land on and between documents.
  const cursor = () => {
    const i = Math.floor(rnd() * docs.length);
    const fields = docs[i];
    const values: Value[] = [];
    // Parsing what has been built so far gives the complete ordering, with the implicit orders and
    // the name, which the cursor values have to line up with.
    const parsed = parseStructuredQuery(sq, [], DB);
    for (const o of parsed.orders) {
      const v = o.field.isName
        ? { referenceValue: fullName(DB, `c/d${i}`) }
        : (fields[o.field.text] as Value | undefined);
      // Stopping at a missing value, or by chance, leaves a shorter prefix, so cursors that cover
      // only some of the orders are tested too.
      if (v === undefined || rnd() < 0.2) break;
      values.push(v);
    }
    // Without values the key is set to undefined, which the parser treats as no cursor.
    return values.length > 0 ? { values, before: rnd() < 0.5 } : undefined;
  };
  // Start and end come from independently picked documents, so the range between them can be
  // empty.
  if (rnd() < 0.4) sq.startAt = cursor();
  if (rnd() < 0.3) sq.endAt = cursor();
  return sq;
}

/**
 * The reference answer. Cursors cut before paging, and the offset before the limit: of 10
 * documents in range, offset 3 and limit 5 give the fourth to the eighth.
 */
function bruteForce(q: Query, docs: QueryDocument[]): string[] {
  // Matching comes first because the comparison needs every ordered field to be present. It also
  // yields a new array, so the sort leaves `docs` in its order.
  const matched = docs.filter((d) => matchesQuery(q, d)).sort((a, b) => compareInQueryOrder(q, a, b));
  const ranged = matched.filter((d) => afterStart(q, d) && beforeEnd(q, d)).slice(q.offset);
  return (q.limit === null ? ranged : ranged.slice(0, q.limit)).map((d) => d.doc.path);
}

// Exemptions of the index file: `a` and the map `m` (so `m.k` too) have no rows at all, `tags` keeps
// its value rows but loses its element rows; `b` keeps both.
const EXEMPTING = IndexConfig.parse(
  {
    fieldOverrides: [
      { collectionGroup: 'c', fieldPath: 'a', indexes: [] },
      { collectionGroup: 'c', fieldPath: 'm', indexes: [] },
      {
        collectionGroup: 'c',
        fieldPath: 'tags',
        indexes: [{ order: 'ASCENDING', queryScope: 'COLLECTION' }],
      },
    ],
  },
  'test',
);

// Composite indexes over the same fields, for equalities on one field ordered by another.
const COMPOSITES = IndexConfig.parse(
  {
    indexes: [
      {
        collectionGroup: 'c',
        fields: [
          { fieldPath: 'b', order: 'ASCENDING' },
          { fieldPath: 'a', order: 'DESCENDING' },
        ],
      },
      {
        collectionGroup: 'c',
        fields: [
          { fieldPath: 'tags', arrayConfig: 'CONTAINS' },
          { fieldPath: 'a', order: 'ASCENDING' },
        ],
      },
      {
        collectionGroup: 'c',
        fields: [
          { fieldPath: 'b', order: 'ASCENDING' },
          { fieldPath: 'm.k', order: 'ASCENDING' },
          { fieldPath: 'a', order: 'ASCENDING' },
        ],
      },
    ],
    fieldOverrides: [{ collectionGroup: 'c', fieldPath: 'a', indexes: [] }],
  },
  'test',
);

/**
 * Three writes per document, 120 for the 40 documents.
 */
function documentWrites(docs: readonly DocumentData[]): ParsedWrite[] {
  const write = (path: string, fields: DocumentData): ParsedWrite => ({
    path,
    op: 'update',
    fields,
    mask: null,
    transforms: [],
    precondition: null,
  });
  // Look-alikes in a sibling collection and a subcollection must never leak in.
  return docs.flatMap((fields, i) => [
    write(`c/d${i}`, fields),
    write(`c0/d${i}`, fields),
    write(`c/d${i}/c/x`, fields),
  ]);
}

/**
 * Sorting by all five columns makes the result independent of insertion order, so two databases
 * can be compared as plain lists.
 */
function indexRows(db: Database.Database): string[] {
  const rows = db
    .prepare('SELECT parent, field, kind, hex(value) AS v, id FROM fs_index ORDER BY 1, 2, 3, 4, 5')
    .all();
  return rows.map((r) => JSON.stringify(r));
}

/**
 * The order matters: `stores` is built in parallel, and the tests pick stores by position.
 */
const CONFIGS = [IndexConfig.automatic(), EXEMPTING, COMPOSITES];

describe('query plans', () => {
  // The documents are generated while the suite is being collected, before any test draws queries,
  // so they are the same whichever tests run.
  const rnd = prng(20261220);
  const docs = Array.from({ length: 40 }, () => randomDoc(rnd));
  const stores = CONFIGS.map((config) => new DocumentStore(new Database(':memory:'), config));

  beforeAll(() => {
    for (const store of stores) commitWrites(store, documentWrites(docs), null, DB);
  });
  afterAll(() => {
    for (const store of stores) store.db.close();
  });

  it('agree with a brute-force evaluation on random queries, with and without exemptions', () => {
    // Read inside the test because `beforeAll` has filled the stores only by then. One store is
    // enough, as all of them received the same writes.
    const all = docs.map((_, i) => new QueryDocument(stores[0].get(`c/d${i}`)!, DB));
    // Two runners per store, differing only in their last argument, make six, and each has to give
    // the same answer.
    const runners = stores.flatMap((store) => [
      new QueryRunner(store, DB, 1_000_000),
      new QueryRunner(store, DB, 0),
    ]);
    const plans = new Set<string>();
    for (let n = 0; n < 1500; n++) {
      const raw = randomQuery(rnd, docs);
      const q = parseStructuredQuery(raw, [], DB);
      const expected = bruteForce(q, all);
      for (const runner of runners) {
        const { documents, stats } = runner.run(q);
        plans.add(stats.plan);
        // The raw query is the failure message, so a mismatch can be reproduced on its own.
        expect(
          documents.map((d) => d.path),
          JSON.stringify(raw),
        ).toEqual(expected);
      }
    }
    // Guards the coverage of the test itself: it fails when the random queries no longer reach one
    // of these plans, or when a plan with another name appears.
    expect([...plans].sort()).toEqual(['composite', 'equality', 'name', 'ordered', 'scan']);
  });

  it('write index rows only for the fields the configuration indexes', () => {
    const exempting = stores[1];
    const fields = exempting.db
      .prepare('SELECT DISTINCT field, kind FROM fs_index WHERE parent = ?')
      .all('c');
    expect(fields).toEqual(
      expect.arrayContaining([
        { field: 'b', kind: 0 },
        { field: 'tags', kind: 0 },
      ]),
    );
    // Together with the check above this makes the set exact without fixing its order, so rows for
    // `a`, for `m.k` or for the elements of `tags` would fail the test.
    expect(fields).toHaveLength(2);
    // Other collection groups keep every index.
    const sibling = exempting.db
      .prepare('SELECT DISTINCT field, kind FROM fs_index WHERE parent = ?')
      .all('c0');
    expect(sibling.length).toBeGreaterThan(2);
  });

  it('rebuild to exactly the rows a fresh store has when the configuration changes, both ways', () => {
    const [automatic] = CONFIGS;
    // Covers adding exemptions, lifting them, and moving to and from a configuration with
    // composites.
    for (const [from, to] of [
      [automatic, EXEMPTING],
      [EXEMPTING, automatic],
      [EXEMPTING, COMPOSITES],
      [COMPOSITES, automatic],
    ]) {
      // Both stores share this database, so opening the second one stands for a restart with a
      // changed configuration.
      const db = new Database(':memory:');
      const before = new DocumentStore(db, from);
      applyIndexConfig(before);
      commitWrites(before, documentWrites(docs), null, DB);
      // The group `c` holds 80 documents, counting those in subcollections, so with batches of 7
      // the rebuild has to carry on correctly from one batch to the next.
      const outcome = applyIndexConfig(new DocumentStore(db, to), { batchSize: 7 });
      // The configurations differ only for `c`, so the sibling group `c0` must not be rebuilt.
      expect(outcome.groups).toEqual(['c']);
      // The reference store was written under the target configuration from the beginning.
      // `indexOf` finds it by identity, so the pairs must use the very objects in `CONFIGS`.
      expect(indexRows(db)).toEqual(indexRows(stores[CONFIGS.indexOf(to)].db));
      // A second start finds nothing to do.
      expect(applyIndexConfig(new DocumentStore(db, to)).groups).toEqual([]);
      db.close();
    }
  });
});
