/**
 * Counters that move with the documents they count: a post's `commentCount` and a comment's
 * `replyCount` change by exactly one in the same commit that creates or deletes one child.
 */
import type { DocView } from './contract';
import { integerOf } from './wire';

/** A missing counter reads as 0, as the records read it. */
function counterValue(fields: ReturnType<DocView['before']>, field: string): bigint | null {
  if (fields === null) return null;
  if (fields[field] === undefined) return 0n;
  return integerOf(fields[field]);
}

/** The document `path` is written by the same commit and its integer `field` moves by `delta`. */
export function counterMoved(
  view: DocView,
  commitPaths: readonly string[],
  path: string,
  field: string,
  delta: bigint,
): boolean {
  if (!commitPaths.includes(path)) return false;
  const before = counterValue(view.before(path), field);
  const after = view.after(path);
  if (before === null || after === null) return false;
  return integerOf(after[field]) === before + delta;
}

/**
 * The counter of `path` moved by one for exactly one child that the commit creates (+1) or deletes
 * (-1). `isChild` picks the counted documents among the commit's paths.
 */
export function counterFollowsOneChild(
  view: DocView,
  commitPaths: readonly string[],
  path: string,
  field: string,
  isChild: (p: string) => boolean,
): boolean {
  let created = 0;
  let deleted = 0;
  for (const p of new Set(commitPaths)) {
    if (!isChild(p)) continue;
    const existedBefore = view.before(p) !== null;
    const existsAfter = view.after(p) !== null;
    if (!existedBefore && existsAfter) created++;
    if (existedBefore && !existsAfter) deleted++;
  }
  if (created + deleted !== 1) return false;
  return counterMoved(view, commitPaths, path, field, created === 1 ? 1n : -1n);
}
