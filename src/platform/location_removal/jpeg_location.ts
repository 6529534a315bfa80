/**
 * A JPEG's location removed from its metadata segments: the EXIF block's GPS IFD and the XMP
 * packet's `exif:GPS*` properties. Only the segments before the first scan are walked and
 * rewritten; from the scan header on, the file is copied byte for byte.
 */
import { concatBytes, startsWithAscii } from './binary_text';
import { exifWithoutGps } from './exif_gps';
import { LocationRemovalError } from './location_removal_error';
import { xmpHasGps, xmpWithoutGps } from './xmp_gps';

const APP1 = 0xe1;
const START_OF_SCAN = 0xda;
const EXIF_HEADER = 'Exif\0\0';
const XMP_HEADER = 'http://ns.adobe.com/xap/1.0/\0';
const EXTENDED_XMP_HEADER = 'http://ns.adobe.com/xmp/extension/\0';
/** A segment's length field counts itself: at most 65535, so 65533 bytes of payload. */
const MAX_SEGMENT_PAYLOAD = 0xffff - 2;

interface Segment {
  marker: number;
  /** The whole segment: marker, length and payload. */
  bytes: Uint8Array;
  payload: Uint8Array;
}

function segmentOf(marker: number, payload: Uint8Array): Uint8Array {
  const length = payload.length + 2;
  return concatBytes([new Uint8Array([0xff, marker, length >> 8, length & 0xff]), payload]);
}

/** The segments before the scan, and where the scan header starts. */
function splitHead(bytes: Uint8Array): { segments: Segment[]; scanAt: number } {
  const segments: Segment[] = [];
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new LocationRemovalError('JPEG', `no marker at byte ${at}`);
    const marker = bytes[at + 1];
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === START_OF_SCAN) return { segments, scanAt: at };
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2 || at + 2 + length > bytes.length)
      throw new LocationRemovalError('JPEG', `segment at byte ${at} runs past the end`);
    segments.push({
      marker,
      bytes: bytes.subarray(at, at + 2 + length),
      payload: bytes.subarray(at + 4, at + 2 + length),
    });
    at += 2 + length;
  }
  throw new LocationRemovalError('JPEG', 'no image data found');
}

function rewriteXmp(payload: Uint8Array): Uint8Array {
  const header = XMP_HEADER.length;
  const text = new TextDecoder().decode(payload.subarray(header));
  if (!xmpHasGps(text)) return payload;
  return concatBytes([payload.subarray(0, header), new TextEncoder().encode(xmpWithoutGps(text))]);
}

/** The JPEG without location; the same array when it had none. */
export function jpegWithoutLocation(bytes: Uint8Array): Uint8Array {
  const { segments, scanAt } = splitHead(bytes);
  const extended = segments.filter(
    (s) => s.marker === APP1 && startsWithAscii(s.payload, EXTENDED_XMP_HEADER),
  );
  // Extended XMP is one packet cut into pieces at arbitrary points; when any of it names a place,
  // all of it goes (the main packet still says it had more, which readers take as absent).
  const dropExtended =
    extended.length > 0 && xmpHasGps(new TextDecoder().decode(concatBytes(extended.map((s) => s.payload))));
  let changed = false;
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  for (const segment of segments) {
    let payload = segment.payload;
    if (segment.marker === APP1 && startsWithAscii(payload, EXIF_HEADER)) {
      const rewritten = exifWithoutGps(payload);
      // A rewritten block too large for one segment cannot be written back: it goes whole.
      payload = rewritten === null || rewritten.length > MAX_SEGMENT_PAYLOAD ? new Uint8Array(0) : rewritten;
    } else if (segment.marker === APP1 && startsWithAscii(payload, XMP_HEADER)) {
      payload = rewriteXmp(payload);
    } else if (dropExtended && extended.includes(segment)) {
      payload = new Uint8Array(0);
    }
    if (payload === segment.payload) {
      kept.push(segment.bytes);
      continue;
    }
    changed = true;
    if (payload.length > 0) kept.push(segmentOf(segment.marker, payload));
  }
  if (!changed) return bytes;
  kept.push(bytes.subarray(scanAt));
  return concatBytes(kept);
}
