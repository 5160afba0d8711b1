import { randomBytes } from 'node:crypto';
import { packSessionIdInto, type PackedSessionId } from '../ids.ts';
import { LIVE_WINDOW_MS, MAX_VIEWER_IDS, type PresenceCounts, type PresenceStore } from '../PresenceStore.ts';
import { ViewerIdHasher } from '../viewerIds.ts';
import { ringAdd, ringAdvance, ringInit, ringSum, ringWords } from './rings.ts';
import { SlotIndex, mix32 } from './SlotIndex.ts';
import { ViewTable } from './ViewTable.ts';

const NONE = -1;
/** A last-heartbeat step older than any window: the session is not live. */
const NOT_LIVE = -2147483648;
/** The last-heartbeat word of a free session slot. */
const FREE = -2147483647;
/**
 * Liveness is kept in steps of 5 s: a session is live until 70 to 75 s after its last heartbeat
 * (the app beats every 25 s), and a shop's ring of live viewers needs 16 counters, not 128.
 */
const LIVE_STEP_S = 5;
const LIVE_STEPS = LIVE_WINDOW_MS / 1000 / LIVE_STEP_S + 1;
/** Live steps kept per ring: a power of two above the window. */
const LIVE_RING = 16;
/** Minute-units kept per ring: a power of two above the hour. */
const MINUTE_RING = 64;
/** Recent-viewer windows, in whole minutes. */
const RECENT_30 = 30;
const RECENT_60 = 60;
/**
 * Sessions of the latest heartbeats remembered per shop, for its viewer ids: every viewer of a
 * shop with up to MAX_VIEWER_IDS of them (each beats every 25 s), the most recent ones otherwise.
 */
const ID_RING = MAX_VIEWER_IDS;
const DAY_S = 86_400;

/*
 * Session record, 4 words: a 64-bit keyed fingerprint of the session id (2), the live step of the
 * last heartbeat (NOT_LIVE after an offline message, FREE for a free slot) and the shop it views.
 * Only live sessions are kept: what a session viewed in the past hour is in the view table, so a
 * session that goes away costs 8 bytes a shop it saw, not a record. A free slot keeps the next
 * free slot in its shop word.
 */
const S_STRIDE = 4;
const S_SEEN = 2;
const S_SHOP = 3;
/* Shop record, under 0.5 KB: a 64-bit keyed hash of its id (views are keyed by it, never by the slot,
 * so a slot can be reused), next slot of its id ring, the ring of live viewers by live step of
 * their last heartbeat, the ring of views by minute of their last view, and the id ring of the
 * sessions of the latest heartbeats, oldest first from the next slot. */
const SH_HASH = 0;
const SH_ID_NEXT = 2;
const SH_LIVE = 3;
const SH_RECENT = SH_LIVE + ringWords(LIVE_RING);
const SH_IDS = SH_RECENT + ringWords(MINUTE_RING);
const SH_STRIDE = SH_IDS + ID_RING;

export interface MemoryPresenceOptions {
  viewerIds?: ViewerIdHasher;
  /** The clock the background sweep reads; the operations take their time as an argument. */
  clock?: () => number;
  /** How often part of the tables is swept of expired records; 0 turns the timer off. */
  sweepIntervalMs?: number;
}

/**
 * Presence for one server instance, sized for a million live sessions in under 60 bytes each,
 * and under 150 with five million more from the past hour. Live sessions and shops are records
 * packed in Int32Arrays, and what was viewed in the past hour is one 8-byte entry per (viewer,
 * shop) in a compact table: no object or string per session. Every count is a ring of totals
 * per time step: a heartbeat moves its session's 1 from the live step of its previous heartbeat
 * to the current one, and its view's 1 from the minute of its previous view to the current one.
 * So a heartbeat touches a handful of memory locations and a counts request sums a fixed number
 * of units, however many sessions there are.
 *
 * Live windows are kept in 5-second steps, the 30- and 60-minute windows to the minute. Expired
 * records are reclaimed by an incremental sweep; until then they count for nothing.
 */
export class MemoryPresenceStore implements PresenceStore {
  private readonly hasher: ViewerIdHasher;
  private readonly clock: () => number;
  private readonly seeds = randomBytes(16);
  private readonly seedA = this.seeds.readInt32LE(0);
  private readonly seedB = this.seeds.readInt32LE(4);
  private readonly seedView = this.seeds.readInt32LE(8);
  private readonly seedShop = this.seeds.readInt32LE(12);
  private readonly sweepTimer: NodeJS.Timeout | undefined;
  private readonly packed: PackedSessionId = { time: 0, high: 0, low: 0 };
  /** The fingerprint `findSession` last made. */
  private fpA = 0;
  private fpB = 0;
  /** Seconds are counted from about the first time the store is given, so they fit 32 bits. */
  private base = NaN;
  private now = 0;

  private sessions: Int32Array<ArrayBuffer> = new Int32Array(1024 * S_STRIDE);
  private sessionCapacity = 1024;
  private sessionsUsed = 0;
  private freeSession = NONE;
  private readonly sessionIndex = new SlotIndex((s) => this.sessions[s * S_STRIDE]!, 2048);
  /** Live sessions by live step of their last heartbeat. */
  private readonly live = new Int32Array(ringWords(LIVE_RING));

  private readonly views = new ViewTable(2048);

  private shopTable: Int32Array<ArrayBuffer> = new Int32Array(64 * SH_STRIDE);
  private shopCapacity = 64;
  private readonly shopIndexes = new Map<string, number>();
  private readonly shopIds: (string | undefined)[] = [];
  /** Hashed viewer ids of each shop's last answer, by fingerprint, for the day they were made. */
  private readonly viewerIdCaches: ({ day: number; ids: Map<number, string> } | undefined)[] = [];
  private readonly freeShopIndexes: number[] = [];

  private sweepSessionAt = 0;
  private sweepViewAt = 0;
  private sweepShopAt = 0;

  constructor(options: MemoryPresenceOptions = {}) {
    this.hasher = options.viewerIds ?? new ViewerIdHasher();
    this.clock = options.clock ?? Date.now;
    const sweepIntervalMs = options.sweepIntervalMs ?? 250;
    if (sweepIntervalMs > 0) {
      // A full pass every 30 s or so, in slices small enough not to stall requests.
      const slices = Math.max(1, Math.round(30_000 / sweepIntervalMs));
      this.sweepTimer = setInterval(() => this.sweepSlice(this.clock(), 1 / slices), sweepIntervalMs);
      this.sweepTimer.unref();
    }
  }

  heartbeat(sessionId: string, shopId: string | undefined, nowMs: number): void {
    this.pack(sessionId);
    const now = this.tick(nowMs);
    const step = Math.floor(now / LIVE_STEP_S);
    let s = this.findSession();
    if (s === NONE) s = this.addSession();
    // Read the tables only now: adding a record may have grown them.
    const sessions = this.sessions;
    const at = s * S_STRIDE;
    const seen = sessions[at + S_SEEN]!;
    const wasLive = seen > step - LIVE_STEPS;
    if (wasLive) ringAdd(this.live, 0, LIVE_RING, seen, -1);
    ringAdd(this.live, 0, LIVE_RING, step, 1);
    sessions[at + S_SEEN] = step;

    let shops = this.shopTable;
    const previousShop = sessions[at + S_SHOP]!;
    if (wasLive && previousShop !== NONE) {
      // Its live 1 for the shop moves: to this step, or to another shop.
      const previous = previousShop * SH_STRIDE + SH_LIVE;
      ringAdvance(shops, previous, LIVE_RING, step);
      ringAdd(shops, previous, LIVE_RING, seen, -1);
    }
    if (shopId === undefined) {
      sessions[at + S_SHOP] = NONE;
      return;
    }

    const shop = this.shopIndexes.get(shopId) ?? this.addShop(shopId);
    shops = this.shopTable;
    const shopAt = shop * SH_STRIDE;
    ringAdvance(shops, shopAt + SH_LIVE, LIVE_RING, step);
    ringAdd(shops, shopAt + SH_LIVE, LIVE_RING, step, 1);
    sessions[at + S_SHOP] = shop;
    this.noteView(shopAt, Math.floor(now / 60));

    // Note the session in the shop's id ring.
    const next = shops[shopAt + SH_ID_NEXT]!;
    shops[shopAt + SH_IDS + next] = s;
    shops[shopAt + SH_ID_NEXT] = (next + 1) % ID_RING;
  }

  offline(sessionId: string, nowMs: number): void {
    this.pack(sessionId);
    const step = Math.floor(this.tick(nowMs) / LIVE_STEP_S);
    const s = this.findSession();
    if (s === NONE) return;
    const at = s * S_STRIDE;
    const seen = this.sessions[at + S_SEEN]!;
    if (seen > step - LIVE_STEPS) {
      ringAdd(this.live, 0, LIVE_RING, seen, -1);
      const shop = this.sessions[at + S_SHOP]!;
      if (shop !== NONE) {
        const shopLive = shop * SH_STRIDE + SH_LIVE;
        ringAdvance(this.shopTable, shopLive, LIVE_RING, step);
        ringAdd(this.shopTable, shopLive, LIVE_RING, seen, -1);
      }
    }
    // Its views stay in the view table: it is still a recent viewer of the shops it saw.
    this.removeSession(s);
  }

  counts(shopId: string, nowMs: number): PresenceCounts {
    const now = this.tick(nowMs);
    const step = Math.floor(now / LIVE_STEP_S);
    const totalOnline = ringSum(this.live, 0, LIVE_RING, step, LIVE_STEPS);
    const shop = this.shopIndexes.get(shopId);
    if (shop === undefined) {
      return {
        totalOnline,
        shopViewers: 0,
        shopViewerIds: [],
        shopRecent30mViewers: 0,
        shopRecent60mViewers: 0,
      };
    }
    const at = shop * SH_STRIDE;
    const minute = Math.floor(now / 60);
    return {
      totalOnline,
      shopViewers: ringSum(this.shopTable, at + SH_LIVE, LIVE_RING, step, LIVE_STEPS),
      shopViewerIds: this.viewerIdsOf(shop, shopId, step, nowMs),
      shopRecent30mViewers: ringSum(this.shopTable, at + SH_RECENT, MINUTE_RING, minute, RECENT_30),
      shopRecent60mViewers: ringSum(this.shopTable, at + SH_RECENT, MINUTE_RING, minute, RECENT_60),
    };
  }

  /** Reclaims every expired record now (the timer does the same a slice at a time). */
  sweep(nowMs: number): void {
    this.sweepSlice(nowMs, 1);
  }

  /** Records held, and bytes held in arrays. */
  stats(): { sessions: number; views: number; shops: number; arrayBytes: number } {
    return {
      sessions: this.sessionIndex.size,
      views: this.views.size,
      shops: this.shopIndexes.size,
      arrayBytes:
        this.sessions.byteLength +
        this.views.byteLength +
        this.shopTable.byteLength +
        this.sessionIndex.byteLength,
    };
  }

  async close(): Promise<void> {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
  }

  /**
   * The store's second for a time: counted from a whole minute before the first call (so its
   * minutes are the clock's minutes), never going back.
   */
  private tick(nowMs: number): number {
    if (Number.isNaN(this.base)) {
      this.base = Math.floor(nowMs / 60_000) * 60 - 60;
      ringInit(this.live, 0, LIVE_RING, 0);
    }
    const now = Math.max(this.now, Math.floor(nowMs / 1000) - this.base);
    this.now = now;
    ringAdvance(this.live, 0, LIVE_RING, Math.floor(now / LIVE_STEP_S));
    return now;
  }

  // --- sessions ------------------------------------------------------------------------------

  /**
   * Checks a session id and makes its fingerprint: two 32-bit hashes, with keys of their own, of
   * the id's five 32-bit words (the time below 2^50 and the two base-36 halves below 2^42 split,
   * the two small high parts sharing one).
   */
  private pack(sessionId: string): void {
    const p = this.packed;
    if (!packSessionIdInto(sessionId, p)) throw new TypeError('not a presence session id');
    const k0 = p.time | 0;
    const k1 = Math.floor(p.time / 4294967296);
    const k2 = p.high | 0;
    const k3 = Math.floor(p.high / 4294967296) | (Math.floor(p.low / 4294967296) << 10);
    const k4 = p.low | 0;
    this.fpA = mix32(mix32(mix32(mix32(mix32(this.seedA ^ k0) ^ k1) ^ k2) ^ k3) ^ k4) | 0;
    this.fpB = mix32(mix32(mix32(mix32(mix32(this.seedB ^ k4) ^ k3) ^ k2) ^ k1) ^ k0) | 0;
  }

  /** The slot of the fingerprint `pack` made, or NONE. */
  private findSession(): number {
    return this.sessionIndex.find2(this.fpA >>> 0, this.sessions, S_STRIDE, this.fpA, this.fpB);
  }

  /** A new session with the fingerprint `pack` made. */
  private addSession(): number {
    let s = this.freeSession;
    if (s !== NONE) {
      this.freeSession = this.sessions[s * S_STRIDE + S_SHOP]!;
    } else {
      if (this.sessionsUsed === this.sessionCapacity) {
        this.sessionCapacity = grownCapacity(this.sessionCapacity);
        this.sessions = grown(this.sessions, this.sessionCapacity * S_STRIDE);
      }
      s = this.sessionsUsed++;
    }
    const t = this.sessions;
    const at = s * S_STRIDE;
    t[at] = this.fpA;
    t[at + 1] = this.fpB;
    t[at + S_SEEN] = NOT_LIVE;
    t[at + S_SHOP] = NONE;
    this.sessionIndex.insert(this.fpA >>> 0, s);
    return s;
  }

  private removeSession(s: number): void {
    const at = s * S_STRIDE;
    this.sessionIndex.remove(this.sessions[at]! >>> 0, s);
    this.sessions[at + S_SEEN] = FREE;
    this.sessions[at + S_SHOP] = this.freeSession;
    this.freeSession = s;
  }

  /** Whether the session in a slot is live at this step and viewing the shop. */
  private isLiveViewer(s: number, shop: number, step: number): boolean {
    const at = s * S_STRIDE;
    const t = this.sessions;
    return t[at + S_SEEN]! > step - LIVE_STEPS && t[at + S_SHOP] === shop;
  }

  // --- views ---------------------------------------------------------------------------------

  /** Moves the 1 of the (fingerprint, shop) view to this minute in the shop's minute ring. */
  private noteView(shopAt: number, minute: number): void {
    const shops = this.shopTable;
    let high = mix32(this.fpA ^ shops[shopAt + SH_HASH]!) | 0;
    const low16 = (mix32(this.fpB ^ shops[shopAt + SH_HASH + 1]!) & 0xffff0000) | 0;
    if (high === 0 && low16 === 0) high = 1;
    const ring = shopAt + SH_RECENT;
    const slot = this.views.find(high, low16);
    if (slot === NONE) {
      this.views.insert(high, low16, minute);
    } else {
      const age = (minute - this.views.minuteAt(slot)) & 0xffff;
      if (age === 0) return;
      // A 1 older than the hour is in no window any more; the ring clears it in time.
      if (age < RECENT_60) ringAdd(shops, ring, MINUTE_RING, minute - age, -1);
      this.views.setMinute(slot, minute);
    }
    ringAdvance(shops, ring, MINUTE_RING, minute);
    ringAdd(shops, ring, MINUTE_RING, minute, 1);
  }

  // --- shops ---------------------------------------------------------------------------------

  private addShop(id: string): number {
    let shop = this.freeShopIndexes.pop();
    if (shop === undefined) {
      shop = this.shopIds.length;
      if (shop === this.shopCapacity) {
        this.shopCapacity = grownCapacity(this.shopCapacity);
        this.shopTable = grown(this.shopTable, this.shopCapacity * SH_STRIDE);
      }
    }
    const at = shop * SH_STRIDE;
    const t = this.shopTable;
    t[at + SH_HASH] = this.hashShopId(id, this.seedShop);
    t[at + SH_HASH + 1] = this.hashShopId(id, this.seedView);
    t[at + SH_ID_NEXT] = 0;
    ringInit(t, at + SH_LIVE, LIVE_RING, Math.floor(this.now / LIVE_STEP_S));
    ringInit(t, at + SH_RECENT, MINUTE_RING, Math.floor(this.now / 60));
    t.fill(NONE, at + SH_IDS, at + SH_STRIDE);
    this.shopIndexes.set(id, shop);
    this.shopIds[shop] = id;
    this.viewerIdCaches[shop] = undefined;
    return shop;
  }

  private hashShopId(id: string, seed: number): number {
    let h = seed;
    for (let i = 0; i < id.length; i++) h = mix32(h ^ id.charCodeAt(i));
    return mix32(h ^ id.length) | 0;
  }

  private removeShop(shop: number): void {
    this.shopIndexes.delete(this.shopIds[shop]!);
    this.shopIds[shop] = undefined;
    this.viewerIdCaches[shop] = undefined;
    this.freeShopIndexes.push(shop);
  }

  /** The hashed ids of the shop's live viewers, newest heartbeat first, sorted for a stable row. */
  private viewerIdsOf(shop: number, shopId: string, step: number, nowMs: number): string[] {
    const t = this.shopTable;
    const at = shop * SH_STRIDE;
    const next = t[at + SH_ID_NEXT]!;
    const seen = new Set<number>();
    const ids: string[] = [];
    // Viewer ids change with the day (see ViewerIdHasher), and the cache with them.
    const day = Math.floor(nowMs / 1000 / DAY_S);
    const cached = this.viewerIdCaches[shop];
    const previous = cached?.day === day ? cached.ids : undefined;
    const cache = new Map<number, string>();
    const sessions = this.sessions;
    for (let i = 1; i <= ID_RING; i++) {
      const s = t[at + SH_IDS + ((next - i + ID_RING) % ID_RING)]!;
      if (s === NONE) break;
      if (seen.has(s)) continue;
      seen.add(s);
      if (!this.isLiveViewer(s, shop, step)) continue;
      const a = sessions[s * S_STRIDE]! >>> 0;
      const b = sessions[s * S_STRIDE + 1]! >>> 0;
      const key = a * 2097152 + (b & 0x1fffff);
      const id = previous?.get(key) ?? this.hasher.hash(shopId, `${a.toString(36)}.${b.toString(36)}`, nowMs);
      cache.set(key, id);
      ids.push(id);
    }
    this.viewerIdCaches[shop] = { day, ids: cache };
    return ids.sort();
  }

  // --- sweeping ------------------------------------------------------------------------------

  /** Reclaims expired records in the next `fraction` of each table. */
  private sweepSlice(nowMs: number, fraction: number): void {
    if (Number.isNaN(this.base)) return;
    const now = this.tick(nowMs);
    const step = Math.floor(now / LIVE_STEP_S);
    const minute = Math.floor(now / 60);

    const views = this.views;
    const viewSlice = Math.ceil(views.slots * fraction);
    // Counting slots passed, not entries removed: each removal shrinks the table, so this ends.
    for (let n = 0; n < viewSlice;) {
      const slot = this.sweepViewAt % views.slots;
      if (!views.isEmpty(slot) && ((minute - views.minuteAt(slot)) & 0xffff) >= RECENT_60) {
        // Another entry may move into the freed slot: look at it again.
        views.removeAt(slot);
        continue;
      }
      this.sweepViewAt = slot + 1;
      n++;
    }

    const sessionSlice = Math.ceil(this.sessionsUsed * fraction);
    for (let n = 0; n < sessionSlice && this.sessionsUsed > 0; n++) {
      const s = this.sweepSessionAt++ % this.sessionsUsed;
      const seen = this.sessions[s * S_STRIDE + S_SEEN]!;
      if (seen !== FREE && seen <= step - LIVE_STEPS) this.removeSession(s);
    }

    // A shop with no live viewer and no view in the hour has nothing left to count.
    const shopSlice = Math.ceil(this.shopIds.length * fraction);
    for (let n = 0; n < shopSlice && this.shopIds.length > 0; n++) {
      const shop = this.sweepShopAt++ % this.shopIds.length;
      if (this.shopIds[shop] === undefined) continue;
      const at = shop * SH_STRIDE;
      const t = this.shopTable;
      if (
        ringSum(t, at + SH_LIVE, LIVE_RING, step, LIVE_STEPS) === 0 &&
        ringSum(t, at + SH_RECENT, MINUTE_RING, minute, RECENT_60) === 0
      ) {
        this.removeShop(shop);
      }
    }
  }
}

/** Half as much again: less room left unused at any size than doubling leaves. */
function grownCapacity(capacity: number): number {
  return Math.ceil(capacity * 1.5);
}

function grown(array: Int32Array, length: number): Int32Array<ArrayBuffer> {
  const next = new Int32Array(length);
  next.set(array);
  return next;
}
