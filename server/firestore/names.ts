/** Resource names of requests, checked against the one database this backend serves. */
import { parseDocumentName, parseResourceName } from '../../common/firestore/names';
import { invalidArgument } from './errors';

/** The store's limit on a collection or document id. */
const MAX_ID_BYTES = 1500;

export interface DatabaseId {
  projectId: string;
  database: string;
}

/** A document name from a request body, as its slash path (`posts/p1`). */
export function documentPathOf(name: unknown, db: DatabaseId): string {
  if (typeof name !== 'string')
    throw invalidArgument(`A document name must be a string: ${JSON.stringify(name)}`);
  let parsed: ReturnType<typeof parseDocumentName>;
  try {
    parsed = parseDocumentName(name);
  } catch (err) {
    throw invalidArgument((err as Error).message);
  }
  if (parsed.projectId !== db.projectId || parsed.database !== db.database) {
    throw invalidArgument(
      `Document "${name}" is not in the database projects/${db.projectId}/databases/${db.database}`,
    );
  }
  for (const segment of parsed.path) {
    if (Buffer.byteLength(segment, 'utf8') > MAX_ID_BYTES) {
      throw invalidArgument(`An id in "${name.slice(0, 200)}" is longer than ${MAX_ID_BYTES} bytes`);
    }
  }
  return parsed.path.join('/');
}

/** A name at or below the documents root (a query's parent), as segments. */
export function resourcePathOf(name: string, db: DatabaseId): string[] {
  let parsed: ReturnType<typeof parseResourceName>;
  try {
    parsed = parseResourceName(name);
  } catch (err) {
    throw invalidArgument((err as Error).message);
  }
  if (parsed.projectId !== db.projectId || parsed.database !== db.database) {
    throw invalidArgument(
      `"${name}" is not in the database projects/${db.projectId}/databases/${db.database}`,
    );
  }
  return parsed.path;
}

export function fullName(db: DatabaseId, path: string): string {
  return `projects/${db.projectId}/databases/${db.database}/documents/${path}`;
}
