/*
 * Names the kind of a wire value by looking up its single key, so that readers and shape checks
 * can compare one short word.
 */
import type { Value } from './value';

export type ValueKind =
  | 'null'
  | 'boolean'
  | 'integer'
  | 'double'
  | 'timestamp'
  | 'string'
  | 'bytes'
  | 'reference'
  | 'geopoint'
  | 'array'
  | 'map';

/**
 * A Map rather than a plain object, so a key such as "constructor" finds nothing instead of an
 * inherited property.
 */
const KIND_BY_KEY = new Map<string, ValueKind>(
  Object.entries({
    nullValue: 'null',
    booleanValue: 'boolean',
    integerValue: 'integer',
    doubleValue: 'double',
    timestampValue: 'timestamp',
    stringValue: 'string',
    bytesValue: 'bytes',
    referenceValue: 'reference',
    geoPointValue: 'geopoint',
    arrayValue: 'array',
    mapValue: 'map',
  } satisfies Record<string, ValueKind>),
);

/** Which kind a wire value holds; throws for anything that is not exactly one known kind. */
export function valueKind(v: Value): ValueKind {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) {
    throw new Error(`Not a document value: ${JSON.stringify(v)}`);
  }
  const keys = Object.keys(v);
  // An empty object or one with two keys gets no kind, even if both keys are known.
  const kind = keys.length === 1 ? KIND_BY_KEY.get(keys[0]) : undefined;
  if (kind === undefined) throw new Error(`Not a document value: ${JSON.stringify(v)}`);
  return kind;
}
