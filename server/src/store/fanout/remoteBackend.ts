import type { StoreBackend, DocReply } from '../backend.ts';
import {
  watchKey,
  type CommitRequest,
  type CommitResult,
  type ListenTarget,
  type Sink,
  type Subscription,
} from '../documentStore.ts';
import { StoreFault, type StoreErrorCode } from '../errors.ts';
import type { DocPath } from '../paths.ts';
import { checkDocRead, checkQuery, type Caller } from '../rules.ts';
import type { WireMap } from '../values.ts';
import type { WriterChannel } from './channel.ts';
import type { ChannelMessage } from './messageStream.ts';
import { QueryMirror } from './queryMirror.ts';

/** One listen target as this process receives it: its frames go to every local listener. */
class Feed {
  readonly sinks = new Set<Sink>();
  private doc: Buffer | null = null;
  private readonly query: QueryMirror | null = null;

  constructor(
    readonly key: string,
    readonly qid: number,
    kind: ListenTarget['kind'],
    full: Buffer,
  ) {
    if (kind === 'doc') this.doc = full;
    else this.query = new QueryMirror(qid, full);
  }

  /** False when the frame does not follow the last one. */
  take(frame: Buffer): boolean {
    if (this.query && !this.query.apply(frame)) return false;
    if (!this.query) this.doc = frame;
    for (const sink of this.sinks) sink.send(frame);
    return true;
  }

  current(): Buffer {
    return this.query ? this.query.current() : this.doc!;
  }
}

const refused = (reply: ChannelMessage) =>
  new StoreFault(reply.head.code as StoreErrorCode, String(reply.head.message));

/**
 * The writer as this socket process's sessions use it. Requests go over the channel with the caller's
 * verified identity; each listen target is subscribed once, however many local listeners hold it, and
 * its frames are handed to all of them.
 */
export class RemoteStoreBackend implements StoreBackend {
  private readonly feeds = new Map<string, Feed>();
  private readonly byQid = new Map<number, Feed>();
  private readonly subscribing = new Map<string, Promise<Feed>>();

  constructor(
    private readonly channel: WriterChannel,
    private readonly onBroken: (why: string) => void,
  ) {
    channel.onFrame = (qid, frame) => {
      const feed = this.byQid.get(qid);
      // Frames of a target just let go of may still arrive: nobody here wants them.
      if (feed && !feed.take(frame)) this.onBroken(`a frame of listen target ${qid} came out of order`);
    };
  }

  private async call(head: Record<string, unknown>): Promise<ChannelMessage> {
    let reply: ChannelMessage;
    try {
      reply = await this.channel.call(head);
    } catch {
      throw new StoreFault('unavailable', 'The store is restarting; try again');
    }
    if (reply.head.ok !== true) throw refused(reply);
    return reply;
  }

  async get(doc: DocPath, caller: Caller): Promise<DocReply | undefined> {
    const reply = await this.call({ op: 'get', uid: caller.uid, doc });
    const version = reply.head.v as number;
    return version > 0 ? { version, json: reply.body.toString() } : undefined;
  }

  async commit(request: CommitRequest & { readonly cid: string }, caller: Caller): Promise<CommitResult> {
    const reply = await this.call({ op: 'commit', uid: caller.uid, request });
    return { version: reply.head.v as number, time: reply.head.time as WireMap };
  }

  async resolve(cid: string, caller: Caller): Promise<boolean> {
    const reply = await this.call({ op: 'resolve', uid: caller.uid, cid });
    return reply.head.applied === true;
  }

  async listen(target: ListenTarget, caller: Caller, sink: Sink): Promise<Subscription> {
    const key = watchKey(target);
    for (;;) {
      let feed = this.feeds.get(key);
      const joining = feed ?? this.subscribing.get(key);
      if (joining) {
        // The writer accepted this very target for another caller; the rules depend only on the
        // caller and the path, so they are checked here for this one.
        if (target.kind === 'doc') checkDocRead(caller, target.doc);
        else checkQuery(caller, target.query.collection);
        if (!feed) feed = await (joining as Promise<Feed>).catch(() => undefined);
      } else {
        const subscribing = this.subscribe(key, target, caller);
        this.subscribing.set(key, subscribing);
        try {
          feed = await subscribing;
        } finally {
          this.subscribing.delete(key);
        }
      }
      // Let go of while this listen waited, or refused for the caller that asked first: again.
      if (!feed || this.feeds.get(key) !== feed) continue;
      return this.hold(feed, sink);
    }
  }

  private async subscribe(key: string, target: ListenTarget, caller: Caller): Promise<Feed> {
    const reply = await this.call({ op: 'listen', uid: caller.uid, target });
    const feed = new Feed(key, reply.head.q as number, target.kind, Buffer.from(reply.body));
    this.feeds.set(key, feed);
    this.byQid.set(feed.qid, feed);
    return feed;
  }

  private hold(feed: Feed, sink: Sink): Subscription {
    feed.sinks.add(sink);
    return {
      qid: feed.qid,
      frame: feed.current(),
      current: () => feed.current(),
      close: () => {
        if (!feed.sinks.delete(sink) || feed.sinks.size > 0) return;
        this.feeds.delete(feed.key);
        this.byQid.delete(feed.qid);
        this.channel.tell({ op: 'unlisten', q: feed.qid });
      },
    };
  }
}
