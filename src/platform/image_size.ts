/**
 * The image size reader: a picked file's pixel size as it is displayed. A JPEG whose EXIF
 * orientation turns it (5 to 8) is stored on its side, so its width and height swap; the size is
 * taken from the file's own header and orientation rather than from the browser's decoder, which
 * does not apply the orientation alike everywhere. The file must also decode: one that does not is
 * no image the network can show.
 */
import exifr from 'exifr/dist/lite.esm.mjs';

export interface ImageSize {
  width: number;
  height: number;
}

export const IMAGE_UNREADABLE = 'This image could not be opened. Please pick another one.';

/** The picked file does not decode as an image; `message` is fit to show the member. */
export class UnreadableImageError extends Error {}

/** The size an EXIF orientation gives a stored picture on screen: 5 to 8 turn it a quarter. */
export function displayedSize(stored: ImageSize, orientation: number | undefined): ImageSize {
  const turned = orientation !== undefined && orientation >= 5 && orientation <= 8;
  return turned ? { width: stored.height, height: stored.width } : stored;
}

/** Start-of-frame markers: baseline, progressive and the rarer codings; not DHT, JPG or DAC. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** The stored pixel size of a JPEG from its frame header; undefined for anything else. */
export function jpegPixelSize(bytes: Uint8Array): ImageSize | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (isStartOfFrame(marker)) {
      const height = (bytes[at + 5] << 8) | bytes[at + 6];
      const width = (bytes[at + 7] << 8) | bytes[at + 8];
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    if (marker === 0xd9 || marker === 0xda || length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}

/** The file's displayed pixel size; fails with `UnreadableImageError` when it does not decode. */
export async function readImageSize(file: Blob): Promise<ImageSize> {
  let decoded: ImageSize;
  try {
    const bitmap = await createImageBitmap(file);
    decoded = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
  } catch (error) {
    throw new UnreadableImageError(IMAGE_UNREADABLE, { cause: error });
  }
  const stored = jpegPixelSize(new Uint8Array(await file.arrayBuffer()));
  if (!stored) return decoded;
  let orientation: number | undefined;
  try {
    orientation = await exifr.orientation(file);
  } catch {
    orientation = undefined;
  }
  return displayedSize(stored, orientation);
}
