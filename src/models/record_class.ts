/**
 * The records' shared machinery: a class whose instances carry exactly the declared fields, and
 * the stored fields of an existing document. The fields themselves are declared in
 * `common/records/`.
 */
import type { DocumentData } from '../platform/firestore';

/** A base class that takes its fields whole, typed by the record's declaration. */
export function recordClass<T extends object>(): new (fields: T) => T {
  return class {
    constructor(fields: T) {
      Object.assign(this, fields);
    }
  } as new (
    fields: T,
  ) => T;
}

/** The stored fields of an existing document; records of missing documents cannot be read. */
export function storedFields(
  snapshot: { id: string; rawData(): Readonly<DocumentData> | undefined },
  record: string,
): Readonly<DocumentData> {
  const fields = snapshot.rawData();
  if (fields === undefined) throw new TypeError(`${record}: document ${snapshot.id} does not exist`);
  return fields;
}
