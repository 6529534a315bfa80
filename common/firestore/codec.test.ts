/*
 * Checks the conversion between JavaScript values and the store's wire values from both ends:
 * tables of single values for encoding and for decoding, then a round trip that joins the two. The
 * tables hold a label, an input and the expected result or error text, and each row runs as its
 * own test. Integers and doubles are followed throughout, because they become the same JavaScript
 * type once decoded. The last groups test the value classes directly: their limits, their ordering
 * and their independence from the caller's data. No state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  Bytes,
  Double,
  decodeFields,
  decodeValue,
  double,
  encodeFields,
  encodeValue,
  GeoPoint,
  referenceValue,
  Timestamp,
  valueKind,
} from './codec';
import type { Value } from './value';

describe('encodeValue', () => {
  // Number rows mark where integer turns into double: 9007199254740991 is still an integer, while
  // 2 ** 60 is integral but no longer safe and becomes a double. A bigint stays an integer up to
  // the 64-bit limit. NaN, the infinities and -0 are expected as text because JSON numbers cannot
  // carry them faithfully.
  const cases: [string, unknown, Value][] = [
    ['null', null, { nullValue: 'NULL_VALUE' }],
    ['boolean', true, { booleanValue: true }],
    ['safe integer', 42, { integerValue: '42' }],
    ['negative integer', -7, { integerValue: '-7' }],
    ['largest safe integer', Number.MAX_SAFE_INTEGER, { integerValue: '9007199254740991' }],
    ['integral number past the safe range', 2 ** 60, { doubleValue: 2 ** 60 }],
    ['fraction', 1.5, { doubleValue: 1.5 }],
    ['NaN', Number.NaN, { doubleValue: 'NaN' }],
    ['Infinity', Number.POSITIVE_INFINITY, { doubleValue: 'Infinity' }],
    ['-Infinity', Number.NEGATIVE_INFINITY, { doubleValue: '-Infinity' }],
    ['negative zero keeps its sign', -0, { doubleValue: '-0' }],
    ['bigint', 2n ** 62n, { integerValue: '4611686018427387904' }],
    ['Double of an integral value', double(1080), { doubleValue: 1080 }],
    ['Double of zero', new Double(0), { doubleValue: 0 }],
    ['Double NaN', double(Number.NaN), { doubleValue: 'NaN' }],
    ['string', 'hi', { stringValue: 'hi' }],
    [
      'Date',
      new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 123)),
      { timestampValue: '2024-05-06T07:08:09.123000000Z' },
    ],
    [
      'Timestamp keeps micro- and nanoseconds',
      new Timestamp(1700000005, 123456789),
      { timestampValue: '2023-11-14T22:13:25.123456789Z' },
    ],
    ['GeoPoint', new GeoPoint(52.5, 13.4), { geoPointValue: { latitude: 52.5, longitude: 13.4 } }],
    ['Bytes', Bytes.fromUint8Array(new Uint8Array([0, 1, 2, 255])), { bytesValue: 'AAEC/w==' }],
    [
      'reference',
      referenceValue('projects/p/databases/(default)/documents/posts/p1'),
      { referenceValue: 'projects/p/databases/(default)/documents/posts/p1' },
    ],
    ['empty array', [], { arrayValue: { values: [] } }],
    [
      'array of mixed values',
      [1, 'two', { three: 3 }],
      {
        arrayValue: {
          values: [
            { integerValue: '1' },
            { stringValue: 'two' },
            { mapValue: { fields: { three: { integerValue: '3' } } } },
          ],
        },
      },
    ],
    [
      'map with a dotted key kept literal',
      { 'dotted.key': 'v' },
      { mapValue: { fields: { 'dotted.key': { stringValue: 'v' } } } },
    ],
  ];
  it.each(cases)('%s', (_label, input, expected) => {
    expect(encodeValue(input)).toEqual(expected);
  });

  // The patterns pin the path in the message as well as the refusal: a dot for a nested field,
  // brackets for an array index. 2n ** 63n is exactly one more than the largest signed 64-bit
  // integer.
  const failures: [string, unknown, RegExp][] = [
    ['undefined at the top', undefined, /undefined in the value/],
    ['undefined in a nested field names the path', { a: { b: undefined } }, /field "a\.b"/],
    ['undefined in an array names the index', { list: [1, undefined] }, /field "list\[1\]"/],
    ['nested arrays', [[1]], /Nested arrays/],
    ['a function', () => 1, /function/],
    ['a symbol', Symbol('x'), /symbol/],
    ['a class instance', new (class Point {})(), /Point/],
    ['an invalid Date', new Date(Number.NaN), /Invalid Date/],
    ['a bigint beyond int64', 2n ** 63n, /64-bit/],
  ];
  it.each(failures)('refuses %s', (_label, input, message) => {
    expect(() => encodeValue(input)).toThrow(message);
  });

  // Without the wrapper 1080 would be stored as an integer, as the plain 0 beside it is.
  it('encodes a document from plain data, with explicit doubles', () => {
    expect(encodeFields({ imageHeight: double(1080), commentCount: 0, tags: ['a'] })).toEqual({
      imageHeight: { doubleValue: 1080 },
      commentCount: { integerValue: '0' },
      tags: { arrayValue: { values: [{ stringValue: 'a' }] } },
    });
  });
});

describe('decodeValue', () => {
  // Decoding accepts more forms than encoding writes: integers as numbers, doubles as numeric
  // text, a bare null, and maps, arrays or coordinates with their content left out. Omitted
  // content reads as empty, an omitted coordinate as 0.
  const cases: [string, Value, unknown][] = [
    ['null as null', { nullValue: null }, null],
    ['null as the enum text', { nullValue: 'NULL_VALUE' }, null],
    ['integer from text', { integerValue: '42' }, 42],
    ['integer from a number', { integerValue: 42 }, 42],
    ['double from a number', { doubleValue: 2.5 }, 2.5],
    ['double from text', { doubleValue: '2.5' }, 2.5],
    ['double NaN', { doubleValue: 'NaN' }, Number.NaN],
    ['double -Infinity', { doubleValue: '-Infinity' }, Number.NEGATIVE_INFINITY],
    [
      'reference as its name',
      { referenceValue: 'projects/p/databases/(default)/documents/a/b' },
      'projects/p/databases/(default)/documents/a/b',
    ],
    ['empty map without fields', { mapValue: {} }, {}],
    ['empty array without values', { arrayValue: {} }, []],
    ['geo point without longitude', { geoPointValue: { latitude: 1 } }, new GeoPoint(1, 0)],
  ];
  it.each(cases)('%s', (_label, input, expected) => {
    expect(decodeValue(input)).toEqual(expected);
  });

  it('keeps timestamps to the nanosecond in every accepted form', () => {
    // Four spellings of one instant. The last is written at +01:00, so its 23:13:25 is 22:13:25 in
    // UTC; a parser that ignored the offset would be 3600 seconds off.
    const forms: Value[] = [
      { timestampValue: '2023-11-14T22:13:25.123456789Z' },
      { timestampValue: { seconds: '1700000005', nanos: 123456789 } },
      { timestampValue: { seconds: 1700000005, nanos: 123456789 } },
      { timestampValue: '2023-11-14T23:13:25.123456789+01:00' },
    ];
    for (const form of forms) {
      expect(decodeValue(form)).toEqual(new Timestamp(1700000005, 123456789));
    }
  });

  it('round-trips every kind through encode and decode', () => {
    // The 1000 nanoseconds in t are one microsecond, which a pass through Date would lose. A
    // reference could not be compared this way, since it decodes to a plain string.
    const data = {
      n: 7,
      d: 0.25,
      s: 'x',
      b: false,
      z: null,
      t: new Timestamp(1, 1000),
      g: new GeoPoint(-10, 20),
      y: Bytes.fromBase64('AAEC/w=='),
      a: [1, 'a', { m: true }],
      m: { inner: { deeper: 'yes' } },
    };
    expect(decodeFields(encodeFields(data))).toEqual(data);
  });

  it('refuses values that are not exactly one kind', () => {
    // An empty object has no kind and the next one has two; both must fail instead of one kind
    // being picked.
    expect(() => decodeValue({} as Value)).toThrow(/Not a document value/);
    expect(() => decodeValue({ stringValue: 'a', integerValue: '1' } as unknown as Value)).toThrow();
    // Every ordinary object inherits toString, so this catches a lookup of kinds that would also
    // accept inherited names.
    expect(() => decodeValue({ toString: 'x' } as unknown as Value)).toThrow(/Not a document value/);
    // Malformed number text has to throw; cutting 1.5 down to 1 or answering NaN would hide
    // damaged data.
    expect(() => decodeValue({ integerValue: '1.5' })).toThrow(/integerValue/);
    expect(() => decodeValue({ doubleValue: 'abc' })).toThrow(/doubleValue/);
  });
});

describe('valueKind', () => {
  // Both values decode to the number 1080, so only the wire form still shows the difference. The
  // empty geo point shows that the key decides the kind, not what it holds.
  it('tells integers and doubles apart', () => {
    expect(valueKind(encodeValue(1080))).toBe('integer');
    expect(valueKind(encodeValue(double(1080)))).toBe('double');
    expect(valueKind({ geoPointValue: {} })).toBe('geopoint');
  });
});

describe('Timestamp', () => {
  it('converts from and to milliseconds, also before the epoch', () => {
    // Columns are milliseconds, seconds, nanoseconds. Seconds round down and nanoseconds count
    // forward from there: -1500 ms is -2 s plus 500,000,000 ns.
    const cases: [number, number, number][] = [
      [0, 0, 0],
      [1500, 1, 500_000_000],
      [-1, -1, 999_000_000],
      [-1500, -2, 500_000_000],
    ];
    for (const [ms, seconds, nanos] of cases) {
      const t = Timestamp.fromMillis(ms);
      expect([t.seconds, t.nanos]).toEqual([seconds, nanos]);
      expect(t.toMillis()).toBe(ms);
      expect(t.toDate().getTime()).toBe(ms);
    }
  });

  it('sorts with the comparison operators', () => {
    // In ascending order, with neighbours as close as one nanosecond: -1 s plus 999,999,999 ns
    // lies just before 0. The comparison runs on text from valueOf, so negative seconds and
    // differing digit counts are the risky cases.
    const ordered = [
      new Timestamp(-62135596800, 0),
      new Timestamp(-1, 999_999_999),
      new Timestamp(0, 0),
      new Timestamp(0, 1),
      new Timestamp(10, 0),
    ];
    for (let i = 1; i < ordered.length; i++) {
      expect(ordered[i - 1] < ordered[i]).toBe(true);
      expect(ordered[i] > ordered[i - 1]).toBe(true);
    }
  });

  it('compares exactly and refuses impossible parts', () => {
    expect(new Timestamp(5, 1).isEqual(new Timestamp(5, 1))).toBe(true);
    expect(new Timestamp(5, 1).isEqual(new Timestamp(5, 2))).toBe(false);
    // One nanosecond too many is refused, not carried into the seconds.
    expect(() => new Timestamp(1, 1_000_000_000)).toThrow(/nanos/);
    expect(() => new Timestamp(1.5, 0)).toThrow(/integer/);
    expect(() => Timestamp.fromDate(new Date(Number.NaN))).toThrow(/Invalid Date/);
  });
});

describe('GeoPoint and Bytes', () => {
  it('refuses out-of-range coordinates', () => {
    expect(() => new GeoPoint(91, 0)).toThrow(/Latitude/);
    expect(() => new GeoPoint(0, -181)).toThrow(/Longitude/);
    // NaN fails every comparison, so a check written as "below -90 or above 90" would let it
    // through.
    expect(() => new GeoPoint(Number.NaN, 0)).toThrow(/Latitude/);
  });

  it('converts bytes through base64 without sharing the caller buffer', () => {
    const raw = new Uint8Array([1, 2, 3]);
    const b = Bytes.fromUint8Array(raw);
    // Changing the source after construction must not reach the stored bytes.
    raw[0] = 9;
    expect(Array.from(b.toUint8Array())).toEqual([1, 2, 3]);
    expect(Bytes.fromBase64(b.toBase64()).isEqual(b)).toBe(true);
  });
});
