// Mangled versions of real requests: whatever arrives, the answer is JSON with a status below 500,
// and the server keeps answering.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { name, startTestBackend, type TestBackend } from './__fixtures__/documents_backend';

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend({ ACCESS_POLICY: 'open' });
  t.backend.seed('posts/p1', { n: 1, tags: ['a'], at: new Date(0) });
});
afterAll(() => t.stop());

const VALID: [string, unknown, string?][] = [
  ['batchGet', { documents: [name('posts/p1'), name('posts/none')], mask: { fieldPaths: ['n'] } }],
  [
    'commit',
    {
      writes: [
        {
          update: {
            name: name('posts/p2'),
            fields: {
              n: { integerValue: '2' },
              m: { mapValue: { fields: { a: { arrayValue: { values: [{ doubleValue: 1.5 }] } } } } },
            },
          },
          updateMask: { fieldPaths: ['n', 'm.a'] },
          updateTransforms: [
            { fieldPath: 'c', increment: { integerValue: '1' } },
            { fieldPath: 'tags', appendMissingElements: { values: [{ stringValue: 'b' }] } },
          ],
          currentDocument: { exists: false },
        },
        { delete: name('posts/p3'), currentDocument: { updateTime: '2024-01-01T00:00:00.000001Z' } },
      ],
    },
  ],
  [
    'runQuery',
    {
      structuredQuery: {
        from: [{ collectionId: 'posts' }],
        select: { fields: [{ fieldPath: 'n' }] },
        where: {
          compositeFilter: {
            op: 'AND',
            filters: [
              {
                fieldFilter: {
                  field: { fieldPath: 'n' },
                  op: 'IN',
                  value: { arrayValue: { values: [{ integerValue: '1' }] } },
                },
              },
              { unaryFilter: { field: { fieldPath: 'tags' }, op: 'IS_NOT_NULL' } },
            ],
          },
        },
        orderBy: [{ field: { fieldPath: 'n' }, direction: 'DESCENDING' }],
        startAt: { values: [{ integerValue: '5' }], before: true },
        endAt: { values: [{ integerValue: '0' }], before: false },
        offset: 0,
        limit: 5,
      },
    },
  ],
  [
    'runAggregationQuery',
    {
      structuredAggregationQuery: {
        aggregations: [
          { alias: 'n', count: { upTo: 3 } },
          { alias: 's', sum: { field: { fieldPath: 'n' } } },
        ],
        structuredQuery: { from: [{ collectionId: 'comments' }] },
      },
    },
    'posts/p1',
  ],
];

const REPLACEMENTS: unknown[] = [
  null,
  true,
  0,
  -1,
  1.5,
  '',
  'x',
  '__name__',
  [],
  [null],
  {},
  { a: 1 },
  1e300,
  '9'.repeat(30),
];

function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Every path to a node of a JSON value. */
function paths(value: unknown, prefix: (string | number)[] = []): (string | number)[][] {
  const out = [prefix];
  if (Array.isArray(value)) {
    for (const [i, v] of value.entries()) out.push(...paths(v, [...prefix, i]));
  } else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) out.push(...paths(v, [...prefix, k]));
  }
  return out;
}

function mutate(value: unknown, at: (string | number)[], replacement: unknown, drop: boolean): unknown {
  if (at.length === 0) return replacement;
  const copy = structuredClone(value) as Record<string | number, unknown>;
  let node = copy;
  for (const key of at.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  const last = at[at.length - 1];
  if (drop) {
    if (Array.isArray(node)) node.splice(Number(last), 1);
    else delete node[last];
  } else {
    node[last] = replacement;
  }
  return copy;
}

describe('mangled requests', () => {
  it('never answer with a 5xx or a non-JSON body', async () => {
    const rnd = prng(7);
    const failures: string[] = [];
    for (const [method, body, parent] of VALID) {
      const all = paths(body);
      for (const at of all) {
        for (let k = 0; k < 3; k++) {
          const drop = k === 0;
          const replacement = REPLACEMENTS[Math.floor(rnd() * REPLACEMENTS.length)];
          const mangled = mutate(body, at, replacement, drop);
          const res = await t.raw(method, mangled ?? 'null', { parent });
          if (res.status >= 500 || (res.status !== 200 && typeof res.body?.error?.message !== 'string')) {
            failures.push(
              `${method} ${JSON.stringify(at)} ${drop ? 'dropped' : JSON.stringify(replacement)}: ${res.status} ${JSON.stringify(res.body)}`,
            );
          }
        }
      }
    }
    expect(failures).toEqual([]);
    expect((await t.raw('batchGet', { documents: [name('posts/p1')] })).status).toBe(200);
  });
});

describe('oversized values', () => {
  it.each([
    ['invalid base64 near the request limit', `${'A'.repeat(9_000_000)}!`],
    ['valid base64 beyond the document limit', 'A'.repeat(9_000_000)],
  ])('answers a bytesValue of %s with 400', async (_label, bytesValue) => {
    const res = await t.raw('commit', {
      writes: [{ update: { name: name('posts/big'), fields: { b: { bytesValue } } } }],
    });
    expect(res.status).toBe(400);
    expect(res.body.error.status).toBe('INVALID_ARGUMENT');
  });
});
