import { randomBytes } from 'node:crypto';
import { packSessionIdInto, unpackSessionId, type PackedSessionId } from '../ids.ts';
import { LIVE_WINDOW_MS, MAX_VIEWER_IDS, type PresenceCounts, type PresenceStore } from '../PresenceStore.ts';
import { ViewerIdHasher } from '../viewerIds.ts';
import { CountRing } from './CountRing.ts';
import { SlotIndex, mix32 } from './SlotIndex.ts';

const NONE = -1;
const LIVE_S = LIVE_WINDOW_MS / 1000;
/** Second-units kept per ring: a power of two above the live window. */
const SECOND_RING = 128;
/** Minute-units kept per ring: a power of two above the hour. */
const MINUTE_RING = 64;
/** Recent-viewer windows, in whole minutes. */
const RECENT_30 = 30;
const RECENT_60 = 60;
/** Heartbeats remembered per shop for its viewer ids: enough to see every one of 256 viewers. */
const MAX_ID_RING = 256;

/*
 * Session record, 10 words: the packed id (5), last heartbeat second, live flag, current view,
 * number of views referring to it, and a generation that changes whenever the slot is reused.
 * A free session keeps the next free slot in its view word.
 */
const S_STRIDE = 10;
const S_SEEN = 5;
const S_LIVE = 6;
const S_VIEW = 7;
const S_VIEWS = 8;
const S_GEN = 9;
/* View record, 3 words: session slot, shop index, minute of the last view. A free view keeps the
 * next free slot in its session word and NONE as its shop. */
const V_STRIDE = 3;
const V_SHOP = 1;
const V_MINUTE = 2;

interface ShopState {
  readonly index: number;
  readonly id: string;
  /** Live viewers by second of their last heartbeat. */
  readonly live: CountRing;
  /** Views (one per session) by minute of their last view. */
  readonly recent: CountRing;
  /** View records referring to the shop; at 0 the shop is forgotten. */
  views: number;
  /** The latest heartbeats, oldest first from `idNext`: session slot, generation, second. */
  idRing: Int32Array;
  idNext: number;
  /** Hashed viewer ids of the last answer, by session slot and generation. */
  viewerIds: Map<number, string>;
}

export interface MemoryPresenceOptions {
  viewerIds?: ViewerIdHasher;
  /** The clock the background sweep reads; the operations take their time as an argument. */
  clock?: () => number;
  /** How often part of the tables is swept of expired records; 0 turns the timer off. */
  sweepIntervalMs?: number;
}

/**
 * Presence for one server instance, sized for a million live sessions in well under 100 bytes
 * each. Records are packed in Int32Arrays (no object or string per session) and every count is
 * a ring of per-second or per-minute totals: a heartbeat moves its session's 1 from the second
 * of its previous heartbeat to the current one, and its view's 1 from the minute of its
 * previous view to the current one. So a heartbeat touches a handful of memory locations and
 * a counts request sums a fixed number of units, however many sessions there are.
 *
 * Live windows are kept to the second, the 30- and 60-minute windows to the minute. Expired
 * records are reclaimed by an incremental sweep; until then they count for nothing.
 */
export class MemoryPresenceStore implements PresenceStore {
  private readonly hasher: ViewerIdHasher;
  private readonly clock: () => number;
  private readonly seed = randomBytes(4).readUInt32LE(0);
  private readonly sweepTimer: NodeJS.Timeout | undefined;
  private readonly packed: PackedSessionId = { time: 0, high: 0, low: 0 };
  /** Seconds are counted from about the first time the store is given, so they fit 32 bits. */
  private base = NaN;
  private now = 0;

  private sessions: Int32Array<ArrayBuffer> = new Int32Array(1024 * S_STRIDE);
  private sessionCapacity = 1024;
  private sessionsUsed = 0;
  private freeSession = NONE;
  private readonly sessionIndex = new SlotIndex((s) => this.hashSessionAt(s), 2048);
  private readonly live = new CountRing(SECOND_RING, 0);

  private views: Int32Array<ArrayBuffer> = new Int32Array(1024 * V_STRIDE);
  private viewCapacity = 1024;
  private viewsUsed = 0;
  private freeView = NONE;
  private readonly viewIndex = new SlotIndex((v) => this.hashView(this.views[v * V_STRIDE]!, this.views[v * V_STRIDE + V_SHOP]!), 2048);

  private readonly shops = new Map<string, ShopState>();
  private readonly shopsByIndex: (ShopState | undefined)[] = [];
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
    const now = this.tick(nowMs);
    const sessions = this.sessions;
    let s = this.findSession(sessionId);
    if (s === NONE) s = this.addSession();
    const at = s * S_STRIDE;
    const seen = sessions[at + S_SEEN]!;
    const wasLive = sessions[at + S_LIVE] === 1 && seen > now - LIVE_S;
    let current = wasLive ? sessions[at + S_VIEW]! : NONE;
    if (wasLive) this.live.add(seen, -1);
    this.live.add(now, 1);
    sessions[at + S_SEEN] = now;
    sessions[at + S_LIVE] = 1;

    if (current !== NONE) {
      // Its live 1 for the shop moves, to this second or to another shop.
      const previousShop = this.shopsByIndex[this.views[current * V_STRIDE + V_SHOP]!]!;
      previousShop.live.advance(now);
      previousShop.live.add(seen, -1);
    }
    if (shopId === undefined) {
      sessions[at + S_VIEW] = NONE;
      return;
    }

    const shop = this.shops.get(shopId) ?? this.addShop(shopId);
    shop.live.advance(now);
    shop.live.add(now, 1);
    const minute = Math.floor(now / 60);
    shop.recent.advance(minute);
    if (current === NONE || this.views[current * V_STRIDE + V_SHOP] !== shop.index) {
      current = this.findView(s, shop.index);
      if (current === NONE) current = this.addView(s, shop);
    }
    const viewMinute = current * V_STRIDE + V_MINUTE;
    if (this.views[viewMinute] !== minute) {
      shop.recent.add(this.views[viewMinute]!, -1);
      shop.recent.add(minute, 1);
      this.views[viewMinute] = minute;
    }
    sessions[at + S_VIEW] = current;
    this.rememberViewer(shop, s, now);
  }

  offline(sessionId: string, nowMs: number): void {
    const now = this.tick(nowMs);
    const s = this.findSession(sessionId);
    if (s === NONE) return;
    const at = s * S_STRIDE;
    const seen = this.sessions[at + S_SEEN]!;
    if (this.sessions[at + S_LIVE] === 1 && seen > now - LIVE_S) {
      this.live.add(seen, -1);
      const current = this.sessions[at + S_VIEW]!;
      if (current !== NONE) {
        const shop = this.shopsByIndex[this.views[current * V_STRIDE + V_SHOP]!]!;
        shop.live.advance(now);
        shop.live.add(seen, -1);
      }
    }
    this.sessions[at + S_LIVE] = 0;
    this.sessions[at + S_VIEW] = NONE;
    // Its views keep it as a recent viewer; without any it has nothing left to count for.
    if (this.sessions[at + S_VIEWS] === 0) this.removeSession(s);
  }

  counts(shopId: string, nowMs: number): PresenceCounts {
    const now = this.tick(nowMs);
    const totalOnline = this.live.sum(now, LIVE_S);
    const shop = this.shops.get(shopId);
    if (shop === undefined) {
      return { totalOnline, shopViewers: 0, shopViewerIds: [], shopRecent30mViewers: 0, shopRecent60mViewers: 0 };
    }
    const minute = Math.floor(now / 60);
    return {
      totalOnline,
      shopViewers: shop.live.sum(now, LIVE_S),
      shopViewerIds: this.viewerIdsOf(shop, now),
      shopRecent30mViewers: shop.recent.sum(minute, RECENT_30),
      shopRecent60mViewers: shop.recent.sum(minute, RECENT_60),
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
      shops: this.shops.size,
      arrayBytes: this.sessions.byteLength + this.views.byteLength + this.sessionIndex.byteLength + this.viewIndex.byteLength,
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
    if (Number.isNaN(this.base)) this.base = Math.floor(nowMs / 60_000) * 60 - 60;
    const now = Math.max(this.now, Math.floor(nowMs / 1000) - this.base);
    this.now = now;
    this.live.advance(now);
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
   * The slot of a session id, or NONE; leaves the id's five key words in `keyWords`. The time
   * (below 2^50) and the two base-36 halves (below 2^42) are split into 32-bit words, the two
   * small high parts sharing one.
   */
  private findSession(sessionId: string): number {
    if (!packSessionIdInto(sessionId, this.packed)) throw new TypeError('not a presence session id');
    const { time, high, low } = this.packed;
    const k = this.keyWords;
    k[0] = time | 0;
    k[1] = Math.floor(time / 4294967296);
    k[2] = high | 0;
    k[3] = Math.floor(high / 4294967296) | (Math.floor(low / 4294967296) << 10);
    k[4] = low | 0;
    return this.sessionIndex.find5(this.hashSession(k[0], k[1], k[2], k[3], k[4]), this.sessions, S_STRIDE, k[0], k[1], k[2], k[3], k[4]);
  }

  private readonly keyWords: [number, number, number, number, number] = [0, 0, 0, 0, 0];

  /** A new session with the key `findSession` just looked for. */
  private addSession(): number {
    let s = this.freeSession;
    if (s !== NONE) {
      this.freeSession = this.sessions[s * S_STRIDE + S_VIEW]!;
    } else {
      if (this.sessionsUsed === this.sessionCapacity) {
        this.sessionCapacity *= 2;
        this.sessions = grown(this.sessions, this.sessionCapacity * S_STRIDE);
      }
      s = this.sessionsUsed++;
    }
    const t = this.sessions;
    const at = s * S_STRIDE;
    const k = this.keyWords;
    t.set(k, at);
    t[at + S_SEEN] = 0;
    t[at + S_LIVE] = 0;
    t[at + S_VIEW] = NONE;
    t[at + S_VIEWS] = 0;
    this.sessionIndex.insert(this.hashSession(k[0], k[1], k[2], k[3], k[4]), s);
    return s;
  }

  private removeSession(s: number): void {
    const at = s * S_STRIDE;
    this.sessionIndex.remove(this.hashSessionAt(s), s);
    this.sessions[at + S_GEN] = (this.sessions[at + S_GEN]! + 1) | 0;
    this.sessions[at + S_LIVE] = 0;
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

  private isLiveViewer(s: number, generation: number, shop: ShopState, now: number): boolean {
    const at = s * S_STRIDE;
    const t = this.sessions;
    if (t[at + S_GEN] !== generation || t[at + S_LIVE] !== 1 || t[at + S_SEEN]! <= now - LIVE_S) return false;
    const view = t[at + S_VIEW]!;
    return view !== NONE && this.views[view * V_STRIDE + V_SHOP] === shop.index;
  }

  // --- views ---------------------------------------------------------------------------------

  private hashView(s: number, shopIndex: number): number {
    return mix32(this.seed ^ Math.imul(s, 0x9e3779b1) ^ mix32(shopIndex + 0x632be5ab));
  }

  private findView(s: number, shopIndex: number): number {
    return this.viewIndex.find2(this.hashView(s, shopIndex), this.views, V_STRIDE, s, shopIndex);
  }

  private addView(s: number, shop: ShopState): number {
    let v = this.freeView;
    if (v !== NONE) {
      this.freeView = this.views[v * V_STRIDE]!;
    } else {
      if (this.viewsUsed === this.viewCapacity) {
        this.viewCapacity *= 2;
        this.views = grown(this.views, this.viewCapacity * V_STRIDE);
      }
      v = this.viewsUsed++;
    }
    const at = v * V_STRIDE;
    this.views[at] = s;
    this.views[at + V_SHOP] = shop.index;
    // Older than any window: the first view adds its 1 without taking one away.
    this.views[at + V_MINUTE] = -MINUTE_RING * 2;
    this.viewIndex.insert(this.hashView(s, shop.index), v);
    this.sessions[s * S_STRIDE + S_VIEWS]!++;
    shop.views++;
    return v;
  }

  private removeView(v: number): void {
    const at = v * V_STRIDE;
    const s = this.views[at]!;
    const shop = this.shopsByIndex[this.views[at + V_SHOP]!]!;
    this.viewIndex.remove(this.hashView(s, shop.index), v);
    this.views[at] = this.freeView;
    this.views[at + V_SHOP] = NONE;
    this.freeView = v;
    if (--shop.views === 0) this.removeShop(shop);
    const sAt = s * S_STRIDE;
    if (this.sessions[sAt + S_VIEW] === v) this.sessions[sAt + S_VIEW] = NONE;
    this.sessions[sAt + S_VIEWS]!--;
  }

  // --- shops ---------------------------------------------------------------------------------

  private addShop(id: string): ShopState {
    const index = this.freeShopIndexes.pop() ?? this.shopsByIndex.length;
    const shop: ShopState = {
      index,
      id,
      live: new CountRing(SECOND_RING, this.now),
      recent: new CountRing(MINUTE_RING, Math.floor(this.now / 60)),
      views: 0,
      idRing: new Int32Array(16 * 3).fill(NONE),
      idNext: 0,
      viewerIds: new Map(),
    };
    this.shops.set(id, shop);
    this.shopsByIndex[index] = shop;
    return shop;
  }

  private removeShop(shop: ShopState): void {
    this.shops.delete(shop.id);
    this.shopsByIndex[shop.index] = undefined;
    this.freeShopIndexes.push(shop.index);
  }

  /** Notes a heartbeat in the shop's ring of recent ones, growing it while it is too short. */
  private rememberViewer(shop: ShopState, s: number, now: number): void {
    let ring = shop.idRing;
    let at = shop.idNext * 3;
    if (ring[at] !== NONE && ring[at + 2]! > now - LIVE_S && ring.length < MAX_ID_RING * 3) {
      // The oldest entry is still within the live window: make room instead of losing it.
      const grownRing = new Int32Array(ring.length * 2).fill(NONE);
      grownRing.set(ring.subarray(at), 0);
      grownRing.set(ring.subarray(0, at), ring.length - at);
      at = ring.length;
      shop.idRing = ring = grownRing;
    }
    ring[at] = s;
    ring[at + 1] = this.sessions[s * S_STRIDE + S_GEN]!;
    ring[at + 2] = now;
    shop.idNext = (at / 3 + 1) % (ring.length / 3);
  }

  /** The hashed ids of the shop's live viewers, newest heartbeat first, sorted for a stable row. */
  private viewerIdsOf(shop: ShopState, now: number): string[] {
    const ring = shop.idRing;
    const entries = ring.length / 3;
    const seen = new Set<number>();
    const ids: string[] = [];
    const cache = new Map<number, string>();
    for (let i = 1; i <= entries && ids.length < MAX_VIEWER_IDS; i++) {
      const at = ((shop.idNext - i + entries) % entries) * 3;
      const s = ring[at]!;
      if (s === NONE || ring[at + 2]! <= now - LIVE_S) break;
      const generation = ring[at + 1]!;
      const key = s * 4294967296 + (generation >>> 0);
      if (seen.has(key)) continue;
      seen.add(key);
      if (!this.isLiveViewer(s, generation, shop, now)) continue;
      const id = shop.viewerIds.get(key) ?? this.hasher.hash(shop.id, this.sessionIdAt(s));
      cache.set(key, id);
      ids.push(id);
    }
    shop.viewerIds = cache;
    return ids.sort();
  }

  // --- sweeping ------------------------------------------------------------------------------

  /** Reclaims expired records in the next `fraction` of each table. */
  private sweepSlice(nowMs: number, fraction: number): void {
    if (Number.isNaN(this.base)) return;
    const now = this.tick(nowMs);
    const minute = Math.floor(now / 60);
    const views = this.views;
    const viewSlice = Math.ceil(this.viewsUsed * fraction);
    for (let n = 0; n < viewSlice && this.viewsUsed > 0; n++) {
      const v = this.sweepViewAt++ % this.viewsUsed;
      const at = v * V_STRIDE;
      if (views[at + V_SHOP] !== NONE && views[at + V_MINUTE]! <= minute - RECENT_60) {
        const s = views[at]!;
        this.removeView(v);
        this.dropIfUnneeded(s, now);
      }
    }
    const sessionSlice = Math.ceil(this.sessionsUsed * fraction);
    for (let n = 0; n < sessionSlice && this.sessionsUsed > 0; n++) {
      this.dropIfUnneeded(this.sweepSessionAt++ % this.sessionsUsed, now);
    }
  }

  /** Removes a session that is neither live nor anyone's recent viewer. */
  private dropIfUnneeded(s: number, now: number): void {
    const at = s * S_STRIDE;
    if (this.sessions[at + S_VIEWS] !== 0) return; // NONE when free, above 0 while needed
    if (this.sessions[at + S_LIVE] === 1 && this.sessions[at + S_SEEN]! > now - LIVE_S) return;
    this.removeSession(s);
  }
}

function grown(array: Int32Array, length: number): Int32Array<ArrayBuffer> {
  const next = new Int32Array(length);
  next.set(array);
  return next;
}
