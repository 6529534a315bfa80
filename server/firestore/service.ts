/**
 * The document store's HTTP endpoints under `/v1/projects/{p}/databases/(default)/documents`:
 * `batchGet`, `commit`, `runQuery` and `runAggregationQuery`, as the lite SDK calls them. Every
 * request is authenticated by its ID token and checked by the access policy.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkSegments } from '../../common/firestore/names';
import type { BackendContext, SeedDocument, Service } from '../context';
import { readText } from '../http/body';
import { HttpError, methodNotAllowed } from '../http/errors';
import { sendJson, sendJsonText } from '../http/respond';
import { type AccessPolicy, openPolicy, type PolicyAuth } from '../rules/contract';
import { createAccessPolicy } from '../rules/dispatcher';
import { parseCommitRequest } from './commit';
import { type Caller, DocumentEngine } from './engine';
import { invalidArgument, notFound, unauthenticated, unimplemented } from './errors';
import { applyIndexConfig } from './index_backfill';
import { IndexConfig } from './index_config';
import type { DatabaseId } from './names';
import { ReadPool } from './read_pool';
import { answerRead, type ReadAnswer, type ReadMethod } from './read_requests';
import { parseRequestJson } from './request_json';
import { formatMicros } from './times';

/** Distinct query shapes without an index that are logged; the rest pass silently. */
const MAX_SHAPES_LOGGED = 100;

/** The store's limit on one API request. */
export const MAX_REQUEST_BYTES = 10 * 1024 * 1024;

/**
 * Compared with the decoded path segment, so a client that sends the parentheses percent-encoded
 * reaches the same database.
 */
const DATABASE = '(default)';
/**
 * Captures project, database, an optional parent with its leading slash, and the method. The
 * parent is greedy, so the last colon starts the method: `/documents/posts/a:b:runQuery` gives the
 * parent `/posts/a:b` and the method `runQuery`.
 */
const ENDPOINT = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents(\/.*)?:([A-Za-z]+)$/;
/**
 * Method names that are answered as unimplemented, where an unknown name is answered as not found.
 */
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
  /** Replaces the policy the settings choose; for tests of the engine itself. Reads then run here. */
  policy?: AccessPolicy;
  /** Replaces the repository's `firestore.indexes.json`. */
  indexes?: IndexConfig;
}

/**
 * `decodeURIComponent` throws a URIError on a broken sequence such as `%zz`; turned into an
 * invalid argument, it is reported as the client's mistake.
 */
function decodeSegment(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw invalidArgument(`The request path holds invalid percent-encoding: ${text}`);
  }
}

/**
 * Only the 413 for an oversized body is reworded as the store's own invalid argument; other
 * failures pass through unchanged.
 */
async function readRequestText(req: IncomingMessage): Promise<string> {
  try {
    return await readText(req, MAX_REQUEST_BYTES);
  } catch (err) {
    if (err instanceof HttpError && err.status === 413) {
      throw invalidArgument(`Request payload size exceeds the limit: ${MAX_REQUEST_BYTES} bytes.`);
    }
    throw err;
  }
}

/**
 * Order matters here: the engine is opened first, then its index rows are brought in line with the
 * index file, and only then are the read pool and the handler made, so no request to this service
 * meets rows of an earlier configuration.
 */
export function createDocumentsService(
  ctx: BackendContext,
  opts: DocumentsServiceOptions = {},
): Service & { seed: SeedDocument; engine: DocumentEngine } {
  const id: DatabaseId = { projectId: ctx.settings.PROJECT_ID, database: DATABASE };
  const log = ctx.log;
  const engine = new DocumentEngine(ctx.db, id, opts.indexes ?? IndexConfig.load());
  const backfill = applyIndexConfig(engine.store);
  if (backfill.rebuilt > 0) {
    log(
      `[documents] The index file changed: index rows of ${backfill.rebuilt} documents in ${backfill.groups.join(', ')} rebuilt`,
    );
  }
  // Field names come from requests: the lines are bounded in number, and names travel as JSON.
  const shapesLogged = new Set<string>();
  // Shapes are told apart by the index they need, so a repeated query logs once. The 101st
  // distinct shape is still added to the set, which logs the closing line; from then on the size
  // is past 100 and the first check returns at once.
  const noteIndexNeeded = (collection: string, indexNeeded: string) => {
    if (shapesLogged.has(indexNeeded) || shapesLogged.size > MAX_SHAPES_LOGGED) return;
    shapesLogged.add(indexNeeded);
    if (shapesLogged.size > MAX_SHAPES_LOGGED) {
      log(`[documents] More than ${MAX_SHAPES_LOGGED} query shapes without an index; no more are logged`);
      return;
    }
    log(
      `[documents] A query on ${JSON.stringify(collection)} reads past what it returns; it needs a ${indexNeeded}`,
    );
  };
  const policy =
    opts.policy ?? (ctx.settings.ACCESS_POLICY === 'open' ? openPolicy : createAccessPolicy(ctx));
  // A policy handed in cannot travel to another thread; reads then always run beside the writer.
  const pool =
    opts.policy === undefined
      ? new ReadPool({
          databaseFile: ctx.db.name,
          id,
          indexes: engine.store.indexes,
          settings: ctx.settings,
          queryWorkers: ctx.settings.READ_WORKERS,
          log,
        })
      : null;

  // Takes the body as text because a read thread parses it itself; only the fallback parses it on
  // this thread.
  async function read(
    method: ReadMethod,
    text: string,
    parent: string[],
    caller: Caller,
  ): Promise<ReadAnswer> {
    // Asking `isReady` also starts the threads. Until they are warm, or after a failed start, the
    // read falls through to this service's own engine. Only `caller.auth` is sent, since each
    // thread builds its own policy from the settings.
    if (pool?.isReady()) return pool.read(method, text, parent, caller.auth);
    return answerRead(engine, method, parseRequestJson(text), parent, caller);
  }

  // An absent or empty header makes an anonymous caller, left to the policy to judge. A header
  // that is present but malformed is refused, not downgraded to anonymous.
  function callerOf(req: IncomingMessage): Caller {
    const header = req.headers.authorization;
    if (header === undefined || header === '') return { auth: null, policy };
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    const claims = match ? ctx.verifyIdToken(match[1]) : null;
    if (claims === null) throw unauthenticated('The ID token is missing, malformed, expired or revoked.');
    const auth: PolicyAuth = { uid: claims.sub, claims };
    return { auth, policy };
  }

  // Runs without awaiting anything, on the engine that holds the writing connection.
  function commit(body: Record<string, unknown>, caller: Caller): unknown {
    const writes = parseCommitRequest(body, id);
    const outcome = engine.commit(writes, caller);
    return {
      writeResults: outcome.writeResults.map((r) => {
        // Keys the engine left undefined are omitted, so a write without transforms has no
        // `transformResults` in its result.
        const out: Record<string, unknown> = {};
        if (r.updateTime !== undefined) out.updateTime = formatMicros(r.updateTime);
        if (r.transformResults !== undefined) out.transformResults = r.transformResults;
        return out;
      }),
      commitTime: formatMicros(outcome.commitTime),
    };
  }

  // Returns false, with nothing written, for a path outside this service, and true once it has
  // answered. Refusals are thrown for the caller to turn into a response.
  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (!url.pathname.startsWith('/v1/projects/')) return false;
    // Matched while still percent-encoded, so an encoded slash inside a segment cannot shift the
    // groups.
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
    // The name is checked before the HTTP verb: a GET of an unknown method is not found, while a
    // GET of `runQuery` is a method not allowed.
    if (!handlers.includes(method)) throw notFound(`No such method: ${method}`);
    if (req.method !== 'POST') throw methodNotAllowed(req.method, url.pathname, ['POST']);

    let parent: string[] = [];
    if (rawParent !== undefined) {
      if (method !== 'runQuery' && method !== 'runAggregationQuery') {
        throw notFound(`${method} is called on the database, not on a document`);
      }
      // Split first and decoded after, so an encoded slash stays within its segment for
      // `checkSegments` to judge.
      parent = rawParent.slice(1).split('/').map(decodeSegment);
      try {
        checkSegments(parent, rawParent.slice(1));
      } catch (err) {
        throw invalidArgument((err as Error).message);
      }
      // Paths alternate collection and document: `posts/p1` has two segments and passes, `posts`
      // has one and is refused.
      if (parent.length % 2 !== 0)
        throw invalidArgument(`A query's parent must be a document: ${rawParent.slice(1)}`);
    }

    // The token is checked before the body is read, so a bad one is refused without taking in up
    // to 10 MiB.
    const caller = callerOf(req);
    const text = await readRequestText(req);
    // Commits never go to the pool, whose connections are read-only.
    if (method === 'commit') {
      sendJson(res, 200, commit(parseRequestJson(text), caller));
      return true;
    }
    const answer = await read(method as ReadMethod, text, parent, caller);
    if (answer.indexNeeded !== null) noteIndexNeeded(answer.indexNeeded.collection, answer.indexNeeded.index);
    sendJsonText(res, 200, answer.json);
    return true;
  }

  return {
    handle,
    engine,
    seed: (path, fields) => engine.seed(path, fields),
    // The pool waits for a warm-up still under way before ending its threads. The database came
    // with `ctx` and is not closed here.
    close: () => pool?.close(),
  };
}
