import { isStoreErrorCode, StoreError } from '../StoreError';
import { reconnectDelay } from './backoff';

/** The part of the WebSocket API used here; the browser's, React Native's and the `ws` package's all fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export interface ConnectionOptions {
  /** ws:// or wss:// address of the store. */
  readonly url: string;
  readonly createSocket?: SocketFactory;
  /** Ceiling of the first reconnect delay; it doubles on every failed attempt up to `maxBackoffMs`. */
  readonly minBackoffMs?: number;
  readonly maxBackoffMs?: number;
  readonly connectTimeoutMs?: number;
  /** How long a write whose reply was lost waits for the reconnect that settles it. */
  readonly resolveTimeoutMs?: number;
}

export type Reply = { readonly [key: string]: unknown };

interface Pending {
  readonly message: { [key: string]: unknown };
  readonly onReply: (reply: Reply) => void;
  readonly onFail: (error: StoreError) => void;
  /** Set for commits: their outcome must be settled, not guessed, when the connection drops. */
  readonly commit?: { readonly cid: string; readonly token: string | null };
}

interface Unsettled {
  readonly token: string | null;
  /** Cleared when the caller has already been told; the store is still asked so it cannot apply later. */
  waiter: { onReply: (reply: Reply) => void; onFail: (error: StoreError) => void } | null;
  timer: ReturnType<typeof setTimeout> | null;
}

type State = 'idle' | 'connecting' | 'open' | 'waiting' | 'closed';

const OPEN = 1;

export const offline = () =>
  new StoreError(
    'unavailable',
    'The store is not reachable right now (offline); nothing was written or read',
  );

function defaultSocketFactory(url: string): SocketLike {
  const Socket = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
  if (!Socket) throw new StoreError('unavailable', 'This platform has no WebSocket');
  return new Socket(url);
}

/**
 * One WebSocket to the store, reopened with back-off whenever it drops. A request made while it is
 * down fails at once with "unavailable": nothing is queued for later. A commit in flight when it
 * drops is settled after the reconnect by asking the store whether it was applied, so the caller
 * learns the truth and the write is never applied twice.
 */
export class StoreConnection {
  private socket: SocketLike | null = null;
  private state: State = 'idle';
  private nextId = 1;
  private failures = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly unsettled = new Map<string, Unsettled>();
  private waiters: (() => void)[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly createSocket: SocketFactory;
  private readonly minBackoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly connectTimeoutMs: number;
  private readonly resolveTimeoutMs: number;

  /** Called after every (re)connect, before any reply on the new socket. */
  onOpen: () => void = () => {};
  /** Called after every drop, once every pending request has been failed. */
  onDrop: () => void = () => {};
  /** Snapshot and other pushed messages. */
  onPush: (message: Reply) => void = () => {};

  constructor(private readonly options: ConnectionOptions) {
    this.createSocket = options.createSocket ?? defaultSocketFactory;
    this.minBackoffMs = options.minBackoffMs ?? 500;
    this.maxBackoffMs = options.maxBackoffMs ?? 3_000;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.resolveTimeoutMs = options.resolveTimeoutMs ?? 30_000;
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  /** Connects if nothing has yet; later drops reconnect by themselves. */
  start(): void {
    if (this.state === 'idle') this.connect();
  }

  /**
   * Ends a back-off wait and connects now, for when the user asks to try again; a link that is
   * up or already connecting is left alone.
   */
  reconnectNow(): void {
    if (this.state === 'idle') return this.connect();
    if (this.state !== 'waiting') return;
    if (this.timer) clearTimeout(this.timer);
    this.connect();
  }

  /** Closes for good: pending requests fail and no reconnect follows. */
  close(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    if (this.timer) clearTimeout(this.timer);
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.failAll();
    for (const [cid, entry] of this.unsettled) {
      this.unsettled.delete(cid);
      if (entry.timer) clearTimeout(entry.timer);
      entry.waiter?.onFail(
        new StoreError('unavailable', 'The store connection was closed before this write was confirmed'),
      );
    }
  }

  /** Sends one request; the reply (ok or not) comes back through `onReply`, synchronously with its arrival. */
  request(
    message: { [key: string]: unknown },
    onReply: (reply: Reply) => void,
    onFail: (error: StoreError) => void,
    commit?: { cid: string; token: string | null },
  ): void {
    this.start();
    const entry: Pending = { message, onReply, onFail, commit };
    if (this.state === 'open') return this.send(entry);
    // A connect in progress is waited for; a connection known to be down is not.
    if (this.state === 'connecting') {
      this.waiters.push(() => (this.state === 'open' ? this.send(entry) : onFail(offline())));
      return;
    }
    onFail(offline());
  }

  /** `request` as a promise that rejects with the store's error for a refused request. */
  call(message: { [key: string]: unknown }, commit?: { cid: string; token: string | null }): Promise<Reply> {
    return new Promise((resolve, reject) =>
      this.request(
        message,
        (reply) => (reply.ok === true ? resolve(reply) : reject(refusal(reply))),
        reject,
        commit,
      ),
    );
  }

  /** Sends a message that has no reply. */
  post(message: { [key: string]: unknown }): void {
    if (this.state !== 'open' || !this.socket) return;
    this.socket.send(JSON.stringify({ ...message, id: this.nextId++ }));
  }

  private send(entry: Pending): void {
    const id = this.nextId++;
    this.pending.set(id, entry);
    try {
      this.socket!.send(JSON.stringify({ ...entry.message, id }));
    } catch (error) {
      this.pending.delete(id);
      entry.onFail(new StoreError('invalid-argument', `The request could not be sent: ${String(error)}`));
    }
  }

  private connect(): void {
    this.timer = null;
    this.state = 'connecting';
    let socket: SocketLike;
    try {
      socket = this.createSocket(this.options.url);
    } catch {
      this.dropped(null);
      return;
    }
    this.socket = socket;
    const connectTimer = setTimeout(
      () => socket.readyState !== OPEN && this.dropped(socket),
      this.connectTimeoutMs,
    );
    socket.onopen = () => {
      clearTimeout(connectTimer);
      if (socket !== this.socket) return;
      this.state = 'open';
      this.failures = 0;
      this.onOpen();
      this.settleCommits();
      const waiters = this.waiters;
      this.waiters = [];
      for (const waiter of waiters) waiter();
    };
    socket.onmessage = (event) => {
      if (socket === this.socket) this.receive(event.data);
    };
    socket.onclose = () => {
      clearTimeout(connectTimer);
      this.dropped(socket);
    };
    socket.onerror = () => {};
  }

  private receive(data: unknown): void {
    let message: Reply;
    try {
      message = JSON.parse(String(data)) as Reply;
    } catch {
      return;
    }
    if (message.t === 're' && typeof message.id === 'number') {
      const entry = this.pending.get(message.id);
      if (!entry) return;
      this.pending.delete(message.id);
      entry.onReply(message);
    } else if (message.t !== 're') {
      this.onPush(message);
    }
  }

  private dropped(socket: SocketLike | null): void {
    if (socket !== this.socket || this.state === 'closed') return;
    this.socket = null;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      try {
        socket.close();
      } catch {
        // already closed
      }
    }
    this.state = 'waiting';
    this.failAll();
    this.onDrop();
    const delay = reconnectDelay(this.failures, this.minBackoffMs, this.maxBackoffMs);
    this.failures += 1;
    this.timer = setTimeout(() => this.connect(), delay);
  }

  private failAll(): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    const waiters = this.waiters;
    this.waiters = [];
    for (const entry of pending) {
      if (entry.commit) this.awaitSettlement(entry);
      else entry.onFail(new StoreError('unavailable', 'The connection to the store was lost'));
    }
    for (const waiter of waiters) waiter();
  }

  private awaitSettlement(entry: Pending): void {
    const { cid, token } = entry.commit!;
    const record: Unsettled = {
      token,
      waiter: { onReply: entry.onReply, onFail: entry.onFail },
      timer: null,
    };
    record.timer = setTimeout(() => {
      record.timer = null;
      const waiter = record.waiter;
      record.waiter = null;
      waiter?.onFail(
        new StoreError(
          'unavailable',
          'The connection to the store was lost and did not come back; this write may or may not have been applied',
        ),
      );
    }, this.resolveTimeoutMs);
    this.unsettled.set(cid, record);
  }

  private settleCommits(): void {
    for (const [cid, record] of this.unsettled) {
      this.request(
        { op: 'resolve', cid, token: record.token },
        (reply) => {
          this.unsettled.delete(cid);
          if (record.timer) clearTimeout(record.timer);
          const waiter = record.waiter;
          record.waiter = null;
          if (!waiter) return;
          if (reply.ok === true && reply.applied === true) {
            waiter.onReply({ ok: true, settled: true });
          } else if (reply.ok === true) {
            waiter.onFail(
              new StoreError(
                'unavailable',
                'The connection to the store was lost before this write arrived; it was not applied',
              ),
            );
          } else {
            waiter.onFail(
              new StoreError(
                'unavailable',
                `This write could not be confirmed: ${String(reply.message ?? reply.code)}`,
              ),
            );
          }
        },
        // Dropped again: it stays unsettled until the next connection.
        () => {},
      );
    }
  }
}

export function refusal(reply: Reply): StoreError {
  const code = isStoreErrorCode(reply.code) ? reply.code : 'unknown';
  return new StoreError(
    code,
    typeof reply.message === 'string' ? reply.message : `The store refused the request (${code})`,
  );
}
