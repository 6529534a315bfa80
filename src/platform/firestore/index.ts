/**
 * The document-store client: the modular SDK's shape over the REST protocol, with an explicit
 * double marker and integer and double kept apart on reading.
 */
export { Bytes, Double, double, GeoPoint, Timestamp } from '../../../common/firestore/codec';
export type { DocumentData, Value } from '../../../common/firestore/value';
export { type ValueKind, valueKind } from '../../../common/firestore/value_kind';
export {
  createFirestoreClient,
  Firestore,
  type FirestoreClientOptions,
  getDefaultFirestore,
  setDefaultFirestore,
} from './client';
export {
  FIRESTORE_SENTENCES,
  FirestoreClientError,
  type FirestoreErrorCode,
  isFirestoreErrorCode,
} from './errors';
export { documentId, FieldPath } from './field_path';
export { arrayRemove, arrayUnion, deleteField, FieldValue, increment, serverTimestamp } from './field_values';
export {
  type AggregateQuerySnapshot,
  deleteDoc,
  getCount,
  getCountFromServer,
  getDoc,
  getDocs,
  getDocsByRefs,
  setDoc,
  updateDoc,
} from './operations';
export { limit, MAX_IN_VALUES, orderBy, QueryConstraint, query, startAfter, where } from './query';
export {
  CollectionReference,
  collection,
  DocumentReference,
  doc,
  type OrderByDirection,
  Query,
  type WhereFilterOp,
} from './references';
export { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from './snapshots';
export { runTransaction, Transaction, type TransactionOptions } from './transaction';
export type { SetOptions } from './user_data';
export { WriteBatch, writeBatch } from './write_batch';
