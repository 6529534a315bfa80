// Images whose resized copies tell what happened to them: halves of two colours, so a copy shows
// which way up it was turned, and EXIF with a location, so a copy shows whether it kept any.
import sharp, { type Sharp } from 'sharp';

const RED = { r: 220, g: 20, b: 20 };
const BLUE = { r: 20, g: 20, b: 220 };

/** Stored `width` × `height`, red on the left half and blue on the right. */
function halves(width: number, height: number): Sharp {
  const half = Math.floor(width / 2);
  return sharp({ create: { width, height, channels: 3, background: BLUE } }).composite([
    {
      input: { create: { width: half, height, channels: 3, background: RED } },
      left: 0,
      top: 0,
    },
  ]);
}

/** A JPEG stored on its side: EXIF orientation 6 shows the red half on top. It carries a GPS position. */
export async function sidewaysJpegWithLocation(width: number, height: number): Promise<Buffer> {
  const stored = await halves(width, height).jpeg().toBuffer();
  return sharp(stored)
    .withExif({ IFD0: { Make: 'Kelo' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 31/1 0/1' } })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
}

export async function halvesPng(width: number, height: number): Promise<Buffer> {
  return halves(width, height).png().toBuffer();
}

export async function halvesWebp(width: number, height: number): Promise<Buffer> {
  return halves(width, height).webp({ quality: 90 }).toBuffer();
}

/**
 * A HEIF file branded `heic`, as phones write them, but coded in AV1: no HEVC encoder exists on
 * this machine, and heic-decode's build reads HEVC only, so this one reaches sharp's decoder.
 */
export async function heicBrandedHeif(width: number, height: number): Promise<Buffer> {
  const bytes = Buffer.from(await halves(width, height).heif({ compression: 'av1' }).toBuffer());
  const ftypEnd = bytes.readUInt32BE(0);
  for (let at = 8; at + 4 <= ftypEnd; at += 4)
    if (bytes.toString('latin1', at, at + 4) === 'avif') bytes.write('heic', at, 'latin1');
  return bytes;
}

/** Whether the pixel at (x, y) is mostly red, mostly blue, or neither. */
export async function colourAt(image: Buffer, x: number, y: number): Promise<'red' | 'blue' | 'other'> {
  const { data, info } = await sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  const [r, , b] = [data[at], data[at + 1], data[at + 2]];
  if (r > 150 && b < 100) return 'red';
  if (b > 150 && r < 100) return 'blue';
  return 'other';
}
