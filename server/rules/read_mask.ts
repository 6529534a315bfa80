/**
 * What a reader is answered of a stored document: another member's e-mail address reads as "" (no
 * screen shows it, and a list of members must not become a list of addresses). A pure function of
 * the reader, the path and the fields, so any code that produces read results can apply it.
 */
import type { DocumentData } from '../../common/firestore/value';

const PROFILE_PATH = /^user-profiles\/([^/]+)$/;

export function maskForReader(readerUid: string | null, path: string, fields: DocumentData): DocumentData {
  const owner = PROFILE_PATH.exec(path)?.[1];
  if (owner === undefined || owner === readerUid || !Object.hasOwn(fields, 'email')) return fields;
  return { ...fields, email: { stringValue: '' } };
}
