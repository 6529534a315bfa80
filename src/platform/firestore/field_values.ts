/**
 * Values that stand for a change the store makes at commit time (array union and removal,
 * increment, server timestamp) or for the removal of a field. They become `updateTransforms` or
 * update-mask entries, never stored values.
 */
import type { Double } from '../../../common/firestore/codec';

export abstract class FieldValue {
  abstract readonly methodName: string;
}

export class DeleteFieldValue extends FieldValue {
  readonly methodName = 'deleteField()';
}

export class ServerTimestampValue extends FieldValue {
  readonly methodName = 'serverTimestamp()';
}

export class ArrayUnionValue extends FieldValue {
  readonly methodName = 'arrayUnion()';
  constructor(readonly elements: readonly unknown[]) {
    super();
  }
}

export class ArrayRemoveValue extends FieldValue {
  readonly methodName = 'arrayRemove()';
  constructor(readonly elements: readonly unknown[]) {
    super();
  }
}

export class IncrementValue extends FieldValue {
  readonly methodName = 'increment()';
  /** A `Double` operand adds as a double even when it is integral. */
  constructor(readonly operand: number | Double) {
    super();
  }
}

export function deleteField(): FieldValue {
  return new DeleteFieldValue();
}

export function serverTimestamp(): FieldValue {
  return new ServerTimestampValue();
}

export function arrayUnion(...elements: unknown[]): FieldValue {
  return new ArrayUnionValue(elements);
}

export function arrayRemove(...elements: unknown[]): FieldValue {
  return new ArrayRemoveValue(elements);
}

export function increment(n: number | Double): FieldValue {
  return new IncrementValue(n);
}
