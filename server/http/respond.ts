/** Writing responses: JSON, plain text and HTML, always with a length and a content type. */
import type { ServerResponse } from 'node:http';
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
  send(res, status, html, 'text/html; charset=utf-8', { 'Cache-Control': 'no-store', ...headers });
}

export function sendError(res: ServerResponse, err: HttpError): void {
  sendJson(res, err.status, err.body(), err.headers);
}

function send(res: ServerResponse, status: number, payload: string, type: string, headers: Headers): void {
  if (res.headersSent || res.destroyed) {
    res.end();
    return;
  }
  const bytes = Buffer.from(payload, 'utf8');
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': bytes.length, ...headers });
  res.end(res.req?.method === 'HEAD' ? undefined : bytes);
}

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
