import { createHmac, randomBytes } from 'node:crypto';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The ids barbers see. A hash of (shop, session) under a key of the UTC day: stable for one
 * viewer of one shop through the day, but unrelated across shops and across days (so one phone's
 * visits cannot be followed over weeks), and useless for posting heartbeats as that session.
 * Each day's key is derived from the secret one, so instances sharing the secret agree.
 */
export class ViewerIdHasher {
  private readonly key: Buffer;
  private day = NaN;
  private dayKey: Buffer = Buffer.alloc(0);

  constructor(key: Buffer = randomBytes(32)) {
    if (key.length < 16) throw new RangeError('viewer id key must be at least 16 bytes');
    this.key = key;
  }

  hash(shopId: string, sessionId: string, nowMs: number): string {
    const day = Math.floor(nowMs / DAY_MS);
    if (day !== this.day) {
      this.day = day;
      this.dayKey = createHmac('sha256', this.key).update(`viewer-ids:${day}`).digest();
    }
    // Length-prefixed so that no (shop, session) pair can be read as another.
    return createHmac('sha256', this.dayKey)
      .update(`${shopId.length}:${shopId}:${sessionId}`)
      .digest('base64url')
      .slice(0, 22);
  }
}

/** A hasher that remembers recent answers; bounded so a flood of sessions cannot grow it. */
export class CachedViewerIdHasher {
  private readonly cache = new Map<string, string>();

  constructor(
    private readonly hasher: ViewerIdHasher,
    private readonly maxEntries = 20_000,
  ) {}

  hash(shopId: string, sessionId: string, nowMs: number): string {
    const cacheKey = `${Math.floor(nowMs / DAY_MS)}\n${shopId}\n${sessionId}`;
    let id = this.cache.get(cacheKey);
    if (id === undefined) {
      id = this.hasher.hash(shopId, sessionId, nowMs);
      if (this.cache.size >= this.maxEntries) {
        // Oldest first: Map iterates in insertion order.
        this.cache.delete(this.cache.keys().next().value!);
      }
      this.cache.set(cacheKey, id);
    }
    return id;
  }
}
