// Many clients on one document at once: atomic transforms lose nothing, and optimistic
// transactions resolve conflicts by refusing one commit, which then succeeds on retry.
import {
  arrayUnion,
  doc,
  getDoc,
  increment,
  runTransaction,
  setDoc,
  updateDoc,
} from 'firebase/firestore/lite';
import { describe, expect, it } from 'vitest';
import { name, testBackendForFile } from './__fixtures__/documents_backend';

const t = await testBackendForFile({ ACCESS_POLICY: 'open' });

describe('concurrent writers', () => {
  it('loses none of 50 concurrent increments and array unions', async () => {
    // Five SDK instances share the 50 updates, ten each through `i % 5`, so the writes do not all
    // come from a single client.
    const clients = Array.from({ length: 5 }, () => t.sdk());
    await setDoc(doc(clients[0], 'hot/doc'), { count: 0, members: [] });
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        updateDoc(doc(clients[i % clients.length], 'hot/doc'), {
          count: increment(1),
          members: arrayUnion(`u${i}`),
        }),
      ),
    );
    const data = (await getDoc(doc(clients[0], 'hot/doc'))).data()!;
    // Each update adds 1 and a name of its own, so a lost write would show as a count below 50 or
    // as a missing name.
    expect(data.count).toBe(50);
    // The array's order depends on which update arrived first, so both sides are sorted. The sort
    // is by text (u10 before u2), which does no harm as it is the same for both.
    expect([...data.members].sort()).toEqual(Array.from({ length: 50 }, (_, i) => `u${i}`).sort());
  });

  it('commits one of two conflicting transactions and refuses the other until it retries', async () => {
    await t.raw('commit', {
      writes: [{ update: { name: name('tx/c'), fields: { n: { integerValue: '0' } } } }],
    });
    const readVersion = async () => (await t.raw('batchGet', { documents: [name('tx/c')] })).body[0].found;
    // Plays the commit step of an optimistic transaction by hand: the write holds only if the
    // document still has the version that was read.
    const write = (n: number, updateTime: string) =>
      t.raw('commit', {
        writes: [
          {
            update: { name: name('tx/c'), fields: { n: { integerValue: String(n) } } },
            updateMask: { fieldPaths: ['n'] },
            currentDocument: { updateTime },
          },
        ],
      });
    // Both reads finish before either write starts, so a and b carry the same update time.
    const a = await readVersion();
    const b = await readVersion();
    // Both write n = 1, so the refusal has to come from the version and not from a difference in
    // content.
    const [first, second] = await Promise.all([write(1, a.updateTime), write(1, b.updateTime)]);
    // Either request may land first, so the statuses are sorted before comparing.
    expect([first.status, second.status].sort()).toEqual([200, 400]);
    const refused = first.status === 400 ? first : second;
    expect(refused.body.error.status).toBe('FAILED_PRECONDITION');
    const retry = await readVersion();
    // The fresh read gives n = 1 and the winner's update time, so this write stores 2.
    expect((await write(Number(retry.fields.n.integerValue) + 1, retry.updateTime)).status).toBe(200);
    expect((await readVersion()).fields.n).toEqual({ integerValue: '2' });
  });

  it('lets the SDK retry overlapping transactions to a consistent total', async () => {
    const clients = [t.sdk(), t.sdk()];
    await setDoc(doc(clients[0], 'tx/sdk'), { n: 0 });
    let attempts = 0;
    // Both read before either commits, so exactly one first commit must fail.
    let arrived = 0;
    // A placeholder for the type checker. The promise executor below runs synchronously, so the
    // real resolver is in place before a transaction starts.
    let release: () => void = () => {};
    const barrier = new Promise<void>((resolve) => {
      release = resolve;
    });
    await Promise.all(
      clients.map((db) =>
        runTransaction(db, async (tx) => {
          attempts++;
          const snap = await tx.get(doc(db, 'tx/sdk'));
          // The first reader waits and the second opens the barrier. A retry arrives as number 3
          // and skips the wait.
          if (++arrived === 2) release();
          if (arrived <= 2) await barrier;
          // Both first attempts compute 0 + 1. The refused one runs this function again, reads 1
          // and writes 2.
          tx.update(doc(db, 'tx/sdk'), { n: snap.data()!.n + 1 });
        }),
      ),
    );
    expect((await getDoc(doc(clients[0], 'tx/sdk'))).data()!.n).toBe(2);
    // Two first attempts and one retry.
    expect(attempts).toBe(3);
  });
});
