import sharp from 'sharp';

/**
 * A JPEG stored `width` × `height`, tagged with an EXIF orientation; with `noise` its pixels are
 * random, so it stays large (several upload chunks) after compression.
 */
export function turnedJpeg(
  width: number,
  height: number,
  orientation: number,
  { noise = false }: { noise?: boolean } = {},
): Promise<Buffer> {
  const source = noise
    ? sharp({
        create: {
          width,
          height,
          channels: 3,
          background: '#000000',
          noise: { type: 'gaussian', mean: 128, sigma: 60 },
        },
      })
    : sharp({ create: { width, height, channels: 3, background: '#3a6ea5' } });
  return source.jpeg({ quality: 90 }).withMetadata({ orientation }).toBuffer();
}
