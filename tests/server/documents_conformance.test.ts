// Behaviours of the store that its own SDK relies on: reserved ids, aggregations over several
// fields, and vector values.
import {
  average,
  collection,
  count,
  doc,
  getAggregate,
  getDoc,
  setDoc,
  sum,
  VectorValue,
  vector,
} from 'firebase/firestore/lite';
import { describe, expect, it } from 'vitest';
import { name, testBackendForFile } from './__fixtures__/documents_backend';

const t = await testBackendForFile({ ACCESS_POLICY: 'open' });
const db = t.sdk();

describe('store conformance', () => {
  it('refuses a query on a reserved collection id, as it refuses such a document path', async () => {
    // The id appears in the query body and not in a document path, so this exercises the check on
    // `from`.
    const reply = await t.raw('runQuery', { structuredQuery: { from: [{ collectionId: '__x__' }] } });
    expect(reply.status).toBe(400);
    expect(reply.body.error.status).toBe('INVALID_ARGUMENT');
  });

  it('aggregates over several fields only the documents that hold every one of them', async () => {
    const books = collection(db, 'books');
    await setDoc(doc(books, 'a'), { pages: 100, year: 1980 });
    await setDoc(doc(books, 'b'), { pages: 50, year: 2020 });
    await setDoc(doc(books, 'c'), { pages: 150, year: 2000 });
    await setDoc(doc(books, 'd'), { pages: 50 });
    await setDoc(doc(books, 'e'), { year: 1990 });
    // Documents a, b and c hold both fields: 100 + 50 + 150 = 300 pages, and (1980 + 2020 + 2000)
    // / 3 = 2000. The count drops to 3 as well, since d lacks a year and e lacks pages, and all
    // aggregations of one query run over the same documents.
    const several = await getAggregate(books, { pages: sum('pages'), year: average('year'), n: count() });
    expect(several.data()).toEqual({ pages: 300, year: 2000, n: 3 });
    // One field alone still counts every document.
    const one = await getAggregate(books, { pages: sum('pages'), n: count() });
    // Document d now adds its 50 pages to make 350, and e counts towards n although it has no
    // pages.
    expect(one.data()).toEqual({ pages: 350, n: 5 });
  });

  it('stores a vector and reads it back as one', async () => {
    const ref = doc(db, 'vectors/v');
    // On the wire a vector is a map with the reserved key `__type__` set to `__vector__` and an
    // array under `value`, so the validator must let this exact shape through. The empty vector
    // checks that an array without elements passes too.
    await setDoc(ref, { embedding: vector([1, 2.5, -3]), empty: vector([]) });
    const data = (await getDoc(ref)).data() ?? {};
    // The SDK rebuilds its vector class only from that special map, so an altered shape would come
    // back as a plain object and fail here.
    expect(data.embedding).toBeInstanceOf(VectorValue);
    expect((data.embedding as VectorValue).toArray()).toEqual([1, 2.5, -3]);
    expect((data.empty as VectorValue).toArray()).toEqual([]);
  });

  // Variations on the valid encoding: an extra key, a different type name and a string element.
  // The reserved key `__type__` is tolerated as part of a proper vector, so a near miss has to be
  // refused instead of being stored as an ordinary map.
  it.each([
    [
      'a reserved name beside it',
      { __type__: { stringValue: '__vector__' }, value: { arrayValue: {} }, x: {} },
    ],
    ['another type name', { __type__: { stringValue: '__other__' }, value: { arrayValue: {} } }],
    [
      'an element that is not a double',
      { __type__: { stringValue: '__vector__' }, value: { arrayValue: { values: [{ stringValue: '1' }] } } },
    ],
  ])('refuses a vector-like map with %s', async (_, fields) => {
    const reply = await t.raw('commit', {
      writes: [{ update: { name: name('vectors/bad'), fields: { v: { mapValue: { fields } } } } }],
    });
    expect(reply.status).toBe(400);
  });
});
