/**
 * A `structuredQuery` read into one checked form, and the store's semantics of it for a single
 * document: filters, the full ordering (implicit orders and the name tiebreak added), and cursor
 * positions. The planner narrows with the index; these functions decide.
 */
import { formatFieldPath, getField, parseFieldPath, setField } from '../../common/firestore/field_path';
import {
  MAX_DISJUNCTIONS,
  MAX_IN_VALUES,
  MAX_NOT_IN_VALUES,
  MAX_ORDER_BY,
  MAX_PROJECTION_FIELDS,
  MAX_QUERY_FILTERS,
  MAX_QUERY_OFFSET,
} from '../../common/firestore/limits';
import { checkSegments } from '../../common/firestore/names';
import { compareValues, doubleOf, typeOrder, valuesEqual } from '../../common/firestore/order';
import type { DocumentData, Value } from '../../common/firestore/value';
import { invalidArgument, unimplemented } from './errors';
import { type DatabaseId, fullName } from './names';
import type { StoredDocument } from './store';
import { normaliseValue } from './validate';

/** Composite filters nested deeper than this are refused before they can exhaust the stack. */
export const MAX_FILTER_DEPTH = 100;

/**
 * Lookups in a document walk `segments`, while filters and orders are matched to each other by
 * `text`, so both must come from the same parse in `fieldRef`.
 */
export interface FieldRef {
  segments: string[];
  /** The canonical field path, as index rows name it. */
  text: string;
  /**
   * True when the path is the single segment `__name__`, whose value is built from the document's
   * path instead of being read from its fields.
   */
  isName: boolean;
}

export type FieldOp =
  | 'EQUAL'
  | 'LESS_THAN'
  | 'LESS_THAN_OR_EQUAL'
  | 'GREATER_THAN'
  | 'GREATER_THAN_OR_EQUAL'
  | 'IN'
  | 'NOT_IN'
  | 'NOT_EQUAL'
  | 'ARRAY_CONTAINS'
  | 'ARRAY_CONTAINS_ANY';

export type UnaryOp = 'IS_NULL' | 'IS_NAN' | 'IS_NOT_NULL' | 'IS_NOT_NAN';

/**
 * After `parseFilter`, composite nodes hold at least one child, and the value of `IN`, `NOT_IN`
 * and `ARRAY_CONTAINS_ANY` is a non-empty `arrayValue`. The counting and matching functions below
 * lean on both.
 */
export type Filter =
  | { kind: 'field'; field: FieldRef; op: FieldOp; value: Value }
  | { kind: 'unary'; field: FieldRef; op: UnaryOp }
  | { kind: 'or'; filters: Filter[] }
  | { kind: 'and'; filters: Filter[] };

export interface Order {
  field: FieldRef;
  descending: boolean;
}

/**
 * `values[i]` belongs to `orders[i]` of the same query. There may be fewer values than orders, in
 * which case the cursor stands for the whole group of documents sharing that prefix.
 */
export interface Cursor {
  values: Value[];
  /**
   * Decides which side of the documents equal to the cursor the cut falls: true puts it in front
   * of them, so a start keeps them and an end drops them; false does the reverse.
   */
  before: boolean;
}

export interface Query {
  /** Slash path of the queried collection, `posts/p1/comments`. */
  collection: string;
  /** Top-level conjunction. */
  filters: Filter[];
  /** Complete ordering, ending with `__name__`. */
  orders: Order[];
  startAt: Cursor | null;
  endAt: Cursor | null;
  offset: number;
  /**
   * Null means no limit, which is different from a limit of 0.
   */
  limit: number | null;
  /**
   * Null keeps the whole document, while an empty list keeps no fields at all.
   */
  select: FieldRef[] | null;
  /** Fields every answered document must hold, whatever their values (aggregations set them). */
  required: FieldRef[];
}

const FIELD_OPS = new Set<string>([
  'EQUAL',
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'IN',
  'NOT_IN',
  'NOT_EQUAL',
  'ARRAY_CONTAINS',
  'ARRAY_CONTAINS_ANY',
]);
const UNARY_OPS = new Set<string>(['IS_NULL', 'IS_NAN', 'IS_NOT_NULL', 'IS_NOT_NAN']);
/**
 * A filter with one of these operators adds an implicit order on its field. `NOT_IN` counts as an
 * inequality here, while `IN` does not.
 */
const INEQUALITY_OPS = new Set<string>([
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'NOT_EQUAL',
  'NOT_IN',
  'IS_NOT_NULL',
  'IS_NOT_NAN',
]);
const LIST_OPS = new Set<string>(['IN', 'NOT_IN', 'ARRAY_CONTAINS_ANY']);

function isObject(x: unknown): x is Record<string, unknown> {
  return x !== null && typeof x === 'object' && !Array.isArray(x);
}

/**
 * Path syntax errors from the shared parser are turned into invalid-argument errors prefixed with
 * `where`, so the client learns which part of the query was wrong.
 */
function fieldRef(raw: unknown, where: string): FieldRef {
  const text = isObject(raw) ? raw.fieldPath : undefined;
  if (typeof text !== 'string') throw invalidArgument(`${where}: expected a field reference {fieldPath}`);
  let segments: string[];
  try {
    segments = parseFieldPath(text);
  } catch (err) {
    throw invalidArgument(`${where}: ${(err as Error).message}`);
  }
  const isName = segments.length === 1 && segments[0] === '__name__';
  // Index rows name fields in the canonical form; `simple` and `` `simple` `` are one field.
  return { segments, text: formatFieldPath(segments), isName };
}

/**
 * A list operand is checked element by element, so `IN` and `EQUAL` on `__name__` share this one
 * check.
 */
function checkNameValue(value: Value, where: string): void {
  const values = 'arrayValue' in value ? (value.arrayValue.values ?? []) : [value];
  for (const v of values) {
    if (!('referenceValue' in v))
      throw invalidArgument(`${where}: __name__ filters and cursors need referenceValue`);
  }
}

/** A filter's list of values; unlike a stored array, it may list arrays (`in [[1], [2]]`). */
function normaliseList(raw: unknown, db: DatabaseId, field: string, where: string): Value {
  // An array sent without `values` is read as an empty list; `parseFilter` then refuses it with
  // its own message about emptiness.
  const list = isObject(raw) && isObject(raw.arrayValue) ? (raw.arrayValue.values ?? []) : undefined;
  if (!Array.isArray(list)) throw invalidArgument(`${where} needs an array value`);
  return { arrayValue: { values: list.map((v, i) => normaliseValue(v, db, `${field}[${i}]`)) } };
}

/**
 * Recursive descent over the wire form. `where` grows with each level, so the second child of the
 * first child is reported as `where.0.1`, and `depth` starts at 0 for the root.
 */
function parseFilter(raw: unknown, db: DatabaseId, where: string, depth = 0): Filter {
  if (!isObject(raw)) throw invalidArgument(`${where}: a filter must be an object`);
  // This must come before any descent into children. It also bounds the later recursive walks over
  // the parsed tree, which carry no depth check of their own.
  if (depth > MAX_FILTER_DEPTH)
    throw invalidArgument(`${where}: filters nest deeper than ${MAX_FILTER_DEPTH} levels`);
  if (isObject(raw.fieldFilter)) {
    const f = raw.fieldFilter;
    const field = fieldRef(f.field, where);
    const op = f.op;
    if (typeof op !== 'string' || !FIELD_OPS.has(op)) {
      throw invalidArgument(`${where}: unknown field filter operator ${JSON.stringify(op)}`);
    }
    // List operators normalise their elements one at a time instead of the array as a whole,
    // because the array here is an operand and not a stored value.
    const value = LIST_OPS.has(op)
      ? normaliseList(f.value, db, field.text, `${where}: ${op}`)
      : normaliseValue(f.value, db, field.text);
    if (LIST_OPS.has(op)) {
      const n = 'arrayValue' in value ? (value.arrayValue.values?.length ?? 0) : 0;
      if (n === 0) throw invalidArgument(`${where}: ${op} needs a non-empty array`);
      const most = op === 'NOT_IN' ? MAX_NOT_IN_VALUES : MAX_IN_VALUES;
      if (n > most) throw invalidArgument(`${where}: ${op} takes at most ${most} values, not ${n}`);
    }
    // A document name is compared as a reference, so array operators make no sense on it and
    // operands of other types are refused here instead of silently matching nothing.
    if (field.isName) {
      if (op === 'ARRAY_CONTAINS' || op === 'ARRAY_CONTAINS_ANY') {
        throw invalidArgument(`${where}: ${op} does not apply to __name__`);
      }
      checkNameValue(value, where);
    }
    // The cast holds because membership in `FIELD_OPS` was checked above.
    return { kind: 'field', field, op: op as FieldOp, value };
  }
  if (isObject(raw.unaryFilter)) {
    const f = raw.unaryFilter;
    const field = fieldRef(f.field, where);
    if (typeof f.op !== 'string' || !UNARY_OPS.has(f.op)) {
      throw invalidArgument(`${where}: unknown unary filter operator ${JSON.stringify(f.op)}`);
    }
    return { kind: 'unary', field, op: f.op as UnaryOp };
  }
  if (isObject(raw.compositeFilter)) {
    const f = raw.compositeFilter;
    if (f.op !== 'AND' && f.op !== 'OR') {
      throw invalidArgument(`${where}: unknown composite operator ${JSON.stringify(f.op)}`);
    }
    if (!Array.isArray(f.filters) || f.filters.length === 0) {
      throw invalidArgument(`${where}: a composite filter needs a non-empty list of filters`);
    }
    const filters = f.filters.map((sub, i) => parseFilter(sub, db, `${where}.${i}`, depth + 1));
    return { kind: f.op === 'AND' ? 'and' : 'or', filters };
  }
  throw invalidArgument(`${where}: expected fieldFilter, unaryFilter or compositeFilter`);
}

/**
 * How many disjunctions the filter has in disjunctive normal form (an `in` counts one per value),
 * stopping once past the limit so a wide AND of ORs costs no more than its size to count.
 */
function disjunctionCount(f: Filter): number {
  // One more than the limit is enough to report a refusal, so counts are capped at this value.
  const past = MAX_DISJUNCTIONS + 1;
  if (f.kind === 'or')
    return Math.min(
      past,
      f.filters.reduce((n, sub) => n + disjunctionCount(sub), 0),
    );
  // An AND multiplies the counts of its children: `a in [1, 2, 3]` with `b == 1 or c == 1` gives 1
  // * 3 = 3, then 3 * 2 = 6. Factors are at least 1 because empty lists and empty composites were
  // refused, so a product that has reached the cap stays there.
  if (f.kind === 'and') {
    return f.filters.reduce((n, sub) => Math.min(past, n * disjunctionCount(sub)), 1);
  }
  if (f.kind === 'field' && (f.op === 'IN' || f.op === 'ARRAY_CONTAINS_ANY')) {
    return 'arrayValue' in f.value ? (f.value.arrayValue.values?.length ?? 1) : 1;
  }
  return 1;
}

/**
 * Counts leaves only; AND and OR nodes add nothing themselves, so `a and (b or c)` is 3.
 */
function filterCount(f: Filter): number {
  return f.kind === 'and' || f.kind === 'or' ? f.filters.reduce((n, sub) => n + filterCount(sub), 0) : 1;
}

/** AND nests flatten into the top-level list, so the planner sees every conjunct. */
function conjuncts(filter: Filter | null): Filter[] {
  if (filter === null) return [];
  // An OR stays a single entry, along with any ANDs inside it: `a and (b and (c or d))` becomes
  // `a`, `b`, `c or d`.
  if (filter.kind === 'and') return filter.filters.flatMap((f) => conjuncts(f));
  return [filter];
}

/**
 * Collects inequality fields at any depth, inside ORs as well, once per canonical path. Sorting by
 * path makes the implicit orders independent of how the client arranged its filters.
 */
function inequalityFields(filters: readonly Filter[]): FieldRef[] {
  const out = new Map<string, FieldRef>();
  const visit = (f: Filter) => {
    if (f.kind === 'and' || f.kind === 'or') f.filters.forEach(visit);
    else if (INEQUALITY_OPS.has(f.op)) out.set(f.field.text, f.field);
  };
  filters.forEach(visit);
  return [...out.values()].sort((a, b) => (a.text < b.text ? -1 : a.text > b.text ? 1 : 0));
}

/**
 * Only the shape is checked here. Whether the values fit the ordering is checked by
 * `parseStructuredQuery`, once the orders are complete.
 */
function parseCursor(raw: unknown, db: DatabaseId, where: string): Cursor | null {
  if (raw === undefined) return null;
  if (!isObject(raw)) throw invalidArgument(`${where} must be an object`);
  const values = raw.values ?? [];
  if (!Array.isArray(values)) throw invalidArgument(`${where}.values must be a list`);
  if (raw.before !== undefined && typeof raw.before !== 'boolean') {
    throw invalidArgument(`${where}.before must be a boolean`);
  }
  return { values: values.map((v) => normaliseValue(v, db)), before: raw.before === true };
}

/**
 * Accepts a number, a string of digits or either wrapped as `{value}`, so `5`, `"5"` and `{value:
 * "5"}` all give 5. Absent and null give null, which lets the caller tell an omitted count from 0.
 */
function parseCount(raw: unknown, name: string): number | null {
  if (raw === undefined || raw === null) return null;
  const n = isObject(raw) ? raw.value : raw;
  // A string such as `-1` or an empty one fails the pattern, stays a string and is refused by the
  // type test below.
  const value = typeof n === 'string' && /^\d+$/.test(n) ? Number(n) : n;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 2 ** 31 - 1) {
    throw invalidArgument(`${name} must be a non-negative 32-bit integer`);
  }
  return value;
}

/** Reads a structured query run under `parent` (document path segments, empty for the root). */
export function parseStructuredQuery(raw: unknown, parent: readonly string[], db: DatabaseId): Query {
  if (!isObject(raw)) throw invalidArgument('structuredQuery must be an object');
  const from = raw.from;
  if (!Array.isArray(from) || from.length !== 1 || !isObject(from[0])) {
    throw invalidArgument('A query reads exactly one collection: from must hold one selector');
  }
  if (from[0].allDescendants === true) {
    throw unimplemented('Collection group queries (allDescendants) are not supported by this server');
  }
  const collectionId = from[0].collectionId;
  if (typeof collectionId !== 'string' || collectionId === '' || collectionId.includes('/')) {
    throw invalidArgument('from.collectionId must be a collection id');
  }
  // The segment check reports problems as ordinary errors, which have to be rewrapped to reach the
  // client as an invalid argument.
  try {
    checkSegments([collectionId], collectionId);
  } catch (err) {
    throw invalidArgument(`from.collectionId: ${(err as Error).message}`);
  }
  // The limits on filter and disjunction counts apply to the tree as sent, before `conjuncts`
  // flattens it.
  const where = raw.where === undefined ? null : parseFilter(raw.where, db, 'where');
  if (where !== null && filterCount(where) > MAX_QUERY_FILTERS) {
    throw invalidArgument(`A query has at most ${MAX_QUERY_FILTERS} filters`);
  }
  if (where !== null && disjunctionCount(where) > MAX_DISJUNCTIONS) {
    throw invalidArgument(
      `The filter has more than ${MAX_DISJUNCTIONS} disjunctions in disjunctive normal form`,
    );
  }
  const filters = conjuncts(where);

  const explicit: Order[] = [];
  if (raw.orderBy !== undefined) {
    if (!Array.isArray(raw.orderBy)) throw invalidArgument('orderBy must be a list');
    if (raw.orderBy.length > MAX_ORDER_BY)
      throw invalidArgument(`A query has at most ${MAX_ORDER_BY} orderBy clauses, not ${raw.orderBy.length}`);
    raw.orderBy.forEach((o, i) => {
      if (!isObject(o)) throw invalidArgument(`orderBy.${i} must be an object`);
      // A missing direction and `DIRECTION_UNSPECIFIED` both end up ascending.
      const d = o.direction ?? 'ASCENDING';
      if (d !== 'ASCENDING' && d !== 'DESCENDING' && d !== 'DIRECTION_UNSPECIFIED') {
        throw invalidArgument(`orderBy.${i}: unknown direction ${JSON.stringify(d)}`);
      }
      explicit.push({ field: fieldRef(o.field, `orderBy.${i}`), descending: d === 'DESCENDING' });
    });
  }
  // From here the list grows into the complete ordering; paging and cursors use this list and not
  // the client's `orderBy`.
  const orders = [...explicit];
  for (const field of inequalityFields(filters)) {
    if (!orders.some((o) => o.field.text === field.text)) orders.push({ field, descending: false });
  }
  const nameAt = orders.findIndex((o) => o.field.isName);
  if (nameAt === -1) {
    // The tiebreak follows the direction of the last order, so `a` descending ends with `__name__`
    // descending, and a query without any orders sorts by ascending name. Since names are unique,
    // no two documents of a result can tie.
    const last = orders[orders.length - 1];
    orders.push({
      field: fieldRef({ fieldPath: '__name__' }, 'orderBy'),
      descending: last?.descending ?? false,
    });
  } else {
    // Nothing after the name can change an order the unique name already decided.
    orders.length = nameAt + 1;
  }

  const startAt = parseCursor(raw.startAt, db, 'startAt');
  const endAt = parseCursor(raw.endAt, db, 'endAt');
  // Cursors can only be checked after the implicit orders and the name tiebreak are in place: a
  // query with `orderBy a` has two orders, so a cursor of two values is valid and one of three is
  // refused.
  for (const [name, cursor] of [
    ['startAt', startAt],
    ['endAt', endAt],
  ] as const) {
    if (cursor === null) continue;
    if (cursor.values.length > orders.length) {
      throw invalidArgument(
        `${name} has ${cursor.values.length} values but the query orders by ${orders.length} fields`,
      );
    }
    cursor.values.forEach((v, i) => {
      // The index is in range because the length was checked just above.
      if (orders[i].field.isName) checkNameValue(v, name);
    });
  }

  let select: FieldRef[] | null = null;
  if (raw.select !== undefined) {
    if (!isObject(raw.select)) throw invalidArgument('select must be an object');
    const fields = raw.select.fields ?? [];
    if (!Array.isArray(fields)) throw invalidArgument('select.fields must be a list');
    if (fields.length > MAX_PROJECTION_FIELDS)
      throw invalidArgument(`select takes at most ${MAX_PROJECTION_FIELDS} fields, not ${fields.length}`);
    select = fields.map((f, i) => fieldRef(f, `select.${i}`));
  }
  // Refused outright, because ignoring the clause would answer a different query from the one
  // sent.
  if (raw.findNearest !== undefined)
    throw unimplemented('Vector search (findNearest) is not supported by this server');

  const offset = parseCount(raw.offset, 'offset') ?? 0;
  if (offset > MAX_QUERY_OFFSET)
    throw invalidArgument(`offset is at most ${MAX_QUERY_OFFSET}, not ${offset}`);

  return {
    collection: [...parent, collectionId].join('/'),
    filters,
    orders,
    startAt,
    endAt,
    offset,
    limit: parseCount(raw.limit, 'limit'),
    select,
    required: [],
  };
}

// ---------------------------------------------------------------------------------------------
// Semantics for one document

export class QueryDocument {
  /**
   * Built once per document, since sorting and cursor checks ask for the name repeatedly.
   */
  private readonly nameValue: Value;

  constructor(
    readonly doc: StoredDocument,
    db: DatabaseId,
  ) {
    this.nameValue = { referenceValue: fullName(db, doc.path) };
  }

  /**
   * Undefined means the field is absent, which is not the same as a stored null: an absent field
   * matches no filter, a null can match `IS_NULL`.
   */
  value(field: FieldRef): Value | undefined {
    return field.isName ? this.nameValue : getField(this.doc.fields, field.segments);
  }
}

function isNullValue(v: Value): boolean {
  return 'nullValue' in v;
}

function isNaNValue(v: Value): boolean {
  // The wire form may carry NaN as a string, so the value goes through `doubleOf` before the test.
  return 'doubleValue' in v && Number.isNaN(doubleOf(v));
}

function listOf(v: Value): Value[] {
  return 'arrayValue' in v ? (v.arrayValue.values ?? []) : [];
}

/**
 * Evaluates the filter tree against one document, stopping at the first child that settles an AND
 * or an OR.
 */
export function matchesFilter(f: Filter, d: QueryDocument): boolean {
  if (f.kind === 'and') return f.filters.every((sub) => matchesFilter(sub, d));
  if (f.kind === 'or') return f.filters.some((sub) => matchesFilter(sub, d));
  const v = d.value(f.field);
  // A missing field fails negative filters too: `a != 1` does not match a document without `a`. In
  // an OR, another branch can still match.
  if (v === undefined) return false;
  if (f.kind === 'unary') {
    switch (f.op) {
      case 'IS_NULL':
        return isNullValue(v);
      case 'IS_NAN':
        return isNaNValue(v);
      case 'IS_NOT_NULL':
        return !isNullValue(v);
      case 'IS_NOT_NAN':
        // Null is excluded here as well, as it is for `NOT_EQUAL` and `NOT_IN`.
        return !isNullValue(v) && !isNaNValue(v);
    }
  }
  const target = f.value;
  switch (f.op) {
    case 'EQUAL':
      return valuesEqual(v, target);
    case 'NOT_EQUAL':
      return !isNullValue(v) && !valuesEqual(v, target);
    case 'IN':
      return listOf(target).some((t) => valuesEqual(v, t));
    case 'NOT_IN':
      return !isNullValue(v) && !listOf(target).some((t) => valuesEqual(v, t));
    case 'ARRAY_CONTAINS':
      return 'arrayValue' in v && listOf(v).some((e) => valuesEqual(e, target));
    case 'ARRAY_CONTAINS_ANY':
      return 'arrayValue' in v && listOf(v).some((e) => listOf(target).some((t) => valuesEqual(e, t)));
    default: {
      // Ranges only match values of the filter value's type class.
      if (typeOrder(v) !== typeOrder(target)) return false;
      // Both values are now of one type class, so `a < 2` never reaches this line for a string
      // `a`.
      const c = compareValues(v, target);
      if (f.op === 'LESS_THAN') return c < 0;
      if (f.op === 'LESS_THAN_OR_EQUAL') return c <= 0;
      if (f.op === 'GREATER_THAN') return c > 0;
      // `GREATER_THAN_OR_EQUAL` is the only operator left at this point.
      return c >= 0;
    }
  }
}

/** Whether a document belongs to the result, cursors and paging aside. */
export function matchesQuery(q: Query, d: QueryDocument): boolean {
  // Ordering by a field demands that it exists, and this covers implicit orders. The comparison
  // functions below cast away undefined on the strength of this check, so documents must pass here
  // before they are sorted or tested against a cursor.
  for (const o of q.orders) if (d.value(o.field) === undefined) return false;
  for (const field of q.required) if (d.value(field) === undefined) return false;
  return q.filters.every((f) => matchesFilter(f, d));
}

/**
 * Compares field by field until one differs. Because the orders end with `__name__`, 0 comes back
 * only for the same document name.
 */
export function compareInQueryOrder(q: Query, a: QueryDocument, b: QueryDocument): number {
  for (const o of q.orders) {
    const c = compareValues(a.value(o.field) as Value, b.value(o.field) as Value);
    if (c !== 0) return o.descending ? -c : c;
  }
  return 0;
}

/** Position of a document against a cursor in query order: negative before it, zero at it. */
function positionAgainst(q: Query, d: QueryDocument, cursor: Cursor): number {
  // Only the orders the cursor has values for are compared. With `a` descending and a cursor at 3,
  // a document with `a` = 5 compares as positive, is flipped to negative and so lies before the
  // cursor.
  for (let i = 0; i < cursor.values.length; i++) {
    const o = q.orders[i];
    const c = compareValues(d.value(o.field) as Value, cursor.values[i]);
    if (c !== 0) return o.descending ? -c : c;
  }
  return 0;
}

export function afterStart(q: Query, d: QueryDocument): boolean {
  if (q.startAt === null) return true;
  const p = positionAgainst(q, d, q.startAt);
  // With a start at 2 in ascending order, documents holding 2 have position 0: they are kept when
  // `before` is true and skipped when it is false.
  return q.startAt.before ? p >= 0 : p > 0;
}

export function beforeEnd(q: Query, d: QueryDocument): boolean {
  if (q.endAt === null) return true;
  const p = positionAgainst(q, d, q.endAt);
  // The mirror of `afterStart`: with `before` true the documents at the cursor are left out,
  // otherwise they are the last ones kept.
  return q.endAt.before ? p < 0 : p <= 0;
}

/** Only the given field paths of a document, with the maps above them. */
export function selectFields(fields: DocumentData, paths: readonly (readonly string[])[]): DocumentData {
  const out: DocumentData = {};
  for (const segments of paths) {
    const v = getField(fields, segments);
    // A path the document lacks is skipped, so it does not show up as null or as an empty map.
    if (v !== undefined) setField(out, segments, v);
  }
  return out;
}

/** The fields a `select` keeps; the whole document without one. */
export function projectFields(q: Query, fields: DocumentData): DocumentData {
  // This hands back the same object, not a copy.
  if (q.select === null) return fields;
  // `__name__` is no stored field, so it is dropped from the paths; selecting it alone yields an
  // empty map.
  return selectFields(
    fields,
    q.select.filter((f) => !f.isName).map((f) => f.segments),
  );
}
