/**
 * A JPEG whose EXIF block is written by hand, so a test can hold what cameras write and libraries
 * cannot: a binary maker note, an embedded JPEG thumbnail, long and non-ASCII texts.
 */
import sharp from 'sharp';

/**
 * One IFD field: a tag number and a single value. The name of the value's property is what payload
 * tests to choose the TIFF type, so an entry carries exactly one kind.
 */
type Entry =
  | { tag: number; ascii: string }
  | { tag: number; short: number }
  | { tag: number; long: number }
  | { tag: number; rational: [number, number] }
  | { tag: number; undefinedBytes: Uint8Array };

const ASCII = 2;
const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;
const UNDEFINED = 7;

/**
 * Gives the value's TIFF type, count and raw bytes. The count is in units of the type, so a
 * rational is 8 bytes with count 1, while text and undefined data count bytes.
 */
function payload(entry: Entry): { type: number; count: number; bytes: Uint8Array } {
  if ('ascii' in entry) {
    // The closing NUL belongs to the value and its count, and UTF-8 bytes are counted, not
    // characters: "Zoë" would give 5.
    const text = new TextEncoder().encode(`${entry.ascii}\0`);
    return { type: ASCII, count: text.length, bytes: text };
  }
  if ('short' in entry)
    return { type: SHORT, count: 1, bytes: new Uint8Array(new Uint16Array([entry.short]).buffer) };
  if ('long' in entry)
    return { type: LONG, count: 1, bytes: new Uint8Array(new Uint32Array([entry.long]).buffer) };
  if ('rational' in entry) {
    return { type: RATIONAL, count: 1, bytes: new Uint8Array(new Uint32Array(entry.rational).buffer) };
  }
  return { type: UNDEFINED, count: entry.undefinedBytes.length, bytes: entry.undefinedBytes };
}

/** One little-endian IFD at `offset`, its out-of-line values right after it. */
function writeIfd(entries: Entry[], offset: number, nextIfd: number): Uint8Array {
  const tableSize = 2 + entries.length * 12 + 4;
  const parts = entries.map(payload);
  // Only values longer than 4 bytes need room after the table, padded to an even length: "Kelo"
  // with its NUL is 5 bytes and takes 6.
  const dataSize = parts.reduce(
    (n, p) => n + (p.bytes.length > 4 ? p.bytes.length + (p.bytes.length % 2) : 0),
    0,
  );
  const out = new Uint8Array(tableSize + dataSize);
  const view = new DataView(out.buffer);
  view.setUint16(0, entries.length, true);
  let data = tableSize;
  // Entries are written in the order given, and TIFF wants them ascending by tag, so callers must
  // list them that way.
  entries.forEach((entry, i) => {
    const at = 2 + i * 12;
    const p = parts[i];
    view.setUint16(at, entry.tag, true);
    view.setUint16(at + 2, p.type, true);
    view.setUint32(at + 4, p.count, true);
    if (p.bytes.length <= 4) {
      out.set(p.bytes, at + 8);
    } else {
      // Offsets count from the start of the TIFF block, not of this IFD, hence the added `offset`.
      view.setUint32(at + 8, offset + data, true);
      out.set(p.bytes, data);
      data += p.bytes.length + (p.bytes.length % 2);
    }
  });
  view.setUint32(tableSize - 4, nextIfd, true);
  return out;
}

/**
 * An IFD's size does not depend on the offsets stored in it, so a trial write with zeros measures
 * it before the real positions are known.
 */
function ifdSize(entries: Entry[]): number {
  return writeIfd(entries, 0, 0).length;
}

export const LONG_DESCRIPTION = 'd'.repeat(600);

/** A photograph with camera tags, a 64-byte maker note and a JPEG thumbnail in IFD1. */
export async function cameraJpeg(): Promise<Uint8Array<ArrayBuffer>> {
  const image = await sharp({ create: { width: 8, height: 8, channels: 3, background: 'blue' } })
    .jpeg()
    .toBuffer();
  const thumbnail = await sharp({ create: { width: 2, height: 2, channels: 3, background: 'red' } })
    .jpeg()
    .toBuffer();
  const exifEntries: Entry[] = [
    { tag: 0x829d, rational: [28, 10] },
    { tag: 0x8827, short: 400 },
    { tag: 0x927c, undefinedBytes: new Uint8Array(64).fill(0xab) },
  ];
  const ifd0Entries = (exifOffset: number): Entry[] => [
    { tag: 0x010e, ascii: LONG_DESCRIPTION },
    { tag: 0x010f, ascii: 'Kelo' },
    { tag: 0x0110, ascii: 'Field 1' },
    { tag: 0x013b, ascii: 'Zoë\tand\u0007co' },
    { tag: 0x8769, long: exifOffset },
  ];
  const ifd1Entries = (thumbOffset: number): Entry[] => [
    { tag: 0x0103, short: 6 },
    { tag: 0x0201, long: thumbOffset },
    { tag: 0x0202, long: thumbnail.length },
  ];
  const ifd0At = 8;
  // Each block starts where the previous one ends. IFD0 has a 66-byte table and 628 bytes of
  // values, so this is 8 + 694 = 702.
  const exifAt = ifd0At + ifdSize(ifd0Entries(0));
  const ifd1At = exifAt + ifdSize(exifEntries);
  const thumbAt = ifd1At + ifdSize(ifd1Entries(0));
  const tiff = new Uint8Array(thumbAt + thumbnail.length);
  tiff.set([0x49, 0x49, 0x2a, 0x00, ifd0At, 0, 0, 0]);
  tiff.set(writeIfd(ifd0Entries(exifAt), ifd0At, ifd1At), ifd0At);
  tiff.set(writeIfd(exifEntries, exifAt, 0), exifAt);
  tiff.set(writeIfd(ifd1Entries(thumbAt), ifd1At, 0), ifd1At);
  tiff.set(thumbnail, thumbAt);

  const header = new TextEncoder().encode('Exif\0\0');
  // The length counts its own two bytes but not the marker, must fit in 16 bits, and is written
  // high byte first, unlike the TIFF data.
  const segmentLength = 2 + header.length + tiff.length;
  const app1 = new Uint8Array(4 + header.length + tiff.length);
  app1.set([0xff, 0xe1, segmentLength >> 8, segmentLength & 0xff]);
  app1.set(header, 4);
  app1.set(tiff, 4 + header.length);
  const out = new Uint8Array(image.length + app1.length);
  // The start-of-image marker has to stay first, so the new segment goes between it and the rest
  // of the image.
  out.set(image.subarray(0, 2));
  out.set(app1, 2);
  out.set(image.subarray(2), 2 + app1.length);
  return out;
}
