import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { invalid, StoreFault } from './errors.ts';
import type { DocPath } from './paths.ts';
import { IntervalSet } from './intervalSet.ts';
import { keyOf, planQuery, type Bound, type Plan, type QueryTarget } from './query.ts';
import { QueryIndex } from './queryIndex.ts';
import { QueryShapes } from './queryShapes.ts';
import { checkDocRead, checkQuery, checkWrite, checkWriter, type Caller } from './rules.ts';
import { MAX_COMMIT_WRITES, MAX_SERVICES_PER_SHOP } from './limits.ts';
import { MAX_DOCUMENT_BYTES, resolveServerTimestamps, timestampValue, type WireMap } from './values.ts';

export interface StoredDoc {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
  /** The sequence number of the commit that last wrote it; 0 never occurs for a stored document. */
  readonly version: number;
  /** The data as stored and sent: encoded once, reused by every snapshot that carries it. */
  readonly json: string;
  readonly data: WireMap;
}

export type { QueryTarget } from './query.ts';

export type ListenTarget =
  { readonly kind: 'doc'; readonly doc: DocPath } | { readonly kind: 'query'; readonly query: QueryTarget };

export interface WriteOp {
  readonly op: 'set' | 'update' | 'delete';
  readonly doc: DocPath;
  readonly data?: WireMap;
}

export interface CommitRequest {
  /** The client's id for this commit; a repeated id is answered from the first outcome. */
  readonly cid?: string;
  /** Versions read by a transaction; 0 for a document read as absent. */
  readonly reads: readonly { readonly doc: DocPath; readonly version: number }[];
  readonly writes: readonly WriteOp[];
}

export interface CommitResult {
  readonly version: number;
  /** The commit time, which every server timestamp of the commit was set to. */
  readonly time: WireMap;
}

/** Receives snapshot frames; the same frame object goes to every sink of one listen target. */
export interface Sink {
  send(frame: Buffer): void;
}

export interface Subscription {
  /** Identifies the target's frames on the wire; shared by every sink of the target. */
  readonly qid: number;
  /** The full snapshot to send first; every later frame of the target builds on it. */
  readonly frame: Buffer;
  /** The full snapshot as of now: what a listener far behind may get instead of the frames it missed. */
  current(): Buffer;
  close(): void;
}

interface DocWatch {
  readonly kind: 'doc';
  readonly qid: number;
  readonly key: string;
  readonly target: ListenTarget & { kind: 'doc' };
  readonly sinks: Set<Sink>;
  frame: Buffer;
  text: string;
}

/**
 * A live query: its index range, its current results and the sequence number of its last frame.
 * Frames after the full one carry only the documents that changed, each with its new position.
 */
interface QueryWatch {
  readonly kind: 'query';
  readonly qid: number;
  readonly key: string;
  readonly plan: Plan;
  readonly lower: Bound;
  readonly upper: Bound;
  readonly sinks: Set<Sink>;
  results: StoredDoc[];
  n: number;
  /** The full snapshot at `n`, encoded when a listener first needs it. */
  full: Buffer | null;
}

type Watch = DocWatch | QueryWatch;

/** One query shape's index over a collection, with the live queries that read it. */
interface IndexEntry {
  readonly shape: Plan['shape'];
  readonly index: QueryIndex<StoredDoc>;
  readonly watches: IntervalSet<QueryWatch>;
  /** Never dropped when idle. */
  kept: boolean;
}

/** Idle indexes kept for a listen that comes back; past this the oldest is dropped. */
const MAX_IDLE_INDEXES = 256;

/** Why the store file could not be opened, in one line for whoever starts the server. */
export class StoreOpenError extends Error {
  override name = 'StoreOpenError';
}

function openError(file: string, error: unknown): Error {
  if (error instanceof StoreOpenError) return error;
  const code = (error as { code?: string }).code ?? '';
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
    return new StoreOpenError(
      `The document store ${file} is damaged or not a store (${code}); restore it from a backup, or move it aside to start with an empty store`,
    );
  }
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') {
    return new StoreOpenError(`The document store ${file} cannot be opened: the disk is full`);
  }
  if (code === 'EACCES' || code === 'EPERM' || code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY') {
    return new StoreOpenError(
      `The document store ${file} cannot be opened (${code}); check its folder's permissions`,
    );
  }
  return error instanceof Error ? error : new Error(String(error));
}

let declared: QueryShapes | undefined;
const declaredShapes = () => (declared ??= QueryShapes.fromFile());

/** The sub-collections a shop may have (see rules.ts); deleting the shop deletes them. */
const SHOP_SUBCOLLECTIONS = ['services', 'stats'];

/** How long a commit id is remembered for answering a client that lost the reply. */
const COMMIT_MEMORY_MS = 24 * 60 * 60 * 1000;
/**
 * How long a commit given up by `resolve` is remembered: it only has to outlast the commit still on
 * its way over the lost connection, seconds at most.
 */
const GIVEN_UP_MEMORY_MS = 60 * 60 * 1000;

/**
 * Documents in SQLite, mirrored in memory for reads, queries and listeners. Every commit is one
 * SQLite transaction; listeners learn about it only after it is durable.
 */
export class DocumentStore {
  private readonly db: Database.Database;
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  private readonly watches = new Map<string, Watch>();
  private readonly docWatches = new Map<string, DocWatch>();
  /** Per collection, the indexes made for its queries, each with the live queries that read it. */
  private readonly indexes = new Map<string, Map<string, IndexEntry>>();
  /** Indexes no live query reads, oldest first: kept a while for the next listen, then dropped. */
  private readonly idle = new Set<IndexEntry>();
  private seq: number;
  private nextQid = 1;
  private rereads = 0;
  private lastCommitMs = 0;
  private commitsSincePrune = 0;
  private readonly statements;

  /** `shapes`: the query shapes clients may use; by default those firestore.indexes.json serves. */
  static open(file: string, shapes: QueryShapes = declaredShapes()): DocumentStore {
    let created = false;
    try {
      // It holds e-mail addresses and phone numbers: the owner's alone.
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      const size = fs.statSync(file, { throwIfNoEntry: false })?.size;
      // SQLite would take an empty file for a new store and start with nothing where a store was.
      if (size === 0) {
        throw new StoreOpenError(
          `The document store ${file} is an empty file, not a store; restore it from a backup, or remove it to start with an empty store`,
        );
      }
      if (size === undefined) {
        fs.closeSync(fs.openSync(file, 'a', 0o600));
        created = true;
      }
      const store = new DocumentStore(new Database(file, { timeout: 0 }), shapes);
      for (const suffix of ['', '-wal', '-shm']) {
        if (fs.existsSync(file + suffix)) fs.chmodSync(file + suffix, 0o600);
      }
      return store;
    } catch (error) {
      // Not left behind as an empty file, which the next start would refuse.
      if (created && fs.statSync(file, { throwIfNoEntry: false })?.size === 0)
        fs.rmSync(file, { force: true });
      throw openError(file, error);
    }
  }

  private constructor(
    db: Database.Database,
    private readonly shapes: QueryShapes,
  ) {
    this.db = db;
    try {
      this.prepare(db);
    } catch (error) {
      db.close();
      if ((error as { code?: string }).code === 'SQLITE_BUSY') {
        throw new StoreOpenError(`The document store ${db.name} is already open in another process`);
      }
      throw error;
    }
    this.statements = {
      upsert: db.prepare(
        'INSERT INTO documents (path, collection, id, version, data) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT (path) DO UPDATE SET version = excluded.version, data = excluded.data',
      ),
      remove: db.prepare('DELETE FROM documents WHERE path = ?'),
      setMeta: db.prepare<[string, number]>(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      findCommit: db.prepare<
        [string, string],
        { applied: number; version: number | null; time: string | null }
      >('SELECT applied, version, time FROM commits WHERE cid = ? AND uid = ?'),
      recordCommit: db.prepare(
        'INSERT INTO commits (cid, uid, applied, at, version, time) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      prune: db.prepare<[number, number]>('DELETE FROM commits WHERE at < ? OR (applied = 0 AND at < ?)'),
    };
    const rows = db.prepare('SELECT path, collection, id, version, data FROM documents').all() as {
      path: string;
      collection: string;
      id: string;
      version: number;
      data: string;
    }[];
    let maxVersion = 0;
    for (const row of rows) {
      this.put({ ...row, json: row.data, data: JSON.parse(row.data) as WireMap });
      maxVersion = Math.max(maxVersion, row.version);
    }
    const meta = db.prepare<[string], { value: number }>('SELECT value FROM meta WHERE key = ?');
    // Versions are never reused, even for a document deleted and created again after a restart.
    this.seq = Math.max(meta.get('seq')?.value ?? 0, maxVersion);
    // Nor does a commit time go back after a restart whose clock has stepped back.
    this.lastCommitMs = meta.get('last_commit_ms')?.value ?? 0;
    this.statements.prune.run(Date.now() - COMMIT_MEMORY_MS, Date.now() - GIVEN_UP_MEMORY_MS);
  }

  private prepare(db: Database.Database): void {
    // WAL keeps readers off the writer's path; FULL syncs the log on every commit, so an acknowledged
    // write survives not only a killed process but also a crash of the machine. Barbers write about
    // once a second per shop, far below what a synced commit costs.
    // One process owns the file: a second server on the same data dir would serve a stale mirror.
    // Set before WAL, and taken at once, so the lock is held from the start.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec(`
        CREATE TABLE IF NOT EXISTS documents (
          path TEXT PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL,
          version INTEGER NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
        CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
        CREATE TABLE IF NOT EXISTS commits (
          cid TEXT NOT NULL, uid TEXT NOT NULL, applied INTEGER NOT NULL, at INTEGER NOT NULL,
          version INTEGER, time TEXT, PRIMARY KEY (cid, uid)) WITHOUT ROWID;
        CREATE INDEX IF NOT EXISTS commits_at ON commits (at);
      `);
  }

  close(): void {
    for (const watch of this.watches.values()) watch.sinks.clear();
    this.watches.clear();
    this.docWatches.clear();
    this.indexes.clear();
    this.idle.clear();
    if (this.db.open) this.db.close();
  }

  get(doc: DocPath, caller: Caller): StoredDoc | undefined {
    checkDocRead(caller, doc);
    return this.lookup(doc.path, doc.collection, doc.id);
  }

  /** Applies every write or none; throws a StoreFault naming why nothing was written. */
  commit(request: CommitRequest, caller: Caller): CommitResult {
    const uidKey = caller.uid ?? '';
    if (request.cid !== undefined) {
      const prior = this.statements.findCommit.get(request.cid, uidKey);
      if (prior) {
        if (!prior.applied)
          throw new StoreFault('aborted', 'This commit was given up after its connection was lost');
        return { version: prior.version!, time: JSON.parse(prior.time!) as WireMap };
      }
    }
    for (const read of request.reads) {
      checkDocRead(caller, read.doc);
      const current = this.lookup(read.doc.path, read.doc.collection, read.doc.id)?.version ?? 0;
      if (current !== read.version) {
        throw new StoreFault('aborted', `${read.doc.path} changed since the transaction read it`);
      }
    }

    // Like Cloud Firestore's update times, commit times never go back, even when the clock does.
    const ms = Math.max(Date.now(), this.lastCommitMs);
    const time = timestampValue(ms);
    const version = this.seq + 1;
    const staged = new Map<
      string,
      { doc: DocPath; before: StoredDoc | undefined; after: StoredDoc | undefined }
    >();
    const committed = (p: string) => this.lookupPath(p)?.data;
    const stage = (write: WriteOp) => {
      const entry = staged.get(write.doc.path);
      const current = entry ? entry.after : this.lookup(write.doc.path, write.doc.collection, write.doc.id);
      let afterData: WireMap | undefined;
      if (write.op === 'delete') {
        afterData = undefined;
      } else {
        const fields = resolveServerTimestamps(write.data!, time);
        afterData = write.op === 'set' ? fields : { ...(current?.data ?? {}), ...fields };
      }
      if (write.op === 'update' && current === undefined) {
        checkWriter(caller, write.doc);
        throw new StoreFault('not-found', `No document to update: ${write.doc.path}`);
      }
      let after: StoredDoc | undefined;
      if (afterData !== undefined) {
        const json = JSON.stringify(afterData);
        if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
          throw invalid(
            `${write.doc.path} would exceed the document size limit of ${MAX_DOCUMENT_BYTES} bytes`,
          );
        }
        after = {
          path: write.doc.path,
          collection: write.doc.collection,
          id: write.doc.id,
          version,
          json,
          data: afterData,
        };
      }
      staged.set(write.doc.path, {
        doc: write.doc,
        before: entry ? entry.before : this.lookup(write.doc.path, write.doc.collection, write.doc.id),
        after,
      });
    };
    if (!caller.admin && request.writes.length > MAX_COMMIT_WRITES) {
      throw invalid(`A commit holds at most ${MAX_COMMIT_WRITES} writes`);
    }
    for (const write of request.writes) {
      stage(write);
      // A shop goes with everything under it, so that its id never leads to an old menu.
      if (write.op === 'delete' && write.doc.collection === 'shops') {
        for (const child of this.childrenOf(write.doc.path, staged)) stage({ op: 'delete', doc: child });
      }
    }
    // The rules see the commit as a whole, as firestore.rules' getAfter does.
    const after = (p: string) => {
      const entry = staged.get(p);
      return entry ? entry.after?.data : committed(p);
    };
    for (const { doc, before, after: written } of staged.values()) {
      checkWrite(caller, doc, before?.data, written?.data, committed, after, time);
    }
    if (!caller.admin) this.checkTotals(staged.values());

    const timeText = JSON.stringify(time);
    this.db.transaction(() => {
      for (const { doc, after } of staged.values()) {
        if (after) this.statements.upsert.run(doc.path, doc.collection, doc.id, version, after.json);
        else this.statements.remove.run(doc.path);
      }
      this.statements.setMeta.run('seq', version);
      this.statements.setMeta.run('last_commit_ms', ms);
      if (request.cid !== undefined) {
        this.statements.recordCommit.run(request.cid, uidKey, 1, ms, version, timeText);
      }
    })();
    this.seq = version;
    this.lastCommitMs = ms;
    this.pruneNow(ms);

    for (const { doc, before, after } of staged.values()) {
      if (after) this.put(after);
      else this.collections.get(doc.collection)?.delete(doc.id);
      const indexes = this.indexes.get(doc.collection);
      if (indexes) for (const { index } of indexes.values()) index.update(before, after);
    }
    this.notify([...staged.values()]);
    return { version, time };
  }

  /**
   * Settles a commit whose reply a client never saw: true when it was applied; otherwise it is
   * recorded as given up, so that it can no longer be applied should it still arrive.
   */
  resolve(cid: string, caller: Caller): boolean {
    // A signed-out commit never applies: nothing to settle, nothing to keep.
    if (caller.uid === null && !caller.admin) return false;
    const uidKey = caller.uid ?? '';
    const prior = this.statements.findCommit.get(cid, uidKey);
    if (prior) return prior.applied === 1;
    const now = Date.now();
    this.statements.recordCommit.run(cid, uidKey, 0, now, null, null);
    this.pruneNow(now);
    return false;
  }

  listen(target: ListenTarget, caller: Caller, sink: Sink): Subscription {
    if (target.kind === 'doc') checkDocRead(caller, target.doc);
    else this.checkQueryOf(caller, target.query);
    const key = watchKey(target);
    const watch = this.watches.get(key) ?? this.watch(key, target);
    watch.sinks.add(sink);
    const current = () =>
      watch.kind === 'doc' ? watch.frame : (watch.full ??= Buffer.from(renderFull(watch)));
    return {
      qid: watch.qid,
      frame: current(),
      current,
      close: () => {
        if (!watch.sinks.delete(sink) || watch.sinks.size > 0) return;
        this.watches.delete(watch.key);
        if (watch.kind === 'doc') this.docWatches.delete(watch.target.doc.path);
        else {
          const entry = this.indexOf(watch.plan);
          entry.watches.delete(watch);
          this.release(entry);
        }
      },
    };
  }

  private watch(key: string, target: ListenTarget): Watch {
    const qid = this.nextQid++;
    let watch: Watch;
    if (target.kind === 'doc') {
      const text = this.renderDoc(qid, target.doc);
      watch = { kind: 'doc', qid, key, target, sinks: new Set(), text, frame: Buffer.from(text) };
      this.docWatches.set(target.doc.path, watch);
    } else {
      const plan = planQuery(target.query);
      const entry = this.indexOf(plan);
      this.idle.delete(entry);
      watch = {
        kind: 'query',
        qid,
        key,
        plan,
        lower: plan.lower,
        upper: plan.upper,
        sinks: new Set(),
        results: entry.index.scan(plan),
        n: 0,
        full: null,
      };
      entry.watches.add(watch);
    }
    this.watches.set(key, watch);
    return watch;
  }

  /** The index for the plan's shape, built from the collection the first time a query needs it. */
  private indexOf(plan: Plan): IndexEntry {
    const { shape } = plan;
    let byShape = this.indexes.get(shape.collection);
    if (!byShape) this.indexes.set(shape.collection, (byShape = new Map()));
    let entry = byShape.get(shape.id);
    if (!entry) {
      const docs = this.collections.get(shape.collection)?.values() ?? [];
      entry = { shape, index: new QueryIndex(shape, docs), watches: new IntervalSet(shape), kept: false };
      byShape.set(shape.id, entry);
    }
    return entry;
  }

  /** Marks an index no live query reads as idle, dropping the oldest idle ones past the bound. */
  private release(entry: IndexEntry): void {
    if (entry.kept || entry.watches.size > 0) return;
    this.idle.delete(entry);
    this.idle.add(entry);
    if (this.idle.size <= MAX_IDLE_INDEXES) return;
    const oldest = this.idle.values().next().value!;
    this.idle.delete(oldest);
    const byShape = this.indexes.get(oldest.shape.collection);
    byShape?.delete(oldest.shape.id);
    if (byShape?.size === 0) this.indexes.delete(oldest.shape.collection);
  }

  /** Builds a query's index and keeps it for good (the customers' own, warmed at start). */
  keepIndex(query: QueryTarget): void {
    const entry = this.indexOf(planQuery(query));
    entry.kept = true;
    this.idle.delete(entry);
  }

  /** Indexes held in memory (for diagnostics and tests). */
  get indexCount(): number {
    let count = 0;
    for (const byShape of this.indexes.values()) count += byShape.size;
    return count;
  }

  private checkQueryOf(caller: Caller, query: QueryTarget): void {
    checkQuery(caller, query.collection);
    if (!caller.admin) this.shapes.check(query);
  }

  /** The paths of every collection holding documents (for the server's own maintenance). */
  collectionPaths(): string[] {
    return [...this.collections].filter(([, docs]) => docs.size > 0).map(([collection]) => collection);
  }

  /** Every document of a collection, in no order: for the server's own maintenance, past the rules. */
  documentsOf(collection: string): StoredDoc[] {
    return [...(this.collections.get(collection)?.values() ?? [])];
  }

  /** The results of a query, read from its index (for tests and maintenance). */
  query(query: QueryTarget, caller: Caller): StoredDoc[] {
    this.checkQueryOf(caller, query);
    const plan = planQuery(query);
    const entry = this.indexOf(plan);
    const results = entry.index.scan(plan);
    this.release(entry);
    return results;
  }

  /** How many times a live query has been read again after a commit (for diagnostics and tests). */
  get queryRereads(): number {
    return this.rereads;
  }

  /** Listen targets currently open (for diagnostics and tests). */
  get watchCount(): number {
    return this.watches.size;
  }

  /** Forgets old commit ids every thousand records. */
  private pruneNow(ms: number): void {
    if (++this.commitsSincePrune < 1000) return;
    this.commitsSincePrune = 0;
    this.statements.prune.run(ms - COMMIT_MEMORY_MS, ms - GIVEN_UP_MEMORY_MS);
  }

  private lookupPath(p: string): StoredDoc | undefined {
    const slash = p.lastIndexOf('/');
    return this.lookup(p, p.slice(0, slash), p.slice(slash + 1));
  }

  /** The documents of a shop's sub-collections, stored or written earlier in the same commit. */
  private childrenOf(shopPath: string, staged: ReadonlyMap<string, { doc: DocPath }>): DocPath[] {
    const children = new Map<string, DocPath>();
    for (const sub of SHOP_SUBCOLLECTIONS) {
      const collection = `${shopPath}/${sub}`;
      for (const doc of this.collections.get(collection)?.values() ?? []) {
        children.set(doc.path, { path: doc.path, collection, id: doc.id, segments: doc.path.split('/') });
      }
    }
    for (const { doc } of staged.values()) {
      if (doc.path.startsWith(`${shopPath}/`)) children.set(doc.path, doc);
    }
    return [...children.values()];
  }

  /** What one account may own in total: a menu of bounded size (the rules allow one shop). */
  private checkTotals(changes: Iterable<{ doc: DocPath; before?: StoredDoc; after?: StoredDoc }>): void {
    const growth = new Map<string, number>();
    for (const { doc, before, after } of changes) {
      if (doc.segments.length !== 4 || doc.segments[2] !== 'services') continue;
      const delta = (after ? 1 : 0) - (before ? 1 : 0);
      if (delta !== 0) growth.set(doc.collection, (growth.get(doc.collection) ?? 0) + delta);
    }
    for (const [collection, delta] of growth) {
      if (delta <= 0) continue;
      if ((this.collections.get(collection)?.size ?? 0) + delta > MAX_SERVICES_PER_SHOP) {
        throw new StoreFault(
          'resource-exhausted',
          `A shop's menu holds at most ${MAX_SERVICES_PER_SHOP} services (${collection})`,
        );
      }
    }
  }

  private lookup(p: string, collection: string, id: string): StoredDoc | undefined {
    const doc = this.collections.get(collection)?.get(id);
    return doc?.path === p ? doc : undefined;
  }

  private put(doc: StoredDoc): void {
    let docs = this.collections.get(doc.collection);
    if (!docs) this.collections.set(doc.collection, (docs = new Map()));
    docs.set(doc.id, doc);
  }

  private notify(changes: readonly { doc: DocPath; before?: StoredDoc; after?: StoredDoc }[]): void {
    const dirtyDocs = new Set<DocWatch>();
    const dirty = new Set<QueryWatch>();
    for (const change of changes) {
      const docWatch = this.docWatches.get(change.doc.path);
      if (docWatch) dirtyDocs.add(docWatch);
      const indexes = this.indexes.get(change.doc.collection);
      if (!indexes) continue;
      // Only the live queries whose range holds the document, before or after the change.
      for (const { index, watches } of indexes.values()) {
        if (watches.size === 0) continue;
        for (const version of [change.before, change.after]) {
          const key = version && keyOf(index.shape, version.id, version.data);
          if (key) watches.stab(key, dirty);
        }
      }
    }
    for (const watch of dirtyDocs) {
      const text = this.renderDoc(watch.qid, watch.target.doc);
      if (text === watch.text) continue;
      watch.text = text;
      // Encoded once; every listener of this target gets the very same bytes.
      watch.frame = Buffer.from(text);
      for (const sink of watch.sinks) sink.send(watch.frame);
    }
    for (const watch of dirty) {
      const frame = this.advance(watch);
      if (frame) for (const sink of watch.sinks) sink.send(frame);
    }
  }

  /** Reads the query again and returns the frame of what changed, or null when nothing did. */
  private advance(watch: QueryWatch): Buffer | null {
    this.rereads += 1;
    const results = this.indexOf(watch.plan).index.scan(watch.plan);
    const before = new Map<string, number>();
    for (const doc of watch.results) before.set(doc.id, doc.version);
    let changed = '';
    for (let i = 0; i < results.length; i++) {
      const doc = results[i];
      if (before.get(doc.id) === doc.version) {
        before.delete(doc.id);
        continue;
      }
      before.delete(doc.id);
      changed += `${changed ? ',' : ''}{"i":${i},"id":${JSON.stringify(doc.id)},"v":${doc.version},"d":${doc.json}}`;
    }
    // What is left was in the results and is no longer.
    if (!changed && before.size === 0) return null;
    watch.results = results;
    watch.n += 1;
    watch.full = null;
    const removed = [...before.keys()].map((id) => JSON.stringify(id)).join(',');
    return Buffer.from(`{"t":"snap","q":${watch.qid},"n":${watch.n},"chg":[${changed}],"rm":[${removed}]}`);
  }

  private renderDoc(qid: number, path: DocPath): string {
    const doc = this.lookup(path.path, path.collection, path.id);
    return doc
      ? `{"t":"snap","q":${qid},"v":${doc.version},"d":${doc.json}}`
      : `{"t":"snap","q":${qid},"v":0,"d":null}`;
  }
}

function renderFull(watch: QueryWatch): string {
  let text = `{"t":"snap","q":${watch.qid},"n":${watch.n},"docs":[`;
  for (let i = 0; i < watch.results.length; i++) {
    const doc = watch.results[i];
    text += `${i === 0 ? '' : ','}{"id":${JSON.stringify(doc.id)},"v":${doc.version},"d":${doc.json}}`;
  }
  return `${text}]}`;
}

/** The key one listen target is known by: listens of equal targets share one watch. */
export function watchKey(target: ListenTarget): string {
  if (target.kind === 'doc') return `d:${target.doc.path}`;
  const q = target.query;
  return `q:${JSON.stringify([
    q.collection.path,
    q.where.map((w) => [w.field, w.op ?? '==', w.value]),
    q.orderBy,
    q.startAt ?? null,
    q.endAt ?? null,
    q.limit,
  ])}`;
}
