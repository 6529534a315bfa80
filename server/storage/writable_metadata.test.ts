/*
 * Checks the two steps a metadata request goes through: parsing refuses malformed or oversized
 * single fields, then applying the parsed change to the stored keys enforces the total. The two
 * helpers differ only in the upload flag, which makes custom keys replace the stored ones instead
 * of merging and refuses null values.
 */
import { describe, expect, it } from 'vitest';
import { applyCustomChange, parseMetadataChange } from './writable_metadata';

const upload = (body: unknown) => parseMetadataChange(body, { upload: true });
const patch = (body: unknown) => parseMetadataChange(body, { upload: false });

describe('custom metadata limits', () => {
  it('accepts values up to 4 KiB and totals up to 8 KiB', () => {
    // Exactly at the limit: 1 + 4096 for `a` and 1 + 4094 for `b` make 8192 bytes.
    const change = upload({ metadata: { a: 'x'.repeat(4096), b: 'y'.repeat(4094) } });
    expect(Object.keys(applyCustomChange({}, change.custom))).toEqual(['a', 'b']);
  });

  it.each([
    ['a value over 4 KiB', { big: 'x'.repeat(4097) }, /longer than 4096/],
    ['a multi-byte value over 4 KiB in bytes', { big: 'é'.repeat(2049) }, /longer than 4096/],
    ['a key over 1 KiB', { ['k'.repeat(1025)]: 'v' }, /longer than 1024/],
    ['a non-string value', { n: 3 }, /must be a string/],
    ['an empty key', { '': 'v' }, /empty/],
  ])('refuses %s', (_label, metadata, message) => {
    expect(() => upload({ metadata })).toThrow(message);
  });

  it('refuses a total over 8 KiB, counting keys', () => {
    // Parsing succeeds because each value is within its own limit; only applying sums 2 × 4097 =
    // 8194.
    const change = upload({ metadata: { a: 'x'.repeat(4096), b: 'y'.repeat(4096) } });
    expect(() => applyCustomChange({}, change.custom)).toThrow(/8192/);
  });

  it('merges an update into stored keys, null removing one', () => {
    const change = patch({ metadata: { w: '200', old: null } });
    expect(applyCustomChange({ w: '100', old: 'x', keep: 'k' }, change.custom)).toEqual({
      w: '200',
      keep: 'k',
    });
  });

  it('counts the merged total, so an update cannot grow past the limit', () => {
    const change = patch({ metadata: { b: 'y'.repeat(4096) } });
    expect(() => applyCustomChange({ a: 'x'.repeat(4096) }, change.custom)).toThrow(/8192/);
  });

  it('clears every key for metadata null', () => {
    // Null sets `replaceAll` even in a patch, which otherwise merges.
    expect(applyCustomChange({ a: '1' }, patch({ metadata: null }).custom)).toEqual({});
  });
});

describe('header fields', () => {
  it('keeps header-safe values and refuses line breaks and non-strings', () => {
    expect(upload({ cacheControl: 'public,max-age=300' }).headers.cacheControl).toBe('public,max-age=300');
    expect(() => upload({ contentDisposition: 'inline\r\nSet-Cookie: a=b' })).toThrow(/header/);
    expect(() => upload({ cacheControl: 5 })).toThrow(/must be a string/);
  });

  it('refuses a body that is not an object', () => {
    // An array is also `typeof 'object'`, so it needs its own check.
    expect(() => upload([1])).toThrow(/JSON object/);
    expect(() => patch('x')).toThrow(/JSON object/);
  });
});
