import type { FastifyBaseLogger } from 'fastify';
import type { CommitRequest, DocumentStore, ListenTarget, Subscription } from '../documentStore.ts';
import { StoreFault } from '../errors.ts';
import type { DocPath } from '../paths.ts';
import type { Caller } from '../rules.ts';
import type { SocketProcessLink } from './channel.ts';
import type { ChannelMessage } from './messageStream.ts';

/**
 * Requests a socket process sends for its clients: each names the caller whose token that process
 * verified; this side checks the rules and applies them, as for a socket of its own.
 */
export type WriterRequest =
  | { readonly op: 'get'; readonly rid: number; readonly uid: string | null; readonly doc: DocPath }
  | {
      readonly op: 'commit';
      readonly rid: number;
      readonly uid: string | null;
      readonly request: CommitRequest & { readonly cid: string };
    }
  | { readonly op: 'resolve'; readonly rid: number; readonly uid: string | null; readonly cid: string }
  | {
      readonly op: 'listen';
      readonly rid: number;
      readonly uid: string | null;
      readonly target: ListenTarget;
    }
  /** The socket process no longer wants the target's frames. */
  | { readonly op: 'unlisten'; readonly q: number };

const EMPTY = Buffer.alloc(0);

/** The one writer's side of every socket process's link: the store, its rules and its frames. */
export class WriterService {
  constructor(
    private readonly store: DocumentStore,
    private readonly log: FastifyBaseLogger,
  ) {}

  attach(link: SocketProcessLink): void {
    // The targets this link receives frames for, with how many of its listens hold each.
    const held = new Map<number, { subscription: Subscription; holders: number }>();
    link.onMessage = (message) => this.serve(link, held, message);
    link.onClose = () => {
      for (const { subscription } of held.values()) subscription.close();
      held.clear();
    };
  }

  private serve(
    link: SocketProcessLink,
    held: Map<number, { subscription: Subscription; holders: number }>,
    message: ChannelMessage,
  ): void {
    const request = message.head as WriterRequest;
    if (request.op === 'unlisten') {
      const entry = held.get(request.q);
      if (entry && --entry.holders === 0) {
        entry.subscription.close();
        held.delete(request.q);
      }
      return;
    }
    const caller: Caller = { uid: request.uid ?? null };
    try {
      switch (request.op) {
        case 'get': {
          const doc = this.store.get(request.doc, caller);
          link.send(
            { rid: request.rid, ok: true, v: doc?.version ?? 0 },
            doc ? Buffer.from(doc.json) : EMPTY,
          );
          return;
        }
        case 'commit': {
          const result = this.store.commit(request.request, caller);
          link.send({ rid: request.rid, ok: true, v: result.version, time: result.time });
          return;
        }
        case 'resolve':
          link.send({ rid: request.rid, ok: true, applied: this.store.resolve(request.cid, caller) });
          return;
        case 'listen': {
          const subscription = this.store.listen(request.target, caller, {
            send: (frame) => link.frame(subscription.qid, frame),
          });
          const entry = held.get(subscription.qid);
          if (entry) {
            entry.holders += 1;
            subscription.close();
          } else held.set(subscription.qid, { subscription, holders: 1 });
          // Written before any later frame of the target: the full snapshot they build on.
          link.send({ rid: request.rid, ok: true, q: subscription.qid }, subscription.current());
          return;
        }
      }
    } catch (error) {
      if (error instanceof StoreFault) {
        link.send({ rid: request.rid, ok: false, code: error.code, message: error.message });
        return;
      }
      this.log.error({ err: error }, 'document store request from a socket process failed');
      link.send({
        rid: request.rid,
        ok: false,
        code: 'internal',
        message: 'The store could not serve this request',
      });
    }
  }
}
