/*
 * Runs `runTransaction` against a local recording server and checks the requests it sends, the
 * errors it raises and how often it runs the function. A test queues canned replies, runs a
 * transaction, then inspects the recorded commits. Replies are used up in request order, so a
 * queue has to follow the reads and commits of the attempts. The tests also lean on the server's
 * default answers: with nothing queued, a read reports a missing document and a commit succeeds.
 */
import { describe, expect, it } from 'vitest';
import { type CannedResponse, recordingServerForFile } from './__fixtures__/recording_server';
import { arrayUnion, increment } from './field_values';
import { doc } from './references';
import { backoffDelay, DEFAULT_MAX_ATTEMPTS, runTransaction } from './transaction';

const server = await recordingServerForFile();
/**
 * References must be made from this same client: a transaction compares the database by identity
 * and refuses documents of another instance.
 */
const db = server.client();

const ROOT = 'projects/demo-kelo/databases/(default)/documents';
/**
 * Six fraction digits, so a version cut to milliseconds on its way into a precondition would no
 * longer match.
 */
const VERSION = '2026-12-20T21:14:40.311001Z';

/**
 * With `fields` left out this is still an existing document, only an empty one; its `updateTime`
 * is what later turns up in the precondition.
 */
function found(path: string, fields: Record<string, unknown> = {}): CannedResponse {
  return { body: [{ found: { name: `${ROOT}/${path}`, fields, updateTime: VERSION }, readTime: VERSION }] };
}

/**
 * Surfaces as the code `aborted`, which `runTransaction` treats as a lost race and retries.
 */
const conflict: CannedResponse = {
  status: 409,
  body: { error: { code: 409, message: 'contention', status: 'ABORTED' } },
};

function commits() {
  return server.requests.filter((r) => r.rpc === 'commit');
}

describe('transaction commits', () => {
  it('carry each read as a precondition: the version read, or "does not exist"', async () => {
    // Only the first read has a reply. The read of `counters/none` falls to the default and is
    // remembered as missing.
    server.reply(found('posts/p1', { n: { integerValue: '100' } }));
    const result = await runTransaction(db, async (tx) => {
      const post = await tx.get(doc(db, 'posts/p1'));
      await tx.get(doc(db, 'counters/none'));
      // `data()` gives the stored '100' as the number 100, so 101 goes back out as an integer
      // value.
      tx.update(doc(db, 'posts/p1'), { n: (post.data()?.n as number) + 1 });
      tx.set(doc(db, 'counters/none'), { c: 1 });
      return 'done';
    });
    expect(result).toBe('done');
    expect(commits()).toHaveLength(1);
    // Both documents read are also written, so no `verify` write follows. The update's usual
    // `exists: true` gives way to the version read.
    expect(commits()[0].body).toEqual({
      writes: [
        {
          update: { name: `${ROOT}/posts/p1`, fields: { n: { integerValue: '101' } } },
          updateMask: { fieldPaths: ['n'] },
          currentDocument: { updateTime: VERSION },
        },
        {
          update: { name: `${ROOT}/counters/none`, fields: { c: { integerValue: '1' } } },
          currentDocument: { exists: false },
        },
      ],
    });
  });

  it('verify documents read but not written, and leave blind writes without a version', async () => {
    server.reply(found('posts/p1'));
    await runTransaction(db, async (tx) => {
      await tx.get(doc(db, 'posts/p1'));
      tx.set(doc(db, 'notes/n1'), { likedBy: arrayUnion('u1') }, { merge: true });
      tx.update(doc(db, 'posts/p2'), { n: increment(1) });
    });
    const writes = commits()[0].body.writes as Record<string, unknown>[];
    // In order: a set of a document never read has no precondition, a blind update only needs the
    // document to exist, and the read document comes last because `commit()` appends its `verify`
    // after the writes.
    expect(writes.map((w) => w.currentDocument)).toEqual([
      undefined,
      { exists: true },
      { updateTime: VERSION },
    ]);
    expect(writes[2]).toEqual({ verify: `${ROOT}/posts/p1`, currentDocument: { updateTime: VERSION } });
  });

  it('fail without committing when updating a document read as missing', async () => {
    await expect(
      runTransaction(db, async (tx) => {
        await tx.get(doc(db, 'posts/none'));
        // This call does not throw; it stores the error, and `commit()` raises it before sending.
        // The code is not retryable, so the function runs once.
        tx.update(doc(db, 'posts/none'), { n: 1 });
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(commits()).toHaveLength(0);
  });

  it('refuse a read after a write', async () => {
    await expect(
      runTransaction(db, async (tx) => {
        tx.set(doc(db, 'posts/p1'), { n: 1 });
        await tx.get(doc(db, 'posts/p2'));
      }),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringContaining('reads to be executed before'),
    });
    // Not even a read goes out, since `get` checks for earlier writes before it contacts the
    // server.
    expect(server.requests).toHaveLength(0);
  });
});

describe('transaction retries', () => {
  it('run the function again with fresh reads after lost races, up to the default attempts', async () => {
    const losses = DEFAULT_MAX_ATTEMPTS - 1;
    // Each lost attempt uses two replies, one for the read and one for the commit. With 10
    // attempts that makes 9 such pairs; the tenth read is queued below and its commit takes the
    // default success.
    for (let i = 0; i < losses; i++) server.reply(found('posts/p1'), conflict);
    server.reply(found('posts/p1'));
    let runs = 0;
    await runTransaction(db, async (tx) => {
      runs++;
      await tx.get(doc(db, 'posts/p1'));
      tx.update(doc(db, 'posts/p1'), { n: runs });
    });
    // The other counts follow the constant wherever it goes; only this line sets a floor for it.
    expect(DEFAULT_MAX_ATTEMPTS).toBeGreaterThanOrEqual(10);
    expect(runs).toBe(DEFAULT_MAX_ATTEMPTS);
    expect(commits()).toHaveLength(DEFAULT_MAX_ATTEMPTS);
    expect(server.requests.filter((r) => r.rpc === 'batchGet')).toHaveLength(DEFAULT_MAX_ATTEMPTS);
  });

  it('give up with the last error once the attempts are spent', async () => {
    // The function reads nothing, so each reply answers a commit. The third failure reaches
    // `maxAttempts` and is rethrown as it is.
    server.reply(conflict, conflict, conflict);
    await expect(
      runTransaction(db, async (tx) => void tx.set(doc(db, 'a/b'), { n: 1 }), { maxAttempts: 3 }),
    ).rejects.toMatchObject({ code: 'aborted' });
    expect(commits()).toHaveLength(3);
  });

  it('try once more after an exhausted resource (a full server disk), then give up with its sentence', async () => {
    const full = { status: 429, body: { error: { message: "The server's disk is full. Try again later." } } };
    // The first failure raises the exhausted count to 1 and is retried; the second reaches 2 and
    // ends the run, well before the default attempts are spent.
    server.reply(full, full);
    await expect(
      runTransaction(db, async (tx) => void tx.set(doc(db, 'a/b'), { n: 1 })),
    ).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: '[firestore/resource-exhausted] The server is out of space. Try again later.',
    });
    expect(commits()).toHaveLength(2);
  });

  it('retry a failed precondition (400) but not a refusal (403) or an error of the function', async () => {
    // One failure is queued, so the second commit succeeds and the promise resolves.
    server.reply({ status: 400, body: { error: { message: 'stale' } } });
    await runTransaction(db, async (tx) => void tx.set(doc(db, 'a/b'), { n: 1 }));
    expect(commits()).toHaveLength(2);

    // Empties the log in place so that the next commit count starts from zero.
    server.requests.length = 0;
    server.reply({ status: 403, body: { error: { message: 'Missing or insufficient permissions.' } } });
    await expect(
      runTransaction(db, async (tx) => void tx.set(doc(db, 'a/b'), { n: 1 })),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(commits()).toHaveLength(1);

    let runs = 0;
    await expect(
      runTransaction(db, async () => {
        runs++;
        // A plain `Error` is not a `FirestoreClientError`, so it is rethrown after the first run
        // whatever its text.
        throw new Error('not a store error');
      }),
    ).rejects.toThrow('not a store error');
    expect(runs).toBe(1);
  });

  // Columns are the attempt that failed, the random draw and the pause. Attempt 1 has a base of
  // 100 ms, and draws of 0 and 0.999 scale it by 0.5 and 1.499. A draw of 0.5 leaves the base as
  // it is; by attempt 40 the base is held at 5000.
  it.each([
    [1, 0, 50],
    [1, 0.999, 149.9],
    [2, 0.5, 150],
    [5, 0.5, 100 * 1.5 ** 4],
    [40, 0.5, 5000],
  ])('wait, before attempt %i + 1 with jitter %f, about %f ms', (attempt, random, expected) => {
    expect(backoffDelay(attempt, () => random)).toBeCloseTo(expected, 0);
  });
});
