/**
 * The conditional and partial parts of a media download: `If-None-Match` / `If-Modified-Since`
 * (answered 304) and a single `Range` of bytes (206, or 416 when it lies past the end), with
 * `If-Range` guarding a resumed download against changed bytes.
 */

export type RangeAnswer =
  { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

/** A header value of at most this length is considered; anything longer is no range we serve. */
const MAX_RANGE_HEADER = 100;
const BYTE_RANGE = /^bytes=([0-9]*)-([0-9]*)$/;

/**
 * The part of an object of `size` bytes a `Range` header asks for. Headers this backend does not
 * serve (several ranges, other units, nonsense) are ignored, and the whole object is sent.
 */
export function requestedRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const text = header.trim();
  if (text.length > MAX_RANGE_HEADER) return { kind: 'whole' };
  const match = BYTE_RANGE.exec(text);
  if (!match) return { kind: 'whole' };
  const [, first, last] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return { kind: 'part', start, end };
}

export interface Validators {
  /** The strong entity tag, quoted. */
  etag: string;
  /** When the object last changed, in milliseconds. */
  modifiedMs: number;
}

/** Whether a GET or HEAD with these conditions is answered 304 Not Modified. */
export function isNotModified(
  ifNoneMatch: string | undefined,
  ifModifiedSince: string | undefined,
  validators: Validators,
): boolean {
  // When both are sent, the entity tag decides.
  if (ifNoneMatch !== undefined) return listsTag(ifNoneMatch, validators.etag);
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  return Number.isFinite(since) && wholeSeconds(validators.modifiedMs) <= since;
}

/** Whether a `Range` may be served under this `If-Range`: only while the bytes are unchanged. */
export function rangeStillApplies(ifRange: string | undefined, validators: Validators): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('"')) return value === validators.etag;
  if (value.startsWith('W/')) return false;
  const date = Date.parse(value);
  return Number.isFinite(date) && date === wholeSeconds(validators.modifiedMs);
}

/** The HTTP date form keeps whole seconds. */
function wholeSeconds(ms: number): number {
  return Math.floor(ms / 1000) * 1000;
}

/** Weak comparison over a list of entity tags, as `If-None-Match` asks. */
function listsTag(list: string, etag: string): boolean {
  if (list.trim() === '*') return true;
  return list
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag);
}
