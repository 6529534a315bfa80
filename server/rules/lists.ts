/** How the id lists of profiles, posts and notifications may change. */
import type { Value } from '../../common/firestore/value';
import { stringListOf } from './wire';

function withoutId(list: string[], id: string): string[] {
  return list.filter((x) => x !== id);
}

function sameList(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The list changed only by adding (once) or removing the member's own id. */
export function ownIdChangeOnly(before: Value | undefined, after: Value | undefined, uid: string): boolean {
  const b = stringListOf(before);
  const a = stringListOf(after);
  if (b === null || a === null) return false;
  return sameList(withoutId(a, uid), withoutId(b, uid)) && a.filter((x) => x === uid).length <= 1;
}

export function ownIdRemovedOnly(before: Value | undefined, after: Value | undefined, uid: string): boolean {
  const a = stringListOf(after);
  return a !== null && !a.includes(uid) && ownIdChangeOnly(before, after, uid);
}

export function ownIdAddedOnly(before: Value | undefined, after: Value | undefined, uid: string): boolean {
  const a = stringListOf(after);
  if (a === null) return false;
  return a.includes(uid) && ownIdChangeOnly(before, after, uid);
}

/** Ids the list lost, or null when it also gained or reordered any. */
export function removedIds(before: Value | undefined, after: Value | undefined): string[] | null {
  const b = stringListOf(before);
  const a = stringListOf(after);
  if (b === null || a === null) return null;
  const removed = new Set(b.filter((x) => !a.includes(x)));
  return sameList(
    b.filter((x) => !removed.has(x)),
    a,
  )
    ? [...removed]
    : null;
}

/** Ids the list gained that it did not hold before, or null when it is not a list of texts. */
export function gainedIds(before: Value | undefined, after: Value | undefined): string[] | null {
  const b = stringListOf(before);
  const a = stringListOf(after);
  if (b === null || a === null) return null;
  const held = new Set(b);
  return a.filter((x) => !held.has(x));
}
