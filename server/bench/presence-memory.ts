/**
 * Memory per live session of the in-memory presence back-end at 1,000,000 live sessions, alone
 * and with 5,000,000 more that viewed a shop in the past hour (real traffic churns), beside the
 * plain JavaScript way of keeping the same facts (a Map from session id to a record of its last
 * heartbeat and shop) measured in the same run.
 *
 * Run: cd server && node --expose-gc --import tsx bench/presence-memory.ts [sessions] [shops] [past-hour]
 */
import { randomBytes } from 'node:crypto';
import { MemoryPresenceStore } from '../src/presence/memory/MemoryPresenceStore.ts';

const SESSIONS = Number(process.argv[2] ?? 1_000_000);
const SHOPS = Number(process.argv[3] ?? 10_000);

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with node --expose-gc');

/** Heap and off-heap (typed array) bytes in use, after a full collection. */
function bytesInUse(): number {
  gc!();
  gc!();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const pool = randomBytes(16 * 4096);
/** The i-th session id: the form the app makes, made afresh each time so none is kept by us. */
function sessionId(i: number): string {
  let random = '';
  const at = (i % 4096) * 16;
  for (let k = 0; k < 16; k++) random += ALPHABET[(pool[at + k]! + Math.floor(i / 4096) * (k + 1)) % 36];
  return `anon-${1_767_225_600_000 + i}-${random}`;
}
const shopIds = Array.from({ length: SHOPS }, (_, i) => `shop-${String(i).padStart(6, '0')}`);
const now = Date.now();

const fmt = (n: number, digits = 1) => n.toFixed(digits);

// --- the store ---------------------------------------------------------------------------------

/**
 * Bytes the store holds for `SESSIONS` live sessions, after `pastHour` more sessions that each
 * viewed a shop once over the past hour and went away (with the sweep run every two minutes of
 * that hour, as its timer would).
 */
function measureStore(pastHour: number) {
  const before = bytesInUse();
  let store: MemoryPresenceStore | undefined = new MemoryPresenceStore({ sweepIntervalMs: 0 });
  const start = now - 59 * 60_000;
  let nextSweep = start + 120_000;
  for (let i = 0; i < pastHour; i++) {
    const at = start + Math.floor((i / pastHour) * 57 * 60_000);
    if (at >= nextSweep) {
      store.sweep(at);
      nextSweep += 120_000;
    }
    store.heartbeat(sessionId(SESSIONS + i), shopIds[i % SHOPS], at);
  }
  store.sweep(now);
  for (let i = 0; i < SESSIONS; i++) {
    store.heartbeat(sessionId(i), shopIds[i % SHOPS], now);
    // Heartbeats are applied a batch at a time (normally once per turn of the event loop).
    if (i % 1000 === 999) store.stats();
  }
  const stats = store.stats();
  const counts = store.counts(shopIds[0]!, now);
  if (counts.totalOnline !== SESSIONS)
    throw new Error(`expected ${SESSIONS} live sessions, counted ${counts.totalOnline}`);
  const expectedRecent = Math.ceil((SESSIONS + pastHour) / SHOPS);
  if (Math.abs(counts.shopRecent60mViewers - expectedRecent) > 1)
    throw new Error(
      `expected ${expectedRecent} recent viewers of a shop, counted ${counts.shopRecent60mViewers}`,
    );
  const bytes = bytesInUse() - before;
  void store.close();
  store = undefined;
  return { bytes, stats };
}

const PAST_HOUR = Number(process.argv[4] ?? 5 * SESSIONS);
const plain = measureStore(0);
const churn = measureStore(PAST_HOUR);

// --- the reference: a Map of records ---------------------------------------------------------

const beforeMap = bytesInUse();
let map: Map<string, { seen: number; shop: string }> | undefined = new Map();
for (let i = 0; i < SESSIONS; i++) map.set(sessionId(i), { seen: now, shop: shopIds[i % SHOPS]! });
const mapBytes = bytesInUse() - beforeMap;
const mapSize = map.size;
map = undefined;

const mib = (n: number) => fmt(n / 1048576);
const line = (label: string, budget: number, { bytes, stats }: ReturnType<typeof measureStore>) => {
  const per = bytes / SESSIONS;
  console.log(
    `  ${label.padEnd(44)} ${fmt(per).padStart(6)} B per live session  (budget <= ${budget} B: ${per <= budget ? 'MET' : 'MISSED'};` +
      ` ${mib(bytes)} MiB in all, tables ${mib(stats.arrayBytes)} MiB; ${stats.sessions} sessions, ${stats.views} views, ${stats.shops} shops)`,
  );
};
console.log(
  `presence memory at ${SESSIONS.toLocaleString('en')} live sessions over ${SHOPS.toLocaleString('en')} shops`,
);
line('in-memory back-end, no churn', 60, plain);
line(`in-memory back-end, + ${PAST_HOUR.toLocaleString('en')} from the past hour`, 150, churn);
console.log(
  `  Map of records                               ${fmt(mapBytes / mapSize).padStart(6)} B per session  (reference, same run)`,
);
