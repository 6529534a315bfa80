/**
 * A WebP's location removed from its metadata chunks: the EXIF chunk's GPS IFD and the XMP
 * chunk's `exif:GPS*` properties. Changed chunks get their size and padding byte recomputed, and
 * the RIFF header its total size; the image chunks (VP8, VP8L, ALPH, ANIM frames) are copied byte
 * for byte.
 */
import { asciiAt, concatBytes } from './binary_text';
import { exifWithoutGps } from './exif_gps';
import { LocationRemovalError } from './location_removal_error';
import { xmpHasGps, xmpWithoutGps } from './xmp_gps';

/** The VP8X flag that announces an EXIF chunk. */
const VP8X_EXIF_FLAG = 0x08;

export function isWebp(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && asciiAt(bytes, 0, 4) === 'RIFF' && asciiAt(bytes, 8, 4) === 'WEBP';
}

interface Chunk {
  fourcc: string;
  bytes: Uint8Array;
  data: Uint8Array;
}

function chunksOf(bytes: Uint8Array): Chunk[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const riffEnd = Math.min(bytes.length, 8 + view.getUint32(4, true));
  const chunks: Chunk[] = [];
  let at = 12;
  while (at + 8 <= riffEnd) {
    const size = view.getUint32(at + 4, true);
    const dataEnd = at + 8 + size;
    if (dataEnd > riffEnd) throw new LocationRemovalError('WebP', `a chunk at byte ${at} runs past the end`);
    const end = Math.min(riffEnd, dataEnd + (size % 2));
    chunks.push({
      fourcc: asciiAt(bytes, at, 4),
      bytes: bytes.subarray(at, end),
      data: bytes.subarray(at + 8, dataEnd),
    });
    at = end;
  }
  return chunks;
}

function chunkOf(fourcc: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + data.length + (data.length % 2));
  out.set(new TextEncoder().encode(fourcc));
  new DataView(out.buffer).setUint32(4, data.length, true);
  out.set(data, 8);
  return out;
}

/** The WebP without location; the same array when it had none. */
export function webpWithoutLocation(bytes: Uint8Array): Uint8Array {
  const chunks = chunksOf(bytes);
  let changed = false;
  let exifDropped = false;
  const kept: { fourcc: string; bytes: Uint8Array }[] = [];
  for (const chunk of chunks) {
    let data: Uint8Array | null = chunk.data;
    if (chunk.fourcc === 'EXIF') {
      data = exifWithoutGps(chunk.data);
      exifDropped = data === null;
    } else if (chunk.fourcc === 'XMP ') {
      const text = new TextDecoder().decode(chunk.data);
      if (xmpHasGps(text)) data = new TextEncoder().encode(xmpWithoutGps(text));
    }
    if (data === chunk.data) {
      kept.push(chunk);
      continue;
    }
    changed = true;
    if (data !== null) kept.push({ fourcc: chunk.fourcc, bytes: chunkOf(chunk.fourcc, data) });
  }
  if (!changed) return bytes;
  const body = kept.map((chunk) => {
    if (!exifDropped || chunk.fourcc !== 'VP8X') return chunk.bytes;
    // The header must not announce an EXIF chunk that is gone.
    const header = chunk.bytes.slice();
    header[8] &= ~VP8X_EXIF_FLAG;
    return header;
  });
  const out = concatBytes([new Uint8Array(12), ...body]);
  out.set(bytes.subarray(0, 12));
  new DataView(out.buffer).setUint32(4, out.length - 8, true);
  return out;
}
