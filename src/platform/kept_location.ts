/**
 * Whether a picture's location would stay in it after upload: HEIC and AVIF files cannot be
 * rewritten here (`image_location.ts` rewrites the other formats), so their GPS block stays.
 */
import exifr from 'exifr/dist/lite.esm.mjs';
import { asciiAt } from './location_removal/binary_text';

/** HEIC, HEIF and AVIF: an ISO media file, its metadata inside item boxes. */
function isIsoMedia(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && asciiAt(bytes, 4, 4) === 'ftyp';
}

/**
 * Whether the picture's location would stay in it after `removeLocation`: a HEIC or AVIF file with
 * a GPS block, or one whose metadata cannot be read (it may hold one).
 */
export async function locationStaysIn(file: Blob): Promise<boolean> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (!isIsoMedia(bytes)) return false;
  try {
    const output = await exifr.parse(bytes, {
      tiff: false,
      ifd0: false,
      exif: false,
      gps: true,
      xmp: false,
      icc: false,
      iptc: false,
      jfif: false,
      ihdr: false,
      mergeOutput: false,
    });
    // exifr reports blocks it could not read instead of failing; such a block may hold a place.
    const unread = (output as { errors?: unknown[] } | undefined)?.errors ?? [];
    return unread.length > 0 || (output?.gps !== undefined && Object.keys(output.gps).length > 0);
  } catch {
    return true;
  }
}
