// The document store driven by the official lite SDK: reads, writes, transforms, transactions.
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getCount,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import { describe, expect, it } from 'vitest';
import { testBackendForFile } from './__fixtures__/documents_backend';

/**
 * The tests in this file share this one backend and what they store in it, so they stay apart by
 * writing to different document paths.
 */
const t = await testBackendForFile({ ACCESS_POLICY: 'open' });
const db = t.sdk();

describe('documents through the lite SDK', () => {
  it('writes, merges, updates and deletes a document', async () => {
    const ref = doc(db, 'users/U1');
    await setDoc(ref, { str: 'hi', map: { a: 1, nested: { b: 'x' } }, nul: null, keep: true });
    // A merge goes down into maps: only map.c is added here, while map.a, map.nested and keep stay
    // as the first write left them. Without the merge option this set would replace the whole
    // document.
    await setDoc(ref, { str: 'merged', map: { c: 2 } }, { merge: true });
    // Only str is listed in mergeFields, so keep: false in the data is ignored, which is why keep
    // still reads true at the end.
    await setDoc(ref, { str: 'mf', keep: false }, { mergeFields: ['str'] });
    // The dotted path changes the one leaf b and leaves map.a and map.c alone. The delete sentinel
    // removes the key nul, where writing null would keep the key.
    await updateDoc(ref, { 'map.nested.b': 'y', nul: deleteField() });
    const snap = await getDoc(ref);
    expect(snap.data()).toEqual({ str: 'mf', map: { a: 1, c: 2, nested: { b: 'y' } }, keep: true });
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
    // A delete has no precondition, so removing a document that was never written succeeds, unlike
    // an update of one.
    await deleteDoc(doc(db, 'users/nobody'));
  });

  it('answers not-found for an update of a missing document', async () => {
    await expect(updateDoc(doc(db, 'users/missing-user'), { a: 1 })).rejects.toMatchObject({
      code: 'not-found',
      message: expect.stringContaining(
        'No document to update: projects/demo-kelo/databases/(default)/documents/users/missing-user',
      ),
    });
  });

  it('applies every transform of one update', async () => {
    const ref = doc(db, 'counters/c1');
    await setDoc(ref, { tags: ['a', 'b'], count: 1, dbl: 0.5 });
    // The union adds only values that are not there yet, so ['a', 'b'] becomes ['a', 'b', 'c']
    // without a second 'a'. In the same write count goes from 1 to 3 and dbl from 0.5 to 0.75.
    await updateDoc(ref, {
      tags: arrayUnion('c', 'a'),
      count: increment(2),
      dbl: increment(0.25),
      at: serverTimestamp(),
    });
    // Removing 'a' leaves ['b', 'c'] and count drops from 3 to 2. The fields dbl and at are not
    // named here, so they keep their values from the update before.
    await updateDoc(ref, { tags: arrayRemove('a'), count: increment(-1) });
    const data = (await getDoc(ref)).data()!;
    expect(data.tags).toEqual(['b', 'c']);
    expect(data.count).toBe(2);
    expect(data.dbl).toBe(0.75);
    expect(data.at).toBeInstanceOf(Timestamp);
    // The server sets this time, so the check allows a minute of difference instead of an exact
    // match.
    expect(Math.abs((data.at as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
  });

  it('creates with a generated id only once', async () => {
    const ref = await addDoc(collection(db, 'posts'), { n: 0, createdAt: serverTimestamp() });
    // The SDK makes up the id itself, as 20 letters and digits, before it sends the write.
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await getDoc(ref)).data()?.n).toBe(0);
  });

  it('commits a batch atomically and in order', async () => {
    const batch = writeBatch(db);
    for (let i = 0; i < 5; i++) batch.set(doc(db, `batch/d${i}`), { i });
    // Writes of one batch apply in the order they were added: this update finds the d0 set just
    // before and makes 0 + 10 = 10, which moves d0 to the end of the order by i. In the same way
    // d4 is set and then deleted, so it never shows up.
    batch.update(doc(db, 'batch/d0'), { i: increment(10) });
    batch.delete(doc(db, 'batch/d4'));
    await batch.commit();
    const snaps = await getDocs(query(collection(db, 'batch'), orderBy('i')));
    expect(snaps.docs.map((d) => [d.id, d.data().i])).toEqual([
      ['d1', 1],
      ['d2', 2],
      ['d3', 3],
      ['d0', 10],
    ]);

    const failing = writeBatch(db);
    // This write is valid and stands before the one that fails. That d9 is missing afterwards
    // shows the batch is dropped as a whole rather than cut off at the failure.
    failing.set(doc(db, 'batch/d9'), { i: 9 });
    failing.update(doc(db, 'batch/absent'), { i: 1 });
    await expect(failing.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect((await getDoc(doc(db, 'batch/d9'))).exists()).toBe(false);
  });

  it('runs queries with filters, order, limits and counts', async () => {
    for (const [id, author, n, likedBy] of [
      ['p1', 'U1', 1, ['U2']],
      ['p2', 'U2', 2, []],
      ['p3', 'U1', 3, ['U2', 'U3']],
      ['p4', 'U1', 4, ['U3']],
    ] as const) {
      await setDoc(doc(db, `feed/${id}`), { author, n, likedBy });
    }
    // Keeps the order of the results, so the comparisons below check order as well as membership.
    // Without an orderBy or a range, documents come in the order of their ids.
    const ids = async (q: Parameters<typeof getDocs>[0]) => (await getDocs(q)).docs.map((d) => d.id);
    const feed = collection(db, 'feed');
    expect(await ids(query(feed, where('author', '==', 'U1')))).toEqual(['p1', 'p3', 'p4']);
    // 999 matches no document and simply adds nothing to the result.
    expect(await ids(query(feed, where('n', 'in', [2, 4, 999])))).toEqual(['p2', 'p4']);
    expect(await ids(query(feed, where('likedBy', 'array-contains', 'U2')))).toEqual(['p1', 'p3']);
    expect(await ids(query(feed, orderBy('n', 'desc'), limit(2)))).toEqual(['p4', 'p3']);
    // Both bounds are on the same field: n > 1 drops p1, n <= 3 keeps p3 and drops p4.
    expect(await ids(query(feed, where('n', '>', 1), where('n', '<=', 3)))).toEqual(['p2', 'p3']);
    expect((await getCount(query(feed, where('author', '==', 'U1')))).data().count).toBe(3);
    expect((await getCount(query(feed, where('author', '==', 'nobody')))).data().count).toBe(0);
  });

  it('queries a subcollection under one parent only', async () => {
    await setDoc(doc(db, 'posts/pa/comments/c1'), { text: 'a' });
    // Both comments have the id c1 and differ only in their parent, so the check below compares
    // full paths instead of ids.
    await setDoc(doc(db, 'posts/pb/comments/c1'), { text: 'b' });
    const snaps = await getDocs(collection(db, 'posts/pa/comments'));
    expect(snaps.docs.map((d) => d.ref.path)).toEqual(['posts/pa/comments/c1']);
  });

  it('keeps ids with spaces and signs', async () => {
    const ref = doc(db, 'tag_index/Black and White_0');
    await setDoc(ref, { postIds: ['x'] });
    expect((await getDoc(ref)).data()).toEqual({ postIds: ['x'] });
    const snaps = await getDocs(collection(db, 'tag_index'));
    expect(snaps.docs.map((d) => d.id)).toContain('Black and White_0');
    // The signs +, %, ? and # carry meaning in a URL, so the id comes back unchanged only if no
    // step on the way reads it as part of one.
    await setDoc(doc(db, 'tag_index/Black and White_0/notes/a+b%c?d#e'), { n: 1 });
    const nested = await getDocs(collection(db, 'tag_index/Black and White_0/notes'));
    expect(nested.docs.map((d) => d.id)).toEqual(['a+b%c?d#e']);
  });

  it('retries a conflicting transaction until it commits', async () => {
    const ref = doc(db, 'tx/counter');
    await setDoc(ref, { n: 100 });
    // Counted outside the callback, because the SDK runs the callback again from the start for
    // each attempt.
    let attempts = 0;
    await runTransaction(db, async (tx) => {
      attempts++;
      const snap = await tx.get(ref);
      // The first attempt is overtaken by a write from outside, so its precondition fails.
      if (attempts === 1) await setDoc(ref, { n: 200 });
      // Attempt one read 100 and would write 101, but its commit is refused. Attempt two reads 200
      // and writes 201, so the outside write is not lost.
      tx.update(ref, { n: snap.data()!.n + 1 });
      // This document is never read in the transaction and does not exist yet; it is created
      // together with the counter update.
      tx.set(doc(db, 'tx/none'), { c: 1 });
    });
    expect(attempts).toBe(2);
    expect((await getDoc(ref)).data()!.n).toBe(201);
    expect((await getDoc(doc(db, 'tx/none'))).data()).toEqual({ c: 1 });
  });
});
