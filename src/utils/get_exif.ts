/**
 * The picked file's EXIF tags as a stored image's custom metadata: tag name to printable text.
 * The file store carries custom metadata in response headers and caps it (4 KiB a value, 8 KiB in
 * all), so only printable ASCII survives, binary tags are left out, long values are cut and the
 * map stops growing before the cap. The GPS tags never leave the device: where the photograph was
 * taken is the photographer's to tell.
 */
import { isLocationTag } from '../../common/location_tags';
import { type ExifValue, readExifBlocks } from '../platform/exif_reader';

/** Longest text kept for one tag; longer ones are cut. */
export const MAX_EXIF_VALUE_LENGTH = 256;
/** Keys and values together stay below the file store's 8 KiB, leaving room for other metadata. */
export const MAX_EXIF_TOTAL_BYTES = 6 * 1024;
/** Longest list of numbers written out (a longer one is binary data in disguise). */
const MAX_LIST_LENGTH = 16;

const NON_PRINTABLE = /[^\x20-\x7e]+/g;
const PRINTABLE_NAME = /^[\x21-\x7e]+$/;

function printableNumber(n: number): string | undefined {
  if (!Number.isFinite(n)) return undefined;
  // Rationals come out as floats; twelve significant digits keep 1/3 readable without noise.
  return Number.isInteger(n) ? String(n) : String(Number(n.toPrecision(12)));
}

/** The tag's printable text, or undefined for binary and structured values. */
export function printableExifValue(value: ExifValue): string | undefined {
  let text: string | undefined;
  if (typeof value === 'string') {
    text = value.replace(NON_PRINTABLE, ' ').trim();
  } else if (typeof value === 'number') {
    text = printableNumber(value);
  } else if (Array.isArray(value)) {
    if (value.length === 0 || value.length > MAX_LIST_LENGTH) return undefined;
    if (!value.every((v) => typeof v === 'number')) return undefined;
    const parts = value.map(printableNumber);
    if (parts.some((p) => p === undefined)) return undefined;
    text = `[${parts.join(', ')}]`;
  } else {
    // Typed arrays (maker notes, thumbnails, version bytes), dates, maps: not printable text.
    return undefined;
  }
  if (text === undefined || text === '') return undefined;
  return text.length > MAX_EXIF_VALUE_LENGTH ? text.slice(0, MAX_EXIF_VALUE_LENGTH) : text;
}

/** Tag name to printable text; empty (with a console line) when the file has no EXIF data. */
export async function getExif(bytes: Uint8Array): Promise<Record<string, string>> {
  let blocks: Awaited<ReturnType<typeof readExifBlocks>>;
  try {
    blocks = await readExifBlocks(bytes);
  } catch (error) {
    // A file exifr cannot read has no EXIF data we could keep.
    console.log('Could not read EXIF data: ', error);
    blocks = undefined;
  }
  const tags: Record<string, string> = {};
  if (!blocks || (!blocks.ifd0 && !blocks.exif && !blocks.gps)) {
    console.log('No EXIF information found');
    return tags;
  }
  // The thumbnail's own block describes the thumbnail, not the photograph: it is left out whole.
  if (blocks.ifd1) {
    const jpeg = 'ThumbnailOffset' in blocks.ifd1 || 'JPEGInterchangeFormat' in blocks.ifd1;
    console.log(jpeg ? 'File has JPEG thumbnail' : 'File has TIFF thumbnail');
  }
  let total = 0;
  for (const block of [blocks.ifd0, blocks.exif]) {
    for (const [name, value] of Object.entries(block ?? {})) {
      if (name in tags || !PRINTABLE_NAME.test(name) || isLocationTag(name)) continue;
      const text = printableExifValue(value);
      if (text === undefined) continue;
      const size = name.length + text.length;
      if (total + size > MAX_EXIF_TOTAL_BYTES) continue;
      tags[name] = text;
      total += size;
    }
  }
  return tags;
}
