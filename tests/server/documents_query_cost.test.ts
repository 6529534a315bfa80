// Query cost follows what a query returns, not what the collection holds: shown by the rows read
// and by SQLite's own plan for the statements, never by timing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/db';
import { DocumentEngine } from '../../server/firestore/engine';
import { applyIndexConfig } from '../../server/firestore/index_backfill';
import { IndexConfig } from '../../server/firestore/index_config';
import { parseStructuredQuery } from '../../server/firestore/query';
import { openPolicy } from '../../server/rules/contract';

/**
 * The reference values in the queries below spell out this project and database, so they must
 * change together with it.
 */
const DB_ID = { projectId: 'demo-kelo', database: '(default)' };
const caller = { auth: null, policy: openPolicy };
let dataDir: string;
let db: Database.Database;
let engine: DocumentEngine;

/**
 * One second per step, so a higher number is a later time and the newest document has the highest
 * index.
 */
const ts = (i: number) => ({ timestampValue: new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString() });

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-query-cost-'));
  db = openDatabase(dataDir);
  engine = new DocumentEngine(db, DB_ID);
  const writes = [];
  for (let i = 0; i < 5000; i++) {
    // Numbers are padded to five digits so that name order agrees with numeric and time order.
    // Authors repeat every 50 posts, which gives each of them 5000 / 50 = 100 posts.
    writes.push({
      path: `posts/p${String(i).padStart(5, '0')}`,
      op: 'update' as const,
      fields: {
        timeStamp: ts(i),
        author: { stringValue: `u${i % 50}` },
        likes: { arrayValue: { values: [{ stringValue: `u${i % 7}` }] } },
      },
      mask: null,
      transforms: [],
      precondition: null,
    });
  }
  // Many comments on other posts, a few on the one we read.
  for (let p = 0; p < 50; p++) {
    // Post 7 gets 30 comments and the other 49 get 100 each. Their times run up to c99, later than
    // anything on post 7, so a read that walked all comments by time would meet the others first.
    for (let c = 0; c < (p === 7 ? 30 : 100); c++) {
      writes.push({
        path: `posts/p${String(p).padStart(5, '0')}/comments/c${c}`,
        op: 'update' as const,
        fields: { timeStamp: ts(c), text: { stringValue: 'hi' } },
        mask: null,
        transforms: [],
        precondition: null,
      });
    }
  }
  engine.commit(writes, null);
});

afterAll(() => {
  // The database is closed before its directory goes, since some platforms refuse to delete open
  // files.
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The parent is the path of the document that owns the collection, as segments; an empty one means
 * a top-level collection.
 */
const run = (sq: unknown, parent: string[] = []) =>
  engine.query(parseStructuredQuery(sq, parent, DB_ID), caller);

describe('query cost', () => {
  it('reads one index row per document of an ordered page, in both directions', () => {
    for (const direction of ['ASCENDING', 'DESCENDING']) {
      const { documents, stats } = run({
        from: [{ collectionId: 'posts' }],
        orderBy: [{ field: { fieldPath: 'timeStamp' }, direction }],
        limit: 20,
      });
      expect(documents).toHaveLength(20);
      // The count is exact: a read of one extra row, or a sort over the collection in either
      // direction, fails the test.
      expect(stats).toEqual({ plan: 'ordered', rowsRead: 20 });
    }
  });

  it('reads only the comments of one post for its ten newest', () => {
    const { documents, stats } = run(
      {
        from: [{ collectionId: 'comments' }],
        orderBy: [{ field: { fieldPath: 'timeStamp' }, direction: 'DESCENDING' }],
        limit: 10,
      },
      ['posts', 'p00007'],
    );
    // The 30 comments end at c29, so the ten newest are c29 down to c20.
    expect(documents.map((d) => d.path)).toEqual(
      Array.from({ length: 10 }, (_, i) => `posts/p00007/comments/c${29 - i}`),
    );
    expect(stats.rowsRead).toBe(10);
  });

  it('starts a later page at the cursor instead of reading the pages before it', () => {
    // The cursor gives the time and name of p02500, and before: false starts just past it. In
    // descending order 2499 posts come earlier, which a cursor applied as a filter would have to
    // read.
    const { stats } = run({
      from: [{ collectionId: 'posts' }],
      orderBy: [{ field: { fieldPath: 'timeStamp' }, direction: 'DESCENDING' }],
      startAt: {
        values: [
          ts(2500),
          { referenceValue: `projects/demo-kelo/databases/(default)/documents/posts/p02500` },
        ],
        before: false,
      },
      limit: 20,
    });
    // One row beyond the page is allowed, enough for the cursor's own row.
    expect(stats.rowsRead).toBeLessThanOrEqual(21);
  });

  it('reads the matches of an equality, not the collection', () => {
    const { documents, stats } = run({
      from: [{ collectionId: 'posts' }],
      where: { fieldFilter: { field: { fieldPath: 'author' }, op: 'EQUAL', value: { stringValue: 'u3' } } },
    });
    expect(documents).toHaveLength(100);
    expect(stats.plan).toBe('equality');
    // The bound allows two reads per match, for example an index row and its document, and is
    // still far below the 5000 posts.
    expect(stats.rowsRead).toBeLessThanOrEqual(200);
  });

  it('reads each range through a primary key, with no sort step', () => {
    // These are an ordered page, a page of one post's comments, and a range on the name. The bound
    // p01 is no stored document but only a place in the order; the first name after it is p01000.
    const queries: [unknown, string[]][] = [
      [
        {
          from: [{ collectionId: 'posts' }],
          orderBy: [{ field: { fieldPath: 'timeStamp' }, direction: 'DESCENDING' }],
          limit: 20,
        },
        [],
      ],
      [
        { from: [{ collectionId: 'comments' }], orderBy: [{ field: { fieldPath: 'timeStamp' } }], limit: 10 },
        ['posts', 'p00007'],
      ],
      [
        {
          from: [{ collectionId: 'posts' }],
          where: {
            fieldFilter: {
              field: { fieldPath: '__name__' },
              op: 'GREATER_THAN_OR_EQUAL',
              value: { referenceValue: 'projects/demo-kelo/databases/(default)/documents/posts/p01' },
            },
          },
          limit: 20,
        },
        [],
      ],
    ];
    for (const [sq, parent] of queries) {
      const plan = engine.explain(parseStructuredQuery(sq, parent, DB_ID)).join('\n');
      // In SQLite's plan text, TEMP B-TREE marks a separate sort, SCAN a walk over a whole table
      // or index, and SEARCH a seek to a key range. The m flag lets the anchors match at the start
      // of each joined plan line.
      expect(plan).not.toMatch(/TEMP B-TREE/);
      expect(plan).not.toMatch(/^SCAN /m);
      expect(plan).toMatch(/^SEARCH \w+ USING (PRIMARY KEY|INDEX|COVERING INDEX)/m);
    }
  });

  it('backfills a declared composite index at start and reads only the page from it', () => {
    const config = IndexConfig.parse(
      {
        indexes: [
          {
            collectionGroup: 'posts',
            queryScope: 'COLLECTION',
            fields: [
              { fieldPath: 'author', order: 'ASCENDING' },
              { fieldPath: 'timeStamp', order: 'DESCENDING' },
            ],
          },
        ],
      },
      'test',
    );
    // A second engine on the same database, this time with the index declared. The first engine
    // keeps running without it, which makes the comparison at the end possible.
    const withComposite = new DocumentEngine(db, DB_ID, config);
    // The posts were written before the index was declared, so it has to be filled from the stored
    // documents before a query can rely on it.
    expect(applyIndexConfig(withComposite.store).groups).toEqual(['posts']);
    const q = parseStructuredQuery(
      {
        from: [{ collectionId: 'posts' }],
        where: { fieldFilter: { field: { fieldPath: 'author' }, op: 'EQUAL', value: { stringValue: 'u3' } } },
        orderBy: [{ field: { fieldPath: 'timeStamp' }, direction: 'DESCENDING' }],
        limit: 10,
      },
      [],
      DB_ID,
    );
    const { documents, stats, indexNeeded } = withComposite.query(q, caller);
    // Posts of u3 have numbers that leave 3 when divided by 50. The newest is 4953, and each step
    // back is 50: 4953, 4903, down to 4503.
    expect(documents.map((d) => d.path)).toEqual(
      Array.from({ length: 10 }, (_, i) => `posts/p${String(4953 - i * 50).padStart(5, '0')}`),
    );
    // One row past the page closes the last group of equal keys.
    expect(stats.plan).toBe('composite');
    expect(stats.rowsRead).toBeLessThanOrEqual(11);
    expect(indexNeeded).toBeNull();
    // Without it the same page reads past the documents it skips, and says which index it needs.
    const without = engine.query(q, caller);
    // More than 100 rows for a page of 10 shows the work that the composite index saves. The
    // message has to name the fields in index order, the equality field first and then the sort
    // field with its direction.
    expect(without.stats.rowsRead).toBeGreaterThan(100);
    expect(without.indexNeeded).toMatch(/^composite index .*"author".*"timeStamp","order":"DESCENDING"/);
  });
});
