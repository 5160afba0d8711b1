/**
 * A bare client of the store's WebSocket protocol for server tests and benchmarks: it sends raw
 * messages and keeps what comes back.
 *
 * - `RawStoreClient.connect(url, {localAddress?})`; `request(message)` sends it with a fresh id and resolves with its
 *   reply ({ok, ...}); `send(text | Buffer)` sends anything as is; `snapshots` holds pushed frames,
 *   `nextSnapshot(q?)` waits for the next one; `closed` resolves when the socket closes.
 * - `listenServer(app)`: the ws:// address of a Fastify app listening on 127.0.0.1 port 0.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';

export type Message = Record<string, unknown>;

export class RawStoreClient {
  readonly snapshots: Message[] = [];
  readonly replies: Message[] = [];
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: Message) => void>();
  private snapshotWaiters: { q?: number; resolve: (m: Message) => void }[] = [];
  readonly closed: Promise<void>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Message;
      if (message.t === 're') {
        this.replies.push(message);
        const resolve = typeof message.id === 'number' ? this.waiting.get(message.id) : undefined;
        if (resolve) {
          this.waiting.delete(message.id as number);
          resolve(message);
        }
        return;
      }
      const waiter = this.snapshotWaiters.find((w) => w.q === undefined || w.q === message.q);
      if (waiter) {
        this.snapshotWaiters = this.snapshotWaiters.filter((w) => w !== waiter);
        waiter.resolve(message);
      } else {
        this.snapshots.push(message);
      }
    });
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
    // A reset connection ends in 'close' too; unhandled, its error would end the process.
    socket.on('error', () => {});
  }

  /** `localAddress` picks the loopback address the client connects from. */
  static connect(url: string, options: { localAddress?: string } = {}): Promise<RawStoreClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, options);
      socket.once('open', () => resolve(new RawStoreClient(socket)));
      socket.once('error', reject);
    });
  }

  request(message: Message): Promise<Message> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.socket.send(JSON.stringify({ ...message, id }));
    });
  }

  /** Sends raw bytes and resolves with the next reply, whatever its id. */
  sendRaw(data: string | Buffer, binary = false): Promise<Message> {
    const count = this.replies.length;
    this.socket.send(data, { binary });
    return new Promise((resolve) => {
      const check = () => (this.replies.length > count ? resolve(this.replies[count]) : setTimeout(check, 5));
      check();
    });
  }

  /** The next pushed snapshot (of listen id `q` if given), taking one already received first. */
  nextSnapshot(q?: number): Promise<Message> {
    const index = this.snapshots.findIndex((m) => q === undefined || m.q === q);
    if (index >= 0) return Promise.resolve(this.snapshots.splice(index, 1)[0]);
    return new Promise((resolve) => this.snapshotWaiters.push({ q, resolve }));
  }

  close(): Promise<void> {
    this.socket.close();
    return this.closed;
  }
}

export async function listenServer(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return `ws://127.0.0.1:${port}/store`;
}
