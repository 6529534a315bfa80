// The caps that keep one request from holding the server: each is refused with INVALID_ARGUMENT
// before any work, and a request just inside it still runs.
import { describe, expect, it } from 'vitest';
import {
  MAX_BATCH_GET_DOCUMENTS,
  MAX_COMMIT_WRITES,
  MAX_DISJUNCTIONS,
  MAX_IN_VALUES,
  MAX_NOT_IN_VALUES,
  MAX_ORDER_BY,
  MAX_PROJECTION_FIELDS,
  MAX_QUERY_FILTERS,
  MAX_QUERY_OFFSET,
} from '../../common/firestore/limits';
import { name, testBackendForFile } from './__fixtures__/documents_backend';

/**
 * One backend is shared by the whole file, so what the commit case stores is still there when the
 * later tests run.
 */
const t = await testBackendForFile({ ACCESS_POLICY: 'open' });

/**
 * The values run from 0 to n - 1 without repeats, so n is the count whether or not duplicates are
 * folded. Integers travel as strings in the REST JSON form.
 */
const ints = (n: number) => ({
  arrayValue: { values: Array.from({ length: n }, (_, i) => ({ integerValue: String(i) })) },
});
const field = (path: string, op: string, value: unknown) => ({
  fieldFilter: { field: { fieldPath: path }, op, value },
});
const composite = (op: 'AND' | 'OR', filters: unknown[]) => ({ compositeFilter: { op, filters } });
const query = (extra: Record<string, unknown>) => ({
  structuredQuery: { from: [{ collectionId: 'posts' }], ...extra },
});
/**
 * Document names are numbered from w0, so a batch of n ends at w(n-1). The last test depends on
 * this numbering.
 */
const writes = (n: number) => ({
  writes: Array.from({ length: n }, (_, i) => ({
    update: { name: name(`limits/w${i}`), fields: { i: { integerValue: String(i) } } },
  })),
});
/**
 * Nothing in this file stores these documents. A batchGet for them reports them missing and still
 * answers 200, so the case needs no seeding.
 */
const names = (n: number) => ({ documents: Array.from({ length: n }, (_, i) => name(`limits/n${i}`)) });

describe('request caps', () => {
  // Each row holds a label, the method, a builder that takes a size, and the cap on that size. The
  // builder is called with the cap and with the cap plus one, so the size must be the only thing
  // that changes. In the AND of ins, the second list has one value, which keeps the product at n ×
  // 1 = n.
  it.each([
    ['in', 'runQuery', (n: number) => query({ where: field('n', 'IN', ints(n)) }), MAX_IN_VALUES],
    [
      'array-contains-any',
      'runQuery',
      (n: number) => query({ where: field('n', 'ARRAY_CONTAINS_ANY', ints(n)) }),
      MAX_IN_VALUES,
    ],
    ['not-in', 'runQuery', (n: number) => query({ where: field('n', 'NOT_IN', ints(n)) }), MAX_NOT_IN_VALUES],
    [
      'disjunctions of an OR',
      'runQuery',
      (n: number) =>
        query({
          where: composite(
            'OR',
            Array.from({ length: n }, (_, i) => field('n', 'EQUAL', { integerValue: String(i) })),
          ),
        }),
      MAX_DISJUNCTIONS,
    ],
    [
      'disjunctions of an AND of ins (their product)',
      'runQuery',
      (n: number) =>
        query({ where: composite('AND', [field('a', 'IN', ints(n)), field('b', 'IN', ints(1))]) }),
      MAX_DISJUNCTIONS,
    ],
    ['offset', 'runQuery', (n: number) => query({ offset: n }), MAX_QUERY_OFFSET],
    [
      'orderBy clauses',
      'runQuery',
      (n: number) =>
        query({ orderBy: Array.from({ length: n }, (_, i) => ({ field: { fieldPath: `f${i}` } })) }),
      MAX_ORDER_BY,
    ],
    [
      'filters of an AND',
      'runQuery',
      (n: number) =>
        query({
          where: composite(
            'AND',
            Array.from({ length: n }, (_, i) => field(`f${i}`, 'EQUAL', { integerValue: '1' })),
          ),
        }),
      MAX_QUERY_FILTERS,
    ],
    [
      'fields of a select',
      'runQuery',
      (n: number) =>
        query({ select: { fields: Array.from({ length: n }, (_, i) => ({ fieldPath: `f${i}` })) } }),
      MAX_PROJECTION_FIELDS,
    ],
    [
      'field paths of a batchGet mask',
      'batchGet',
      (n: number) => ({ ...names(1), mask: { fieldPaths: Array.from({ length: n }, (_, i) => `f${i}`) } }),
      MAX_PROJECTION_FIELDS,
    ],
    ['documents of a batchGet', 'batchGet', names, MAX_BATCH_GET_DOCUMENTS],
    ['writes of a commit', 'commit', writes, MAX_COMMIT_WRITES],
  ])('%s: at most the cap', async (_, method, body, cap) => {
    // The accepted half matters as much as the refusal: a check that is off by one, or a body
    // malformed for another reason, would fail here.
    expect((await t.raw(method, body(cap))).status).toBe(200);
    const over = await t.raw(method, body(cap + 1));
    expect(over.status).toBe(400);
    expect(over.body.error.status).toBe('INVALID_ARGUMENT');
  });

  it('counts the disjunctions an OR of ins multiplies out to', async () => {
    // An AND of ORs expands to one disjunction per pair of branches, and an IN counts as one
    // branch per value. The lists here hold only 5 and 4 values, so the product is what reaches
    // the limit.
    const where = composite('AND', [
      composite('OR', [field('a', 'EQUAL', { integerValue: '1' }), field('b', 'IN', ints(5))]),
      composite('OR', [field('c', 'EQUAL', { integerValue: '1' }), field('d', 'IN', ints(4))]),
    ]);
    // (1 + 5) × (1 + 4) = 30 disjunctions: the limit exactly; one more value passes it.
    expect((await t.raw('runQuery', query({ where }))).status).toBe(200);
    // Now (1 + 6) × (1 + 4) = 35, while the single lists and ORs stay small.
    const over = composite('AND', [
      composite('OR', [field('a', 'EQUAL', { integerValue: '1' }), field('b', 'IN', ints(6))]),
      composite('OR', [field('c', 'EQUAL', { integerValue: '1' }), field('d', 'IN', ints(4))]),
    ]);
    expect((await t.raw('runQuery', query({ where: over }))).status).toBe(400);
  });

  it('writes nothing of a commit over the cap', async () => {
    await t.raw('commit', writes(MAX_COMMIT_WRITES + 1));
    // With the index equal to the cap, this is the last write of the oversized batch. The commit
    // of exactly the cap stops one number earlier, so finding this document could only mean that
    // part of the refused commit was stored.
    const read = await t.raw('batchGet', { documents: [name(`limits/w${MAX_COMMIT_WRITES}`)] });
    expect(read.body[0].missing).toBeDefined();
  });
});
