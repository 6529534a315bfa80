/**
 * Which index a query's shape needs that the configuration lacks, the way the store's own rules
 * decide: single-field indexes serve a query on one field (or the document id), and equalities on
 * several fields ordered by id alone (merged); anything else needs a composite index, served when
 * the file declares one that fits. The answer
 * names the missing index in the index file's own form, so it can be pasted there.
 */
import { matchComposite } from './composite_index';
import type { IndexConfig } from './index_config';
import type { Filter, Query } from './query';

type Leaf = Exclude<Filter, { kind: 'or' | 'and' }>;

const EQUALITY_LIKE = new Set(['EQUAL', 'IN', 'ARRAY_CONTAINS', 'ARRAY_CONTAINS_ANY', 'IS_NULL', 'IS_NAN']);
const ELEMENT_OPS = new Set(['ARRAY_CONTAINS', 'ARRAY_CONTAINS_ANY']);

function leaves(filters: readonly Filter[]): Leaf[] {
  return filters.flatMap((f) => (f.kind === 'or' || f.kind === 'and' ? leaves(f.filters) : [f]));
}

export function missingIndex(q: Query, config: IndexConfig, group: string): string | null {
  if (matchComposite(q, config.composites(group)) !== null) return null;
  const used = leaves(q.filters).filter((f) => !f.field.isName);
  const orders = q.orders.filter((o) => !o.field.isName);
  for (const f of used) {
    const indexing = config.indexing(group, f.field.segments);
    const element = ELEMENT_OPS.has(f.op);
    if (!(element ? indexing.element : indexing.value)) {
      const index: Record<string, string> = element ? { arrayConfig: 'CONTAINS' } : { order: 'ASCENDING' };
      return singleField(group, f.field.text, index);
    }
  }
  for (const o of orders) {
    if (!config.indexing(group, o.field.segments).value) {
      return singleField(group, o.field.text, { order: o.descending ? 'DESCENDING' : 'ASCENDING' });
    }
  }
  if (orders.length === 0 && used.every((f) => EQUALITY_LIKE.has(f.op))) return null;
  if (orders.length === 1 && used.every((f) => f.field.text === orders[0].field.text)) return null;

  const fields: Record<string, string>[] = [];
  const named = new Set<string>();
  for (const f of used) {
    if (named.has(f.field.text) || orders.some((o) => o.field.text === f.field.text)) continue;
    named.add(f.field.text);
    fields.push(
      ELEMENT_OPS.has(f.op)
        ? { fieldPath: f.field.text, arrayConfig: 'CONTAINS' }
        : { fieldPath: f.field.text, order: 'ASCENDING' },
    );
  }
  for (const o of orders)
    fields.push({ fieldPath: o.field.text, order: o.descending ? 'DESCENDING' : 'ASCENDING' });
  return `composite index ${JSON.stringify({ collectionGroup: group, queryScope: 'COLLECTION', fields })}`;
}

function singleField(group: string, field: string, index: Record<string, string>): string {
  const override = {
    collectionGroup: group,
    fieldPath: field,
    indexes: [{ ...index, queryScope: 'COLLECTION' }],
  };
  return `single-field index (remove the exemption) ${JSON.stringify(override)}`;
}
