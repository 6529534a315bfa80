/**
 * References to documents and collections, and queries over one collection. Paths given as one
 * text may hold slashes (`doc(db, 'posts/p1')`); every further argument is a single id, so an id
 * that comes from a member (a username, a tag) can never reach another path.
 */
import { checkSegments, isCollectionPath, isDocumentPath } from '../../../common/firestore/names';
import { newAutoId } from './auto_id';
import type { Firestore } from './client';
import { invalidArgument } from './errors';
import type { FieldPath } from './field_path';

/**
 * The operator table in query.ts is a Record over this type, so a new operator here does not
 * type-check until it has a wire name there.
 */
export type WhereFilterOp = '==' | '<' | '<=' | '>' | '>=' | 'in' | 'array-contains';
export type OrderByDirection = 'asc' | 'desc';

/**
 * One filter as where() recorded it; several in a spec must all hold.
 */
export interface FilterSpec {
  field: FieldPath;
  op: WhereFilterOp;
  /** The caller's value; encoded against the query's collection when the query is sent. */
  value: unknown;
}

/**
 * One explicit or implied order; its place in the list decides its rank and which cursor value
 * belongs to it.
 */
export interface OrderSpec {
  field: FieldPath;
  direction: OrderByDirection;
}

/** A document snapshot or a list of order values to continue after. */
export interface CursorSpec {
  /**
   * False puts the start just after the position, which is what startAfter() sets.
   */
  before: boolean;
  /**
   * Only the reference and the raw fields of a snapshot are needed, so the type asks for no more.
   * Code tells the two forms apart by whether the snapshot key is present.
   */
  position: { snapshot: { ref: DocumentReference; rawData(): unknown } } | { values: readonly unknown[] };
}

/**
 * Everything a query adds to its collection. The lists are readonly: a constraint copies them into
 * a new spec. A missing limit or start is left out of the request.
 */
export interface QuerySpec {
  filters: readonly FilterSpec[];
  orders: readonly OrderSpec[];
  limit?: number;
  start?: CursorSpec;
}

/**
 * Shared by every query made without a spec, so nothing may write to it.
 */
const EMPTY_SPEC: QuerySpec = { filters: [], orders: [] };

/**
 * An unchanging description of a read; nothing is sent until it is handed to a function such as
 * getDocs or getCount.
 */
export class Query {
  readonly type: 'query' | 'collection' = 'query';

  constructor(
    readonly firestore: Firestore,
    /** Segments of the collection the query reads. */
    readonly collectionSegments: readonly string[],
    readonly spec: QuerySpec = EMPTY_SPEC,
  ) {}
}

/**
 * A collection is a query with an empty spec, so it can be passed wherever a query is expected and
 * then reads the whole collection. The constructor does not check its segments; collection() does
 * that beforehand.
 */
export class CollectionReference extends Query {
  override readonly type = 'collection';

  constructor(firestore: Firestore, segments: readonly string[]) {
    super(firestore, segments);
  }

  get id(): string {
    return this.collectionSegments[this.collectionSegments.length - 1];
  }

  get path(): string {
    return this.collectionSegments.join('/');
  }

  /** The document this collection lives under, or null for a top-level collection. */
  get parent(): DocumentReference | null {
    // With posts/p1/comments the parent is posts/p1; a single segment has nothing above it.
    return this.collectionSegments.length > 1
      ? new DocumentReference(this.firestore, this.collectionSegments.slice(0, -1))
      : null;
  }
}

/**
 * Names a document whether or not it exists. As with collections, the path is checked in doc(),
 * not in the constructor.
 */
export class DocumentReference {
  readonly type = 'document';

  constructor(
    readonly firestore: Firestore,
    readonly segments: readonly string[],
  ) {}

  get id(): string {
    return this.segments[this.segments.length - 1];
  }

  get path(): string {
    return this.segments.join('/');
  }

  /** The full resource name, `projects/{p}/databases/{d}/documents/{path}`. */
  get name(): string {
    return this.firestore.nameOf(this.segments);
  }

  /**
   * Dropping the last segment of a valid document path leaves an odd number of segments, hence a
   * collection path that needs no new check.
   */
  get parent(): CollectionReference {
    return new CollectionReference(this.firestore, this.segments.slice(0, -1));
  }
}

/**
 * The run-time type test is for callers without type checking, who would otherwise get a bare
 * TypeError from split.
 */
function splitFirst(path: string): string[] {
  if (typeof path !== 'string') throw invalidArgument(`A path must be a text, got ${typeof path}.`);
  return path.split('/');
}

/**
 * Checks the segments themselves first, then whether their number fits the kind: posts/p1 has two
 * and names a document, posts/p1/comments has three and names a collection. Both failures come out
 * as invalid-argument with the whole path in the message.
 */
function checked(segments: string[], kind: 'document' | 'collection'): string[] {
  const text = segments.join('/');
  try {
    checkSegments(segments, text);
  } catch (e) {
    throw invalidArgument(`Invalid ${kind} path "${text}": ${(e as Error).message}.`);
  }
  const fits =
    kind === 'document' ? isDocumentPath(segments) : isCollectionPath(segments) && segments.length > 0;
  if (!fits) {
    throw invalidArgument(
      `Invalid ${kind} path "${text}": a ${kind} path needs an ${kind === 'document' ? 'even' : 'odd'} number of segments.`,
    );
  }
  return segments;
}

/**
 * Refuses an id with a slash instead of splitting it: 'p1/comments/c1' would otherwise turn one id
 * into three segments and still give a valid document path.
 */
function singleSegments(ids: readonly string[]): string[] {
  for (const id of ids) {
    if (typeof id !== 'string' || id.includes('/')) {
      throw invalidArgument(`Invalid id ${JSON.stringify(id)}: an id is one path segment and holds no "/".`);
    }
  }
  return [...ids];
}

export function doc(db: Firestore, path: string, ...ids: string[]): DocumentReference;
export function doc(parent: CollectionReference, id?: string, ...ids: string[]): DocumentReference;
export function doc(parent: DocumentReference, collectionId: string, ...ids: string[]): DocumentReference;
/**
 * The parent's class decides how the second argument is read: below a reference it is a single id,
 * and only below the client may it be a path with slashes.
 */
export function doc(
  parent: Firestore | CollectionReference | DocumentReference,
  path?: string,
  ...ids: string[]
): DocumentReference {
  if (parent instanceof CollectionReference) {
    // Leaving out the id makes a new one. An empty text is not the same as leaving it out and goes
    // on to the path checks.
    const rest = path === undefined ? [newAutoId()] : singleSegments([path, ...ids]);
    return new DocumentReference(
      parent.firestore,
      checked([...parent.collectionSegments, ...rest], 'document'),
    );
  }
  if (parent instanceof DocumentReference) {
    // A missing id becomes an empty segment here; only a collection parent generates one.
    const rest = singleSegments([path ?? '', ...ids]);
    return new DocumentReference(parent.firestore, checked([...parent.segments, ...rest], 'document'));
  }
  // Only the first text is split, so doc(db, 'posts/p1', 'comments', 'c1') gives four segments.
  const segments = [...splitFirst(path ?? ''), ...singleSegments(ids)];
  return new DocumentReference(parent, checked(segments, 'document'));
}

export function collection(db: Firestore, path: string, ...ids: string[]): CollectionReference;
export function collection(
  parent: DocumentReference,
  collectionId: string,
  ...ids: string[]
): CollectionReference;
/**
 * Follows the same rules as doc(), but the finished path must name a collection, and no id is ever
 * generated.
 */
export function collection(
  parent: Firestore | DocumentReference,
  path: string,
  ...ids: string[]
): CollectionReference {
  if (parent instanceof DocumentReference) {
    const rest = singleSegments([path, ...ids]);
    return new CollectionReference(parent.firestore, checked([...parent.segments, ...rest], 'collection'));
  }
  // collection(db, 'posts/p1/comments') and collection(db, 'posts', 'p1', 'comments') end in the
  // same three segments.
  const segments = [...splitFirst(path), ...singleSegments(ids)];
  return new CollectionReference(parent, checked(segments, 'collection'));
}
