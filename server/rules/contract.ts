/**
 * The contract between the document engine and the access policy (`dispatcher.ts`). The engine asks
 * before it reads or writes anything; a request any part of which is refused writes nothing.
 */
import type { DocumentData } from '../../common/firestore/value';
import type { IdTokenClaims } from '../context';

export interface PolicyAuth {
  uid: string;
  claims: IdTokenClaims;
}

/** Document state a rule may consult; paths are slash-separated document paths (`posts/p1`). */
export interface DocView {
  /** The stored fields before the request, null when the document does not exist. */
  before(path: string): DocumentData | null;
  /** The fields as the commit would leave them (equal to `before` outside a commit). */
  after(path: string): DocumentData | null;
  /**
   * Paths of the stored documents (before the request) directly in `collectionPath` whose top-level
   * `field` holds the text `value`; at most `limit` of them.
   */
  storedPathsWhere(collectionPath: string, field: string, value: string, limit: number): string[];
}

/** One filter of a query: its field path (`__name__` for the document id) and operator, as sent. */
export interface ListedFilter {
  field: string;
  /** `EQUAL`, `IN`, `LESS_THAN`, … for field and unary filters; `AND` or `OR` for a composite. */
  op: string;
}

/** A query or count over one collection (`parent` is '' for a root collection). */
export interface ListCheck {
  auth: PolicyAuth | null;
  /** Slash-separated path of the collection, e.g. `posts/p1/comments`. */
  collectionPath: string;
  /** The query's top-level filters (all must hold). */
  filters: readonly ListedFilter[];
  /** The query's own limit, null when it has none. */
  limit: number | null;
}

export interface ReadCheck {
  auth: PolicyAuth | null;
  path: string;
  /** `get` for a single-document read, `list` for a document returned by a query. */
  kind: 'get' | 'list';
  doc: DocumentData | null;
}

export interface WriteCheck {
  auth: PolicyAuth | null;
  path: string;
  kind: 'create' | 'update' | 'delete';
  before: DocumentData | null;
  after: DocumentData | null;
  /** Every document path the same commit writes, in order. */
  commitPaths: readonly string[];
  /** Top-level fields this write sets with the server-time transform (the commit time). */
  serverTimeFields: readonly string[];
}

export interface AccessPolicy {
  canList(check: ListCheck, view: DocView): boolean;
  canRead(check: ReadCheck, view: DocView): boolean;
  canWrite(check: WriteCheck, view: DocView): boolean;
}

/** `ACCESS_POLICY=open`: for the SDK's own conformance suites and benchmarks only. */
export const openPolicy: AccessPolicy = {
  canList: () => true,
  canRead: () => true,
  canWrite: () => true,
};
