import { createHmac, randomBytes } from 'node:crypto';

/**
 * The ids barbers see. A keyed hash of (shop, session): stable for one viewer of one shop, but
 * unrelated across shops and useless for posting heartbeats as that session.
 */
export class ViewerIdHasher {
  private readonly key: Buffer;

  constructor(key: Buffer = randomBytes(32)) {
    if (key.length < 16) throw new RangeError('viewer id key must be at least 16 bytes');
    this.key = key;
  }

  hash(shopId: string, sessionId: string): string {
    // Length-prefixed so that no (shop, session) pair can be read as another.
    return createHmac('sha256', this.key)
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

  hash(shopId: string, sessionId: string): string {
    const cacheKey = `${shopId}\n${sessionId}`;
    let id = this.cache.get(cacheKey);
    if (id === undefined) {
      id = this.hasher.hash(shopId, sessionId);
      if (this.cache.size >= this.maxEntries) {
        // Oldest first: Map iterates in insertion order.
        this.cache.delete(this.cache.keys().next().value!);
      }
      this.cache.set(cacheKey, id);
    }
    return id;
  }
}
