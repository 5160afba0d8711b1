import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { clientOf, FixedWindowLimiter } from './clientRateLimit.ts';
import { createPresenceStore } from './createPresenceStore.ts';
import { isSessionId, isShopId } from './ids.ts';
import { httpError, sendJsonError } from './jsonErrors.ts';
import type { PresenceCounts } from './PresenceStore.ts';

/** Heartbeats are about 80 bytes; nothing legitimate comes near this. */
const BODY_LIMIT = 1024;

const SESSION_ID_ERROR = '"session_id" must be a presence session id.';
const SHOP_ID_ERROR = '"shop_id" must be a shop id of 1 to 128 characters.';

function sessionIdOf(body: unknown): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw httpError(400, 'The body must be a JSON object.');
  }
  const sessionId = (body as Record<string, unknown>).session_id;
  if (!isSessionId(sessionId)) throw httpError(400, SESSION_ID_ERROR);
  return sessionId;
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

function noContent(reply: FastifyReply, pending: void | Promise<void>): void | Promise<FastifyReply> {
  // The in-memory back-end answers synchronously; skip the promise round on the hot path.
  if (pending instanceof Promise) return pending.then(() => reply.code(204).send());
  reply.code(204).send();
}

/** Anonymous presence: heartbeats and offline messages from customers, counts for barbers. */
export const presenceRoutes: FastifyPluginAsync<{ config: ServerConfig }> = async (app, { config }) => {
  const store = await createPresenceStore(config);
  app.addHook('onClose', () => store.close());
  app.setErrorHandler(sendJsonError);
  const limiter = new FixedWindowLimiter(config.rateLimitPerMinute, 60_000);
  // Checked first thing in each handler rather than in a hook: hooks cost this hot path more
  // than the check itself, and a body is at most 1 KB by then.
  const admit = (request: FastifyRequest, reply: FastifyReply, now: number): void => {
    if (!limiter.hit(clientOf(request.ip), now)) return;
    reply.header('retry-after', limiter.retryAfterSeconds(now));
    throw httpError(429, 'Too many presence requests; try again later.');
  };

  app.post('/api/presence/heartbeat', { bodyLimit: BODY_LIMIT }, (request, reply) => {
    const now = Date.now();
    admit(request, reply, now);
    const sessionId = sessionIdOf(request.body);
    const shopId = (request.body as Record<string, unknown>).shop_id;
    if (shopId !== undefined && shopId !== null && !isShopId(shopId)) throw httpError(400, SHOP_ID_ERROR);
    return noContent(reply, store.heartbeat(sessionId, shopId ?? undefined, now));
  });

  app.post('/api/presence/offline', { bodyLimit: BODY_LIMIT }, (request, reply) => {
    const now = Date.now();
    admit(request, reply, now);
    return noContent(reply, store.offline(sessionIdOf(request.body), now));
  });

  app.get('/api/presence/counts', async (request, reply) => {
    const now = Date.now();
    admit(request, reply, now);
    const shopId = (request.query as Record<string, unknown>).shop_id;
    if (!isShopId(shopId)) throw httpError(400, SHOP_ID_ERROR);
    const counts = await store.counts(shopId, now);
    return reply.header('cache-control', 'no-store').type('application/json').send(countsJson(counts));
  });
};
