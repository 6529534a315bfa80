/**
 * Plain JavaScript values to and from the store's wire values. Integers and doubles are kept apart
 * on both sides: the stored records need real-number fields as doubles even when they hold 1080.
 */
import {
  base64ToBytes,
  bytesToBase64,
  doubleOf,
  formatTimestamp,
  integerOf,
  MIN_TIMESTAMP_SECONDS,
  parseTimestamp,
} from './order';
import type { DocumentData, Value } from './value';
import { valueKind } from './value_kind';

export type { ValueKind } from './value_kind';
export { valueKind };

/** Marks a number to be written as a double, whatever its value. */
export class Double {
  constructor(readonly value: number) {}
}

/**
 * double(1080) is encoded as { doubleValue: 1080 }, a bare 1080 as { integerValue: '1080' }.
 */
export function double(n: number): Double {
  return new Double(n);
}

/** Seconds and nanoseconds since the epoch, exactly as stored (a Date holds only milliseconds). */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanos: number,
  ) {
    // Nanoseconds are never negative, even before the epoch: one millisecond before it is -1 s
    // plus 999,000,000 ns. That leaves each instant a single representation, which isEqual and
    // valueOf rely on.
    if (!Number.isInteger(seconds)) throw new Error(`Timestamp seconds must be an integer: ${seconds}`);
    if (!Number.isInteger(nanos) || nanos < 0 || nanos > 999_999_999) {
      throw new Error(`Timestamp nanos out of range: ${nanos}`);
    }
  }

  static fromMillis(ms: number): Timestamp {
    // Rounding down keeps the remainder at or above zero for negative times. A fractional input
    // can round up to a full second: -0.0000001 ms gives -1 s and 1,000,000,000 ns, which is
    // carried to become 0 s and 0 ns.
    const seconds = Math.floor(ms / 1000);
    const nanos = Math.round((ms - seconds * 1000) * 1_000_000);
    return nanos >= 1_000_000_000 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanos);
  }

  static fromDate(date: Date): Timestamp {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new Error('Invalid Date');
    return Timestamp.fromMillis(ms);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  /** Reads a stored `timestampValue` in any of its accepted forms. */
  static parse(input: string | { seconds?: string | number; nanos?: number }): Timestamp {
    const { seconds, nanos } = parseTimestamp(input);
    return new Timestamp(seconds, nanos);
  }

  toMillis(): number {
    // Drops what is finer than a millisecond, always towards the earlier time: -1 s plus
    // 999,999,999 ns gives -1.
    return this.seconds * 1000 + Math.floor(this.nanos / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  /**
   * Use this for equality: === on two Timestamps compares object identity and does not go through
   * valueOf.
   */
  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanos === this.nanos;
  }

  /** A text that sorts as the times do, so `<` and `>` compare two Timestamps correctly. */
  valueOf(): string {
    // Text compares character by character, so a minus sign or unequal lengths would break the
    // order. Counting from the earliest allowed second removes the sign, and zero padding fixes
    // the width.
    const shifted = this.seconds - MIN_TIMESTAMP_SECONDS;
    return `${String(shifted).padStart(12, '0')}.${String(this.nanos).padStart(9, '0')}`;
  }

  /** RFC 3339 with nine fractional digits, as the store's clients send it. */
  toString(): string {
    return formatTimestamp(this.seconds, this.nanos, 9);
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    // Written as a negated range so that NaN, for which both comparisons are false, is refused as
    // well.
    if (!(latitude >= -90 && latitude <= 90)) throw new Error(`Latitude out of range: ${latitude}`);
    if (!(longitude >= -180 && longitude <= 180)) throw new Error(`Longitude out of range: ${longitude}`);
  }

  isEqual(other: GeoPoint): boolean {
    return (
      other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude
    );
  }
}

export class Bytes {
  /**
   * Private, so instances come from the two factories and callers cannot hand in an array they
   * keep hold of.
   */
  private constructor(private readonly bytes: Uint8Array) {}

  static fromBase64(text: string): Bytes {
    return new Bytes(base64ToBytes(text));
  }

  static fromUint8Array(bytes: Uint8Array): Bytes {
    // Copied on the way in, as toUint8Array copies on the way out, so later writes by a caller
    // cannot change this value.
    return new Bytes(new Uint8Array(bytes));
  }

  toBase64(): string {
    return bytesToBase64(this.bytes);
  }

  toUint8Array(): Uint8Array {
    return new Uint8Array(this.bytes);
  }

  isEqual(other: Bytes): boolean {
    return other instanceof Bytes && other.toBase64() === this.toBase64();
  }
}

/** A document reference to write; decoding answers the plain name string instead. */
export class ReferenceValue {
  /**
   * The wrapper is what tells the encoder a name from ordinary text. A decoded reference is a
   * plain string, so it must be wrapped again before writing or it is stored as a stringValue.
   */
  constructor(readonly name: string) {}
}

export function referenceValue(name: string): ReferenceValue {
  return new ReferenceValue(name);
}

/**
 * Bigints, because the upper limit, 9223372036854775807, has no exact form as a JavaScript number.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function encodeDouble(n: number): Value {
  // JSON has no NaN or infinities and would write them as null, so they travel as text.
  if (Number.isNaN(n)) return { doubleValue: 'NaN' };
  if (n === Number.POSITIVE_INFINITY) return { doubleValue: 'Infinity' };
  if (n === Number.NEGATIVE_INFINITY) return { doubleValue: '-Infinity' };
  // JSON would write -0 as 0; the text form keeps the sign.
  if (Object.is(n, -0)) return { doubleValue: '-0' };
  return { doubleValue: n };
}

/**
 * Objects without a prototype count as plain too; instances of classes do not, so their data is
 * not silently stored as a map.
 */
function isPlainObject(x: object): boolean {
  const proto = Object.getPrototypeOf(x);
  return proto === Object.prototype || proto === null;
}

function fieldLabel(path: string): string {
  return path === '' ? 'the value' : `field "${path}"`;
}

/**
 * Recursive core of the encoder. path serves only the error messages, and insideArray is true just
 * for direct elements of an array.
 */
function encodeAt(x: unknown, path: string, insideArray: boolean): Value {
  if (x === undefined) throw new Error(`Unsupported value undefined in ${fieldLabel(path)}`);
  if (x === null) return { nullValue: 'NULL_VALUE' };
  switch (typeof x) {
    case 'boolean':
      return { booleanValue: x };
    case 'number':
      // -0 passes isSafeInteger, but String(-0) is "0", so it is sent to encodeDouble to keep its
      // sign. Integral numbers from 2 ** 53 upwards also become doubles, since their last digits
      // may already be rounded.
      return Number.isSafeInteger(x) && !Object.is(x, -0) ? { integerValue: String(x) } : encodeDouble(x);
    case 'bigint':
      if (x < INT64_MIN || x > INT64_MAX)
        throw new Error(`Integer out of 64-bit range in ${fieldLabel(path)}`);
      return { integerValue: x.toString() };
    case 'string':
      return { stringValue: x };
    case 'object':
      break;
    default:
      throw new Error(`Unsupported value of type ${typeof x} in ${fieldLabel(path)}`);
  }
  const obj = x as object;
  // The known classes have to be tested before isPlainObject, which would refuse every one of
  // them.
  if (obj instanceof Double) return encodeDouble(obj.value);
  if (obj instanceof Timestamp) return { timestampValue: formatTimestamp(obj.seconds, obj.nanos, 9) };
  if (obj instanceof Date) {
    // Timestamp.fromDate would throw as well, but without naming the field.
    if (Number.isNaN(obj.getTime())) throw new Error(`Invalid Date in ${fieldLabel(path)}`);
    const t = Timestamp.fromDate(obj);
    return { timestampValue: formatTimestamp(t.seconds, t.nanos, 9) };
  }
  if (obj instanceof GeoPoint) return { geoPointValue: { latitude: obj.latitude, longitude: obj.longitude } };
  if (obj instanceof Bytes) return { bytesValue: obj.toBase64() };
  if (obj instanceof Uint8Array) return { bytesValue: bytesToBase64(obj) };
  if (obj instanceof ReferenceValue) return { referenceValue: obj.name };
  if (Array.isArray(obj)) {
    // An array within a map within an array is allowed, because encodeMap passes false again: [{
    // a: [1] }] encodes, [[1]] does not.
    if (insideArray) throw new Error(`Nested arrays are not supported in ${fieldLabel(path)}`);
    return { arrayValue: { values: obj.map((item, i) => encodeAt(item, `${path}[${i}]`, true)) } };
  }
  if (!isPlainObject(obj)) {
    throw new Error(`Unsupported object ${obj.constructor?.name ?? 'value'} in ${fieldLabel(path)}`);
  }
  return { mapValue: { fields: encodeMap(obj as Record<string, unknown>, path) } };
}

function encodeMap(obj: Record<string, unknown>, path: string): DocumentData {
  const fields: DocumentData = {};
  for (const [key, item] of Object.entries(obj)) {
    // Keys are stored literally and dots get no special meaning; the joined path is a label for
    // errors, where the key "a.b" and b inside a look alike.
    fields[key] = encodeAt(item, path === '' ? key : `${path}.${key}`, false);
  }
  return fields;
}

/** One JavaScript value as a wire value; safe integers become integers, other numbers doubles. */
export function encodeValue(x: unknown): Value {
  return encodeAt(x, '', false);
}

/** A plain object as a document's fields map. */
export function encodeFields(obj: Record<string, unknown>): DocumentData {
  // An array would otherwise pass through encodeMap as a map with the keys "0", "1" and so on.
  if (obj === null || typeof obj !== 'object' || Array.isArray(obj))
    throw new Error('Document data must be an object');
  return encodeMap(obj, '');
}

/** A wire value as JavaScript: both number kinds become numbers; use `valueKind` to tell them apart. */
export function decodeValue(v: Value): unknown {
  // valueKind decides the kind, and the casts below only repeat that decision for the type
  // checker.
  switch (valueKind(v)) {
    case 'null':
      return null;
    case 'boolean':
      return (v as { booleanValue: boolean }).booleanValue;
    case 'integer':
      // Stored integers can exceed what a number holds exactly: 9007199254740993 comes back as
      // 9007199254740992, so writing a decoded value back may change it.
      return Number(integerOf(v as { integerValue: string | number }));
    case 'double':
      return doubleOf(v as { doubleValue: number | string });
    case 'timestamp':
      return Timestamp.parse(
        (v as { timestampValue: string | { seconds: string | number; nanos?: number } }).timestampValue,
      );
    case 'string':
      return (v as { stringValue: string }).stringValue;
    case 'bytes':
      return Bytes.fromBase64((v as { bytesValue: string }).bytesValue);
    case 'reference':
      return (v as { referenceValue: string }).referenceValue;
    case 'geopoint': {
      const g = (v as { geoPointValue: { latitude?: number; longitude?: number } }).geoPointValue;
      // A coordinate absent from the wire value stands for 0; the constructor still checks the
      // range.
      return new GeoPoint(g.latitude ?? 0, g.longitude ?? 0);
    }
    case 'array':
      return ((v as { arrayValue: { values?: Value[] } }).arrayValue.values ?? []).map(decodeValue);
    case 'map':
      return decodeFields((v as { mapValue: { fields?: DocumentData } }).mapValue.fields ?? {});
  }
}

/** A document's fields map as a plain object. */
export function decodeFields(fields: DocumentData): Record<string, unknown> {
  // Builds a new object and converts nested maps through decodeValue, which calls back here, so
  // the depth of recursion follows that of the data.
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(fields)) out[key] = decodeValue(item);
  return out;
}
