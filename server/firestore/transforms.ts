/**
 * Field transforms of a commit, applied in order to a document's fields after its update mask:
 * server time, increment, maximum, minimum, append-missing-elements and remove-all-from-array.
 */
import { getField, setField } from '../../common/firestore/field_path';
import { compareValues, doubleOf, integerOf, valuesEqual } from '../../common/firestore/order';
import type { DocumentData, Value } from '../../common/firestore/value';
import { formatMicros } from './times';

export type FieldTransform =
  | { field: string[]; op: 'serverTime' }
  | { field: string[]; op: 'increment' | 'maximum' | 'minimum'; operand: Value }
  | { field: string[]; op: 'append' | 'remove'; values: Value[] };

/**
 * The limits are BigInt because a number holds integers exactly only up to 2^53.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/**
 * Append and remove answer this one shared object, so a caller must not change it.
 */
const NULL: Value = { nullValue: 'NULL_VALUE' };

function isNumber(v: Value | undefined): v is Value {
  return v !== undefined && ('integerValue' in v || 'doubleValue' in v);
}

/**
 * An integer beyond 2^53 may be rounded here, which is why `increment` adds two integers as BigInt
 * instead.
 */
function asDouble(v: Value): number {
  return 'integerValue' in v ? Number(integerOf(v)) : doubleOf(v as { doubleValue: number | string });
}

function isNaNValue(v: Value): boolean {
  return 'doubleValue' in v && Number.isNaN(doubleOf(v));
}

/**
 * NaN, the infinities and -0 become text because JSON has no number for the first three and writes
 * -0 as 0.
 */
function doubleValue(n: number): Value {
  if (Number.isNaN(n)) return { doubleValue: 'NaN' };
  if (n === Number.POSITIVE_INFINITY) return { doubleValue: 'Infinity' };
  if (n === Number.NEGATIVE_INFINITY) return { doubleValue: '-Infinity' };
  if (Object.is(n, -0)) return { doubleValue: '-0' };
  return { doubleValue: n };
}

/** Integer plus integer stays an integer and saturates at the int64 limits; anything else is a double. */
function increment(current: Value | undefined, operand: Value): Value {
  // A missing or non-numeric field takes the operand itself, cloned so the document and the
  // transform share no object.
  if (!isNumber(current)) return structuredClone(operand);
  if ('integerValue' in current && 'integerValue' in operand) {
    // BigInt addition does not wrap, so the sum can pass the limit and then be cut back:
    // 9223372036854775807 + 1 stays 9223372036854775807.
    let sum = integerOf(current) + integerOf(operand);
    if (sum > INT64_MAX) sum = INT64_MAX;
    if (sum < INT64_MIN) sum = INT64_MIN;
    return { integerValue: sum.toString() };
  }
  return doubleValue(asDouble(current) + asDouble(operand));
}

/** Keeps the stored value when both are equivalent (3 and 3.0); NaN wins either way. */
function extreme(current: Value | undefined, operand: Value, sign: 1 | -1): Value {
  if (!isNumber(current)) return structuredClone(operand);
  if (isNaNValue(current)) return current;
  if (isNaNValue(operand)) return doubleValue(Number.NaN);
  // `sign` turns one comparison into both operations. With 3 stored and operand 5, maximum (1)
  // takes 5 and minimum (-1) keeps 3; a tie gives 0 and keeps the stored value.
  return compareValues(operand, current) * sign > 0 ? structuredClone(operand) : current;
}

/**
 * A missing or non-array field counts as empty, so append starts a new list and remove stores an
 * empty one. The list is copied, so pushing to it leaves the stored array alone.
 */
function arrayOf(v: Value | undefined): Value[] {
  return v !== undefined && 'arrayValue' in v ? [...(v.arrayValue.values ?? [])] : [];
}

/** Applies one transform in place and answers its transform result. */
export function applyTransform(fields: DocumentData, t: FieldTransform, commitTime: number): Value {
  const current = getField(fields, t.field);
  let next: Value;
  let result: Value;
  switch (t.op) {
    case 'serverTime':
      next = { timestampValue: formatMicros(commitTime) };
      result = next;
      break;
    case 'increment':
      next = increment(current, t.operand);
      result = next;
      break;
    case 'maximum':
      next = extreme(current, t.operand, 1);
      result = next;
      break;
    case 'minimum':
      next = extreme(current, t.operand, -1);
      result = next;
      break;
    case 'append': {
      const values = arrayOf(current);
      // Each value is checked against the growing list, so a repeated operand goes in once: [1]
      // with [2, 2] gives [1, 2]. Duplicates already stored stay.
      for (const v of t.values) if (!values.some((e) => valuesEqual(e, v))) values.push(structuredClone(v));
      next = { arrayValue: { values } };
      result = NULL;
      break;
    }
    case 'remove': {
      // Every equal element goes, not just the first: [1, 2, 1] without [1] gives [2].
      const values = arrayOf(current).filter((e) => !t.values.some((v) => valuesEqual(e, v)));
      next = { arrayValue: { values } };
      result = NULL;
      break;
    }
  }
  setField(fields, t.field, next);
  return result;
}
