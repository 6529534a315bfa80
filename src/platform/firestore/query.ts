/**
 * Query constraints and their structured-query form. The order sent always ends with the document
 * id, and inequality fields without an explicit order are ordered implicitly, as the official
 * client does, so a `startAfter` cursor names one exact position.
 */
import { encodeValue } from '../../../common/firestore/codec';
import { getField } from '../../../common/firestore/field_path';
import type { DocumentData, Value } from '../../../common/firestore/value';
import { invalidArgument } from './errors';
import { compareFieldPaths, documentId, type FieldPath, fieldPathOf } from './field_path';
import {
  type CursorSpec,
  DocumentReference,
  type FilterSpec,
  type OrderByDirection,
  type OrderSpec,
  Query,
  type QuerySpec,
  type WhereFilterOp,
} from './references';
import type { DocumentSnapshot } from './snapshots';

/** The most values an `in` filter may list, as the store allows. */
export const MAX_IN_VALUES = 30;

/**
 * Wire names of the operators. The keys also serve as the list of operators where() accepts at run
 * time.
 */
const OPERATORS: Record<WhereFilterOp, string> = {
  '==': 'EQUAL',
  '<': 'LESS_THAN',
  '<=': 'LESS_THAN_OR_EQUAL',
  '>': 'GREATER_THAN',
  '>=': 'GREATER_THAN_OR_EQUAL',
  in: 'IN',
  'array-contains': 'ARRAY_CONTAINS',
};

/**
 * Operators whose field normalizedOrders adds to the order; equality, in and array-contains add
 * none.
 */
const INEQUALITIES = new Set<WhereFilterOp>(['<', '<=', '>', '>=']);

/**
 * One step of building a query: a function from one spec to the next. The builders below return a
 * new spec and leave the given one unchanged, so a constraint can be used in several queries.
 */
export class QueryConstraint {
  constructor(
    readonly type: 'where' | 'orderBy' | 'limit' | 'startAfter',
    readonly apply: (spec: QuerySpec) => QuerySpec,
  ) {}
}

/**
 * Checks the operator and the size of an in list at once, but leaves the value unencoded, since an
 * id filter needs the query's collection to become a full name. Several where() calls add up and
 * are joined with AND.
 */
export function where(field: string | FieldPath, op: WhereFilterOp, value: unknown): QueryConstraint {
  const path = fieldPathOf(field);
  // Own keys only, so an inherited name such as toString is not taken for an operator.
  if (!Object.hasOwn(OPERATORS, op)) throw invalidArgument(`Invalid query operator "${String(op)}".`);
  if (op === 'in') {
    if (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN_VALUES) {
      throw invalidArgument(`A filter with "in" needs a list of 1 to ${MAX_IN_VALUES} values.`);
    }
  }
  const filter: FilterSpec = { field: path, op, value };
  return new QueryConstraint('where', (spec) => ({ ...spec, filters: [...spec.filters, filter] }));
}

/**
 * Orders count in the sequence they are given, and the last one also sets the direction of the
 * orders added implicitly.
 */
export function orderBy(field: string | FieldPath, direction: OrderByDirection = 'asc'): QueryConstraint {
  if (direction !== 'asc' && direction !== 'desc')
    throw invalidArgument(`Invalid order direction "${direction}".`);
  const order: OrderSpec = { field: fieldPathOf(field), direction };
  return new QueryConstraint('orderBy', (spec) => ({ ...spec, orders: [...spec.orders, order] }));
}

/**
 * The integer test also refuses NaN, Infinity and fractions. A later limit replaces an earlier one
 * instead of adding to it.
 */
export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0)
    throw invalidArgument(`A query limit must be a positive whole number, got ${n}.`);
  return new QueryConstraint('limit', (spec) => ({ ...spec, limit: n }));
}

/** Continue after a document of an earlier page, or after the given values of the query's orders. */
export function startAfter(snapshot: DocumentSnapshot): QueryConstraint;
export function startAfter(...values: unknown[]): QueryConstraint;
/**
 * Tells the two call forms apart by the shape of a single argument. A later cursor replaces an
 * earlier one.
 */
export function startAfter(...args: unknown[]): QueryConstraint {
  const first = args[0];
  let start: CursorSpec;
  // Looks for the two members a cursor needs instead of testing the class. Null has to be ruled
  // out first, because the in operator throws on it.
  if (
    args.length === 1 &&
    first !== null &&
    typeof first === 'object' &&
    'rawData' in first &&
    'ref' in first
  ) {
    const snapshot = first as DocumentSnapshot;
    if (!snapshot.exists())
      throw invalidArgument("Can't use a document that doesn't exist as a query cursor.");
    start = { before: false, position: { snapshot } };
  } else {
    if (args.length === 0)
      throw invalidArgument('Function startAfter() needs a document snapshot or values.');
    start = { before: false, position: { values: args } };
  }
  return new QueryConstraint('startAfter', (spec) => ({ ...spec, start }));
}

/**
 * Applies the constraints from left to right on top of the base's own spec, so a query can be
 * extended again. The base itself stays as it was.
 */
export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  let spec = base.spec;
  for (const constraint of constraints) spec = constraint.apply(spec);
  return new Query(base.firestore, base.collectionSegments, spec);
}

/** Explicit orders, then inequality fields not yet ordered, then the document id. */
export function normalizedOrders(spec: QuerySpec): OrderSpec[] {
  // A copy, because the pushes below would otherwise change the spec that other queries may share.
  const orders = [...spec.orders];
  const ordered = new Set(orders.map((o) => o.field.canonical));
  // Implied orders follow the last explicit one: after orderBy('timeStamp', 'desc') the document
  // id is sent as DESCENDING too.
  const direction = orders.length > 0 ? orders[orders.length - 1].direction : 'asc';
  // Sorting makes the result independent of the sequence of the where() calls. The id field is
  // left out here because it is added last.
  const inequalityFields = spec.filters
    .filter((f) => INEQUALITIES.has(f.op) && !f.field.isKeyField())
    .map((f) => f.field)
    .sort(compareFieldPaths);
  for (const field of inequalityFields) {
    if (!ordered.has(field.canonical)) {
      ordered.add(field.canonical);
      orders.push({ field, direction });
    }
  }
  // An explicit order on the id stays where the caller put it and is not added a second time.
  if (!orders.some((o) => o.field.isKeyField())) orders.push({ field: documentId(), direction });
  return orders;
}

/**
 * Gives errors from the codec the invalid-argument code and says which value was at fault.
 */
function encodeOrFail(value: unknown, what: string): Value {
  try {
    return encodeValue(value);
  } catch (e) {
    throw invalidArgument(`Invalid ${what}: ${(e as Error).message}.`);
  }
}

/** A document id given for the key field, as the reference value the store compares. */
function keyValue(q: Query, value: unknown): Value {
  if (value instanceof DocumentReference) return { referenceValue: value.name };
  if (typeof value !== 'string' || value === '' || value.includes('/')) {
    throw invalidArgument(
      `A filter or cursor on the document id needs a plain id (text without "/"), got ${JSON.stringify(value)}.`,
    );
  }
  // For a query on posts, the id p1 becomes the full name ending in /documents/posts/p1.
  return { referenceValue: q.firestore.nameOf([...q.collectionSegments, value]) };
}

/**
 * Values for the id field become references; every other value goes through the codec.
 */
function filterValue(q: Query, filter: FilterSpec): Value {
  if (filter.field.isKeyField()) {
    if (filter.op === 'array-contains')
      throw invalidArgument('Document ids cannot be used with "array-contains".');
    if (filter.op === 'in') {
      // The cast rests on where(), which let only a non-empty list through for in.
      return { arrayValue: { values: (filter.value as unknown[]).map((v) => keyValue(q, v)) } };
    }
    return keyValue(q, filter.value);
  }
  return encodeOrFail(filter.value, `value for the filter on ${filter.field.canonical}`);
}

/**
 * Equality with null or NaN has its own unary form without a value. The id field is kept out of
 * that branch, so a null id reaches keyValue and is refused there.
 */
function filterJson(q: Query, filter: FilterSpec): unknown {
  const field = { fieldPath: filter.field.canonical };
  if (filter.op === '==' && !filter.field.isKeyField()) {
    if (filter.value === null) return { unaryFilter: { op: 'IS_NULL', field } };
    if (typeof filter.value === 'number' && Number.isNaN(filter.value))
      return { unaryFilter: { op: 'IS_NAN', field } };
  }
  return { fieldFilter: { field, op: OPERATORS[filter.op], value: filterValue(q, filter) } };
}

/**
 * No filter gives undefined, so the callers leave the key out; one filter goes bare, and two or
 * more are wrapped in an AND.
 */
function whereJson(q: Query): unknown {
  const filters = q.spec.filters.map((f) => filterJson(q, f));
  if (filters.length === 0) return undefined;
  return filters.length === 1 ? filters[0] : { compositeFilter: { op: 'AND', filters } };
}

function ordersJson(orders: readonly OrderSpec[]): unknown[] {
  return orders.map((o) => ({
    field: { fieldPath: o.field.canonical },
    direction: o.direction === 'asc' ? 'ASCENDING' : 'DESCENDING',
  }));
}

/**
 * Builds the cursor by position: value i belongs to order i, so the orders passed in must be the
 * very ones sent in the same body.
 */
function cursorJson(q: Query, cursor: CursorSpec, orders: readonly OrderSpec[]): unknown {
  const { position } = cursor;
  let values: Value[];
  if ('snapshot' in position) {
    const raw = position.snapshot.rawData() as DocumentData;
    values = orders.map((o) => {
      if (o.field.isKeyField()) return { referenceValue: position.snapshot.ref.name };
      // Takes the stored wire value as it is, without decoding and encoding it again, so nothing
      // such as microseconds gets lost.
      const value = getField(raw, o.field.segments);
      if (value === undefined) {
        throw invalidArgument(
          `The cursor document has no field "${o.field.canonical}", which the query is ordered by.`,
        );
      }
      return value;
    });
  } else {
    // Fewer values than orders are allowed and match the first orders; a surplus value would have
    // no order to belong to.
    if (position.values.length > orders.length) {
      throw invalidArgument('A cursor has more values than the query has orders.');
    }
    values = position.values.map((v, i) =>
      orders[i].field.isKeyField() ? keyValue(q, v) : encodeOrFail(v, 'cursor value'),
    );
  }
  return { before: cursor.before, values };
}

function collectionId(q: Query): string {
  return q.collectionSegments[q.collectionSegments.length - 1];
}

/** The `structuredQuery` of a runQuery request. */
export function structuredQuery(q: Query): Record<string, unknown> {
  // Computed once and used for both orderBy and startAt, which keeps the cursor values in step
  // with the orders.
  const orders = normalizedOrders(q.spec);
  const body: Record<string, unknown> = { from: [{ collectionId: collectionId(q) }] };
  const filter = whereJson(q);
  if (filter !== undefined) body.where = filter;
  body.orderBy = ordersJson(orders);
  if (q.spec.start) body.startAt = cursorJson(q, q.spec.start, orders);
  if (q.spec.limit !== undefined) body.limit = q.spec.limit;
  return body;
}

/** The query a count runs: without a cursor only the explicit orders, as the official client sends it. */
export function aggregationQuery(q: Query): Record<string, unknown> {
  const body: Record<string, unknown> = { from: [{ collectionId: collectionId(q) }] };
  const filter = whereJson(q);
  if (filter !== undefined) body.where = filter;
  if (q.spec.start) {
    // A cursor names a position in the full order, so that order goes along with it.
    const orders = normalizedOrders(q.spec);
    body.orderBy = ordersJson(orders);
    body.startAt = cursorJson(q, q.spec.start, orders);
  } else if (q.spec.orders.length > 0) {
    // Sends just the caller's orders, with neither inequality fields nor the document id added.
    body.orderBy = ordersJson(q.spec.orders);
  }
  if (q.spec.limit !== undefined) body.limit = q.spec.limit;
  return body;
}

/** The document a subcollection query runs under (empty for a top-level collection). */
export function queryParent(q: Query): string[] {
  // For posts/p1/comments this is posts and p1; for posts alone it is an empty list.
  return q.collectionSegments.slice(0, -1) as string[];
}
