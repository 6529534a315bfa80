// Every query the client makes is served by the indexes `firestore.indexes.json` keeps: none
// filters or orders on an exempted field or needs a composite index the file does not declare.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { IndexConfig } from '../server/firestore/index_config';
import { missingIndex } from '../server/firestore/missing_index';
import { parseStructuredQuery } from '../server/firestore/query';
import { type ClientQuery, readClientQueries, type Text } from './client_queries';

const REPO = path.resolve(import.meta.dirname, '..');
const TSCONFIG = path.join(REPO, 'tsconfig.json');
/**
 * Reference values below are built from the same names the query parser is given, so the two
 * agree.
 */
const DB = { projectId: 'demo-kelo', database: '(default)' };
const config = IndexConfig.load();

const OPERATORS: Record<string, string> = {
  '==': 'EQUAL',
  '!=': 'NOT_EQUAL',
  '<': 'LESS_THAN',
  '<=': 'LESS_THAN_OR_EQUAL',
  '>': 'GREATER_THAN',
  '>=': 'GREATER_THAN_OR_EQUAL',
  in: 'IN',
  'not-in': 'NOT_IN',
  'array-contains': 'ARRAY_CONTAINS',
  'array-contains-any': 'ARRAY_CONTAINS_ANY',
};
/**
 * Operators whose value must be an array, even when it holds a single element.
 */
const LISTS = new Set(['IN', 'NOT_IN', 'ARRAY_CONTAINS_ANY']);

async function resolve(t: Text): Promise<string> {
  if (typeof t === 'string') return t;
  // Importing runs the module's top-level code and yields the constant's real value, so the check
  // follows a renamed collection or field by itself.
  const value = ((await import(t.module)) as Record<string, unknown>)[t.name];
  if (typeof value !== 'string') throw new Error(`${t.name} of ${t.module} is not a text`);
  return value;
}

/** The index a client query lacks (null when served), judged by the backend's own rule. */
async function indexNeeded(q: ClientQuery): Promise<string | null> {
  const collectionId = await resolve(q.collection);
  const filters: unknown[] = [];
  const orderBy: unknown[] = [];
  for (const c of q.constraints) {
    const fieldPath = await resolve(c.field);
    if (c.kind === 'orderBy') {
      // The reader reports a missing direction as `asc`, so only an explicit `desc` sorts
      // downwards.
      orderBy.push({ field: { fieldPath }, direction: c.op === 'desc' ? 'DESCENDING' : 'ASCENDING' });
      continue;
    }
    const op = OPERATORS[c.op];
    // Throws rather than skipping the constraint, because a query judged without one of its
    // filters could seem served when it is not.
    if (op === undefined) throw new Error(`${q.at}: unknown operator ${c.op}`);
    // Values do not change which index serves a query; only their kind must fit the field.
    const one =
      fieldPath === '__name__'
        ? { referenceValue: `projects/${DB.projectId}/databases/${DB.database}/documents/${collectionId}/x` }
        : { stringValue: 'x' };
    const value = LISTS.has(op) ? { arrayValue: { values: [one] } } : one;
    filters.push({ fieldFilter: { field: { fieldPath }, op, value } });
  }
  // Rebuilds the query in the wire form the backend parses. Filters are joined by a single AND,
  // and `where` stays undefined for a query that only orders.
  const structured = {
    from: [{ collectionId }],
    where: filters.length > 0 ? { compositeFilter: { op: 'AND', filters } } : undefined,
    orderBy,
  };
  return missingIndex(parseStructuredQuery(structured, [], DB), config, collectionId);
}

/**
 * Looks at the folder's direct children only, and leaves out test files, whose queries are not the
 * client's.
 */
function sourcesIn(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => path.join(dir, f));
}

describe('index coverage of the client queries', () => {
  it('serves every query of the store operations with the indexes the file keeps', async () => {
    const { queries, unreadable } = readClientQueries(
      sourcesIn(path.join(REPO, 'src', 'firebase')),
      TSCONFIG,
    );
    // Comes first because a query the reader gave up on is missing from the list and would
    // otherwise go unjudged.
    expect(unreadable).toEqual([]);
    // With no queries the loop below would find no problems and pass without checking anything.
    expect(queries.length).toBeGreaterThan(0);
    // Gathered rather than asserted one by one, so a single run names each unserved query with its
    // place in the source.
    const problems: string[] = [];
    for (const q of queries) {
      const needed = await indexNeeded(q);
      if (needed !== null) problems.push(`${q.at}: ${needed}`);
    }
    expect(problems).toEqual([]);
  }, 60_000);

  it('refuses a planted query on an exempted field, one needing a composite index, and one it cannot read', async () => {
    const { queries, unreadable } = readClientQueries(
      [path.join(REPO, 'scripts', '__fixtures__', 'planted_queries.ts')],
      TSCONFIG,
    );
    expect(unreadable).toEqual([
      expect.stringMatching(/planted_queries\.ts:\d+: cannot name the text of field/),
    ]);
    // Promise.all keeps the order of its input, so the verdicts line up with the queries as the
    // reader listed them.
    const verdicts = await Promise.all(queries.map(indexNeeded));
    // The closing null is a planted query that is served, which shows that the check does not
    // simply refuse everything.
    expect(verdicts).toEqual([
      expect.stringMatching(/^single-field index .*"fieldPath":"description"/),
      expect.stringMatching(/^composite index .*"fieldPath":"username".*"fieldPath":"fcmToken"/),
      null,
    ]);
  }, 60_000);

  it.each([
    ['posts', 'imagePath'],
    ['usernames', 'userId'],
    ['user-profiles', 'fcmToken'],
  ])('keeps %s.%s indexed, which the backend itself reads by value', (group, field) => {
    // Guards against an exemption that the client queries alone would not reveal, since these
    // lookups are made on the server side.
    expect(config.indexing(group, [field]).value).toBe(true);
  });
});
