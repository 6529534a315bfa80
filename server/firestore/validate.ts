/**
 * Checks values arriving from clients and brings them to one stored form (integers as decimal
 * text, doubles as numbers or their special texts, timestamps in UTC), so that every later step can
 * trust a value's shape. Anything malformed is refused with INVALID_ARGUMENT.
 */

import { parseDocumentName } from '../../common/firestore/names';
import { formatTimestamp, parseTimestamp } from '../../common/firestore/order';
import type { DocumentData, Value } from '../../common/firestore/value';
import { invalidArgument } from './errors';

/** The store's limit on nested maps and arrays. */
export const MAX_VALUE_DEPTH = 20;

/** The store's limit on a field name or a document id. */
export const MAX_NAME_BYTES = 1500;

/**
 * Needs two underscores at both ends, so `__type__` and `____` are reserved while `__a` is not.
 */
const RESERVED_NAME = /^__.*__$/;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const BASE64_BODY = /^[A-Za-z0-9+/]*$/;

/**
 * Padded standard base64, checked with one flat character class: a repeated group over megabytes of
 * text exhausts the regular-expression engine's stack.
 */
function isBase64(text: string): boolean {
  // Padded base64 comes in groups of four characters, so any other length is already wrong.
  if (text.length % 4 !== 0) return false;
  // At most two trailing `=` are cut off and the rest may hold none: `QQ==` leaves `QQ`, while
  // `Q===` leaves `Q=` and fails.
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return BASE64_BODY.test(text.slice(0, text.length - padding));
}
/**
 * Tests the shape only, and month 13 would match, so it is applied after `parseTimestamp` has
 * accepted the text.
 */
const UTC_TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;
/** Digits, one optional point, one optional exponent: every text has one way to match. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The longest texts read as a double and as a timestamp. The exact decimal form of a double has at
 * most 767 significant digits; a timestamp with an offset and nanoseconds has 35 characters.
 */
export const MAX_DOUBLE_TEXT = 1100;
export const MAX_TIMESTAMP_TEXT = 64;

/**
 * Names the database a request works on; a reference value must point into it.
 */
export interface ValueContext {
  projectId: string;
  database: string;
}

/**
 * `typeof` also answers "object" for null and arrays, so both are ruled out by hand.
 */
function isObject(x: unknown): x is Record<string, unknown> {
  return x !== null && typeof x === 'object' && !Array.isArray(x);
}

/**
 * An empty path means the value itself was passed in, not a field of a document.
 */
function label(path: string): string {
  return path === '' ? 'value' : `field "${path}"`;
}

function normaliseInteger(raw: unknown, path: string): Value {
  let n: bigint;
  // A JSON number beyond 2^53 - 1 may have been rounded in parsing, so larger integers are taken
  // only as text.
  if (typeof raw === 'number' && Number.isSafeInteger(raw)) n = BigInt(raw);
  else if (typeof raw === 'string' && /^-?\d{1,19}$/.test(raw)) n = BigInt(raw);
  else throw invalidArgument(`Invalid integerValue in ${label(path)}: ${JSON.stringify(raw).slice(0, 100)}`);
  // Nineteen digits can still exceed int64, as 9999999999999999999 does. `toString` then gives one
  // spelling for each integer: "007" becomes "7" and "-0" becomes "0".
  if (n < INT64_MIN || n > INT64_MAX) throw invalidArgument(`Integer out of 64-bit range in ${label(path)}`);
  return { integerValue: n.toString() };
}

function normaliseDouble(raw: unknown, path: string): Value {
  let n: number;
  if (typeof raw === 'number') n = raw;
  else if (raw === 'NaN') n = Number.NaN;
  else if (raw === 'Infinity') n = Number.POSITIVE_INFINITY;
  else if (raw === '-Infinity') n = Number.NEGATIVE_INFINITY;
  else if (typeof raw === 'string' && raw.length <= MAX_DOUBLE_TEXT && DECIMAL.test(raw)) n = Number(raw);
  else throw invalidArgument(`Invalid doubleValue in ${label(path)}: ${JSON.stringify(raw).slice(0, 100)}`);
  // Also catches numbers that came from decimal text: "1e999" overflows to Infinity and is stored
  // as that text, and "-0" keeps its sign.
  if (Number.isNaN(n)) return { doubleValue: 'NaN' };
  if (n === Number.POSITIVE_INFINITY) return { doubleValue: 'Infinity' };
  if (n === Number.NEGATIVE_INFINITY) return { doubleValue: '-Infinity' };
  if (Object.is(n, -0)) return { doubleValue: '-0' };
  return { doubleValue: n };
}

function normaliseTimestamp(raw: unknown, path: string): Value {
  let parts: { seconds: number; nanos: number };
  // The length is checked first, so `parseTimestamp` gets no text beyond the limit. Input that is
  // not a string goes on to it unchanged, despite the cast below.
  if (typeof raw === 'string' && raw.length > MAX_TIMESTAMP_TEXT)
    throw invalidArgument(
      `Invalid timestampValue in ${label(path)}: longer than ${MAX_TIMESTAMP_TEXT} characters`,
    );
  try {
    parts = parseTimestamp(raw as string);
  } catch (err) {
    throw invalidArgument(`Invalid timestampValue in ${label(path)}: ${(err as Error).message}`);
  }
  // Kept as written when already UTC text; the SDK cannot read offsets or the object form back.
  if (typeof raw === 'string' && UTC_TIMESTAMP.test(raw)) return { timestampValue: raw };
  // Reached by offsets and the object form: 2024-01-01T02:00:00+02:00 is stored as midnight UTC.
  return { timestampValue: formatTimestamp(parts.seconds, parts.nanos, 9) };
}

function normaliseBytes(raw: unknown, path: string): Value {
  if (typeof raw !== 'string') throw invalidArgument(`Invalid bytesValue in ${label(path)}`);
  // The JSON mapping allows the URL-safe alphabet and missing padding too.
  let text = raw.replace(/-/g, '+').replace(/_/g, '/');
  // Padding is added only when there is none: `QQ` becomes `QQ==`. Text with too few `=` keeps its
  // wrong length and is refused, and five characters padded to eight fail because one `=` is left
  // in the body.
  if (text.length % 4 !== 0 && !text.includes('='))
    text = text.padEnd(text.length + ((4 - (text.length % 4)) % 4), '=');
  if (!isBase64(text)) throw invalidArgument(`Invalid base64 in bytesValue of ${label(path)}`);
  return { bytesValue: text };
}

function normaliseReference(raw: unknown, path: string, ctx: ValueContext): Value {
  if (typeof raw !== 'string') throw invalidArgument(`Invalid referenceValue in ${label(path)}`);
  let parsed: ReturnType<typeof parseDocumentName>;
  try {
    parsed = parseDocumentName(raw);
  } catch (err) {
    throw invalidArgument(`Invalid referenceValue in ${label(path)}: ${(err as Error).message}`);
  }
  // Both parts must match, since a well-formed name may still belong to another project or
  // database.
  if (parsed.projectId !== ctx.projectId || parsed.database !== ctx.database) {
    throw invalidArgument(`referenceValue in ${label(path)} must name a document of this database: ${raw}`);
  }
  return { referenceValue: raw };
}

function normaliseGeoPoint(raw: unknown, path: string): Value {
  if (!isObject(raw)) throw invalidArgument(`Invalid geoPointValue in ${label(path)}`);
  // A coordinate that is absent or null counts as 0, so an empty object is the point 0, 0.
  const latitude = raw.latitude ?? 0;
  const longitude = raw.longitude ?? 0;
  // Written as a negated range so that NaN, for which both comparisons are false, is refused too.
  if (typeof latitude !== 'number' || !(latitude >= -90 && latitude <= 90)) {
    throw invalidArgument(`Latitude out of range in ${label(path)}`);
  }
  if (typeof longitude !== 'number' || !(longitude >= -180 && longitude <= 180)) {
    throw invalidArgument(`Longitude out of range in ${label(path)}`);
  }
  return { geoPointValue: { latitude, longitude } };
}

/**
 * A vector: the one map allowed a reserved field name, `{__type__: "__vector__", value: [doubles]}`,
 * stored as sent so it reads back as a vector.
 */
function normaliseVector(fields: Record<string, unknown>, path: string): Value {
  const type = fields.__type__;
  const keys = Object.keys(fields);
  // The map must hold `__type__` and `value` and nothing else; a third key would otherwise be
  // dropped without notice, because the result is rebuilt from these two.
  if (!isObject(type) || type.stringValue !== '__vector__' || keys.length !== 2 || !('value' in fields)) {
    throw invalidArgument(`Field name "__type__" is reserved, in ${label(path)}`);
  }
  const list = fields.value;
  // An array without `values` is an empty vector, whereas a `value` of another kind gives
  // undefined and is refused below.
  const values = isObject(list) && isObject(list.arrayValue) ? (list.arrayValue.values ?? []) : undefined;
  if (!Array.isArray(values)) throw invalidArgument(`A vector's value must be an array, in ${label(path)}`);
  return {
    mapValue: {
      fields: {
        __type__: { stringValue: '__vector__' },
        value: {
          arrayValue: {
            values: values.map((v, i) => {
              // Integers are not converted: a 3 must arrive as a doubleValue, not as an
              // integerValue.
              if (!isObject(v) || !('doubleValue' in v) || Object.keys(v).length !== 1) {
                throw invalidArgument(`A vector holds doubles only, in ${label(path)}[${i}]`);
              }
              return normaliseDouble(v.doubleValue, `${path}[${i}]`);
            }),
          },
        },
      },
    },
  };
}

/**
 * Recurses through arrays directly and through maps by way of `normaliseMap`. `inArray` is true
 * only for the direct items of an array, and a map in between resets it.
 */
function normalise(raw: unknown, path: string, ctx: ValueContext, depth: number, inArray: boolean): Value {
  // Checked before going further down, which also bounds the recursion. Document fields start at
  // depth 1, so a text inside 19 maps sits at 20 and passes, and inside 20 maps it is refused.
  if (depth > MAX_VALUE_DEPTH)
    throw invalidArgument(`${label(path)} is nested deeper than ${MAX_VALUE_DEPTH} levels`);
  if (!isObject(raw)) throw invalidArgument(`Invalid value in ${label(path)}: expected an object`);
  const keys = Object.keys(raw);
  // With two kinds, such as integerValue beside stringValue, nothing would say which one is meant.
  if (keys.length !== 1) throw invalidArgument(`A value must hold exactly one kind, in ${label(path)}`);
  const key = keys[0];
  const inner = raw[key];
  switch (key) {
    case 'nullValue':
      // Null, the enum's name and its number 0 are all accepted and stored in one form.
      if (inner !== null && inner !== 'NULL_VALUE' && inner !== 0)
        throw invalidArgument(`Invalid nullValue in ${label(path)}`);
      return { nullValue: 'NULL_VALUE' };
    case 'booleanValue':
      if (typeof inner !== 'boolean') throw invalidArgument(`Invalid booleanValue in ${label(path)}`);
      return { booleanValue: inner };
    case 'integerValue':
      return normaliseInteger(inner, path);
    case 'doubleValue':
      return normaliseDouble(inner, path);
    case 'timestampValue':
      return normaliseTimestamp(inner, path);
    case 'stringValue':
      if (typeof inner !== 'string') throw invalidArgument(`Invalid stringValue in ${label(path)}`);
      return { stringValue: inner };
    case 'bytesValue':
      return normaliseBytes(inner, path);
    case 'referenceValue':
      return normaliseReference(inner, path, ctx);
    case 'geoPointValue':
      return normaliseGeoPoint(inner, path);
    case 'arrayValue': {
      if (!isObject(inner)) throw invalidArgument(`Invalid arrayValue in ${label(path)}`);
      // Only direct nesting is refused: [[1]] fails, but an array holding a map that holds an
      // array passes.
      if (inArray) throw invalidArgument(`An array cannot directly hold another array, in ${label(path)}`);
      const values = inner.values ?? [];
      if (!Array.isArray(values))
        throw invalidArgument(`arrayValue.values must be a list, in ${label(path)}`);
      return {
        arrayValue: {
          values: values.map((item, i) => normalise(item, `${path}[${i}]`, ctx, depth + 1, true)),
        },
      };
    }
    case 'mapValue': {
      if (!isObject(inner)) throw invalidArgument(`Invalid mapValue in ${label(path)}`);
      const fields = inner.fields ?? {};
      if (!isObject(fields)) throw invalidArgument(`mapValue.fields must be an object, in ${label(path)}`);
      // Must come before `normaliseMap`, which refuses `__type__` as a reserved name. A document's
      // own top-level fields go straight there, so they cannot form a vector.
      if ('__type__' in fields) return normaliseVector(fields, path);
      return { mapValue: { fields: normaliseMap(fields, path, ctx, depth + 1) } };
    }
    default:
      throw invalidArgument(`Unknown value kind "${key}" in ${label(path)}`);
  }
}

function normaliseMap(
  fields: Record<string, unknown>,
  path: string,
  ctx: ValueContext,
  depth: number,
): DocumentData {
  const out: DocumentData = {};
  for (const [key, item] of Object.entries(fields)) {
    if (key === '') throw invalidArgument(`Empty field name in ${label(path)}`);
    // This also stops `__proto__`, which the assignment to `out` below would take as the object's
    // prototype instead of a field.
    if (RESERVED_NAME.test(key)) throw invalidArgument(`Field name "${key}" is reserved, in ${label(path)}`);
    // The limit counts UTF-8 bytes, not characters: 751 times "é" is 1502 bytes and too long.
    if (Buffer.byteLength(key, 'utf8') > MAX_NAME_BYTES) {
      throw invalidArgument(`A field name is longer than ${MAX_NAME_BYTES} bytes, in ${label(path)}`);
    }
    // The path exists for error messages and grows on the way down, to something like `a.b[2]`.
    out[key] = normalise(item, path === '' ? key : `${path}.${key}`, ctx, depth, false);
  }
  return out;
}

/**
 * Normalises one value standing outside a document, hence depth 0; `path` only labels errors.
 */
export function normaliseValue(raw: unknown, ctx: ValueContext, path = ''): Value {
  return normalise(raw, path, ctx, 0, false);
}

/** A document's `fields` as received (absent means an empty document). */
export function normaliseFields(raw: unknown, ctx: ValueContext): DocumentData {
  // Only undefined counts as absent; null is refused by the next check.
  if (raw === undefined) return {};
  if (!isObject(raw)) throw invalidArgument('Document fields must be an object');
  return normaliseMap(raw, '', ctx, 1);
}
