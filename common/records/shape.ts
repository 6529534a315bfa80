/**
 * Whether stored wire fields have a declaration's shape: which keys, each of which stored kind. The
 * access policy asks this of every created document, so its rules keep only who may write what.
 */
import { parseTimestamp } from '../firestore/order';
import type { DocumentData, Value } from '../firestore/value';
import { valueKind } from '../firestore/value_kind';
import { WIRE_KIND } from './read';
import type { FieldSpec, MapSchema } from './types';

function kindOf(value: Value): string | null {
  try {
    return valueKind(value);
  } catch {
    return null;
  }
}

function validTimestamp(value: Value): boolean {
  try {
    parseTimestamp((value as Extract<Value, { timestampValue: unknown }>).timestampValue);
    return true;
  } catch {
    return false;
  }
}

function elements(value: Value): Value[] | null {
  const list = (value as { arrayValue: { values?: Value[] } | null }).arrayValue;
  return typeof list === 'object' && list !== null ? (list.values ?? []) : null;
}

/** The value is of the field's stored kind; a real number only as a double, whatever it looks like. */
export function storedKindOf(spec: FieldSpec, value: Value | undefined): boolean {
  if (value === undefined) return false;
  const kind = kindOf(value);
  if (kind === 'null') return spec.nullable === true;
  if (kind !== WIRE_KIND[spec.kind]) return false;
  switch (spec.kind) {
    case 'text':
      return typeof (value as { stringValue: unknown }).stringValue === 'string';
    case 'boolean':
      return typeof (value as { booleanValue: unknown }).booleanValue === 'boolean';
    case 'integer':
      return /^-?\d+$/.test(String((value as { integerValue: unknown }).integerValue));
    case 'real': {
      const raw = (value as { doubleValue: unknown }).doubleValue;
      return (
        typeof raw === 'number' || (typeof raw === 'string' && (raw === 'NaN' || !Number.isNaN(Number(raw))))
      );
    }
    case 'timestamp':
      return validTimestamp(value);
    case 'textList':
      return (
        elements(value)?.every(
          (e) => kindOf(e) === 'string' && typeof (e as { stringValue: unknown }).stringValue === 'string',
        ) ?? false
      );
    case 'mapList':
      return elements(value)?.every((e) => kindOf(e) === 'map') ?? false;
  }
}

export function matchesWriter(
  schema: MapSchema,
  keys: readonly string[],
  fields: Readonly<DocumentData>,
  serverTimeFields: readonly string[],
): boolean {
  if (!Object.keys(fields).every((k) => keys.includes(k))) return false;
  return keys.every((key) => {
    const spec = schema.fields[key];
    if (!Object.hasOwn(fields, key)) return spec.mayBeAbsent === true;
    return storedKindOf(spec, fields[key]) && (!spec.serverTime || serverTimeFields.includes(key));
  });
}
