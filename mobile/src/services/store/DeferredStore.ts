import type { CollectionReference, DocumentReference, Query } from './refs';
import type { DocumentSnapshot, QuerySnapshot } from './snapshots';
import {
  asStoreError,
  BaseStore,
  type SnapshotObserver,
  type Store,
  type Transaction,
  type TransactionOptions,
  type Unsubscribe,
  type Write,
} from './Store';

/**
 * A store whose adapter is still loading: calls wait for it, listeners attach once it is there.
 * It lets an adapter's code be fetched only when that adapter is the one chosen.
 */
export class DeferredStore extends BaseStore {
  constructor(private readonly ready: Promise<Store>) {
    super();
    // A failed load is reported by every call; it must not also surface as unhandled.
    ready.catch(() => {});
  }

  private async store(): Promise<Store> {
    try {
      return await this.ready;
    } catch (error) {
      throw asStoreError(error);
    }
  }

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    return (await this.store()).getDoc(ref);
  }

  async commit(writes: readonly Write[]): Promise<void> {
    return (await this.store()).commit(writes);
  }

  async runTransaction<T>(
    body: (transaction: Transaction) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T> {
    return (await this.store()).runTransaction(body, options);
  }

  onDocSnapshot(ref: DocumentReference, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe {
    return this.attach((store) => store.onDocSnapshot(ref, observer), observer);
  }

  onQuerySnapshot(
    target: Query | CollectionReference,
    observer: SnapshotObserver<QuerySnapshot>,
  ): Unsubscribe {
    return this.attach((store) => store.onQuerySnapshot(target, observer), observer);
  }

  private attach(subscribe: (store: Store) => Unsubscribe, observer: SnapshotObserver<never>): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    this.store().then(
      (store) => {
        if (!cancelled) stop = subscribe(store);
      },
      (error: unknown) => !cancelled && observer.error(asStoreError(error)),
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }
}
