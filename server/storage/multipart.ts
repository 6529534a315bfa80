/**
 * The two-part `multipart/related` body of a one-shot upload: a JSON part with the object's
 * metadata, then the raw bytes. Parsed from a buffer the size limit has already bounded.
 */
import { HttpError } from '../http/errors';

export interface MultipartUpload {
  metadata: unknown;
  data: Buffer;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

export function boundaryOf(contentType: string | undefined): string {
  const match = /^\s*multipart\/related\s*;(?:.*;)?\s*boundary=("?)([^";]+)\1/i.exec(contentType ?? '');
  if (!match)
    throw new HttpError(400, 'A multipart upload needs Content-Type multipart/related with a boundary.');
  return match[2];
}

export function parseMultipartRelated(body: Buffer, contentType: string | undefined): MultipartUpload {
  const delimiter = Buffer.from(`--${boundaryOf(contentType)}`);
  const parts: Buffer[] = [];
  let cursor = body.indexOf(delimiter);
  if (cursor === -1) throw malformed('the first boundary is missing');
  for (;;) {
    cursor += delimiter.length;
    if (body.subarray(cursor, cursor + 2).toString('latin1') === '--') break;
    if (!body.subarray(cursor, cursor + 2).equals(CRLF))
      throw malformed('a boundary is not followed by a line break');
    cursor += 2;
    // A part ends at CRLF + delimiter; the delimiter cannot occur inside a part by construction.
    const next = body.indexOf(Buffer.concat([CRLF, delimiter]), cursor);
    if (next === -1) throw malformed('the closing boundary is missing');
    parts.push(body.subarray(cursor, next));
    cursor = next + CRLF.length;
    if (parts.length > 2) throw malformed('it has more than two parts');
  }
  if (parts.length !== 2) throw malformed('it must have exactly two parts');
  const [metaPart, dataPart] = parts.map(splitPart);
  let metadata: unknown;
  try {
    metadata = JSON.parse(metaPart.toString('utf8'));
  } catch (err) {
    throw new HttpError(400, `The metadata part of the upload is not valid JSON: ${(err as Error).message}`);
  }
  return { metadata, data: dataPart };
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
