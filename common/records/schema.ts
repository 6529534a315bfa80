/**
 * How a stored document kind is declared: its collection path and, per field, the stored kind, the
 * value a missing key reads as, and which writers set it. The records of the client, the access
 * policy's shape checks and the test samples are all derived from these declarations, so a field
 * is described in exactly one place.
 */
import { readFields } from './read';
import { matchesWriter, storedKindOf } from './shape';
import type { FieldKind, FieldSpec, Fields, KindValues, MapSchema, RecordSchema, ValuesOf } from './types';
import { fieldsToJson, writerJson } from './write';

export type { FieldKind, FieldSpec, Fields, FieldValue, MapSchema, RecordSchema, ValuesOf } from './types';

type SpecOf<K extends FieldKind> = Omit<FieldSpec, 'kind' | 'default'> & { default?: KindValues[K] };

function fieldOf<K extends FieldKind>(kind: K) {
  return <const S extends SpecOf<K>>(spec: S): S & { kind: K } => ({ ...spec, kind });
}

export const text = fieldOf('text');
export const integer = fieldOf('integer');
/** A real number: written as a double whatever its value, and read only from a double. */
export const real = fieldOf('real');
export const boolean = fieldOf('boolean');
export const timestamp = fieldOf('timestamp');
/** A list of texts; missing or null reads as the empty list. */
export const textList = <const S extends Omit<FieldSpec, 'kind' | 'default'>>(spec: S) =>
  ({ ...spec, kind: 'textList', default: [] as string[] }) as S & { kind: 'textList'; default: string[] };
/** A list of maps, each declared by `entry`; missing or null reads as null. */
export const mapList = <const S extends Omit<FieldSpec, 'kind' | 'default' | 'optional'>>(spec: S) =>
  ({ ...spec, kind: 'mapList', optional: true }) as S & { kind: 'mapList'; optional: true };

export function defineMap<const F extends Fields>(name: string, fields: F): MapSchema<F> {
  const schema: MapSchema<F> = {
    name,
    fields,
    read: (wire) => readFields(schema, wire) as ValuesOf<F>,
    toJson: (values) => fieldsToJson(schema, values),
  };
  return schema;
}

export function defineRecord<const F extends Fields, const W extends string>(declaration: {
  name: string;
  path: string;
  createdBy: NoInfer<W>;
  fields: F & { [K in keyof F]: { setBy: readonly W[] } };
}): RecordSchema<F, W> {
  const { name, path, createdBy, fields } = declaration;
  const segments = path.split('/');
  const base = defineMap(name, fields);
  const keysSetBy = (writer: W) =>
    (Object.keys(fields) as (keyof F & string)[]).filter((key) => fields[key].setBy.includes(writer));
  const schema: RecordSchema<F, W> = {
    ...base,
    path,
    collection: segments[segments.length - 2],
    createdBy,
    keysSetBy,
    mayBeAbsent: (key) => fields[key].mayBeAbsent === true || !fields[key].setBy.includes(createdBy),
    written: (writer, values) => writerJson(schema, keysSetBy(writer), values),
    sample: (values) =>
      writerJson(schema, [...new Set([...keysSetBy(createdBy), ...Object.keys(values)])], values),
    matches: (writer, wire, serverTimeFields = []) =>
      matchesWriter(schema, keysSetBy(writer), wire, serverTimeFields),
    holdsKind: (key, value) => Object.hasOwn(fields, key) && storedKindOf(fields[key], value),
  };
  return schema;
}
