/**
 * The store's ordering and equality of values across types, and its timestamp forms. Both the
 * client and the backend sort and compare with these, so a cursor or a filter means the same thing
 * on either side.
 */
import type { Value } from './value';
import { valueKind } from './value_kind';

export type { ValueKind } from './value_kind';
/**
 * Passed on so that users of the ordering can import the kind lookup from here too.
 */
export { valueKind };

/**
 * Ranks of the type classes; only their relative size matters. Integer and double share rank 2, so
 * compareValues moves on to their numeric values instead of deciding by type.
 */
const TYPE_ORDER = {
  null: 0,
  boolean: 1,
  integer: 2,
  double: 2,
  timestamp: 3,
  string: 4,
  bytes: 5,
  reference: 6,
  geopoint: 7,
  array: 8,
  map: 9,
} as const;

/** Position of a value's type class in the cross-type order; integers and doubles share one. */
export function typeOrder(v: Value): number {
  return TYPE_ORDER[valueKind(v)];
}

// ---------------------------------------------------------------------------------------------
// Timestamps

/** A point in time exactly as the store keeps it: whole seconds since the epoch and nanoseconds. */
export interface TimestampParts {
  /**
   * Negative before the epoch and always rounded down: half a second before 1970 is seconds -1
   * with nanos 500000000.
   */
  seconds: number;
  /**
   * From 0 to 999,999,999, added to seconds whatever the sign of seconds. This lets
   * compareTimestamps compare the two fields one after the other.
   */
  nanos: number;
}

/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z, the store's accepted range. */
export const MIN_TIMESTAMP_SECONDS = -62135596800;
export const MAX_TIMESTAMP_SECONDS = 253402300799;

/**
 * Groups 1 to 6 are the date and time fields, 7 the fraction without its dot, 8 the whole zone, 9
 * the offset's sign, 10 and 11 its hours and minutes. With Z, groups 9 to 11 stay unset.
 */
const RFC3339 =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?([Zz]|([+-])(\d{2}):(\d{2}))$/;

/**
 * Shared gate of parsing and formatting. Number.isInteger also turns away NaN and the infinities;
 * source serves only the error message.
 */
function checkRange(seconds: number, nanos: number, source: string): TimestampParts {
  if (!Number.isInteger(seconds) || seconds < MIN_TIMESTAMP_SECONDS || seconds > MAX_TIMESTAMP_SECONDS) {
    throw new Error(`Timestamp out of range: ${source}`);
  }
  if (!Number.isInteger(nanos) || nanos < 0 || nanos > 999_999_999) {
    throw new Error(`Timestamp nanos out of range: ${source}`);
  }
  return { seconds, nanos };
}

/**
 * Validates the calendar fields by hand, lets Date turn them into epoch seconds, then applies the
 * offset. The fraction never passes through Date, which keeps only milliseconds.
 */
function parseTimestampText(text: string): TimestampParts {
  const m = RFC3339.exec(text);
  if (!m) throw new Error(`Invalid timestamp: ${JSON.stringify(text)}`);
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  // Day 0 of the following month is the last day of this one: month 4 gives April 30, so 30. The
  // fixed year 2000 is a leap year, which is why February is settled separately below.
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const monthDays = month === 2 ? (leap ? 29 : 28) : daysInMonth;
  // Has to run before the Date is filled, since Date rolls excess fields over: 2023-02-30 would
  // become March 2. Second 60 is refused as well.
  if (month < 1 || month > 12 || day < 1 || day > monthDays || hour > 23 || minute > 59 || second > 59) {
    throw new Error(`Invalid timestamp: ${JSON.stringify(text)}`);
  }
  // setUTCFullYear keeps years below 100 literal, where Date.UTC would add 1900.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  let seconds = date.getTime() / 1000;
  // Local time with a positive offset is ahead of UTC, so the offset is taken away: +02:00
  // subtracts 7200 seconds, -05:00 adds 18000.
  if (m[9]) {
    const offset = Number(m[10]) * 3600 + Number(m[11]) * 60;
    seconds -= m[9] === '+' ? offset : -offset;
  }
  // Padding on the right turns the digits into nanoseconds: .5 becomes 500000000 and .123 becomes
  // 123000000.
  const nanos = m[7] ? Number(m[7].padEnd(9, '0')) : 0;
  // Checked after the offset, because the offset can push a valid local time out of the range.
  return checkRange(seconds, nanos, text);
}

/**
 * Reads every form a timestamp arrives in: RFC 3339 text with 0 to 9 fractional digits and `Z` or
 * an offset, or `{seconds, nanos}` with seconds as a number or decimal text. Exact to the nanosecond.
 */
export function parseTimestamp(
  input: string | { seconds?: string | number; nanos?: number },
): TimestampParts {
  if (typeof input === 'string') return parseTimestampText(input);
  // typeof null is 'object', so null needs its own test before its fields are read.
  if (input === null || typeof input !== 'object')
    throw new Error(`Invalid timestamp: ${JSON.stringify(input)}`);
  // Missing seconds or nanos count as 0, so an empty object is the epoch itself.
  const raw = input.seconds ?? 0;
  // Number alone would be too lenient: it reads empty text as 0 and accepts hexadecimal.
  if (typeof raw === 'string' && !/^-?\d+$/.test(raw)) throw new Error(`Invalid timestamp seconds: ${raw}`);
  if (typeof raw !== 'string' && typeof raw !== 'number') throw new Error('Invalid timestamp seconds');
  const nanos = input.nanos ?? 0;
  if (typeof nanos !== 'number') throw new Error('Invalid timestamp nanos');
  // Converting text to a number loses nothing here, as the accepted range lies far inside the
  // integers a double holds exactly.
  return checkRange(Number(raw), nanos, JSON.stringify(input));
}

/** `YYYY-MM-DDTHH:MM:SS.fffffffffZ` with 6 (microseconds) or 9 fractional digits; always UTC. */
export function formatTimestamp(seconds: number, nanos: number, digits: 6 | 9): string {
  checkRange(seconds, nanos, `${seconds}s ${nanos}ns`);
  const iso = new Date(seconds * 1000).toISOString();
  // toISOString writes years past 9999 with a sign; the range check keeps us within four digits.
  const base = iso.slice(0, 19);
  // Leading zeros must be restored before cutting: 1000 nanos becomes 000001000, and six digits of
  // that are 000001. Cutting drops what lies below a microsecond, so six digits may not parse back
  // to the same nanos.
  const fraction = String(nanos).padStart(9, '0').slice(0, digits);
  return `${base}.${fraction}Z`;
}

/**
 * Gives 0 when neither side is smaller, which would include NaN; compareStoreNumbers therefore
 * deals with NaN before calling it.
 */
function compareNumbers(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareTimestamps(a: TimestampParts, b: TimestampParts): number {
  // Equal seconds give 0, which is falsy, so the nanos decide only then.
  return compareNumbers(a.seconds, b.seconds) || compareNumbers(a.nanos, b.nanos);
}

// ---------------------------------------------------------------------------------------------
// Numbers: integers are int64, compared exactly against doubles (NaN sorts first and equals itself).

type StoreNumber = { kind: 'integer'; value: bigint } | { kind: 'double'; value: number };

/**
 * Text goes straight to BigInt and keeps every digit of an int64, which a detour through a JS
 * number would round above 2^53.
 */
export function integerOf(v: { integerValue: string | number }): bigint {
  const raw = v.integerValue;
  if (typeof raw === 'number') {
    if (!Number.isInteger(raw)) throw new Error(`Invalid integerValue: ${raw}`);
    return BigInt(raw);
  }
  // The pattern also refuses empty text, which BigInt would read as 0.
  if (typeof raw !== 'string' || !/^-?\d+$/.test(raw))
    throw new Error(`Invalid integerValue: ${JSON.stringify(raw)}`);
  return BigInt(raw);
}

export function doubleOf(v: { doubleValue: number | string }): number {
  const raw = v.doubleValue;
  if (typeof raw === 'number') return raw;
  if (raw === 'NaN') return Number.NaN;
  if (raw === 'Infinity') return Number.POSITIVE_INFINITY;
  if (raw === '-Infinity') return Number.NEGATIVE_INFINITY;
  // Blank text would convert to 0, so it is mapped to NaN and refused with other unreadable text.
  // The legitimate text NaN has already returned above.
  const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  if (Number.isNaN(n)) throw new Error(`Invalid doubleValue: ${JSON.stringify(raw)}`);
  return n;
}

/**
 * Expects a value of kind integer or double; whatever lacks integerValue is read as a double.
 */
function numberOf(v: Value): StoreNumber {
  if ('integerValue' in v) return { kind: 'integer', value: integerOf(v) };
  return { kind: 'double', value: doubleOf(v as { doubleValue: number | string }) };
}

/**
 * Compares without rounding the integer to a double, so 9007199254740993 stays above the double
 * 9007199254740992. NaN and the infinities must be handled first, since BigInt throws on them.
 */
function compareIntegerToDouble(i: bigint, d: number): number {
  if (Number.isNaN(d)) return 1;
  if (d === Number.POSITIVE_INFINITY) return -1;
  if (d === Number.NEGATIVE_INFINITY) return 1;
  // A finite floor converts to BigInt exactly. If the integer equals the floor, any fraction makes
  // the double larger: 3 against 3.0000001 gives -1, and so does -3 against -2.5, whose floor is
  // -3.
  const floor = BigInt(Math.floor(d));
  if (i < floor) return -1;
  if (i > floor) return 1;
  return Number.isInteger(d) ? 0 : -1;
}

function compareStoreNumbers(a: StoreNumber, b: StoreNumber): number {
  if (a.kind === 'integer' && b.kind === 'integer') return a.value < b.value ? -1 : a.value > b.value ? 1 : 0;
  if (a.kind === 'integer') return compareIntegerToDouble(a.value, b.value as number);
  // Swaps the arguments and flips the sign. Equal numbers give -0 here, which still passes the ===
  // 0 and !== 0 tests of the callers.
  if (b.kind === 'integer') return -compareIntegerToDouble(b.value, a.value);
  const x = a.value;
  const y = b.value as number;
  // NaN comes before every other number and equals itself; with plain < and > it would seem equal
  // to everything and break sorting.
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  return compareNumbers(x, y);
}

// ---------------------------------------------------------------------------------------------
// Strings and bytes

/** Code-point (UTF-8 byte) order; plain `<` on JS strings is UTF-16 order and misplaces emoji. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    // The first differing unit decides. If it is the second half of a pair, both strings share the
    // first half, so comparing the halves still gives code-point order.
    if (x !== y) {
      // A surrogate stands for a code point above U+FFFF, so it outranks every other unit.
      const sx = x >= 0xd800 && x <= 0xdfff ? x + 0x10000 : x;
      // U+1F600 starts with 0xd83d, shifted to 0x1d83d and thus above 0xf8ff. Two surrogates are
      // shifted alike and keep their order.
      const sy = y >= 0xd800 && y <= 0xdfff ? y + 0x10000 : y;
      return sx < sy ? -1 : 1;
    }
  }
  // With no difference in the shared length, the shorter string is a prefix and sorts first.
  return compareNumbers(a.length, b.length);
}

export function base64ToBytes(text: string): Uint8Array {
  // atob yields one character per byte, with codes 0 to 255, and throws on malformed base64.
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Bytes are spread as call arguments, whose number engines limit, so they go in blocks of 32768.
  // Encoding happens once over the joined string, so block borders add no padding.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function compareByteArrays(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return compareNumbers(a.length, b.length);
}

/**
 * Splitting matters because a space sorts below a slash: as whole strings, a b/x would precede
 * a/b, while by segments a comes before a b. A document also sorts ahead of anything nested below
 * it.
 */
function compareReferences(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(x[i], y[i]);
    if (c !== 0) return c;
  }
  return compareNumbers(x.length, y.length);
}

/**
 * An omitted coordinate counts as 0.
 */
function geoPart(n: number | undefined): number {
  return n ?? 0;
}

// ---------------------------------------------------------------------------------------------
// Values

export function arrayValues(v: { arrayValue: { values?: Value[] } }): Value[] {
  // Returns the value's own array when there is one; if values is absent, the empty array is new
  // and not attached to the value.
  return v.arrayValue.values ?? [];
}

export function mapFields(v: { mapValue: { fields?: Record<string, Value> } }): Record<string, Value> {
  return v.mapValue.fields ?? {};
}

/**
 * Brings both timestamp forms to the same parts, so text and object compare equal for one instant.
 * Malformed input throws, and the error leaves compareValues.
 */
function timestampOf(v: Value): TimestampParts {
  return parseTimestamp(
    (v as { timestampValue: string | { seconds: string | number; nanos?: number } }).timestampValue,
  );
}

/** Sort order of two values in the store: negative, zero or positive. */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  // The kind of a is enough: only numbers have two kinds within one rank, and both lead to the
  // same case, which reads each side by its own kind.
  const kind = valueKind(a);
  switch (kind) {
    case 'null':
      return 0;
    case 'boolean': {
      const x = (a as { booleanValue: boolean }).booleanValue;
      const y = (b as { booleanValue: boolean }).booleanValue;
      return x === y ? 0 : x ? 1 : -1;
    }
    case 'integer':
    case 'double':
      return compareStoreNumbers(numberOf(a), numberOf(b));
    case 'timestamp':
      return compareTimestamps(timestampOf(a), timestampOf(b));
    case 'string':
      return compareStrings(
        (a as { stringValue: string }).stringValue,
        (b as { stringValue: string }).stringValue,
      );
    case 'bytes':
      // The base64 text can't be compared directly: /w== holds byte 255 but sorts before AA==,
      // which holds byte 0.
      return compareByteArrays(
        base64ToBytes((a as { bytesValue: string }).bytesValue),
        base64ToBytes((b as { bytesValue: string }).bytesValue),
      );
    case 'reference':
      return compareReferences(
        (a as { referenceValue: string }).referenceValue,
        (b as { referenceValue: string }).referenceValue,
      );
    case 'geopoint': {
      const x = (a as { geoPointValue: { latitude?: number; longitude?: number } }).geoPointValue;
      const y = (b as { geoPointValue: { latitude?: number; longitude?: number } }).geoPointValue;
      // Longitude counts only when the latitudes are equal. Wrapping the parts as doubles gives
      // them the NaN handling of other numbers.
      return (
        compareStoreNumbers(
          { kind: 'double', value: geoPart(x.latitude) },
          { kind: 'double', value: geoPart(y.latitude) },
        ) ||
        compareStoreNumbers(
          { kind: 'double', value: geoPart(x.longitude) },
          { kind: 'double', value: geoPart(y.longitude) },
        )
      );
    }
    case 'array': {
      const x = arrayValues(a as { arrayValue: { values?: Value[] } });
      const y = arrayValues(b as { arrayValue: { values?: Value[] } });
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        // Elements may be of any type, so this recurses with the full cross-type order. The first
        // difference wins over length: [1, 1] sorts before [2].
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return compareNumbers(x.length, y.length);
    }
    case 'map': {
      const x = mapFields(a as { mapValue: { fields?: Record<string, Value> } });
      const y = mapFields(b as { mapValue: { fields?: Record<string, Value> } });
      // Sorting makes the result independent of insertion order, and compareStrings replaces the
      // default UTF-16 order of sort.
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        // Key and value are compared pair by pair: {a: 1, b: 0} sorts before {a: 2} because 1 < 2
        // decides before the sizes are looked at.
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return compareNumbers(kx.length, ky.length);
    }
  }
}

/** The store's equality: 1 equals 1.0, NaN equals NaN (as `in` and the array operations treat it). */
export function valuesEqual(a: Value, b: Value): boolean {
  // Sharing compareValues keeps equality and order consistent, also inside arrays and maps;
  // malformed values throw here too.
  return compareValues(a, b) === 0;
}
