/*
 * Checks the byte keys against the store's own comparison, which serves as the reference. The
 * samples are compared pairwise for order, and a few extreme values are then held against the
 * bounds of their type class.
 */
import { describe, expect, it } from 'vitest';
import { compareValues } from '../../common/firestore/order';
import type { Value } from '../../common/firestore/value';
import { indexKey, typeClassBounds } from './index_key';

/**
 * Keys are built per path segment, so `a/b/c/d` sorts before `a/b0`: after the shared `b`, the
 * segment end 00 01 is below the byte of `0`.
 */
const ref = (path: string): Value => ({ referenceValue: `projects/p/databases/(default)/documents/${path}` });

// Values chosen to sit on the edges of the encoding: zero bytes in text, prefixes, int64 against
// nearby doubles, NaN, -0, nested containers.
const samples: Value[] = [
  { nullValue: null },
  { booleanValue: false },
  { booleanValue: true },
  { doubleValue: 'NaN' },
  { doubleValue: '-Infinity' },
  { integerValue: '-9223372036854775808' },
  { doubleValue: -1.5 },
  { integerValue: '-1' },
  { doubleValue: '-0' },
  { integerValue: '0' },
  { doubleValue: 5e-324 },
  { doubleValue: 1 },
  { integerValue: '1' },
  { integerValue: '9007199254740993' },
  { doubleValue: 9007199254740992 },
  { integerValue: '9223372036854775807' },
  { doubleValue: 2 ** 63 },
  { doubleValue: 'Infinity' },
  { timestampValue: '0001-01-01T00:00:00Z' },
  { timestampValue: '1969-12-31T23:59:59.999999999Z' },
  { timestampValue: '2024-01-01T00:00:00.000001Z' },
  { timestampValue: '2024-01-01T00:00:00.000001000Z' },
  { stringValue: '' },
  { stringValue: '\u0000' },
  { stringValue: '\u0000a' },
  { stringValue: 'a' },
  { stringValue: 'a\u0000' },
  { stringValue: 'ab' },
  { stringValue: '\uf8ff' },
  { stringValue: '😀' },
  { bytesValue: '' },
  { bytesValue: 'AA==' },
  { bytesValue: 'AAA=' },
  { bytesValue: 'AQ==' },
  ref('a/b'),
  ref('a/b/c/d'),
  ref('a/b0'),
  ref('ab/c'),
  { geoPointValue: { latitude: -1, longitude: 1 } },
  { geoPointValue: { latitude: 0 } },
  { arrayValue: {} },
  { arrayValue: { values: [{ nullValue: null }] } },
  { arrayValue: { values: [{ integerValue: '1' }] } },
  { arrayValue: { values: [{ integerValue: '1' }, { stringValue: '' }] } },
  { arrayValue: { values: [{ doubleValue: 1.5 }] } },
  { mapValue: {} },
  { mapValue: { fields: { '': { nullValue: null } } } },
  { mapValue: { fields: { a: { integerValue: '1' } } } },
  { mapValue: { fields: { a: { integerValue: '1' }, b: { nullValue: null } } } },
  { mapValue: { fields: { a: { doubleValue: 2 } } } },
  { mapValue: { fields: { a0: { nullValue: null } } } },
  { mapValue: { fields: { b: { nullValue: null } } } },
];

describe('indexKey', () => {
  // Pairs run in both directions and include each value with itself, which must give 0. For
  // 9007199254740993 the nearest double is 9007199254740992 and the offset 1, stored as 0x8001, so
  // its key falls just above that double's 0x8000.
  it('orders every pair of values exactly as the store compares them', () => {
    for (const a of samples) {
      for (const b of samples) {
        // Only the sign is comparable between the two functions. Adding 0 turns a -0 into 0, which
        // toBe would otherwise tell apart.
        const expected = Math.sign(compareValues(a, b)) + 0;
        const actual = Math.sign(Buffer.compare(indexKey(a), indexKey(b))) + 0;
        expect(actual, `${JSON.stringify(a)} vs ${JSON.stringify(b)}`).toBe(expected);
      }
    }
  });

  it('keeps each type class inside its bounds', () => {
    // NaN is the lowest number: its key is the tag 0x14 and then zero bytes, still above the
    // one-byte start. Map has the last tag, so its end comes from TAG_END.
    const cases: [Value, Parameters<typeof typeClassBounds>[0]][] = [
      [{ doubleValue: 'NaN' }, 'number'],
      [{ integerValue: '9223372036854775807' }, 'number'],
      [{ stringValue: '\uffff😀' }, 'string'],
      [{ mapValue: { fields: { z: { mapValue: {} } } } }, 'map'],
    ];
    for (const [value, cls] of cases) {
      const { start, end } = typeClassBounds(cls);
      const key = indexKey(value);
      expect(Buffer.compare(key, start)).toBeGreaterThanOrEqual(0);
      // The end is exclusive, being the first byte of the next class, so equality would fail.
      expect(Buffer.compare(key, end)).toBeLessThan(0);
    }
  });
});
