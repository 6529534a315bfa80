/**
 * The place a photograph was taken, kept out of what the network stores. JPEG, PNG and WebP files
 * have their metadata blocks rewritten without GPS, their image data untouched; HEIC and AVIF
 * files (ISO media boxes) cannot be rewritten here, so the member is told their location stays
 * (`kept_location.ts`).
 */
import { jpegWithoutLocation } from './location_removal/jpeg_location';
import { isPng, pngWithoutLocation } from './location_removal/png_location';
import { isWebp, webpWithoutLocation } from './location_removal/webp_location';

export { LocationRemovalError } from './location_removal/location_removal_error';

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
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
