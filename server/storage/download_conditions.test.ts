/*
 * Pins how download headers turn into answers, calling the three exported functions directly with
 * header strings. The range rows pair a header with an object size, while the condition rows share
 * one set of validators and so differ only in the headers sent. Headers that cannot be understood
 * are expected to lead to a plain, full answer, not to an error.
 */
import { describe, expect, it } from 'vitest';
import { isNotModified, type RangeAnswer, rangeStillApplies, requestedRange } from './download_conditions';

describe('requestedRange', () => {
  // Ends are inclusive, so 100 bytes end at 99: `bytes=95-500` is clamped to 95-99 and `bytes=-10`
  // counts back to 90-99. The 200-digit start is dropped for its length; read as a number it would
  // be unsatisfiable instead.
  it.each<[string | undefined, number, RangeAnswer]>([
    [undefined, 100, { kind: 'whole' }],
    ['bytes=0-9', 100, { kind: 'part', start: 0, end: 9 }],
    ['bytes=90-', 100, { kind: 'part', start: 90, end: 99 }],
    ['bytes=95-500', 100, { kind: 'part', start: 95, end: 99 }],
    ['bytes=-10', 100, { kind: 'part', start: 90, end: 99 }],
    ['bytes=-500', 100, { kind: 'part', start: 0, end: 99 }],
    ['bytes=99-99', 100, { kind: 'part', start: 99, end: 99 }],
    ['bytes=100-', 100, { kind: 'unsatisfiable' }],
    ['bytes=100-200', 100, { kind: 'unsatisfiable' }],
    ['bytes=-0', 100, { kind: 'unsatisfiable' }],
    ['bytes=0-', 0, { kind: 'unsatisfiable' }],
    ['bytes=-5', 0, { kind: 'unsatisfiable' }],
    // Not served as ranges: the whole object goes.
    ['bytes=0-1,5-6', 100, { kind: 'whole' }],
    ['bytes=9-1', 100, { kind: 'whole' }],
    ['bytes=-', 100, { kind: 'whole' }],
    ['items=0-1', 100, { kind: 'whole' }],
    ['bytes=a-b', 100, { kind: 'whole' }],
    [`bytes=${'1'.repeat(200)}-`, 100, { kind: 'whole' }],
  ])('%s of %i bytes', (header, size, expected) => {
    expect(requestedRange(header, size)).toEqual(expected);
  });
});

describe('conditions', () => {
  // The 750 ms matter: HTTP dates carry whole seconds, so the 10:00:00 rows below match only
  // because this time is floored before comparing.
  const modifiedMs = Date.parse('2026-12-20T10:00:00.750Z');
  const validators = { etag: '"abc/1/1"', modifiedMs };

  it.each<[string | undefined, string | undefined, boolean]>([
    ['"abc/1/1"', undefined, true],
    ['W/"abc/1/1"', undefined, true],
    ['"other", "abc/1/1"', undefined, true],
    ['*', undefined, true],
    ['"other"', undefined, false],
    // The entity tag decides when both are sent.
    ['"other"', 'Sun, 20 Dec 2026 11:00:00 GMT', false],
    [undefined, 'Sun, 20 Dec 2026 10:00:00 GMT', true],
    [undefined, 'Sun, 20 Dec 2026 11:00:00 GMT', true],
    [undefined, 'Sun, 20 Dec 2026 09:59:59 GMT', false],
    [undefined, 'yesterday', false],
    [undefined, undefined, false],
  ])('If-None-Match %s, If-Modified-Since %s: not modified %s', (ifNoneMatch, since, expected) => {
    expect(isNotModified(ifNoneMatch, since, validators)).toBe(expected);
  });

  // Stricter than `If-None-Match`: a weak tag fails even when its text matches, and a date must
  // equal the floored time, so a later one is refused too.
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['"abc/1/1"', true],
    ['"abc/1/2"', false],
    ['W/"abc/1/1"', false],
    ['Sun, 20 Dec 2026 10:00:00 GMT', true],
    ['Sun, 20 Dec 2026 10:00:01 GMT', false],
  ])('If-Range %s lets the range apply: %s', (ifRange, expected) => {
    expect(rangeStillApplies(ifRange, validators)).toBe(expected);
  });
});
