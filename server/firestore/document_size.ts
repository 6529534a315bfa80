/**
 * A document's size as the store counts it, so a document too large for the store is refused
 * here too instead of only once the app runs against it.
 */
import type { DocumentData, Value } from '../../common/firestore/value';

/** The store's largest document. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

function textSize(text: string): number {
  return Buffer.byteLength(text, 'utf8') + 1;
}

/** A document name counts each segment as text, plus 16 bytes. */
export function nameSize(path: string): number {
  return path.split('/').reduce((sum, segment) => sum + textSize(segment), 16);
}

function valueSize(v: Value): number {
  if ('stringValue' in v) return textSize(v.stringValue);
  if ('bytesValue' in v) return Buffer.from(v.bytesValue, 'base64').length;
  if ('referenceValue' in v) return nameSize(v.referenceValue.split('/').slice(5).join('/'));
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).reduce((sum, item) => sum + valueSize(item), 0);
  if ('mapValue' in v) return fieldsSize(v.mapValue.fields ?? {});
  if ('geoPointValue' in v) return 16;
  if ('booleanValue' in v || 'nullValue' in v) return 1;
  return 8;
}

function fieldsSize(fields: DocumentData): number {
  let sum = 0;
  for (const [key, value] of Object.entries(fields)) sum += textSize(key) + valueSize(value);
  return sum;
}

export function documentSize(path: string, fields: DocumentData): number {
  return nameSize(path) + fieldsSize(fields) + 32;
}
