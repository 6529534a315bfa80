/**
 * Record values to the plain values a write takes: real numbers marked as doubles (0 as 0.0 too),
 * lists copied, map entries written by their own declaration.
 */
import { double } from '../firestore/codec';
import type { FieldSpec, MapSchema } from './types';

function toWrite(spec: FieldSpec, value: unknown): unknown {
  if (value === null) return null;
  switch (spec.kind) {
    case 'real':
      return double(value as number);
    case 'textList':
      return [...(value as string[])];
    case 'mapList':
      return (value as Record<string, unknown>[]).map((entry) => fieldsToJson(spec.entry!, entry));
    default:
      return value;
  }
}

/** Every declared key, in declaration order, from the record's values. */
export function fieldsToJson(schema: MapSchema, values: object): Record<string, unknown> {
  const given = values as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [key, spec] of Object.entries(schema.fields)) out[key] = toWrite(spec, given[key]);
  return out;
}

/** The named keys, each from `values` or else the field's default (null where nullable). */
export function writerJson(
  schema: MapSchema,
  keys: readonly string[],
  values: object,
): Record<string, unknown> {
  const given = values as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    if (!Object.hasOwn(schema.fields, key)) throw new Error(`${schema.name} declares no key "${key}"`);
    const spec = schema.fields[key];
    let value = Object.hasOwn(given, key) ? given[key] : undefined;
    if (value === undefined) value = spec.default ?? (spec.nullable ? null : undefined);
    if (value === undefined)
      throw new Error(`${schema.name}.${key} has no default, so the writer must give it`);
    out[key] = toWrite(spec, value);
  }
  return out;
}
