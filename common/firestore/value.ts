/**
 * The document store's value in its JSON wire form (google.firestore.v1.Value). Documents are
 * stored and answered in exactly this form, so what a client wrote is what it reads back.
 */
export type Value =
  | { nullValue: null | 'NULL_VALUE' }
  | { booleanValue: boolean }
  | { integerValue: string | number }
  | { doubleValue: number | string }
  | { timestampValue: string | { seconds: string | number; nanos?: number } }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude?: number; longitude?: number } }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: DocumentData } };

/** A document's `fields` map. */
export type DocumentData = Record<string, Value>;
