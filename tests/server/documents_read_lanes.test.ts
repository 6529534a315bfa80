// Reads run on threads of their own: while heavy queries are in flight, a single-document read is
// answered in a small part of one heavy query's time, instead of waiting behind them. Shown by
// ratios of median times: the heavy query to an idle read, and a busy read to the heavy query (its
// ratio to the idle read is what the benchmark prints; on a saturated machine every thread's wake-up
// is slow, so a test of it would measure the machine).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/test_backend';

const ROOT = 'projects/demo-kelo/databases/(default)/documents';
const POSTS = 20_000;
const READS = 40;
const HEAVY_IN_FLIGHT = 4;
let backend: TestBackend;
const lines: string[] = [];

// Ordered on an exempted field: no index serves it, so every page reads the whole collection.
const heavy = JSON.stringify({
  structuredQuery: {
    from: [{ collectionId: 'posts' }],
    orderBy: [{ field: { fieldPath: 'description' }, direction: 'DESCENDING' }],
    limit: 20,
  },
});
const single = JSON.stringify({ documents: [`${ROOT}/posts/p00042`] });

async function post(method: string, body: string): Promise<void> {
  const res = await fetch(`${backend.url}/v1/${ROOT}:${method}`, { method: 'POST', body });
  if (res.status !== 200) throw new Error(`${method} answered ${res.status}: ${await res.text()}`);
  await res.arrayBuffer();
}

async function medianTime(method: string, body: string, times: number): Promise<number> {
  const elapsed: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await post(method, body);
    elapsed.push(performance.now() - start);
  }
  return elapsed.sort((a, b) => a - b)[Math.floor(elapsed.length / 2)];
}

beforeAll(async () => {
  backend = await startTestBackend({
    settings: { ACCESS_POLICY: 'open', READ_WORKERS: '2' },
    log: (line) => lines.push(line),
  });
  // The first read starts the read threads, which open their connections while the posts are seeded.
  await post('batchGet', single);
  for (let i = 0; i < POSTS; i++) {
    backend.seed(`posts/p${String(i).padStart(5, '0')}`, {
      description: `photo number ${i}`,
      timeStamp: new Date(Date.UTC(2024, 0, 1) + i * 1000),
    });
  }
  // Lets the threads' first answers reach this thread.
  await new Promise((resolve) => setTimeout(resolve, 500));
}, 120_000);

afterAll(() => backend.stop());

describe('read lanes', () => {
  it('answer a single read beside heavy queries without queueing it behind them', async () => {
    await medianTime('batchGet', single, 10);
    const idle = await medianTime('batchGet', single, READS);
    const heavyAlone = await medianTime('runQuery', heavy, 3);

    let running = true;
    const flood = Array.from({ length: HEAVY_IN_FLIGHT }, async () => {
      while (running) await post('runQuery', heavy);
    });
    const busy = await medianTime('batchGet', single, READS);
    running = false;
    await Promise.all(flood);

    // The heavy query costs many single reads; a read queued behind one would cost about as much.
    // Alone it is near a hundred times and queued well above one; the bounds leave room for a loaded machine.
    expect(heavyAlone / idle).toBeGreaterThan(10);
    expect(busy / heavyAlone).toBeLessThan(0.35);
  }, 120_000);

  it('answer a shape no index serves, and log once the composite index it needs', async () => {
    for (let i = 0; i < 30; i++)
      backend.seed(`items/i${String(i).padStart(2, '0')}`, { kind: i % 3, rank: 30 - i });
    const shape = (kind: number) =>
      JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: 'items' }],
          where: {
            fieldFilter: { field: { fieldPath: 'kind' }, op: 'EQUAL', value: { integerValue: String(kind) } },
          },
          orderBy: [{ field: { fieldPath: 'rank' }, direction: 'DESCENDING' }],
          limit: 3,
        },
      });
    const res = await fetch(`${backend.url}/v1/${ROOT}:runQuery`, { method: 'POST', body: shape(1) });
    const answer = (await res.json()) as { document: { name: string } }[];
    expect(answer.map((r) => r.document.name.split('/').pop())).toEqual(['i01', 'i04', 'i07']);
    await post('runQuery', shape(2));
    expect(lines.filter((l) => l.includes('A query on "items"'))).toEqual([
      '[documents] A query on "items" reads past what it returns; it needs a composite index ' +
        '{"collectionGroup":"items","queryScope":"COLLECTION","fields":[{"fieldPath":"kind","order":"ASCENDING"},{"fieldPath":"rank","order":"DESCENDING"}]}',
    ]);
  });
});

describe('read threads under the access policy', () => {
  let policed: TestBackend;
  beforeAll(async () => {
    policed = await startTestBackend();
  });
  afterAll(() => policed.stop());

  it('apply the read and list rules and the answer masks themselves', async () => {
    const alice = await policed.signUp('alice', { username: 'alice.k' });
    const bob = await policed.signUp('bob', { username: 'bob.b' });
    // Reads answered before the threads are up run beside the writer; these must reach the threads.
    await policed.request('POST', `/v1/${ROOT}:batchGet`, { body: { documents: [] }, token: bob.idToken });
    await new Promise((resolve) => setTimeout(resolve, 3000));

    const read = await policed.request('POST', `/v1/${ROOT}:batchGet`, {
      body: { documents: [`${ROOT}/user-profiles/${alice.uid}`] },
      token: bob.idToken,
    });
    const [entry] = read.json() as { found: { fields: Record<string, unknown> } }[];
    expect(entry.found.fields.email).toEqual({ stringValue: '' });
    const byName = {
      structuredQuery: {
        from: [{ collectionId: 'user-profiles' }],
        where: {
          fieldFilter: { field: { fieldPath: 'username' }, op: 'EQUAL', value: { stringValue: 'alice.k' } },
        },
      },
    };
    const found = await policed.request('POST', `/v1/${ROOT}:runQuery`, {
      body: byName,
      token: alice.idToken,
    });
    const [own] = found.json() as { document: { fields: Record<string, unknown> } }[];
    expect(own.document.fields.email).toEqual({ stringValue: alice.email });
    const everyone = { structuredQuery: { from: [{ collectionId: 'user-profiles' }] } };
    const refused = await policed.request('POST', `/v1/${ROOT}:runQuery`, {
      body: everyone,
      token: bob.idToken,
    });
    expect(refused.status).toBe(403);
  });
});
