/**
 * The two-part `multipart/related` body of a one-shot upload: a JSON part with the object's
 * metadata, then the raw bytes. The metadata part is read whole (it is small and bounded); the
 * bytes are handed on as they arrive, so an upload never sits in memory.
 */
import { HttpError } from '../http/errors';
import type { ChunkSource } from './request_chunks';

export interface MultipartUpload {
  metadata: unknown;
  /** The file's bytes, ending where the closing boundary begins. */
  data: ChunkSource;
}

/** The JSON part and the boundaries around it may not pass this. */
export const MULTIPART_HEAD_LIMIT = 64 * 1024;

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

export function boundaryOf(contentType: string | undefined): string {
  const match = /^\s*multipart\/related\s*;(?:.*;)?\s*boundary=("?)([^";]+)\1/i.exec(contentType ?? '');
  if (!match)
    throw new HttpError(400, 'A multipart upload needs Content-Type multipart/related with a boundary.');
  return match[2];
}

/** Reads up to the start of the file's bytes; the returned `data` streams the rest. */
export async function readMultipartRelated(
  body: ChunkSource,
  contentType: string | undefined,
): Promise<MultipartUpload> {
  const delimiter = Buffer.from(`--${boundaryOf(contentType)}`);
  const partEnd = Buffer.concat([CRLF, delimiter]);
  let buffer: Buffer = Buffer.alloc(0);
  let finished = false;
  /** Adds a chunk to `buffer`; false at the end of the body. */
  const more = async (): Promise<boolean> => {
    if (finished) return false;
    const chunk = await body.next();
    if (chunk === null) {
      finished = true;
      return false;
    }
    buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
    return true;
  };
  const headUntil = async (find: (b: Buffer) => number, missing: string): Promise<number> => {
    for (;;) {
      const at = find(buffer);
      if (at !== -1) return at;
      if (buffer.length > MULTIPART_HEAD_LIMIT)
        throw malformed(`${missing} within its first ${MULTIPART_HEAD_LIMIT} bytes`);
      if (!(await more())) throw malformed(missing);
    }
  };

  const first = await headUntil((b) => b.indexOf(delimiter), 'the first boundary is missing');
  let cursor = first + delimiter.length;
  await headUntil((b) => (b.length >= cursor + 2 ? cursor : -1), 'the closing boundary is missing');
  if (buffer.subarray(cursor, cursor + 2).toString('latin1') === '--')
    throw malformed('it must have exactly two parts');
  if (!buffer.subarray(cursor, cursor + 2).equals(CRLF))
    throw malformed('a boundary is not followed by a line break');
  cursor += 2;
  const metaEnd = await headUntil((b) => b.indexOf(partEnd, cursor), 'the closing boundary is missing');
  const metaPart = splitPart(buffer.subarray(cursor, metaEnd));
  cursor = metaEnd + partEnd.length;
  await headUntil((b) => (b.length >= cursor + 2 ? cursor : -1), 'the closing boundary is missing');
  if (buffer.subarray(cursor, cursor + 2).toString('latin1') === '--')
    throw malformed('it must have exactly two parts');
  if (!buffer.subarray(cursor, cursor + 2).equals(CRLF))
    throw malformed('a boundary is not followed by a line break');
  cursor += 2;
  // The data part's headers end at a blank line; a part may also start at once with that line.
  const dataStart = await headUntil((b) => {
    if (b.length < cursor + 2) return -1;
    if (b.subarray(cursor, cursor + 2).equals(CRLF)) return cursor + 2;
    const end = b.indexOf(HEADER_END, cursor);
    return end === -1 ? -1 : end + HEADER_END.length;
  }, 'a part has no blank line after its headers');

  let metadata: unknown;
  try {
    metadata = JSON.parse(metaPart.toString('utf8'));
  } catch (err) {
    throw new HttpError(400, `The metadata part of the upload is not valid JSON: ${(err as Error).message}`);
  }
  buffer = buffer.subarray(dataStart);

  let done = false;
  const data: ChunkSource = {
    async next() {
      while (!done) {
        const end = buffer.indexOf(partEnd);
        if (end !== -1) {
          await checkClosing(end + partEnd.length);
          done = true;
          const last = buffer.subarray(0, end);
          buffer = Buffer.alloc(0);
          return last.length > 0 ? last : null;
        }
        // Keep enough to find a boundary that spans two chunks.
        const safe = buffer.length - (partEnd.length - 1);
        if (safe > 0 && (finished || buffer.length > 64 * 1024)) {
          const out = buffer.subarray(0, safe);
          buffer = buffer.subarray(safe);
          return out;
        }
        if (!(await more())) throw malformed('the closing boundary is missing');
      }
      return null;
    },
    drain() {
      done = true;
      buffer = Buffer.alloc(0);
      body.drain();
    },
  };

  /** After the data part only the closing `--` may follow (and any epilogue). */
  const checkClosing = async (at: number): Promise<void> => {
    while (buffer.length < at + 2) {
      if (!(await more())) throw malformed('the closing boundary is missing');
    }
    if (buffer.subarray(at, at + 2).toString('latin1') !== '--')
      throw malformed('it has more than two parts');
  };

  return { metadata, data };
}

/** Drops a part's headers; what follows the blank line is its content. */
function splitPart(part: Buffer): Buffer {
  if (part.subarray(0, 2).equals(CRLF)) return part.subarray(2);
  const end = part.indexOf(HEADER_END);
  if (end === -1) throw malformed('a part has no blank line after its headers');
  return part.subarray(end + HEADER_END.length);
}

function malformed(why: string): HttpError {
  return new HttpError(400, `The multipart upload body is malformed: ${why}.`);
}
