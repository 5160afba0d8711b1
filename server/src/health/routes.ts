import type { FastifyPluginAsync } from 'fastify';

export const HEALTH_PATH = '/api/health';

/**
 * The app's connectivity check asks this: an answer means the system the app needs is reachable.
 * Any origin may read it (the app's web build may be served from elsewhere); it tells nothing.
 */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get(HEALTH_PATH, async (_request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .header('access-control-allow-origin', '*')
      .send({ status: 'ok' }),
  );
};
