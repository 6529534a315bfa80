/**
 * Resource names of the store: `projects/{p}/databases/{d}/documents/{path}`. Document paths have
 * an even number of segments, collection paths an odd number; ids may hold spaces and signs
 * (`tag_index/Black and White_0`) but never a slash.
 */
export const DEFAULT_DATABASE = '(default)';

export interface ResourceName {
  projectId: string;
  database: string;
  /** Segments below `documents`; empty for the database root. */
  path: string[];
}

export function databaseRoot(projectId: string, database = DEFAULT_DATABASE): string {
  return `projects/${projectId}/databases/${database}/documents`;
}

/** Throws unless every segment is a usable id. */
export function checkSegments(path: readonly string[], source: string): void {
  for (const segment of path) {
    if (segment === '') throw new Error(`Empty path segment in "${source}"`);
    if (segment.includes('/')) throw new Error(`Path segment contains "/" in "${source}"`);
    if (segment === '.' || segment === '..')
      throw new Error(`Path segment "${segment}" is not allowed in "${source}"`);
    if (/^__.*__$/.test(segment)) throw new Error(`Path segment "${segment}" is reserved in "${source}"`);
  }
}

/** A slash-separated path (`posts/p1/comments`) as segments, checked. */
export function splitPath(path: string): string[] {
  if (path === '') return [];
  const segments = path.split('/');
  checkSegments(segments, path);
  return segments;
}

export function isDocumentPath(path: readonly string[]): boolean {
  return path.length > 0 && path.length % 2 === 0;
}

export function isCollectionPath(path: readonly string[]): boolean {
  return path.length % 2 === 1;
}

/** Any name at or below a database's `documents` root. */
export function parseResourceName(name: string): ResourceName {
  if (typeof name !== 'string') throw new Error(`Resource name must be a string: ${JSON.stringify(name)}`);
  const parts = name.split('/');
  if (parts.length < 5 || parts[0] !== 'projects' || parts[2] !== 'databases' || parts[4] !== 'documents') {
    throw new Error(`Invalid resource name: "${name}"`);
  }
  if (parts[1] === '' || parts[3] === '') throw new Error(`Invalid resource name: "${name}"`);
  const path = parts.slice(5);
  checkSegments(path, name);
  return { projectId: parts[1], database: parts[3], path };
}

export function parseDocumentName(name: string): ResourceName {
  const parsed = parseResourceName(name);
  if (!isDocumentPath(parsed.path)) throw new Error(`Not a document name: "${name}"`);
  return parsed;
}

export function documentName(
  projectId: string,
  path: readonly string[],
  database = DEFAULT_DATABASE,
): string {
  checkSegments(path, path.join('/'));
  if (!isDocumentPath(path)) throw new Error(`Not a document path: "${path.join('/')}"`);
  return `${databaseRoot(projectId, database)}/${path.join('/')}`;
}
