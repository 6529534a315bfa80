/**
 * The place a photograph was taken, kept out of what the network stores. JPEG, PNG and WebP files
 * have their metadata blocks rewritten without GPS, their image data untouched; HEIC and AVIF
 * files (ISO media boxes) cannot be rewritten here, so the member is told their location stays.
 */
import exifr from 'exifr/dist/lite.esm.mjs';
import { asciiAt } from './location_removal/binary_text';
import { jpegWithoutLocation } from './location_removal/jpeg_location';
import { isPng, pngWithoutLocation } from './location_removal/png_location';
import { isWebp, webpWithoutLocation } from './location_removal/webp_location';

export { LocationRemovalError } from './location_removal/location_removal_error';

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** HEIC, HEIF and AVIF: an ISO media file, its metadata inside item boxes. */
function isIsoMedia(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && asciiAt(bytes, 4, 4) === 'ftyp';
}

/**
 * The picture without location metadata, in the same format; the same array when it had none or
 * is of a format that cannot be rewritten here. Fails with `LocationRemovalError` when a JPEG, PNG
 * or WebP's metadata cannot be walked.
 */
export async function removeLocation(bytes: Uint8Array): Promise<Uint8Array> {
  if (isJpeg(bytes)) return jpegWithoutLocation(bytes);
  if (isPng(bytes)) return pngWithoutLocation(bytes);
  if (isWebp(bytes)) return webpWithoutLocation(bytes);
  return bytes;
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
