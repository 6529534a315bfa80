/**
 * Every document-store operation of the client against the real local backend (SQLite, HTTP),
 * with the access policy open: the policy is tested in its own file.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  double,
  getCount,
  getCountFromServer,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from '../../src/platform/firestore';
import { clientBackendForFile, ROOT } from './__fixtures__/firestore_backend';

/**
 * The top-level await has the backend running before any test is declared. The tests in this file
 * share one database and don't clear it, so a new test needs paths of its own or it will disturb
 * the counts and listings below.
 */
const server = await clientBackendForFile({ ACCESS_POLICY: 'open' });
const db = server.client();

describe('reads and writes', () => {
  it('stores every value kind and reads it back, integers and doubles apart', async () => {
    // The second argument is nanoseconds: 123456000 is 123.456 milliseconds, so a trip through a
    // JS Date would lose the last three digits and the comparison of at below would fail.
    const at = new Timestamp(1700000005, 123456000);
    // JavaScript has a single number type, so a plain 42 is sent as an integer, and double() marks
    // a whole number that must be stored as a double.
    await setDoc(doc(db, 'kinds/all'), {
      text: 'hi',
      int: 42,
      whole: double(1080),
      zero: double(0),
      half: 0.5,
      flag: true,
      nothing: null,
      at,
      list: ['a', 1],
      map: { nested: { b: 'x' } },
    });
    const snap = await getDoc(doc(db, 'kinds/all'));
    expect(snap.exists()).toBe(true);
    // Decoding drops the mark again: double(1080) comes back as the plain number 1080, so this
    // check alone can't tell the two kinds apart.
    expect(snap.data()).toEqual({
      text: 'hi',
      int: 42,
      whole: 1080,
      zero: 0,
      half: 0.5,
      flag: true,
      nothing: null,
      at,
      list: ['a', 1],
      map: { nested: { b: 'x' } },
    });
    // The raw fields still show the kind. The integer is a text, '42', because a JSON number can't
    // hold every 64-bit integer exactly.
    expect(snap.rawData()).toMatchObject({
      int: { integerValue: '42' },
      whole: { doubleValue: 1080 },
      zero: { doubleValue: 0 },
    });
    // The dots are steps into nested maps, not part of a field name.
    expect(snap.get('map.nested.b')).toBe('x');
    expect(snap.updateTime).toMatch(/Z$/);
  });

  it('reads a missing document as not existing', async () => {
    const snap = await getDoc(doc(db, 'kinds/none'));
    expect(snap.exists()).toBe(false);
    expect(snap.data()).toBeUndefined();
  });

  it('merges, updates dotted paths and applies every transform', async () => {
    const ref = doc(db, 'users/U1');
    await setDoc(ref, { name: 'A', tags: ['a', 'b'], count: 1, map: { keep: 1, change: 1 }, gone: 'x' });
    // The merge goes into nested maps: map.change becomes 2 while map.keep stays, and the
    // top-level fields not named here are left alone.
    await setDoc(ref, { fcmToken: 'tok', map: { change: 2 } }, { merge: true });
    // Traced from the values above: tags a, b gain c but no second a; count goes from 1 to 3;
    // ratio is absent, so its increment starts from 0 and gives 0.25. The dotted key sets one
    // leaf, where a plain map key would replace the whole map.
    await updateDoc(ref, {
      tags: arrayUnion('c', 'a'),
      count: increment(2),
      ratio: increment(0.25),
      updatedAt: serverTimestamp(),
      'map.deep.leaf': 'y',
      gone: deleteField(),
    });
    // The form with a field name and a value. It is a call of its own because an update object has
    // room for one entry per field, and tags already had its union. The tags a, b, c become a, c.
    await updateDoc(ref, 'tags', arrayRemove('b'));
    const data = (await getDoc(ref)).data();
    expect(data).toMatchObject({
      name: 'A',
      fcmToken: 'tok',
      tags: ['a', 'c'],
      count: 3,
      ratio: 0.25,
      map: { keep: 1, change: 2, deep: { leaf: 'y' } },
    });
    // toMatchObject ignores extra fields, so a leftover gone would pass the check above and has to
    // be ruled out here.
    expect(data).not.toHaveProperty('gone');
    // The server sets the time, so the test can check the type but not the value.
    expect(data?.updatedAt).toBeInstanceOf(Timestamp);
  });

  it('creates a document with set-with-merge, and deletes, also a missing one', async () => {
    const ref = doc(db, 'users/fresh');
    // A set with merge creates the document when there is none; updateDoc fails in that case, as
    // the next test shows.
    await setDoc(ref, { fcmToken: '' }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({ fcmToken: '' });
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
    await expect(deleteDoc(doc(db, 'users/never'))).resolves.toBeUndefined();
  });

  it('fails an update of a missing document with not-found and creates nothing', async () => {
    const ref = doc(db, 'users/missing-user');
    await expect(updateDoc(ref, { name: 'x' })).rejects.toMatchObject({
      code: 'not-found',
      message: '[firestore/not-found] Some requested document was not found.',
    });
    // Reading again shows that the failed update didn't leave a new document behind.
    expect((await getDoc(ref)).exists()).toBe(false);
  });
});

describe('write batches', () => {
  it('land all their writes together', async () => {
    // The update in the batch needs an existing document, and its increment turns this 1 into the
    // 2 expected below.
    await setDoc(doc(db, 'batch/b'), { n: 1 });
    const batch = writeBatch(db);
    batch.set(doc(db, 'batch/a'), { n: 1 });
    batch.update(doc(db, 'batch/b'), { n: increment(1) });
    // This document was never written. Deleting it is no error, so it doesn't bring down the rest
    // of the batch.
    batch.delete(doc(db, 'batch/c'));
    await batch.commit();
    expect((await getDoc(doc(db, 'batch/a'))).data()).toEqual({ n: 1 });
    expect((await getDoc(doc(db, 'batch/b'))).data()).toEqual({ n: 2 });
  });

  it('land nothing when one write fails', async () => {
    const batch = writeBatch(db);
    // The valid write comes first on purpose: if the writes were applied one by one, batch/x would
    // already be there when the second one fails.
    batch.set(doc(db, 'batch/x'), { n: 1 });
    batch.update(doc(db, 'batch/absent'), { n: 1 });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect((await getDoc(doc(db, 'batch/x'))).exists()).toBe(false);
  });
});

describe('queries', () => {
  beforeAll(async () => {
    const batch = writeBatch(db);
    // The posts share seconds in pairs: p0 and p1, p2 and p3, p4 and p5, with p6 alone. Within a
    // pair the times are one microsecond apart. The odd ones, p1, p3 and p5, belong to U1, and p0
    // to p2 carry the like.
    for (let i = 0; i < 7; i++) {
      // Microseconds a JS Date would lose; the cursor must repeat them exactly.
      const at = new Timestamp(1700000000 + Math.floor(i / 2), 123456000 + i * 1000);
      batch.set(doc(db, 'posts', `p${i}`), {
        userId: i % 2 ? 'U1' : 'U2',
        timeStamp: at,
        likes: i < 3 ? ['L'] : [],
      });
    }
    // Skyline_0 begins with the same letters as the tag Sky but belongs to another tag, so the
    // range query below must leave it out. The count test relies on there being seven ids here.
    for (const id of [
      'Sky_0',
      'Sky_1',
      'Sky_10',
      'Sky_meta',
      'Skyline_0',
      'Black and White_0',
      'Black and White_meta',
    ]) {
      batch.set(doc(db, 'tag_index', id), { posts: [id] });
    }
    batch.set(doc(db, 'user-profiles/a1'), { username: 'alice' });
    batch.set(doc(db, 'user-profiles/a2'), { username: 'alfred' });
    batch.set(doc(db, 'user-profiles/b1'), { username: 'bob' });
    await batch.commit();
  });

  // Keeps the order of the snapshot, so the comparisons below check the sorting as well as the
  // members.
  const ids = (snap: { docs: readonly { id: string }[] }) => snap.docs.map((d) => d.id);

  it('filter by equality, array membership and document ids in a list', async () => {
    expect(
      ids(await getDocs(query(collection(db, 'user-profiles'), where('username', '==', 'bob')))),
    ).toEqual(['b1']);
    expect(ids(await getDocs(query(collection(db, 'posts'), where('likes', 'array-contains', 'L'))))).toEqual(
      ['p0', 'p1', 'p2'],
    );
    const listed = await getDocs(
      query(collection(db, 'posts'), where(documentId(), 'in', ['p4', 'p1', 'nope']), limit(20)),
    );
    // The result follows the document ids and not the order of the list, and the id that doesn't
    // exist is left out without an error.
    expect(ids(listed)).toEqual(['p1', 'p4']);
  });

  it('find the shards of one tag by a document-id range, spaces included', async () => {
    const shards = (tag: string) =>
      getDocs(
        query(
          collection(db, 'tag_index'),
          where(documentId(), '>=', `${tag}_`),
          where(documentId(), '<', `${tag}_\uf8ff`),
        ),
      );
    // Ids compare as text, not as numbers: Sky_10 follows Sky_1 directly and would come before a
    // Sky_2.
    expect(ids(await shards('Sky'))).toEqual(['Sky_0', 'Sky_1', 'Sky_10', 'Sky_meta']);
    expect(ids(await shards('Black and White'))).toEqual(['Black and White_0', 'Black and White_meta']);
  });

  it('find usernames by prefix with a field range', async () => {
    const q = query(
      collection(db, 'user-profiles'),
      where('username', '>=', 'al'),
      where('username', '<', 'al\uf8ff'),
      limit(20),
    );
    // A range on a field also sorts by that field, so alfred (a2) comes before alice (a1), against
    // the order of the ids.
    expect(ids(await getDocs(q))).toEqual(['a2', 'a1']);
  });

  it('page through a descending order with startAfter, skipping and repeating nothing', async () => {
    const seen: string[] = [];
    // Seven posts in pages of three make pages of 3, 3 and 1, and then an empty page ends the
    // loop.
    let page = await getDocs(query(collection(db, 'posts'), orderBy('timeStamp', 'desc'), limit(3)));
    while (!page.empty) {
      seen.push(...ids(page));
      // The last snapshot is the cursor, and its time must go back in full. The second page ends
      // at p1, one microsecond after p0; a cursor cut to milliseconds would lie before both, and
      // p0 would be skipped.
      const last = page.docs[page.docs.length - 1];
      page = await getDocs(
        query(collection(db, 'posts'), orderBy('timeStamp', 'desc'), startAfter(last), limit(3)),
      );
    }
    expect(seen).toEqual(['p6', 'p5', 'p4', 'p3', 'p2', 'p1', 'p0']);
  });

  it('run subcollection queries under their parent, ascending and descending', async () => {
    const comments = collection(db, 'posts', 'p1', 'comments');
    for (let i = 0; i < 4; i++)
      await setDoc(doc(comments, `c${i}`), { timeStamp: new Timestamp(1700000100 + i, 0) });
    const newest = await getDocs(query(comments, orderBy('timeStamp', 'desc'), limit(2)));
    expect(ids(newest)).toEqual(['c3', 'c2']);
    // The cursor comes from the descending query but is used in an ascending one. It stands for
    // the place of c2 in the order, so what follows is c3 and not c1.
    const after = await getDocs(query(comments, orderBy('timeStamp'), startAfter(newest.docs[1]), limit(10)));
    expect(ids(after)).toEqual(['c3']);
    // A query on a collection stays at its own level, so the comments below p1 don't show up among
    // the posts.
    expect(ids(await getDocs(collection(db, 'posts')))).not.toContain('c0');
  });

  it('reach a subcollection under a document whose id holds spaces and signs', async () => {
    // A space, & and # each have a meaning in a URL, so an id placed there unescaped would be cut
    // or altered. The parent document itself is never written; a subcollection can exist without
    // it.
    const parent = doc(db, 'tag_index', 'Black & White #1');
    await setDoc(doc(collection(parent, 'items'), 'i1'), { n: 1 });
    expect(ids(await getDocs(collection(parent, 'items')))).toEqual(['i1']);
    // The shorter id Black must not match by its beginning: a parent is matched whole.
    expect(ids(await getDocs(collection(db, 'tag_index', 'Black', 'items')))).toEqual([]);
  });

  it('count the matching documents', async () => {
    expect(
      (await getCountFromServer(query(collection(db, 'posts'), where('userId', '==', 'U1')))).data().count,
    ).toBe(3);
    // Still the seven seeded ids. The parent with the spaces and signs has a subcollection but no
    // document of its own, so it isn't counted.
    expect((await getCount(collection(db, 'tag_index'))).data().count).toBe(7);
  });
});

describe('transactions', () => {
  it('land every one of many concurrent increments', async () => {
    const ref = doc(db, 'counters/likes');
    await setDoc(ref, { n: 0 });
    const contenders = 10;
    // The contenders start together, so several can read the same n. The total reaches 10 only if
    // a commit based on an outdated read is turned down and its body runs again with a fresh
    // value.
    await Promise.all(
      Array.from({ length: contenders }, () =>
        runTransaction(db, async (tx) => {
          // The read must go through tx, since that ties the commit to the version read. With a
          // plain getDoc, two bodies could both read 3 and both write 4.
          const snap = await tx.get(ref);
          tx.update(ref, { n: (snap.get('n') as number) + 1 });
        }),
      ),
    );
    expect((await getDoc(ref)).data()).toEqual({ n: contenders });
  });

  it('let exactly one of two concurrent creates of a missing document win, the other seeing it', async () => {
    const ref = doc(db, 'claims/alice');
    const claim = (uid: string) =>
      runTransaction(db, async (tx) => {
        const snap = await tx.get(ref);
        // The loser gets here with the document present, either because it started late or because
        // its body ran again after a conflict, and it returns without writing.
        if (snap.exists()) return false;
        tx.set(ref, { userId: uid });
        return true;
      });
    const results = await Promise.all([claim('u1'), claim('u2')]);
    expect(results.filter(Boolean)).toHaveLength(1);
    const owner = (await getDoc(ref)).get('userId');
    // One true result isn't enough: the stored owner must also be the caller who was told that it
    // won.
    expect(owner).toBe(results[0] ? 'u1' : 'u2');
  });

  it('write with merge and transforms without reading', async () => {
    const ref = doc(db, 'user-profiles/U9/notifications/p1');
    // There is no tx.get in either transaction. The union is worked out against the stored array
    // at commit, so likedBy grows from L1 to L1, L2, while the plain field userId is simply
    // replaced.
    await runTransaction(db, async (tx) => {
      tx.set(ref, { userId: 'L1', likedBy: arrayUnion('L1') }, { merge: true });
    });
    await runTransaction(db, async (tx) => {
      tx.set(ref, { userId: 'L2', likedBy: arrayUnion('L2') }, { merge: true });
    });
    expect((await getDoc(ref)).data()).toEqual({ userId: 'L2', likedBy: ['L1', 'L2'] });
  });

  it('keep a document read but not written unchanged until the commit', async () => {
    const source = doc(db, 'tx/source');
    const target = doc(db, 'tx/target');
    await setDoc(source, { v: 1 });
    // Counts how often the body runs. The rival write is limited to the first run, as otherwise
    // each retry would meet a new conflict.
    let runs = 0;
    await runTransaction(db, async (tx) => {
      runs++;
      const snap = await tx.get(source);
      // A rival write between this read and the commit must make the commit run again.
      if (runs === 1) await setDoc(source, { v: 2 });
      // The source is only read, yet it still guards the commit. The first run would have copied
      // 1; the second reads 2, and that is what the target must hold.
      tx.set(target, { copied: snap.get('v') });
    });
    expect(runs).toBe(2);
    expect((await getDoc(target)).data()).toEqual({ copied: 2 });
  });
});

describe('stored wire form', () => {
  it('keeps an integral double as doubleValue', async () => {
    await setDoc(doc(db, 'posts/dims'), { imageHeight: double(1080), imageWidth: double(0) });
    // Asks the backend directly and skips the client's decoding, which would turn both doubles
    // into plain numbers. batchGet wants full resource names, hence the ROOT prefix.
    const [entry] = (await server.raw('batchGet', { documents: [`${ROOT}/posts/dims`] })) as {
      found: { fields: unknown };
    }[];
    expect(entry.found.fields).toEqual({
      imageHeight: { doubleValue: 1080 },
      imageWidth: { doubleValue: 0 },
    });
  });
});
