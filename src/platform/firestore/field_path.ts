/**
 * Field paths as callers write them: a dotted text (`map.nested.b`) or a `FieldPath` of literal
 * segments, for names that hold a dot. On the wire they go in the escaped canonical form.
 */
import { formatFieldPath } from '../../../common/firestore/field_path';
import { invalidArgument } from './errors';

const KEY_FIELD = '__name__';
const FORBIDDEN = /[~*/[\]]/;

export class FieldPath {
  readonly segments: readonly string[];

  constructor(...segments: string[]) {
    if (segments.length === 0 || segments.some((s) => typeof s !== 'string' || s === '')) {
      throw invalidArgument('A field path needs one or more non-empty names.');
    }
    this.segments = segments;
  }

  get canonical(): string {
    return formatFieldPath(this.segments);
  }

  isKeyField(): boolean {
    return this.segments.length === 1 && this.segments[0] === KEY_FIELD;
  }
}

/** The document id as a field, for filters and orders on the id. */
export function documentId(): FieldPath {
  return new FieldPath(KEY_FIELD);
}

/** Reads a dotted field path; `~ * / [ ]` and empty names are refused, as the store refuses them. */
export function fieldPathOf(path: string | FieldPath): FieldPath {
  if (path instanceof FieldPath) return path;
  if (typeof path !== 'string' || path === '' || FORBIDDEN.test(path)) {
    throw invalidArgument(
      `Invalid field path (${JSON.stringify(path)}): paths must not be empty or hold ~ * / [ ].`,
    );
  }
  const segments = path.split('.');
  if (segments.some((s) => s === '')) {
    throw invalidArgument(
      `Invalid field path (${JSON.stringify(path)}): paths must not start, end or have "..".`,
    );
  }
  return new FieldPath(...segments);
}

/** Orders paths segment by segment, as the store sorts an update mask. */
export function compareFieldPaths(a: FieldPath, b: FieldPath): number {
  const n = Math.min(a.segments.length, b.segments.length);
  for (let i = 0; i < n; i++) {
    if (a.segments[i] !== b.segments[i]) return a.segments[i] < b.segments[i] ? -1 : 1;
  }
  return a.segments.length - b.segments.length;
}
