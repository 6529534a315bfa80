/**
 * The document store's HTTP endpoints under `/v1/projects/{p}/databases/(default)/documents`:
 * `batchGet`, `commit`, `runQuery` and `runAggregationQuery`, as the lite SDK calls them. Every
 * request is authenticated by its ID token and checked by the access policy.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { formatFieldPath, parseFieldPath } from '../../common/firestore/field_path';
import { MAX_BATCH_GET_DOCUMENTS, MAX_PROJECTION_FIELDS } from '../../common/firestore/limits';
import { checkSegments } from '../../common/firestore/names';
import type { BackendContext, DocumentData, SeedDocument, Service } from '../context';
import { readText } from '../http/body';
import { HttpError, methodNotAllowed } from '../http/errors';
import { sendJson } from '../http/respond';
import { type AccessPolicy, openPolicy, type PolicyAuth } from '../rules/contract';
import { createAccessPolicy } from '../rules/dispatcher';
import { maskForReader } from '../rules/read_mask';
import { aggregate, documentsNeeded, fieldsRequired, parseAggregations } from './aggregate';
import { parseCommitRequest } from './commit';
import { type Caller, DocumentEngine } from './engine';
import { invalidArgument, notFound, unauthenticated, unimplemented } from './errors';
import { applyIndexConfig } from './index_backfill';
import { IndexConfig } from './index_config';
import { type DatabaseId, documentPathOf, fullName } from './names';
import { parseStructuredQuery, projectFields, selectFields } from './query';
import type { StoredDocument } from './store';
import { formatMicros } from './times';

/** The store's limit on one API request. */
export const MAX_REQUEST_BYTES = 10 * 1024 * 1024;

const DATABASE = '(default)';
const ENDPOINT = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents(\/.*)?:([A-Za-z]+)$/;
const UNSUPPORTED_METHODS = new Set([
  'beginTransaction',
  'rollback',
  'listen',
  'write',
  'batchWrite',
  'listCollectionIds',
  'partitionQuery',
]);

export interface DocumentsServiceOptions {
  /** Replaces the policy the settings choose; for tests of the engine itself. */
  policy?: AccessPolicy;
  /** Replaces the repository's `firestore.indexes.json`. */
  indexes?: IndexConfig;
}

function isObject(x: unknown): x is Record<string, unknown> {
  return x !== null && typeof x === 'object' && !Array.isArray(x);
}

function decodeSegment(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw invalidArgument(`The request path holds invalid percent-encoding: ${text}`);
  }
}

function documentJson(db: DatabaseId, doc: StoredDocument, fields = doc.fields) {
  return {
    name: fullName(db, doc.path),
    fields,
    createTime: formatMicros(doc.createTime),
    updateTime: formatMicros(doc.updateTime),
  };
}

async function readRequestJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await readText(req, MAX_REQUEST_BYTES);
  } catch (err) {
    if (err instanceof HttpError && err.status === 413) {
      throw invalidArgument(`Request payload size exceeds the limit: ${MAX_REQUEST_BYTES} bytes.`);
    }
    throw err;
  }
  let body: unknown;
  try {
    body = text.trim() === '' ? {} : JSON.parse(text);
  } catch (err) {
    throw invalidArgument(`Invalid JSON payload received. ${(err as Error).message}`);
  }
  if (!isObject(body))
    throw invalidArgument('Invalid JSON payload received. The body must be a JSON object.');
  return body;
}

function rejectTransactions(body: Record<string, unknown>): void {
  for (const key of ['transaction', 'newTransaction', 'readTime']) {
    if (body[key] !== undefined) {
      throw unimplemented(`${key} is not supported by this server; transactions use preconditions`);
    }
  }
}

export function createDocumentsService(
  ctx: BackendContext,
  opts: DocumentsServiceOptions = {},
): Service & { seed: SeedDocument; engine: DocumentEngine } {
  const id: DatabaseId = { projectId: ctx.settings.PROJECT_ID, database: DATABASE };
  const log = ctx.log;
  const engine = new DocumentEngine(ctx.db, id, opts.indexes ?? IndexConfig.load());
  const backfill = applyIndexConfig(engine.store);
  if (backfill.groups.length > 0) {
    log(`[documents] Index rows rebuilt for ${backfill.groups.join(', ')} after the index file changed`);
  }
  const shapesLogged = new Set<string>();
  const noteIndexNeeded = (collection: string, indexNeeded: string | null) => {
    if (indexNeeded === null || shapesLogged.has(indexNeeded)) return;
    shapesLogged.add(indexNeeded);
    log(`[documents] A query on ${collection} reads past what it returns; it needs a ${indexNeeded}`);
  };
  const policy =
    opts.policy ?? (ctx.settings.ACCESS_POLICY === 'open' ? openPolicy : createAccessPolicy(ctx));

  const masked = (caller: Caller, doc: StoredDocument): DocumentData =>
    policy === openPolicy ? doc.fields : maskForReader(caller.auth?.uid ?? null, doc.path, doc.fields);

  function callerOf(req: IncomingMessage): Caller {
    const header = req.headers.authorization;
    if (header === undefined || header === '') return { auth: null, policy };
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    const claims = match ? ctx.verifyIdToken(match[1]) : null;
    if (claims === null) throw unauthenticated('The ID token is missing, malformed, expired or revoked.');
    const auth: PolicyAuth = { uid: claims.sub, claims };
    return { auth, policy };
  }

  function batchGet(body: Record<string, unknown>, caller: Caller): unknown {
    rejectTransactions(body);
    const names = body.documents ?? [];
    if (!Array.isArray(names)) throw invalidArgument('documents must be a list of document names');
    if (names.length > MAX_BATCH_GET_DOCUMENTS) {
      throw invalidArgument(
        `A batchGet reads at most ${MAX_BATCH_GET_DOCUMENTS} documents, not ${names.length}`,
      );
    }
    const paths = names.map((n) => documentPathOf(n, id));
    const mask = body.mask === undefined ? null : maskPaths(body.mask);
    const entries = engine.batchGet(paths, caller);
    const readTime = formatMicros(engine.readTime());
    return entries.map((e, i) => {
      if (e.doc === null) return { missing: names[i], readTime };
      const answered = masked(caller, e.doc);
      const fields = mask === null ? answered : selectFields(answered, mask);
      return { found: { ...documentJson(id, e.doc, fields), name: names[i] }, readTime };
    });
  }

  function maskPaths(mask: unknown): string[][] {
    const paths = isObject(mask) ? mask.fieldPaths : undefined;
    if (!Array.isArray(paths)) throw invalidArgument('mask.fieldPaths must be a list');
    if (paths.length > MAX_PROJECTION_FIELDS)
      throw invalidArgument(`A mask takes at most ${MAX_PROJECTION_FIELDS} field paths, not ${paths.length}`);
    return paths.map((p) => {
      try {
        return parseFieldPath(p as string);
      } catch (err) {
        throw invalidArgument(`mask: ${(err as Error).message}`);
      }
    });
  }

  function commit(body: Record<string, unknown>, caller: Caller): unknown {
    const writes = parseCommitRequest(body, id);
    const outcome = engine.commit(writes, caller);
    return {
      writeResults: outcome.writeResults.map((r) => {
        const out: Record<string, unknown> = {};
        if (r.updateTime !== undefined) out.updateTime = formatMicros(r.updateTime);
        if (r.transformResults !== undefined) out.transformResults = r.transformResults;
        return out;
      }),
      commitTime: formatMicros(outcome.commitTime),
    };
  }

  function runQuery(body: Record<string, unknown>, parent: string[], caller: Caller): unknown {
    rejectTransactions(body);
    if (body.structuredQuery === undefined) throw invalidArgument('runQuery needs a structuredQuery');
    const q = parseStructuredQuery(body.structuredQuery, parent, id);
    const { documents, indexNeeded } = engine.query(q, caller);
    noteIndexNeeded(q.collection, indexNeeded);
    const readTime = formatMicros(engine.readTime());
    if (documents.length === 0) return [{ readTime }];
    return documents.map((d) => ({
      document: documentJson(id, d, projectFields(q, masked(caller, d))),
      readTime,
    }));
  }

  function runAggregationQuery(body: Record<string, unknown>, parent: string[], caller: Caller): unknown {
    rejectTransactions(body);
    const saq = body.structuredAggregationQuery;
    if (!isObject(saq)) throw invalidArgument('runAggregationQuery needs a structuredAggregationQuery');
    const aggregations = parseAggregations(saq.aggregations);
    const q = parseStructuredQuery(saq.structuredQuery, parent, id);
    q.required = fieldsRequired(aggregations).map((segments) => ({
      segments,
      text: formatFieldPath(segments),
      isName: false,
    }));
    const needed = documentsNeeded(aggregations);
    const limit = q.limit === null ? needed : needed === null ? q.limit : Math.min(q.limit, needed);
    const { documents, indexNeeded } = engine.query(q, caller, limit);
    noteIndexNeeded(q.collection, indexNeeded);
    const aggregateFields: Record<string, unknown> = {};
    for (const a of aggregations) aggregateFields[a.alias] = aggregate(a, documents);
    return [{ result: { aggregateFields }, readTime: formatMicros(engine.readTime()) }];
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (!url.pathname.startsWith('/v1/projects/')) return false;
    const m = ENDPOINT.exec(url.pathname);
    if (!m) throw notFound(`No such endpoint: ${url.pathname}`);
    const [, rawProject, rawDatabase, rawParent, method] = m;
    const projectId = decodeSegment(rawProject);
    const database = decodeSegment(rawDatabase);
    if (projectId !== id.projectId || database !== id.database) {
      throw notFound(
        `The database projects/${projectId}/databases/${database} does not exist on this server.`,
      );
    }
    if (UNSUPPORTED_METHODS.has(method)) throw unimplemented(`${method} is not supported by this server`);
    const handlers = ['batchGet', 'commit', 'runQuery', 'runAggregationQuery'];
    if (!handlers.includes(method)) throw notFound(`No such method: ${method}`);
    if (req.method !== 'POST') throw methodNotAllowed(req.method, url.pathname, ['POST']);

    let parent: string[] = [];
    if (rawParent !== undefined) {
      if (method !== 'runQuery' && method !== 'runAggregationQuery') {
        throw notFound(`${method} is called on the database, not on a document`);
      }
      parent = rawParent.slice(1).split('/').map(decodeSegment);
      try {
        checkSegments(parent, rawParent.slice(1));
      } catch (err) {
        throw invalidArgument((err as Error).message);
      }
      if (parent.length % 2 !== 0)
        throw invalidArgument(`A query's parent must be a document: ${rawParent.slice(1)}`);
    }

    const caller = callerOf(req);
    const body = await readRequestJson(req);
    let answer: unknown;
    switch (method) {
      case 'batchGet':
        answer = batchGet(body, caller);
        break;
      case 'commit':
        answer = commit(body, caller);
        break;
      case 'runQuery':
        answer = runQuery(body, parent, caller);
        break;
      default:
        answer = runAggregationQuery(body, parent, caller);
    }
    sendJson(res, 200, answer);
    return true;
  }

  return {
    handle,
    engine,
    seed: (path, fields) => engine.seed(path, fields),
  };
}
