import { doc, type CollectionReference, type DocumentReference, type Query } from './refs';
import type { DocumentSnapshot, QuerySnapshot } from './snapshots';
import { StoreError } from './StoreError';
import type { DocumentData } from './values';

export type Unsubscribe = () => void;

export interface SnapshotObserver<T> {
  next(snapshot: T): void;
  /** The listener is over after an error; nothing more is delivered. */
  error(error: StoreError): void;
}

/** One write of a batch or transaction. An update names top-level fields only. */
export type Write =
  | { readonly kind: 'set'; readonly ref: DocumentReference; readonly data: DocumentData }
  | { readonly kind: 'update'; readonly ref: DocumentReference; readonly data: DocumentData }
  | { readonly kind: 'delete'; readonly ref: DocumentReference };

export interface TransactionOptions {
  /** Attempts before a transaction that keeps meeting concurrent changes gives up ("aborted"). */
  readonly maxAttempts?: number;
  /** Overall time limit ("deadline-exceeded"). */
  readonly timeoutMs?: number;
}

export const DEFAULT_TRANSACTION_OPTIONS = Object.freeze({ maxAttempts: 5, timeoutMs: 30_000 });

/** Reads come before writes; the writes are committed together only if nothing read has changed. */
export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData): Transaction;
  update(ref: DocumentReference, data: DocumentData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

/** The document store port that `FirestoreService` is written against. */
export interface Store {
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  onDocSnapshot(ref: DocumentReference, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe;
  onQuerySnapshot(
    target: Query | CollectionReference,
    observer: SnapshotObserver<QuerySnapshot>,
  ): Unsubscribe;
  /** Replaces the document's data (creating it). */
  setDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  /** Changes the given top-level fields; fails "not-found" when the document does not exist. */
  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  addDoc(collection: CollectionReference, data: DocumentData): Promise<DocumentReference>;
  deleteDoc(ref: DocumentReference): Promise<void>;
  batch(): WriteBatch;
  /** Commits the writes atomically: all or none. */
  commit(writes: readonly Write[]): Promise<void>;
  runTransaction<T>(body: (transaction: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Whether the adapter's own link to its backend is up; absent where the adapter cannot tell. */
  isConnected?(): boolean;
  /**
   * Calls `listener` every time the adapter's link to its backend comes up, after its live
   * listeners have been sent again; absent where the adapter keeps no such link.
   */
  onConnected?(listener: () => void): Unsubscribe;
  /** Tries the link again now instead of after its back-off; absent where there is nothing to do. */
  reconnect?(): void;
}

/** Writes gathered and committed as one atomic unit. */
export class WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly store: Pick<Store, 'commit'>) {}

  set(ref: DocumentReference, data: DocumentData): this {
    return this.add({ kind: 'set', ref, data });
  }

  update(ref: DocumentReference, data: DocumentData): this {
    return this.add({ kind: 'update', ref, data });
  }

  delete(ref: DocumentReference): this {
    return this.add({ kind: 'delete', ref });
  }

  commit(): Promise<void> {
    if (this.committed)
      return Promise.reject(new StoreError('failed-precondition', 'This batch was already committed'));
    this.committed = true;
    return this.store.commit(this.writes);
  }

  private add(write: Write): this {
    if (this.committed) throw new StoreError('failed-precondition', 'This batch was already committed');
    this.writes.push(write);
    return this;
  }
}

/** The single-document writes, each a commit of one write. */
export abstract class BaseStore implements Store {
  abstract getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  abstract onDocSnapshot(ref: DocumentReference, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe;
  abstract onQuerySnapshot(
    target: Query | CollectionReference,
    observer: SnapshotObserver<QuerySnapshot>,
  ): Unsubscribe;
  abstract commit(writes: readonly Write[]): Promise<void>;
  abstract runTransaction<T>(
    body: (transaction: Transaction) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T>;

  setDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    return this.commit([{ kind: 'set', ref, data }]);
  }

  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    return this.commit([{ kind: 'update', ref, data }]);
  }

  async addDoc(collection: CollectionReference, data: DocumentData): Promise<DocumentReference> {
    const ref = doc(collection);
    await this.commit([{ kind: 'set', ref, data }]);
    return ref;
  }

  deleteDoc(ref: DocumentReference): Promise<void> {
    return this.commit([{ kind: 'delete', ref }]);
  }

  batch(): WriteBatch {
    return new WriteBatch(this);
  }
}

/** Any failure as a StoreError; other errors become "unknown" with the original as cause. */
export function asStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new StoreError('unknown', message, { cause: error });
}
