/**
 * Embedded store at country scale (prints figures; not a test).
 *
 *   npm run bench:geo -w server
 *
 * Two store servers run side by side in child processes: one holds 1,000 open shops, the other
 * 100,000, spread over a country (Nepal's extent). Both hold the same 100 shops in one city, and
 * the rest lie outside the geohash ranges of the city's customers. On each, 1,000 customers stand
 * within 3 km of the city centre and listen as the app does: one query per geohash range of their
 * 5 km circle (is_open == true, ordered by geohash, between the range's ends). A writer changes
 * the queue of one city shop per round, the two servers in alternating order, and we measure:
 *   - commit → delivery: from sending the commit to each customer whose ranges hold the shop
 *     receiving its frame; p99 at 100,000 against 1,000 (budget ≤ 1.2);
 *   - server CPU per commit (user + system time of the server process over the rounds), the same ratio;
 *   - bytes each customer receives per change, against one shop document (budget ≤ 2×).
 */
import fs from 'node:fs';
import path from 'node:path';
import { geohashQueryBounds } from 'geofire-common';
import WebSocket from 'ws';
import { geohashOf } from '../src/geo/geohash.ts';
import { DocumentStore, type WriteOp } from '../src/store/documentStore.ts';
import { parseDocPath } from '../src/store/paths.ts';
import { ADMIN } from '../src/store/rules.ts';
import { timestampValue, type WireMap } from '../src/store/values.ts';
import { idTokenClaims, tempDir, TEST_PROJECT_ID, unsignedIdToken } from '../test/support/index.ts';
import { RawStoreClient } from '../test/support/store-server-client.ts';
import { spawnStoreServer, type StoreServerProcess } from '../test/support/store-server-process.ts';

const CITY = { latitude: 27.7172, longitude: 85.324 };
const COUNTRY = { south: 26.4, north: 30.4, west: 80.1, east: 88.2 };
const CITY_SHOPS = 100;
const CUSTOMERS = 1000;
const ROUNDS = 300;
const WARMUP = 30;
const RANGE_CAP = 300;

/** A small seeded generator, so that both runs see the same city. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const around = (next: () => number, km: number) => {
  const r = km * Math.sqrt(next());
  const angle = 2 * Math.PI * next();
  return {
    latitude: CITY.latitude + (r / 111.32) * Math.cos(angle),
    longitude: CITY.longitude + (r / (111.32 * Math.cos((CITY.latitude * Math.PI) / 180))) * Math.sin(angle),
  };
};

const rangesOf = (at: { latitude: number; longitude: number }) =>
  geohashQueryBounds([at.latitude, at.longitude], 5000) as [string, string][];

function shopData(i: number, at: { latitude: number; longitude: number }): WireMap {
  const now = timestampValue(Date.now());
  return {
    name: `Bench shop ${i}`,
    address: `${i} Bench Road`,
    location: { $geo: [at.latitude, at.longitude] },
    geohash: geohashOf(at.latitude, at.longitude),
    is_open: true,
    active_barbers: 2,
    avg_service_time_minutes: 20,
    queue_count: 0,
    last_updated: now,
    ranking_fresh_at: now,
    owner_uid: 'bench',
    image_url: `http://127.0.0.1:8080/photos/${'x'.repeat(24)}${i}.jpg`,
    created_at: now,
  };
}

/** Writes the shops straight into a new data dir; returns the city shops' ids and geohashes. */
function seed(
  total: number,
  customerRanges: [string, string][],
): { dir: string; city: { id: string; geohash: string }[] } {
  const dir = tempDir('fadeline-bench-geo-');
  const store = DocumentStore.open(path.join(dir, 'store.sqlite'));
  const next = random(7);
  const inCityRanges = (geohash: string) =>
    customerRanges.some(([start, end]) => geohash >= start && geohash <= end);
  const city: { id: string; geohash: string }[] = [];
  let writes: WriteOp[] = [];
  const flush = () => {
    if (writes.length) store.commit({ reads: [], writes }, ADMIN);
    writes = [];
  };
  for (let i = 0; i < total; i++) {
    let at: { latitude: number; longitude: number };
    if (i < CITY_SHOPS) {
      at = around(next, 4);
    } else {
      do {
        at = {
          latitude: COUNTRY.south + (COUNTRY.north - COUNTRY.south) * next(),
          longitude: COUNTRY.west + (COUNTRY.east - COUNTRY.west) * next(),
        };
      } while (inCityRanges(geohashOf(at.latitude, at.longitude)));
    }
    const id = `s${String(i).padStart(6, '0')}`;
    const data = shopData(i, at);
    if (i < CITY_SHOPS) city.push({ id, geohash: data.geohash as string });
    writes.push({ op: 'set', doc: parseDocPath(`shops/${id}`), data });
    if (writes.length === 500) flush();
  }
  flush();
  store.close();
  return { dir, city };
}

interface Customer {
  readonly socket: WebSocket;
  readonly ranges: [string, string][];
  /** Bytes of change frames received, and how many. */
  bytes: number;
  frames: number;
  waiter: ((at: number, bytes: number) => void) | null;
}

async function connectCustomers(url: string, positions: { latitude: number; longitude: number }[]) {
  const customers: Customer[] = [];
  for (let i = 0; i < positions.length; i += 50) {
    const batch = await Promise.all(
      positions.slice(i, i + 50).map(
        (at) =>
          new Promise<Customer>((resolve, reject) => {
            const socket = new WebSocket(url, { perMessageDeflate: false });
            const ranges = rangesOf(at);
            const customer: Customer = { socket, ranges, bytes: 0, frames: 0, waiter: null };
            let snapshots = 0;
            socket.on('message', (data: Buffer) => {
              const at = performance.now();
              if (data.subarray(0, 10).toString() !== '{"t":"snap') return;
              if (snapshots < ranges.length) {
                if (++snapshots === ranges.length) resolve(customer);
                return;
              }
              customer.bytes += data.length;
              customer.frames += 1;
              const waiter = customer.waiter;
              customer.waiter = null;
              waiter?.(at, data.length);
            });
            socket.once('error', reject);
            socket.once('open', () => {
              ranges.forEach(([start, end], k) =>
                socket.send(
                  JSON.stringify({
                    id: k + 1,
                    op: 'listen',
                    target: {
                      query: {
                        collection: 'shops',
                        where: [['is_open', '==', true]],
                        orderBy: [['geohash', 'asc']],
                        startAt: [start],
                        endAt: [end],
                        limit: RANGE_CAP,
                      },
                    },
                  }),
                ),
              );
            });
          }),
      ),
    );
    customers.push(...batch);
  }
  return customers;
}

/** User + system CPU time of a process, in milliseconds. */
function cpuMs(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks * 1000) / 100;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Run {
  readonly total: number;
  readonly server: StoreServerProcess;
  readonly writer: RawStoreClient;
  readonly customers: Customer[];
  readonly city: { id: string; geohash: string }[];
  readonly latencies: number[];
  cpu: number;
  commits: number;
  changeBytes: number;
  changeFrames: number;
}

async function main() {
  const next = random(11);
  const positions = Array.from({ length: CUSTOMERS }, () => around(next, 3));
  const customerRanges = positions.flatMap(rangesOf);
  const token = unsignedIdToken(idTokenClaims(TEST_PROJECT_ID, 'bench'));
  const oneDoc = Buffer.byteLength(JSON.stringify(shopData(0, CITY)));

  const runs: Run[] = [];
  for (const total of [1000, 100_000]) {
    const started = performance.now();
    const { dir, city } = seed(total, customerRanges);
    const server = await spawnStoreServer({ dataDir: dir });
    const writer = await RawStoreClient.connect(server.url);
    const customers = await connectCustomers(server.url, positions);
    process.stdout.write(
      `${total} shops: seeded, served and ${customers.length} customers listening on ` +
        `${customers.reduce((n, c) => n + c.ranges.length, 0)} range queries in ${((performance.now() - started) / 1000).toFixed(1)} s\n`,
    );
    runs.push({
      total,
      server,
      writer,
      customers,
      city,
      latencies: [],
      cpu: 0,
      commits: 0,
      changeBytes: 0,
      changeFrames: 0,
    });
  }

  let commit = 0;
  for (let round = 0; round < ROUNDS + WARMUP; round++) {
    const shop = runs[0].city[Math.floor(next() * CITY_SHOPS)];
    for (const run of round % 2 === 0 ? runs : [...runs].reverse()) {
      const receivers = run.customers.filter((c) =>
        c.ranges.some(([s, e]) => shop.geohash >= s && shop.geohash <= e),
      );
      const arrivals = receivers.map(
        (customer) =>
          new Promise<[number, number]>((resolve) => (customer.waiter = (at, bytes) => resolve([at, bytes]))),
      );
      commit += 1;
      if (round === WARMUP) run.cpu = -cpuMs(run.server.child.pid!);
      const t0 = performance.now();
      const reply = run.writer.request({
        op: 'commit',
        cid: `bench-geo-${String(commit).padStart(8, '0')}`,
        token,
        writes: [
          {
            op: 'update',
            path: `shops/${shop.id}`,
            data: { queue_count: commit % 10000, last_updated: { $st: true } },
          },
        ],
      });
      const times = await Promise.all(arrivals);
      if ((await reply).ok !== true) throw new Error('a bench commit was refused');
      await sleep(5);
      if (round >= WARMUP) {
        run.commits += 1;
        if (round === ROUNDS + WARMUP - 1) run.cpu += cpuMs(run.server.child.pid!);
        for (const [at, bytes] of times) {
          run.latencies.push(at - t0);
          run.changeBytes += bytes;
          run.changeFrames += 1;
        }
      }
    }
  }

  const [small, large] = runs.map((run) => {
    const sorted = [...run.latencies].sort((a, b) => a - b);
    return {
      run,
      median: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      cpu: run.cpu / run.commits,
      bytes: run.changeBytes / run.changeFrames,
      deliveries: run.changeFrames / run.commits,
    };
  });
  for (const s of [small, large]) {
    process.stdout.write(
      `${String(s.run.total).padStart(7)} shops | commit → delivery median ${s.median.toFixed(2)} ms p99 ${s.p99.toFixed(2)} ms` +
        ` | CPU per commit ${s.cpu.toFixed(2)} ms | ${s.deliveries.toFixed(0)} customers reached per change,` +
        ` ${s.bytes.toFixed(0)} B each\n`,
    );
  }
  process.stdout.write(
    `p99 ratio 100,000 / 1,000: ${(large.p99 / small.p99).toFixed(2)} (budget ≤ 1.20)\n` +
      `CPU per commit ratio: ${(large.cpu / small.cpu).toFixed(2)} (budget ≤ 1.20; the server process's CPU time over ${small.run.commits} commits)\n` +
      `bytes per change per customer: ${large.bytes.toFixed(0)} B against one shop document of ${oneDoc} B: ` +
      `${(large.bytes / oneDoc).toFixed(2)}× (budget ≤ 2×)\n`,
  );
  for (const run of runs) {
    for (const customer of run.customers) customer.socket.terminate();
    await run.writer.close();
    await run.server.kill('SIGTERM');
  }
}

await main();
