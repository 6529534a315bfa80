/*
 * Checks the exact wire form of single writes and batches, and which data, paths and ids are
 * refused. A test calls the public function with a client of the recording server, then compares
 * the recorded commit body with the expected Write messages. Refusals must come before any
 * request, so those tests also expect an empty request log. The reference tests at the end send
 * nothing and look only at names, paths and ids.
 */
import { describe, expect, it } from 'vitest';
import { double, Timestamp } from '../../../common/firestore/codec';
import { recordingServerForFile } from './__fixtures__/recording_server';
import { FieldPath } from './field_path';
import { arrayRemove, arrayUnion, deleteField, increment, serverTimestamp } from './field_values';
import { deleteDoc, setDoc, updateDoc } from './operations';
import { collection, doc } from './references';
import { writeBatch } from './write_batch';

const server = await recordingServerForFile();
const db = server.client();

const NAME = 'projects/demo-kelo/databases/(default)/documents/users/U1';

/**
 * Also asserts that exactly one request was made and that it was a commit, so a test using it must
 * send once and relies on a log that starts empty.
 */
function sentWrites(): unknown[] {
  expect(server.requests).toHaveLength(1);
  expect(server.requests[0].rpc).toBe('commit');
  return server.requests[0].body.writes as unknown[];
}

describe('setDoc', () => {
  it('replaces the whole document, keeping integers and doubles apart', async () => {
    // `double()` marks whole numbers that must be stored as doubles: a bare 3 becomes an integer
    // value, while `double(1080)` stays a double. 0.25 needs no mark.
    await setDoc(doc(db, 'users/U1'), {
      n: 3,
      height: double(1080),
      zero: double(0),
      ratio: 0.25,
      at: new Timestamp(1700000005, 123456000),
      tags: ['a', 'b'],
      title: null,
      nested: { images: [{ w: double(2) }] },
    });
    // Neither `updateMask` nor `currentDocument` is present: the write replaces the document
    // whether or not it exists. Integers travel as strings and doubles as numbers, and the
    // timestamp keeps all nine fraction digits.
    expect(sentWrites()).toEqual([
      {
        update: {
          name: NAME,
          fields: {
            n: { integerValue: '3' },
            height: { doubleValue: 1080 },
            zero: { doubleValue: 0 },
            ratio: { doubleValue: 0.25 },
            at: { timestampValue: '2023-11-14T22:13:25.123456000Z' },
            tags: { arrayValue: { values: [{ stringValue: 'a' }, { stringValue: 'b' }] } },
            title: { nullValue: 'NULL_VALUE' },
            nested: {
              mapValue: {
                fields: {
                  images: { arrayValue: { values: [{ mapValue: { fields: { w: { doubleValue: 2 } } } }] } },
                },
              },
            },
          },
        },
      },
    ]);
  });

  it('with merge masks the leaf paths of the data, sorted, and sends transforms apart', async () => {
    await setDoc(
      doc(db, 'users/U1'),
      {
        str: 'merged',
        map: { c: 2, empty: {} },
        gone: deleteField(),
        likedBy: arrayUnion('u2'),
        at: serverTimestamp(),
      },
      { merge: true },
    );
    // `gone` is in the mask but has no value, which deletes it. `map.empty` counts as a leaf, so
    // the empty map is stored, and `map.c` is listed instead of `map` so that its siblings
    // survive. The two transforms appear in neither the mask nor the fields and keep the order of
    // the data.
    expect(sentWrites()).toEqual([
      {
        update: {
          name: NAME,
          fields: {
            str: { stringValue: 'merged' },
            map: { mapValue: { fields: { c: { integerValue: '2' }, empty: { mapValue: { fields: {} } } } } },
          },
        },
        updateMask: { fieldPaths: ['gone', 'map.c', 'map.empty', 'str'] },
        updateTransforms: [
          { fieldPath: 'likedBy', appendMissingElements: { values: [{ stringValue: 'u2' }] } },
          { fieldPath: 'at', setToServerValue: 'REQUEST_TIME' },
        ],
      },
    ]);
  });

  // The first three cases are refused while the data is walked. The nested array and the `Map` get
  // as far as `encodeValue`, whose message is wrapped with the method and the field.
  it.each([
    ['deleteField() without merge', { a: deleteField() }, /deleteField\(\) can only be used/],
    ['undefined', { a: undefined }, /undefined \(found in field a\)/],
    ['a transform inside an array', { a: [increment(1)] }, /inside arrays/],
    ['a nested array', { a: [[1]] }, /Nested arrays/],
    ['a class instance', { a: new Map() }, /Unsupported object Map/],
  ])('refuses %s before sending anything', async (_label, data, text) => {
    await expect(setDoc(doc(db, 'users/U1'), data as Record<string, unknown>)).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringMatching(text),
    });
    expect(server.requests).toHaveLength(0);
  });
});

describe('updateDoc', () => {
  it('sets dotted paths inside maps, deletes, transforms and needs the document to exist', async () => {
    // In an update a dotted key is split into a path, so `map.nested.b` changes one entry deep
    // inside `map`. Keys given to `setDoc` are taken whole.
    await updateDoc(doc(db, 'users/U1'), {
      tags: arrayUnion('c', 'a'),
      count: increment(2),
      updatedAt: serverTimestamp(),
      'map.nested.b': 'y',
      nul: deleteField(),
    });
    // The mask names the full path `map.nested.b`, which leaves the rest of `map` alone. `nul` is
    // masked without a value and so is deleted.
    expect(sentWrites()).toEqual([
      {
        update: {
          name: NAME,
          fields: {
            map: { mapValue: { fields: { nested: { mapValue: { fields: { b: { stringValue: 'y' } } } } } } },
          },
        },
        updateMask: { fieldPaths: ['map.nested.b', 'nul'] },
        updateTransforms: [
          {
            fieldPath: 'tags',
            appendMissingElements: { values: [{ stringValue: 'c' }, { stringValue: 'a' }] },
          },
          { fieldPath: 'count', increment: { integerValue: '2' } },
          { fieldPath: 'updatedAt', setToServerValue: 'REQUEST_TIME' },
        ],
        currentDocument: { exists: true },
      },
    ]);
  });

  it('with transforms only sends an empty mask and no fields', async () => {
    await updateDoc(doc(db, 'users/U1'), {
      tags: arrayRemove('a'),
      count: increment(-1),
      dbl: increment(0.25),
      whole: increment(double(1)),
    });
    // The empty mask has to be sent: an update without a mask would replace the whole document
    // with no fields. `increment(double(1))` keeps its double kind even though 1 is whole.
    expect(sentWrites()).toEqual([
      {
        update: { name: NAME },
        updateMask: { fieldPaths: [] },
        updateTransforms: [
          { fieldPath: 'tags', removeAllFromArray: { values: [{ stringValue: 'a' }] } },
          { fieldPath: 'count', increment: { integerValue: '-1' } },
          { fieldPath: 'dbl', increment: { doubleValue: 0.25 } },
          { fieldPath: 'whole', increment: { doubleValue: 1 } },
        ],
        currentDocument: { exists: true },
      },
    ]);
  });

  it('takes field-and-value pairs, with FieldPath for names that hold a dot', async () => {
    // A `FieldPath` segment is not split at the dot, so this names one top-level field. The string
    // 'plain' goes through the ordinary path parsing.
    await updateDoc(doc(db, 'users/U1'), new FieldPath('dotted.key'), 'v', 'plain', 1);
    // The stored key is the bare name, while the mask quotes it in backticks so that the dot is
    // not read as a step into a map.
    expect(sentWrites()).toEqual([
      {
        update: { name: NAME, fields: { 'dotted.key': { stringValue: 'v' }, plain: { integerValue: '1' } } },
        updateMask: { fieldPaths: ['`dotted.key`', 'plain'] },
        currentDocument: { exists: true },
      },
    ]);
  });

  // The last case fails because `updateWrite` handles `deleteField()` itself only as the direct
  // value of a named path; inside a nested map it is refused.
  it.each([
    ['an empty path segment', { 'a..b': 1 }],
    ['a path with a slash', { 'a/b': 1 }],
    ['deleteField() below the top', { a: { b: deleteField() } }],
  ])('refuses %s', async (_label, data) => {
    await expect(updateDoc(doc(db, 'users/U1'), data)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(server.requests).toHaveLength(0);
  });
});

describe('deleteDoc', () => {
  it('sends a plain delete without precondition', async () => {
    // With no precondition the delete does not depend on the document being there.
    await deleteDoc(doc(db, 'users', 'nobody'));
    expect(sentWrites()).toEqual([
      { delete: 'projects/demo-kelo/databases/(default)/documents/users/nobody' },
    ]);
  });
});

describe('writeBatch', () => {
  it('sends all its writes in one commit, in order', async () => {
    const batch = writeBatch(db);
    batch.set(doc(db, 'posts/p1'), { a: 1 });
    batch.update(doc(db, 'posts/p2'), { commentCount: increment(1) });
    batch.delete(doc(db, 'posts/p3'));
    await batch.commit();
    const writes = sentWrites() as Record<string, unknown>[];
    // A delete holds its name directly as a string and has no `update`, hence the fallback.
    expect(writes.map((w) => (w.update as { name: string } | undefined)?.name ?? w.delete)).toEqual([
      'projects/demo-kelo/databases/(default)/documents/posts/p1',
      'projects/demo-kelo/databases/(default)/documents/posts/p2',
      'projects/demo-kelo/databases/(default)/documents/posts/p3',
    ]);
  });

  it('sends nothing when empty and cannot be used again after commit', async () => {
    const batch = writeBatch(db);
    // An empty commit sends nothing but still closes the batch, which the next two checks depend
    // on.
    await batch.commit();
    expect(server.requests).toHaveLength(0);
    // `set` throws at once, so it is wrapped in a function; `commit` is async and reports the same
    // refusal as a rejected promise.
    expect(() => batch.set(doc(db, 'posts/p1'), { a: 1 })).toThrow(/after commit/);
    await expect(batch.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('references', () => {
  it('makes 20-character automatic ids from letters and digits, different each time', () => {
    // `doc` on a collection without an id makes up a new one. Comparing the size of the set with
    // the list shows any repeat among the 50.
    const ids = Array.from({ length: 50 }, () => doc(collection(db, 'posts')).id);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  // Slashes are split only in the path that follows the database. Ids passed after it are joined
  // one segment at a time, and may hold spaces and underscores.
  it('lets a slash path name a document but keeps every further id to one segment', () => {
    expect(doc(db, 'posts/p1/comments/c1').path).toBe('posts/p1/comments/c1');
    expect(doc(db, 'posts', 'p1', 'comments', 'c1').name).toBe(
      'projects/demo-kelo/databases/(default)/documents/posts/p1/comments/c1',
    );
    expect(collection(doc(db, 'posts/p1'), 'comments').parent?.path).toBe('posts/p1');
    expect(doc(db, 'tag_index', 'Black and White_0').id).toBe('Black and White_0');
  });

  // Document paths have an even number of segments and collection paths an odd one, so `posts`
  // fails as a document and `posts/p1` as a collection. The calls are wrapped in functions so that
  // they throw inside the assertion and not while the table is built.
  it.each([
    ['an id with a slash', () => doc(db, 'usernames', 'a/b/c')],
    ['an empty id', () => doc(db, 'user-profiles', '')],
    ['a relative id with a slash', () => doc(collection(db, 'posts'), 'p1/comments/c1')],
    ['a collection path as a document', () => doc(db, 'posts')],
    ['a document path as a collection', () => collection(db, 'posts/p1')],
    ['a dot-dot segment', () => doc(db, 'posts', '..')],
    ['a reserved id', () => doc(db, 'posts', '__x__')],
  ])('refuses %s', (_label, make) => {
    expect(make).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
