/*
 * Checks the two pure steps behind a picked image's size: reading the stored size from a JPEG's
 * header, and swapping its sides for orientations that turn it. Sides of unequal length are used
 * so that a mix-up of width and height shows.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { turnedJpeg } from './__fixtures__/turned_jpeg';
import { displayedSize, jpegPixelSize } from './image_size';

describe('the displayed size of a picked image', () => {
  it.each([
    [1, { width: 40, height: 20 }],
    [3, { width: 40, height: 20 }],
    [5, { width: 20, height: 40 }],
    [6, { width: 20, height: 40 }],
    [8, { width: 20, height: 40 }],
    [undefined, { width: 40, height: 20 }],
  ])('orientation %s', (orientation, size) => {
    expect(displayedSize({ width: 40, height: 20 }, orientation)).toEqual(size);
  });

  it('reads the stored size from the frame header of a JPEG with EXIF data before it', async () => {
    // Orientation 6 would display this as 20 by 40; the header reader must still answer the stored
    // 40 by 20.
    expect(jpegPixelSize(await turnedJpeg(40, 20, 6))).toEqual({ width: 40, height: 20 });
    const progressive = await sharp({ create: { width: 33, height: 17, channels: 3, background: '#000' } })
      .jpeg({ progressive: true })
      .toBuffer();
    expect(jpegPixelSize(progressive)).toEqual({ width: 33, height: 17 });
  });

  it('finds no JPEG size in other files or a cut-off header', async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    expect(jpegPixelSize(png)).toBeUndefined();
    // Cut to 30 bytes, the file still starts like a JPEG, but the walk runs out of bytes before it
    // reaches a frame header.
    expect(jpegPixelSize((await turnedJpeg(40, 20, 6)).subarray(0, 30))).toBeUndefined();
    expect(jpegPixelSize(new Uint8Array([0xff, 0xd8]))).toBeUndefined();
  });
});
