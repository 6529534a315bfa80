/**
 * The GPS block of an EXIF (TIFF) structure removed, every other IFD kept, through piexifjs. The
 * same structure sits in a JPEG's APP1 segment (after "Exif\0\0"), a PNG's eXIf chunk and a WebP's
 * EXIF chunk (with or without that header).
 */
import piexif from 'piexifjs';
import { binaryTextToBytes, bytesToBinaryText, startsWithAscii } from './binary_text';

const EXIF_HEADER = 'Exif\0\0';
/** IFD0's pointer to the GPS IFD. */
const GPS_POINTER_TAG = 34853;

/**
 * The EXIF payload without its GPS block, in the same form (header or none) it came in; the same
 * array when it holds no GPS block; null when it cannot be read, so the caller drops it whole.
 */
export function exifWithoutGps(payload: Uint8Array): Uint8Array | null {
  const headed = startsWithAscii(payload, EXIF_HEADER);
  try {
    const dict = piexif.load(EXIF_HEADER + bytesToBinaryText(headed ? payload.subarray(6) : payload));
    const hasGps = Object.keys(dict.GPS).length > 0 || GPS_POINTER_TAG in dict['0th'];
    if (!hasGps) return payload;
    dict.GPS = {};
    delete dict['0th'][GPS_POINTER_TAG];
    const dumped = binaryTextToBytes(piexif.dump(dict));
    return headed ? dumped : dumped.subarray(6);
  } catch (error) {
    console.log('Could not rewrite the EXIF block, dropping it: ', error);
    return null;
  }
}
