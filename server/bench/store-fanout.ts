/**
 * Embedded store benchmark (prints figures; not a test).
 *
 *   npm run bench:store -w server
 *
 * 1. Commit → delivery: one writer commits a queue change to one of 100 open shops; N clients listen
 *    to the open-shops query (where is_open == true, limit 100). Latency is from the writer sending the
 *    commit to each listener receiving the change frame. Beside it, the same N clients receive the same
 *    frame's bytes from a bare `ws` server the moment it gets a trigger from the writer. Rounds of the
 *    two alternate so both see the same machine load. Both servers run in child processes; writer and
 *    listeners run here.
 * 2. setQueueCount commits per second through FirestoreService and the embedded client: many
 *    clients on one shop (contended), and one client per shop on 100 shops.
 */
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket, { WebSocketServer } from 'ws';
import { idTokenClaims, tempDir, TEST_PROJECT_ID, unsignedIdToken } from '../test/support/index.ts';
import { RawStoreClient } from '../test/support/store-server-client.ts';
import { spawnStoreServer } from '../test/support/store-server-process.ts';
import { DocumentStore } from '../src/store/documentStore.ts';
import { parseDocPath } from '../src/store/paths.ts';
import { STORE_FILE } from '../src/store/routes.ts';
import { ADMIN } from '../src/store/rules.ts';
import type { WireMap } from '../src/store/values.ts';

const BENCH_FILE = fileURLToPath(import.meta.url);

/** The reference: a bare ws server that sends one pre-encoded payload to every listener per trigger. */
async function rawServer() {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise((resolve) => server.once('listening', resolve));
  const listeners = new Set<WebSocket>();
  let payload = Buffer.alloc(0);
  server.on('connection', (socket) => {
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        payload = Buffer.from(data as Buffer);
        return;
      }
      const text = data.toString();
      if (text === 'listen') listeners.add(socket);
      else if (text === 'go') for (const listener of listeners) listener.send(payload, { binary: false });
    });
    socket.on('close', () => listeners.delete(socket));
  });
  process.stdout.write(`LISTENING ${(server.address() as { port: number }).port}\n`);
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
}

function spawnRawServer(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', BENCH_FILE, 'raw-server'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /LISTENING (\d+)\n/.exec(out);
      if (match) resolve({ url: `ws://127.0.0.1:${match[1]}/`, stop: () => child.kill('SIGTERM') });
    });
  });
}

/** A socket that only notes when its next message arrives. */
class Listener {
  private waiting: ((at: number) => void) | null = null;
  private received = 0;
  private counted: { count: number; resolve: () => void } | null = null;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', () => {
      const at = performance.now();
      this.received += 1;
      if (this.counted && this.received >= this.counted.count) this.counted.resolve();
      const resolve = this.waiting;
      this.waiting = null;
      resolve?.(at);
    });
  }

  /** Resolves once `count` messages have arrived in all. */
  receivedAtLeast(count: number): Promise<void> {
    if (this.received >= count) return Promise.resolve();
    return new Promise((resolve) => (this.counted = { count, resolve }));
  }

  static open(url: string): Promise<Listener> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { perMessageDeflate: false });
      const listener = new Listener(socket);
      socket.once('open', () => resolve(listener));
      socket.once('error', reject);
    });
  }

  nextArrival(): Promise<number> {
    return new Promise((resolve) => (this.waiting = resolve));
  }
}

async function openMany(
  count: number,
  url: string,
  afterOpen: (listener: Listener) => Promise<void>,
): Promise<Listener[]> {
  const listeners: Listener[] = [];
  for (let i = 0; i < count; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, count - i) }, () => Listener.open(url)),
    );
    for (const listener of batch) await afterOpen(listener);
    listeners.push(...batch);
  }
  return listeners;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function fanOut() {
  const token = unsignedIdToken(idTokenClaims(TEST_PROJECT_ID, 'bench'));
  const dataDir = tempDir('fadeline-bench-');
  const raw = await spawnRawServer();
  const seed = Array.from({ length: 100 }, (_, i) => ({
    op: 'set',
    path: `shops/b${String(i).padStart(3, '0')}`,
    data: {
      name: `Bench shop ${i}`,
      address: '',
      location: { $geo: [27.7 + i / 1000, 85.3] },
      is_open: true,
      active_barbers: 2,
      avg_service_time_minutes: 20,
      queue_count: 0,
      last_updated: { $st: true },
      ranking_fresh_at: { $st: true },
      owner_uid: 'bench',
      image_url: `http://127.0.0.1:8080/photos/${'x'.repeat(24)}${i}.jpg`,
      created_at: { $st: true },
    },
  }));
  // One account owns every shop here (each writes its own in the app): seeded past the rules.
  const seeding = DocumentStore.open(path.join(dataDir, STORE_FILE));
  seeding.commit(
    {
      reads: [],
      writes: seed.map((w) => ({ op: 'set', doc: parseDocPath(w.path), data: w.data as WireMap })),
    },
    ADMIN,
  );
  seeding.close();
  const store = await spawnStoreServer({ dataDir });
  const writer = await RawStoreClient.connect(store.url);

  const openShops = { query: { collection: 'shops', where: [['is_open', true]], limit: 100 } };
  const rawWriter = await Listener.open(raw.url);
  let commit = 0;
  const results: string[] = [];

  for (const count of [1, 100, 1000]) {
    const storeListeners = await openMany(count, store.url, async (listener) => {
      listener.socket.send(JSON.stringify({ id: 1, op: 'listen', target: openShops }));
      await listener.receivedAtLeast(2); // the reply and the current snapshot
    });
    // The reference sends the store's own bytes for one change: the frame after the full snapshot.
    const sample = await new Promise<Buffer>((resolve) => {
      const probe = new WebSocket(store.url);
      probe.on('open', () => probe.send(JSON.stringify({ id: 1, op: 'listen', target: openShops })));
      let snapshots = 0;
      probe.on('message', (data) => {
        const text = data.toString();
        if (!text.startsWith('{"t":"snap"')) return;
        if (++snapshots === 1) {
          void writer.request({
            op: 'commit',
            cid: `bench-probe-${count}`,
            token,
            writes: [
              { op: 'update', path: 'shops/b000', data: { queue_count: count, last_updated: { $st: true } } },
            ],
          });
          return;
        }
        probe.close();
        resolve(Buffer.from(text));
      });
    });
    rawWriter.socket.send(sample, { binary: true });
    const rawListeners = await openMany(count, raw.url, async (listener) => listener.socket.send('listen'));
    await sleep(200);

    const rounds = count === 1 ? 400 : count === 100 ? 200 : 60;
    const warmup = Math.ceil(rounds / 10);
    const samples = { store: [] as number[], raw: [] as number[] };
    for (let round = 0; round < rounds + warmup; round++) {
      for (const kind of round % 2 === 0 ? (['store', 'raw'] as const) : (['raw', 'store'] as const)) {
        const listeners = kind === 'store' ? storeListeners : rawListeners;
        const arrivals = listeners.map((listener) => listener.nextArrival());
        const t0 = performance.now();
        if (kind === 'store') {
          commit += 1;
          writer.socket.send(
            JSON.stringify({
              id: 1000 + commit,
              op: 'commit',
              cid: `bench-${String(commit).padStart(8, '0')}`,
              token,
              writes: [
                {
                  op: 'update',
                  path: `shops/b${String(commit % 100).padStart(3, '0')}`,
                  data: { queue_count: commit % 10000, last_updated: { $st: true } },
                },
              ],
            }),
          );
        } else {
          rawWriter.socket.send('go');
        }
        const times = await Promise.all(arrivals);
        if (round >= warmup) for (const at of times) samples[kind].push(at - t0);
        await sleep(2);
      }
    }
    const stat = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return { median: percentile(sorted, 50), p99: percentile(sorted, 99) };
    };
    const s = stat(samples.store);
    const r = stat(samples.raw);
    results.push(
      `${String(count).padStart(5)} listeners | store median ${fmt(s.median).padStart(9)} p99 ${fmt(s.p99).padStart(9)}` +
        ` | raw ws median ${fmt(r.median).padStart(9)} p99 ${fmt(r.p99).padStart(9)}` +
        ` | p99 ratio ${(s.p99 / r.p99).toFixed(2)} (budget ≤ 1.30) | ${rounds} rounds, change frame ${sample.length} B`,
    );
    for (const listener of [...storeListeners, ...rawListeners]) listener.socket.terminate();
    await sleep(200);
  }
  await writer.close();
  rawWriter.socket.terminate();
  raw.stop();
  await store.kill('SIGTERM');
  return results;
}

interface AppStore {
  close(): void;
}

interface AppFirestoreService {
  createShopAndOwner(ownerUid: string, name: string, latitude: number, longitude: number): Promise<string>;
  getUserDoc(uid: string): Promise<unknown>;
  setQueueCount(shopId: string, count: number): Promise<void>;
}

async function queueCommits() {
  // The app's own client and service, run here over real sockets. Loaded by a computed address so
  // that the app's sources stay out of this workspace's type check.
  const app = (file: string) => import(new URL(`../../mobile/src/${file}`, import.meta.url).href);
  const { EmbeddedStore } = (await app('services/store/embedded/EmbeddedStore.ts')) as {
    EmbeddedStore: new (options: Record<string, unknown>) => AppStore;
  };
  const { FirestoreService } = (await app('services/firestore/FirestoreService.ts')) as {
    FirestoreService: new (store: AppStore) => AppFirestoreService;
  };
  const store = await spawnStoreServer({ dataDir: tempDir('fadeline-bench-') });
  const results: string[] = [];
  const clients: AppStore[] = [];
  // One account per shop, as the rules allow.
  const owner = (i: number) => `bench-${i}`;
  const service = (uid: string) => {
    const token = unsignedIdToken(idTokenClaims(TEST_PROJECT_ID, uid));
    const client = new EmbeddedStore({
      url: store.url,
      getIdToken: async () => token,
      createSocket: (url: string) => new WebSocket(url),
    });
    clients.push(client);
    return new FirestoreService(client);
  };
  const shopIds: string[] = [];
  for (let i = 0; i < 100; i++) {
    shopIds.push(await service(owner(i)).createShopAndOwner(owner(i), `Shop ${i}`, 27.7, 85.3));
    clients.pop()!.close();
  }

  const scenarios: [string, number, (i: number) => number][] = [
    ['1 shop, 1 client', 1, () => 0],
    ['1 shop, 10 clients at once', 10, () => 0],
    ['100 shops, 1 client each', 100, (i) => i],
  ];
  for (const [name, writers, shopAt] of scenarios) {
    const services = Array.from({ length: writers }, (_, i) => service(owner(shopAt(i))));
    await Promise.all(services.map((s, i) => s.getUserDoc(owner(shopAt(i))))); // connected
    const shopOf = (i: number) => shopIds[shopAt(i)];
    let committed = 0;
    let failed = 0;
    let running = true;
    const durationMs = 3000;
    const start = performance.now();
    const loops = services.map(async (s, i) => {
      let n = 0;
      while (running) {
        try {
          await s.setQueueCount(shopOf(i), ++n % 10000);
          committed += 1;
        } catch {
          failed += 1;
        }
      }
    });
    await sleep(durationMs);
    running = false;
    await Promise.all(loops);
    const seconds = (performance.now() - start) / 1000;
    results.push(
      `${name.padEnd(28)} ${(committed / seconds).toFixed(0).padStart(6)} setQueueCount/s` +
        (failed ? ` (${failed} gave up after 5 attempts)` : ''),
    );
  }
  for (const client of clients) client.close();
  await store.kill('SIGTERM');
  return results;
}

async function main() {
  console.log(
    `Embedded store benchmark — ${os.cpus().length} CPUs, load ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  console.log('\nCommit → delivery to open-shops listeners (loopback):');
  for (const line of await fanOut()) console.log(`  ${line}`);
  console.log('\nsetQueueCount commits per second (FirestoreService over the embedded client):');
  for (const line of await queueCommits()) console.log(`  ${line}`);
  console.log(
    `\nload at the end ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  process.exit(0);
}

if (process.argv[2] === 'raw-server') {
  await rawServer();
} else {
  await main();
}
