/*
 * Pins down how wire values are read and compared, mostly as tables with one case per row.
 * Equality and change detection belong together: `sameValue` compares maps through `changedKeys`,
 * which in turn compares each key through `sameValue`. The number readers are run side by side on
 * one value, to show that neither accepts the other's kind. The cases share no state, so rows can
 * be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import type { Value } from '../../common/firestore/value';
import { changedKeys, doubleOf, integerOf, sameValue, stringListOf } from './wire';

describe('sameValue', () => {
  // The microsecond row differs by 1000 nanos within one millisecond, so a comparison by
  // `timestampMillisOf` would wrongly call the two instants equal.
  it.each<[string, Value, Value, boolean]>([
    ['an integer as text and as number', { integerValue: '7' }, { integerValue: 7 }, true],
    ['an integer and the equal double', { integerValue: '0' }, { doubleValue: 0 }, false],
    ['a double as number and as text', { doubleValue: 2.5 }, { doubleValue: '2.5' }, true],
    ['NaN and NaN', { doubleValue: 'NaN' }, { doubleValue: Number.NaN }, true],
    [
      'one instant written two ways',
      { timestampValue: '2026-12-20T12:00:00.5Z' },
      { timestampValue: { seconds: 1797768000, nanos: 500_000_000 } },
      true,
    ],
    [
      'instants a microsecond apart',
      { timestampValue: '2026-12-20T12:00:00.000001Z' },
      { timestampValue: '2026-12-20T12:00:00Z' },
      false,
    ],
    [
      'a timestamp and its text',
      { timestampValue: '2026-12-20T12:00:00Z' },
      { stringValue: '2026-12-20T12:00:00Z' },
      false,
    ],
    [
      'arrays in another order',
      { arrayValue: { values: [{ stringValue: 'a' }, { stringValue: 'b' }] } },
      { arrayValue: { values: [{ stringValue: 'b' }, { stringValue: 'a' }] } },
      false,
    ],
    ['an empty array written two ways', { arrayValue: {} }, { arrayValue: { values: [] } }, true],
    [
      'maps differing in one nested kind',
      { mapValue: { fields: { n: { integerValue: '1' } } } },
      { mapValue: { fields: { n: { doubleValue: 1 } } } },
      false,
    ],
    ['null written two ways', { nullValue: null }, { nullValue: 'NULL_VALUE' }, true],
    ['false and null', { booleanValue: false }, { nullValue: null }, false],
  ])('%s', (_label, a, b, equal) => {
    expect(sameValue(a, b)).toBe(equal);
    // Swapping the arguments guards symmetry: `sameValue` picks its branch when either side has
    // the kind, so a check of `a` alone would show up here.
    expect(sameValue(b, a)).toBe(equal);
  });
});

describe('number readers keep the kinds apart', () => {
  // Columns are the value, then what `integerOf` and `doubleOf` give. 9007199254740993 is 2^53 +
  // 1, which a JS number would round to 9007199254740992; hence the bigint.
  it.each<[Value, bigint | null, number | null]>([
    [{ integerValue: '9007199254740993' }, 9007199254740993n, null],
    [{ integerValue: '1.5' }, null, null],
    [{ doubleValue: 'Infinity' }, null, Number.POSITIVE_INFINITY],
    [{ doubleValue: 'abc' }, null, null],
    [{ stringValue: '3' }, null, null],
  ])('%j', (v, int, dbl) => {
    expect(integerOf(v)).toBe(int);
    expect(doubleOf(v)).toBe(dbl);
  });
});

describe('list fields and changed keys', () => {
  it('reads a missing or null list as empty and refuses lists of other things', () => {
    expect(stringListOf(undefined)).toEqual([]);
    expect(stringListOf({ nullValue: null })).toEqual([]);
    // One integer among the texts turns the whole result into null; the reader does not return
    // just ['a'].
    expect(
      stringListOf({ arrayValue: { values: [{ stringValue: 'a' }, { integerValue: '1' }] } }),
    ).toBeNull();
  });

  it('names keys added, removed and changed, and no others', () => {
    // `b` keeps the amount 1 but moves from integer to double, which counts as a change. `d` holds
    // a stored null, which differs from a missing key.
    const before = { a: { stringValue: 'x' }, b: { integerValue: '1' }, c: { booleanValue: true } };
    const after = { a: { stringValue: 'x' }, b: { doubleValue: 1 }, d: { nullValue: null } };
    expect(changedKeys(before, after).sort()).toEqual(['b', 'c', 'd']);
    expect(changedKeys(null, null)).toEqual([]);
  });
});
