/**
 * The metadata a member may set on an object, at upload (the JSON part or the resumable start body)
 * and with PATCH: custom metadata within the service's documented limits, and the few header
 * fields that downloads repeat. Values end up in response headers, so they must be header-safe.
 */
import { HttpError } from '../http/errors';

/** The service's limits on custom metadata, in UTF-8 bytes. */
export const MAX_CUSTOM_METADATA_KEY_BYTES = 1024;
export const MAX_CUSTOM_METADATA_VALUE_BYTES = 4096;
export const MAX_CUSTOM_METADATA_TOTAL_BYTES = 8192;
const MAX_HEADER_FIELD_BYTES = 1024;

export type CustomMetadata = Record<string, string>;

export const HEADER_FIELDS = [
  'cacheControl',
  'contentDisposition',
  'contentEncoding',
  'contentLanguage',
] as const;
export type HeaderField = (typeof HEADER_FIELDS)[number];

/** What a request asks to set; an absent key leaves the stored value alone, null clears it. */
export interface MetadataChange {
  contentType?: string | null;
  headers: Partial<Record<HeaderField, string | null>>;
  /** Custom keys to set (text) or remove (null); `replaceAll` drops every other stored key first. */
  custom?: { entries: Record<string, string | null>; replaceAll: boolean };
}

// Visible ASCII, space and tab, and anything beyond ASCII that Node can write into a header as latin1.
const HEADER_SAFE = /^[\t\x20-\x7e\x80-\xff]*$/;

export function parseMetadataChange(body: unknown, opts: { upload: boolean }): MetadataChange {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'The object metadata must be a JSON object.');
  }
  const input = body as Record<string, unknown>;
  const change: MetadataChange = { headers: {} };
  if ('contentType' in input) change.contentType = optionalText(input.contentType, 'contentType');
  for (const field of HEADER_FIELDS) {
    if (field in input) change.headers[field] = optionalText(input[field], field);
  }
  if ('metadata' in input) change.custom = parseCustom(input.metadata, opts.upload);
  return change;
}

function optionalText(value: unknown, field: string): string | null {
  if (value === null) return null;
  if (typeof value !== 'string') throw new HttpError(400, `The metadata field ${field} must be a string.`);
  if (!HEADER_SAFE.test(value))
    throw new HttpError(400, `The metadata field ${field} contains characters a header cannot carry.`);
  if (Buffer.byteLength(value, 'utf8') > MAX_HEADER_FIELD_BYTES) {
    throw new HttpError(400, `The metadata field ${field} is longer than ${MAX_HEADER_FIELD_BYTES} bytes.`);
  }
  return value;
}

function parseCustom(value: unknown, upload: boolean): MetadataChange['custom'] {
  // `metadata: null` clears every custom key.
  if (value === null) return { entries: {}, replaceAll: true };
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'The custom metadata must be a JSON object of strings.');
  }
  const entries: Record<string, string | null> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (key === '') throw new HttpError(400, 'A custom metadata key is empty.');
    if (Buffer.byteLength(key, 'utf8') > MAX_CUSTOM_METADATA_KEY_BYTES) {
      throw new HttpError(
        400,
        `The custom metadata key "${key.slice(0, 40)}…" is longer than ${MAX_CUSTOM_METADATA_KEY_BYTES} bytes.`,
      );
    }
    if (v === null && !upload) {
      entries[key] = null;
      continue;
    }
    if (typeof v !== 'string')
      throw new HttpError(400, `The custom metadata value of "${key}" must be a string.`);
    if (Buffer.byteLength(v, 'utf8') > MAX_CUSTOM_METADATA_VALUE_BYTES) {
      throw new HttpError(
        400,
        `The custom metadata value of "${key}" is longer than ${MAX_CUSTOM_METADATA_VALUE_BYTES} bytes.`,
      );
    }
    entries[key] = v;
  }
  return { entries, replaceAll: upload };
}

/** Applies a change to stored custom metadata and checks the total the service allows. */
export function applyCustomChange(stored: CustomMetadata, change: MetadataChange['custom']): CustomMetadata {
  if (!change) return stored;
  const next: CustomMetadata = change.replaceAll ? {} : { ...stored };
  for (const [key, value] of Object.entries(change.entries)) {
    if (value === null) delete next[key];
    else next[key] = value;
  }
  let total = 0;
  for (const [key, value] of Object.entries(next))
    total += Buffer.byteLength(key, 'utf8') + Buffer.byteLength(value, 'utf8');
  if (total > MAX_CUSTOM_METADATA_TOTAL_BYTES) {
    throw new HttpError(
      400,
      `The custom metadata is ${total} bytes; keys and values together may hold ${MAX_CUSTOM_METADATA_TOTAL_BYTES}.`,
    );
  }
  return next;
}
