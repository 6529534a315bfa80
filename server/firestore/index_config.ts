/**
 * Which fields the store indexes, read from `firestore.indexes.json` at the repository root in the
 * Firebase CLI's format, so the same file deploys to a Firebase project. Every field of every
 * collection group is indexed (by value and by array element) unless a `fieldOverrides` entry for
 * that collection group says otherwise; an override on a map field holds for the fields inside it,
 * the nearest override deciding. An override with `indexes: []` exempts the field entirely.
 * Composite indexes (`indexes`) are built too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatFieldPath, parseFieldPath } from '../../common/firestore/field_path';
import type { CompositeField, CompositeIndex } from './composite_index';

export const INDEXES_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'firestore.indexes.json',
);

/** How one field's single-field indexes are set: by value (either order), by array element. */
export interface FieldIndexing {
  value: boolean;
  element: boolean;
}

const AUTOMATIC: FieldIndexing = { value: true, element: true };

export interface IndexFileJson {
  indexes?: unknown[];
  fieldOverrides?: unknown[];
}

function isObject(x: unknown): x is Record<string, unknown> {
  return x !== null && typeof x === 'object' && !Array.isArray(x);
}

function parseOverride(
  raw: unknown,
  where: string,
): { group: string; field: string[]; indexing: FieldIndexing } {
  if (!isObject(raw)) throw new Error(`${where} must be an object`);
  const { collectionGroup, fieldPath, indexes } = raw;
  if (typeof collectionGroup !== 'string' || collectionGroup === '' || collectionGroup.includes('/')) {
    throw new Error(`${where}: collectionGroup must be a collection id`);
  }
  if (typeof fieldPath !== 'string') throw new Error(`${where}: fieldPath must be a text`);
  let field: string[];
  try {
    field = parseFieldPath(fieldPath);
  } catch (err) {
    throw new Error(`${where}: ${(err as Error).message}`);
  }
  if (!Array.isArray(indexes)) throw new Error(`${where}: indexes must be a list ([] exempts the field)`);
  const indexing: FieldIndexing = { value: false, element: false };
  indexes.forEach((entry, i) => {
    if (!isObject(entry)) throw new Error(`${where}.indexes[${i}] must be an object`);
    if (entry.order === 'ASCENDING' || entry.order === 'DESCENDING') indexing.value = true;
    else if (entry.arrayConfig === 'CONTAINS') indexing.element = true;
    else throw new Error(`${where}.indexes[${i}] needs order ASCENDING/DESCENDING or arrayConfig CONTAINS`);
  });
  return { group: collectionGroup, field, indexing };
}

function parseComposite(raw: unknown, where: string): CompositeIndex {
  if (!isObject(raw)) throw new Error(`${where} must be an object`);
  const { collectionGroup, fields } = raw;
  if (typeof collectionGroup !== 'string' || collectionGroup === '' || collectionGroup.includes('/')) {
    throw new Error(`${where}: collectionGroup must be a collection id`);
  }
  if (!Array.isArray(fields) || fields.length < 2)
    throw new Error(`${where}: fields must list two or more fields`);
  const parsed = fields.map((f, i): CompositeField => {
    if (!isObject(f) || typeof f.fieldPath !== 'string')
      throw new Error(`${where}.fields[${i}] needs a fieldPath`);
    const mode = f.order ?? f.arrayConfig;
    if (mode !== 'ASCENDING' && mode !== 'DESCENDING' && mode !== 'CONTAINS') {
      throw new Error(`${where}.fields[${i}] needs order ASCENDING/DESCENDING or arrayConfig CONTAINS`);
    }
    let segments: string[];
    try {
      segments = parseFieldPath(f.fieldPath);
    } catch (err) {
      throw new Error(`${where}.fields[${i}]: ${(err as Error).message}`);
    }
    return { segments, text: formatFieldPath(segments), mode };
  });
  if (new Set(parsed.map((f) => f.text)).size !== parsed.length)
    throw new Error(`${where} names a field twice`);
  if (parsed.filter((f) => f.mode === 'CONTAINS').length > 1) {
    throw new Error(`${where} has more than one arrayConfig CONTAINS field`);
  }
  const id = `${collectionGroup} (${parsed.map((f) => `${f.text} ${f.mode}`).join(', ')})`;
  return { id, group: collectionGroup, fields: parsed };
}

export class IndexConfig {
  /** Per collection group: canonical field path to its override. */
  private readonly overrides = new Map<string, Map<string, FieldIndexing>>();
  private readonly compositeIndexes = new Map<string, CompositeIndex[]>();

  private constructor() {}

  /** No overrides: every field indexed, as the store does without a file. */
  static automatic(): IndexConfig {
    return new IndexConfig();
  }

  static parse(json: unknown, source: string): IndexConfig {
    const config = new IndexConfig();
    if (!isObject(json)) throw new Error(`${source}: the index file must hold a JSON object`);
    const composites = json.indexes ?? [];
    if (!Array.isArray(composites)) throw new Error(`${source}: indexes must be a list`);
    const ids = new Set<string>();
    composites.forEach((raw, i) => {
      const index = parseComposite(raw, `${source}: indexes[${i}]`);
      if (ids.has(index.id)) throw new Error(`${source}: indexes[${i}] repeats ${index.id}`);
      ids.add(index.id);
      const list = config.compositeIndexes.get(index.group) ?? [];
      list.push(index);
      config.compositeIndexes.set(index.group, list);
    });
    const overrides = json.fieldOverrides ?? [];
    if (!Array.isArray(overrides)) throw new Error(`${source}: fieldOverrides must be a list`);
    overrides.forEach((raw, i) => {
      const o = parseOverride(raw, `${source}: fieldOverrides[${i}]`);
      const text = formatFieldPath(o.field);
      let group = config.overrides.get(o.group);
      if (!group) {
        group = new Map();
        config.overrides.set(o.group, group);
      }
      if (group.has(text)) throw new Error(`${source}: fieldOverrides[${i}] repeats ${o.group}.${text}`);
      group.set(text, o.indexing);
    });
    return config;
  }

  static load(file = INDEXES_FILE): IndexConfig {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (err) {
      throw new Error(`Cannot read the index file ${file}: ${(err as Error).message}`);
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (err) {
      throw new Error(`The index file ${file} is not JSON: ${(err as Error).message}`);
    }
    return IndexConfig.parse(json, file);
  }

  /** The indexing of a field (path segments) of the documents of a collection group. */
  indexing(group: string, field: readonly string[]): FieldIndexing {
    const overrides = this.overrides.get(group);
    if (!overrides) return AUTOMATIC;
    for (let n = field.length; n > 0; n--) {
      const found = overrides.get(formatFieldPath(field.slice(0, n)));
      if (found) return found;
    }
    return AUTOMATIC;
  }

  /** The composite indexes of a collection group. */
  composites(group: string): readonly CompositeIndex[] {
    return this.compositeIndexes.get(group) ?? [];
  }

  /** Every composite index's id. */
  compositeIds(): string[] {
    return [...this.compositeIndexes.values()].flat().map((c) => c.id);
  }

  /**
   * The groups with overrides or composite indexes, each with a canonical text of them (equal
   * texts, equal index rows).
   */
  fingerprints(): Map<string, string> {
    const out = new Map<string, string>();
    const groups = new Set([...this.overrides.keys(), ...this.compositeIndexes.keys()]);
    for (const group of groups) {
      const entries = [...(this.overrides.get(group) ?? new Map()).entries()].sort(([a], [b]) =>
        a < b ? -1 : a > b ? 1 : 0,
      );
      const composites = this.composites(group)
        .map((c) => c.id)
        .sort();
      out.set(group, JSON.stringify([entries.map(([f, i]) => [f, i.value, i.element]), composites]));
    }
    return out;
  }

  /** The file form, so a worker thread can rebuild the same configuration. */
  toJson(): IndexFileJson {
    const fieldOverrides: unknown[] = [];
    for (const [collectionGroup, overrides] of this.overrides) {
      for (const [fieldPath, i] of overrides) {
        const indexes: unknown[] = [];
        if (i.value) indexes.push({ order: 'ASCENDING', queryScope: 'COLLECTION' });
        if (i.element) indexes.push({ arrayConfig: 'CONTAINS', queryScope: 'COLLECTION' });
        fieldOverrides.push({ collectionGroup, fieldPath, indexes });
      }
    }
    const indexes = [...this.compositeIndexes.values()].flat().map((c) => ({
      collectionGroup: c.group,
      queryScope: 'COLLECTION',
      fields: c.fields.map((f) =>
        f.mode === 'CONTAINS'
          ? { fieldPath: f.text, arrayConfig: 'CONTAINS' }
          : { fieldPath: f.text, order: f.mode },
      ),
    }));
    return { indexes, fieldOverrides };
  }
}

/** The collection group of a document path (`posts/p1/comments/c1` is in `comments`). */
export function collectionGroupOf(documentPath: string): string {
  const segments = documentPath.split('/');
  return segments[segments.length - 2];
}
