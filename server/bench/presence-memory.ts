/**
 * Memory per live session of the in-memory presence back-end at 1,000,000 live sessions, beside
 * the plain JavaScript way of keeping the same facts (a Map from session id to a record of its
 * last heartbeat and shop) measured in the same run.
 *
 * Run: cd server && node --expose-gc --import tsx bench/presence-memory.ts [sessions] [shops]
 */
import { randomBytes } from 'node:crypto';
import { MemoryPresenceStore } from '../src/presence/memory/MemoryPresenceStore.ts';

const SESSIONS = Number(process.argv[2] ?? 1_000_000);
const SHOPS = Number(process.argv[3] ?? 10_000);
const BUDGET = 100;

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

const before = bytesInUse();
let store: MemoryPresenceStore | undefined = new MemoryPresenceStore({ sweepIntervalMs: 0 });
for (let i = 0; i < SESSIONS; i++) {
  store.heartbeat(sessionId(i), shopIds[i % SHOPS], now);
  // Heartbeats are applied a batch at a time (normally once per turn of the event loop).
  if (i % 1000 === 999) store.stats();
}
const stats = store.stats();
const counts = store.counts(shopIds[0]!, now);
if (counts.totalOnline !== SESSIONS)
  throw new Error(`expected ${SESSIONS} live sessions, counted ${counts.totalOnline}`);
const storeBytes = bytesInUse() - before;
await store.close();
store = undefined;

// --- the reference: a Map of records ---------------------------------------------------------

const beforeMap = bytesInUse();
let map: Map<string, { seen: number; shop: string }> | undefined = new Map();
for (let i = 0; i < SESSIONS; i++) map.set(sessionId(i), { seen: now, shop: shopIds[i % SHOPS]! });
const mapBytes = bytesInUse() - beforeMap;
const mapSize = map.size;
map = undefined;

const perSession = storeBytes / SESSIONS;
console.log(
  `presence memory at ${SESSIONS.toLocaleString('en')} live sessions over ${SHOPS.toLocaleString('en')} shops`,
);
console.log(
  `  in-memory back-end     ${fmt(perSession)} B per live session` +
    `  (${fmt(storeBytes / 1048576)} MiB in all; its tables ${fmt(stats.arrayBytes / 1048576)} MiB;` +
    ` ${stats.sessions} sessions, ${stats.views} views, ${stats.shops} shops)`,
);
console.log(`  Map of records         ${fmt(mapBytes / mapSize)} B per session  (reference, same run)`);
console.log(`  budget <= ${BUDGET} B per live session   ${perSession <= BUDGET ? 'MET' : 'MISSED'}`);
