import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { clientOf, FixedWindowLimiter } from '../presence/clientRateLimit.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Requests per minute one client address may make to this route, on top of the server-wide allowance. */
    perAddressPerMinute?: number;
  }
}

/** Presence counts its own requests on its busy path, with the same allowance. */
const OWN_LIMITS = /^\/api\/presence\//;

function limitHook(limiter: FixedWindowLimiter): onRequestHookHandler {
  return (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
    const now = Date.now();
    if (!limiter.hit(clientOf(request.ip), now)) return done();
    // Answered here and the body left unread: the connection goes, so nothing is parsed.
    void reply
      .code(429)
      .header('retry-after', limiter.retryAfterSeconds(now))
      .header('connection', 'close')
      .send({ error: 'Too many requests; try again in a minute.' });
  };
}

/**
 * Every route is limited per client address, before any other of its hooks (before a token is
 * checked or a body read): `perMinute` for the server as a whole, and a route's own
 * `perAddressPerMinute` besides. Call before the routes are registered. Returns the server-wide
 * limiter, for requests that never reach a route (upgrades handed to another process).
 */
export function limitEveryRoute(app: FastifyInstance, perMinute: number): FixedWindowLimiter {
  const limiter = new FixedWindowLimiter(perMinute, 60_000);
  const everyRoute = limitHook(limiter);
  app.addHook('onRoute', (route) => {
    if (OWN_LIMITS.test(route.url)) return;
    const own = route.config?.perAddressPerMinute;
    const hooks = [everyRoute];
    if (own !== undefined) hooks.push(limitHook(new FixedWindowLimiter(own, 60_000)));
    const existing = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [...hooks, ...existing];
  });
  return limiter;
}
