import type {
  CommitRequest,
  CommitResult,
  DocumentStore,
  ListenTarget,
  Sink,
  Subscription,
} from './documentStore.ts';
import type { DocPath } from './paths.ts';
import type { Caller } from './rules.ts';

/** A document as a reply carries it: its version and its stored JSON text. */
export interface DocReply {
  readonly version: number;
  readonly json: string;
}

/**
 * The store as a socket's session sees it: the store itself in this process, or the one writer
 * reached over a channel from a socket process. Each call runs under the caller's verified identity;
 * a refusal is a StoreFault either way.
 */
export interface StoreBackend {
  get(doc: DocPath, caller: Caller): DocReply | undefined | Promise<DocReply | undefined>;
  commit(
    request: CommitRequest & { readonly cid: string },
    caller: Caller,
  ): CommitResult | Promise<CommitResult>;
  resolve(cid: string, caller: Caller): boolean | Promise<boolean>;
  listen(target: ListenTarget, caller: Caller, sink: Sink): Subscription | Promise<Subscription>;
}

/** The document store of this very process. */
export class LocalStoreBackend implements StoreBackend {
  constructor(private readonly store: DocumentStore) {}

  get(doc: DocPath, caller: Caller): DocReply | undefined {
    return this.store.get(doc, caller);
  }

  commit(request: CommitRequest & { readonly cid: string }, caller: Caller): CommitResult {
    return this.store.commit(request, caller);
  }

  resolve(cid: string, caller: Caller): boolean {
    return this.store.resolve(cid, caller);
  }

  listen(target: ListenTarget, caller: Caller, sink: Sink): Subscription {
    return this.store.listen(target, caller, sink);
  }
}
