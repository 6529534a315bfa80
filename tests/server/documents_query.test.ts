// Query semantics the store defines, driven through the lite SDK and raw runQuery bodies.
import {
  collection,
  doc,
  documentId,
  endAt,
  endBefore,
  type Firestore,
  getDoc,
  getDocs,
  limit,
  limitToLast,
  or,
  orderBy,
  type Query,
  query,
  startAfter,
  startAt,
  where,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { name, startTestBackend, type TestBackend } from './__fixtures__/documents_backend';

let t: TestBackend;
let db: Firestore;

/**
 * Keeps the order of the answer, so the expectations below check sorting as well as matching.
 */
const ids = async (q: Query) => (await getDocs(q)).docs.map((d) => d.id);

beforeAll(async () => {
  t = await startTestBackend({ ACCESS_POLICY: 'open' });
  db = t.sdk();
  // The rows cover the awkward cases: n is an integer, a double, a string, null or absent, b and c
  // tie on 2, tags is empty in c and absent in d, f, g and h. Later tests count on exactly these
  // eight documents, so a new row changes many expectations.
  const rows: [string, Record<string, unknown>][] = [
    ['a', { n: 1, group: 'g1', tags: ['x'] }],
    ['b', { n: 2, group: 'g1', tags: ['x', 'y'] }],
    ['c', { n: 2, group: 'g2', tags: [] }],
    ['d', { n: 3, group: 'g2' }],
    ['e', { n: 4.5, group: 'g1', tags: ['y'] }],
    ['f', { n: 'text', group: 'g3' }],
    ['g', { n: null, group: 'g3' }],
    ['h', { group: 'g3' }],
  ];
  for (const [id, data] of rows) t.backend.seed(`q/${id}`, data);
});
afterAll(() => t.stop());

describe('ordering and filters', () => {
  it('orders across types and leaves out documents without the field', async () => {
    // Null sorts before numbers and numbers before strings, which puts g first and f last. The tie
    // between b and c falls back to the name, and h has no n, so it has no place in the order.
    expect(await ids(query(collection(db, 'q'), orderBy('n')))).toEqual(['g', 'a', 'b', 'c', 'd', 'e', 'f']);
    expect(await ids(query(collection(db, 'q'), orderBy('n', 'desc')))).toEqual([
      'f',
      'e',
      'd',
      'c',
      'b',
      'a',
      'g',
    ]);
  });

  it('matches ranges only within the value type class', async () => {
    // Strings sort after numbers, yet f is not in the answer, because a range stays within the
    // type of its bound. The next query shows the same from the other side: numbers and null sort
    // before 'zzz' but do not match.
    expect(await ids(query(collection(db, 'q'), where('n', '>=', 2)))).toEqual(['b', 'c', 'd', 'e']);
    expect(await ids(query(collection(db, 'q'), where('n', '<', 'zzz')))).toEqual(['f']);
    // A stored null matches, an absent field does not: g is found and h is not.
    expect(await ids(query(collection(db, 'q'), where('n', '==', null)))).toEqual(['g']);
  });

  it('breaks ties by name in the direction of the last order', async () => {
    // Both matches have n equal to 2, so the descending order can only show in the tie-break on
    // the name: c comes before b.
    const q = query(collection(db, 'q'), where('n', '==', 2), orderBy('n', 'desc'));
    expect(await ids(q)).toEqual(['c', 'b']);
    // Within g1 n falls 4.5, 2, 1, within g2 it falls 3, 2, and within g3 the string precedes
    // null. h is in g3 but lacks n, and a document must have every ordered field to appear.
    expect(await ids(query(collection(db, 'q'), orderBy('group'), orderBy('n', 'desc')))).toEqual([
      'e',
      'b',
      'a',
      'd',
      'c',
      'f',
      'g',
    ]);
  });

  it('answers the cheap extra operators', async () => {
    const q = collection(db, 'q');
    // Not-equal also leaves out null and absent fields, so g and h are missing along with the two
    // documents where n is 2.
    expect(await ids(query(q, where('n', '!=', 2)))).toEqual(['a', 'd', 'e', 'f']);
    expect(await ids(query(q, where('group', 'not-in', ['g1', 'g2'])))).toEqual(['f', 'g', 'h']);
    expect(await ids(query(q, where('tags', 'array-contains-any', ['y', 'q'])))).toEqual(['b', 'e']);
    // a matches the first branch, c and d the second. With no explicit order the answer follows
    // the document name.
    expect(await ids(query(q, or(where('n', '==', 1), where('group', '==', 'g2'))))).toEqual(['a', 'c', 'd']);
    // The in operator compares whole arrays: b equals ['x', 'y'] and c equals the empty array,
    // while a, which holds only 'x', matches neither.
    expect(await ids(query(q, where('tags', 'in', [['x', 'y'], []])))).toEqual(['b', 'c']);
  });

  it('filters and orders on the document id', async () => {
    const q = collection(db, 'q');
    // An id without a document adds nothing to the answer and is not an error.
    expect(await ids(query(q, where(documentId(), 'in', ['b', 'h', 'nope'])))).toEqual(['b', 'h']);
    expect(await ids(query(q, where(documentId(), '>=', 'c'), where(documentId(), '<', 'e')))).toEqual([
      'c',
      'd',
    ]);
    expect(await ids(query(q, orderBy(documentId(), 'desc'), limit(2)))).toEqual(['h', 'g']);
  });
});

describe('cursors', () => {
  // Gives a, b, c, d, e with n at 1, 2, 2, 3, 4.5. The cursor tests use the tie at 2 to tell
  // inclusive bounds from exclusive ones.
  const byN = () => query(collection(db, 'q'), where('n', '>=', 1), orderBy('n'));

  it('starts at, after, and ends at or before a value', async () => {
    // A cursor made of a value alone covers the whole tie: startAt(2) keeps both b and c, and
    // startAfter(2) skips both.
    expect(await ids(query(byN(), startAt(2)))).toEqual(['b', 'c', 'd', 'e']);
    expect(await ids(query(byN(), startAfter(2)))).toEqual(['d', 'e']);
    expect(await ids(query(byN(), endAt(2)))).toEqual(['a', 'b', 'c']);
    expect(await ids(query(byN(), endBefore(2)))).toEqual(['a']);
    expect(await ids(query(byN(), startAfter(1), endBefore(3)))).toEqual(['b', 'c']);
  });

  it('continues after a document snapshot, ties included', async () => {
    const b = await getDoc(doc(db, 'q/b'));
    // A snapshot cursor also carries the document name, so it can stop between two equal values: c
    // follows b although both have n equal to 2. A cursor on the value alone would lose c.
    expect(await ids(query(byN(), startAfter(b)))).toEqual(['c', 'd', 'e']);
    // Descending order gives f, e, d and then c, b, a. The second page must neither repeat d nor
    // drop a row; g, with its null, would open a third page.
    const page1 = await getDocs(query(collection(db, 'q'), orderBy('n', 'desc'), limit(3)));
    const page2 = await ids(
      query(collection(db, 'q'), orderBy('n', 'desc'), startAfter(page1.docs[2]), limit(3)),
    );
    expect([...page1.docs.map((d) => d.id), ...page2]).toEqual(['f', 'e', 'd', 'c', 'b', 'a']);
  });

  it('answers the last items for limitToLast', async () => {
    // The SDK sends this as the reversed order with a plain limit and turns the answer round
    // again. The server therefore sees n descending with limit 2, finds e and d, and the caller
    // gets d and e.
    expect(await ids(query(byN(), limitToLast(2)))).toEqual(['d', 'e']);
  });

  it('repeats a stored timestamp to the microsecond as a cursor', async () => {
    // The three times differ only in microseconds, inside one millisecond. They are committed as
    // raw timestamp strings because a JavaScript Date cannot hold that precision.
    const times = [
      '2024-01-01T00:00:00.000001Z',
      '2024-01-01T00:00:00.000002Z',
      '2024-01-01T00:00:00.000003Z',
    ];
    const writes = times.map((ts, i) => ({
      update: { name: name(`ts/t${i}`), fields: { at: { timestampValue: ts } } },
    }));
    expect((await t.raw('commit', { writes })).status).toBe(200);
    const first = await getDocs(query(collection(db, 'ts'), orderBy('at'), limit(1)));
    // If the cursor were cut to milliseconds it would lie before all three times, and t0 would
    // come back a second time.
    expect(await ids(query(collection(db, 'ts'), orderBy('at'), startAfter(first.docs[0])))).toEqual([
      't1',
      't2',
    ]);
  });
});

describe('strings in code-point order', () => {
  it('puts an emoji above U+F8FF, so a prefix range excludes it', async () => {
    // The emoji is U+1F600, above U+F8FF by code point. In UTF-16 its first unit is 0xD83D, which
    // is below 0xF8FF, so a plain JavaScript string comparison would place it inside the prefix
    // range.
    for (const id of ['Black', 'Black and White_0', 'Black😀', 'Blacl'])
      t.backend.seed(`tags/${id}`, { label: id });
    const range = query(
      collection(db, 'tags'),
      where(documentId(), '>=', 'Black'),
      where(documentId(), '<', 'Black\uf8ff'),
    );
    expect(await ids(range)).toEqual(['Black', 'Black and White_0']);
    // The space sorts before the emoji, and 'Blacl' comes last because its fifth letter, l, is
    // greater than k, whatever follows in the other labels.
    expect(await ids(query(collection(db, 'tags'), orderBy('label')))).toEqual([
      'Black',
      'Black and White_0',
      'Black😀',
      'Blacl',
    ]);
    expect(await ids(query(collection(db, 'tags'), where('label', '>', 'Black\uf8ff')))).toEqual([
      'Black😀',
      'Blacl',
    ]);
  });
});

describe('raw query bodies', () => {
  const from = [{ collectionId: 'q' }];

  it('applies offset and select', async () => {
    // By n the order starts g, a, b, c, so an offset of 2 and a limit of 2 leave b and c. The
    // answer carries only group, although the sort needed n, so projection must not affect
    // ordering.
    const res = await t.raw('runQuery', {
      structuredQuery: {
        from,
        select: { fields: [{ fieldPath: 'group' }] },
        orderBy: [{ field: { fieldPath: 'n' }, direction: 'ASCENDING' }],
        offset: 2,
        limit: 2,
      },
    });
    expect(res.status).toBe(200);
    expect(
      res.body.map((r: { document: { name: string; fields: unknown } }) => [
        r.document.name,
        r.document.fields,
      ]),
    ).toEqual([
      [name('q/b'), { group: { stringValue: 'g1' } }],
      [name('q/c'), { group: { stringValue: 'g2' } }],
    ]);
  });

  it('reads a field however its path is quoted', async () => {
    // The key contains a dot. Without backquotes the path would mean a field key inside a map
    // called dotted, so quoting is the only way to name it. Quoting plain is optional and must
    // give the same field.
    t.backend.seed('quoted/a', { 'dotted.key': 1, plain: 1 });
    for (const fieldPath of ['`dotted.key`', 'plain', '`plain`']) {
      const res = await t.raw('runQuery', {
        structuredQuery: {
          from: [{ collectionId: 'quoted' }],
          where: { fieldFilter: { field: { fieldPath }, op: 'EQUAL', value: { integerValue: '1' } } },
          orderBy: [{ field: { fieldPath }, direction: 'ASCENDING' }],
        },
      });
      // An empty answer still has one entry, without a document. The optional access turns that
      // into undefined, so the comparison fails with the field path as its message instead of
      // throwing.
      expect(
        res.body.map((r: { document?: { name: string } }) => r.document?.name),
        fieldPath,
      ).toEqual([name('quoted/a')]);
    }
  });

  it('answers an empty result as one readTime entry', async () => {
    const res = await t.raw('runQuery', { structuredQuery: { from: [{ collectionId: 'nothing' }] } });
    expect(res.status).toBe(200);
    // Even with no match the array is not empty: it holds a single entry with the read time,
    // written with six fractional digits.
    expect(res.body).toEqual([{ readTime: expect.stringMatching(/^\d{4}-.*\.\d{6}Z$/) }]);
  });

  it('counts with upTo and with the query limit', async () => {
    // Runs one aggregation and returns its results keyed by alias. The extra argument adds clauses
    // to the inner query, which limit what is aggregated.
    const count = async (aggregation: unknown, extra: Record<string, unknown> = {}) => {
      const res = await t.raw('runAggregationQuery', {
        structuredAggregationQuery: { aggregations: [aggregation], structuredQuery: { from, ...extra } },
      });
      expect(res.status).toBe(200);
      return res.body[0].result.aggregateFields;
    };
    // The count of 8 includes h, which has no n, since nothing here orders or filters on that
    // field.
    expect(await count({ alias: 'all', count: {} })).toEqual({ all: { integerValue: '8' } });
    expect(await count({ alias: 'c', count: { upTo: 3 } })).toEqual({ c: { integerValue: '3' } });
    expect(await count({ alias: 'c', count: {} }, { limit: 5 })).toEqual({ c: { integerValue: '5' } });
    // The sum is 1 + 2 + 2 + 3 + 4.5 = 12.5; the string, the null and the absent field add
    // nothing. The average below divides by the five numbers, not by the eight documents, and
    // gives 2.5.
    expect(await count({ alias: 's', sum: { field: { fieldPath: 'n' } } })).toEqual({
      s: { doubleValue: 12.5 },
    });
    expect(await count({ alias: 'avg', avg: { field: { fieldPath: 'n' } } })).toEqual({
      avg: { doubleValue: 2.5 },
    });
  });

  // Each row is a label, a query and a pattern for the message, so a query refused for some other
  // reason fails its case. The cursor row sends three values for two positions, n and the implied
  // name.
  const refused: [string, unknown, RegExp][] = [
    ['a collection group', { from: [{ collectionId: 'q', allDescendants: true }] }, /Collection group/],
    ['two collections', { from: [{ collectionId: 'q' }, { collectionId: 'r' }] }, /exactly one collection/],
    [
      'an unknown operator',
      { from, where: { fieldFilter: { field: { fieldPath: 'n' }, op: 'LIKE', value: { nullValue: null } } } },
      /operator/,
    ],
    [
      'a string as a name filter',
      {
        from,
        where: {
          fieldFilter: { field: { fieldPath: '__name__' }, op: 'EQUAL', value: { stringValue: 'a' } },
        },
      },
      /referenceValue/,
    ],
    [
      'more than 30 in values',
      {
        from,
        where: {
          fieldFilter: {
            field: { fieldPath: 'n' },
            op: 'IN',
            value: {
              arrayValue: { values: Array.from({ length: 31 }, (_, i) => ({ integerValue: String(i) })) },
            },
          },
        },
      },
      /at most 30/,
    ],
    [
      'too many cursor values',
      {
        from,
        orderBy: [{ field: { fieldPath: 'n' } }],
        startAt: { values: [{ integerValue: '1' }, { referenceValue: name('q/a') }, { nullValue: null }] },
      },
      /startAt/,
    ],
    ['a negative limit', { from, limit: -1 }, /limit/],
    ['a malformed field path', { from, orderBy: [{ field: { fieldPath: 'a..b' } }] }, /field path/i],
  ];
  it('refuses composite filters nested thousands deep with 400', async () => {
    const depth = 5000;
    // The body is put together as text, since serialising an object nested this deep could itself
    // exhaust the stack. The opening part is repeated 5000 times around one unary filter and
    // closed as often.
    const where = `${'{"compositeFilter":{"op":"AND","filters":['.repeat(depth)}{"unaryFilter":{"field":{"fieldPath":"n"},"op":"IS_NULL"}}${']}}'.repeat(depth)}`;
    const res = await t.raw(
      'runQuery',
      `{"structuredQuery":{"from":[{"collectionId":"q"}],"where":${where}}}`,
    );
    // The depth must be caught as a bad request with its own message, rather than surface as a
    // stack overflow inside the server.
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(/nest deeper/);
  });

  it.each(refused)('refuses %s with 400', async (_label, structuredQuery, message) => {
    const res = await t.raw('runQuery', { structuredQuery });
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(message);
  });
});
