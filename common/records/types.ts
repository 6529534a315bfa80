/** The shapes of record declarations, apart from the builders so that readers and writers can name them. */
import type { DocumentData } from '../firestore/value';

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
  /**
   * Documents may lack the key though their creating writer sets it (older documents, other
   * clients' writes): it reads as its default, and a write may leave it out.
   */
  readonly mayBeAbsent?: true;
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

export interface KindValues {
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
  /** The keys a document may lack: those its creating writer does not set, and those declared so. */
  mayBeAbsent(key: keyof F & string): boolean;
  /** The keys this writer sets, with `values` given or each field's default (null where nullable). */
  written(writer: W, values: Partial<ValuesOf<F>>): Record<string, unknown>;
  /** A document as its creating writer leaves it, with `values` given (also keys set later). */
  sample(values: Partial<ValuesOf<F>>): Record<string, unknown>;
  /**
   * Wire fields hold exactly the writer's keys (those that may be absent may be left out), each of
   * its stored kind; server-time keys must be
   * among `serverTimeFields`, the keys the write set with the server-time transform.
   */
  matches(writer: W, fields: Readonly<DocumentData>, serverTimeFields?: readonly string[]): boolean;
  /** A wire value of the declared kind for `key` (null only where nullable); false for other keys. */
  holdsKind(key: string, value: DocumentData[string] | undefined): boolean;
}
