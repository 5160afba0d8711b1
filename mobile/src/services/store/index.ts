export { collection, doc, endAt, limit, newId, orderBy, query, startAt, where } from './refs';
export type { CollectionReference, DocumentReference, FilterOp, Query, QueryConstraint } from './refs';
export { DocumentSnapshot, QuerySnapshot, type QueryDocumentSnapshot } from './snapshots';
export {
  asStoreError,
  BaseStore,
  DEFAULT_TRANSACTION_OPTIONS,
  WriteBatch,
  type SnapshotObserver,
  type Store,
  type Transaction,
  type TransactionOptions,
  type Unsubscribe,
  type Write,
} from './Store';
export { isStoreError, StoreError, type StoreErrorCode } from './StoreError';
export { FieldValue, GeoPoint, serverTimestamp, Timestamp, type DocumentData } from './values';
export { createStore, storeSocketUrl, type StoreSettings } from './createStore';
