/**
 * `runAggregationQuery`: count, sum and average over the documents a query answers.
 */
import { getField, parseFieldPath } from '../../common/firestore/field_path';
import { doubleOf, integerOf } from '../../common/firestore/order';
import type { Value } from '../../common/firestore/value';
import { invalidArgument } from './errors';
import type { StoredDocument } from './store';

/**
 * A parsed request. `upTo` caps a count, with null for no cap; `field` is a path already split
 * into its segments.
 */
export type Aggregation =
  { alias: string; op: 'count'; upTo: number | null } | { alias: string; op: 'sum' | 'avg'; field: string[] };

/** The store's limit on aggregations in one request. */
export const MAX_AGGREGATIONS = 5;

/**
 * `typeof` also answers 'object' for null and for arrays, so both are ruled out here.
 */
function isObject(x: unknown): x is Record<string, unknown> {
  return x !== null && typeof x === 'object' && !Array.isArray(x);
}

/**
 * Reads `{field: {fieldPath: 'a.b'}}`. A path that does not parse is reported as an invalid
 * argument, with `where` naming the aggregation at fault.
 */
function fieldOf(raw: unknown, where: string): string[] {
  const text = isObject(raw) && isObject(raw.field) ? raw.field.fieldPath : undefined;
  if (typeof text !== 'string') throw invalidArgument(`${where}: expected a field reference`);
  try {
    return parseFieldPath(text);
  } catch (err) {
    throw invalidArgument(`${where}: ${(err as Error).message}`);
  }
}

export function parseAggregations(raw: unknown): Aggregation[] {
  if (!Array.isArray(raw) || raw.length === 0) throw invalidArgument('aggregations must be a non-empty list');
  if (raw.length > MAX_AGGREGATIONS)
    throw invalidArgument(`At most ${MAX_AGGREGATIONS} aggregations per request`);
  const aliases = new Set<string>();
  return raw.map((a, i) => {
    const where = `aggregations.${i}`;
    if (!isObject(a)) throw invalidArgument(`${where} must be an object`);
    // Unnamed aggregations are named by position, counting from 1. These names share the duplicate
    // check: an explicit `field_2` in first place clashes with an unnamed second entry.
    const alias = a.alias ?? `field_${i + 1}`;
    if (typeof alias !== 'string' || alias === '')
      throw invalidArgument(`${where}.alias must be a non-empty string`);
    if (aliases.has(alias)) throw invalidArgument(`${where}: duplicate alias ${alias}`);
    aliases.add(alias);
    if (isObject(a.count)) {
      const upTo = a.count.upTo;
      // The limit may come bare or wrapped in `{value}`, as a number or as a string of digits:
      // `{value: '10'}` becomes 10. Left out, it means no cap; '0', '-1' and null are refused
      // below.
      const n = isObject(upTo) ? upTo.value : upTo;
      const value = typeof n === 'string' && /^\d+$/.test(n) ? Number(n) : n;
      if (value !== undefined && (typeof value !== 'number' || !Number.isInteger(value) || value < 1)) {
        throw invalidArgument(`${where}.count.upTo must be a positive integer`);
      }
      return { alias, op: 'count', upTo: (value as number | undefined) ?? null };
    }
    if (isObject(a.sum)) return { alias, op: 'sum', field: fieldOf(a.sum, `${where}.sum`) };
    if (isObject(a.avg)) return { alias, op: 'avg', field: fieldOf(a.avg, `${where}.avg`) };
    throw invalidArgument(`${where}: expected count, sum or avg`);
  });
}

/**
 * The fields a document must hold to take part: over several fields, only documents holding
 * every one of them count, for all the aggregations alike; over one field, every document.
 */
export function fieldsRequired(aggregations: readonly Aggregation[]): string[][] {
  // Keyed by the serialized path, so a sum and an average over the same field count as one field
  // and require nothing. A sum over `a` with an average over `b` requires both.
  const fields = new Map<string, string[]>();
  for (const a of aggregations) if (a.op !== 'count') fields.set(JSON.stringify(a.field), a.field);
  return fields.size > 1 ? [...fields.values()] : [];
}

/** How many documents the counts need: the largest upTo, or all when any aggregation needs all. */
export function documentsNeeded(aggregations: readonly Aggregation[]): number | null {
  // Counts up to 10 and up to 25 need 25 documents; `aggregate` then caps the first at 10 again. A
  // sum, an average or an uncapped count needs them all.
  let most = 0;
  for (const a of aggregations) {
    if (a.op !== 'count' || a.upTo === null) return null;
    most = Math.max(most, a.upTo);
  }
  return most;
}

/**
 * BigInt, because a double cannot hold 2^63 - 1 exactly.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Documents where the field is missing or not a number are skipped, so they do not weigh on an
 * average's divisor either.
 */
function numericValues(docs: readonly StoredDocument[], field: string[]): Value[] {
  const out: Value[] = [];
  for (const d of docs) {
    const v = getField(d.fields, field);
    if (v !== undefined && ('integerValue' in v || 'doubleValue' in v)) out.push(v);
  }
  return out;
}

/**
 * Integers beyond 2^53 may lose their last digits here.
 */
function asDouble(v: Value): number {
  return 'integerValue' in v ? Number(integerOf(v)) : doubleOf(v as { doubleValue: number | string });
}

/**
 * JSON has no NaN or infinities, so these travel as strings.
 */
function doubleValue(n: number): Value {
  if (Number.isNaN(n)) return { doubleValue: 'NaN' };
  if (!Number.isFinite(n)) return { doubleValue: n > 0 ? 'Infinity' : '-Infinity' };
  return { doubleValue: n };
}

/**
 * Expects `docs` to be already narrowed to those that take part. Over no numeric values, an
 * average is null while a sum is the integer 0.
 */
export function aggregate(a: Aggregation, docs: readonly StoredDocument[]): Value {
  if (a.op === 'count') {
    return { integerValue: String(a.upTo === null ? docs.length : Math.min(a.upTo, docs.length)) };
  }
  const values = numericValues(docs, a.field);
  // An average is a double even when it comes out whole: 2 and 4 give `doubleValue` 3.
  if (a.op === 'avg') {
    if (values.length === 0) return { nullValue: 'NULL_VALUE' };
    return doubleValue(values.reduce((s, v) => s + asDouble(v), 0) / values.length);
  }
  // Integers sum as an integer until a double joins or the sum leaves int64.
  if (values.every((v) => 'integerValue' in v)) {
    // Exact at any size, and only the total is tested against the range, so a partial sum may pass
    // int64 and come back. A total outside it is added up again as doubles below.
    const sum = values.reduce((s, v) => s + integerOf(v as { integerValue: string }), 0n);
    if (sum >= INT64_MIN && sum <= INT64_MAX) return { integerValue: sum.toString() };
  }
  return doubleValue(values.reduce((s, v) => s + asDouble(v), 0));
}
