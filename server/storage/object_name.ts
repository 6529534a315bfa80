/**
 * Object names as the storage SDK sends them: the URL-encoded full path after `/o/`, or the `name`
 * query parameter of an upload. A name is a relative slash-separated path that stays inside the
 * bucket; it is never used as a path on disk (blobs have their own random file names).
 */
import { HttpError } from '../http/errors';

/** The service's own limit on object names, in UTF-8 bytes. */
export const MAX_OBJECT_NAME_BYTES = 1024;

// Control characters would end up in response headers and log lines.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/** Why a decoded name is not acceptable, or null when it is. */
export function objectNameProblem(name: string): string | null {
  if (name === '') return 'The object name is empty.';
  if (Buffer.byteLength(name, 'utf8') > MAX_OBJECT_NAME_BYTES) {
    return `The object name is longer than ${MAX_OBJECT_NAME_BYTES} bytes.`;
  }
  if (CONTROL_CHARACTERS.test(name)) return 'The object name contains control characters.';
  if (name.startsWith('/')) return 'The object name must not start with "/".';
  for (const segment of name.split('/')) {
    if (segment === '') return 'The object name must not contain empty segments.';
    if (segment === '.' || segment === '..') return 'The object name must not contain "." or ".." segments.';
  }
  return null;
}

/** Decodes one percent-encoded name and checks it; a bad name is a 400. */
export function decodeObjectName(encoded: string): string {
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    throw new HttpError(400, 'The object name is not validly percent-encoded.');
  }
  return checkedObjectName(name);
}

export function checkedObjectName(name: string): string {
  const problem = objectNameProblem(name);
  if (problem !== null) throw new HttpError(400, problem);
  return name;
}

/** The last segment of a name, as the SDK shows it in `name`. */
export function baseName(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}
