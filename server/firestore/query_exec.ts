/**
 * Runs a query from the index rows. Three plans read a range in order and stop as soon as the page
 * is full:
 * - ordered: the index of the first ordering field, bounded by the filters and cursors on it;
 * - by name: the documents of the collection in id order, bounded likewise;
 * - by equality: the few documents an equality, `in` or `array-contains` names, then sorted,
 *   when that set is small and the other plans would have to skip documents.
 * A query ordered on a field the index file exempts has no rows to read: it scans the collection
 * and keeps the best page (the `scan` plan). Every candidate is judged by the query's own
 * semantics, so the index only ever narrows, and only fields the configuration indexes are read.
 */

import type Database from 'better-sqlite3';
import type { Value } from '../../common/firestore/value';
import { type CompositeMatch, componentKey, invert, matchComposite, successor } from './composite_index';
import { indexKey, typeClassBounds, typeClassOf } from './index_key';
import { missingIndex } from './missing_index';
import { type DatabaseId, resourcePathOf } from './names';
import {
  afterStart,
  beforeEnd,
  compareInQueryOrder,
  type Filter,
  matchesQuery,
  type Query,
  QueryDocument,
} from './query';
import { type DocumentStore, ENTRY_ELEMENT, ENTRY_VALUE, type StoredDocument } from './store';

/** Past this many equality matches, reading in order and skipping is the cheaper bet. */
export const EQUALITY_PLAN_CAP = 2000;

export interface QueryStats {
  plan: 'ordered' | 'name' | 'equality' | 'scan' | 'composite';
  /** Index or document rows read from SQLite. */
  rowsRead: number;
}

export interface QueryResult {
  documents: StoredDocument[];
  stats: QueryStats;
  /** The index this query's shape would need to cost what it returns; null when it has it. */
  indexNeeded: string | null;
}

interface Bound {
  key: Buffer | string;
  inclusive: boolean;
}

interface Range {
  lower: Bound | null;
  upper: Bound | null;
}

function tighterLower(a: Bound | null, b: Bound | null): Bound | null {
  if (a === null) return b;
  if (b === null) return a;
  const c = compare(a.key, b.key);
  if (c !== 0) return c > 0 ? a : b;
  return a.inclusive ? b : a;
}

function tighterUpper(a: Bound | null, b: Bound | null): Bound | null {
  if (a === null) return b;
  if (b === null) return a;
  const c = compare(a.key, b.key);
  if (c !== 0) return c < 0 ? a : b;
  return a.inclusive ? b : a;
}

function compare(a: Buffer | string, b: Buffer | string): number {
  if (typeof a === 'string' && typeof b === 'string') return Buffer.compare(Buffer.from(a), Buffer.from(b));
  return Buffer.compare(a as Buffer, b as Buffer);
}

function intersect(r: Range, lower: Bound | null, upper: Bound | null): Range {
  return { lower: tighterLower(r.lower, lower), upper: tighterUpper(r.upper, upper) };
}

/** Key range a conjunct allows on its field's value index; null when it cannot narrow. */
function valueRangeOf(f: Filter): Range | null {
  if (f.kind === 'unary') {
    if (f.op === 'IS_NULL') {
      const k = indexKey({ nullValue: 'NULL_VALUE' });
      return { lower: { key: k, inclusive: true }, upper: { key: k, inclusive: true } };
    }
    if (f.op === 'IS_NAN') {
      const k = indexKey({ doubleValue: 'NaN' });
      return { lower: { key: k, inclusive: true }, upper: { key: k, inclusive: true } };
    }
    return null;
  }
  if (f.kind !== 'field') return null;
  const v = f.value;
  const key = () => indexKey(v);
  const cls = () => typeClassBounds(typeClassOf(v));
  switch (f.op) {
    case 'EQUAL':
      return { lower: { key: key(), inclusive: true }, upper: { key: key(), inclusive: true } };
    case 'LESS_THAN':
      return { lower: { key: cls().start, inclusive: true }, upper: { key: key(), inclusive: false } };
    case 'LESS_THAN_OR_EQUAL':
      return { lower: { key: cls().start, inclusive: true }, upper: { key: key(), inclusive: true } };
    case 'GREATER_THAN':
      return { lower: { key: key(), inclusive: false }, upper: { key: cls().end, inclusive: false } };
    case 'GREATER_THAN_OR_EQUAL':
      return { lower: { key: key(), inclusive: true }, upper: { key: cls().end, inclusive: false } };
    case 'IN': {
      const keys = ('arrayValue' in v ? (v.arrayValue.values ?? []) : []).map(indexKey).sort(Buffer.compare);
      return {
        lower: { key: keys[0], inclusive: true },
        upper: { key: keys[keys.length - 1], inclusive: true },
      };
    }
    default:
      return null;
  }
}

/** Document-id range a `__name__` conjunct allows within the queried collection. */
function idRangeOf(f: Filter, collection: string, db: DatabaseId): Range | null {
  if (f.kind !== 'field') return null;
  const idIn = (v: Value): string | null => {
    if (!('referenceValue' in v)) return null;
    const path = resourcePathOf(v.referenceValue, db);
    return path.slice(0, -1).join('/') === collection ? path[path.length - 1] : null;
  };
  if (f.op === 'IN') {
    const ids = ('arrayValue' in f.value ? (f.value.arrayValue.values ?? []) : []).map(idIn);
    if (ids.some((id) => id === null)) return null;
    const sorted = (ids as string[]).sort((a, b) => compare(a, b));
    return {
      lower: { key: sorted[0], inclusive: true },
      upper: { key: sorted[sorted.length - 1], inclusive: true },
    };
  }
  const id = idIn(f.value);
  if (id === null) return null;
  switch (f.op) {
    case 'EQUAL':
      return { lower: { key: id, inclusive: true }, upper: { key: id, inclusive: true } };
    case 'LESS_THAN':
      return { lower: null, upper: { key: id, inclusive: false } };
    case 'LESS_THAN_OR_EQUAL':
      return { lower: null, upper: { key: id, inclusive: true } };
    case 'GREATER_THAN':
      return { lower: { key: id, inclusive: false }, upper: null };
    case 'GREATER_THAN_OR_EQUAL':
      return { lower: { key: id, inclusive: true }, upper: null };
    default:
      return null;
  }
}

/** Inclusive bounds from the cursors' first value, on the first ordering field. */
function cursorRange(q: Query, toKey: (v: Value) => Buffer | string | null): Range {
  const descending = q.orders[0].descending;
  let range: Range = { lower: null, upper: null };
  const startKey = q.startAt && q.startAt.values.length > 0 ? toKey(q.startAt.values[0]) : null;
  const endKey = q.endAt && q.endAt.values.length > 0 ? toKey(q.endAt.values[0]) : null;
  const start = startKey === null ? null : { key: startKey, inclusive: true };
  const end = endKey === null ? null : { key: endKey, inclusive: true };
  range = descending ? intersect(range, end, start) : intersect(range, start, end);
  return range;
}

function rangeIsEmpty(r: Range): boolean {
  if (r.lower === null || r.upper === null) return false;
  const c = compare(r.lower.key, r.upper.key);
  return c > 0 || (c === 0 && !(r.lower.inclusive && r.upper.inclusive));
}

/**
 * Key bounds [low, high) of a composite range: the prefix, then the first order field's raw value
 * range, whose bounds are either whole value keys or type-class tags; both compare as prefixes of
 * the rest of the key. A descending field's keys are inverted, so its bounds swap sides.
 */
function keyBounds(
  prefix: Buffer,
  range: Range,
  descending: boolean,
): { low: Buffer | null; high: Buffer | null } {
  const at = (bound: Bound) =>
    Buffer.concat([prefix, descending ? invert(bound.key as Buffer) : (bound.key as Buffer)]);
  let low: Buffer | null = prefix;
  let high: Buffer | null = successor(prefix);
  const { lower, upper } = range;
  if (!descending) {
    if (lower) low = lower.inclusive ? at(lower) : successor(at(lower));
    if (upper) high = upper.inclusive ? successor(at(upper)) : at(upper);
  } else {
    if (lower) high = lower.inclusive ? successor(at(lower)) : at(lower);
    if (upper) low = upper.inclusive ? at(upper) : successor(at(upper));
  }
  return { low: low !== null && low.length === 0 ? null : low, high };
}

interface Scan {
  sql: string;
  params: unknown[];
}

interface Row {
  path: string;
  fields: string;
  create_time: number;
  update_time: number;
  value?: Buffer;
}

function toDocument(row: Row): StoredDocument {
  return {
    path: row.path,
    fields: JSON.parse(row.fields),
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

export class QueryRunner {
  private readonly statements = new Map<string, Database.Statement<unknown[]>>();

  constructor(
    private readonly store: DocumentStore,
    private readonly db: DatabaseId,
    private readonly equalityCap = EQUALITY_PLAN_CAP,
  ) {}

  private prepare(sql: string): Database.Statement<unknown[]> {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.store.db.prepare<unknown[]>(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  private group(q: Query): string {
    return q.collection.slice(q.collection.lastIndexOf('/') + 1);
  }

  run(q: Query, limitOverride?: number | null): QueryResult {
    const limit = limitOverride === undefined ? q.limit : limitOverride;
    const stats: QueryStats = { plan: 'ordered', rowsRead: 0 };
    const indexNeeded = missingIndex(q, this.store.indexes, this.group(q));
    const documents = this.collect(q, limit, stats);
    return { documents, stats, indexNeeded };
  }

  private collect(q: Query, limit: number | null, stats: QueryStats): StoredDocument[] {
    if (limit === 0) return [];
    const first = q.orders[0];
    const composite = matchComposite(q, this.store.indexes.composites(this.group(q)));
    if (composite !== null) {
      stats.plan = 'composite';
      return this.judge(q, limit, this.scanComposite(q, composite, stats));
    }
    const equality = this.equalityCandidates(q, stats);
    let stream: Iterable<StoredDocument[]>;
    if (equality !== null) {
      stats.plan = 'equality';
      stream = [equality];
    } else if (first.field.isName) {
      stats.plan = 'name';
      stream = this.scanByName(q, stats);
    } else if (this.store.indexes.indexing(this.group(q), first.field.segments).value) {
      stats.plan = 'ordered';
      stream = this.scanByField(q, stats);
    } else {
      stats.plan = 'scan';
      stream = this.scanAll(q, stats, limit === null ? null : q.offset + limit);
    }
    return this.judge(q, limit, stream);
  }

  /** The page from candidates in query order (groups of equal first values in any order). */
  private judge(q: Query, limit: number | null, stream: Iterable<StoredDocument[]>): StoredDocument[] {
    const documents: StoredDocument[] = [];
    let skipped = 0;
    for (const group of stream) {
      const docs = group.map((d) => new QueryDocument(d, this.db)).filter((d) => matchesQuery(q, d));
      if (docs.length > 1) docs.sort((a, b) => compareInQueryOrder(q, a, b));
      for (const d of docs) {
        if (!afterStart(q, d)) continue;
        // The stream is in query order, so the first document past the end cursor ends the query.
        if (!beforeEnd(q, d)) return documents;
        if (skipped < q.offset) {
          skipped++;
          continue;
        }
        documents.push(d.doc);
        if (limit !== null && documents.length >= limit) return documents;
      }
    }
    return documents;
  }

  /**
   * The documents named by the most selective equality-like conjunct, when reading them all beats
   * reading in order: always for names, otherwise when some conjunct is not on the ordering field
   * (an ordered read would skip its misses) and the set is small.
   */
  private equalityCandidates(q: Query, stats: QueryStats): StoredDocument[] | null {
    const byName = q.filters.find(
      (f) => f.kind === 'field' && f.field.isName && (f.op === 'EQUAL' || f.op === 'IN'),
    );
    if (byName && byName.kind === 'field') {
      const names =
        byName.op === 'IN' && 'arrayValue' in byName.value
          ? (byName.value.arrayValue.values ?? [])
          : [byName.value];
      const docs: StoredDocument[] = [];
      const seen = new Set<string>();
      for (const v of names) {
        if (!('referenceValue' in v)) continue;
        const path = resourcePathOf(v.referenceValue, this.db);
        const key = path.join('/');
        if (seen.has(key) || path.slice(0, -1).join('/') !== q.collection) continue;
        seen.add(key);
        stats.rowsRead++;
        const doc = this.store.get(key);
        if (doc) docs.push(doc);
      }
      return docs;
    }

    const orderField = q.orders[0].field.text;
    const needsSkipping = q.filters.some(
      (f) => f.kind === 'or' || f.kind === 'and' || f.field.text !== orderField,
    );
    if (!needsSkipping) return null;

    let best: { field: string; kind: number; keys: Buffer[]; count: number } | null = null;
    for (const f of q.filters) {
      const probe = this.equalityProbe(f, this.group(q));
      if (probe === null) continue;
      const placeholders = probe.keys.map(() => '?').join(', ');
      const count = (
        this.prepare(
          `SELECT count(*) AS n FROM (SELECT 1 FROM fs_index WHERE parent = ? AND field = ? AND kind = ?
           AND value IN (${placeholders}) LIMIT ?)`,
        ).get(q.collection, probe.field, probe.kind, ...probe.keys, this.equalityCap + 1) as { n: number }
      ).n;
      stats.rowsRead += count;
      if (best === null || count < best.count) best = { ...probe, count };
    }
    if (best === null || best.count > this.equalityCap) return null;
    const placeholders = best.keys.map(() => '?').join(', ');
    const rows = this.prepare(
      `SELECT DISTINCT d.path, d.fields, d.create_time, d.update_time FROM fs_index i
       JOIN fs_documents d ON d.parent = i.parent AND d.id = i.id
       WHERE i.parent = ? AND i.field = ? AND i.kind = ? AND i.value IN (${placeholders})`,
    ).all(q.collection, best.field, best.kind, ...best.keys) as Row[];
    stats.rowsRead += rows.length;
    return rows.map(toDocument);
  }

  /** The index rows an equality-like conjunct names, when the configuration keeps them. */
  private equalityProbe(f: Filter, group: string): { field: string; kind: number; keys: Buffer[] } | null {
    const probe = this.anyEqualityProbe(f);
    if (probe === null || f.kind === 'or' || f.kind === 'and') return null;
    const indexing = this.store.indexes.indexing(group, f.field.segments);
    return (probe.kind === ENTRY_VALUE ? indexing.value : indexing.element) ? probe : null;
  }

  private anyEqualityProbe(f: Filter): { field: string; kind: number; keys: Buffer[] } | null {
    if (f.kind === 'unary') {
      if (f.field.isName) return null;
      if (f.op === 'IS_NULL')
        return { field: f.field.text, kind: ENTRY_VALUE, keys: [indexKey({ nullValue: 'NULL_VALUE' })] };
      if (f.op === 'IS_NAN')
        return { field: f.field.text, kind: ENTRY_VALUE, keys: [indexKey({ doubleValue: 'NaN' })] };
      return null;
    }
    if (f.kind !== 'field' || f.field.isName) return null;
    const list = 'arrayValue' in f.value ? (f.value.arrayValue.values ?? []) : [];
    switch (f.op) {
      case 'EQUAL':
        return { field: f.field.text, kind: ENTRY_VALUE, keys: [indexKey(f.value)] };
      case 'IN':
        return { field: f.field.text, kind: ENTRY_VALUE, keys: list.map(indexKey) };
      case 'ARRAY_CONTAINS':
        return { field: f.field.text, kind: ENTRY_ELEMENT, keys: [indexKey(f.value)] };
      case 'ARRAY_CONTAINS_ANY':
        return { field: f.field.text, kind: ENTRY_ELEMENT, keys: list.map(indexKey) };
      default:
        return null;
    }
  }

  /** The range read of the first ordering field's index, or null when no document can match. */
  private fieldScan(q: Query): Scan | null {
    const first = q.orders[0];
    let range: Range = { lower: null, upper: null };
    for (const f of q.filters) {
      if (f.kind === 'or' || f.kind === 'and' || f.field.text !== first.field.text) continue;
      const r = valueRangeOf(f);
      if (r) range = intersect(range, r.lower, r.upper);
    }
    const cursors = cursorRange(q, indexKey);
    range = intersect(range, cursors.lower, cursors.upper);
    if (rangeIsEmpty(range)) return null;
    const dir = first.descending ? 'DESC' : 'ASC';
    const conditions = ['i.parent = ?', 'i.field = ?', `i.kind = ${ENTRY_VALUE}`];
    const params: unknown[] = [q.collection, first.field.text];
    if (range.lower) {
      conditions.push(`i.value ${range.lower.inclusive ? '>=' : '>'} ?`);
      params.push(range.lower.key);
    }
    if (range.upper) {
      conditions.push(`i.value ${range.upper.inclusive ? '<=' : '<'} ?`);
      params.push(range.upper.key);
    }
    return {
      sql: `SELECT i.value AS value, d.path, d.fields, d.create_time, d.update_time FROM fs_index i
       JOIN fs_documents d ON d.parent = i.parent AND d.id = i.id
       WHERE ${conditions.join(' AND ')} ORDER BY i.value ${dir}, i.id ${dir}`,
      params,
    };
  }

  /** The range read of the collection's documents in id order, or null when none can match. */
  private nameScan(q: Query): Scan | null {
    let range: Range = { lower: null, upper: null };
    for (const f of q.filters) {
      if (f.kind !== 'field' || !f.field.isName) continue;
      const r = idRangeOf(f, q.collection, this.db);
      if (r) range = intersect(range, r.lower, r.upper);
    }
    const cursors = cursorRange(q, (v) => {
      if (!('referenceValue' in v)) return null;
      const path = resourcePathOf(v.referenceValue, this.db);
      return path.slice(0, -1).join('/') === q.collection ? path[path.length - 1] : null;
    });
    range = intersect(range, cursors.lower, cursors.upper);
    if (rangeIsEmpty(range)) return null;
    const dir = q.orders[0].descending ? 'DESC' : 'ASC';
    const conditions = ['parent = ?'];
    const params: unknown[] = [q.collection];
    if (range.lower) {
      conditions.push(`id ${range.lower.inclusive ? '>=' : '>'} ?`);
      params.push(range.lower.key);
    }
    if (range.upper) {
      conditions.push(`id ${range.upper.inclusive ? '<=' : '<'} ?`);
      params.push(range.upper.key);
    }
    return {
      sql: `SELECT path, fields, create_time, update_time FROM fs_documents
       WHERE ${conditions.join(' AND ')} ORDER BY id ${dir}`,
      params,
    };
  }

  /** SQLite's plan for the ordered or by-name read a query would make; for inspecting its cost. */
  explain(q: Query): string[] {
    const scan = q.orders[0].field.isName ? this.nameScan(q) : this.fieldScan(q);
    if (scan === null) return [];
    const rows = this.store.db.prepare(`EXPLAIN QUERY PLAN ${scan.sql}`).all(...scan.params) as {
      detail: string;
    }[];
    return rows.map((r) => r.detail);
  }

  /** Groups of documents with equal first-field values, in query order of that field. */
  private *scanByField(q: Query, stats: QueryStats): Generator<StoredDocument[]> {
    const scan = this.fieldScan(q);
    if (scan === null) return;
    const first = q.orders[0];
    // With the name in the field's direction the index order is the query order; otherwise each
    // group of equal values is sorted before it is judged.
    const inIndexOrder = q.orders.length === 2 && q.orders[1].descending === first.descending;
    let group: StoredDocument[] = [];
    let groupKey: Buffer | null = null;
    // Nothing else runs on the connection while this cursor is open: judging is plain JavaScript.
    for (const row of this.prepare(scan.sql).iterate(...scan.params) as IterableIterator<Row>) {
      stats.rowsRead++;
      if (inIndexOrder) {
        yield [toDocument(row)];
        continue;
      }
      const key = row.value as Buffer;
      if (groupKey !== null && !key.equals(groupKey)) {
        yield group;
        group = [];
      }
      groupKey = key;
      group.push(toDocument(row));
    }
    if (group.length > 0) yield group;
  }

  /**
   * Every document of the collection, judged one at a time; the best `need` (all without a limit)
   * are kept and answered as one group in query order.
   */
  private *scanAll(q: Query, stats: QueryStats, need: number | null): Generator<StoredDocument[]> {
    const kept: QueryDocument[] = [];
    const order = (a: QueryDocument, b: QueryDocument) => compareInQueryOrder(q, a, b);
    const rows = this.prepare(
      'SELECT path, fields, create_time, update_time FROM fs_documents WHERE parent = ? ORDER BY id',
    ).iterate(q.collection) as IterableIterator<Row>;
    for (const row of rows) {
      stats.rowsRead++;
      const d = new QueryDocument(toDocument(row), this.db);
      if (!matchesQuery(q, d) || !afterStart(q, d) || !beforeEnd(q, d)) continue;
      kept.push(d);
      if (need !== null && kept.length >= 2 * need + 64) {
        kept.sort(order);
        kept.length = need;
      }
    }
    kept.sort(order);
    if (need !== null && kept.length > need) kept.length = need;
    yield kept.map((d) => d.doc);
  }

  /**
   * The range of a composite index the query's equalities and its first order's bounds select, in
   * the index's order or against it; groups of equal keys are sorted by the caller.
   */
  private *scanComposite(q: Query, match: CompositeMatch, stats: QueryStats): Generator<StoredDocument[]> {
    const head = match.index.fields.slice(0, match.equalities.length);
    const prefix = Buffer.concat(head.map((f, i) => componentKey(f.mode, match.equalities[i])));
    let range: Range = { lower: null, upper: null };
    for (const f of q.filters) {
      if (f.kind === 'or' || f.kind === 'and' || f.field.text !== match.first.text) continue;
      const r = valueRangeOf(f);
      if (r) range = intersect(range, r.lower, r.upper);
    }
    const cursors = cursorRange(q, indexKey);
    range = intersect(range, cursors.lower, cursors.upper);
    if (rangeIsEmpty(range)) return;
    const { low, high } = keyBounds(prefix, range, match.first.mode === 'DESCENDING');
    const conditions = ['c.index_id = ?', 'c.parent = ?'];
    const params: unknown[] = [match.index.id, q.collection];
    if (low !== null) {
      conditions.push('c.key >= ?');
      params.push(low);
    }
    if (high !== null) {
      conditions.push('c.key < ?');
      params.push(high);
    }
    const dir = match.reversed ? 'DESC' : 'ASC';
    const sql = `SELECT c.key AS value, d.path, d.fields, d.create_time, d.update_time FROM fs_composite c
       JOIN fs_documents d ON d.parent = c.parent AND d.id = c.id
       WHERE ${conditions.join(' AND ')} ORDER BY c.key ${dir}, c.id ${dir}`;
    let group: StoredDocument[] = [];
    let groupKey: Buffer | null = null;
    for (const row of this.prepare(sql).iterate(...params) as IterableIterator<Row>) {
      stats.rowsRead++;
      const key = row.value as Buffer;
      if (groupKey !== null && !key.equals(groupKey)) {
        yield group;
        group = [];
      }
      groupKey = key;
      group.push(toDocument(row));
    }
    if (group.length > 0) yield group;
  }

  /** One document at a time, in id order. */
  private *scanByName(q: Query, stats: QueryStats): Generator<StoredDocument[]> {
    const scan = this.nameScan(q);
    if (scan === null) return;
    for (const row of this.prepare(scan.sql).iterate(...scan.params) as IterableIterator<Row>) {
      stats.rowsRead++;
      yield [toDocument(row)];
    }
  }
}
