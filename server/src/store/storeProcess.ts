// The document store in processes of its own. The backend's front process owns the port and answers
// presence and every plain HTTP route. One store process holds the store, its SQLite file and the
// order of its commits; several socket processes hold the "/store" WebSockets the front hands over,
// serve their requests through the store process and send the frames its commits produce, each
// encoded once. A commit's fan-out to thousands of sockets then runs on several cores, and no
// process holds more than its share of the sockets.
import type { ChildProcess } from 'node:child_process';
import { setMaxListeners } from 'node:events';
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { Server, Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { readServerConfig } from '../config.ts';
import type { WireMap } from './values.ts';
import type { NearbyShop } from './nearbyShops.ts';
import type { Center } from '@fadeline/shared/discovery/nearbyRanges';
import type { SeedOutcome } from '../seed/routes.ts';
import { writerPlace } from './fanout/localChannel.ts';
import { FrontAccepts } from './fanout/frontAccepts.ts';
import { forkReady, SocketProcesses, type FrontDoor } from './fanout/socketProcesses.ts';

/** Front → store process: a shop's data for its public page, the open shops near a place, or a seed. */
export type ToStoreProcess =
  | { readonly t: 'shop'; readonly rid: number; readonly id: string }
  | { readonly t: 'nearby'; readonly rid: number; readonly center: Center }
  | {
      readonly t: 'seed';
      readonly rid: number;
      readonly args: readonly string[];
      readonly publicUrl: string;
    };
/** Store process → front. */
export type FromStoreProcess =
  /** Open, and taking socket processes. */
  | { readonly t: 'ready' }
  | { readonly t: 'failed'; readonly message: string }
  | { readonly t: 'shop'; readonly rid: number; readonly data: WireMap | null }
  | { readonly t: 'nearby'; readonly rid: number; readonly shops: NearbyShop[] | null }
  | { readonly t: 'seeded'; readonly rid: number; readonly outcome: SeedOutcome | null };

// Beside this module: its source, or in the compiled backend (scripts/build-server.mjs) its entry.
const CHILD = fileURLToPath(new URL(`./storeProcessMain${path.extname(import.meta.url)}`, import.meta.url));

export class StoreProcess {
  private exited = false;
  /** Called when one of the store's processes ends without having been asked to stop. */
  onUnexpectedExit: (code: number | null, signal: NodeJS.Signals | null) => void = () => {};
  private stopping = false;
  private nextRid = 1;
  private readonly reads = new Map<number, (data: WireMap | undefined) => void>();
  private readonly seeds = new Map<number, (outcome: SeedOutcome | null) => void>();
  private readonly nearbyReads = new Map<number, (shops: NearbyShop[] | undefined) => void>();

  private constructor(
    private readonly child: ChildProcess,
    private readonly sockets: SocketProcesses,
  ) {
    child.once('exit', (code, signal) => {
      this.exited = true;
      for (const resolve of this.reads.values()) resolve(undefined);
      this.reads.clear();
      for (const resolve of this.seeds.values()) resolve(null);
      this.seeds.clear();
      for (const resolve of this.nearbyReads.values()) resolve(undefined);
      this.nearbyReads.clear();
      if (!this.stopping) this.onUnexpectedExit(code, signal);
    });
    sockets.onExit = (code, signal) => {
      if (!this.stopping) this.onUnexpectedExit(code, signal);
    };
    child.on('message', this.onMessage);
  }

  private readonly onMessage = (message: FromStoreProcess) => {
    if (message.t === 'seeded') {
      this.seeds.get(message.rid)?.(message.outcome);
      this.seeds.delete(message.rid);
      return;
    }
    if (message.t === 'nearby') {
      this.nearbyReads.get(message.rid)?.(message.shops ?? undefined);
      this.nearbyReads.delete(message.rid);
      return;
    }
    if (message.t !== 'shop') return;
    this.reads.get(message.rid)?.(message.data ?? undefined);
    this.reads.delete(message.rid);
  };

  /** Starts the store process and its socket processes, and waits until all are ready. */
  static async start(env: NodeJS.ProcessEnv = process.env): Promise<StoreProcess> {
    // Side by side: the socket processes wait for the writer to listen.
    const writer = writerPlace();
    const abort = new AbortController();
    const count = readServerConfig(env).storeSocketProcesses;
    // Every socket process listens for it (more than Node's default of ten without a warning).
    setMaxListeners(count + 1, abort.signal);
    const started = await Promise.allSettled([
      forkReady<FromStoreProcess>(CHILD, [writer], env).catch((error: unknown) => {
        abort.abort();
        throw error;
      }),
      SocketProcesses.start(count, writer, env, abort.signal),
    ]);
    const [store, sockets] = started;
    if (store.status === 'fulfilled' && sockets.status === 'fulfilled') {
      return new StoreProcess(store.value.child, sockets.value);
    }
    if (store.status === 'fulfilled') store.value.child.kill('SIGTERM');
    if (sockets.status === 'fulfilled') void sockets.value.stop();
    rmSync(path.dirname(writer), { recursive: true, force: true });
    throw ((store.status === 'rejected' ? store : sockets) as PromiseRejectedResult).reason;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** The pids of the socket processes. */
  get socketPids(): number[] {
    return this.sockets.children.map((child) => child.pid!);
  }

  /** The front's limits and HTTP server, for the connections the socket processes accept. */
  set door(door: FrontDoor) {
    this.sockets.door = door;
  }

  /** Lets the socket processes accept on the port's listening socket; resolves once they all do. */
  sharePort(port: Server): Promise<void> {
    return this.sockets.sharePort(port);
  }

  /** Lets the front accept on the port too while the store's sockets are settled (frontAccepts.ts). */
  acceptWhenSettled(onConnection: (socket: Socket) => void): FrontAccepts {
    return new FrontAccepts(this.sockets, onConnection);
  }

  /** Passes an upgrade request's socket to a socket process, which answers it from the start. */
  handOff(request: IncomingMessage, socket: Socket, head: Buffer, client: string): void {
    if (this.exited) return void socket.destroy();
    this.sockets.handOff(request, socket, head, client);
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

  /** The open shops near a place (see nearbyOpenShopData); none when there is no store process. */
  nearbyShops(center: Center): Promise<NearbyShop[] | undefined> {
    if (this.exited) return Promise.resolve(undefined);
    const rid = this.nextRid++;
    return new Promise((resolve) => {
      this.nearbyReads.set(rid, resolve);
      const message: ToStoreProcess = { t: 'nearby', rid, center };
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

  /**
   * Closes the sockets first (their requests in flight are answered or lost, as for any stop), then
   * the store, and waits until every process has ended.
   */
  async stop(): Promise<void> {
    this.stopping = true;
    await this.sockets.stop();
    if (this.exited) return;
    await new Promise<void>((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.kill('SIGTERM');
    });
  }
}
