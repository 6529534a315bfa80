/**
 * The read methods of the document store, `batchGet`, `runQuery` and `runAggregationQuery`, from a
 * parsed request body to the answer's JSON text. They run wherever the engine they are handed
 * lives: on a read worker's own connection, or beside the writer.
 */
import { formatFieldPath, parseFieldPath } from '../../common/firestore/field_path';
import { MAX_BATCH_GET_DOCUMENTS, MAX_PROJECTION_FIELDS } from '../../common/firestore/limits';
import type { DocumentData } from '../../common/firestore/value';
import { openPolicy } from '../rules/contract';
import { maskForReader } from '../rules/read_mask';
import { aggregate, documentsNeeded, fieldsRequired, parseAggregations } from './aggregate';
import type { Caller, DocumentEngine } from './engine';
import { invalidArgument, unimplemented } from './errors';
import { type DatabaseId, documentPathOf, fullName } from './names';
import { parseStructuredQuery, projectFields, selectFields } from './query';
import type { StoredDocument } from './store';
import { formatMicros } from './times';

export type ReadMethod = 'batchGet' | 'runQuery' | 'runAggregationQuery';

/**
 * Holds only strings and null, so an answer can be handed from a read thread to the serving
 * thread, which sends `json` on without parsing it.
 */
export interface ReadAnswer {
  /** The response body. */
  json: string;
  /** For a query whose shape no index serves: its collection and the index it needs. */
  indexNeeded: { collection: string; index: string } | null;
}

/**
 * A null index means the query was served by one, and stays null so that the caller has nothing to
 * log.
 */
function needing(collection: string, index: string | null): ReadAnswer['indexNeeded'] {
  return index === null ? null : { collection, index };
}

/**
 * `typeof` also gives 'object' for null and for arrays, so both are ruled out before a body's keys
 * are read.
 */
function isObject(x: unknown): x is Record<string, unknown> {
  return x !== null && typeof x === 'object' && !Array.isArray(x);
}

/**
 * `fields` defaults to all that is stored, unmasked. An answer to a caller must pass the masked or
 * projected fields, as both uses below do.
 */
export function documentJson(db: DatabaseId, doc: StoredDocument, fields = doc.fields) {
  return {
    name: fullName(db, doc.path),
    fields,
    createTime: formatMicros(doc.createTime),
    updateTime: formatMicros(doc.updateTime),
  };
}

/**
 * Only an absent key passes: a null or an empty string under one of these names is refused too, so
 * a client never takes a plain read for a transactional one.
 */
function rejectTransactions(body: Record<string, unknown>): void {
  for (const key of ['transaction', 'newTransaction', 'readTime']) {
    if (body[key] !== undefined) {
      throw unimplemented(`${key} is not supported by this server; transactions use preconditions`);
    }
  }
}

/**
 * A mask without a list is refused, while an empty list is a valid mask of no paths, distinct from
 * the null that `batchGet` uses for "no mask".
 */
function maskPaths(mask: unknown): string[][] {
  const paths = isObject(mask) ? mask.fieldPaths : undefined;
  if (!Array.isArray(paths)) throw invalidArgument('mask.fieldPaths must be a list');
  // Counted before parsing, so an oversized mask costs no path parsing.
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

/** What the caller is answered of a stored document (another member's e-mail address reads as ""). */
function masked(caller: Caller, doc: StoredDocument): DocumentData {
  // Compared by identity: any other policy object, even one that allows everything, gets the
  // reader mask. An anonymous caller is masked as uid null.
  return caller.policy === openPolicy
    ? doc.fields
    : maskForReader(caller.auth?.uid ?? null, doc.path, doc.fields);
}

/**
 * Validates the whole request before the engine reads anything. The answer pairs `entries[i]` with
 * `names[i]`, so the engine's entries must stay in the order of `paths`, one for each, duplicates
 * included.
 */
function batchGet(engine: DocumentEngine, body: Record<string, unknown>, caller: Caller): unknown {
  const id = engine.id;
  rejectTransactions(body);
  // An absent list counts as empty and is answered with an empty array.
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
    // The reader mask comes first and the requested mask selects from its result, so asking for a
    // field by name cannot bring back its unmasked value.
    const answered = masked(caller, e.doc);
    const fields = mask === null ? answered : selectFields(answered, mask);
    // The spread must come first: `name` then overrides the rebuilt one, and the caller finds each
    // document under the very name it sent.
    return { found: { ...documentJson(id, e.doc, fields), name: names[i] }, readTime };
  });
}

export function answerRead(
  engine: DocumentEngine,
  method: ReadMethod,
  body: Record<string, unknown>,
  parent: readonly string[],
  caller: Caller,
): ReadAnswer {
  const id = engine.id;
  if (method === 'batchGet')
    return { json: JSON.stringify(batchGet(engine, body, caller)), indexNeeded: null };
  // `batchGet` makes this check itself, so it stands below that branch.
  rejectTransactions(body);
  if (method === 'runQuery') {
    if (body.structuredQuery === undefined) throw invalidArgument('runQuery needs a structuredQuery');
    const q = parseStructuredQuery(body.structuredQuery, parent, id);
    const { documents, indexNeeded } = engine.query(q, caller);
    const readTime = formatMicros(engine.readTime());
    // An empty result is still a list of one element, which carries the read time without a
    // document.
    const answer =
      documents.length === 0
        ? [{ readTime }]
        : documents.map((d) => ({
            document: documentJson(id, d, projectFields(q, masked(caller, d))),
            readTime,
          }));
    return { json: JSON.stringify(answer), indexNeeded: needing(q.collection, indexNeeded) };
  }
  const saq = body.structuredAggregationQuery;
  if (!isObject(saq)) throw invalidArgument('runAggregationQuery needs a structuredAggregationQuery');
  const aggregations = parseAggregations(saq.aggregations);
  const q = parseStructuredQuery(saq.structuredQuery, parent, id);
  // Set between parsing and running the query, because the engine takes the aggregated fields from
  // the query object.
  q.required = fieldsRequired(aggregations).map((segments) => ({
    segments,
    text: formatFieldPath(segments),
    isName: false,
  }));
  const needed = documentsNeeded(aggregations);
  // Null means unbounded, and the smaller bound wins: a query limit of 10 with 3 documents needed
  // reads 3, a limit of 10 with null needed reads 10, and two nulls leave the read unbounded.
  const limit = q.limit === null ? needed : needed === null ? q.limit : Math.min(q.limit, needed);
  const { documents, indexNeeded } = engine.query(q, caller, limit);
  const aggregateFields: Record<string, unknown> = {};
  for (const a of aggregations) aggregateFields[a.alias] = aggregate(a, documents);
  const answer = [{ result: { aggregateFields }, readTime: formatMicros(engine.readTime()) }];
  return { json: JSON.stringify(answer), indexNeeded: needing(q.collection, indexNeeded) };
}
