/**
 * Readers of stored values in their wire form, as the access rules need them: each answers null
 * when the value is missing or of another kind, so a rule never mistakes an integer for a double.
 */
import { parseTimestamp, type TimestampParts } from '../../common/firestore/order';
import type { DocumentData, Value } from '../../common/firestore/value';

export type Fields = DocumentData;

export function stringOf(v: Value | undefined): string | null {
  return v !== undefined && 'stringValue' in v && typeof v.stringValue === 'string' ? v.stringValue : null;
}

/** An integer field as a bigint (64-bit counters do not fit a JS number exactly). */
export function integerOf(v: Value | undefined): bigint | null {
  if (v === undefined || !('integerValue' in v)) return null;
  const raw = String(v.integerValue);
  return /^-?\d+$/.test(raw) ? BigInt(raw) : null;
}

/** A real-number field; only `doubleValue` counts, whatever the number looks like. */
export function doubleOf(v: Value | undefined): number | null {
  if (v === undefined || !('doubleValue' in v)) return null;
  const raw = v.doubleValue;
  if (typeof raw === 'number') return raw;
  if (typeof raw !== 'string') return null;
  const n = Number(raw);
  return Number.isNaN(n) && raw !== 'NaN' ? null : n;
}

export function isNull(v: Value | undefined): boolean {
  return v !== undefined && 'nullValue' in v;
}

function timestampPartsOf(v: Value | undefined): TimestampParts | null {
  if (v === undefined || !('timestampValue' in v)) return null;
  try {
    return parseTimestamp(v.timestampValue);
  } catch {
    return null;
  }
}

/** A timestamp field in milliseconds since the epoch; null when it is not a timestamp. */
export function timestampMillisOf(v: Value | undefined): number | null {
  const parts = timestampPartsOf(v);
  return parts === null ? null : parts.seconds * 1000 + Math.floor(parts.nanos / 1e6);
}

export function arrayOf(v: Value | undefined): Value[] | null {
  if (v === undefined || !('arrayValue' in v) || typeof v.arrayValue !== 'object' || v.arrayValue === null) {
    return null;
  }
  return v.arrayValue.values ?? [];
}

/** An array whose every element is a text; null when it is not one. */
export function stringArrayOf(v: Value | undefined): string[] | null {
  const values = arrayOf(v);
  if (values === null) return null;
  const out: string[] = [];
  for (const element of values) {
    const s = stringOf(element);
    if (s === null) return null;
    out.push(s);
  }
  return out;
}

/**
 * A list field as texts, where a missing or null key reads as the empty list (the records' rule);
 * null when it holds anything but texts.
 */
export function stringListOf(v: Value | undefined): string[] | null {
  if (v === undefined || isNull(v)) return [];
  return stringArrayOf(v);
}

/** Store equality of two values, with each number kind kept apart (1 and 1.0 differ here). */
export function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if ('integerValue' in a || 'integerValue' in b) {
    const x = integerOf(a);
    return x !== null && x === integerOf(b);
  }
  if ('doubleValue' in a || 'doubleValue' in b) {
    const x = doubleOf(a);
    const y = doubleOf(b);
    return x !== null && y !== null && (x === y || (Number.isNaN(x) && Number.isNaN(y)));
  }
  if ('timestampValue' in a || 'timestampValue' in b) {
    const x = timestampPartsOf(a);
    const y = timestampPartsOf(b);
    return x !== null && y !== null && x.seconds === y.seconds && x.nanos === y.nanos;
  }
  if ('arrayValue' in a || 'arrayValue' in b) {
    const x = arrayOf(a);
    const y = arrayOf(b);
    return x !== null && y !== null && x.length === y.length && x.every((e, i) => sameValue(e, y[i]));
  }
  if ('mapValue' in a || 'mapValue' in b) {
    if (!('mapValue' in a) || !('mapValue' in b)) return false;
    return changedKeys(a.mapValue.fields ?? {}, b.mapValue.fields ?? {}).length === 0;
  }
  if ('nullValue' in a || 'nullValue' in b) return 'nullValue' in a && 'nullValue' in b;
  if ('geoPointValue' in a || 'geoPointValue' in b) {
    if (!('geoPointValue' in a) || !('geoPointValue' in b)) return false;
    const p = a.geoPointValue;
    const q = b.geoPointValue;
    return (p.latitude ?? 0) === (q.latitude ?? 0) && (p.longitude ?? 0) === (q.longitude ?? 0);
  }
  const [ka] = Object.keys(a);
  const [kb] = Object.keys(b);
  return ka === kb && (a as Record<string, unknown>)[ka] === (b as Record<string, unknown>)[kb];
}

/** Top-level keys whose value differs between two states (added, removed or changed). */
export function changedKeys(before: Fields | null, after: Fields | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...keys].filter((k) => !sameValue(ownField(b, k), ownField(a, k)));
}

/** A stored key, never one inherited from Object.prototype (a client may name a field `__proto__`). */
function ownField(fields: Fields, key: string): Value | undefined {
  return Object.hasOwn(fields, key) ? fields[key] : undefined;
}
