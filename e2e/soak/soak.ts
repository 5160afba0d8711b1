// The system under load and faults, on loopback only: simulated customers send presence heartbeats
// and hold their shop's listener (and the open-shops list under it) over the store's WebSocket,
// barbers signed in through the Auth emulator write queue changes at rush-hour pace, and meanwhile
// the backend is stopped once with SIGTERM and once with SIGKILL and started again on the same data.
// At the end every acknowledged write must be in the store, on disk too, and every listener must
// have converged on the final counts.
//
//   npm run soak -- [--duration 180] [--customers 2000] [--barbers 50] [--barber-interval 5]
//                   [--list-share 1] [--workers N] [--no-faults]
//
// The customers run in processes of their own (--workers; by default one per 1,000 customers, at
// least 4), so the load generator neither starves the backend nor is starved by it. Latencies are
// measured outside the fault windows; inside them the report counts errors and reconnects.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DocumentStore } from '../../server/src/store/documentStore.ts';
import { parseDocPath } from '../../server/src/store/paths.ts';
import { ADMIN } from '../../server/src/store/rules.ts';
import { STORE_FILE } from '../../server/src/store/routes.ts';
import { signInToEmulator } from '../support/benchAuth.ts';
import { commitId, createShopAndOwner, RawStoreClient } from '../support/benchStore.ts';
import { ms, readFlags, table } from '../support/benchStats.ts';
import { startBenchSystem, type BenchSystem } from '../support/benchSystem.ts';
import { BackendCpu, LOAD_GENERATOR, processTree, raiseFileLimit, roleOf } from './cpu.ts';
import { Histogram } from './histogram.ts';
import { loopbackAgent, phoneAddress, send } from './http.ts';
import type { Convergence, CustomerReport, CustomerSpec, FromCustomers, ToCustomers } from './messages.ts';
import { SoakStoreClient, StoreUnavailable, type CommitOutcome } from './storeClient.ts';

const CENTER = { latitude: 27.7172, longitude: 85.324 };
const COUNTS_PERIOD_MS = 10_000;
const COUNTS_TIMEOUT_MS = 5_000;
/** After a restart, errors still count as the fault's for this long: phones reconnect within a few seconds, then catch up. */
const FAULT_GRACE_MS = 15_000;
/** Emulator ID tokens last an hour; a long soak signs its barbers in again before that. */
const TOKEN_REFRESH_MS = 45 * 60_000;

const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

// ---- counters ----

const errors = new Map<string, number>();
const faultErrors = new Map<string, number>();
let insideFault = false;
const events = new Map<string, number>();
const mainTimeline: [number, number, number][] = []; // [requests, acknowledged writes, errors] per second
let epochMs = Date.now();
const mainSecond = (at: number) => {
  const index = Math.max(0, Math.floor((at - epochMs) / 1000));
  while (mainTimeline.length <= index) mainTimeline.push([0, 0, 0]);
  return mainTimeline[index];
};
const countError = (kind: string) => {
  const counts = insideFault ? faultErrors : errors;
  counts.set(kind, (counts.get(kind) ?? 0) + 1);
  mainSecond(Date.now())[2]++;
};
const countEvent = (kind: string) => events.set(kind, (events.get(kind) ?? 0) + 1);

const writeLatency = new Histogram();
const countsLatency = new Histogram();
const barberDelivery = new Histogram();
const measured = (histogram: Histogram, value: number) => {
  if (!insideFault) histogram.add(value);
};

// ---- barbers ----

interface AppliedWrite {
  readonly version: number;
  readonly count: number;
  readonly startedAt: number;
}

interface Barber {
  readonly index: number;
  readonly email: string;
  readonly name: string;
  readonly address: string;
  uid: string;
  token: string;
  shopId: string;
  client: SoakStoreClient;
  /** The last write the store applied, acknowledged or settled after a lost reply. */
  last: AppliedWrite;
  applied: number;
  unknown: number;
  /** Version the dashboard's own listener holds. */
  seenVersion: number;
  lastCounts: { at: number; totalOnline: number; shopViewers: number } | null;
}

type WireTs = { $ts: [number, number] };
const tsMillis = (value: unknown) => {
  const ts = (value as WireTs | undefined)?.$ts;
  return ts ? ts[0] * 1000 + Math.floor(ts[1] / 1e6) : NaN;
};

/** The app's freshness credit: a new ranking time unless the last one is within one clamped average. */
function rankingCredit(doc: Record<string, unknown>): Record<string, unknown> {
  const freshAt = tsMillis(doc.ranking_fresh_at);
  const average = Number.isInteger(doc.avg_service_time_minutes)
    ? (doc.avg_service_time_minutes as number)
    : 20;
  if (Number.isFinite(freshAt) && Date.now() - freshAt < Math.min(40, Math.max(1, average)) * 60_000)
    return {};
  return { ranking_fresh_at: { $st: true } };
}

class Fleet {
  stopping = false;
  private readonly agent = loopbackAgent();

  constructor(
    private readonly system: BenchSystem,
    readonly barbers: Barber[],
    private readonly intervalMs: number,
    private readonly broadcast: (message: ToCustomers) => void,
  ) {}

  /** One queue change as the dashboard makes it: read the shop, write the count in a transaction. */
  async write(barber: Barber): Promise<void> {
    const roll = Math.random();
    const kind = roll < 0.1 ? 'confirm' : roll < 0.6 || barber.last.count === 0 ? 'add' : 'next';
    const path = `shops/${barber.shopId}`;
    const startedAt = Date.now();
    for (let attempt = 1; attempt <= 5; attempt++) {
      let read;
      try {
        read = await barber.client.request({ op: 'get', path, token: barber.token });
      } catch (error) {
        countError(
          error instanceof StoreUnavailable ? 'barber write: store offline' : 'barber read: connection lost',
        );
        return;
      }
      mainSecond(Date.now())[0]++;
      if (read.ok !== true) return countError(`barber read refused: ${String(read.code)}`);
      const doc = read.d as Record<string, unknown>;
      const current = doc.queue_count as number;
      const count = kind === 'confirm' ? current : Math.max(0, current + (kind === 'add' ? 1 : -1));
      const outcome: CommitOutcome = await barber.client.commit({
        cid: commitId(),
        token: barber.token,
        reads: [[path, read.v as number]],
        writes: [
          {
            op: 'update',
            path,
            data: {
              ...(kind === 'confirm' ? {} : { queue_count: count }),
              last_updated: { $st: true },
              ...rankingCredit(doc),
            },
          },
        ],
      });
      mainSecond(Date.now())[0]++;
      switch (outcome.kind) {
        case 'applied': {
          let version = outcome.version;
          if (outcome.lost) {
            countEvent('commit reply lost, settled as applied');
            // The barber is the shop's only writer: the shop now holds exactly this write.
            const check = await barber.client
              .request({ op: 'get', path, token: barber.token })
              .catch(() => null);
            if (!check || check.ok !== true || (check.d as Record<string, unknown>).queue_count !== count) {
              return countError('applied write not found on re-read');
            }
            version = check.v as number;
          }
          const applied = { version, count, startedAt };
          barber.last = applied;
          barber.applied++;
          measured(writeLatency, Date.now() - startedAt);
          mainSecond(Date.now())[1]++;
          this.broadcast({ type: 'write', version, startedAt });
          return;
        }
        case 'not-applied':
          return countError('commit reply lost, settled as not applied');
        case 'refused':
          if (outcome.code === 'aborted') {
            countEvent('transaction retried after a concurrent change');
            await sleep(Math.random() * Math.min(1000, 20 * 2 ** attempt));
            continue;
          }
          return countError(`commit refused: ${outcome.code}`);
        case 'unavailable':
          return countError('barber write: store offline');
        case 'unknown':
          barber.unknown++;
          return countError('commit outcome unknown');
      }
    }
    countError('transaction gave up after 5 attempts');
  }

  async run(barber: Barber): Promise<void> {
    let refreshAt = Date.now() + TOKEN_REFRESH_MS;
    while (!this.stopping) {
      await sleep(this.intervalMs * (0.4 + Math.random() * 1.2));
      if (this.stopping) break;
      if (Date.now() > refreshAt) {
        barber.token = (await signInToEmulator(this.system.authEmulatorUrl, barber)).idToken;
        refreshAt = Date.now() + TOKEN_REFRESH_MS;
      }
      await this.write(barber);
    }
  }

  /** The dashboard's presence poll; the last answer is kept for the final check. */
  async pollCounts(barber: Barber): Promise<void> {
    const url = new URL(
      `/api/presence/counts?shop_id=${encodeURIComponent(barber.shopId)}`,
      this.system.baseUrl,
    );
    const result = await send(this.agent, url, {
      method: 'GET',
      localAddress: barber.address,
      timeoutMs: COUNTS_TIMEOUT_MS,
    });
    mainSecond(Date.now())[0]++;
    if (!result.ok) return countError(`counts ${result.error}`);
    measured(countsLatency, result.ms);
    const body = JSON.parse(result.body) as { total_online: number; shop_viewers: number };
    barber.lastCounts = { at: Date.now(), totalOnline: body.total_online, shopViewers: body.shop_viewers };
  }

  async pollLoop(barber: Barber): Promise<void> {
    await sleep(Math.random() * COUNTS_PERIOD_MS);
    while (!this.stopping) {
      await this.pollCounts(barber);
      await sleep(COUNTS_PERIOD_MS);
    }
  }

  close(): void {
    for (const barber of this.barbers) barber.client.close();
    this.agent.destroy();
  }
}

function barberClient(system: BenchSystem, barber: Barber): SoakStoreClient {
  const client = new SoakStoreClient({
    url: system.storeUrl,
    localAddress: barber.address,
    onEvent: (event) => {
      if (event === 'dropped') countError('store socket dropped');
      else if (event === 'connect-failed') countError('store connect failed');
    },
    onListenRefused: (code) => countError(`store listen refused: ${code}`),
  });
  client.listen({ doc: `shops/${barber.shopId}` }, barber.token, (text, receivedAt, initial) => {
    const frame = JSON.parse(text) as { v: number; d: Record<string, unknown> | null };
    if (frame.v <= barber.seenVersion) return;
    barber.seenVersion = frame.v;
    if (!initial) measured(barberDelivery, receivedAt - tsMillis(frame.d?.last_updated));
  });
  client.start();
  return client;
}

async function inBatches<T, R>(
  items: readonly T[],
  size: number,
  each: (item: T) => Promise<R>,
): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size)
    out.push(...(await Promise.all(items.slice(i, i + size).map(each))));
  return out;
}

async function setUpBarbers(system: BenchSystem, count: number): Promise<Barber[]> {
  return inBatches([...Array(count).keys()], 10, async (index) => {
    const email = `soak.barber.${index + 1}@example.com`;
    const name = `Soak Barber ${index + 1}`;
    const session = await signInToEmulator(system.authEmulatorUrl, { email, name });
    const angle = Math.random() * 2 * Math.PI;
    const km = 3 * Math.sqrt(Math.random());
    const queueCount = Math.floor(Math.random() * 6);
    const shopId = await createShopAndOwner(
      system.storeUrl,
      { ...session, email, name },
      {
        name: `Soak Cuts ${index + 1}`,
        latitude: CENTER.latitude + (km / 111.32) * Math.sin(angle),
        longitude:
          CENTER.longitude + (km / (111.32 * Math.cos((CENTER.latitude * Math.PI) / 180))) * Math.cos(angle),
        queueCount,
        activeBarbers: 1 + (index % 3),
        avgServiceTimeMinutes: [15, 20, 25, 30][index % 4],
      },
    );
    const barber: Barber = {
      index,
      email,
      name,
      address: phoneAddress(9, index),
      uid: session.uid,
      token: session.idToken,
      shopId,
      client: null as unknown as SoakStoreClient,
      last: { version: 0, count: queueCount, startedAt: 0 },
      applied: 0,
      unknown: 0,
      seenVersion: 0,
      lastCounts: null,
    };
    return barber;
  });
}

/** The soak's own connection, which a backend out of file handles may refuse for a moment. */
async function connectForChecks(storeUrl: string): Promise<RawStoreClient> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await RawStoreClient.connect(storeUrl);
    } catch (error) {
      if (attempt >= 10) throw error;
      await sleep(500);
    }
  }
}

async function readShops(storeUrl: string, shopIds: readonly string[]) {
  const client = await connectForChecks(storeUrl);
  try {
    const out = new Map<string, { version: number; count: number }>();
    for (const shopId of shopIds) {
      const reply = await client.request({ op: 'get', path: `shops/${shopId}` });
      if (reply.ok !== true) throw new Error(`reading shops/${shopId} failed: ${JSON.stringify(reply)}`);
      out.set(shopId, { version: reply.v as number, count: (reply.d as Record<string, number>).queue_count });
    }
    return out;
  } finally {
    await client.close();
  }
}

// ---- processes ----

const CUSTOMERS_MODULE = new URL('./customers.ts', import.meta.url).pathname;
/**
 * Customers per load-generator process when --workers is not given. A commit's frames reach all of a
 * process's customers in one turn of its loop, and a reply or frame behind them is timed late: at
 * 1,500 a turn took up to 50 ms (measured), which then showed up as the backend's latency. Fewer
 * per process cost more in all (500 each took 7.6 cores at 20,000, against 4.9 for 1,500 each),
 * which the backend on the same machine then lacks.
 */
const CUSTOMERS_PER_WORKER = 1000;
function startWorkers(
  system: BenchSystem,
  specs: CustomerSpec[],
  workers: number,
  heartbeatPeriodMs: number,
) {
  const threads: ChildProcess[] = [];
  const ready: Promise<number>[] = [];
  for (let w = 0; w < workers; w++) {
    const customers = specs.filter((_, i) => i % workers === w);
    const worker = fork(CUSTOMERS_MODULE, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
    worker.send({
      type: 'init',
      data: { storeUrl: system.storeUrl, baseUrl: system.baseUrl, customers, heartbeatPeriodMs, epochMs },
    });
    threads.push(worker);
    ready.push(
      new Promise((resolve, reject) => {
        worker.once('exit', (code, signal) =>
          reject(new Error(`customer process ${w} ended (${signal ?? code}) before it was ready`)),
        );
        const onMessage = (message: FromCustomers) => {
          if (message.type !== 'ready') return;
          worker.off('message', onMessage);
          resolve(message.subscribed);
        };
        worker.on('message', onMessage);
      }),
    );
  }
  const ask = <T extends FromCustomers['type']>(message: ToCustomers, reply: T) =>
    Promise.all(
      threads.map(
        (worker) =>
          new Promise<Extract<FromCustomers, { type: T }>>((resolve) => {
            const onMessage = (answer: FromCustomers) => {
              if (answer.type !== reply) return;
              worker.off('message', onMessage);
              resolve(answer as Extract<FromCustomers, { type: T }>);
            };
            worker.on('message', onMessage);
            worker.send(message);
          }),
      ),
    );
  return {
    ready: Promise.all(ready),
    post: (message: ToCustomers) => threads.forEach((worker) => worker.connected && worker.send(message)),
    ask,
    terminate: () =>
      Promise.all(
        threads.map(
          (worker) =>
            new Promise<void>((resolve) => {
              if (worker.exitCode !== null || worker.signalCode !== null) return resolve();
              worker.once('exit', () => resolve());
              worker.kill('SIGTERM');
            }),
        ),
      ),
  };
}

// ---- report ----

const fmt = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');
const latencyRow = (name: string, h: Histogram) => [
  name,
  h.n,
  ms(h.quantile(0.5), 1),
  ms(h.quantile(0.99), 1),
  ms(h.maximum, 1),
];

interface Fault {
  readonly signal: NodeJS.Signals;
  readonly stopAt: number;
  readonly stoppedAt: number;
  readonly upAt: number;
  readonly lostWrites: number;
  readonly checkedShops: number;
}

async function main() {
  const flags = readFlags(process.argv.slice(2), {
    duration: 180,
    customers: 2000,
    barbers: 50,
    'barber-interval': 5,
    'list-share': 1,
    workers: 0,
    'heartbeat-period': 25,
    'no-faults': false,
  });
  const durationMs = Math.max(30, flags.duration) * 1000;
  const customerCount = Math.floor(flags.customers);
  const barberCount = Math.max(1, Math.floor(flags.barbers));
  const heartbeatPeriodMs = flags['heartbeat-period'] * 1000;
  if (customerCount > 250 * 250)
    throw new Error('--customers: at most 62,500 loopback addresses are laid out');

  console.log(
    `Soak: ${customerCount} customers, ${barberCount} barbers, ${durationMs / 1000} s, loopback only`,
  );
  const workerCount =
    Math.floor(flags.workers) || Math.max(4, Math.ceil(customerCount / CUSTOMERS_PER_WORKER));
  // Every simulated phone and barber has a loopback address of its own: the limits stay as shipped.
  const system = await startBenchSystem({ web: false, perAddressDefaults: true });
  const backendPids = () => processTree(system.backend.child.pid!);
  const fileLimit = raiseFileLimit(backendPids());
  const socketProcesses = backendPids().filter((pid) => roleOf(pid) === 'socket process').length;
  console.log(
    `the backend's ${backendPids().length} processes may hold ${fileLimit} open files each; ${socketProcesses} socket processes share the store sockets (about ${Math.ceil((customerCount + barberCount) / Math.max(1, socketProcesses))} each)`,
  );
  const sampler = new BackendCpu(() => system.backend.child.pid);
  // The customers' own processes: a saturated one delays what it measures.
  const generator = new BackendCpu(
    () => process.pid,
    (pid) => roleOf(pid) === LOAD_GENERATOR,
  );
  let workers: ReturnType<typeof startWorkers> | null = null;
  let fleet: Fleet | null = null;
  try {
    const barbers = await setUpBarbers(system, barberCount);
    const initial = await readShops(
      system.storeUrl,
      barbers.map((b) => b.shopId),
    );
    for (const barber of barbers) {
      barber.last = { ...barber.last, version: initial.get(barber.shopId)!.version };
      barber.client = barberClient(system, barber);
    }
    console.log(`${barberCount} barbers signed in through the Auth emulator, each with a shop`);

    const specs: CustomerSpec[] = [...Array(customerCount).keys()].map((index) => ({
      index,
      shopId: barbers[index % barberCount].shopId,
      holdsList: index < Math.round(customerCount * Math.min(1, Math.max(0, flags['list-share']))),
      address: phoneAddress(20, index),
    }));
    workers = startWorkers(system, specs, workerCount, heartbeatPeriodMs);
    const subscribed = (await workers.ready).reduce((a, b) => a + b, 0);
    console.log(`${subscribed} of ${customerCount} customers connected and holding their listeners`);

    epochMs = Date.now();
    sampler.start();
    generator.start();
    workers.post({ type: 'start', epochMs });
    const current = workers;
    fleet = new Fleet(system, barbers, flags['barber-interval'] * 1000, (message) => current.post(message));
    const loops = [...barbers.map((b) => fleet!.run(b)), ...barbers.map((b) => fleet!.pollLoop(b))];

    const faults: Fault[] = [];
    const plan: [number, NodeJS.Signals][] = flags['no-faults']
      ? []
      : [
          [0.35, 'SIGTERM'],
          [0.65, 'SIGKILL'],
        ];
    for (const [at, signal] of plan) {
      await sleep(Math.max(0, epochMs + at * durationMs - Date.now()));
      const stopAt = Date.now();
      insideFault = true;
      current.post({ type: 'fault', inside: true });
      await system.stopBackend(signal);
      const stoppedAt = Date.now();
      const before = new Map(barbers.map((b) => [b.shopId, b.last]));
      await system.restartBackend();
      const upAt = Date.now();
      raiseFileLimit(backendPids());
      // Nothing acknowledged before the stop may be missing after it.
      const after = await readShops(
        system.storeUrl,
        barbers.map((b) => b.shopId),
      );
      let lostWrites = 0;
      for (const [shopId, last] of before) {
        const now = after.get(shopId)!;
        if (now.version < last.version || (now.version === last.version && now.count !== last.count))
          lostWrites++;
      }
      faults.push({ signal, stopAt, stoppedAt, upAt, lostWrites, checkedShops: before.size });
      setTimeout(
        () => {
          insideFault = false;
          current.post({ type: 'fault', inside: false });
        },
        Math.max(0, upAt + FAULT_GRACE_MS - Date.now()),
      );
      console.log(
        `backend ${signal === 'SIGKILL' ? 'killed (SIGKILL)' : 'stopped (SIGTERM)'} at ${((stopAt - epochMs) / 1000).toFixed(0)} s, down ${stoppedAt - stopAt} ms to exit + ${upAt - stoppedAt} ms to listen again`,
      );
    }
    await sleep(Math.max(0, epochMs + durationMs - Date.now()));
    const endAt = Date.now();

    // ---- settle and check ----
    fleet.stopping = true;
    await Promise.all(loops);
    await Promise.all(barbers.map((b) => fleet!.pollCounts(b)));
    workers.post({ type: 'stop' });
    const finals = Object.fromEntries(barbers.map((b) => [b.shopId, b.last.version]));
    const stored = await readShops(
      system.storeUrl,
      barbers.map((b) => b.shopId),
    );
    const missing = barbers.filter((b) => {
      const now = stored.get(b.shopId)!;
      return now.version !== b.last.version || now.count !== b.last.count;
    });
    const converged = (await workers.ask({ type: 'converge', finals, timeoutMs: 20_000 }, 'converged')).map(
      (m) => m.result,
    );
    const barberDeadline = Date.now() + 10_000;
    while (barbers.some((b) => b.seenVersion !== b.last.version) && Date.now() < barberDeadline)
      await sleep(100);
    const barbersConverged = barbers.filter((b) => b.seenVersion === b.last.version).length;
    const reports = (await workers.ask({ type: 'report' }, 'report')).map((m) => m.report);
    fleet.close();
    sampler.stop();

    await system.stopBackend('SIGTERM');
    const onDisk = DocumentStore.open(path.join(system.dataDir, STORE_FILE));
    let diskMismatches = 0;
    try {
      for (const barber of barbers) {
        const doc = onDisk.get(parseDocPath(`shops/${barber.shopId}`), ADMIN);
        if (!doc || doc.version !== barber.last.version || doc.data.queue_count !== barber.last.count)
          diskMismatches++;
      }
    } finally {
      onDisk.close();
    }
    // SQLite's own check of the file the two stops left behind (the SIGKILL's included).
    const file = new Database(path.join(system.dataDir, STORE_FILE), { readonly: true });
    const integrity = (file.pragma('integrity_check') as { integrity_check: string }[])
      .map((row) => row.integrity_check)
      .join('; ');
    file.close();

    printReport({
      flags: {
        durationMs,
        customerCount,
        barberCount,
        heartbeatPeriodMs,
        listShare: flags['list-share'],
        barberIntervalS: flags['barber-interval'],
      },
      startAt: epochMs,
      endAt,
      faults,
      reports,
      barbers,
      missing: missing.length,
      diskMismatches,
      integrity,
      converged,
      barbersConverged,
      sampler,
      generator,
    });
  } finally {
    fleet?.close();
    sampler.stop();
    generator.stop();
    await workers?.terminate();
    await system.stop();
  }
}

function printReport(r: {
  flags: {
    durationMs: number;
    customerCount: number;
    barberCount: number;
    heartbeatPeriodMs: number;
    listShare: number;
    barberIntervalS: number;
  };
  startAt: number;
  endAt: number;
  faults: Fault[];
  reports: CustomerReport[];
  barbers: Barber[];
  missing: number;
  diskMismatches: number;
  integrity: string;
  converged: Convergence[];
  barbersConverged: number;
  sampler: BackendCpu;
  generator: BackendCpu;
}) {
  const seconds = (r.endAt - r.startAt) / 1000;
  const heartbeat = new Histogram();
  const commitToDoc = new Histogram();
  const commitToList = new Histogram();
  const writeToCustomer = new Histogram();
  const allErrors = new Map(errors);
  const allFaultErrors = new Map(faultErrors);
  let heartbeatsOk = 0;
  let liveDoc = 0;
  let liveList = 0;
  let catchUps = 0;
  let unmatched = 0;
  const timeline: number[][] = [];
  for (const report of r.reports) {
    heartbeat.merge(report.heartbeatLatency);
    commitToDoc.merge(report.commitToDoc);
    commitToList.merge(report.commitToList);
    writeToCustomer.merge(report.writeToCustomer);
    heartbeatsOk += report.heartbeatsOk;
    liveDoc += report.liveDocDeliveries;
    liveList += report.liveListDeliveries;
    catchUps += report.catchUps;
    unmatched += report.unmatchedDeliveries;
    for (const [kind, n] of Object.entries(report.errors))
      allErrors.set(kind, (allErrors.get(kind) ?? 0) + n);
    for (const [kind, n] of Object.entries(report.faultErrors))
      allFaultErrors.set(kind, (allFaultErrors.get(kind) ?? 0) + n);
    report.timeline.forEach(([hb, store, deliveries, errs], i) => {
      timeline[i] ??= [0, 0, 0, 0, 0];
      timeline[i][0] += hb + store;
      timeline[i][2] += deliveries;
      timeline[i][3] += errs;
    });
  }
  mainTimeline.forEach(([requests, writes, errs], i) => {
    timeline[i] ??= [0, 0, 0, 0, 0];
    timeline[i][0] += requests;
    timeline[i][1] += writes;
    timeline[i][3] += errs;
  });
  const run = timeline.slice(0, Math.ceil(seconds));
  const total = (k: number) => run.reduce((sum, row) => sum + (row?.[k] ?? 0), 0);
  const applied = r.barbers.reduce((n, b) => n + b.applied, 0);

  // 10-second windows clear of any fault (from its stop to 15 s after the backend listened again).
  const faultSeconds = r.faults.map((f) => [(f.stopAt - r.startAt) / 1000, (f.upAt - r.startAt) / 1000 + 15]);
  const windows: { requests: number; writes: number }[] = [];
  for (let s = 0; s + 10 <= run.length; s += 10) {
    if (faultSeconds.some(([a, b]) => s < b && s + 10 > a)) continue;
    const slice = run.slice(s, s + 10);
    windows.push({
      requests: slice.reduce((n, x) => n + (x?.[0] ?? 0), 0) / 10,
      writes: slice.reduce((n, x) => n + (x?.[1] ?? 0), 0) / 10,
    });
  }
  const minOf = (values: number[]) => (values.length ? Math.min(...values) : NaN);

  console.log(
    `\n== Soak report: ${fmt(seconds, 0)} s, ${r.flags.customerCount} customers (heartbeat every ${r.flags.heartbeatPeriodMs / 1000} s, ${Math.round(r.flags.listShare * 100)} % also on the open-shops list), ${r.flags.barberCount} barbers (a queue write every ~${r.flags.barberIntervalS} s each)`,
  );
  console.log(
    table([
      ['throughput', 'whole run', 'min 10 s window clear of faults'],
      [
        'requests/s (heartbeats, counts, store requests)',
        fmt(total(0) / seconds),
        fmt(minOf(windows.map((w) => w.requests))),
      ],
      [
        'acknowledged queue writes/s',
        fmt(total(1) / seconds, 2),
        fmt(minOf(windows.map((w) => w.writes)), 2),
      ],
      ['snapshot deliveries/s to customers', fmt(total(2) / seconds, 0), ''],
    ]),
  );
  const roles = r.sampler.byRole();
  console.log(
    '\n' +
      table([
        ['backend CPU, in cores', 'mean', 'busiest second'],
        ...roles.map((role) => [role.role, fmt(role.meanCores, 2), fmt(role.peakCores, 2)]),
        [
          'backend, all processes',
          fmt(
            roles.reduce((n, role) => n + role.meanCores, 0),
            2,
          ),
          '',
        ],
      ]),
  );
  const [perWorker] = r.generator.byRole();
  if (perWorker) {
    console.log(
      `load generator: ${r.reports.length} processes, each ${fmt(perWorker.meanCores, 2)} cores on average, the busiest second of any ${fmt(perWorker.peakCores, 2)}`,
    );
  }
  const cores = r.sampler.machineCores();
  console.log(
    `backend peak RSS ${fmt(r.sampler.peakRssMb, 0)} MB; the machine's ${cores.length} cores over the run (every process on it, load generator too), % busy: ${cores.map((c) => fmt(c * 100, 0)).join(' ')}`,
  );

  console.log(
    '\n' +
      table([
        ['latency', 'n', 'p50', 'p99', 'max'],
        latencyRow('presence heartbeat (POST, answered)', heartbeat),
        latencyRow('presence counts (GET, answered)', countsLatency),
        latencyRow('barber queue write: read + commit acknowledged', writeLatency),
        latencyRow('barber write start → customer has it (live)', writeToCustomer),
        latencyRow('store commit → customer shop listener', commitToDoc),
        latencyRow('store commit → customer open-shops list', commitToList),
        latencyRow('store commit → barber dashboard listener', barberDelivery),
      ]),
  );
  console.log(
    `live deliveries: ${liveDoc} shop snapshots, ${liveList} open-shops lists; ${catchUps} catch-up snapshots after (re)subscribing`,
  );

  console.log(`\nfaults:`);
  const lastBackAfter: number[] = [];
  r.faults.forEach((f, i) => {
    const until = r.faults[i + 1]?.stopAt ?? r.endAt;
    const after = r.reports.flatMap((rep) => rep.reconnectedAt).filter((at) => at >= f.stopAt && at < until);
    const lastBack = after.length ? Math.max(...after) - f.upAt : NaN;
    lastBackAfter.push(after.length === r.flags.customerCount ? lastBack : Infinity);
    console.log(
      `  ${f.signal}: exit after ${f.stoppedAt - f.stopAt} ms, listening again after ${f.upAt - f.stoppedAt} ms more; ` +
        `${after.length} customer sockets reconnected, the last ${ms(lastBack)} after the restart; ` +
        `acknowledged writes lost: ${f.lostWrites} of ${f.checkedShops} shops checked`,
    );
  });

  const kinds = [...new Set([...allErrors.keys(), ...allFaultErrors.keys()])].sort(
    (a, b) =>
      (allErrors.get(b) ?? 0) +
      (allFaultErrors.get(b) ?? 0) -
      (allErrors.get(a) ?? 0) -
      (allFaultErrors.get(a) ?? 0),
  );
  const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  console.log(
    `\nerrors by kind: ${sum(allErrors)} outside the fault windows, ${sum(allFaultErrors)} inside them (from each stop to ${FAULT_GRACE_MS / 1000} s after the restart)`,
  );
  console.log(
    kinds.length
      ? table([
          ['  kind', 'outside', 'inside faults'],
          ...kinds.map((kind) => [`  ${kind}`, allErrors.get(kind) ?? 0, allFaultErrors.get(kind) ?? 0]),
        ])
      : '  none',
  );
  if (events.size) console.log(`events: ${[...events].map(([kind, n]) => `${kind}: ${n}`).join('; ')}`);
  console.log(`heartbeats answered: ${heartbeatsOk}`);

  const doc = r.converged.reduce((n, c) => n + c.docConverged, 0);
  const docAll = r.converged.reduce((n, c) => n + c.docListeners, 0);
  const list = r.converged.reduce((n, c) => n + c.listConverged, 0);
  const listAll = r.converged.reduce((n, c) => n + c.listListeners, 0);
  const unknown = r.barbers.reduce((n, b) => n + b.unknown, 0);
  const counts = r.barbers.map((b) => b.lastCounts);
  const expectedViewers = (b: Barber) =>
    Math.floor(r.flags.customerCount / r.flags.barberCount) +
    (b.index < r.flags.customerCount % r.flags.barberCount ? 1 : 0);
  const lastFault = r.faults.at(-1);
  const presenceSettled = !lastFault || r.endAt - lastFault.upAt >= r.flags.heartbeatPeriodMs + 5000;
  const viewersRight = r.barbers.filter((b) => b.lastCounts?.shopViewers === expectedViewers(b)).length;
  const onlineSeen = Math.max(...counts.map((c) => c?.totalOnline ?? 0));

  const check = (ok: boolean, text: string) => console.log(`  ${ok ? 'PASS' : 'FAIL'}  ${text}`);
  console.log(`\nfinal checks:`);
  check(
    r.missing === 0 && unknown === 0,
    `every acknowledged queue write is in the store: ${applied} applied writes; ${r.barbers.length - r.missing} of ${r.barbers.length} shops hold their last one${unknown ? `; ${unknown} writes left with an unknown outcome` : ''}`,
  );
  check(
    r.diskMismatches === 0,
    `on disk after the final stop: ${r.barbers.length - r.diskMismatches} of ${r.barbers.length} shops hold their last acknowledged write`,
  );
  check(r.integrity === 'ok', `the store file passes SQLite's integrity check: ${r.integrity}`);
  check(
    r.faults.every((f) => f.lostWrites === 0),
    `no acknowledged write lost across the SIGTERM and the SIGKILL`,
  );
  check(doc === docAll, `customer shop listeners converged on the final counts: ${doc} of ${docAll}`);
  check(list === listAll, `customer open-shops lists converged on the final counts: ${list} of ${listAll}`);
  check(
    r.barbersConverged === r.barbers.length,
    `barber dashboard listeners converged: ${r.barbersConverged} of ${r.barbers.length}`,
  );
  check(sum(allErrors) === 0, `no errors outside the fault windows: ${sum(allErrors)}`);
  check(unmatched === 0, `no customer saw a version no barber had written: ${unmatched} such deliveries`);
  if (presenceSettled) {
    check(
      viewersRight === r.barbers.length && onlineSeen === r.flags.customerCount,
      `presence after the last restart: total online ${onlineSeen} of ${r.flags.customerCount}; ${viewersRight} of ${r.barbers.length} shops count their viewers exactly`,
    );
  } else {
    console.log(`  ----  presence not checked: less than one heartbeat period since the last restart`);
  }
  for (const sample of r.converged.flatMap((c) => c.samples).slice(0, 5)) console.log(`        ${sample}`);

  // The liveness budgets, outside the fault windows.
  const commitToCustomer = new Histogram();
  for (const report of r.reports) {
    commitToCustomer.merge(report.commitToDoc);
    commitToCustomer.merge(report.commitToList);
  }
  const within = (h: Histogram, budgetMs: number, text: string) =>
    check(
      h.n > 0 && h.quantile(0.99) <= budgetMs,
      `${text} p99 ${ms(h.quantile(0.99), 1)} (≤ ${budgetMs} ms)`,
    );
  within(heartbeat, 50, 'presence heartbeat answered:');
  within(commitToCustomer, 100, 'store commit → customer has it (shop listener and open-shops list):');
  within(writeLatency, 100, 'barber queue write acknowledged:');
  r.faults.forEach((f, i) =>
    check(
      lastBackAfter[i] <= 5000,
      `every customer reconnected ≤ 5 s after the ${f.signal} restart: ${Number.isFinite(lastBackAfter[i]) ? `the last after ${ms(lastBackAfter[i])}` : 'not all came back'}`,
    ),
  );
  const failed =
    r.missing ||
    r.diskMismatches ||
    r.integrity !== 'ok' ||
    unknown ||
    unmatched ||
    doc !== docAll ||
    list !== listAll ||
    r.barbersConverged !== r.barbers.length ||
    r.faults.some((f) => f.lostWrites);
  if (failed) process.exitCode = 1;
}

await main();
