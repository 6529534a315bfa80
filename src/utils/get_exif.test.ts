/*
 * Checks getExif on the bytes of whole files and printableExifValue on single values. The getExif
 * suites replace console.log with a silent spy, run the reader and inspect the returned map; the
 * first suite also reads the logged lines, which report a thumbnail or the absence of EXIF data.
 * The spies are undone after each test, so a test that needs one installs its own.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { heicWithGps } from '../platform/location_removal/__fixtures__/heic_with_gps';
import { locatedPicture } from '../platform/location_removal/__fixtures__/located_pictures';
import { cameraJpeg, LONG_DESCRIPTION } from './__fixtures__/exif_jpeg';
import { getExif, MAX_EXIF_VALUE_LENGTH, printableExifValue } from './get_exif';

afterEach(() => vi.restoreAllMocks());

/**
 * Needs the spy on console.log to be installed first, since vi.mocked changes only the type. Only
 * the first argument of a call is kept, so an error logged after its text is dropped.
 */
function consoleLines(): string[] {
  return vi.mocked(console.log).mock.calls.map((call) => String(call[0]));
}

describe('getExif', () => {
  it('keeps printable tags, leaves binary ones and the thumbnail out, and cuts long texts', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const tags = await getExif(await cameraJpeg());
    expect(tags).toMatchObject({ Make: 'Kelo', Model: 'Field 1', FNumber: '2.8', ISO: '400' });
    // The cut keeps the first 256 characters and adds no ellipsis, so the stored text is an exact
    // prefix.
    expect(tags.ImageDescription).toBe(LONG_DESCRIPTION.slice(0, MAX_EXIF_VALUE_LENGTH));
    // Header-safe: no control or non-ASCII characters reach the file store.
    expect(tags.Artist).toMatch(/^Zo[ -~]* and co$/);
    expect(Object.keys(tags)).not.toContain('MakerNote');
    expect(Object.keys(tags).some((k) => /thumbnail|JPEGInterchange/i.test(k))).toBe(false);
    expect(consoleLines()).toContain('File has JPEG thumbnail');
    // Name and text are joined so that one pattern, from space to tilde, tests both.
    for (const [key, value] of Object.entries(tags)) expect(`${key}${value}`).toMatch(/^[\x20-\x7e]+$/);
  });

  it.each([
    [
      'a JPEG without EXIF data',
      () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: 'red' } })
          .jpeg()
          .toBuffer(),
    ],
    ['bytes that are no image', async () => Buffer.from([1, 2, 3, 4])],
  ])('answers an empty map for %s', async (_, bytes) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await getExif(new Uint8Array(await bytes()))).toEqual({});
    // An error from the reader is caught and treated as no blocks, so it never reaches the caller;
    // toContain leaves room for the extra line logged in that case.
    expect(consoleLines()).toContain('No EXIF information found');
  });
});

describe('getExif and the location', () => {
  it.each([
    ['a JPEG', () => locatedPicture('jpeg')],
    ['a HEIC, whose file keeps its GPS block', async () => heicWithGps()],
  ])('leaves every GPS tag of %s out and keeps the camera tags', async (_, picture) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const tags = await getExif(await picture());
    // Without this check an empty map would pass the GPS test below and prove nothing.
    expect(tags.Make).toMatch(/FUJIFILM|Kelo/);
    expect(Object.keys(tags).filter((k) => /gps|latitude|longitude/i.test(k))).toEqual([]);
  });
});

describe('printableExifValue', () => {
  // The two control characters become one space, which trim removes, so the text ends up empty and
  // is left out. The list of 40 numbers is over the limit of 16, and 1/3 is rounded to twelve
  // significant digits.
  it.each([
    ['text', '  Kelo  ', 'Kelo'],
    ['integer', 200, '200'],
    ['rational', 1 / 3, '0.333333333333'],
    ['number list', [52, 30, 12.5], '[52, 30, 12.5]'],
    ['bytes', new Uint8Array([1, 2, 3]), undefined],
    ['empty text', '\u0000\u0001', undefined],
    ['a long number list', Array.from({ length: 40 }, (_, i) => i), undefined],
    ['a map', { a: 1 }, undefined],
    ['not finite', Number.NaN, undefined],
  ])('%s', (_, value, expected) => {
    expect(printableExifValue(value)).toBe(expected);
  });
});
