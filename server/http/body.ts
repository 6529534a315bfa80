/**
 * Reading request bodies with a size limit. An oversized body is refused with 413 as soon as its
 * declared or received length passes the limit, so nothing large is ever held in memory.
 */
import type { IncomingMessage } from 'node:http';
import { HttpError } from './errors';

/** Limit for the small JSON bodies of accounts, mail and crash reports. */
export const SMALL_BODY_LIMIT = 1024 * 1024;

export function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > maxBytes) {
    req.resume();
    return Promise.reject(tooLarge(maxBytes));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let overflowed = false;
    req.on('data', (chunk: Buffer) => {
      if (overflowed) return;
      size += chunk.length;
      if (size > maxBytes) {
        overflowed = true;
        chunks.length = 0;
        reject(tooLarge(maxBytes));
        return;
      }
      chunks.push(chunk);
    });
    let ended = false;
    req.on('end', () => {
      ended = true;
      if (!overflowed) resolve(Buffer.concat(chunks, size));
    });
    req.on('error', (err) =>
      reject(new HttpError(400, `The request body could not be read: ${err.message}`)),
    );
    // A client that hangs up mid-body would otherwise leave the handler waiting forever.
    req.on('close', () => {
      if (!ended) reject(new HttpError(400, 'The connection closed before the request body ended.'));
    });
  });
}

export async function readText(req: IncomingMessage, maxBytes: number): Promise<string> {
  return (await readBody(req, maxBytes)).toString('utf8');
}

/** Parses the body as JSON whatever its content type (the Firestore SDK sends JSON as text/plain). */
export async function readJson(req: IncomingMessage, maxBytes: number): Promise<unknown> {
  const text = await readText(req, maxBytes);
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new HttpError(400, `Invalid JSON payload received. ${(err as Error).message}`);
  }
}

/** Like readJson, but the body must be a JSON object. */
export async function readJsonObject(
  req: IncomingMessage,
  maxBytes: number,
): Promise<Record<string, unknown>> {
  const value = await readJson(req, maxBytes);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'Invalid JSON payload received. The body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

export async function readForm(req: IncomingMessage, maxBytes: number): Promise<URLSearchParams> {
  return new URLSearchParams(await readText(req, maxBytes));
}

function tooLarge(maxBytes: number): HttpError {
  return new HttpError(413, `The request body is larger than the limit of ${maxBytes} bytes.`, {
    headers: { Connection: 'close' },
  });
}
