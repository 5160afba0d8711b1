import {
  asQuery,
  doc as docRef,
  newId,
  type CollectionReference,
  type DocumentReference,
  type Query,
} from '../refs';
import { DocumentSnapshot, QuerySnapshot, type QueryDocumentSnapshot } from '../snapshots';
import {
  asStoreError,
  BaseStore,
  DEFAULT_TRANSACTION_OPTIONS,
  type SnapshotObserver,
  type Transaction,
  type TransactionOptions,
  type Unsubscribe,
  type Write,
} from '../Store';
import { StoreError } from '../StoreError';
import { Broadcast } from '@/lib/Broadcast';
import { withTimeout } from '@/lib/withTimeout';
import type { DocumentData } from '../values';
import { refusal, StoreConnection, type ConnectionOptions, type Reply } from './StoreConnection';
import { decodeFields, encodeFields, encodeValue, type Wire } from './wire';

export interface EmbeddedStoreOptions extends ConnectionOptions {
  /** The signed-in user's current ID token, or null when signed out. */
  readonly getIdToken: () => Promise<string | null>;
}

type Delivery = { kind: 'doc'; snapshot: DocumentSnapshot } | { kind: 'query'; snapshot: QuerySnapshot };

interface Target {
  readonly key: string;
  readonly wire: { [key: string]: Wire };
  /** Set for document targets. */
  readonly ref: DocumentReference | null;
  /** Set for query targets. */
  readonly collection: CollectionReference | null;
  readonly observers: Set<SnapshotObserver<never>>;
  state: 'idle' | 'pending' | 'live';
  qid: number | null;
  last: Delivery | null;
  /** A query's current results and the sequence number of the frame that made them. */
  results: QueryDocumentSnapshot[] | null;
  n: number;
}

interface WireResult {
  readonly id: string;
  readonly d: { [key: string]: Wire };
}

type WireDoc = { [key: string]: Wire } | null;

/** Converts a document's wire data; an error here is the store's fault, reported as "data-loss". */
function decoded(data: WireDoc): DocumentData | undefined {
  if (data === null) return undefined;
  try {
    return decodeFields(data);
  } catch (error) {
    throw new StoreError(
      'data-loss',
      `The store sent a value that cannot be read: ${asStoreError(error).message}`,
    );
  }
}

/**
 * The store port over one WebSocket to the app's own backend. Listeners survive reconnects: each is
 * subscribed again and gets the current snapshot, so a screen never needs to reload.
 */
export class EmbeddedStore extends BaseStore {
  private readonly connection: StoreConnection;
  private readonly getIdToken: () => Promise<string | null>;
  private readonly targets = new Map<string, Target>();
  private readonly byQid = new Map<number, Target>();
  private readonly connected = new Broadcast<void>();

  constructor(options: EmbeddedStoreOptions) {
    super();
    this.getIdToken = options.getIdToken;
    this.connection = new StoreConnection(options);
    this.connection.onOpen = () => {
      // Every listener still wanted, including those made before the link was ever up.
      for (const target of this.targets.values()) if (target.state === 'idle') void this.listen(target);
      this.connected.emit();
    };
    this.connection.onDrop = () => {
      this.byQid.clear();
      for (const target of this.targets.values()) {
        target.qid = null;
        if (target.state === 'live') target.state = 'idle';
      }
    };
    this.connection.onPush = (message) => this.receiveSnapshot(message);
    this.connection.start();
  }

  isConnected(): boolean {
    return this.connection.isOpen;
  }

  onConnected(listener: () => void): Unsubscribe {
    return this.connected.listen(listener);
  }

  reconnect(): void {
    this.connection.reconnectNow();
  }

  /** Closes the connection for good; for tests and shutdown. */
  close(): void {
    this.connection.close();
    this.targets.clear();
    this.byQid.clear();
  }

  private async token(): Promise<string | null> {
    try {
      return await this.getIdToken();
    } catch (error) {
      throw new StoreError(
        'unauthenticated',
        `The sign-in token could not be read: ${asStoreError(error).message}`,
      );
    }
  }

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    return (await this.read(ref)).snapshot;
  }

  private async read(ref: DocumentReference): Promise<{ snapshot: DocumentSnapshot; version: number }> {
    const token = await this.token();
    const reply = await this.connection.call({ op: 'get', path: ref.path, token });
    return {
      snapshot: new DocumentSnapshot(ref, decoded(reply.d as WireDoc)),
      version: reply.v as number,
    };
  }

  commit(writes: readonly Write[]): Promise<void> {
    return this.commitWith(writes, []);
  }

  private async commitWith(writes: readonly Write[], reads: readonly [string, number][]): Promise<void> {
    if (writes.length === 0) return;
    const wireWrites = writes.map((write) =>
      write.kind === 'delete'
        ? { op: 'delete', path: write.ref.path }
        : { op: write.kind, path: write.ref.path, data: encodeFields(write.data, true) },
    );
    const token = await this.token();
    const cid = newId(24);
    await this.connection.call({ op: 'commit', cid, reads, writes: wireWrites, token }, { cid, token });
  }

  async runTransaction<T>(
    body: (transaction: Transaction) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    const maxAttempts = options.maxAttempts ?? DEFAULT_TRANSACTION_OPTIONS.maxAttempts;
    const timeoutMs = options.timeoutMs ?? DEFAULT_TRANSACTION_OPTIONS.timeoutMs;
    if (!Number.isInteger(maxAttempts) || maxAttempts < 1) {
      throw new StoreError('invalid-argument', 'maxAttempts must be a positive integer');
    }
    const deadline = Date.now() + timeoutMs;
    for (let attempt = 1; ; attempt++) {
      const transaction = new EmbeddedTransaction((ref) => this.read(ref), deadline);
      const result = await body(transaction);
      transaction.finish();
      if (Date.now() > deadline) throw timedOut(timeoutMs);
      try {
        await this.commitWith(transaction.writes, transaction.reads);
        return result;
      } catch (error) {
        if (!(error instanceof StoreError) || error.code !== 'aborted') throw error;
        if (attempt >= maxAttempts) {
          throw new StoreError(
            'aborted',
            `The transaction met concurrent changes ${maxAttempts} times and gave up`,
          );
        }
        // Randomised so that two writers that collided do not collide again.
        await sleep(Math.random() * Math.min(1000, 20 * 2 ** attempt));
        if (Date.now() > deadline) throw timedOut(timeoutMs);
      }
    }
  }

  onDocSnapshot(ref: DocumentReference, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe {
    return this.observe(`d:${ref.path}`, { doc: ref.path }, ref, null, observer);
  }

  onQuerySnapshot(
    target: Query | CollectionReference,
    observer: SnapshotObserver<QuerySnapshot>,
  ): Unsubscribe {
    const query = asQuery(target);
    let wire: { [key: string]: Wire };
    try {
      wire = {
        query: {
          collection: query.collection.path,
          where: query.filters.map((filter) => [
            filter.field,
            filter.op,
            encodeValue(filter.value, filter.field, 1, false, false),
          ]),
          orderBy: query.orders.map((order) => [order.field, order.direction]),
          startAt: cursor(query.startAt, query),
          endAt: cursor(query.endAt, query),
          limit: query.limit,
        },
      };
    } catch (error) {
      const failure = asStoreError(error);
      queueMicrotask(() => observer.error(failure));
      return () => {};
    }
    return this.observe(`q:${JSON.stringify(wire)}`, wire, null, query.collection, observer);
  }

  private observe(
    key: string,
    wire: { [key: string]: Wire },
    ref: DocumentReference | null,
    collection: CollectionReference | null,
    observer: SnapshotObserver<never>,
  ): Unsubscribe {
    let target = this.targets.get(key);
    if (!target) {
      target = {
        key,
        wire,
        ref,
        collection,
        observers: new Set(),
        state: 'idle',
        qid: null,
        last: null,
        results: null,
        n: 0,
      };
      this.targets.set(key, target);
    }
    const active = target;
    // Each subscription is its own entry, even when the same observer object subscribes twice.
    const entry: SnapshotObserver<never> = { next: (s) => observer.next(s), error: (e) => observer.error(e) };
    active.observers.add(entry);
    if (active.last) {
      const last = active.last;
      queueMicrotask(() => active.observers.has(entry) && deliver(entry, last));
    }
    if (active.state === 'idle' && this.connection.isOpen) void this.listen(active);
    return () => {
      if (!active.observers.delete(entry) || active.observers.size > 0) return;
      if (this.targets.get(key) === active) this.targets.delete(key);
      if (active.qid !== null) {
        this.byQid.delete(active.qid);
        this.connection.post({ op: 'unlisten', q: active.qid });
        active.qid = null;
      }
    };
  }

  private async listen(target: Target): Promise<void> {
    target.state = 'pending';
    let token: string | null;
    try {
      token = await this.token();
    } catch (error) {
      return this.fail(target, asStoreError(error));
    }
    this.connection.request(
      { op: 'listen', target: target.wire, token },
      (reply) => {
        if (reply.ok !== true) return this.fail(target, refusal(reply));
        const qid = reply.q as number;
        if (this.targets.get(target.key) !== target) {
          this.connection.post({ op: 'unlisten', q: qid });
          return;
        }
        target.state = 'live';
        target.qid = qid;
        this.byQid.set(qid, target);
      },
      // The connection dropped; the next one subscribes again.
      () => {
        if (target.state === 'pending') target.state = 'idle';
      },
    );
  }

  private fail(target: Target, error: StoreError): void {
    if (this.targets.get(target.key) === target) this.targets.delete(target.key);
    const observers = [...target.observers];
    target.observers.clear();
    for (const observer of observers) observer.error(error);
  }

  /**
   * A query's results after a frame: a full one replaces them; a change frame, next in sequence,
   * takes out what left or changed and puts each changed document at its new position. Null when
   * the frame is out of sequence, which a fresh subscription (and its full snapshot) mends.
   */
  private applyResults(target: Target, message: Reply): QueryDocumentSnapshot[] | null {
    const collection = target.collection!;
    const snapshotOf = (item: WireResult) =>
      new DocumentSnapshot(docRef(collection, item.id), decoded(item.d)) as QueryDocumentSnapshot;
    const n = typeof message.n === 'number' ? message.n : 0;
    if (Array.isArray(message.docs)) {
      target.n = n;
      return (target.results = (message.docs as WireResult[]).map(snapshotOf));
    }
    if (target.results === null || n !== target.n + 1) return null;
    const changed = message.chg as (WireResult & { i: number })[];
    const gone = new Set<string>(message.rm as string[]);
    for (const item of changed) gone.add(item.id);
    const results = target.results.filter((snapshot) => !gone.has(snapshot.id));
    for (const item of [...changed].sort((a, b) => a.i - b.i)) results.splice(item.i, 0, snapshotOf(item));
    target.n = n;
    return (target.results = results);
  }

  /** Drops the target's subscription and makes it again. */
  private resubscribe(target: Target): void {
    if (target.qid !== null) {
      this.connection.post({ op: 'unlisten', q: target.qid });
      this.byQid.delete(target.qid);
      target.qid = null;
    }
    target.results = null;
    target.state = 'idle';
    if (this.connection.isOpen) void this.listen(target);
  }

  private receiveSnapshot(message: Reply): void {
    if (message.t !== 'snap' || typeof message.q !== 'number') return;
    const target = this.byQid.get(message.q);
    if (!target) return;
    let delivery: Delivery;
    try {
      if (target.ref) {
        delivery = { kind: 'doc', snapshot: new DocumentSnapshot(target.ref, decoded(message.d as WireDoc)) };
      } else {
        const results = this.applyResults(target, message);
        if (results === null) return this.resubscribe(target);
        delivery = { kind: 'query', snapshot: new QuerySnapshot(results) };
      }
    } catch (error) {
      if (target.qid !== null) this.connection.post({ op: 'unlisten', q: target.qid });
      this.byQid.delete(message.q);
      return this.fail(target, asStoreError(error));
    }
    target.last = delivery;
    for (const observer of [...target.observers]) deliver(observer, delivery);
  }
}

/** Wire values of a query cursor, each encoded as a value of the order field it bounds. */
function cursor(values: readonly unknown[] | null, query: Query): Wire[] | null {
  return (
    values &&
    values.map((value, i) => encodeValue(value, query.orders[i]?.field ?? 'cursor', 1, false, false))
  );
}

function deliver(observer: SnapshotObserver<never>, delivery: Delivery): void {
  try {
    (observer as SnapshotObserver<unknown>).next(delivery.snapshot);
  } catch (error) {
    // One observer's fault must not starve the others; it still surfaces as an uncaught error.
    setTimeout(() => {
      throw error;
    }, 0);
  }
}

const timedOut = (ms: number) =>
  new StoreError('deadline-exceeded', `The transaction did not finish within ${ms} ms`);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function raceDeadline<T>(promise: Promise<T>, deadline: number): Promise<T> {
  const remaining = deadline - Date.now();
  if (remaining <= 0) return Promise.reject(timedOut(0));
  return withTimeout(promise, remaining, () => {
    throw new StoreError('deadline-exceeded', 'The transaction ran out of time');
  });
}

/** Records the version of every document read; the commit fails "aborted" if any has changed. */
class EmbeddedTransaction implements Transaction {
  readonly writes: Write[] = [];
  readonly reads: [string, number][] = [];
  private readonly versions = new Map<string, number>();
  private done = false;

  constructor(
    private readonly readDoc: (
      ref: DocumentReference,
    ) => Promise<{ snapshot: DocumentSnapshot; version: number }>,
    private readonly deadline: number,
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    this.check();
    if (this.writes.length > 0) {
      throw new StoreError('invalid-argument', 'A transaction must do all its reads before its writes');
    }
    const { snapshot, version } = await raceDeadline(this.readDoc(ref), this.deadline);
    if (!this.versions.has(ref.path)) {
      this.versions.set(ref.path, version);
      this.reads.push([ref.path, version]);
    }
    return snapshot;
  }

  set(ref: DocumentReference, data: DocumentData): Transaction {
    return this.add({ kind: 'set', ref, data });
  }

  update(ref: DocumentReference, data: DocumentData): Transaction {
    return this.add({ kind: 'update', ref, data });
  }

  delete(ref: DocumentReference): Transaction {
    return this.add({ kind: 'delete', ref });
  }

  finish(): void {
    this.done = true;
  }

  private add(write: Write): Transaction {
    this.check();
    this.writes.push(write);
    return this;
  }

  private check(): void {
    if (this.done) throw new StoreError('failed-precondition', 'This transaction has already finished');
  }
}
