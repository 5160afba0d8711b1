import { randomBytes } from 'node:crypto';
import { packSessionIdInto, unpackSessionId, type PackedSessionId } from '../ids.ts';
import { LIVE_WINDOW_MS, MAX_VIEWER_IDS, type PresenceCounts, type PresenceStore } from '../PresenceStore.ts';
import { ViewerIdHasher } from '../viewerIds.ts';
import { ringAdd, ringAdvance, ringInit, ringSum, ringWords } from './rings.ts';
import { SlotIndex, mix32 } from './SlotIndex.ts';

const NONE = -1;
/** A last-heartbeat second older than any window: the session is not live. */
const NOT_LIVE = -2147483648;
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

/*
 * Session record, 10 words: the packed id (5), live step of the last heartbeat (NOT_LIVE after an
 * offline message), current view and its shop, number of views referring to the session, and a
 * generation that changes whenever the slot is reused. A free session keeps the next free slot
 * in its view word and NONE in its views word.
 */
const S_STRIDE = 10;
const S_SEEN = 5;
const S_SHOP = 6;
const S_VIEW = 7;
const S_VIEWS = 8;
const S_GEN = 9;
/* View record, 3 words: session slot, shop index, minute of the last view. A free view keeps the
 * next free slot in its session word and NONE as its shop. */
const V_STRIDE = 3;
const V_SHOP = 1;
const V_MINUTE = 2;
/* Shop record, under 0.5 KB: number of views referring to it, next slot of its id ring, the ring
 * of live viewers by live step of their last heartbeat, the ring of views by minute of their last view,
 * and the id ring of the sessions of the latest heartbeats, oldest first from the next slot. */
const SH_VIEWS = 0;
const SH_ID_NEXT = 1;
const SH_LIVE = 2;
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
 * Presence for one server instance, sized for a million live sessions in well under 100 bytes
 * each. Sessions, views (one per session and shop seen in the last hour) and shops are records
 * packed in Int32Arrays, with no object or string per session, and every count is a ring of
 * totals per time step: a heartbeat moves its session's 1 from the live step of its previous
 * heartbeat to the current one, and its view's 1 from the minute of its previous view to the
 * current one. So a heartbeat touches a handful of memory locations and a counts request
 * sums a fixed number of units, however many sessions there are.
 *
 * Live windows are kept in 5-second steps, the 30- and 60-minute windows to the minute. Expired
 * records are reclaimed by an incremental sweep; until then they count for nothing.
 */
export class MemoryPresenceStore implements PresenceStore {
  private readonly hasher: ViewerIdHasher;
  private readonly clock: () => number;
  private readonly seed = randomBytes(4).readUInt32LE(0);
  private readonly sweepTimer: NodeJS.Timeout | undefined;
  private readonly packed: PackedSessionId = { time: 0, high: 0, low: 0 };
  private readonly keyWords: [number, number, number, number, number] = [0, 0, 0, 0, 0];
  /** Seconds are counted from about the first time the store is given, so they fit 32 bits. */
  private base = NaN;
  private now = 0;

  private sessions: Int32Array<ArrayBuffer> = new Int32Array(1024 * S_STRIDE);
  private sessionCapacity = 1024;
  private sessionsUsed = 0;
  private freeSession = NONE;
  private readonly sessionIndex = new SlotIndex((s) => this.hashSessionAt(s), 2048);
  /** Live sessions by live step of their last heartbeat. */
  private readonly live = new Int32Array(ringWords(LIVE_RING));

  private views: Int32Array<ArrayBuffer> = new Int32Array(1024 * V_STRIDE);
  private viewCapacity = 1024;
  private viewsUsed = 0;
  private freeView = NONE;
  private readonly viewIndex = new SlotIndex(
    (v) => this.hashView(this.views[v * V_STRIDE]!, this.views[v * V_STRIDE + V_SHOP]!),
    2048,
  );

  private shopTable: Int32Array<ArrayBuffer> = new Int32Array(64 * SH_STRIDE);
  private shopCapacity = 64;
  private readonly shopIndexes = new Map<string, number>();
  private readonly shopIds: (string | undefined)[] = [];
  /** Hashed viewer ids of each shop's last answer, by session slot and generation. */
  private readonly viewerIdCaches: (Map<number, string> | undefined)[] = [];
  private readonly freeShopIndexes: number[] = [];

  private sweepSessionAt = 0;
  private sweepViewAt = 0;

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
    const { time, high, low } = this.pack(sessionId);
    this.applyHeartbeat(time, high, low, shopId, nowMs);
  }

  offline(sessionId: string, nowMs: number): void {
    const { time, high, low } = this.pack(sessionId);
    this.applyOffline(time, high, low, nowMs);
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
      shopViewerIds: this.viewerIdsOf(shop, shopId, step),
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
      views: this.viewIndex.size,
      shops: this.shopIndexes.size,
      arrayBytes:
        this.sessions.byteLength +
        this.views.byteLength +
        this.shopTable.byteLength +
        this.sessionIndex.byteLength +
        this.viewIndex.byteLength,
    };
  }

  async close(): Promise<void> {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
  }

  private pack(sessionId: string): PackedSessionId {
    if (!packSessionIdInto(sessionId, this.packed)) throw new TypeError('not a presence session id');
    return this.packed;
  }

  private applyHeartbeat(
    time: number,
    high: number,
    low: number,
    shopId: string | undefined,
    nowMs: number,
  ): void {
    const now = this.tick(nowMs);
    const step = Math.floor(now / LIVE_STEP_S);
    let s = this.findSession(time, high, low);
    if (s === NONE) s = this.addSession();
    // Read the tables only now: adding a record may have grown them.
    const sessions = this.sessions;
    const at = s * S_STRIDE;
    const seen = sessions[at + S_SEEN]!;
    const wasLive = seen > step - LIVE_STEPS;
    let current = wasLive ? sessions[at + S_VIEW]! : NONE;
    if (wasLive) ringAdd(this.live, 0, LIVE_RING, seen, -1);
    ringAdd(this.live, 0, LIVE_RING, step, 1);
    sessions[at + S_SEEN] = step;

    let shops = this.shopTable;
    if (current !== NONE) {
      // Its live 1 for the shop moves: to this step, or to another shop.
      const previous = sessions[at + S_SHOP]! * SH_STRIDE + SH_LIVE;
      ringAdvance(shops, previous, LIVE_RING, step);
      ringAdd(shops, previous, LIVE_RING, seen, -1);
    }
    if (shopId === undefined) {
      sessions[at + S_VIEW] = NONE;
      sessions[at + S_SHOP] = NONE;
      return;
    }

    const shop = this.shopIndexes.get(shopId) ?? this.addShop(shopId);
    shops = this.shopTable;
    const shopAt = shop * SH_STRIDE;
    ringAdvance(shops, shopAt + SH_LIVE, LIVE_RING, step);
    ringAdd(shops, shopAt + SH_LIVE, LIVE_RING, step, 1);
    if (current === NONE || sessions[at + S_SHOP] !== shop) {
      current = this.findView(s, shop);
      if (current === NONE) current = this.addView(s, shop);
    }
    const minute = Math.floor(now / 60);
    const viewMinute = current * V_STRIDE + V_MINUTE;
    if (this.views[viewMinute] !== minute) {
      ringAdvance(shops, shopAt + SH_RECENT, MINUTE_RING, minute);
      ringAdd(shops, shopAt + SH_RECENT, MINUTE_RING, this.views[viewMinute]!, -1);
      ringAdd(shops, shopAt + SH_RECENT, MINUTE_RING, minute, 1);
      this.views[viewMinute] = minute;
    }
    sessions[at + S_VIEW] = current;
    sessions[at + S_SHOP] = shop;

    // Note the session in the shop's id ring.
    const next = shops[shopAt + SH_ID_NEXT]!;
    shops[shopAt + SH_IDS + next] = s;
    shops[shopAt + SH_ID_NEXT] = (next + 1) % ID_RING;
  }

  private applyOffline(time: number, high: number, low: number, nowMs: number): void {
    const step = Math.floor(this.tick(nowMs) / LIVE_STEP_S);
    const s = this.findSession(time, high, low);
    if (s === NONE) return;
    const at = s * S_STRIDE;
    const seen = this.sessions[at + S_SEEN]!;
    if (seen > step - LIVE_STEPS) {
      ringAdd(this.live, 0, LIVE_RING, seen, -1);
      if (this.sessions[at + S_VIEW] !== NONE) {
        const shopLive = this.sessions[at + S_SHOP]! * SH_STRIDE + SH_LIVE;
        ringAdvance(this.shopTable, shopLive, LIVE_RING, step);
        ringAdd(this.shopTable, shopLive, LIVE_RING, seen, -1);
      }
    }
    this.sessions[at + S_SEEN] = NOT_LIVE;
    this.sessions[at + S_VIEW] = NONE;
    this.sessions[at + S_SHOP] = NONE;
    // Its views keep it as a recent viewer; without any it has nothing left to count for.
    if (this.sessions[at + S_VIEWS] === 0) this.removeSession(s);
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

  private hashSession(a: number, b: number, c: number, d: number, e: number): number {
    return mix32(mix32(mix32(mix32(mix32(this.seed ^ a) ^ b) ^ c) ^ d) ^ e);
  }

  private hashSessionAt(s: number): number {
    const t = this.sessions;
    const at = s * S_STRIDE;
    return this.hashSession(t[at]!, t[at + 1]!, t[at + 2]!, t[at + 3]!, t[at + 4]!);
  }

  /**
   * The slot of a packed session id, or NONE; leaves the id's five key words in `keyWords`. The
   * time (below 2^50) and the two base-36 halves (below 2^42) are split into 32-bit words, the
   * two small high parts sharing one.
   */
  private findSession(time: number, high: number, low: number): number {
    const k = this.keyWords;
    k[0] = time | 0;
    k[1] = Math.floor(time / 4294967296);
    k[2] = high | 0;
    k[3] = Math.floor(high / 4294967296) | (Math.floor(low / 4294967296) << 10);
    k[4] = low | 0;
    return this.sessionIndex.find5(
      this.hashSession(k[0], k[1], k[2], k[3], k[4]),
      this.sessions,
      S_STRIDE,
      k[0],
      k[1],
      k[2],
      k[3],
      k[4],
    );
  }

  /** A new session with the key `findSession` just looked for. */
  private addSession(): number {
    let s = this.freeSession;
    if (s !== NONE) {
      this.freeSession = this.sessions[s * S_STRIDE + S_VIEW]!;
    } else {
      if (this.sessionsUsed === this.sessionCapacity) {
        this.sessionCapacity = grownCapacity(this.sessionCapacity);
        this.sessions = grown(this.sessions, this.sessionCapacity * S_STRIDE);
      }
      s = this.sessionsUsed++;
    }
    const t = this.sessions;
    const at = s * S_STRIDE;
    const k = this.keyWords;
    t.set(k, at);
    t[at + S_SEEN] = NOT_LIVE;
    t[at + S_SHOP] = NONE;
    t[at + S_VIEW] = NONE;
    t[at + S_VIEWS] = 0;
    this.sessionIndex.insert(this.hashSession(k[0], k[1], k[2], k[3], k[4]), s);
    return s;
  }

  private removeSession(s: number): void {
    const at = s * S_STRIDE;
    this.sessionIndex.remove(this.hashSessionAt(s), s);
    this.sessions[at + S_GEN] = (this.sessions[at + S_GEN]! + 1) | 0;
    this.sessions[at + S_SEEN] = NOT_LIVE;
    this.sessions[at + S_VIEWS] = NONE;
    this.sessions[at + S_VIEW] = this.freeSession;
    this.freeSession = s;
  }

  private sessionIdAt(s: number): string {
    const t = this.sessions;
    const at = s * S_STRIDE;
    const split = t[at + 3]!;
    const time = (t[at]! >>> 0) + t[at + 1]! * 4294967296;
    const high = (t[at + 2]! >>> 0) + (split & 0x3ff) * 4294967296;
    const low = (t[at + 4]! >>> 0) + (split >>> 10) * 4294967296;
    return unpackSessionId(time, high, low);
  }

  /** Whether the session in a slot is live at this step and viewing the shop. */
  private isLiveViewer(s: number, shop: number, step: number): boolean {
    const at = s * S_STRIDE;
    const t = this.sessions;
    return t[at + S_SEEN]! > step - LIVE_STEPS && t[at + S_VIEW] !== NONE && t[at + S_SHOP] === shop;
  }

  // --- views ---------------------------------------------------------------------------------

  private hashView(s: number, shop: number): number {
    return mix32(this.seed ^ Math.imul(s, 0x9e3779b1) ^ mix32(shop + 0x632be5ab));
  }

  private findView(s: number, shop: number): number {
    return this.viewIndex.find2(this.hashView(s, shop), this.views, V_STRIDE, s, shop);
  }

  private addView(s: number, shop: number): number {
    let v = this.freeView;
    if (v !== NONE) {
      this.freeView = this.views[v * V_STRIDE]!;
    } else {
      if (this.viewsUsed === this.viewCapacity) {
        this.viewCapacity = grownCapacity(this.viewCapacity);
        this.views = grown(this.views, this.viewCapacity * V_STRIDE);
      }
      v = this.viewsUsed++;
    }
    const at = v * V_STRIDE;
    this.views[at] = s;
    this.views[at + V_SHOP] = shop;
    // Older than any window: the first view adds its 1 without taking one away.
    this.views[at + V_MINUTE] = -MINUTE_RING * 2;
    this.viewIndex.insert(this.hashView(s, shop), v);
    this.sessions[s * S_STRIDE + S_VIEWS]!++;
    this.shopTable[shop * SH_STRIDE + SH_VIEWS]!++;
    return v;
  }

  private removeView(v: number): void {
    const at = v * V_STRIDE;
    const s = this.views[at]!;
    const shop = this.views[at + V_SHOP]!;
    this.viewIndex.remove(this.hashView(s, shop), v);
    this.views[at] = this.freeView;
    this.views[at + V_SHOP] = NONE;
    this.freeView = v;
    if (--this.shopTable[shop * SH_STRIDE + SH_VIEWS]! === 0) this.removeShop(shop);
    const sAt = s * S_STRIDE;
    if (this.sessions[sAt + S_VIEW] === v) {
      this.sessions[sAt + S_VIEW] = NONE;
      this.sessions[sAt + S_SHOP] = NONE;
    }
    this.sessions[sAt + S_VIEWS]!--;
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
    t[at + SH_VIEWS] = 0;
    t[at + SH_ID_NEXT] = 0;
    ringInit(t, at + SH_LIVE, LIVE_RING, Math.floor(this.now / LIVE_STEP_S));
    ringInit(t, at + SH_RECENT, MINUTE_RING, Math.floor(this.now / 60));
    t.fill(NONE, at + SH_IDS, at + SH_STRIDE);
    this.shopIndexes.set(id, shop);
    this.shopIds[shop] = id;
    this.viewerIdCaches[shop] = undefined;
    return shop;
  }

  private removeShop(shop: number): void {
    this.shopIndexes.delete(this.shopIds[shop]!);
    this.shopIds[shop] = undefined;
    this.viewerIdCaches[shop] = undefined;
    this.freeShopIndexes.push(shop);
  }

  /** The hashed ids of the shop's live viewers, newest heartbeat first, sorted for a stable row. */
  private viewerIdsOf(shop: number, shopId: string, step: number): string[] {
    const t = this.shopTable;
    const at = shop * SH_STRIDE;
    const next = t[at + SH_ID_NEXT]!;
    const seen = new Set<number>();
    const ids: string[] = [];
    const previous = this.viewerIdCaches[shop];
    const cache = new Map<number, string>();
    for (let i = 1; i <= ID_RING; i++) {
      const s = t[at + SH_IDS + ((next - i + ID_RING) % ID_RING)]!;
      if (s === NONE) break;
      if (seen.has(s)) continue;
      seen.add(s);
      if (!this.isLiveViewer(s, shop, step)) continue;
      const key = s * 4294967296 + (this.sessions[s * S_STRIDE + S_GEN]! >>> 0);
      const id = previous?.get(key) ?? this.hasher.hash(shopId, this.sessionIdAt(s));
      cache.set(key, id);
      ids.push(id);
    }
    this.viewerIdCaches[shop] = cache;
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
    const viewSlice = Math.ceil(this.viewsUsed * fraction);
    for (let n = 0; n < viewSlice && this.viewsUsed > 0; n++) {
      const v = this.sweepViewAt++ % this.viewsUsed;
      const at = v * V_STRIDE;
      if (views[at + V_SHOP] !== NONE && views[at + V_MINUTE]! <= minute - RECENT_60) {
        const s = views[at]!;
        this.removeView(v);
        this.dropIfUnneeded(s, step);
      }
    }
    const sessionSlice = Math.ceil(this.sessionsUsed * fraction);
    for (let n = 0; n < sessionSlice && this.sessionsUsed > 0; n++) {
      this.dropIfUnneeded(this.sweepSessionAt++ % this.sessionsUsed, step);
    }
  }

  /** Removes a session that is neither live nor anyone's recent viewer. */
  private dropIfUnneeded(s: number, step: number): void {
    const at = s * S_STRIDE;
    if (this.sessions[at + S_VIEWS] !== 0) return; // NONE when free, above 0 while needed
    if (this.sessions[at + S_SEEN]! > step - LIVE_STEPS) return;
    this.removeSession(s);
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
