// The document store in a process of its own. The backend's front process owns the port and answers
// presence and every plain HTTP route; each "/store" WebSocket upgrade it receives is handed, socket
// and all, to this process, which holds the store, its SQLite file and every listener. A commit's
// fan-out to thousands of sockets then costs this process's core, never the front's event loop.
import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { WireMap } from './values.ts';
import type { SeedOutcome } from '../seed/routes.ts';

/**
 * Front → store process: a socket (`head` is the upgrade request as it came in, plus any bytes
 * after it), or a shop's data for the head of its public page.
 */
export type ToStoreProcess =
  | { readonly t: 'socket'; readonly head: string; readonly waiting: number }
  | { readonly t: 'shop'; readonly rid: number; readonly id: string }
  | {
      readonly t: 'seed';
      readonly rid: number;
      readonly args: readonly string[];
      readonly publicUrl: string;
    };
/** Store process → front. */
export type FromStoreProcess =
  | { readonly t: 'ready' }
  /** A socket arrived: the next may be sent. */
  | { readonly t: 'took' }
  | { readonly t: 'failed'; readonly message: string }
  | { readonly t: 'shop'; readonly rid: number; readonly data: WireMap | null }
  | { readonly t: 'seeded'; readonly rid: number; readonly outcome: SeedOutcome | null };

const CHILD = fileURLToPath(new URL('./storeProcessMain.ts', import.meta.url));

/** The request line and headers as the client sent them (header names keep their case). */
export function requestHead(request: IncomingMessage): string {
  let text = `${request.method} ${request.url} HTTP/${request.httpVersion}\r\n`;
  const raw = request.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) text += `${raw[i]}: ${raw[i + 1]}\r\n`;
  return `${text}\r\n`;
}

export class StoreProcess {
  private exited = false;
  /** Called when the process ends without having been asked to stop. */
  onUnexpectedExit: (code: number | null, signal: NodeJS.Signals | null) => void = () => {};
  private stopping = false;
  private nextRid = 1;
  private readonly reads = new Map<number, (data: WireMap | undefined) => void>();
  private readonly seeds = new Map<number, (outcome: SeedOutcome | null) => void>();
  /**
   * Sockets waiting for their turn. The IPC channel carries one socket per round trip (Node waits
   * for each to be acknowledged), and its own queue costs a pass over every waiting socket at each
   * acknowledgement: a reconnect burst of thousands would stall on it. Here one is in flight.
   */
  private readonly waiting: { message: Extract<ToStoreProcess, { t: 'socket' }>; socket: Socket }[] = [];
  private waitingHead = 0;
  private inFlight = false;

  private constructor(private readonly child: ChildProcess) {
    child.once('exit', (code, signal) => {
      this.exited = true;
      for (let i = this.waitingHead; i < this.waiting.length; i++) this.waiting[i]!.socket.destroy();
      this.waiting.length = this.waitingHead = 0;
      for (const resolve of this.reads.values()) resolve(undefined);
      this.reads.clear();
      for (const resolve of this.seeds.values()) resolve(null);
      this.seeds.clear();
      if (!this.stopping) this.onUnexpectedExit(code, signal);
    });
  }

  private readonly onMessage = (message: FromStoreProcess) => {
    if (message.t === 'took') {
      this.inFlight = false;
      this.pump();
      return;
    }
    if (message.t === 'seeded') {
      this.seeds.get(message.rid)?.(message.outcome);
      this.seeds.delete(message.rid);
      return;
    }
    if (message.t !== 'shop') return;
    this.reads.get(message.rid)?.(message.data ?? undefined);
    this.reads.delete(message.rid);
  };

  /** Starts the store process with this process's settings and waits until its store is open. */
  static async start(env: NodeJS.ProcessEnv = process.env): Promise<StoreProcess> {
    // The front's own loader flags (tsx) carry over, and the IPC channel carries sockets.
    const child = fork(CHILD, [], {
      env,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'json',
    });
    const store = new StoreProcess(child);
    await new Promise<void>((resolve, reject) => {
      const onMessage = (message: FromStoreProcess) => {
        if (message.t === 'ready') resolve();
        else if (message.t === 'failed') reject(new Error(message.message));
      };
      child.on('message', onMessage);
      child.once('exit', (code, signal) =>
        reject(new Error(`the store process ended before it was ready (${signal ?? code})`)),
      );
    }).finally(() => child.removeAllListeners('message'));
    child.on('message', store.onMessage);
    return store;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Passes an upgrade request's socket to the store process, which answers it from the start. */
  handOff(request: IncomingMessage, socket: Socket, head: Buffer): void {
    if (this.exited) {
      socket.destroy();
      return;
    }
    // This process keeps its copy of the socket until the store process acknowledges it, which
    // may come after the store process has answered the handshake and the client has sent its
    // first requests: its reads must stop now, or they would take those bytes (and drop them).
    // A paused socket alone keeps reading until its buffer fills.
    socket.pause();
    (socket as unknown as { _handle?: { readStop?: () => number } })._handle?.readStop?.();
    const unread = socket.read() as Buffer | null;
    const message = {
      t: 'socket' as const,
      head: Buffer.concat([
        Buffer.from(requestHead(request), 'latin1'),
        head,
        ...(unread ? [unread] : []),
      ]).toString('latin1'),
      waiting: 0,
    };
    this.waiting.push({ message, socket });
    this.pump();
  }

  private pump(): void {
    while (!this.inFlight && this.waitingHead < this.waiting.length) {
      const { message, socket } = this.waiting[this.waitingHead]!;
      this.waiting[this.waitingHead++] = undefined as never;
      if (this.waitingHead === this.waiting.length) this.waiting.length = this.waitingHead = 0;
      else if (this.waitingHead > 1024 && this.waitingHead * 2 > this.waiting.length) {
        this.waiting.splice(0, this.waitingHead);
        this.waitingHead = 0;
      }
      // Gone while it waited (the client gave up).
      if (socket.destroyed) continue;
      this.inFlight = true;
      // The store process keeps its turns short while more are waiting.
      const sent: ToStoreProcess = { ...message, waiting: this.waiting.length - this.waitingHead };
      this.child.send(sent, socket, { keepOpen: false }, (error) => {
        // Sent: the socket object here has given up its handle (and Node has taken it off the
        // server's count). Its close event tells this process's per-address connection count that
        // the connection is the store process's now; destroy() would take it off the server again.
        if (!error) return void socket.emit('close', false);
        socket.destroy();
        this.inFlight = false;
        this.pump();
      });
    }
  }

  /** A shop's stored data, past the rules; none when there is no such shop or no store process. */
  readShop(id: string): Promise<WireMap | undefined> {
    if (this.exited) return Promise.resolve(undefined);
    const rid = this.nextRid++;
    return new Promise((resolve) => {
      this.reads.set(rid, resolve);
      const message: ToStoreProcess = { t: 'shop', rid, id };
      this.child.send(message);
    });
  }

  /** Seeds the demo city into the store process's open store (`npm run seed` while running). */
  async seed(args: readonly string[], publicUrl: string): Promise<SeedOutcome> {
    const rid = this.nextRid++;
    const outcome = this.exited
      ? null
      : await new Promise<SeedOutcome | null>((resolve) => {
          this.seeds.set(rid, resolve);
          const message: ToStoreProcess = { t: 'seed', rid, args, publicUrl };
          this.child.send(message);
        });
    if (outcome === null) throw new Error('the store process ended before the seed was done');
    return outcome;
  }

  /** Asks the store process to close its sockets and its store, and waits until it has. */
  async stop(): Promise<void> {
    this.stopping = true;
    if (this.exited) return;
    await new Promise<void>((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.kill('SIGTERM');
    });
  }
}
