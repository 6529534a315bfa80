/*
 * Compares two documents' fields by walking both value trees together, stopping at the first
 * difference.
 */
import type { DocumentData } from '../../common/firestore/value';

/** Same stored representation (1 and 1.0 differ here, unlike the store's equality); key order aside. */
export function identicalFields(a: DocumentData, b: DocumentData): boolean {
  return identical(a, b);
}

function identical(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const y = b as unknown[];
    return a.length === y.length && a.every((item, i) => identical(item, y[i]));
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  // With equal key counts, finding each key of x in y proves the key sets match; `{integerValue:
  // '1'}` and `{doubleValue: 1}` fail here.
  return keys.every((k) => Object.hasOwn(y, k) && identical(x[k], y[k]));
}
