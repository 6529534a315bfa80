/**
 * `commit`: a list of writes applied atomically at one commit time. Preconditions are checked
 * against the state left by the earlier writes of the same commit; a create-only write of an
 * existing document is refused before the access policy is asked, and a refusal of any write leaves
 * every document as it was.
 */
import { deleteField, getField, parseFieldPath, setField } from '../../common/firestore/field_path';
import { MAX_COMMIT_WRITES } from '../../common/firestore/limits';
import { parseTimestamp, type TimestampParts } from '../../common/firestore/order';
import type { DocumentData, Value } from '../../common/firestore/value';
import type { AccessPolicy, DocView, PolicyAuth, WriteCheck } from '../rules/contract';
import { documentSize, MAX_DOCUMENT_BYTES } from './document_size';
import { alreadyExists, failedPrecondition, invalidArgument, notFound, permissionDenied } from './errors';
import { identicalFields } from './identical';
import { type DatabaseId, documentPathOf, fullName } from './names';
import type { DocumentStore, StoredDocument } from './store';
import { sameMicros } from './times';
import { applyTransform, type FieldTransform } from './transforms';
import { normaliseFields, normaliseValue } from './validate';

/** The store's limit of field transforms on one document in one commit. */
export const MAX_TRANSFORMS_PER_DOCUMENT = 500;

type Precondition = { exists: boolean } | { updateTime: TimestampParts; text: string };

export interface ParsedWrite {
  path: string;
  /** A delete, an update (a set, a masked merge, or transforms alone), or a verify (precondition only). */
  op: 'update' | 'delete' | 'verify';
  fields: DocumentData;
  /** Field paths to copy from `fields`; null replaces the whole document. */
  mask: string[][] | null;
  transforms: FieldTransform[];
  precondition: Precondition | null;
}

export interface WriteOutcome {
  /** Absent after a delete. */
  updateTime?: number;
  transformResults?: Value[];
}

export interface CommitOutcome {
  commitTime: number;
  writeResults: WriteOutcome[];
}

/** Who is asking, and under which policy; null writes past the policy (test seeding, services). */
export type Authority = { auth: PolicyAuth | null; policy: AccessPolicy } | null;

function isObject(x: unknown): x is Record<string, unknown> {
  return x !== null && typeof x === 'object' && !Array.isArray(x);
}

function fieldPathOf(text: unknown, where: string): string[] {
  if (typeof text !== 'string') throw invalidArgument(`${where}: a field path must be a string`);
  try {
    const segments = parseFieldPath(text);
    if (segments[0] === '__name__' && segments.length === 1) throw new Error('__name__ cannot be written');
    return segments;
  } catch (err) {
    throw invalidArgument(`${where}: ${(err as Error).message}`);
  }
}

function parsePrecondition(raw: unknown, where: string): Precondition | null {
  if (raw === undefined) return null;
  if (!isObject(raw)) throw invalidArgument(`${where}: currentDocument must be an object`);
  const keys = Object.keys(raw);
  if (keys.length === 0) return null;
  if (keys.length > 1)
    throw invalidArgument(`${where}: currentDocument holds one condition, not ${keys.join(', ')}`);
  if ('exists' in raw) {
    if (typeof raw.exists !== 'boolean')
      throw invalidArgument(`${where}: currentDocument.exists must be a boolean`);
    return { exists: raw.exists };
  }
  if ('updateTime' in raw) {
    try {
      return {
        updateTime: parseTimestamp(raw.updateTime as string),
        text: typeof raw.updateTime === 'string' ? raw.updateTime : JSON.stringify(raw.updateTime),
      };
    } catch (err) {
      throw invalidArgument(`${where}: ${(err as Error).message}`);
    }
  }
  throw invalidArgument(`${where}: unknown precondition ${keys[0]}`);
}

function parseTransform(raw: unknown, where: string, db: DatabaseId): FieldTransform {
  if (!isObject(raw)) throw invalidArgument(`${where}: a field transform must be an object`);
  const field = fieldPathOf(raw.fieldPath, where);
  const kinds = Object.keys(raw).filter((k) => k !== 'fieldPath');
  if (kinds.length !== 1) throw invalidArgument(`${where}: a field transform holds exactly one operation`);
  const kind = kinds[0];
  const operand = raw[kind];
  switch (kind) {
    case 'setToServerValue':
      if (operand !== 'REQUEST_TIME' && operand !== 1) {
        throw invalidArgument(`${where}: unknown server value ${JSON.stringify(operand)}`);
      }
      return { field, op: 'serverTime' };
    case 'increment':
    case 'maximum':
    case 'minimum': {
      const value = normaliseValue(operand, db, raw.fieldPath as string);
      if (!('integerValue' in value) && !('doubleValue' in value)) {
        throw invalidArgument(`${where}: ${kind} needs an integer or double operand`);
      }
      return { field, op: kind, operand: value };
    }
    case 'appendMissingElements':
    case 'removeAllFromArray': {
      const value = normaliseValue({ arrayValue: operand }, db, raw.fieldPath as string) as {
        arrayValue: { values?: Value[] };
      };
      return {
        field,
        op: kind === 'appendMissingElements' ? 'append' : 'remove',
        values: value.arrayValue.values ?? [],
      };
    }
    default:
      throw invalidArgument(`${where}: unknown field transform ${kind}`);
  }
}

function parseTransforms(raw: unknown, where: string, db: DatabaseId): FieldTransform[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw invalidArgument(`${where}: field transforms must be a list`);
  return raw.map((t, i) => parseTransform(t, `${where}, transform ${i}`, db));
}

function parseWrite(raw: unknown, index: number, db: DatabaseId): ParsedWrite {
  const where = `Write ${index}`;
  if (!isObject(raw)) throw invalidArgument(`${where} must be an object`);
  const precondition = parsePrecondition(raw.currentDocument, where);
  const ops = ['update', 'delete', 'verify', 'transform'].filter((k) => raw[k] !== undefined);
  if (ops.length !== 1)
    throw invalidArgument(`${where} must hold exactly one of update, delete, verify or transform`);
  // A transaction's clients send `verify` for documents they read but do not write.
  if (ops[0] === 'verify') {
    if (raw.updateMask !== undefined || raw.updateTransforms !== undefined) {
      throw invalidArgument(`${where}: a verify carries no mask or transforms`);
    }
    return {
      path: documentPathOf(raw.verify, db),
      op: 'verify',
      fields: {},
      mask: null,
      transforms: [],
      precondition,
    };
  }
  if (ops[0] === 'delete') {
    if (raw.updateMask !== undefined || raw.updateTransforms !== undefined) {
      throw invalidArgument(`${where}: a delete carries no mask or transforms`);
    }
    return {
      path: documentPathOf(raw.delete, db),
      op: 'delete',
      fields: {},
      mask: null,
      transforms: [],
      precondition,
    };
  }
  if (ops[0] === 'transform') {
    const t = raw.transform;
    if (!isObject(t)) throw invalidArgument(`${where}: transform must be an object`);
    return {
      path: documentPathOf(t.document, db),
      op: 'update',
      fields: {},
      mask: [],
      transforms: parseTransforms(t.fieldTransforms, where, db),
      precondition,
    };
  }
  const doc = raw.update;
  if (!isObject(doc)) throw invalidArgument(`${where}: update must be a document`);
  let mask: string[][] | null = null;
  if (raw.updateMask !== undefined) {
    if (!isObject(raw.updateMask)) throw invalidArgument(`${where}: updateMask must be an object`);
    const paths = raw.updateMask.fieldPaths ?? [];
    if (!Array.isArray(paths)) throw invalidArgument(`${where}: updateMask.fieldPaths must be a list`);
    mask = paths.map((p) => fieldPathOf(p, where));
  }
  return {
    path: documentPathOf(doc.name, db),
    op: 'update',
    fields: normaliseFields(doc.fields, db),
    mask,
    transforms: parseTransforms(raw.updateTransforms, where, db),
    precondition,
  };
}

/** Reads and checks a commit body; nothing is applied when any write is malformed. */
export function parseCommitRequest(body: unknown, db: DatabaseId): ParsedWrite[] {
  if (!isObject(body)) throw invalidArgument('The commit body must be a JSON object');
  if (body.transaction !== undefined) {
    throw invalidArgument('Server-side transactions are not supported; use preconditions');
  }
  const writes = body.writes ?? [];
  if (!Array.isArray(writes)) throw invalidArgument('writes must be a list');
  if (writes.length > MAX_COMMIT_WRITES) {
    throw invalidArgument(`A commit holds at most ${MAX_COMMIT_WRITES} writes, not ${writes.length}`);
  }
  const parsed = writes.map((w, i) => parseWrite(w, i, db));
  const transformsPerDoc = new Map<string, number>();
  for (const w of parsed) {
    const count = (transformsPerDoc.get(w.path) ?? 0) + w.transforms.length;
    transformsPerDoc.set(w.path, count);
    if (count > MAX_TRANSFORMS_PER_DOCUMENT) {
      throw invalidArgument(
        `A document can have at most ${MAX_TRANSFORMS_PER_DOCUMENT} field transforms in one commit: ${fullName(db, w.path)}`,
      );
    }
  }
  return parsed;
}

function checkPrecondition(w: ParsedWrite, current: StoredDocument | null, db: DatabaseId): void {
  const p = w.precondition;
  if (p === null) return;
  const name = fullName(db, w.path);
  if ('exists' in p) {
    if (p.exists && current === null) {
      throw notFound(w.op === 'delete' ? `No document to delete: ${name}` : `No document to update: ${name}`);
    }
    if (!p.exists && current !== null) throw alreadyExists(`Document already exists: ${name}`);
    return;
  }
  if (current === null || !sameMicros(p.updateTime, current.updateTime)) {
    throw failedPrecondition(`The document ${name} was changed since ${p.text} (its update time differs)`);
  }
}

function applyUpdate(
  w: ParsedWrite,
  current: StoredDocument | null,
  commitTime: number,
): {
  next: StoredDocument;
  transformResults: Value[];
} {
  let fields: DocumentData;
  if (w.mask === null) {
    // Only transforms change the fields in place; without them the write's own fields are kept.
    fields = w.transforms.length > 0 ? structuredClone(w.fields) : w.fields;
  } else {
    fields = structuredClone(current?.fields ?? {});
    for (const segments of w.mask) {
      const value = getField(w.fields, segments);
      if (value === undefined) deleteField(fields, segments);
      else setField(fields, segments, structuredClone(value));
    }
  }
  const transformResults = w.transforms.map((t) => applyTransform(fields, t, commitTime));
  const size = documentSize(w.path, fields);
  if (size > MAX_DOCUMENT_BYTES) {
    throw invalidArgument(
      `Document ${w.path} cannot be written because its size (${size} bytes) exceeds the maximum of ${MAX_DOCUMENT_BYTES} bytes`,
    );
  }
  // A write that changes nothing keeps the document's version, as the store does.
  const unchanged = current !== null && identicalFields(current.fields, fields);
  return {
    next: {
      path: w.path,
      fields,
      createTime: current?.createTime ?? commitTime,
      updateTime: unchanged ? current.updateTime : commitTime,
    },
    transformResults,
  };
}

/**
 * Top-level fields whose only transform in the write is one server-time transform, so they end
 * holding the commit time; a further transform of the field or of a field inside it could turn
 * that into a list or a number.
 */
function serverTimeFields(transforms: readonly FieldTransform[]): string[] {
  const touching = new Map<string, FieldTransform[]>();
  for (const t of transforms) touching.set(t.field[0], [...(touching.get(t.field[0]) ?? []), t]);
  return [...touching]
    .filter(([, ts]) => ts.length === 1 && ts[0].op === 'serverTime' && ts[0].field.length === 1)
    .map(([field]) => field);
}

/** The stored state as both before and after, for read checks. */
function storedView(store: DocumentStore): DocView {
  const read = (path: string): DocumentData | null => store.get(path)?.fields ?? null;
  return { before: read, after: read, storedPathsWhere: pathsWhere(store) };
}

function pathsWhere(store: DocumentStore): DocView['storedPathsWhere'] {
  return (collection, field, value, limit) => store.pathsWhereText(collection, field, value, limit);
}

/**
 * The before/after views the policy reads; before is the stored state (`original` holds what the
 * commit already read of it), after the commit's result.
 */
function commitView(
  store: DocumentStore,
  original: Map<string, StoredDocument | null>,
  overlay: Map<string, StoredDocument | null>,
): DocView {
  const before = (path: string): DocumentData | null => {
    if (!original.has(path)) original.set(path, store.get(path));
    return original.get(path)?.fields ?? null;
  };
  return {
    before,
    after: (path) => (overlay.has(path) ? (overlay.get(path)?.fields ?? null) : before(path)),
    storedPathsWhere: pathsWhere(store),
  };
}

/** Whether the caller may read the stored document at `path`, as a single-document read. */
function mayRead(store: DocumentStore, authority: NonNullable<Authority>, path: string): boolean {
  const check = { auth: authority.auth, path, kind: 'get' as const, doc: store.get(path)?.fields ?? null };
  return authority.policy.canRead(check, storedView(store));
}

export function commitWrites(
  store: DocumentStore,
  writes: readonly ParsedWrite[],
  authority: Authority,
  db: DatabaseId,
): CommitOutcome {
  return store.transaction(() => {
    const commitTime = store.clock.next();
    const overlay = new Map<string, StoredDocument | null>();
    const original = new Map<string, StoredDocument | null>();
    const current = (path: string): StoredDocument | null => {
      if (overlay.has(path)) return overlay.get(path) ?? null;
      if (!original.has(path)) original.set(path, store.get(path));
      return original.get(path) ?? null;
    };

    const writeResults: WriteOutcome[] = [];
    for (const w of writes) {
      const doc = current(w.path);
      if (w.op === 'verify') {
        // A verify reveals whether a document exists and its version, so it needs read access,
        // asked before the precondition can answer.
        if (authority !== null && !mayRead(store, authority, w.path)) throw permissionDenied();
        checkPrecondition(w, doc, db);
        writeResults.push({});
        continue;
      }
      try {
        checkPrecondition(w, doc, db);
      } catch (err) {
        // A failed precondition would tell whether the document exists: only to those who may read it.
        if (authority !== null && !mayRead(store, authority, w.path)) throw permissionDenied();
        throw err;
      }
      if (w.op === 'delete') {
        overlay.set(w.path, null);
        writeResults.push({});
        continue;
      }
      const { next, transformResults } = applyUpdate(w, doc, commitTime);
      overlay.set(w.path, next);
      writeResults.push(
        w.transforms.length > 0
          ? { updateTime: next.updateTime, transformResults }
          : { updateTime: next.updateTime },
      );
    }

    if (authority !== null) {
      const view = commitView(store, original, overlay);
      const changes = writes.filter((w) => w.op !== 'verify');
      const commitPaths = changes.map((w) => w.path);
      for (const w of changes) {
        const before = view.before(w.path);
        const check: WriteCheck = {
          auth: authority.auth,
          path: w.path,
          kind: w.op === 'delete' ? 'delete' : before === null ? 'create' : 'update',
          before,
          after: view.after(w.path),
          commitPaths,
          serverTimeFields: serverTimeFields(w.transforms),
        };
        if (!authority.policy.canWrite(check, view)) throw permissionDenied();
      }
    }

    for (const [path, next] of overlay) {
      const before = original.has(path) ? (original.get(path) ?? null) : store.get(path);
      if (before === null && next === null) continue;
      if (before !== null && next !== null && before.updateTime === next.updateTime) continue;
      store.put(path, before, next);
    }
    store.saveCommitTime(commitTime);
    return { commitTime, writeResults };
  });
}
