/*
 * Pins down the cross-type order, the equality derived from it, and the reading and writing of
 * timestamps. Ordering is tested through rows of ascending values in which every pair is compared,
 * so a single row covers both directions as well as self-comparison. Equality gets separate
 * tables, because values written differently may still be equal. The timestamp tables check exact
 * seconds and nanoseconds, then the refusals, then the text form.
 */
import { describe, expect, it } from 'vitest';
import {
  compareStrings,
  compareValues,
  formatTimestamp,
  parseTimestamp,
  typeOrder,
  valuesEqual,
} from './order';
import type { Value } from './value';

/**
 * The prefix is the same in each reference, so the document path alone decides a comparison.
 */
const ref = (path: string): Value => ({ referenceValue: `projects/p/databases/(default)/documents/${path}` });
const arr = (...values: Value[]): Value => ({ arrayValue: { values } });
const map = (fields: Record<string, Value>): Value => ({ mapValue: { fields } });
/**
 * Accepts text because a JS number can't hold every int64: 9007199254740993 written as a number
 * literal becomes 9007199254740992, and two entries of the precision row would collapse into one.
 */
const int = (n: string | number): Value => ({ integerValue: n });
/**
 * Accepts text for the values JSON has no number for, such as NaN and the infinities.
 */
const dbl = (n: number | string): Value => ({ doubleValue: n });
const str = (s: string): Value => ({ stringValue: s });

describe('compareValues', () => {
  // Each row is strictly ascending.
  const ascending: [string, Value[]][] = [
    [
      'type classes',
      [
        { nullValue: null },
        { booleanValue: false },
        { booleanValue: true },
        dbl('NaN'),
        dbl('-Infinity'),
        int(-5),
        dbl(0.5),
        int(1),
        dbl('Infinity'),
        { timestampValue: '1970-01-01T00:00:00Z' },
        str(''),
        { bytesValue: '' },
        ref('a/b'),
        { geoPointValue: { latitude: 0, longitude: 0 } },
        arr(),
        map({}),
      ],
    ],
    [
      'integers beyond double precision',
      [int('9007199254740992'), int('9007199254740993'), dbl(9007199254740994)],
    ],
    ['integer against a near double', [dbl(2.5), int(3), dbl(3.0000001)]],
    ['negative integer against a fraction', [int(-3), dbl(-2.5), int(-2)]],
    [
      'int64 extremes',
      [dbl(-1e300), int('-9223372036854775808'), int('9223372036854775807'), dbl(1e300), dbl('Infinity')],
    ],
    ['strings by code point: emoji above U+F8FF', [str('a'), str('ab'), str('b'), str('\uf8ff'), str('😀')]],
    ['strings: prefixes first', [str(''), str('Black'), str('Black and White'), str('Black and White_0')]],
    ['bytes', [{ bytesValue: '' }, { bytesValue: 'AA==' }, { bytesValue: 'AAE=' }, { bytesValue: '/w==' }]],
    [
      'timestamps to the nanosecond',
      [
        { timestampValue: '2023-01-01T00:00:00.000000001Z' },
        { timestampValue: { seconds: 1672531200, nanos: 2 } },
        { timestampValue: '2023-01-01T00:00:00.000001Z' },
      ],
    ],
    ['references segment by segment', [ref('a/b'), ref('a/b/c/d'), ref('a b/x'), ref('a-/x'), ref('ab/x')]],
    [
      'geo points by latitude then longitude',
      [
        { geoPointValue: { latitude: -1, longitude: 5 } },
        { geoPointValue: { latitude: 0 } },
        { geoPointValue: { latitude: 0, longitude: 1 } },
      ],
    ],
    [
      'arrays element by element, then length',
      [arr(int(1)), arr(int(1), int(1)), arr(int(2)), arr(str('a'))],
    ],
    [
      'maps by sorted key, then value, then size',
      [map({ a: int(1) }), map({ a: int(1), b: int(0) }), map({ a: int(2) }), map({ b: int(0) })],
    ],
  ];

  // The sign of i - j is the expected result for each pair, so a row also fails if swapping the
  // arguments doesn't flip the sign or if a value differs from itself. Math.sign is applied
  // because only the sign of compareValues is promised, not its size.
  it.each(ascending)('orders %s', (_label, values) => {
    for (let i = 0; i < values.length; i++) {
      for (let j = 0; j < values.length; j++) {
        const c = compareValues(values[i], values[j]);
        expect(Math.sign(c), `${JSON.stringify(values[i])} vs ${JSON.stringify(values[j])}`).toBe(
          Math.sign(i - j),
        );
      }
    }
  });

  it('differs from UTF-16 order where it must', () => {
    // The emoji U+1F600 starts with the unit 0xD83D, which is below 0xF8FF, so plain comparison
    // puts it first. This line records that difference; the next expects the opposite.
    expect('😀' < '\uf8ff').toBe(true);
    expect(compareStrings('😀', '\uf8ff')).toBe(1);
    expect(compareStrings('a😀', 'a\uffff')).toBe(1);
    // Both emoji share their first unit, so the second unit of the pair has to decide.
    expect(compareStrings('😀', '😁')).toBe(-1);
  });
});

describe('valuesEqual', () => {
  // Pairs that differ in spelling, number type or key order and must still compare as 0.
  const equal: [string, Value, Value][] = [
    ['integer and double of one number', int(1), dbl(1)],
    ['integer text and integer number', int('5'), int(5)],
    ['NaN and NaN', dbl('NaN'), dbl(Number.NaN)],
    ['zero and negative zero', dbl(0), dbl('-0')],
    ['null forms', { nullValue: null }, { nullValue: 'NULL_VALUE' }],
    [
      'timestamps in two forms',
      { timestampValue: '1970-01-01T00:00:01.5Z' },
      { timestampValue: { seconds: 1, nanos: 500000000 } },
    ],
    ['maps with keys in another order', map({ a: int(1), b: int(2) }), map({ b: dbl(2), a: int(1) })],
  ];
  it.each(equal)('%s are equal', (_label, a, b) => {
    expect(valuesEqual(a, b)).toBe(true);
  });

  // Each pair comes from two different type classes, so no conversion between types may make them
  // equal.
  const different: [string, Value, Value][] = [
    ['a number and its text', int(1), str('1')],
    ['false and null', { booleanValue: false }, { nullValue: null }],
    ['an empty array and an empty map', arr(), map({})],
  ];
  it.each(different)('%s differ', (_label, a, b) => {
    expect(valuesEqual(a, b)).toBe(false);
  });

  it('gives integers and doubles one type class', () => {
    expect(typeOrder(int(1))).toBe(typeOrder(dbl(1)));
    expect(typeOrder(str('a'))).toBeGreaterThan(typeOrder({ timestampValue: '2020-01-01T00:00:00Z' }));
  });
});

describe('timestamps', () => {
  // Columns are label, input, expected seconds and expected nanos. The offset rows name the same
  // instant as the plain ones: 09:08:09 at +02:00 and 02:08:09 at -05:00 are both 07:08:09 UTC.
  // Years below 100 are listed because Date.UTC would read them as 19xx.
  const parsed: [string, string | { seconds?: string | number; nanos?: number }, number, number][] = [
    ['no fraction', '2024-05-06T07:08:09Z', 1714979289, 0],
    ['3 digits', '2024-05-06T07:08:09.123Z', 1714979289, 123000000],
    ['6 digits', '2024-05-06T07:08:09.123456Z', 1714979289, 123456000],
    ['9 digits', '2024-05-06T07:08:09.123456789Z', 1714979289, 123456789],
    ['1 digit', '2024-05-06T07:08:09.5Z', 1714979289, 500000000],
    ['an offset', '2024-05-06T09:08:09+02:00', 1714979289, 0],
    ['a negative offset', '2024-05-06T02:08:09-05:00', 1714979289, 0],
    ['the first year', '0001-01-01T00:00:00Z', -62135596800, 0],
    ['a year below 100', '0099-12-31T23:59:59Z', -59011459201, 0],
    ['the last second', '9999-12-31T23:59:59.999999999Z', 253402300799, 999999999],
    ['a leap day', '2024-02-29T00:00:00Z', 1709164800, 0],
    ['object with text seconds', { seconds: '-1', nanos: 5 }, -1, 5],
    ['object without nanos', { seconds: 10 }, 10, 0],
  ];
  it.each(parsed)('parses %s', (_label, input, seconds, nanos) => {
    expect(parseTimestamp(input)).toEqual({ seconds, nanos });
  });

  // The row before year 1 has valid fields throughout; only after its offset is subtracted does it
  // fall 3600 seconds below the minimum. February 30 is there because a JS Date would roll it over
  // into March without complaint.
  const refused: [string, unknown][] = [
    ['a date without time', '2024-05-06'],
    ['ten fractional digits', '2024-05-06T07:08:09.1234567890Z'],
    ['no zone', '2024-05-06T07:08:09'],
    ['month 13', '2024-13-06T07:08:09Z'],
    ['February 30', '2023-02-30T00:00:00Z'],
    ['February 29 of a common year', '2023-02-29T00:00:00Z'],
    ['hour 24', '2024-05-06T24:00:00Z'],
    ['before year 1', '0001-01-01T00:00:00+01:00'],
    ['nanos past a second', { seconds: 1, nanos: 1_000_000_000 }],
    ['fractional seconds', { seconds: 1.5 }],
    ['non-numeric seconds', { seconds: 'x' }],
    ['a number', 12],
  ];
  it.each(refused)('refuses %s', (_label, input) => {
    // The cast only satisfies the compiler, so that objects and the plain number reach the runtime
    // checks.
    expect(() => parseTimestamp(input as string)).toThrow();
  });

  it('formats with 6 or 9 digits and a Z, and parses back', () => {
    expect(formatTimestamp(1714979289, 123456789, 9)).toBe('2024-05-06T07:08:09.123456789Z');
    // The last three digits are cut off, not rounded: 123456789 gives .123456, not .123457.
    expect(formatTimestamp(1714979289, 123456789, 6)).toBe('2024-05-06T07:08:09.123456Z');
    expect(formatTimestamp(-62135596800, 0, 6)).toBe('0001-01-01T00:00:00.000000Z');
    // Before the epoch, nanos still count forward from the whole second, so this is
    // 23:59:59.000001 on the last day of 1969.
    expect(parseTimestamp(formatTimestamp(-1, 1000, 6))).toEqual({ seconds: -1, nanos: 1000 });
    // One second past the accepted maximum, where the year would need five digits.
    expect(() => formatTimestamp(253402300800, 0, 6)).toThrow(/range/);
  });
});
