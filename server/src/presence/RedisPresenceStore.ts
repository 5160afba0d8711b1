import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import {
  LIVE_WINDOW_MS,
  MAX_VIEWER_IDS,
  RECENT_30M_MS,
  RECENT_60M_MS,
  type PresenceCounts,
  type PresenceStore,
  PresenceUnavailableError,
} from './PresenceStore.ts';
import { CachedViewerIdHasher, ViewerIdHasher } from './viewerIds.ts';

/*
 * Keys, under one prefix, so that any number of server instances share the counts:
 *   live              sorted set: session id → last heartbeat (ms)
 *   cur:<session>     the shop the session views now; expires with its live window
 *   live:<shop>       sorted set: live viewers → last heartbeat
 *   seen:<shop>       sorted set: sessions that viewed the shop → last view; the recent windows
 *   viewer-id-key     the secret behind the viewer ids, made by the first instance
 * Each script trims what it touches, and every key carries an expiry, so nothing outlives its
 * window even for a shop nobody asks about again. Each operation is one script: atomic, and one
 * round trip. (The scripts name keys they derive themselves, so this wants a single Redis, not
 * a cluster.)
 */

const HEARTBEAT = `
local prefix, sid, shop = ARGV[1], ARGV[2], ARGV[3]
local now, liveMs, recentMs = tonumber(ARGV[4]), tonumber(ARGV[5]), tonumber(ARGV[6])
local live = prefix .. 'live'
local cur = prefix .. 'cur:' .. sid
redis.call('ZADD', live, now, sid)
redis.call('ZREMRANGEBYSCORE', live, '-inf', now - liveMs)
redis.call('PEXPIRE', live, liveMs)
local previous = redis.call('GET', cur)
if previous and previous ~= shop then
  redis.call('ZREM', prefix .. 'live:' .. previous, sid)
end
if shop == '' then
  redis.call('DEL', cur)
  return 0
end
redis.call('SET', cur, shop, 'PX', liveMs)
local shopLive = prefix .. 'live:' .. shop
redis.call('ZADD', shopLive, now, sid)
redis.call('ZREMRANGEBYSCORE', shopLive, '-inf', now - liveMs)
redis.call('PEXPIRE', shopLive, liveMs)
local seen = prefix .. 'seen:' .. shop
redis.call('ZADD', seen, now, sid)
redis.call('ZREMRANGEBYSCORE', seen, '-inf', now - recentMs)
redis.call('PEXPIRE', seen, recentMs)
return 1
`;

const OFFLINE = `
local prefix, sid = ARGV[1], ARGV[2]
local cur = prefix .. 'cur:' .. sid
redis.call('ZREM', prefix .. 'live', sid)
local previous = redis.call('GET', cur)
if previous then
  redis.call('ZREM', prefix .. 'live:' .. previous, sid)
  redis.call('DEL', cur)
end
return 1
`;

const COUNTS = `
local prefix, shop = ARGV[1], ARGV[2]
local now, liveMs = tonumber(ARGV[3]), tonumber(ARGV[4])
local ms30, ms60, maxIds = tonumber(ARGV[5]), tonumber(ARGV[6]), tonumber(ARGV[7])
local live = prefix .. 'live'
local shopLive = prefix .. 'live:' .. shop
local seen = prefix .. 'seen:' .. shop
redis.call('ZREMRANGEBYSCORE', live, '-inf', now - liveMs)
redis.call('ZREMRANGEBYSCORE', shopLive, '-inf', now - liveMs)
redis.call('ZREMRANGEBYSCORE', seen, '-inf', now - ms60)
return {
  redis.call('ZCARD', live),
  redis.call('ZCARD', shopLive),
  redis.call('ZREVRANGE', shopLive, 0, maxIds - 1),
  redis.call('ZCOUNT', seen, '(' .. (now - ms30), '+inf'),
  redis.call('ZCARD', seen),
}
`;

type PresenceRedis = Redis & {
  presenceHeartbeat(...args: (string | number)[]): Promise<number>;
  presenceOffline(...args: string[]): Promise<number>;
  presenceCounts(...args: (string | number)[]): Promise<[number, number, string[], number, number]>;
};

export interface RedisPresenceOptions {
  /** Lets tests keep runs apart on one Redis. */
  keyPrefix?: string;
  /** Where an outage is reported; the server's own log. */
  log?: { error(message: string): void };
}

function unavailableOnFailure<T>(pending: Promise<T>): Promise<T> {
  return pending.catch((error: unknown) => {
    throw new PresenceUnavailableError({ cause: error });
  });
}

/** Presence shared through Redis sorted sets, for any number of server instances. */
export class RedisPresenceStore implements PresenceStore {
  private constructor(
    private readonly redis: PresenceRedis,
    private readonly prefix: string,
    private readonly viewerIds: CachedViewerIdHasher,
  ) {}

  static async connect(url: string, options: RedisPresenceOptions = {}): Promise<RedisPresenceStore> {
    const log = options.log ?? console;
    const redis = new Redis(url, {
      // The app drops a presence request after 5 s; fail well before that instead of queueing.
      connectTimeout: 2_000,
      maxRetriesPerRequest: 1,
      lazyConnect: true,
    }) as PresenceRedis;
    // While Redis is away every command fails fast (above); say so once per outage, not per retry.
    let reported = false;
    redis.on('error', (error: Error) => {
      if (reported) return;
      reported = true;
      log.error(`presence: Redis unreachable (${error.message}); presence answers 503 until it is back`);
    });
    redis.on('ready', () => (reported = false));
    redis.defineCommand('presenceHeartbeat', { numberOfKeys: 0, lua: HEARTBEAT });
    redis.defineCommand('presenceOffline', { numberOfKeys: 0, lua: OFFLINE });
    redis.defineCommand('presenceCounts', { numberOfKeys: 0, lua: COUNTS });
    try {
      await redis.connect();
      const prefix = options.keyPrefix ?? 'fadeline:presence:';
      // Every instance must hash viewer ids alike: the first one up makes the key, the rest read it.
      const keyName = `${prefix}viewer-id-key`;
      await redis.set(keyName, randomBytes(32).toString('hex'), 'NX');
      const key = await redis.get(keyName);
      if (!key) throw new Error('Redis lost the viewer id key');
      return new RedisPresenceStore(
        redis,
        prefix,
        new CachedViewerIdHasher(new ViewerIdHasher(Buffer.from(key, 'hex'))),
      );
    } catch (error) {
      redis.disconnect();
      throw error;
    }
  }

  async heartbeat(sessionId: string, shopId: string | undefined, nowMs: number): Promise<void> {
    await unavailableOnFailure(
      this.redis.presenceHeartbeat(
        this.prefix,
        sessionId,
        shopId ?? '',
        nowMs,
        LIVE_WINDOW_MS,
        RECENT_60M_MS,
      ),
    );
  }

  async offline(sessionId: string, _nowMs?: number): Promise<void> {
    await unavailableOnFailure(this.redis.presenceOffline(this.prefix, sessionId));
  }

  async counts(shopId: string, nowMs: number): Promise<PresenceCounts> {
    const [total, viewers, sessions, recent30, recent60] = await unavailableOnFailure(
      this.redis.presenceCounts(
        this.prefix,
        shopId,
        nowMs,
        LIVE_WINDOW_MS,
        RECENT_30M_MS,
        RECENT_60M_MS,
        MAX_VIEWER_IDS,
      ),
    );
    return {
      totalOnline: total,
      shopViewers: viewers,
      shopViewerIds: sessions.map((sid) => this.viewerIds.hash(shopId, sid, nowMs)).sort(),
      shopRecent30mViewers: recent30,
      shopRecent60mViewers: recent60,
    };
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}
