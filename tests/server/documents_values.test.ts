// Every value type written and read back, over raw HTTP (where integers and doubles differ on the
// wire) and through the lite SDK.
import { Bytes, doc, GeoPoint, getDoc, setDoc, Timestamp } from 'firebase/firestore/lite';
import { describe, expect, it } from 'vitest';
import { double } from '../../common/firestore/codec';
import { name, testBackendForFile } from './__fixtures__/documents_backend';

const t = await testBackendForFile({ ACCESS_POLICY: 'open' });
const db = t.sdk();

/**
 * Commits one document and reads it back as plain wire JSON, without the SDK converting values in
 * between, so that an integer and a double with the same number can be told apart. Both steps must
 * answer 200, so it suits only values the server accepts.
 */
async function writeAndRead(path: string, fields: unknown) {
  const commit = await t.raw('commit', { writes: [{ update: { name: name(path), fields } }] });
  // The answer's body is passed as the message, so a refused write shows the server's reason and
  // not just a status.
  expect(commit.status, JSON.stringify(commit.body)).toBe(200);
  const read = await t.raw('batchGet', { documents: [name(path)] });
  expect(read.status).toBe(200);
  return read.body[0].found.fields;
}

describe('values over raw HTTP', () => {
  it('returns each type as written, integers and doubles apart', async () => {
    // Integers travel as text, because a JavaScript number cannot hold 9223372036854775807
    // exactly. Doubles travel as numbers, except NaN, the infinities and negative zero, which JSON
    // numbers cannot carry faithfully. The whole double 1080 must not come back as an integer, and
    // the timestamp must keep its nine fraction digits.
    const fields = {
      str: { stringValue: 'hi' },
      int: { integerValue: '42' },
      bigInt: { integerValue: '9223372036854775807' },
      dbl: { doubleValue: 1.5 },
      wholeDouble: { doubleValue: 1080 },
      zeroDouble: { doubleValue: 0 },
      nan: { doubleValue: 'NaN' },
      inf: { doubleValue: 'Infinity' },
      negInf: { doubleValue: '-Infinity' },
      negZero: { doubleValue: '-0' },
      bool: { booleanValue: true },
      nul: { nullValue: 'NULL_VALUE' },
      ts: { timestampValue: '2024-05-06T07:08:09.123456789Z' },
      arr: {
        arrayValue: {
          values: [
            { integerValue: '1' },
            { stringValue: 'two' },
            { mapValue: { fields: { three: { doubleValue: 3 } } } },
          ],
        },
      },
      emptyArr: { arrayValue: { values: [] } },
      map: {
        mapValue: {
          fields: { a: { integerValue: '1' }, nested: { mapValue: { fields: { b: { stringValue: 'x' } } } } },
        },
      },
      geo: { geoPointValue: { latitude: 52.5, longitude: 13.4 } },
      bytes: { bytesValue: 'AAEC/w==' },
      ref: { referenceValue: name('posts/p1') },
      'dotted.key': { stringValue: 'v' },
      '😀 key': { stringValue: 'emoji' },
    };
    expect(await writeAndRead('values/all', fields)).toEqual(fields);
  });

  it('brings alternative input forms to one stored form', async () => {
    // The two timestamps are one instant written in two ways: 1700000005 seconds is 22:13:25 UTC,
    // the same as 23:13:25 at +01:00, and 1000 nanos is the fraction .000001000. The bytes arrive
    // in the URL-safe alphabet without padding and come back in the standard one with it.
    const stored = await writeAndRead('values/forms', {
      intNumber: { integerValue: 7 },
      dblText: { doubleValue: '2.5' },
      nullAsNull: { nullValue: null },
      tsObject: { timestampValue: { seconds: '1700000005', nanos: 1000 } },
      tsOffset: { timestampValue: '2023-11-14T23:13:25.000001+01:00' },
      bytesUrlSafe: { bytesValue: '-_8' },
      emptyMap: { mapValue: {} },
    });
    expect(stored).toEqual({
      intNumber: { integerValue: '7' },
      dblText: { doubleValue: 2.5 },
      nullAsNull: { nullValue: 'NULL_VALUE' },
      tsObject: { timestampValue: '2023-11-14T22:13:25.000001000Z' },
      tsOffset: { timestampValue: '2023-11-14T22:13:25.000001000Z' },
      bytesUrlSafe: { bytesValue: '+/8=' },
      emptyMap: { mapValue: { fields: {} } },
    });
  });

  // Rows of a label for the test title and a value that must be refused. Some sit just past a
  // limit: the integer is the int64 maximum plus one, and the nested maps are built as text by
  // repeating the opening and closing parts 21 times around a null, one level more than the 20
  // allowed.
  const refused: [string, unknown][] = [
    ['two kinds in one value', { stringValue: 'a', integerValue: '1' }],
    ['an unknown kind', { vectorValue: {} }],
    ['a fractional integer', { integerValue: '1.5' }],
    ['an integer past int64', { integerValue: '9223372036854775808' }],
    ['a double as words', { doubleValue: 'lots' }],
    ['a timestamp without zone', { timestampValue: '2024-01-01T00:00:00' }],
    ['a timestamp past year 9999', { timestampValue: '10000-01-01T00:00:00Z' }],
    ['invalid base64', { bytesValue: 'a$b=' }],
    ['a latitude past 90', { geoPointValue: { latitude: 91, longitude: 0 } }],
    ['an array in an array', { arrayValue: { values: [{ arrayValue: {} }] } }],
    [
      'a reference to another project',
      { referenceValue: 'projects/other/databases/(default)/documents/a/b' },
    ],
    ['a reference to a collection', { referenceValue: name('posts') }],
    [
      'maps nested past 20 levels',
      JSON.parse(`${'{"mapValue":{"fields":{"a":'.repeat(21)}{"nullValue":null}${'}}}'.repeat(21)}`),
    ],
    ['a bare number', 5],
  ];
  it.each(refused)('refuses %s and writes nothing', async (_label, value) => {
    const res = await t.raw('commit', {
      writes: [{ update: { name: name('values/bad'), fields: { v: value } } }],
    });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatchObject({ code: 400, status: 'INVALID_ARGUMENT' });
    // The rows share this one document name, so a value that slipped through would also make the
    // rows after it fail here.
    const read = await t.raw('batchGet', { documents: [name('values/bad')] });
    expect(read.body[0].missing).toBe(name('values/bad'));
  });
});

describe('values through the lite SDK', () => {
  it('round-trips every SDK type, timestamps to the microsecond', async () => {
    // The 123456000 nanoseconds of ts are a whole number of microseconds, so nothing is lost when
    // they are stored to the microsecond. The date field carries milliseconds only.
    const data = {
      str: 'hi',
      int: 42,
      dbl: 1.5,
      bool: false,
      nul: null,
      ts: new Timestamp(1700000005, 123456000),
      date: new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 123)),
      geo: new GeoPoint(52.5, 13.4),
      bytes: Bytes.fromUint8Array(new Uint8Array([0, 1, 2, 255])),
      ref: doc(db, 'posts/p1'),
      arr: [1, 'two', { three: 3 }],
      map: { a: 1, nested: { b: 'x' } },
    };
    await setDoc(doc(db, 'sdk/all'), data);
    const read = (await getDoc(doc(db, 'sdk/all'))).data()!;
    expect((read.ts as Timestamp).isEqual(data.ts)).toBe(true);
    // A Date is stored as a timestamp and read back as a Timestamp, so the two are compared by
    // their milliseconds.
    expect((read.date as Timestamp).toMillis()).toBe(data.date.getTime());
    expect((read.geo as GeoPoint).isEqual(data.geo)).toBe(true);
    expect((read.bytes as Bytes).toBase64()).toBe('AAEC/w==');
    expect(read.ref.path).toBe('posts/p1');
    // The fields checked one by one above are set to 0 on both sides, because their objects do not
    // compare well as plain data. What is left must match exactly, which also catches a key too
    // many or too few.
    expect({ ...read, ts: 0, date: 0, geo: 0, bytes: 0, ref: 0 }).toEqual({
      ...data,
      ts: 0,
      date: 0,
      geo: 0,
      bytes: 0,
      ref: 0,
    });
  });

  it('keeps a seeded double a double even when it is whole', async () => {
    // To JavaScript 1080, 0 and 3 are all plain whole numbers. The double wrapper is what marks
    // the first two as doubles; the bare 3 is stored as an integer.
    t.backend.seed('sdk/doubles', { imageHeight: double(1080), violenceRating: double(0), count: 3 });
    const read = await t.raw('batchGet', { documents: [name('sdk/doubles')] });
    expect(read.body[0].found.fields).toEqual({
      imageHeight: { doubleValue: 1080 },
      violenceRating: { doubleValue: 0 },
      count: { integerValue: '3' },
    });
  });
});

describe('batchGet answers', () => {
  it('has one entry per requested name, in order, with the exact names', async () => {
    t.backend.seed('bg/one', { a: 1 });
    // One name is asked for twice, so the answer must hold three entries: results may not be
    // merged by name or sorted with the found ones first.
    const names = [name('bg/none'), name('bg/one'), name('bg/none')];
    const res = await t.raw('batchGet', { documents: names });
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(3);
    expect(res.body[0]).toEqual({ missing: names[0], readTime: expect.stringMatching(/Z$/) });
    // The pattern asks for exactly six fraction digits, so these times are written to the
    // microsecond.
    expect(res.body[1].found).toMatchObject({
      name: names[1],
      fields: { a: { integerValue: '1' } },
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/),
      updateTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/),
    });
    expect(res.body[1].readTime).toMatch(/Z$/);
    expect(res.body[2].missing).toBe(names[2]);
  });

  it('applies a field mask', async () => {
    t.backend.seed('bg/masked', { a: 1, b: { c: 2, d: 3 } });
    // The mask names one leaf: a and b.d are left out, while the map b stays as the wrapper around
    // c.
    const res = await t.raw('batchGet', { documents: [name('bg/masked')], mask: { fieldPaths: ['b.c'] } });
    expect(res.body[0].found.fields).toEqual({ b: { mapValue: { fields: { c: { integerValue: '2' } } } } });
  });
});
