/**
 * The EXIF reader: the tags of a picked image's TIFF blocks (main image, EXIF, GPS and the
 * thumbnail block), grouped by block. The lite build of exifr reads JPEG, HEIC and TIFF headers
 * without the XMP, ICC and IPTC parsers the app never uses.
 */
import exifr from 'exifr/dist/lite.esm.mjs';

export type ExifValue = string | number | number[] | Uint8Array | Date | Record<string, unknown> | unknown;

export interface ExifBlocks {
  ifd0?: Record<string, ExifValue>;
  exif?: Record<string, ExifValue>;
  gps?: Record<string, ExifValue>;
  /** The thumbnail's block: present when the file embeds a thumbnail. */
  ifd1?: Record<string, ExifValue>;
}

/** The file's EXIF blocks, or undefined when it has none (or is not an image exifr reads). */
export async function readExifBlocks(bytes: Uint8Array): Promise<ExifBlocks | undefined> {
  const output = await exifr.parse(bytes, {
    tiff: true,
    ifd1: true,
    exif: true,
    gps: true,
    interop: false,
    makerNote: false,
    userComment: false,
    xmp: false,
    icc: false,
    iptc: false,
    jfif: false,
    ihdr: false,
    mergeOutput: false,
    translateKeys: true,
    translateValues: true,
    // Dates stay in their stored text form: EXIF dates have no zone to revive them with.
    reviveValues: false,
  });
  return output ?? undefined;
}
