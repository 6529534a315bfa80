/**
 * How a stored document kind is declared: its collection path and, per field, the stored kind, the
 * value a missing key reads as, and which writers set it. The records of the client, the access
 * policy's shape checks and the test samples are all derived from these declarations, so a field
 * is described in exactly one place.
 */
import type { DocumentData } from '../firestore/value';
import { readFields } from './read';
import { matchesWriter, storedKindOf } from './shape';
import { fieldsToJson, writerJson } from './write';

/**
 * The stored kinds. `real` is always a double on the wire, also for integral values (1080.0): other
 * clients of the store fail on an integer there.
 */
export type FieldKind = 'text' | 'integer' | 'real' | 'boolean' | 'timestamp' | 'textList' | 'mapList';

export interface FieldSpec {
  readonly kind: FieldKind;
  /** What a missing key or a null value reads as; without one (and not `optional`) the read fails. */
  readonly default?: unknown;
  /** A missing key or null reads as null instead of failing. */
  readonly optional?: true;
  /** Writers may store null here (otherwise a write must hold the field's kind). */
  readonly nullable?: true;
  /** Set by the server-time transform (the commit's own time), never by a client's clock. */
  readonly serverTime?: true;
  /** The writers that set this key; a key no creating writer sets may be absent from a document. */
  readonly setBy: readonly string[];
  /** The map declaration of each entry, for `mapList`. */
  readonly entry?: MapSchema;
}

export type Fields = Readonly<Record<string, FieldSpec>>;

interface KindValues {
  text: string;
  integer: number;
  real: number;
  boolean: boolean;
  timestamp: Date;
  textList: string[];
  mapList: Readonly<Record<string, unknown>>[];
}

/** The in-memory value of one field, as its record holds it after reading. */
export type FieldValue<F extends FieldSpec> = F['kind'] extends 'mapList'
  ? F['entry'] extends MapSchema<infer E>
    ? ValuesOf<E>[] | null
    : never
  : F extends { optional: true }
    ? KindValues[F['kind']] | null
    : KindValues[F['kind']];

export type ValuesOf<F extends Fields> = { -readonly [K in keyof F]: FieldValue<F[K]> };

/** A map stored inside a document (an entry of a `mapList`). */
export interface MapSchema<F extends Fields = Fields> {
  /** The record's name in read errors: `KeloPost.likes must be a list, found a text`. */
  readonly name: string;
  readonly fields: F;
  /** Reads wire fields; a missing required key or a value of another kind throws a TypeError. */
  read(fields: Readonly<DocumentData>): ValuesOf<F>;
  /** Every declared key in declaration order, ready for a write (real numbers as doubles). */
  toJson(values: ValuesOf<F>): Record<string, unknown>;
}

export interface RecordSchema<F extends Fields = Fields, W extends string = string> extends MapSchema<F> {
  /** Document path pattern, e.g. `posts/{postId}/comments/{commentId}`. */
  readonly path: string;
  /** The collection the documents sit in (the path's last collection id). */
  readonly collection: string;
  /** The writer that creates the document; the keys it does not set may be absent. */
  readonly createdBy: W;
  /** The keys the writer sets, in declaration order. */
  keysSetBy(writer: W): (keyof F & string)[];
  /** The keys a document may lack: those its creating writer does not set. */
  mayBeAbsent(key: keyof F & string): boolean;
  /** The keys this writer sets, with `values` given or each field's default (null where nullable). */
  written(writer: W, values: Partial<ValuesOf<F>>): Record<string, unknown>;
  /** A document as its creating writer leaves it, with `values` given (also keys set later). */
  sample(values: Partial<ValuesOf<F>>): Record<string, unknown>;
  /**
   * Wire fields hold exactly the writer's keys, each of its stored kind; server-time keys must be
   * among `serverTimeFields`, the keys the write set with the server-time transform.
   */
  matches(writer: W, fields: Readonly<DocumentData>, serverTimeFields?: readonly string[]): boolean;
  /** A wire value of the declared kind for `key` (null only where nullable); false for other keys. */
  holdsKind(key: string, value: DocumentData[string] | undefined): boolean;
}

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
    mayBeAbsent: (key) => !fields[key].setBy.includes(createdBy),
    written: (writer, values) => writerJson(schema, keysSetBy(writer), values),
    sample: (values) =>
      writerJson(schema, [...new Set([...keysSetBy(createdBy), ...Object.keys(values)])], values),
    matches: (writer, wire, serverTimeFields = []) =>
      matchesWriter(schema, keysSetBy(writer), wire, serverTimeFields),
    holdsKind: (key, value) => Object.hasOwn(fields, key) && storedKindOf(fields[key], value),
  };
  return schema;
}
