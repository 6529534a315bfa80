/**
 * Whether a picked file really is a picture the file store takes (JPEG, PNG, WebP, AVIF,
 * HEIC/HEIF), by its leading bytes: a renamed document with an image's name or type is refused
 * at once, not after the account exists.
 */

export const NOT_A_PICTURE = 'This file is not a picture. Choose a JPEG, PNG, WebP or HEIC photo.';

const HEAD_BYTES = 64;
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ISO_IMAGE_BRANDS = new Set([
  'avif',
  'avis',
  'heic',
  'heix',
  'heim',
  'heis',
  'hevc',
  'hevx',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
]);

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

/** Whether the bytes begin an image of the accepted formats. */
export function beginsPicture(head: Uint8Array): boolean {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true;
  if (head.length >= 8 && PNG.every((byte, i) => head[i] === byte)) return true;
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return true;
  // AVIF and HEIF: an `ftyp` box naming its major and compatible brands.
  if (head.length < 16 || ascii(head, 4, 8) !== 'ftyp') return false;
  const boxSize = new DataView(head.buffer, head.byteOffset, head.byteLength).getUint32(0);
  if (boxSize < 16 || boxSize % 4 !== 0) return false;
  const end = Math.min(boxSize, head.length);
  for (let offset = 8; offset + 4 <= end; offset += offset === 8 ? 8 : 4) {
    if (ISO_IMAGE_BRANDS.has(ascii(head, offset, offset + 4))) return true;
  }
  return false;
}

/** Whether `file` is a picture the file store takes. */
export async function isPicture(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer());
  return beginsPicture(head);
}
