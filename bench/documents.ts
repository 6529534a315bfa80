/**
 * The document store, measured side by side in one run:
 * - every query shape the client makes, from a collection (or a parent) of 1,000 and of 100,000
 *   documents: median time per page, the ratio between the two, and the same SQL with the same
 *   HTTP answer from a minimal server over the large store;
 * - post commits per second, as a share of what the same client reaches against a server that
 *   answers every commit at once without storing anything;
 * - a bystander's single-document read p99 while 8 clients run the heaviest query a member may
 *   send (one no index serves), against its idle p99;
 * - store bytes per post, with the index file's exemptions and with every field indexed.
 * Run: npx tsx bench/documents.ts (or npm run bench).
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, type Firestore, getFirestore, setDoc } from 'firebase/firestore/lite';
import type { Value } from '../common/firestore/value';
import { startBackend } from '../server/backend';
import { openDatabase } from '../server/db';
import type { ParsedWrite } from '../server/firestore/commit';
import { DocumentEngine } from '../server/firestore/engine';
import { applyIndexConfig } from '../server/firestore/index_backfill';
import { IndexConfig } from '../server/firestore/index_config';
import { indexKey } from '../server/firestore/index_key';
import { fullName } from '../server/firestore/names';
import { formatMicros } from '../server/firestore/times';

/**
 * The two sizes differ by a factor of 100. A page answered from an index should cost nearly the
 * same in both, while a scan of the collection would show up in the ratio.
 */
const SMALL = 1_000;
const LARGE = 100_000;
const PAGE_ROUNDS = 200;
/**
 * These first rounds are sent but not recorded, which leaves 180 of the 200 rounds for the median.
 */
const WARM_UP = 20;
/**
 * Total per server, divided among the rounds: 3 s over 6 rounds is 0.5 s at a time.
 */
const COMMIT_SECONDS = 3;
const COMMIT_ROUNDS = 6;
const HEAVY_CLIENTS = 8;
const BYSTANDER_READS = 400;
const DB_ID = { projectId: 'demo-kelo', database: '(default)' };
const ROOT = `projects/${DB_ID.projectId}/databases/${DB_ID.database}/documents`;
const OWNER = 'owner0000000000000000000000';
/**
 * Fourteen digits counted up from a start value, so ids sort in the order of i, the same order as
 * the times from time(i). i = 501 gives 20240101000501-u1-abcdefgh; authors repeat after 500 but
 * the number keeps ids distinct.
 */
const POST_ID = (i: number) => `${String(20240101000000 + i)}-u${i % 500}-abcdefgh`;
const TAGS = ['Landscape', 'Portrait', 'Street', 'Black and White', 'Macro'];

const text = (s: string): Value => ({ stringValue: s });
/**
 * One second per document, so no two share a time: time(60) is 2024-01-01T00:01:00.000Z. A cursor
 * built from the same i therefore hits exactly one document.
 */
const time = (i: number): Value => ({
  timestampValue: new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString(),
});
const list = (values: Value[]): Value => ({ arrayValue: { values } });

/** A post as the client publishes it. */
function postFields(i: number): Record<string, Value> {
  // 500 authors in rotation, padded to 28 characters so that stored sizes do not shift with the
  // number of digits in i.
  const author = `u${i % 500}`.padEnd(28, 'x');
  const image = `posts/${author}/6a8f7c1e-0d2b-11ef-9a4b-0242ac120002_20240101${String(i).padStart(6, '0')}`;
  return {
    userId: text(author),
    postId: text(POST_ID(i)),
    imageUrl: text(
      `http://localhost:8080/v0/b/demo-kelo.appspot.com/o/${encodeURIComponent(image)}?alt=media&token=3f2b8a9c-1d4e-4b6f-8a7c-2e9d0f1b3c5a`,
    ),
    imagePath: text(image),
    images: { nullValue: 'NULL_VALUE' },
    title: { nullValue: 'NULL_VALUE' },
    description: text(`Morning light over the harbour, shot ${i} of the series #seascape @friend${i % 30}`),
    timeStamp: time(i),
    likes: list(Array.from({ length: 6 }, (_, k) => text(`u${(i + k) % 500}`.padEnd(28, 'x')))),
    tags: list([text(TAGS[i % 5]), text(TAGS[(i + 2) % 5])]),
    commentCount: { integerValue: String(i % 12) },
    nudityRating: { doubleValue: (i % 100) / 100 },
    violenceRating: { doubleValue: 0 },
    type: text('post'),
    imageHeight: { doubleValue: 1080 },
    imageWidth: { doubleValue: 1350 },
  };
}

/**
 * Each entry turns a number into a path and its fields with no randomness, so shapes can name
 * documents it knows exist. The posts entry must stay first: bytesPerPost seeds SEEDS[0] alone.
 */
const SEEDS: { path: (i: number) => string; fields: (i: number) => Record<string, Value> }[] = [
  { path: (i) => `posts/${POST_ID(i)}`, fields: postFields },
  {
    // Padding to six digits makes text order equal number order, which the prefix queries in
    // shapes depend on.
    path: (i) => `user-profiles/m${String(i).padStart(6, '0')}`,
    fields: (i) => ({ username: text(`member${String(i).padStart(6, '0')}`), name: text(`Member ${i}`) }),
  },
  {
    path: (i) => `usernames/member${String(i).padStart(6, '0')}`,
    fields: (i) => ({ userId: text(`m${String(i).padStart(6, '0')}`) }),
  },
  {
    // Spreads the documents over five tags: i = 7 gives Street_1. Each tag gets count / 5
    // documents, 200 in the small store and 20,000 in the large one.
    path: (i) => `tag_index/${TAGS[i % 5]}_${Math.floor(i / 5)}`,
    fields: (i) => ({ posts: list([text(POST_ID(i))]) }),
  },
  {
    // All comments hang under the first post, so this one parent holds as many documents as a
    // whole collection does. The replies and notifications below follow the same plan.
    path: (i) => `posts/${POST_ID(0)}/comments/c${String(i).padStart(6, '0')}`,
    fields: (i) => ({ commentText: text(`comment ${i}`), timeStamp: time(i), userId: text(`u${i % 500}`) }),
  },
  {
    path: (i) => `posts/${POST_ID(0)}/comments/c000000/replies/r${String(i).padStart(6, '0')}`,
    fields: (i) => ({ replyText: text(`reply ${i}`), timeStamp: time(i), userId: text(`u${i % 500}`) }),
  },
  {
    path: (i) => `user-profiles/${OWNER}/notifications/n${String(i).padStart(6, '0')}`,
    fields: (i) => ({ notificationType: text('follow'), timeStamp: time(i), userId: text(`u${i % 500}`) }),
  },
];

/**
 * Writes through the engine directly and not over HTTP, which makes seeding 100,000 documents per
 * shape practical. The database is closed at the end, before a backend opens the same directory.
 */
function seedStore(dataDir: string, count: number, config: IndexConfig, seeds = SEEDS): void {
  const db = openDatabase(dataDir);
  const engine = new DocumentEngine(db, DB_ID, config);
  // Applied before the first write, so the seeded documents are indexed by the given configuration
  // as they are committed.
  applyIndexConfig(engine.store);
  for (const seed of seeds) {
    // Commits in lots of 5,000, so 100,000 documents take 20 commits per seed and the pending list
    // stays small. Math.min shortens the last lot: 1,000 documents make a single lot of 1,000.
    for (let start = 0; start < count; start += 5000) {
      const writes: ParsedWrite[] = [];
      for (let i = start; i < Math.min(count, start + 5000); i++) {
        writes.push({
          path: seed.path(i),
          op: 'update',
          fields: seed.fields(i),
          mask: null,
          transforms: [],
          precondition: null,
        });
      }
      engine.commit(writes, null);
    }
  }
  db.close();
}

/**
 * Comparisons on __name__ take a reference holding the full document name and not the bare id.
 */
const ref = (p: string): Value => ({ referenceValue: fullName(DB_ID, p) });
const field = (fieldPath: string) => ({ fieldPath });
const where = (fieldPath: string, op: string, value: Value) => ({
  fieldFilter: { field: field(fieldPath), op, value },
});
const and = (...filters: unknown[]) => ({ compositeFilter: { op: 'AND', filters } });
/**
 * The name follows the field in the same direction and settles ties, so the order is total. A
 * cursor over this order needs a value for both parts.
 */
const order = (fieldPath: string, direction: string) => [
  { field: field(fieldPath), direction },
  { field: field('__name__'), direction },
];

/**
 * One page asked for in two ways: as a protocol query for the store and as SQL for the minimal
 * server. Both must select the same documents in the same order, or the comparison of times means
 * little.
 */
interface Shape {
  name: string;
  /** The URL's parent document ('' for the root). */
  parent: string;
  query: Record<string, unknown>;
  /** The minimal server's SQL for the same page, and its parameters. */
  sql: string;
  /**
   * Bound to the question marks of sql by position, so a change to one must be matched in the
   * other.
   */
  params: unknown[];
}

/**
 * Finds the page through the index rows, then joins each to its document. The parameters run
 * parent, field, then those of extra, then the limit. Value and id share one direction, like the
 * two parts of order().
 */
const BY_VALUE = (dir: 'ASC' | 'DESC', extra = '') =>
  `SELECT d.path, d.fields, d.create_time, d.update_time FROM fs_index i
   JOIN fs_documents d ON d.parent = i.parent AND d.id = i.id
   WHERE i.parent = ? AND i.field = ? AND i.kind = 0 ${extra} ORDER BY i.value ${dir}, i.id ${dir} LIMIT ?`;
const BY_ID = `SELECT path, fields, create_time, update_time FROM fs_documents
   WHERE parent = ? AND id >= ? AND id < ? ORDER BY id LIMIT ?`;

/**
 * Builds the list for one store size, choosing targets relative to count so that they exist there.
 * The order of the list matters: pageTimes and minimalServer refer to a shape by its index.
 */
function shapes(count: number): Shape[] {
  const mid = Math.floor(count / 2);
  // Ten ids spread evenly over the collection: for 1,000 posts the numbers 0, 100, 200 and so on
  // up to 900.
  const ids = Array.from({ length: 10 }, (_, k) => POST_ID(Math.floor((k * count) / 10)));
  // Keeps four of the six digits, so 100 names match at either size. With 1,000 members the middle
  // is 000500 and member0005 covers 000500 to 000599; with 100,000 it is 050000 and member0500
  // covers 050000 to 050099. Both fill the limit of 20, so the pages are equal in size.
  const prefix = `member${String(mid).padStart(6, '0').slice(0, 4)}`;
  const comments = `posts/${POST_ID(0)}/comments`;
  const replies = `${comments}/c000000/replies`;
  const notifications = `user-profiles/${OWNER}/notifications`;
  // The newest document is count - 1. With 1,000 posts the cursor sits at 979, and since startAt
  // uses before: false the page begins after it and holds 978 down to 959.
  const cursorAt = count - 21;
  return [
    {
      name: 'profiles: username equal, limit 1',
      parent: '',
      query: {
        from: [{ collectionId: 'user-profiles' }],
        where: where('username', 'EQUAL', text(`member${String(mid).padStart(6, '0')}`)),
        orderBy: [{ field: field('__name__'), direction: 'ASCENDING' }],
        limit: 1,
      },
      sql: BY_VALUE('ASC', 'AND i.value = ?'),
      params: ['user-profiles', 'username', indexKey(text(`member${String(mid).padStart(6, '0')}`)), 1],
    },
    {
      name: 'profiles: username prefix, limit 20',
      parent: '',
      query: {
        from: [{ collectionId: 'user-profiles' }],
        where: and(
          where('username', 'GREATER_THAN_OR_EQUAL', text(prefix)),
          where('username', 'LESS_THAN', text(`${prefix}\uf8ff`)),
        ),
        orderBy: order('username', 'ASCENDING'),
        limit: 20,
      },
      sql: BY_VALUE('ASC', 'AND i.value >= ? AND i.value < ?'),
      params: ['user-profiles', 'username', indexKey(text(prefix)), indexKey(text(`${prefix}\uf8ff`)), 20],
    },
    {
      name: 'usernames: id prefix, limit 20',
      parent: '',
      query: {
        from: [{ collectionId: 'usernames' }],
        where: and(
          where('__name__', 'GREATER_THAN_OR_EQUAL', ref(`usernames/${prefix}`)),
          where('__name__', 'LESS_THAN', ref(`usernames/${prefix}\uf8ff`)),
        ),
        orderBy: [{ field: field('__name__'), direction: 'ASCENDING' }],
        limit: 20,
      },
      sql: BY_ID,
      params: ['usernames', prefix, `${prefix}\uf8ff`, 20],
    },
    {
      name: 'posts: id in 10 ids',
      parent: '',
      query: {
        from: [{ collectionId: 'posts' }],
        where: where('__name__', 'IN', list(ids.map((id) => ref(`posts/${id}`)))),
        orderBy: [{ field: field('__name__'), direction: 'ASCENDING' }],
      },
      sql: `SELECT path, fields, create_time, update_time FROM fs_documents WHERE path IN (${ids.map(() => '?').join(', ')}) ORDER BY id`,
      params: ids.map((id) => `posts/${id}`),
    },
    {
      name: 'posts: newest 20',
      parent: '',
      query: { from: [{ collectionId: 'posts' }], orderBy: order('timeStamp', 'DESCENDING'), limit: 20 },
      sql: BY_VALUE('DESC'),
      params: ['posts', 'timeStamp', 20],
    },
    {
      name: 'posts: newest 20 after a cursor',
      parent: '',
      query: {
        from: [{ collectionId: 'posts' }],
        orderBy: order('timeStamp', 'DESCENDING'),
        startAt: { before: false, values: [time(cursorAt), ref(`posts/${POST_ID(cursorAt)}`)] },
        limit: 20,
      },
      sql: BY_VALUE('DESC', 'AND (i.value, i.id) < (?, ?)'),
      params: ['posts', 'timeStamp', indexKey(time(cursorAt)), POST_ID(cursorAt), 20],
    },
    {
      name: 'posts: newest 50',
      parent: '',
      query: { from: [{ collectionId: 'posts' }], orderBy: order('timeStamp', 'DESCENDING'), limit: 50 },
      sql: BY_VALUE('DESC'),
      params: ['posts', 'timeStamp', 50],
    },
    {
      name: 'tag_index: shards of one tag',
      parent: '',
      query: {
        from: [{ collectionId: 'tag_index' }],
        where: and(
          where('__name__', 'GREATER_THAN_OR_EQUAL', ref('tag_index/Macro_')),
          where('__name__', 'LESS_THAN', ref('tag_index/Macro_\uf8ff')),
        ),
        orderBy: [{ field: field('__name__'), direction: 'ASCENDING' }],
        limit: 20,
      },
      sql: BY_ID,
      params: ['tag_index', 'Macro_', 'Macro_\uf8ff', 20],
    },
    {
      name: 'comments of a post: newest 10',
      parent: `posts/${POST_ID(0)}`,
      query: { from: [{ collectionId: 'comments' }], orderBy: order('timeStamp', 'DESCENDING'), limit: 10 },
      sql: BY_VALUE('DESC'),
      params: [comments, 'timeStamp', 10],
    },
    {
      name: 'replies of a comment: oldest 10',
      parent: `posts/${POST_ID(0)}/comments/c000000`,
      query: { from: [{ collectionId: 'replies' }], orderBy: order('timeStamp', 'ASCENDING'), limit: 10 },
      sql: BY_VALUE('ASC'),
      params: [replies, 'timeStamp', 10],
    },
    {
      name: 'notifications of a member: newest 30',
      parent: `user-profiles/${OWNER}`,
      query: {
        from: [{ collectionId: 'notifications' }],
        orderBy: order('timeStamp', 'DESCENDING'),
        limit: 30,
      },
      sql: BY_VALUE('DESC'),
      params: [notifications, 'timeStamp', 30],
    },
  ];
}

/**
 * A root query ends in documents:runQuery, one below a parent in documents/posts/ID:runQuery.
 */
const queryUrl = (base: string, parent: string) =>
  `${base}/v1/${ROOT}${parent === '' ? '' : `/${parent}`}:runQuery`;

/**
 * Reads the whole body before returning, so a caller's timing includes the transfer. Any status
 * but 200 throws, which stops the bench before a fast error could pass for a fast page.
 */
async function post(url: string, body: string): Promise<ArrayBuffer> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'text/plain' }, body });
  const bytes = await res.arrayBuffer();
  if (res.status !== 200)
    throw new Error(`${url} answered ${res.status}: ${Buffer.from(bytes).toString('utf8')}`);
  return bytes;
}

/** Runs the shape's SQL and answers the documents as the store does; nothing else. */
function minimalServer(dataDir: string, all: Shape[]): Promise<http.Server> {
  // Opened read-only, because the backend has the same large database open at this time.
  const db = new Database(path.join(dataDir, 'kelo.sqlite3'), { readonly: true });
  // Prepared once at the start, so the timed requests pay for running the SQL and not for parsing
  // it. The position in this array is the shape number from the URL.
  const statements = all.map((s) => db.prepare(s.sql));
  const server = http.createServer((req, res) => {
    const index = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('shape'));
    // Discards the body. Without this the request stream would stay paused and its end event,
    // which triggers the answer, would not come.
    req.resume();
    req.on('end', () => {
      // Milliseconds times 1000, as formatMicros takes microseconds.
      const readTime = formatMicros(Date.now() * 1000);
      const rows = statements[index].all(...all[index].params) as {
        path: string;
        fields: string;
        create_time: number;
        update_time: number;
      }[];
      const answer = rows.map((r) => ({
        document: {
          name: fullName(DB_ID, r.path),
          fields: JSON.parse(r.fields),
          createTime: formatMicros(r.create_time),
          updateTime: formatMicros(r.update_time),
        },
        readTime,
      }));
      const body = JSON.stringify(answer);
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
      });
      res.end(body);
    });
  });
  // The server owns the database handle, so closing the server also releases the file before its
  // directory is deleted.
  server.on('close', () => db.close());
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Works on a sorted copy and takes the upper middle for an even count: 180 samples give index 90.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Sorts a copy, so callers may pass times in the order measured. 400 reads at 0.99 give index 396,
 * leaving three slower reads above it.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/** Each shape's page from the three targets in turn, so all see the same conditions. */
async function pageTimes(small: string, large: string, minimal: string): Promise<void> {
  // Both lists come from the same function, so index s names the same shape in each; only the
  // targets chosen from count differ.
  const smallShapes = shapes(SMALL);
  const largeShapes = shapes(LARGE);
  console.log(
    `time per page, median of ${PAGE_ROUNDS - WARM_UP} (1k | 100k | ratio | minimal server over 100k):`,
  );
  let worst = 0;
  for (let s = 0; s < largeShapes.length; s++) {
    const times = { small: [] as number[], large: [] as number[], minimal: [] as number[] };
    const smallBody = JSON.stringify({ structuredQuery: smallShapes[s].query });
    const largeBody = JSON.stringify({ structuredQuery: largeShapes[s].query });
    // One request to each target per round, not all rounds of one target first, so a slow spell of
    // the machine falls on all three alike.
    for (let round = 0; round < PAGE_ROUNDS; round++) {
      for (const [target, url, body] of [
        ['small', queryUrl(small, smallShapes[s].parent), smallBody],
        ['large', queryUrl(large, largeShapes[s].parent), largeBody],
        ['minimal', `${minimal}/?shape=${s}`, largeBody],
      ] as const) {
        const start = performance.now();
        await post(url, body);
        // The request is sent in warm-up rounds too, and only its time is dropped.
        if (round >= WARM_UP) times[target].push(performance.now() - start);
      }
    }
    // Medians of 0.60 ms and 0.50 ms give 1.20, meaning that 100 times the documents cost 20 %
    // more per page.
    const ratio = median(times.large) / median(times.small);
    worst = Math.max(worst, ratio);
    console.log(
      `  ${largeShapes[s].name.padEnd(40)} ${median(times.small).toFixed(2)} ms | ${median(times.large).toFixed(2)} ms | ` +
        `${ratio.toFixed(2)} | ${median(times.minimal).toFixed(2)} ms`,
    );
  }
  console.log(`  largest ratio 100k/1k: ${worst.toFixed(2)} (goal at most 1.5)`);
}

/**
 * The label names the Firebase app. Two apps live in this process at once, so their labels must
 * differ, and the emulator address has to be set before the first request goes out.
 */
function client(port: number, label: string): Firestore {
  const app = initializeApp({ apiKey: 'local-key', projectId: 'demo-kelo' }, label);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', port);
  return db;
}

/** Commits of whole posts in alternating short rounds against each server. */
async function commitRates(targets: Record<string, Firestore>): Promise<Record<string, number>> {
  // Starts every target at zero under its own label; the caller reads the rates back by the same
  // labels.
  const counts: Record<string, number> = Object.fromEntries(Object.keys(targets).map((k) => [k, 0]));
  for (let round = 0; round < COMMIT_ROUNDS; round++) {
    for (const [label, db] of Object.entries(targets)) {
      // 3,000 ms over 6 rounds gives 500 ms per turn. Taking turns spreads warm-up and background
      // noise over both servers.
      const end = performance.now() + (COMMIT_SECONDS * 1000) / COMMIT_ROUNDS;
      while (performance.now() < end) {
        // Counts on through the rounds for this target, so ids do not repeat and each setDoc
        // creates a new document. Both servers receive posts built by the same code, which leaves
        // the server's work as the difference.
        const n = counts[label]++;
        const author = `bench${n % 50}`;
        await setDoc(doc(db, `posts/29990101000000-${author}-${String(n).padStart(8, '0')}`), {
          userId: author,
          postId: `29990101000000-${author}-${String(n).padStart(8, '0')}`,
          imageUrl: `http://localhost:8080/v0/b/demo-kelo.appspot.com/o/posts%2F${author}%2Fimage${n}?alt=media&token=3f2b8a9c-1d4e-4b6f-8a7c-2e9d0f1b3c5a`,
          imagePath: `posts/${author}/image${n}`,
          images: null,
          title: null,
          description: `Evening over the bay, frame ${n} #seascape @friend${n % 30}`,
          timeStamp: new Date(),
          likes: [],
          tags: ['Landscape', 'Macro'],
          commentCount: 0,
          nudityRating: 0.1,
          violenceRating: 0.5,
          type: 'post',
          imageHeight: 1080.5,
          imageWidth: 1350.5,
        });
      }
    }
  }
  // Divides by the nominal time: 3,000 commits become 1,000 a second. A commit that runs slightly
  // past the end of its round still counts.
  return Object.fromEntries(Object.entries(counts).map(([k, n]) => [k, n / COMMIT_SECONDS]));
}

/** Answers every request with a fixed commit response, storing nothing. */
function instantServer(): Promise<http.Server> {
  // Holds one write result, which fits the single-document commits of commitRates; a batch of
  // several writes would need as many results.
  const body = JSON.stringify({
    writeResults: [{ updateTime: '2026-01-01T00:00:00.000001Z' }],
    commitTime: '2026-01-01T00:00:00.000001Z',
  });
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
      res.end(body);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** A single read's times, one after another. */
async function readTimes(base: string, count: number): Promise<number[]> {
  // Reads one seeded post again and again, so the differences between the times come from the
  // server's load and not from the document.
  const body = JSON.stringify({ documents: [`${ROOT}/posts/${POST_ID(42)}`] });
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await post(`${base}/v1/${ROOT}:batchGet`, body);
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * The heavy query looks for a description that no post has, so it cannot stop early at its limit
 * of 20 and has to go through the collection. The same reads are timed with the server idle and
 * then busy, and their p99 values compared.
 */
async function bystander(base: string): Promise<void> {
  // No index serves an equality on an exempted field ordered by another: every page reads the
  // whole collection, as a client of the protocol may ask.
  const heavy = JSON.stringify({
    structuredQuery: {
      from: [{ collectionId: 'posts' }],
      where: where('description', 'EQUAL', text('no such description')),
      orderBy: order('timeStamp', 'DESCENDING'),
      limit: 20,
    },
  });
  // An unrecorded first run, so that start-up costs do not raise the idle figures and flatter the
  // ratio.
  await readTimes(base, 50);
  const idle = await readTimes(base, BYSTANDER_READS);
  const heavyStart = performance.now();
  // One heavy query alone, to show what a single page costs before eight clients compete.
  await post(queryUrl(base, ''), heavy);
  const heavyOnce = performance.now() - heavyStart;
  // Shared with the clients below, which look at it between queries.
  let running = true;
  let heavyDone = 0;
  // Each client runs at once up to its first request, so the load is already on its way when the
  // busy reads begin.
  const clients = Array.from({ length: HEAVY_CLIENTS }, async () => {
    while (running) {
      await post(queryUrl(base, ''), heavy);
      heavyDone++;
    }
  });
  const busy = await readTimes(base, BYSTANDER_READS);
  // Lets each client finish the query it has open and then stop; waiting for them keeps this load
  // out of the measurements that follow.
  running = false;
  await Promise.all(clients);
  // With an idle p99 of 1.0 ms and a busy one of 2.5 ms this is 2.50, within the goal of 3.
  const ratio = percentile(busy, 0.99) / percentile(idle, 0.99);
  console.log(
    `bystander single-document read while ${HEAVY_CLIENTS} clients run an unindexed query (${heavyOnce.toFixed(0)} ms a page at 100k; ${heavyDone} pages answered meanwhile):`,
  );
  console.log(`  idle p50 / p99: ${median(idle).toFixed(2)} / ${percentile(idle, 0.99).toFixed(2)} ms`);
  console.log(`  busy p50 / p99: ${median(busy).toFixed(2)} / ${percentile(busy, 0.99).toFixed(2)} ms`);
  console.log(`  ratio of p99: ${ratio.toFixed(2)} (goal at most 3)`);
}

/**
 * Measures a store holding nothing but posts, so the whole file can be divided by their number.
 * The fixed cost of the schema is shared out too, which is why the count has to be large.
 */
function bytesPerPost(config: IndexConfig, label: string, count: number): void {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-bytes-'));
  try {
    seedStore(dataDir, count, config, [SEEDS[0]]);
    const db = new Database(path.join(dataDir, 'kelo.sqlite3'));
    // Moves what is still in the write-ahead log into the main database file.
    db.pragma('wal_checkpoint(TRUNCATE)');
    // Rebuilds the database without free pages, so the page count reflects content and not space
    // left over from the inserts.
    db.exec('VACUUM');
    const pages = db.pragma('page_count', { simple: true }) as number;
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    // Counts the index rows under the posts collection, the part of the size that the index
    // configuration changes.
    const rows = (
      db.prepare("SELECT count(*) AS n FROM fs_index WHERE parent = 'posts'").get() as { n: number }
    ).n;
    db.close();
    // For example, 5,000 pages of 4,096 bytes over 10,000 posts make 2048 bytes per post.
    console.log(
      `  ${label}: ${((pages * pageSize) / count).toFixed(0)} bytes and ${(rows / count).toFixed(1)} index rows per post`,
    );
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Seeds both stores, then runs the four measurements one after another so that none disturbs the
 * next. It is exported so that another script can run it within its own process.
 */
export async function runDocumentsBench(): Promise<void> {
  const smallDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-documents-small-'));
  const largeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-documents-large-'));
  const config = IndexConfig.load();
  try {
    const seedStart = performance.now();
    seedStore(smallDir, SMALL, config);
    seedStore(largeDir, LARGE, config);
    console.log(
      `seeded ${SEEDS.length} shapes of ${SMALL} and of ${LARGE} documents in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
    );

    // The access policy is open because the bench sends its requests without a sign-in token. Port
    // 0 lets both backends run side by side, and the empty log function keeps their output out of
    // the report.
    const start = (dataDir: string) =>
      startBackend({ dataDir, port: 0, noClient: true, settings: { ACCESS_POLICY: 'open' }, log: () => {} });
    const small = await start(smallDir);
    const large = await start(largeDir);
    const minimal = await minimalServer(largeDir, shapes(LARGE));
    await pageTimes(small.url, large.url, `http://127.0.0.1:${(minimal.address() as AddressInfo).port}`);
    // Closed before the bystander test, which releases its handle on the large store.
    await new Promise<void>((resolve) => minimal.close(() => resolve()));

    await bystander(large.url);

    const instant = await instantServer();
    const baselineClient = client((instant.address() as AddressInfo).port, 'bench-instant');
    // The commits go to the small store, after the page times were taken, so the added posts do
    // not change the collection those queries read.
    const store = client(Number(new URL(small.url).port), 'bench-store');
    const { baseline, stored } = await commitRates({ baseline: baselineClient, stored: store });
    console.log(`post commits, one client, ${COMMIT_SECONDS} s each in ${COMMIT_ROUNDS} alternating rounds:`);
    console.log(`  against a server that answers at once: ${baseline.toFixed(0)} /s`);
    console.log(`  against the document store:            ${stored.toFixed(0)} /s`);
    console.log(`  share: ${(stored / baseline).toFixed(2)} (goal at least 0.7)`);
    await Promise.all([deleteApp(baselineClient.app), deleteApp(store.app)]);
    await new Promise<void>((resolve) => instant.close(() => resolve()));
    // Both backends stop before the finally block removes the directories they work in.
    await Promise.all([small.stop(), large.stop()]);

    console.log('store bytes per post (10,000 posts, after VACUUM):');
    bytesPerPost(config, 'with the index file', 10_000);
    // Same posts, different configuration: the difference from the line above is what the index
    // file's exemptions save.
    bytesPerPost(IndexConfig.automatic(), 'every field indexed', 10_000);
  } finally {
    fs.rmSync(smallDir, { recursive: true, force: true });
    fs.rmSync(largeDir, { recursive: true, force: true });
  }
}

// Runs the bench only when this is the script given to Node, not when another module imports it.
// The path is resolved and turned into a file URL because import.meta.url has that form.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await runDocumentsBench();
}
