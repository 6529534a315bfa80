/** Document snapshots built straight from wire fields, as the store would answer them. */
import { createFirestoreClient, type DocumentData, DocumentSnapshot, doc } from '../../platform/firestore';

/**
 * The helpers use it only to make document references; the snapshots themselves are filled from
 * memory.
 */
const db = createFirestoreClient({
  baseUrl: 'http://127.0.0.1:9',
  projectId: 'demo-kelo',
  apiKey: 'local-key',
  getIdToken: async () => null,
});

/**
 * Null `fields` gives the snapshot of a missing document, since null passes through the `&&`; an
 * empty object is truthy and gives an existing document without keys.
 */
export function snapshotOf(path: string, fields: DocumentData | null): DocumentSnapshot {
  const ref = doc(db, path);
  return new DocumentSnapshot(
    ref,
    fields && { name: ref.name, fields, updateTime: '2026-12-20T21:14:40.250001Z' },
  );
}

export const text = (s: string) => ({ stringValue: s });
/**
 * The wire form carries an integer as decimal text, so int(3) becomes '3'.
 */
export const int = (n: number) => ({ integerValue: String(n) });
/**
 * dbl(0) stays a double, distinct from int(0).
 */
export const dbl = (n: number) => ({ doubleValue: n });
export const nul = { nullValue: 'NULL_VALUE' as const };
export const bool = (b: boolean) => ({ booleanValue: b });
export const ts = (iso: string) => ({ timestampValue: iso });
export const list = (...values: DocumentData[string][]) => ({ arrayValue: { values } });
export const map = (fields: DocumentData) => ({ mapValue: { fields } });
export const texts = (...values: string[]) => list(...values.map(text));
