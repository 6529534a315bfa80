// Random and deliberately broken request bodies against the document endpoints, with the access
// policy open so that any write the validators let through would land: every answer is below 500,
// a body with one broken part is refused as a whole, and the store holds nothing afterwards.
import path from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { MAX_VALUE_DEPTH } from '../../server/firestore/validate';
import { name, testBackendForFile } from './__fixtures__/documents_backend';

const t = await testBackendForFile({ ACCESS_POLICY: 'open' });
/**
 * Reads the database file directly, beside the server, so the check does not depend on the
 * endpoints under test. It is opened after the backend has started because a read-only connection
 * cannot create the file.
 */
const store = new Database(path.join(t.dataDir, 'kelo.sqlite3'), { readonly: true });
afterAll(() => store.close());

/**
 * Prints the rows before returning their number, since the failed assertion alone would show just
 * a count.
 */
const storedDocuments = () => {
  const rows = store.prepare('SELECT path, fields FROM fs_documents').all();
  if (rows.length) console.log('ROWS', JSON.stringify(rows));
  return rows.length;
};

const METHODS = ['batchGet', 'commit', 'runQuery', 'runAggregationQuery'];

/**
 * Wraps a null in `depth` maps: nested(2) is a map in a map around null. One level more than
 * MAX_VALUE_DEPTH is used as a broken value.
 */
const nested = (depth: number): unknown =>
  depth === 0 ? { nullValue: null } : { mapValue: { fields: { m: nested(depth - 1) } } };

/** Values no validator may accept, some plain, some built from random parts. */
const brokenValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.string().map((s) => ({ doubleValue: `${s}x` })),
  fc.stringMatching(/^\d{20,60}$/).map((digits) => ({ integerValue: digits })),
  fc.string().map((s) => ({ timestampValue: `T${s}` })),
  fc.string().map((s) => ({ bytesValue: `${s}!` })),
  fc.string().map((s) => ({ referenceValue: `elsewhere/${s}` })),
  fc.integer({ min: 91, max: 10_000 }).map((lat) => ({ geoPointValue: { latitude: lat } })),
  fc.string({ minLength: 1 }).map((kind) => ({ [`${kind}Kind`]: true })),
  fc.jsonValue().map((v) => ({ stringValue: 's', booleanValue: v })),
  fc.constant({ arrayValue: { values: [{ arrayValue: { values: [] } }] } }),
  fc.constant(nested(MAX_VALUE_DEPTH + 1)),
  fc.jsonValue().filter((v) => v === null || typeof v !== 'object' || Array.isArray(v)),
);

/**
 * Now and then yields a reserved name. It serves the query branch alone, and the broken value
 * calls for a refusal whichever name is drawn.
 */
const fieldName = fc.oneof(fc.stringMatching(/^[a-z]{1,8}$/), fc.constant('__reserved__'));

/**
 * Carries no precondition, so nothing but validation stands between this write and the store.
 */
const updateOf = (id: string, fields: Record<string, unknown>) => ({
  update: { name: name(`fuzz/${id}`), fields },
});

describe('hostile document requests', () => {
  it('any JSON body answers below 500 and writes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...METHODS), fc.jsonValue(), async (method, body) => {
        // The body is serialised here, so top-level arrays, numbers, strings and null reach the
        // server as well as objects.
        const reply = await t.raw(method, JSON.stringify(body));
        expect(reply.status).toBeLessThan(500);
        // A random body may happen to be acceptable, so 200 is allowed, but then a commit must
        // report no writes. For the other methods the comparison is trivially true.
        if (reply.status === 200) expect(method === 'commit' ? reply.body.writeResults : []).toEqual([]);
        expect(storedDocuments()).toBe(0);
      }),
      { numRuns: 300 },
    );
  });

  it('a commit with one broken value is refused whole', async () => {
    // The id filter drops slashes, which would change the path's depth, and reserved ids, which
    // would be refused on their own account and hide whether the value was checked.
    await fc.assert(
      fc.asyncProperty(
        fc.string({ minLength: 1, maxLength: 20 }).filter((s) => !s.includes('/') && !/^__.*__$/.test(s)),
        brokenValue,
        fc.boolean(),
        async (id, value, inMap) => {
          // Half the shapes put the value one map deeper, so that a validator looking only at
          // top-level fields would be caught.
          const broken = inMap ? { outer: { mapValue: { fields: { inner: value } } } } : { field: value };
          // The valid write comes first: were writes applied as they are validated, fuzz/good
          // would remain in the store.
          const reply = await t.raw('commit', {
            writes: [updateOf('good', { ok: { booleanValue: true } }), updateOf(id, broken)],
          });
          expect(reply.status).toBe(400);
          expect(reply.body.error.status).toBe('INVALID_ARGUMENT');
          expect(storedDocuments()).toBe(0);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('a query or transform with a broken value is refused', async () => {
    await fc.assert(
      fc.asyncProperty(brokenValue, fieldName, fc.boolean(), async (value, fieldPath, asQuery) => {
        // The same broken values go through two other entrances, a filter operand and an increment
        // operand, so that neither can skip the validation that document fields get.
        const reply = asQuery
          ? await t.raw('runQuery', {
              structuredQuery: {
                from: [{ collectionId: 'fuzz' }],
                where: { fieldFilter: { field: { fieldPath }, op: 'EQUAL', value } },
              },
            })
          : await t.raw('commit', {
              writes: [
                {
                  transform: {
                    document: name('fuzz/t'),
                    fieldTransforms: [{ fieldPath: 'n', increment: value }],
                  },
                },
              ],
            });
        expect(reply.status).toBe(400);
        // Checked after each run, so a stray row is tied to the input that caused it and
        // fast-check can shrink that input.
        expect(storedDocuments()).toBe(0);
      }),
      { numRuns: 200 },
    );
  });
});
