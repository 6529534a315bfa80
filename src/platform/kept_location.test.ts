/*
 * Checks which files are reported as keeping their location: only ISO media files can be, and
 * metadata that cannot be read counts as a location.
 */
import { describe, expect, it } from 'vitest';
import { locationStaysIn } from './kept_location';
import { heicWithGps } from './location_removal/__fixtures__/heic_with_gps';
import { locatedPicture } from './location_removal/__fixtures__/located_pictures';

describe('locationStaysIn', () => {
  it.each([
    ['a HEIC with a GPS block', () => heicWithGps(), true],
    ['a HEIC without one', () => heicWithGps({ gps: false }), false],
    ['an AVIF whose EXIF block the reader cannot parse', () => locatedPicture('avif', { xmp: false }), true],
    ['a JPEG with a GPS block (it is rewritten)', () => locatedPicture('jpeg'), false],
  ])('%s: %s', async (_, make, stays) => {
    // Some makers return bytes and others a promise; await takes both.
    const bytes = await make();
    expect(await locationStaysIn(new Blob([bytes as Uint8Array<ArrayBuffer>]))).toBe(stays);
  });
});
