/**
 * Typed reads of a stored document's wire fields. Every record reads through these, so the typing
 * rules are applied in one place: a missing key or a null value gives the field's default (or
 * fails where the field is required), and a value of another kind fails, including an integer
 * where a real number belongs.
 */
import { type DocumentData, Timestamp, type Value, type ValueKind, valueKind } from '../platform/firestore';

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

export class FieldReader {
  constructor(
    private readonly fields: Readonly<DocumentData>,
    /** `KeloPost` and the like, for the error texts. */
    private readonly record: string,
  ) {}

  /** The value under `key`, or undefined when the key is missing or null. */
  private present(key: string, kind: ValueKind): Value | undefined {
    const value = Object.hasOwn(this.fields, key) ? this.fields[key] : undefined;
    if (value === undefined) return undefined;
    const found = valueKind(value);
    if (found === 'null') return undefined;
    if (found !== kind) {
      throw new TypeError(`${this.record}.${key} must be ${KIND_NAMES[kind]}, found ${KIND_NAMES[found]}`);
    }
    return value;
  }

  private required<T>(key: string, value: T | undefined): T {
    if (value === undefined) throw new TypeError(`${this.record}.${key} is missing`);
    return value;
  }

  optionalText(key: string): string | undefined {
    const value = this.present(key, 'string');
    return value && (value as { stringValue: string }).stringValue;
  }

  text(key: string, fallback?: string): string {
    return this.optionalText(key) ?? this.required(key, fallback);
  }

  boolean(key: string, fallback: boolean): boolean {
    const value = this.present(key, 'boolean');
    return value ? (value as { booleanValue: boolean }).booleanValue : fallback;
  }

  integer(key: string, fallback: number): number {
    const value = this.present(key, 'integer');
    return value ? Number((value as { integerValue: string | number }).integerValue) : fallback;
  }

  /** A stored double; a stored integer fails, even an integral value such as 1080. */
  real(key: string, fallback: number): number {
    const value = this.present(key, 'double');
    return value ? Number((value as { doubleValue: number | string }).doubleValue) : fallback;
  }

  timestamp(key: string): Date {
    const value = this.required(key, this.present(key, 'timestamp'));
    try {
      return Timestamp.parse((value as Extract<Value, { timestampValue: unknown }>).timestampValue).toDate();
    } catch (e) {
      throw new TypeError(`${this.record}.${key} is not a valid timestamp: ${(e as Error).message}`);
    }
  }

  /** A list of texts, copied into a new list; missing or null gives an empty list. */
  textList(key: string): string[] {
    return this.list(key).map((element, i) => {
      if (valueKind(element) !== 'string') {
        throw new TypeError(
          `${this.record}.${key}[${i}] must be a text, found ${KIND_NAMES[valueKind(element)]}`,
        );
      }
      return (element as { stringValue: string }).stringValue;
    });
  }

  /** A list of maps as their wire fields, or undefined when the key is missing or null. */
  optionalMapList(key: string): Readonly<DocumentData>[] | undefined {
    if (this.present(key, 'array') === undefined) return undefined;
    return this.list(key).map((element, i) => {
      if (valueKind(element) !== 'map') {
        throw new TypeError(
          `${this.record}.${key}[${i}] must be a map, found ${KIND_NAMES[valueKind(element)]}`,
        );
      }
      return (element as { mapValue: { fields?: DocumentData } }).mapValue.fields ?? {};
    });
  }

  private list(key: string): Value[] {
    const value = this.present(key, 'array');
    return value ? ((value as { arrayValue: { values?: Value[] } }).arrayValue.values ?? []) : [];
  }
}

/** The stored fields of an existing document; records of missing documents cannot be read. */
export function storedFields(
  snapshot: { id: string; rawData(): Readonly<DocumentData> | undefined },
  record: string,
) {
  const fields = snapshot.rawData();
  if (fields === undefined) throw new TypeError(`${record}: document ${snapshot.id} does not exist`);
  return fields;
}
