/**
 * Field paths inside a document (`map.nested.b`, `` `dotted.key` ``) and the reads and writes of
 * nested fields. Setting a nested field creates the maps above it; deleting one leaves its parent
 * map in place, as the store does.
 */
import type { DocumentData, Value } from './value';

const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z_0-9]*$/;

/** Splits a field path on dots; backquoted segments may hold any character, with `\` escapes. */
export function parseFieldPath(text: string): string[] {
  if (typeof text !== 'string' || text === '') throw new Error('Field path must be a non-empty string');
  const segments: string[] = [];
  let i = 0;
  while (i <= text.length) {
    let segment = '';
    if (text[i] === '`') {
      i++;
      let closed = false;
      while (i < text.length) {
        const ch = text[i];
        if (ch === '\\') {
          if (i + 1 >= text.length) throw new Error(`Trailing escape in field path: ${text}`);
          segment += text[i + 1];
          i += 2;
        } else if (ch === '`') {
          closed = true;
          i++;
          break;
        } else {
          segment += ch;
          i++;
        }
      }
      if (!closed) throw new Error(`Unterminated backquote in field path: ${text}`);
      if (i < text.length && text[i] !== '.') throw new Error(`Invalid field path: ${text}`);
    } else {
      const end = text.indexOf('.', i);
      segment = text.slice(i, end === -1 ? text.length : end);
      if (!SIMPLE_SEGMENT.test(segment)) throw new Error(`Invalid field path: ${text}`);
      i = end === -1 ? text.length : end;
    }
    if (segment === '') throw new Error(`Empty segment in field path: ${text}`);
    segments.push(segment);
    if (i >= text.length) break;
    i++; // the dot
    if (i >= text.length) throw new Error(`Field path ends with a dot: ${text}`);
  }
  return segments;
}

export function formatFieldPath(segments: readonly string[]): string {
  // The common case on every indexed write: one plain top-level name.
  if (segments.length === 1 && SIMPLE_SEGMENT.test(segments[0])) return segments[0];
  return segments
    .map((s) => (SIMPLE_SEGMENT.test(s) ? s : `\`${s.replace(/\\/g, '\\\\').replace(/`/g, '\\`')}\``))
    .join('.');
}

function childMap(v: Value | undefined): DocumentData | undefined {
  if (v !== undefined && 'mapValue' in v) return v.mapValue.fields ?? {};
  return undefined;
}

/** The value at a nested path, or undefined where the path does not lead to a value. */
export function getField(fields: DocumentData, segments: readonly string[]): Value | undefined {
  let current: DocumentData | undefined = fields;
  for (let i = 0; i < segments.length - 1; i++) {
    current = childMap(Object.hasOwn(current, segments[i]) ? current[segments[i]] : undefined);
    if (current === undefined) return undefined;
  }
  const last = segments[segments.length - 1];
  return Object.hasOwn(current, last) ? current[last] : undefined;
}

/** Sets a nested value in place, replacing any non-map value on the way by a map. */
export function setField(fields: DocumentData, segments: readonly string[], value: Value): void {
  let current = fields;
  for (let i = 0; i < segments.length - 1; i++) {
    const existing = Object.hasOwn(current, segments[i]) ? current[segments[i]] : undefined;
    if (existing !== undefined && 'mapValue' in existing) {
      existing.mapValue.fields ??= {};
      current = existing.mapValue.fields;
    } else {
      const next: DocumentData = {};
      current[segments[i]] = { mapValue: { fields: next } };
      current = next;
    }
  }
  current[segments[segments.length - 1]] = value;
}

/** Removes a nested value in place; a missing path is left as it is. */
export function deleteField(fields: DocumentData, segments: readonly string[]): void {
  let current: DocumentData | undefined = fields;
  for (let i = 0; i < segments.length - 1; i++) {
    current = childMap(Object.hasOwn(current, segments[i]) ? current[segments[i]] : undefined);
    if (current === undefined) return;
  }
  delete current[segments[segments.length - 1]];
}
