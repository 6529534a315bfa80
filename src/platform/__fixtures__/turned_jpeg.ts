import sharp from 'sharp';

/** A small JPEG stored `width` × `height`, tagged with an EXIF orientation. */
export function turnedJpeg(width: number, height: number, orientation: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a6ea5' } })
    .jpeg({ quality: 80 })
    .withMetadata({ orientation })
    .toBuffer();
}
