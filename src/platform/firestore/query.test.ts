/*
 * Runs queries through getDocs, getDoc and getCount against a recording server and compares the
 * JSON bodies they send. A reply set with server.reply feeds the reading side, and server.requests
 * holds what was sent. Tests that need a snapshot for a cursor read a document first, then empty
 * that log, because sentQuery expects exactly one request. Bad arguments show up at two moments:
 * the constraint builders throw at once, while problems that need the collection or the cursor's
 * fields reject the promise of getDocs.
 */
import { describe, expect, it } from 'vitest';
import { recordingServerForFile } from './__fixtures__/recording_server';
import { documentId } from './field_path';
import { getCount, getDoc, getDocs } from './operations';
import { limit, orderBy, query, startAfter, where } from './query';
import { collection, doc } from './references';

/**
 * One server and one client serve every test here; the tests read requests[0], so each counts on
 * the log being empty when its own query goes out.
 */
const server = await recordingServerForFile();
const db = server.client();

/**
 * Documents in the replies must be named under this prefix: getDocs and readDocument compare names
 * with what nameOf builds and otherwise throw an internal error.
 */
const ROOT = 'projects/demo-kelo/databases/(default)/documents';
/**
 * The order normalizedOrders appends when a query has no explicit order, where the direction falls
 * back to ascending.
 */
const NAME_ASC = { field: { fieldPath: '__name__' }, direction: 'ASCENDING' };

/**
 * Sends the query and returns the structured query from its body. The length check also proves
 * that one getDocs call makes one request.
 */
async function sentQuery(q: ReturnType<typeof query>): Promise<unknown> {
  await getDocs(q);
  expect(server.requests).toHaveLength(1);
  return server.requests[0].body.structuredQuery;
}

// Each row holds a function instead of a built query, so the query is made inside the test and a
// throw fails only that row. Rows with a full object also prove that no further key was sent; rows
// with objectContaining look at one part alone.
describe('structured queries', () => {
  it.each([
    [
      'equality on a field',
      () => query(collection(db, 'user-profiles'), where('username', '==', 'alice')),
      {
        from: [{ collectionId: 'user-profiles' }],
        where: {
          fieldFilter: { field: { fieldPath: 'username' }, op: 'EQUAL', value: { stringValue: 'alice' } },
        },
        orderBy: [NAME_ASC],
      },
    ],
    [
      'document id in a list, with a limit',
      () => query(collection(db, 'posts'), where(documentId(), 'in', ['p1', 'p3']), limit(20)),
      {
        from: [{ collectionId: 'posts' }],
        where: {
          fieldFilter: {
            field: { fieldPath: '__name__' },
            op: 'IN',
            value: {
              arrayValue: {
                values: [{ referenceValue: `${ROOT}/posts/p1` }, { referenceValue: `${ROOT}/posts/p3` }],
              },
            },
          },
        },
        orderBy: [NAME_ASC],
        limit: 20,
      },
    ],
    [
      'a document id range (the tag shard lookup)',
      () =>
        query(
          collection(db, 'tag_index'),
          where(documentId(), '>=', 'Sky_'),
          where(documentId(), '<', 'Sky_\uf8ff'),
        ),
      {
        from: [{ collectionId: 'tag_index' }],
        where: {
          compositeFilter: {
            op: 'AND',
            filters: [
              {
                fieldFilter: {
                  field: { fieldPath: '__name__' },
                  op: 'GREATER_THAN_OR_EQUAL',
                  value: { referenceValue: `${ROOT}/tag_index/Sky_` },
                },
              },
              {
                fieldFilter: {
                  field: { fieldPath: '__name__' },
                  op: 'LESS_THAN',
                  value: { referenceValue: `${ROOT}/tag_index/Sky_\uf8ff` },
                },
              },
            ],
          },
        },
        orderBy: [NAME_ASC],
      },
    ],
    [
      'a field range, ordered implicitly by that field before the id',
      () =>
        query(
          collection(db, 'user-profiles'),
          where('username', '>=', 'al'),
          where('username', '<', 'al\uf8ff'),
        ),
      expect.objectContaining({
        orderBy: [{ field: { fieldPath: 'username' }, direction: 'ASCENDING' }, NAME_ASC],
      }),
    ],
    [
      'a descending order, whose direction the id order follows',
      () => query(collection(db, 'posts'), orderBy('timeStamp', 'desc'), limit(2)),
      {
        from: [{ collectionId: 'posts' }],
        orderBy: [
          { field: { fieldPath: 'timeStamp' }, direction: 'DESCENDING' },
          { field: { fieldPath: '__name__' }, direction: 'DESCENDING' },
        ],
        limit: 2,
      },
    ],
    [
      'array-contains',
      () => query(collection(db, 'posts'), where('likes', 'array-contains', 'U1')),
      expect.objectContaining({
        where: {
          fieldFilter: { field: { fieldPath: 'likes' }, op: 'ARRAY_CONTAINS', value: { stringValue: 'U1' } },
        },
      }),
    ],
    [
      'equality with null, as the unary filter',
      () => query(collection(db, 'posts'), where('title', '==', null)),
      expect.objectContaining({ where: { unaryFilter: { op: 'IS_NULL', field: { fieldPath: 'title' } } } }),
    ],
  ])('%s', async (_label, make, expected) => {
    expect(await sentQuery(make())).toEqual(expected);
  });

  // The path posts/p1/comments is split in two: queryParent puts posts/p1 into the address, and
  // only the last segment, comments, goes into the body.
  it('runs a subcollection query under its parent document', async () => {
    await getDocs(query(collection(db, 'posts', 'p1', 'comments'), orderBy('timeStamp', 'desc'), limit(10)));
    expect(server.requests[0].url).toMatch(/\/documents\/posts\/p1:runQuery\?key=local-key$/);
    expect(server.requests[0].body.structuredQuery).toMatchObject({ from: [{ collectionId: 'comments' }] });
  });

  // These checks need neither a collection nor a request, so the builder itself throws. The list
  // of 31 is one above MAX_IN_VALUES.
  it.each([
    ['an empty "in" list', () => where('n', 'in', [])],
    [
      'an "in" list of 31 values',
      () =>
        where(
          'n',
          'in',
          Array.from({ length: 31 }, (_, i) => i),
        ),
    ],
    ['a zero limit', () => limit(0)],
    ['an unknown operator', () => where('n', '!~' as '==', 1)],
  ])('refuses %s', (_label, make) => {
    expect(make).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // where() accepts this id because ids are checked only when they are joined to the query's
  // collection, which happens on sending. getDocs is async, so the throw arrives as a rejection.
  it('refuses a document id with a slash, which would reach another collection', async () => {
    await expect(
      getDocs(query(collection(db, 'posts'), where(documentId(), '==', 'p1/comments/c1'))),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // The body is built before the rpc call, so a refused id sends nothing.
    expect(server.requests).toHaveLength(0);
  });
});

describe('startAfter cursors', () => {
  // Microseconds that a JS Date would round away.
  const STORED_TIME = '2023-11-14T22:13:25.123456Z';

  // The time must come back as the exact text the server stored; a detour through a Date would cut
  // .123456 to .123 and move the cursor.
  it('repeat the stored value of every order field, then the document name', async () => {
    const name = `${ROOT}/posts/p5`;
    server.reply({
      body: [
        { found: { name, fields: { timeStamp: { timestampValue: STORED_TIME } }, updateTime: STORED_TIME } },
      ],
    });
    const last = await getDoc(doc(db, 'posts/p5'));
    // Drops the request made by getDoc, so that sentQuery counts only the query.
    server.requests.length = 0;
    const q = query(collection(db, 'posts'), orderBy('timeStamp', 'desc'), startAfter(last), limit(20));
    // The query has two orders, timeStamp and the implied document id, so the cursor carries two
    // values in that same sequence.
    expect(await sentQuery(q)).toMatchObject({
      startAt: { before: false, values: [{ timestampValue: STORED_TIME }, { referenceValue: name }] },
    });
  });

  // Pages on from a document that came out of getDocs, which shows that query snapshots keep their
  // raw values just as single reads do.
  it('take the document of a query page, as the feeds continue', async () => {
    server.reply({
      body: [
        {
          document: {
            name: `${ROOT}/posts/p1/comments/c9`,
            fields: { timeStamp: { timestampValue: STORED_TIME } },
            updateTime: STORED_TIME,
          },
          readTime: STORED_TIME,
        },
      ],
    });
    const comments = collection(db, 'posts/p1/comments');
    const page = await getDocs(query(comments, orderBy('timeStamp', 'desc'), limit(10)));
    // The reference is rebuilt from what follows the collection prefix in the answered name, here
    // c9.
    expect(page.docs.map((d) => d.ref.path)).toEqual(['posts/p1/comments/c9']);
    // The first page was a request too and has to leave the log before the second one is counted.
    server.requests.length = 0;
    expect(
      await sentQuery(query(comments, orderBy('timeStamp', 'desc'), startAfter(page.docs[0]), limit(10))),
    ).toMatchObject({
      startAt: {
        values: [{ timestampValue: STORED_TIME }, { referenceValue: `${ROOT}/posts/p1/comments/c9` }],
      },
    });
  });

  it('fail when the cursor document lacks an order field, and refuse a missing document', async () => {
    // No reply is set here, so the test relies on the server answering that the document is
    // missing.
    const missing = await getDoc(doc(db, 'posts/none'));
    // Existence is known from the snapshot alone, so startAfter throws before any query exists.
    expect(() => startAfter(missing)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // This document exists but has no fields, so startAfter takes it; the missing timeStamp is
    // noticed only when cursorJson matches the snapshot with the query's orders.
    server.reply({ body: [{ found: { name: `${ROOT}/posts/p5`, fields: {}, updateTime: STORED_TIME } }] });
    const bare = await getDoc(doc(db, 'posts/p5'));
    await expect(
      getDocs(query(collection(db, 'posts'), orderBy('timeStamp'), startAfter(bare))),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('query answers', () => {
  // The answered name lies under users while the query reads posts, so the prefix check in getDocs
  // fails. The code is internal because the answer is at fault, not the caller's argument.
  it('refuse a document from another collection', async () => {
    server.reply({
      body: [{ document: { name: `${ROOT}/users/u1`, updateTime: '2026-12-20T21:14:40.250001Z' } }],
    });
    await expect(getDocs(collection(db, 'posts'))).rejects.toMatchObject({ code: 'internal' });
  });
});

describe('getCount', () => {
  // The count arrives as the text '4' and is turned into a number. With no cursor and no explicit
  // order the body must hold no orderBy at all, unlike the body getDocs sends.
  it('sends the filters without the implied order and reads the count', async () => {
    server.reply({
      body: [{ result: { aggregateFields: { aggregate_0: { integerValue: '4' } } }, readTime: 'x' }],
    });
    const snapshot = await getCount(query(collection(db, 'posts'), where('userId', '==', 'U1')));
    expect(snapshot.data().count).toBe(4);
    expect(server.requests[0].rpc).toBe('runAggregationQuery');
    expect(server.requests[0].body).toEqual({
      structuredAggregationQuery: {
        aggregations: [{ alias: 'aggregate_0', count: {} }],
        structuredQuery: {
          from: [{ collectionId: 'posts' }],
          where: {
            fieldFilter: { field: { fieldPath: 'userId' }, op: 'EQUAL', value: { stringValue: 'U1' } },
          },
        },
      },
    });
  });
});
