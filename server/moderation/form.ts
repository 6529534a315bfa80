/**
 * Reads the check request's form, sent either URL-encoded or as multipart/form-data. Only text
 * fields are kept; a file part is reported by name so the caller can refuse it.
 */
import type { IncomingMessage } from 'node:http';
import { readBody } from '../http/body';
import { HttpError } from '../http/errors';

/** The form carries a URL and three short texts; nothing near this size is ever legitimate. */
export const CHECK_FORM_LIMIT = 64 * 1024;

export interface FormFields {
  fields: Map<string, string>;
  /** Names of multipart parts that carried a file instead of a text. */
  fileFields: string[];
}

export async function readCheckForm(req: IncomingMessage): Promise<FormFields> {
  const contentType = req.headers['content-type'] ?? '';
  const body = await readBody(req, CHECK_FORM_LIMIT);
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  if (mediaType === 'multipart/form-data') return parseMultipartForm(body, contentType);
  if (mediaType === '' || mediaType === 'application/x-www-form-urlencoded') {
    return { fields: firstValues(new URLSearchParams(body.toString('utf8'))), fileFields: [] };
  }
  throw new HttpError(
    415,
    `Unsupported content type ${mediaType}: send the form URL-encoded or as multipart.`,
  );
}

export function parseMultipartForm(body: Buffer, contentType: string): FormFields {
  const boundary = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const token = boundary?.[1] ?? boundary?.[2];
  if (!token) throw new HttpError(400, 'The multipart form has no boundary.');
  const delimiter = Buffer.from(`--${token}`);
  const fields = new Map<string, string>();
  const fileFields: string[] = [];
  let start = body.indexOf(delimiter);
  if (start < 0) throw new HttpError(400, 'The multipart form has no parts.');
  for (;;) {
    const afterDelimiter = start + delimiter.length;
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, afterDelimiter);
    if (next < 0) throw new HttpError(400, 'The multipart form ends without its closing boundary.');
    // A part sits between the CRLF after one delimiter and the CRLF before the next.
    const part = body.subarray(skipLineBreak(body, afterDelimiter), trimLineBreak(body, next));
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd < 0) throw new HttpError(400, 'A multipart part has no header block.');
    const disposition = /^content-disposition:\s*form-data(.*)$/im.exec(
      part.subarray(0, headerEnd).toString('utf8'),
    );
    const name = disposition && /;\s*name="([^"]*)"/i.exec(disposition[1])?.[1];
    if (!name) throw new HttpError(400, 'A multipart part has no form-data name.');
    if (/;\s*filename\*?=/i.test(disposition[1])) fileFields.push(name);
    else if (!fields.has(name)) fields.set(name, part.subarray(headerEnd + 4).toString('utf8'));
    start = next;
  }
  return { fields, fileFields };
}

function firstValues(params: URLSearchParams): Map<string, string> {
  const fields = new Map<string, string>();
  for (const [key, value] of params) if (!fields.has(key)) fields.set(key, value);
  return fields;
}

function skipLineBreak(body: Buffer, at: number): number {
  return body[at] === 0x0d && body[at + 1] === 0x0a ? at + 2 : at;
}

function trimLineBreak(body: Buffer, end: number): number {
  return body[end - 2] === 0x0d && body[end - 1] === 0x0a ? end - 2 : end;
}
