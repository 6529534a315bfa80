/** Writing responses: JSON, plain text and HTML, always with a length and a content type. */
import type { ServerResponse } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { HttpError } from './errors';

export type Headers = Record<string, string | number>;

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Headers = {}): void {
  send(res, status, JSON.stringify(body), 'application/json; charset=utf-8', headers);
}

/** JSON already serialised (by a worker thread). */
export function sendJsonText(res: ServerResponse, status: number, json: string, headers: Headers = {}): void {
  send(res, status, json, 'application/json; charset=utf-8', headers);
}

export function sendText(res: ServerResponse, status: number, text: string, headers: Headers = {}): void {
  send(res, status, text, 'text/plain; charset=utf-8', headers);
}

export function sendHtml(res: ServerResponse, status: number, html: string, headers: Headers = {}): void {
  // The default stands before the spread, so a caller that passes its own Cache-Control replaces
  // `no-store`.
  send(res, status, html, 'text/html; charset=utf-8', { 'Cache-Control': 'no-store', ...headers });
}

export function sendError(res: ServerResponse, err: HttpError): void {
  // Has to be set before sendJson writes the head, since the status line goes out with it.
  if (err.reason !== undefined) res.statusMessage = err.reason;
  sendJson(res, err.status, err.body(), err.headers);
}

function send(res: ServerResponse, status: number, payload: string, type: string, headers: Headers): void {
  // Once the head is out, a second writeHead would throw, as when a handler fails halfway through
  // its answer. The response is just ended, and the new payload is dropped.
  if (res.headersSent || res.destroyed) {
    res.end();
    return;
  }
  // Encoded first because Content-Length and the threshold count bytes: 'é' is one character but
  // two bytes.
  const plain = Buffer.from(payload, 'utf8');
  if (plain.length < COMPRESS_FROM_BYTES) {
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': plain.length, ...headers });
    // HEAD gets the same headers as GET, the length included, but no body.
    res.end(res.req?.method === 'HEAD' ? undefined : plain);
    return;
  }
  // Set even when the answer ends up uncompressed, since a cache must know that another client
  // could get other bytes. It extends the value applyCorsHeaders may have set: `Origin` becomes
  // `Origin, Accept-Encoding`.
  res.setHeader('Vary', withVary(res.getHeader('Vary'), 'Accept-Encoding'));
  const { bytes, encoding } = compress(plain, String(res.req?.headers['accept-encoding'] ?? ''));
  const encodingHeader: Headers = encoding ? { 'Content-Encoding': encoding } : {};
  // The caller's headers come last and win over the type, length and encoding set here.
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': bytes.length,
    ...encodingHeader,
    ...headers,
  });
  res.end(res.req?.method === 'HEAD' ? undefined : bytes);
}

/** Below this a compressed answer saves less than its headers and the work cost. */
export const COMPRESS_FROM_BYTES = 1024;

/** Answers are compressed as they are sent: a quick brotli level, not the build's slowest one. */
const BROTLI_LEVEL = 5;

/**
 * Prefers brotli whenever it is accepted and ignores the client's weights: `gzip;q=1, br;q=0.1`
 * still gets brotli. With neither coding accepted, the plain bytes go out and encoding stays
 * undefined.
 */
function compress(plain: Buffer, acceptEncoding: string): { bytes: Buffer; encoding?: 'br' | 'gzip' } {
  const accepted = acceptedEncodings(acceptEncoding);
  if (accepted.has('br')) {
    const bytes = brotliCompressSync(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_LEVEL,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    });
    return { bytes, encoding: 'br' };
  }
  if (accepted.has('gzip')) return { bytes: gzipSync(plain), encoding: 'gzip' };
  return { bytes: plain };
}

/** Codings named in `Accept-Encoding`, without those refused with `q=0`. */
export function acceptedEncodings(header: string): Set<string> {
  const accepted = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    // Matches a zero weight only: `br;q=0` and `br;q=0.000` are refused, while `br;q=0.001` counts
    // as accepted.
    const refused = params.some((param) => /^q=0(\.0{0,3})?$/.test(param));
    if (!refused) accepted.add(name);
  }
  return accepted;
}

/**
 * Appends the name unless it is listed already in any case, so repeated calls add no duplicates.
 * An unset header yields just the name.
 */
function withVary(current: ReturnType<ServerResponse['getHeader']>, name: string): string {
  const names = String(current ?? '')
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  if (!names.some((piece) => piece.toLowerCase() === name.toLowerCase())) names.push(name);
  return names.join(', ');
}

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  // The ampersand goes first; replaced later, it would escape the other results again and turn
  // `&lt;` into `&amp;lt;`.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
