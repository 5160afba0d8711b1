// The processes that hold the store's client sockets. They accept the port's connections
// themselves (portAcceptor.ts) and pass plain HTTP to the front; the front keeps the account of
// connections per client address and of which process holds each address's store sockets, so that
// one address's sockets (and its limits) stay together. Each serves its sockets' requests through
// the one writer and sends their frames from a core of its own.
import { fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ConnectionCap } from '../../http/connectionLimits.ts';
import type { SocketProcessLink } from './channel.ts';
import { listenForSocketProcesses, type WriterEndpoint } from './localChannel.ts';
import type { PortLender } from './frontAccepts.ts';
import type { PassedConnection } from './portAcceptor.ts';
import { stopReading } from './heldSocket.ts';

/** Front → socket process. */
export type ToSocketProcess =
  /** A store socket, with the bytes read of it so far (its upgrade request and any after it). */
  | { readonly t: 'socket'; readonly head: string; readonly key: string; readonly waiting: number }
  /** The port's listening socket, sent with this message once: accept on it from now on. */
  | { readonly t: 'port' }
  /** Send a copy of the port's listening socket back, for the front to accept on. */
  | { readonly t: 'lend' }
  /** Stop accepting on the port: the front takes its connections until it sends it again. */
  | { readonly t: 'unport' };
/** Socket process → front (a passed connection comes with its socket). */
export type FromSocketProcess =
  | { readonly t: 'ready' }
  /** A socket arrived: the next may be sent. */
  | { readonly t: 'took' }
  | { readonly t: 'listening' }
  | { readonly t: 'failed'; readonly message: string }
  /** A copy of the port's listening socket comes with it (asked for with 'lend'). */
  | { readonly t: 'port' }
  | PassedConnection;

/** What the front's routes lend the socket processes: its limits, and its HTTP server. */
export interface FrontDoor {
  readonly cap: ConnectionCap;
  /** Counts an upgrade like a request to any route; false when the address is over its rate. */
  upgradeAllowed(remote: string): boolean;
  /** Serves a plain HTTP connection a socket process accepted, counted already. */
  connection(socket: Socket, head: Buffer): void;
}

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
  private released = false;

  constructor(
    readonly socket: Socket,
    head: Buffer,
    readonly key: string,
    private readonly onRelease: () => void,
  ) {
    this.chunks = [head];
    socket.on('data', this.keep);
    socket.once('end', this.gone);
    socket.on('error', this.gone);
    socket.resume();
  }

  /** Not handed over after all: its address's account forgets it. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.onRelease();
  }

  /** Stops this process's reads and gives every byte read so far. */
  take(): string {
    // This process keeps its copy of the socket until the socket process acknowledges it, which
    // may come after that process has answered the handshake and the client has sent its first
    // requests: its reads must stop now, or they would take those bytes (and drop them).
    const { socket } = this;
    socket.off('data', this.keep);
    socket.off('end', this.gone);
    return stopReading(socket, this.chunks).toString('latin1');
  }
}

/**
 * One socket process and the sockets waiting to go to it. The IPC channel carries one socket per
 * round trip (Node waits for each to be acknowledged), and its own queue costs a pass over every
 * waiting socket at each acknowledgement: a burst would stall on it. Here one is in flight per
 * process, and the processes take theirs at the same time.
 */
class SocketProcess {
  exited = false;
  /** Store sockets this process holds or is being handed, by the account below. */
  load = 0;
  private readonly waiting: Waiting[] = [];
  private waitingHead = 0;
  private inFlight = false;

  constructor(
    readonly child: ChildProcess,
    onPassed: (message: PassedConnection, socket: Socket) => void,
  ) {
    child.on('message', (message: FromSocketProcess, handle: unknown) => {
      if (message.t === 'took') {
        this.inFlight = false;
        this.pump();
      } else if ((message.t === 'http' || message.t === 'store') && handle) {
        onPassed(message, handle as Socket);
      }
    });
    child.once('exit', () => {
      this.exited = true;
      for (let i = this.waitingHead; i < this.waiting.length; i++) this.waiting[i]!.socket.destroy();
      this.waiting.length = this.waitingHead = 0;
    });
  }

  /** Sockets waiting for their turn to go to this process. */
  get queued(): number {
    return this.waiting.length - this.waitingHead;
  }

  handOff(entry: Waiting): void {
    if (this.exited) return void entry.socket.destroy();
    this.waiting.push(entry);
    this.pump();
  }

  /** Sends the port's listening socket and waits until this process accepts on it. */
  takePort(port: Server): Promise<void> {
    return new Promise((resolve, reject) => {
      const listening = (message: FromSocketProcess) => {
        if (message.t !== 'listening') return;
        this.child.off('message', listening);
        resolve();
      };
      this.child.on('message', listening);
      this.child.once('exit', () => reject(new Error('a socket process ended before it took the port')));
      const message: ToSocketProcess = { t: 'port' };
      this.child.send(message, port);
    });
  }

  /** A copy of the port's listening socket, from this process. */
  lendPort(timeoutMs: number): Promise<Server> {
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        this.child.off('message', lent);
        this.child.off('exit', gone);
      };
      const lent = (message: FromSocketProcess, handle: unknown) => {
        if (message.t !== 'port' || !handle) return;
        done();
        resolve(handle as Server);
      };
      const gone = () => {
        done();
        reject(new Error('the socket process ended'));
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error('the socket process did not lend the port'));
      }, timeoutMs);
      this.child.on('message', lent);
      this.child.once('exit', gone);
      const message: ToSocketProcess = { t: 'lend' };
      this.child.send(message);
    });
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
      if (socket.destroyed) {
        entry.release();
        continue;
      }
      this.inFlight = true;
      // The socket process keeps its turns short while more are waiting.
      const sent: ToSocketProcess = {
        t: 'socket',
        head: entry.take(),
        key: entry.key,
        waiting: this.waiting.length - this.waitingHead,
      };
      this.child.send(sent, socket, { keepOpen: false }, (error) => {
        // Sent: the socket object here has given up its handle (and Node has taken it off the
        // server's count). Its close event tells this process's per-address connection count that
        // the connection is the socket process's now; destroy() would take it off the server again.
        if (!error) return void socket.emit('close', false);
        socket.destroy();
        entry.release();
        this.inFlight = false;
        this.pump();
      });
    }
  }
}

/**
 * Which socket process holds each client address's store sockets, and how many it holds: an
 * address's first socket picks the process, the rest follow it until none is left.
 */
class Holders {
  private readonly byKey = new Map<string, { owner: number; sockets: number }>();

  constructor(private readonly processes: readonly SocketProcess[]) {}

  /**
   * Counts one more store socket for `key` and names the process that holds them: `accepted` (the
   * process the socket is in) for a new address unless that one holds well over its share.
   */
  claim(key: string, accepted: number): number {
    let entry = this.byKey.get(key);
    if (!entry) {
      entry = { owner: this.placeFor(accepted), sockets: 0 };
      this.byKey.set(key, entry);
    }
    entry.sockets += 1;
    this.processes[entry.owner]!.load += 1;
    return entry.owner;
  }

  release(key: string): void {
    const entry = this.byKey.get(key);
    if (!entry) return;
    this.processes[entry.owner]!.load -= 1;
    if (--entry.sockets === 0) this.byKey.delete(key);
  }

  owner(key: string): number | undefined {
    return this.byKey.get(key)?.owner;
  }

  private placeFor(accepted: number): number {
    // The kernel spreads accepts unevenly; moving a socket costs a hand-over, so only a clear
    // excess is moved, to the process that holds the fewest.
    let least = 0;
    for (let i = 1; i < this.processes.length; i++) {
      if (this.processes[i]!.load < this.processes[least]!.load) least = i;
    }
    const here = this.processes[accepted]!.load;
    return here > this.processes[least]!.load * 1.25 + 64 ? least : accepted;
  }
}

/** A place for the front's door socket, in a new directory that only this user may enter. */
function doorPlace(): string {
  return path.join(mkdtempSync(path.join(tmpdir(), 'fadeline-door-')), 'door.sock');
}

export class SocketProcesses implements PortLender {
  private readonly holders: Holders;
  private frontDoor: FrontDoor | null = null;
  private taken = 0;

  private constructor(
    private readonly processes: SocketProcess[],
    private readonly doorEndpoint: WriterEndpoint,
    private readonly links: ((link: SocketProcessLink) => void)[],
  ) {
    this.holders = new Holders(processes);
    links.push((link) => this.serveLink(link));
  }

  /** Starts `count` socket processes, each connected to the writer at `writerPath`. */
  static async start(
    count: number,
    writerPath: string,
    env: NodeJS.ProcessEnv,
    signal?: AbortSignal,
  ): Promise<SocketProcesses> {
    // Socket processes reach the front's account over a socket of their own: the IPC channel
    // queues every message behind a socket in flight.
    const doorPath = doorPlace();
    const onLink: ((link: SocketProcessLink) => void)[] = [];
    const pending: SocketProcessLink[] = [];
    const door = await listenForSocketProcesses(doorPath, (link) => {
      if (onLink.length > 0) onLink[0]!(link);
      else pending.push(link);
    });
    // Each accept goes to one waiting process at a time, so that one idle process does not take
    // a whole burst.
    const childEnv = { ...env, UV_TCP_SINGLE_ACCEPT: '1' };
    const started = await Promise.allSettled(
      Array.from({ length: count }, (_, i) =>
        forkReady<FromSocketProcess>(CHILD, [writerPath, doorPath, String(i)], childEnv, signal),
      ),
    );
    const children = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value.child] : []));
    const failed = started.find((result) => result.status === 'rejected');
    if (failed) {
      for (const child of children) child.kill('SIGKILL');
      await door.close();
      throw (failed as PromiseRejectedResult).reason;
    }
    const processes: SocketProcess[] = [];
    const self = new SocketProcesses(processes, door, onLink);
    for (const child of children) {
      processes.push(new SocketProcess(child, (message, socket) => self.passed(message, socket)));
    }
    for (const link of pending.splice(0)) self.serveLink(link);
    return self;
  }

  get children(): readonly ChildProcess[] {
    return this.processes.map((p) => p.child);
  }

  /** Called once, when any of them ends. */
  set onExit(handler: (code: number | null, signal: NodeJS.Signals | null) => void) {
    for (const { child } of this.processes) child.once('exit', handler);
  }

  set door(door: FrontDoor) {
    this.frontDoor = door;
  }

  /** Lets every socket process accept on the port's listening socket; resolves once they do. */
  async sharePort(port: Server): Promise<void> {
    await Promise.all(this.processes.map((p) => p.takePort(port)));
  }

  get storeSocketsTaken(): number {
    return this.taken;
  }

  get handOffsWaiting(): number {
    return this.processes.reduce((sum, p) => sum + p.queued, 0);
  }

  async borrowPort(): Promise<Server> {
    const lender = this.processes.find((p) => !p.exited);
    if (!lender) throw new Error('no socket process is running');
    const port = await lender.lendPort(2000);
    const stop: ToSocketProcess = { t: 'unport' };
    for (const { child, exited } of this.processes) if (!exited) child.send(stop);
    return port;
  }

  returnPort(port: Server): Promise<void> {
    return this.sharePort(port);
  }

  /** Passes an upgrade request's socket to the process that holds its client address's sockets. */
  handOff(request: IncomingMessage, socket: Socket, head: Buffer, client: string): void {
    const hashed = createHash('sha1').update(client).digest().readUInt32BE(0) % this.processes.length;
    const owner = this.holders.claim(client, hashed);
    this.taken++;
    const bytes = Buffer.concat([Buffer.from(requestHead(request), 'latin1'), head]);
    this.processes[owner]!.handOff(new Waiting(socket, bytes, client, () => this.holders.release(client)));
  }

  /** A connection a socket process accepted and passed on. */
  private passed(message: PassedConnection, socket: Socket): void {
    const head = Buffer.from(message.head, 'latin1');
    if (message.t === 'http') {
      if (this.frontDoor) this.frontDoor.connection(socket, head);
      else socket.destroy();
      return;
    }
    // Claimed by the process that accepted it, for the one that holds its address.
    const owner = this.holders.owner(message.key);
    if (owner === undefined) return void socket.destroy();
    this.processes[owner]!.handOff(
      new Waiting(socket, head, message.key, () => this.holders.release(message.key)),
    );
  }

  /**
   * A store socket a socket process accepted: it leaves its address's connections (a store socket is
   * under the store's own limits) and counts as an upgrade; the process that holds its address's
   * store sockets, or -1 when the address is over its rate.
   */
  private claimStore(head: Record<string, unknown>, remote: string): number {
    const door = this.frontDoor;
    door?.cap.give(remote);
    this.taken++;
    const allowed = door !== null && door.upgradeAllowed(remote);
    return allowed ? this.holders.claim(String(head.key), Number(head.p)) : -1;
  }

  /** The account, as the socket processes ask it. */
  private serveLink(link: SocketProcessLink): void {
    link.onMessage = ({ head }) => {
      const door = this.frontDoor;
      const remote = String(head.remote ?? '');
      switch (head.op) {
        case 'open':
          return link.send({ rid: head.rid, ok: door !== null && door.cap.take(remote) });
        case 'drop':
          return door?.cap.give(remote);
        case 'admit':
          // A store socket whose head came with it: counted against its address (and refused
          // when that has its fill), then placed as a claimed one is.
          if (door === null || !door.cap.take(remote)) return link.send({ rid: head.rid, ok: false });
          return link.send({ rid: head.rid, ok: true, owner: this.claimStore(head, remote) });
        case 'claim':
          return link.send({ rid: head.rid, ok: true, owner: this.claimStore(head, remote) });
        case 'gone':
          return this.holders.release(String(head.key));
      }
    };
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
    await this.doorEndpoint.close();
  }
}
