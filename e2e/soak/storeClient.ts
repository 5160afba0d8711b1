// A store client for the soak that behaves as the app's does on a bad connection: one WebSocket,
// reopened with the app's own jittered back-off, listeners subscribed again after every reconnect, a request made
// while it is down failing at once, and a commit whose reply was lost settled by asking the store
// ("resolve") after the reconnect, never by sending it again.
import WebSocket from 'ws';
import { reconnectDelay } from '../../mobile/src/services/store/embedded/backoff.ts';

export type Reply = { readonly [key: string]: unknown };

export class StoreUnavailable extends Error {
  override name = 'StoreUnavailable';
}

export type CommitOutcome =
  | { readonly kind: 'applied'; readonly version: number; readonly lost: boolean }
  | { readonly kind: 'refused'; readonly code: string; readonly message: string }
  | { readonly kind: 'not-applied'; readonly lost: boolean }
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'unknown' };

export interface StoreClientOptions {
  readonly url: string;
  /** Loopback address the socket leaves from (each simulated phone has its own). */
  readonly localAddress?: string;
  readonly minBackoffMs?: number;
  readonly maxBackoffMs?: number;
  /** How long a commit whose reply was lost may wait for the reconnect that settles it. */
  readonly settleTimeoutMs?: number;
  /** Called for every drop, failed connect and (re)connect, with the time it happened. */
  readonly onEvent?: (event: 'connected' | 'reconnected' | 'dropped' | 'connect-failed', at: number) => void;
  readonly onRequest?: () => void;
  readonly onListenRefused?: (code: string) => void;
}

interface Listen {
  readonly target: Reply;
  readonly token: string | null;
  /** `initial` marks the first frame after each (re)subscription: state caught up, not a live change. */
  readonly onFrame: (text: string, receivedAt: number, initial: boolean) => void;
  q: number | null;
  frames: number;
}

interface Pending {
  readonly resolve: (reply: Reply) => void;
  readonly reject: (error: Error) => void;
  readonly cid?: string;
  readonly token?: string | null;
  /** Set for a listen: its id is taken as the reply arrives, before the snapshot right behind it. */
  readonly listen?: Listen;
}

interface Unsettled {
  readonly token: string | null;
  readonly deadline: number;
  readonly settle: (outcome: CommitOutcome) => void;
}

const SNAP_HEAD = /^\{"t":"snap","q":(\d+)/;

export class SoakStoreClient {
  private socket: WebSocket | null = null;
  private state: 'idle' | 'connecting' | 'open' | 'waiting' | 'closed' = 'idle';
  private nextId = 1;
  private failures = 0;
  private everOpened = false;
  private timer: NodeJS.Timeout | null = null;
  private readonly pending = new Map<number, Pending>();
  private readonly listens = new Set<Listen>();
  private readonly byQ = new Map<number, Listen>();
  private readonly unsettled = new Map<string, Unsettled>();
  private readonly minBackoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly settleTimeoutMs: number;

  constructor(private readonly options: StoreClientOptions) {
    this.minBackoffMs = options.minBackoffMs ?? 500;
    this.maxBackoffMs = options.maxBackoffMs ?? 3_000;
    this.settleTimeoutMs = options.settleTimeoutMs ?? 60_000;
  }

  /** What a report says about a client that did not converge. */
  readonly trace = { opens: 0, lastOpenAt: 0, lastFrameAt: 0, strayFrames: 0, listenReplies: 0 };

  get isOpen(): boolean {
    return this.state === 'open';
  }

  /** Connects; later drops reconnect by themselves until close(). */
  start(): void {
    if (this.state === 'idle') this.connect();
  }

  close(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    if (this.timer) clearTimeout(this.timer);
    this.socket?.terminate();
    this.socket = null;
    this.failPending();
    for (const [cid, entry] of this.unsettled) {
      this.unsettled.delete(cid);
      entry.settle({ kind: 'unknown' });
    }
  }

  /** Holds a listener on `target` across reconnects; every snapshot frame goes to `onFrame` as text. */
  listen(target: Reply, token: string | null, onFrame: Listen['onFrame']): void {
    const entry: Listen = { target, token, onFrame, q: null, frames: 0 };
    this.listens.add(entry);
    if (this.state === 'open') this.subscribe(entry);
  }

  /** One request and its reply; fails at once with StoreUnavailable while the socket is down. */
  request(message: Reply, commit?: { cid: string; token: string | null }, listen?: Listen): Promise<Reply> {
    if (this.state !== 'open' || !this.socket)
      return Promise.reject(new StoreUnavailable('store connection is down'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, cid: commit?.cid, token: commit?.token, listen });
      this.options.onRequest?.();
      this.socket!.send(JSON.stringify({ ...message, id }));
    });
  }

  /** A commit, with its outcome settled even when the connection drops before the reply. */
  commit(message: { cid: string; token: string | null; [key: string]: unknown }): Promise<CommitOutcome> {
    return new Promise((settle) => {
      this.request({ ...message, op: 'commit' }, { cid: message.cid, token: message.token }).then(
        (reply) =>
          settle(
            reply.ok === true
              ? { kind: 'applied', version: reply.v as number, lost: false }
              : { kind: 'refused', code: String(reply.code), message: String(reply.message) },
          ),
        (error: Error) => {
          if (error instanceof StoreUnavailable) return settle({ kind: 'unavailable' });
          // Sent, but the connection went before the reply: ask once it is back.
          this.unsettled.set(message.cid, {
            token: message.token,
            deadline: Date.now() + this.settleTimeoutMs,
            settle,
          });
          if (this.state === 'open') this.settleCommits();
        },
      );
    });
  }

  private connect(): void {
    this.timer = null;
    this.state = 'connecting';
    const socket = new WebSocket(this.options.url, {
      localAddress: this.options.localAddress,
      handshakeTimeout: 10_000,
      perMessageDeflate: false,
    });
    this.socket = socket;
    socket.on('open', () => {
      if (socket !== this.socket) return;
      this.state = 'open';
      this.failures = 0;
      this.options.onEvent?.(this.everOpened ? 'reconnected' : 'connected', Date.now());
      this.everOpened = true;
      this.trace.opens++;
      this.trace.lastOpenAt = Date.now();
      for (const entry of this.listens) this.subscribe(entry);
      this.settleCommits();
    });
    socket.on('message', (data: WebSocket.RawData) => {
      if (socket === this.socket) this.receive(data.toString(), Date.now());
    });
    socket.on('close', () => this.dropped(socket));
    socket.on('error', () => this.dropped(socket));
  }

  private receive(text: string, receivedAt: number): void {
    const head = SNAP_HEAD.exec(text.slice(0, 40));
    if (head) {
      const entry = this.byQ.get(Number(head[1]));
      this.trace.lastFrameAt = receivedAt;
      if (entry) entry.onFrame(text, receivedAt, entry.frames++ === 0);
      else this.trace.strayFrames++;
      return;
    }
    let message: Reply;
    try {
      message = JSON.parse(text) as Reply;
    } catch {
      return;
    }
    if (message.t !== 're' || typeof message.id !== 'number') return;
    const entry = this.pending.get(message.id);
    if (!entry) return;
    this.pending.delete(message.id);
    if (entry.listen && message.ok === true) {
      entry.listen.q = message.q as number;
      this.trace.listenReplies++;
      this.byQ.set(entry.listen.q, entry.listen);
    }
    entry.resolve(message);
  }

  private subscribe(entry: Listen): void {
    entry.q = null;
    entry.frames = 0;
    this.request({ op: 'listen', target: entry.target, token: entry.token }, undefined, entry).then(
      (reply) => {
        if (reply.ok !== true) this.options.onListenRefused?.(String(reply.code));
      },
      () => {
        // Dropped before the reply: the reconnect subscribes again.
      },
    );
  }

  private settleCommits(): void {
    for (const [cid, entry] of this.unsettled) {
      if (Date.now() > entry.deadline) {
        this.unsettled.delete(cid);
        entry.settle({ kind: 'unknown' });
        continue;
      }
      this.request({ op: 'resolve', cid, token: entry.token }).then(
        (reply) => {
          if (!this.unsettled.has(cid) || reply.ok !== true) return;
          this.unsettled.delete(cid);
          // A commit the store never saw is now recorded as given up: it can no longer apply.
          entry.settle(
            reply.applied === true
              ? { kind: 'applied', version: NaN, lost: true }
              : { kind: 'not-applied', lost: true },
          );
        },
        () => {
          // Dropped again: the next reconnect asks again.
        },
      );
    }
  }

  private dropped(socket: WebSocket): void {
    if (socket !== this.socket || this.state === 'closed') return;
    const wasOpen = this.state === 'open';
    this.socket = null;
    socket.removeAllListeners();
    socket.on('error', () => {});
    socket.terminate();
    this.state = 'waiting';
    this.byQ.clear();
    this.failPending();
    this.options.onEvent?.(wasOpen ? 'dropped' : 'connect-failed', Date.now());
    const delay = reconnectDelay(this.failures, this.minBackoffMs, this.maxBackoffMs);
    this.failures += 1;
    this.timer = setTimeout(() => this.connect(), delay);
  }

  private failPending(): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const entry of pending) entry.reject(new Error('connection lost before the reply'));
  }
}
