/**
 * Snapshots keep the stored wire values exactly as the server sent them. `data()` gives plain
 * values (numbers for integers and doubles alike); `rawData()` keeps the kinds apart for the
 * records, and the raw values make `startAfter` cursors repeat a stored timestamp to the
 * microsecond, which a JS Date could not.
 */
import { decodeFields, decodeValue } from '../../../common/firestore/codec';
import { getField } from '../../../common/firestore/field_path';
import type { DocumentData } from '../../../common/firestore/value';
import { type FieldPath, fieldPathOf } from './field_path';
import type { DocumentReference, Query } from './references';

export interface WireDocument {
  name: string;
  fields?: DocumentData;
  createTime?: string;
  updateTime?: string;
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

export class DocumentSnapshot {
  private readonly fields: DocumentData | undefined;
  /** The stored version (`updateTime`), or undefined when the document does not exist. */
  readonly updateTime: string | undefined;
  readonly createTime: string | undefined;

  constructor(
    readonly ref: DocumentReference,
    document: WireDocument | null,
  ) {
    this.fields = document ? deepFreeze(document.fields ?? {}) : undefined;
    this.updateTime = document?.updateTime;
    this.createTime = document?.createTime;
  }

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.fields !== undefined;
  }

  /** The document's fields as plain values, or undefined when it does not exist. */
  data(): Record<string, unknown> | undefined {
    return this.fields && decodeFields(this.fields);
  }

  /** The stored wire fields (read-only), or undefined when the document does not exist. */
  rawData(): Readonly<DocumentData> | undefined {
    return this.fields;
  }

  /** One field as a plain value; undefined when it is absent. */
  get(fieldPath: string | FieldPath): unknown {
    if (!this.fields) return undefined;
    const value = getField(this.fields, fieldPathOf(fieldPath).segments);
    return value === undefined ? undefined : decodeValue(value);
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): Record<string, unknown> {
    return super.data() ?? {};
  }

  override rawData(): Readonly<DocumentData> {
    return super.rawData() ?? {};
  }
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: readonly QueryDocumentSnapshot[],
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (snapshot: QueryDocumentSnapshot) => void): void {
    for (const snapshot of this.docs) callback(snapshot);
  }
}
