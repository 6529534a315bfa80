/**
 * Turns the data of `set` and `update` calls into the store's Write messages: the fields to store,
 * the update mask and the transforms, in the forms the official web client sends.
 */
import { encodeValue } from '../../../common/firestore/codec';
import { setField } from '../../../common/firestore/field_path';
import type { DocumentData, Value } from '../../../common/firestore/value';
import { invalidArgument } from './errors';
import { compareFieldPaths, FieldPath, fieldPathOf } from './field_path';
import {
  ArrayRemoveValue,
  ArrayUnionValue,
  DeleteFieldValue,
  FieldValue,
  IncrementValue,
  ServerTimestampValue,
} from './field_values';
import type { DocumentReference } from './references';

export type FieldTransform = { fieldPath: string } & (
  | { setToServerValue: 'REQUEST_TIME' }
  | { appendMissingElements: { values: Value[] } }
  | { removeAllFromArray: { values: Value[] } }
  | { increment: Value }
);

export type Precondition = { exists: boolean } | { updateTime: string };

export interface Write {
  update?: { name: string; fields?: DocumentData };
  delete?: string;
  verify?: string;
  updateMask?: { fieldPaths: string[] };
  updateTransforms?: FieldTransform[];
  currentDocument?: Precondition;
}

export interface SetOptions {
  /** Change only the fields present in the data and keep the others (creating the document if need be). */
  merge?: boolean;
}

/** The plain-object data of an update, or the field-and-value pairs of its variadic form. */
export type UpdateArgs =
  [data: Record<string, unknown>] | [field: string | FieldPath, value: unknown, ...more: unknown[]];

interface ParseContext {
  method: string;
  /** Leaf paths of the data (set with merge) and paths to delete. */
  mask: FieldPath[];
  transforms: FieldTransform[];
  /** deleteField() is allowed only in a merge; an update handles its own top-level deletes. */
  allowDelete: boolean;
}

function isPlainObject(x: unknown): x is Record<string, unknown> {
  if (x === null || typeof x !== 'object' || Array.isArray(x)) return false;
  const proto = Object.getPrototypeOf(x);
  return proto === Object.prototype || proto === null;
}

function where(path: readonly string[]): string {
  return path.length === 0 ? '' : ` (found in field ${new FieldPath(...path).canonical})`;
}

function encodeOrFail(x: unknown, ctx: ParseContext, path: readonly string[]): Value {
  try {
    return encodeValue(x);
  } catch (e) {
    throw invalidArgument(
      `Function ${ctx.method} called with invalid data. ${(e as Error).message}${where(path)}.`,
    );
  }
}

function containsFieldValue(x: unknown): boolean {
  if (x instanceof FieldValue) return true;
  if (Array.isArray(x)) return x.some(containsFieldValue);
  if (isPlainObject(x)) return Object.values(x).some(containsFieldValue);
  return false;
}

function encodeElements(
  elements: readonly unknown[],
  method: string,
  ctx: ParseContext,
  path: string[],
): Value[] {
  return elements.map((element) => {
    if (containsFieldValue(element)) {
      throw invalidArgument(
        `Function ${method} called with invalid data: it takes plain values only${where(path)}.`,
      );
    }
    return encodeOrFail(element, ctx, path);
  });
}

function transformOf(value: FieldValue, ctx: ParseContext, path: string[]): FieldTransform {
  const fieldPath = new FieldPath(...path).canonical;
  if (value instanceof ServerTimestampValue) return { fieldPath, setToServerValue: 'REQUEST_TIME' };
  if (value instanceof ArrayUnionValue) {
    return {
      fieldPath,
      appendMissingElements: { values: encodeElements(value.elements, value.methodName, ctx, path) },
    };
  }
  if (value instanceof ArrayRemoveValue) {
    return {
      fieldPath,
      removeAllFromArray: { values: encodeElements(value.elements, value.methodName, ctx, path) },
    };
  }
  if (value instanceof IncrementValue) {
    const operand = encodeOrFail(value.operand, ctx, path);
    if (!('integerValue' in operand || 'doubleValue' in operand)) {
      throw invalidArgument(`Function increment() needs a number${where(path)}.`);
    }
    return { fieldPath, increment: operand };
  }
  throw invalidArgument(`Function ${ctx.method} called with an unsupported field value${where(path)}.`);
}

/** The stored value of `x`, or undefined when `x` (a field value) is applied at commit instead. */
function parseValue(x: unknown, ctx: ParseContext, path: string[]): Value | undefined {
  if (x instanceof FieldValue) {
    if (x instanceof DeleteFieldValue) {
      if (!ctx.allowDelete) {
        throw invalidArgument(
          `Function ${ctx.method} called with invalid data. deleteField() can only be used with update() and set() with {merge: true}${where(path)}.`,
        );
      }
      ctx.mask.push(new FieldPath(...path));
      return undefined;
    }
    ctx.transforms.push(transformOf(x, ctx, path));
    return undefined;
  }
  if (isPlainObject(x)) {
    const fields = parseFields(x, ctx, path);
    // An empty map is itself a leaf: merging it stores the empty map.
    if (Object.keys(x).length === 0 && path.length > 0) ctx.mask.push(new FieldPath(...path));
    return { mapValue: { fields } };
  }
  if (Array.isArray(x) && x.some(containsFieldValue)) {
    throw invalidArgument(
      `Function ${ctx.method} called with invalid data. Field values are not supported inside arrays${where(path)}.`,
    );
  }
  if (x === undefined) {
    throw invalidArgument(
      `Function ${ctx.method} called with invalid data. Unsupported field value: undefined${where(path)}.`,
    );
  }
  if (path.length > 0) ctx.mask.push(new FieldPath(...path));
  return encodeOrFail(x, ctx, path);
}

function parseFields(obj: Record<string, unknown>, ctx: ParseContext, path: string[]): DocumentData {
  const fields: DocumentData = {};
  for (const [key, item] of Object.entries(obj)) {
    if (key === '')
      throw invalidArgument(`Function ${ctx.method} called with an empty field name${where(path)}.`);
    const value = parseValue(item, ctx, [...path, key]);
    if (value !== undefined) fields[key] = value;
  }
  return fields;
}

function sortedPaths(paths: readonly FieldPath[]): string[] {
  const unique = new Map(paths.map((p) => [p.canonical, p]));
  return [...unique.values()].sort(compareFieldPaths).map((p) => p.canonical);
}

function withTransforms(write: Write, transforms: FieldTransform[]): Write {
  if (transforms.length > 0) write.updateTransforms = transforms;
  return write;
}

function updateOf(ref: DocumentReference, fields: DocumentData): Write['update'] {
  return Object.keys(fields).length > 0 ? { name: ref.name, fields } : { name: ref.name };
}

/** `set` without merge replaces the whole document; with merge it touches only the data's leaves. */
export function setWrite(ref: DocumentReference, data: unknown, options: SetOptions, method: string): Write {
  if (!isPlainObject(data)) {
    throw invalidArgument(`Function ${method} called with invalid data. Data must be an object.`);
  }
  const merge = options.merge === true;
  const ctx: ParseContext = { method, mask: [], transforms: [], allowDelete: merge };
  const fields = parseFields(data, ctx, []);
  const write: Write = { update: updateOf(ref, fields) };
  if (merge) write.updateMask = { fieldPaths: sortedPaths(ctx.mask) };
  return withTransforms(write, ctx.transforms);
}

function updatePairs(args: UpdateArgs, method: string): [FieldPath, unknown][] {
  if (args.length === 1) {
    const [data] = args;
    if (!isPlainObject(data)) {
      throw invalidArgument(`Function ${method} called with invalid data. Data must be an object.`);
    }
    return Object.entries(data).map(([key, value]) => [fieldPathOf(key), value]);
  }
  if (args.length % 2 !== 0) {
    throw invalidArgument(`Function ${method} needs an even number of field and value arguments.`);
  }
  const pairs: [FieldPath, unknown][] = [];
  for (let i = 0; i < args.length; i += 2)
    pairs.push([fieldPathOf(args[i] as string | FieldPath), args[i + 1]]);
  return pairs;
}

/**
 * `update` changes exactly the named paths (a dotted key reaches into maps) and needs the document
 * to exist; `precondition` replaces that requirement inside a transaction.
 */
export function updateWrite(
  ref: DocumentReference,
  args: UpdateArgs,
  method: string,
  precondition: Precondition = { exists: true },
): Write {
  const fields: DocumentData = {};
  const mask: FieldPath[] = [];
  const transforms: FieldTransform[] = [];
  for (const [path, value] of updatePairs(args, method)) {
    // Inside a value only transforms may nest; deleteField() belongs at the top of the update.
    const ctx: ParseContext = { method, mask: [], transforms, allowDelete: false };
    const segments = [...path.segments];
    if (value instanceof DeleteFieldValue) {
      mask.push(path);
      continue;
    }
    if (value instanceof FieldValue) {
      transforms.push(transformOf(value, ctx, segments));
      continue;
    }
    const parsed = parseValue(value, ctx, segments);
    if (parsed !== undefined) {
      setField(fields, segments, parsed);
      mask.push(path);
    }
  }
  const write: Write = { update: updateOf(ref, fields), updateMask: { fieldPaths: sortedPaths(mask) } };
  withTransforms(write, transforms);
  write.currentDocument = precondition;
  return write;
}

export function deleteWrite(ref: DocumentReference, precondition?: Precondition): Write {
  const write: Write = { delete: ref.name };
  if (precondition) write.currentDocument = precondition;
  return write;
}
