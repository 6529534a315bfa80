/**
 * The document store's operations on its SQLite tables, with the access policy asked before
 * anything is read or written: batch reads, commits, queries and counts.
 */
import type Database from 'better-sqlite3';
import { encodeFields } from '../../common/firestore/codec';
import { splitPath } from '../../common/firestore/names';
import type { DocumentData } from '../../common/firestore/value';
import type { AccessPolicy, DocView, ListedFilter, PolicyAuth } from '../rules/contract';
import { type Authority, type CommitOutcome, commitWrites, type ParsedWrite } from './commit';
import { invalidArgument, permissionDenied } from './errors';
import { IndexConfig } from './index_config';
import { type DatabaseId, documentPathOf } from './names';
import type { Query } from './query';
import { type QueryResult, QueryRunner } from './query_exec';
import { DocumentStore, type StoredDocument } from './store';
import { normaliseFields } from './validate';

export type { Authority };

/**
 * The engine never refuses a null auth by itself; it passes it on, and the policy decides.
 */
export interface Caller {
  auth: PolicyAuth | null;
  policy: AccessPolicy;
}

export interface BatchGetEntry {
  path: string;
  doc: StoredDocument | null;
}

function listedFilters(q: Query): ListedFilter[] {
  // Filters on one field keep their operator, with the document name spelled `__name__`; any other
  // kind has no single field, so its kind in capitals stands as the operator.
  return q.filters.map((f) =>
    f.kind === 'field' || f.kind === 'unary'
      ? { field: f.field.isName ? '__name__' : f.field.text, op: f.op }
      : { field: '', op: f.kind.toUpperCase() },
  );
}

/**
 * Reads go through three steps: ask the store or runner, wrap the stored state in a view, and let
 * the caller's policy judge what was found. Writes are handed to commitWrites together with the
 * caller.
 */
export class DocumentEngine {
  readonly store: DocumentStore;
  private readonly runner: QueryRunner;

  constructor(
    db: Database.Database,
    readonly id: DatabaseId,
    indexes: IndexConfig = IndexConfig.automatic(),
  ) {
    this.store = new DocumentStore(db, indexes);
    // The runner works on the same store object that commits write to, so both use one set of
    // tables and one index configuration.
    this.runner = new QueryRunner(this.store, id);
  }

  /** A view of the stored state, for policy checks outside a commit. */
  private readView(): DocView {
    const cache = new Map<string, DocumentData | null>();
    const read = (path: string): DocumentData | null => {
      // Testing has() rather than the value lets a missing document, cached as null, be remembered
      // too, so repeated policy lookups of one path read the store once per view.
      if (!cache.has(path)) cache.set(path, this.store.get(path)?.fields ?? null);
      return cache.get(path) ?? null;
    };
    // Nothing is being written here, so the state before and after is the same.
    return {
      before: read,
      after: read,
      storedPathsWhere: (collection, field, value, limit) =>
        this.store.pathsWhereText(collection, field, value, limit),
    };
  }

  readTime(): number {
    return this.store.clock.readTime();
  }

  batchGet(paths: readonly string[], caller: Caller): BatchGetEntry[] {
    const entries = paths.map((path) => ({ path, doc: this.store.get(path) }));
    const view = this.readView();
    // A missing document is put to the policy as well, with doc null. One refusal throws for the
    // whole batch, so no partial answer leaves here.
    for (const e of entries) {
      const allowed = caller.policy.canRead(
        { auth: caller.auth, path: e.path, kind: 'get', doc: e.doc?.fields ?? null },
        view,
      );
      if (!allowed) throw permissionDenied();
    }
    return entries;
  }

  commit(writes: readonly ParsedWrite[], caller: Caller | null): CommitOutcome {
    return commitWrites(this.store, writes, caller, this.id);
  }

  /** Runs a query and asks the policy for the collection and every document it answers. */
  query(q: Query, caller: Caller, limitOverride?: number | null): QueryResult {
    const view = this.readView();
    const check = {
      auth: caller.auth,
      collectionPath: q.collection,
      filters: listedFilters(q),
      limit: q.limit,
    };
    // Asked before the runner starts, so a refused listing reads no results.
    if (!caller.policy.canList(check, view)) throw permissionDenied();
    const result = this.runner.run(q, limitOverride);
    // A document the policy refuses fails the whole query; it is not dropped from the results.
    for (const doc of result.documents) {
      const allowed = caller.policy.canRead(
        { auth: caller.auth, path: doc.path, kind: 'list', doc: doc.fields },
        view,
      );
      if (!allowed) throw permissionDenied();
    }
    return result;
  }

  /** SQLite's plan for the range read behind a query. */
  explain(q: Query): string[] {
    return this.runner.explain(q);
  }

  /** Writes plain data as a whole document past the policy (tests and the backend's own services). */
  seed(path: string, data: Record<string, unknown>): void {
    let segments: string[];
    // A malformed path becomes a 400 refusal instead of a plain Error.
    try {
      segments = splitPath(path);
    } catch (err) {
      throw invalidArgument((err as Error).message);
    }
    // The path given is relative: `users/u1` gets the project and database prefix of this engine
    // here.
    const docPath = documentPathOf(
      `projects/${this.id.projectId}/databases/${this.id.database}/documents/${segments.join('/')}`,
      this.id,
    );
    const fields = normaliseFields(encodeFields(data), this.id);
    this.commit(
      [{ path: docPath, op: 'update', fields, mask: null, transforms: [], precondition: null }],
      null,
    );
  }
}
