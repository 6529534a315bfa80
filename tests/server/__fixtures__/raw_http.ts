// Requests sent exactly as written: fetch would resolve `..` in paths before they leave.
import http from 'node:http';

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves with any status, error answers included, and rejects when the request itself fails. The
 * target is passed on as given, so the caller does any encoding.
 */
export function rawRequest(
  port: number,
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: Buffer,
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: target, headers }, (res) => {
      // Chunks are joined only at the end, as bytes, so binary answers arrive intact.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    // Without a body this just ends the request.
    req.end(body);
  });
}

/**
 * Shared by multipartBody and multipartHeaders; the two must agree, or the server cannot split the
 * parts.
 */
export const BOUNDARY = '00667336444915878132718259110781633';

/** A multipart upload body laid out as the storage SDK lays it out. */
export function multipartBody(metadata: unknown, data: Buffer): Buffer {
  // Line breaks are CRLF, and a blank line separates each part's headers from its content.
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify(metadata)}\r\n`,
    ),
    Buffer.from(`--${BOUNDARY}\r\nContent-Type: application/octet-stream\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${BOUNDARY}--`),
  ]);
}

/**
 * Goes with a body from multipartBody; any other boundary would not match this content type.
 */
export function multipartHeaders(idToken: string): Record<string, string> {
  return {
    Authorization: `Firebase ${idToken}`,
    'X-Goog-Upload-Protocol': 'multipart',
    'Content-Type': `multipart/related; boundary=${BOUNDARY}`,
  };
}
