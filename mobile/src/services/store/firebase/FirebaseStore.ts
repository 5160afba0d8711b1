import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  collection as firebaseCollection,
  doc as firebaseDoc,
  endAt,
  FieldPath,
  getDoc,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query as firebaseQuery,
  runTransaction,
  startAt,
  where,
  writeBatch,
  type DocumentSnapshot as FirebaseDocumentSnapshot,
  type Firestore,
  type QueryConstraint as FirebaseQueryConstraint,
  type Transaction as FirebaseTransaction,
} from 'firebase/firestore';
import type { FirebaseOptions } from '@/config/config';
import { asQuery, doc, type CollectionReference, type DocumentReference, type Query } from '../refs';
import { DocumentSnapshot, QuerySnapshot, type QueryDocumentSnapshot } from '../snapshots';
import {
  BaseStore,
  DEFAULT_TRANSACTION_OPTIONS,
  type SnapshotObserver,
  type Transaction,
  type TransactionOptions,
  type Unsubscribe,
  type Write,
} from '../Store';
import { StoreError } from '../StoreError';
import type { DocumentData } from '../values';
import {
  fromFirebaseError,
  fromFirebaseFields,
  toFirebaseFields,
  toFirebaseUpdate,
  toFirebaseValue,
} from './convert';

// Pending local writes read with an estimated time rather than null.
const SNAPSHOT_OPTIONS = { serverTimestamps: 'estimate' } as const;

function snapshotOf(ref: DocumentReference, snapshot: FirebaseDocumentSnapshot): DocumentSnapshot {
  return new DocumentSnapshot(
    ref,
    snapshot.exists() ? fromFirebaseFields(snapshot.data(SNAPSHOT_OPTIONS) as DocumentData) : undefined,
  );
}

const timedOut = (ms: number) =>
  new StoreError('deadline-exceeded', `The transaction did not finish within ${ms} ms`);

/** The store port passed straight through to Cloud Firestore. */
export class FirebaseStore extends BaseStore {
  constructor(private readonly db: Firestore) {
    super();
  }

  private ref(ref: DocumentReference) {
    return firebaseDoc(this.db, ref.path);
  }

  /** The SDK query for a port query; fields are literal top-level names. */
  firebaseQuery(target: Query | CollectionReference) {
    const q = asQuery(target);
    const constraints: FirebaseQueryConstraint[] = [
      ...q.filters.map((f) => where(new FieldPath(f.field), f.op, toFirebaseValue(f.value, f.field))),
      ...q.orders.map((o) => orderBy(new FieldPath(o.field), o.direction)),
      ...(q.startAt
        ? [startAt(...q.startAt.map((v, i) => toFirebaseValue(v, q.orders[i]?.field ?? 'startAt')))]
        : []),
      ...(q.endAt
        ? [endAt(...q.endAt.map((v, i) => toFirebaseValue(v, q.orders[i]?.field ?? 'endAt')))]
        : []),
      ...(q.limit === null ? [] : [limit(q.limit)]),
    ];
    return firebaseQuery(firebaseCollection(this.db, q.collection.path), ...constraints);
  }

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    try {
      return snapshotOf(ref, await getDoc(this.ref(ref)));
    } catch (error) {
      throw fromFirebaseError(error);
    }
  }

  onDocSnapshot(ref: DocumentReference, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe {
    return onSnapshot(this.ref(ref), {
      next: (snapshot) => observer.next(snapshotOf(ref, snapshot)),
      error: (error) => observer.error(fromFirebaseError(error)),
    });
  }

  onQuerySnapshot(
    target: Query | CollectionReference,
    observer: SnapshotObserver<QuerySnapshot>,
  ): Unsubscribe {
    const collection = asQuery(target).collection;
    let sdkQuery;
    try {
      sdkQuery = this.firebaseQuery(target);
    } catch (error) {
      const failure = fromFirebaseError(error);
      queueMicrotask(() => observer.error(failure));
      return () => {};
    }
    return onSnapshot(sdkQuery, {
      next: (snapshot) =>
        observer.next(
          new QuerySnapshot(
            snapshot.docs.map((d) => snapshotOf(doc(collection, d.id), d) as QueryDocumentSnapshot),
          ),
        ),
      error: (error) => observer.error(fromFirebaseError(error)),
    });
  }

  async commit(writes: readonly Write[]): Promise<void> {
    try {
      const batch = writeBatch(this.db);
      for (const write of writes) {
        const ref = this.ref(write.ref);
        if (write.kind === 'set') batch.set(ref, toFirebaseFields(write.data));
        else if (write.kind === 'delete') batch.delete(ref);
        else {
          const args = toFirebaseUpdate(write.data);
          if (args) batch.update(ref, ...args);
          else batch.update(ref, {});
        }
      }
      await batch.commit();
    } catch (error) {
      throw fromFirebaseError(error);
    }
  }

  async runTransaction<T>(
    body: (transaction: Transaction) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    const maxAttempts = options.maxAttempts ?? DEFAULT_TRANSACTION_OPTIONS.maxAttempts;
    const timeoutMs = options.timeoutMs ?? DEFAULT_TRANSACTION_OPTIONS.timeoutMs;
    const deadline = Date.now() + timeoutMs;
    try {
      return await runTransaction(
        this.db,
        async (sdk) => {
          if (Date.now() > deadline) throw timedOut(timeoutMs);
          const result = await body(new FirebaseTransactionAdapter(this, sdk, deadline));
          // Past the deadline the attempt is dropped before the SDK commits it.
          if (Date.now() > deadline) throw timedOut(timeoutMs);
          return result;
        },
        { maxAttempts },
      );
    } catch (error) {
      throw fromFirebaseError(error);
    }
  }

  /** For the transaction adapter. */
  sdkRef(ref: DocumentReference) {
    return this.ref(ref);
  }
}

class FirebaseTransactionAdapter implements Transaction {
  constructor(
    private readonly store: FirebaseStore,
    private readonly sdk: FirebaseTransaction,
    private readonly deadline: number,
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const remaining = this.deadline - Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(timedOut(0)), Math.max(remaining, 0));
    });
    try {
      return snapshotOf(ref, await Promise.race([this.sdk.get(this.store.sdkRef(ref)), late]));
    } catch (error) {
      throw fromFirebaseError(error);
    } finally {
      clearTimeout(timer);
    }
  }

  set(ref: DocumentReference, data: DocumentData): Transaction {
    this.sdk.set(this.store.sdkRef(ref), toFirebaseFields(data));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): Transaction {
    const args = toFirebaseUpdate(data);
    if (args) this.sdk.update(this.store.sdkRef(ref), ...args);
    else this.sdk.update(this.store.sdkRef(ref), {});
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.sdk.delete(this.store.sdkRef(ref));
    return this;
  }
}

/** The store of the default Firebase app, initialising the app from the settings if start-up has not. */
export function createFirebaseStore(options: FirebaseOptions): FirebaseStore {
  const app = getApps().length > 0 ? getApp() : initializeApp(options);
  return new FirebaseStore(getFirestore(app));
}
