import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { clientOf, FixedWindowLimiter } from './clientRateLimit.ts';
import { createPresenceStore } from './createPresenceStore.ts';
import { isSessionId, isShopId } from './ids.ts';
import { httpError, sendJsonError } from './jsonErrors.ts';
import type { PresenceCounts, PresenceStore } from './PresenceStore.ts';

/** Heartbeats are about 80 bytes; nothing legitimate comes near this. */
const BODY_LIMIT = 1024;

const SESSION_ID_ERROR = '"session_id" must be a presence session id.';
const SHOP_ID_ERROR = '"shop_id" must be a shop id of 1 to 128 characters.';
const TOO_MANY = 'Too many presence requests; try again later.';

function sessionIdOf(body: unknown): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw httpError(400, 'The body must be a JSON object.');
  }
  const sessionId = (body as Record<string, unknown>).session_id;
  if (!isSessionId(sessionId)) throw httpError(400, SESSION_ID_ERROR);
  return sessionId;
}

function shopIdOf(body: unknown): string | undefined {
  // The app leaves "shop_id" out when it has none; null reads the same.
  const shopId = (body as Record<string, unknown>).shop_id;
  if (shopId === undefined || shopId === null) return undefined;
  if (!isShopId(shopId)) throw httpError(400, SHOP_ID_ERROR);
  return shopId;
}

function countsJson(counts: PresenceCounts): string {
  return JSON.stringify({
    total_online: counts.totalOnline,
    shop_viewers: counts.shopViewers,
    shop_viewer_ids: counts.shopViewerIds,
    shop_recent_30m_viewers: counts.shopRecent30mViewers,
    shop_recent_60m_viewers: counts.shopRecent60mViewers,
  });
}

type Message = 'heartbeat' | 'offline';

/**
 * Heartbeats and offline messages are checked, applied and answered together, once per turn of
 * the event loop, after every request that turn read has been parsed. Running the same few
 * steps back to back for a hundred requests, rather than interleaved with everything else a
 * request takes, is what lets a heartbeat cost less than a plain JSON request; the answer goes
 * out before the loop waits again.
 */
class MessageBatch {
  private readonly kinds: Message[] = [];
  private readonly requests: (FastifyRequest | undefined)[] = [];
  private readonly replies: (FastifyReply | undefined)[] = [];
  private count = 0;
  private scheduled = false;

  constructor(
    private readonly store: PresenceStore,
    private readonly limiter: FixedWindowLimiter,
  ) {}

  /** Takes the request over; the reply is sent when the batch runs. */
  add(kind: Message, request: FastifyRequest, reply: FastifyReply): void {
    const i = this.count++;
    this.kinds[i] = kind;
    this.requests[i] = request;
    this.replies[i] = reply;
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.run);
    }
  }

  private readonly run = (): void => {
    this.scheduled = false;
    const now = Date.now();
    const n = this.count;
    this.count = 0;
    for (let i = 0; i < n; i++) {
      const request = this.requests[i]!;
      const reply = this.replies[i]!;
      // The arrays keep their size; the requests must not be kept with them.
      this.requests[i] = this.replies[i] = undefined;
      try {
        admit(this.limiter, request, reply, now);
        const sessionId = sessionIdOf(request.body);
        const pending =
          this.kinds[i] === 'heartbeat'
            ? this.store.heartbeat(sessionId, shopIdOf(request.body), now)
            : this.store.offline(sessionId, now);
        if (pending instanceof Promise) {
          pending.then(
            () => reply.code(204).send(),
            (error: unknown) => sendJsonError(error as FastifyError, request, reply),
          );
        } else {
          reply.code(204).send();
        }
      } catch (error) {
        sendJsonError(error as FastifyError, request, reply);
      }
    }
  };
}

/** Refuses a client past its allowance, telling it when to come back. */
function admit(limiter: FixedWindowLimiter, request: FastifyRequest, reply: FastifyReply, now: number): void {
  if (!limiter.hit(clientOf(request.ip), now)) return;
  reply.header('retry-after', limiter.retryAfterSeconds(now));
  throw httpError(429, TOO_MANY);
}

/** Anonymous presence: heartbeats and offline messages from customers, counts for barbers. */
export const presenceRoutes: FastifyPluginAsync<{ config: ServerConfig }> = async (app, { config }) => {
  const store = await createPresenceStore(config, { error: (message) => app.log.error(message) });
  app.addHook('onClose', () => store.close());
  app.setErrorHandler(sendJsonError);
  const limiter = new FixedWindowLimiter(config.rateLimitPerMinute, 60_000);
  const batch = new MessageBatch(store, limiter);

  // A synchronous handler that returns nothing leaves the reply open for the batch to send.
  app.post('/api/presence/heartbeat', { bodyLimit: BODY_LIMIT }, (request, reply) => {
    batch.add('heartbeat', request, reply);
  });
  app.post('/api/presence/offline', { bodyLimit: BODY_LIMIT }, (request, reply) => {
    batch.add('offline', request, reply);
  });

  app.get('/api/presence/counts', async (request, reply) => {
    const now = Date.now();
    admit(limiter, request, reply, now);
    const shopId = (request.query as Record<string, unknown>).shop_id;
    if (!isShopId(shopId)) throw httpError(400, SHOP_ID_ERROR);
    const counts = await store.counts(shopId, now);
    return reply.header('cache-control', 'no-store').type('application/json').send(countsJson(counts));
  });
};
