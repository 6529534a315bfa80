/**
 * The document store's request limits, in one place: the store's own documented limits, and caps
 * of this backend that keep one request from holding the server for long. The client reads them
 * too, so its large operations split their commits where the server would refuse them.
 */

/** The store's limit on the disjunctions of a query's filter in disjunctive normal form. */
export const MAX_DISJUNCTIONS = 30;

/** The store's limit on values in an `in` or `array-contains-any` filter. */
export const MAX_IN_VALUES = 30;

/** The store's limit on values in a `not-in` filter. */
export const MAX_NOT_IN_VALUES = 10;

/** Ours: documents a query may skip with `offset`; each one skipped is still read. */
export const MAX_QUERY_OFFSET = 10_000;

/** Ours: document names in one `batchGet`. */
export const MAX_BATCH_GET_DOCUMENTS = 500;

/** Ours: writes in one `commit`; account deletion and the administrator tool split at it. */
export const MAX_COMMIT_WRITES = 500;

/** Ours: `orderBy` clauses of a query; each is read for every candidate document. */
export const MAX_ORDER_BY = 100;

/** Ours: field and unary filters in a query's filter tree. */
export const MAX_QUERY_FILTERS = 100;

/** Ours: field paths of a read projection (`select`, a `batchGet` mask), applied to every answer. */
export const MAX_PROJECTION_FIELDS = 100;
