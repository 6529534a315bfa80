/**
 * A PNG's location removed from its metadata chunks: the eXIf chunk's GPS IFD and the XMP packet's
 * `exif:GPS*` properties (in any of the three text chunks, compressed or not; written back as
 * uncompressed iTXt, XMP's own form). Changed chunks get their length and
 * CRC recomputed; every other chunk, the image data included, is copied byte for byte.
 */
import { asciiAt, concatBytes } from './binary_text';
import { crc32 } from './crc32';
import { exifWithoutGps } from './exif_gps';
import { LocationRemovalError } from './location_removal_error';
import { xmpHasGps, xmpWithoutGps } from './xmp_gps';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const XMP_KEYWORD = 'XML:com.adobe.xmp';
const TEXT_CHUNKS = ['tEXt', 'zTXt', 'iTXt'];
/** ImageMagick's hex-encoded copies of EXIF and XMP blocks in text chunks. */
const RAW_PROFILE = /^Raw profile type (exif|app1|xmp)$/i;

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && SIGNATURE.every((b, i) => bytes[i] === b);
}

interface Chunk {
  type: string;
  bytes: Uint8Array;
  data: Uint8Array;
}

/** The chunks up to IEND, and where they end (bytes after IEND are copied as they are). */
function chunksOf(bytes: Uint8Array): { chunks: Chunk[]; end: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks: Chunk[] = [];
  let at = 8;
  while (at < bytes.length) {
    if (at + 12 > bytes.length) throw new LocationRemovalError('PNG', `a chunk at byte ${at} is cut short`);
    const length = view.getUint32(at);
    const end = at + 12 + length;
    if (end > bytes.length) throw new LocationRemovalError('PNG', `a chunk at byte ${at} runs past the end`);
    chunks.push({
      type: asciiAt(bytes, at + 4, 4),
      bytes: bytes.subarray(at, end),
      data: bytes.subarray(at + 8, at + 8 + length),
    });
    at = end;
    if (chunks[chunks.length - 1].type === 'IEND') break;
  }
  return { chunks, end: at };
}

function chunkOf(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  const typeBytes = new TextEncoder().encode(type);
  view.setUint32(0, data.length);
  out.set(typeBytes, 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(typeBytes, data));
  return out;
}

async function inflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function keywordOf(data: Uint8Array): string {
  const end = data.indexOf(0);
  return end === -1 ? '' : asciiAt(data, 0, end);
}

/** The XMP text of a text chunk (tEXt, zTXt or iTXt, compressed or not). */
async function xmpTextOf(type: string, data: Uint8Array): Promise<string> {
  const keywordEnd = data.indexOf(0);
  if (type === 'tEXt') return new TextDecoder().decode(data.subarray(keywordEnd + 1));
  if (type === 'zTXt') return new TextDecoder().decode(await inflate(data.subarray(keywordEnd + 2)));
  const compressed = data[keywordEnd + 1] === 1;
  const languageEnd = data.indexOf(0, keywordEnd + 3);
  const translatedEnd = languageEnd === -1 ? -1 : data.indexOf(0, languageEnd + 1);
  if (translatedEnd === -1) throw new LocationRemovalError('PNG', 'the XMP chunk is cut short');
  const raw = data.subarray(translatedEnd + 1);
  return new TextDecoder().decode(compressed ? await inflate(raw) : raw);
}

/** XMP's own chunk form: iTXt, uncompressed, no language. */
function xmpChunkData(xmp: string): Uint8Array {
  return concatBytes([
    new TextEncoder().encode(XMP_KEYWORD),
    new Uint8Array(5),
    new TextEncoder().encode(xmp),
  ]);
}

/** The PNG without location; the same array when it had none. */
export async function pngWithoutLocation(bytes: Uint8Array): Promise<Uint8Array> {
  const { chunks, end } = chunksOf(bytes);
  let changed = false;
  const kept: Uint8Array[] = [bytes.subarray(0, 8)];
  for (const chunk of chunks) {
    let data: Uint8Array | null = chunk.data;
    let type = chunk.type;
    const isText = TEXT_CHUNKS.includes(chunk.type);
    if (chunk.type === 'eXIf') {
      data = exifWithoutGps(chunk.data);
    } else if (isText && keywordOf(chunk.data) === XMP_KEYWORD) {
      const xmp = await xmpTextOf(chunk.type, chunk.data);
      if (xmpHasGps(xmp)) {
        data = xmpChunkData(xmpWithoutGps(xmp));
        type = 'iTXt';
      }
    } else if (isText && RAW_PROFILE.test(keywordOf(chunk.data))) {
      // Copies of blocks read elsewhere; rewriting their hex text is not worth the risk of a miss.
      data = null;
    }
    if (data === chunk.data) {
      kept.push(chunk.bytes);
      continue;
    }
    changed = true;
    if (data !== null) kept.push(chunkOf(type, data));
  }
  if (!changed) return bytes;
  kept.push(bytes.subarray(end));
  return concatBytes(kept);
}
