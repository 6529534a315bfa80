/*
 * Pins down which metadata keys count as location and that removing them leaves the other entries
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { isLocationTag, withoutLocationTags } from './location_tags';

describe('isLocationTag', () => {
  // The derived names must match whole: "Latitude of the lens" is split at its first space, and
  // "of the lens" does not start with GPS.
  it.each([
    ['GPSLatitude', true],
    ['GPSVersionID', true],
    ['latitude', true],
    ['longitude', true],
    ['GPS GPSLatitude', true],
    ['GPS GPSDate', true],
    ['Image GPSInfo', true],
    ['Make', false],
    ['Image Make', false],
    ['EXIF FNumber', false],
    ['LensModel', false],
    ['Latitude of the lens', false],
    ['EXIF SubjectDistance', false],
  ])('%s: %s', (key, location) => {
    expect(isLocationTag(key)).toBe(location);
  });
});

describe('withoutLocationTags', () => {
  it('drops the location keys and keeps the rest', () => {
    expect(
      withoutLocationTags({
        Make: 'FUJIFILM',
        GPSLatitude: '[52, 30, 0]',
        latitude: '52.5',
        'GPS GPSLongitude': '13',
      }),
    ).toEqual({ Make: 'FUJIFILM' });
  });

  it('answers the same object when nothing goes', () => {
    const tags = { Make: 'FUJIFILM' };
    // toBe compares identity, so an equal copy would fail here.
    expect(withoutLocationTags(tags)).toBe(tags);
  });
});
