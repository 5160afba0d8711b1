// The processes that hold the store's client sockets. The front hands each "/store" upgrade, socket
// and all, to one of them, chosen by the client's address so that one address's sockets (and its
// limits) stay together; each serves its sockets' requests through the one writer and sends their
// frames from a core of its own.
import { fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Front → socket process: a socket, with its upgrade request as it came in plus any bytes after it. */
export type ToSocketProcess = { readonly t: 'socket'; readonly head: string; readonly waiting: number };
/** Socket process → front. */
export type FromSocketProcess =
  | { readonly t: 'ready' }
  /** A socket arrived: the next may be sent. */
  | { readonly t: 'took' }
  | { readonly t: 'failed'; readonly message: string };

// Beside this module: its source, or in the compiled backend (scripts/build-server.mjs) its entry.
const CHILD = fileURLToPath(new URL(`./socketProcessMain${path.extname(import.meta.url)}`, import.meta.url));

/** The request line and headers as the client sent them (header names keep their case). */
export function requestHead(request: IncomingMessage): string {
  let text = `${request.method} ${request.url} HTTP/${request.httpVersion}\r\n`;
  const raw = request.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) text += `${raw[i]}: ${raw[i + 1]}\r\n`;
  return `${text}\r\n`;
}

/** Starts a child and waits for its "ready", or fails with what it said. */
export async function forkReady<T extends { t: string }>(
  file: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  signal?: AbortSignal,
): Promise<{ child: ChildProcess; ready: T }> {
  // The front's own loader flags (tsx) carry over, and the IPC channel carries sockets.
  const child = fork(file, args, {
    env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    serialization: 'json',
    signal,
    killSignal: 'SIGKILL',
  });
  // An abort is reported through the exit below.
  child.on('error', () => {});
  let onExit = (_code: number | null, _signal: NodeJS.Signals | null) => {};
  const ready = await new Promise<T>((resolve, reject) => {
    child.on('message', (message: T & { message?: string }) => {
      if (message.t === 'ready') resolve(message);
      else if (message.t === 'failed') reject(new Error(message.message));
    });
    onExit = (code, signal) =>
      reject(new Error(`a store process ended before it was ready (${signal ?? code})`));
    child.once('exit', onExit);
  }).finally(() => {
    child.removeAllListeners('message');
    child.off('exit', onExit);
  });
  return { child, ready };
}

/**
 * A socket waiting for its turn, with what the client has sent so far. Its reads go on meanwhile, so
 * that a client that gives up (a reconnect burst outlasting its handshake timeout) is seen to go and
 * is not handed over for nothing.
 */
class Waiting {
  private readonly chunks: Buffer[];
  private readonly keep = (chunk: Buffer) => this.chunks.push(chunk);
  private readonly gone = () => this.socket.destroy();

  constructor(
    request: IncomingMessage,
    readonly socket: Socket,
    head: Buffer,
  ) {
    this.chunks = [Buffer.from(requestHead(request), 'latin1'), head];
    socket.on('data', this.keep);
    socket.once('end', this.gone);
    socket.on('error', this.gone);
    socket.resume();
  }

  /** Stops this process's reads and gives every byte read so far. */
  take(): string {
    // This process keeps its copy of the socket until the socket process acknowledges it, which
    // may come after that process has answered the handshake and the client has sent its first
    // requests: its reads must stop now, or they would take those bytes (and drop them). A paused
    // socket alone keeps reading until its buffer fills.
    const { socket } = this;
    socket.pause();
    (socket as unknown as { _handle?: { readStop?: () => number } })._handle?.readStop?.();
    const unread = socket.read() as Buffer | null;
    if (unread) this.chunks.push(unread);
    socket.off('data', this.keep);
    socket.off('end', this.gone);
    return Buffer.concat(this.chunks).toString('latin1');
  }
}

/**
 * One socket process and the sockets waiting to go to it. The IPC channel carries one socket per
 * round trip (Node waits for each to be acknowledged), and its own queue costs a pass over every
 * waiting socket at each acknowledgement: a reconnect burst would stall on it. Here one is in flight
 * per process, and the processes take theirs at the same time.
 */
class SocketProcess {
  exited = false;
  private readonly waiting: Waiting[] = [];
  private waitingHead = 0;
  private inFlight = false;

  constructor(readonly child: ChildProcess) {
    child.on('message', (message: FromSocketProcess) => {
      if (message.t !== 'took') return;
      this.inFlight = false;
      this.pump();
    });
    child.once('exit', () => {
      this.exited = true;
      for (let i = this.waitingHead; i < this.waiting.length; i++) this.waiting[i]!.socket.destroy();
      this.waiting.length = this.waitingHead = 0;
    });
  }

  handOff(entry: Waiting): void {
    if (this.exited) return void entry.socket.destroy();
    this.waiting.push(entry);
    this.pump();
  }

  private pump(): void {
    while (!this.inFlight && this.waitingHead < this.waiting.length) {
      const entry = this.waiting[this.waitingHead]!;
      const { socket } = entry;
      this.waiting[this.waitingHead++] = undefined as never;
      if (this.waitingHead === this.waiting.length) this.waiting.length = this.waitingHead = 0;
      else if (this.waitingHead > 1024 && this.waitingHead * 2 > this.waiting.length) {
        this.waiting.splice(0, this.waitingHead);
        this.waitingHead = 0;
      }
      // Gone while it waited (the client gave up).
      if (socket.destroyed) continue;
      this.inFlight = true;
      // The socket process keeps its turns short while more are waiting.
      const sent: ToSocketProcess = {
        t: 'socket',
        head: entry.take(),
        waiting: this.waiting.length - this.waitingHead,
      };
      this.child.send(sent, socket, { keepOpen: false }, (error) => {
        // Sent: the socket object here has given up its handle (and Node has taken it off the
        // server's count). Its close event tells this process's per-address connection count that
        // the connection is the socket process's now; destroy() would take it off the server again.
        if (!error) return void socket.emit('close', false);
        socket.destroy();
        this.inFlight = false;
        this.pump();
      });
    }
  }
}

export class SocketProcesses {
  private constructor(private readonly processes: SocketProcess[]) {}

  /** Starts `count` socket processes, each connected to the writer at `writerPath`. */
  static async start(
    count: number,
    writerPath: string,
    env: NodeJS.ProcessEnv,
    signal?: AbortSignal,
  ): Promise<SocketProcesses> {
    const started = await Promise.allSettled(
      Array.from({ length: count }, () => forkReady<FromSocketProcess>(CHILD, [writerPath], env, signal)),
    );
    const children = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value.child] : []));
    const failed = started.find((result) => result.status === 'rejected');
    if (failed) {
      for (const child of children) child.kill('SIGKILL');
      throw (failed as PromiseRejectedResult).reason;
    }
    return new SocketProcesses(children.map((child) => new SocketProcess(child)));
  }

  get children(): readonly ChildProcess[] {
    return this.processes.map((p) => p.child);
  }

  /** Called once, when any of them ends. */
  set onExit(handler: (code: number | null, signal: NodeJS.Signals | null) => void) {
    for (const { child } of this.processes) child.once('exit', handler);
  }

  /** Passes an upgrade request's socket to the process that holds its client address's sockets. */
  handOff(request: IncomingMessage, socket: Socket, head: Buffer, client: string): void {
    const index = createHash('sha1').update(client).digest().readUInt32BE(0) % this.processes.length;
    this.processes[index]!.handOff(new Waiting(request, socket, head));
  }

  /** Asks every socket process to close its sockets, and waits until they have. */
  async stop(): Promise<void> {
    await Promise.all(
      this.processes.map(
        ({ child, exited }) =>
          new Promise<void>((resolve) => {
            if (exited || child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
  }
}
