/**
 * Typed reads of stored wire fields, by a record's declaration: a missing key or a null value gives
 * the field's default (or null where optional, or fails where required), and a value of another
 * kind fails, including an integer where a real number belongs.
 */
import { Timestamp } from '../firestore/codec';
import type { DocumentData, Value } from '../firestore/value';
import { type ValueKind, valueKind } from '../firestore/value_kind';
import type { FieldKind, FieldSpec, MapSchema } from './types';

/**
 * Worded with their articles to fit after "must be" and "found" in the error messages.
 */
const KIND_NAMES: Record<ValueKind, string> = {
  null: 'null',
  boolean: 'a boolean',
  integer: 'an integer',
  double: 'a real number',
  timestamp: 'a timestamp',
  string: 'a text',
  bytes: 'bytes',
  reference: 'a reference',
  geopoint: 'a geopoint',
  array: 'a list',
  map: 'a map',
};

/** The wire kind each stored kind is kept in. */
export const WIRE_KIND: Record<FieldKind, ValueKind> = {
  text: 'string',
  integer: 'integer',
  real: 'double',
  boolean: 'boolean',
  timestamp: 'timestamp',
  textList: 'array',
  mapList: 'array',
};

export function readFields(schema: MapSchema, fields: Readonly<DocumentData>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Walks the declared fields, not the stored ones: undeclared stored keys are ignored, and the
  // first faulty field throws, so no partial record is returned.
  for (const [key, spec] of Object.entries(schema.fields))
    out[key] = readField(schema.name, key, spec, fields);
  return out;
}

function readField(record: string, key: string, spec: FieldSpec, fields: Readonly<DocumentData>): unknown {
  const value = present(record, key, WIRE_KIND[spec.kind], fields);
  if (value === undefined) {
    // The default wins over `optional`. A list default is copied because the declaration holds one
    // shared array, which a caller's push would otherwise change for later reads.
    if (spec.default !== undefined) return Array.isArray(spec.default) ? [...spec.default] : spec.default;
    if (spec.optional) return null;
    throw new TypeError(`${record}.${key} is missing`);
  }
  switch (spec.kind) {
    case 'text':
      return (value as { stringValue: string }).stringValue;
    case 'boolean':
      return (value as { booleanValue: boolean }).booleanValue;
    case 'integer':
      // The wire may carry the integer as text, so "42" becomes 42; beyond 2^53 a number can no
      // longer hold every integer exactly.
      return Number((value as { integerValue: string | number }).integerValue);
    case 'real':
      return Number((value as { doubleValue: number | string }).doubleValue);
    case 'timestamp':
      // Rethrown so that the message names the record and field, which the parser does not know.
      try {
        return Timestamp.parse(
          (value as Extract<Value, { timestampValue: unknown }>).timestampValue,
        ).toDate();
      } catch (e) {
        throw new TypeError(`${record}.${key} is not a valid timestamp: ${(e as Error).message}`);
      }
    case 'textList':
      // A null element is not skipped or defaulted as a null field is: one wrong element fails the
      // whole list, and the message gives its index.
      return elements(value).map((element, i) => {
        if (valueKind(element) !== 'string') {
          throw new TypeError(
            `${record}.${key}[${i}] must be a text, found ${KIND_NAMES[valueKind(element)]}`,
          );
        }
        return (element as { stringValue: string }).stringValue;
      });
    case 'mapList':
      return elements(value).map((element, i) => {
        if (valueKind(element) !== 'map') {
          throw new TypeError(
            `${record}.${key}[${i}] must be a map, found ${KIND_NAMES[valueKind(element)]}`,
          );
        }
        const entry = spec.entry;
        if (entry === undefined) throw new Error(`${record}.${key} declares no entry`);
        // For an entry made by defineMap this comes back to readFields with the entry's own
        // schema, so an error inside it names the entry's record, not this list or index. A map
        // without `fields` reads as empty, and its required keys then throw.
        return entry.read((element as { mapValue: { fields?: DocumentData } }).mapValue.fields ?? {});
      });
  }
}

/** The value under `key`, or undefined when the key is missing or null. */
function present(
  record: string,
  key: string,
  kind: ValueKind,
  fields: Readonly<DocumentData>,
): Value | undefined {
  // Only the document's own keys count, so a field named like an inherited object property still
  // reads as missing.
  const value = Object.hasOwn(fields, key) ? fields[key] : undefined;
  if (value === undefined) return undefined;
  const found = valueKind(value);
  // Tested before the kind comparison; otherwise a stored null would throw instead of reaching the
  // default.
  if (found === 'null') return undefined;
  if (found !== kind) {
    throw new TypeError(`${record}.${key} must be ${KIND_NAMES[kind]}, found ${KIND_NAMES[found]}`);
  }
  return value;
}

/**
 * An empty list may arrive without `values`.
 */
function elements(value: Value): Value[] {
  return (value as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [];
}
