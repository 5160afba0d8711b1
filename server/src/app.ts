import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';
import { createTokenVerifier, type TokenVerifier } from './auth/tokenVerifier.ts';
import { telemetryRoutes } from './telemetry/routes.ts';
import { privacyRoutes } from './privacy/routes.ts';
import { storeFile, storeRoutes } from './store/routes.ts';
import { DocumentStore } from './store/documentStore.ts';
import { parseDocPath } from './store/paths.ts';
import { ADMIN } from './store/rules.ts';
import { presenceRoutes } from './presence/routes.ts';
import { photoRoutes } from './photos/routes.ts';
import { webAppRoutes } from './web/routes.ts';
import { healthRoutes } from './health/routes.ts';

export interface AppDependencies {
  /** Overrides the verifier built from the configuration (tests sign with their own keys). */
  readonly tokenVerifier?: TokenVerifier;
}

/** Builds the backend: every route of the app under one Fastify instance, not yet listening. */
export async function buildApp(config: ServerConfig, deps: AppDependencies = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    bodyLimit: 64 * 1024,
    trustProxy: false,
  });
  const tokenVerifier = deps.tokenVerifier ?? createTokenVerifier(config);

  await app.register(healthRoutes);
  await app.register(telemetryRoutes, { config });
  await app.register(privacyRoutes, { config });
  const documentStore = DocumentStore.open(storeFile(config));
  app.addHook('onClose', async () => documentStore.close());
  await app.register(storeRoutes, { config, tokenVerifier, documentStore });
  await app.register(presenceRoutes, { config });
  await app.register(photoRoutes, { config, tokenVerifier });
  // Last: the exported web app answers every path the API does not.
  await app.register(webAppRoutes, { config, readShop: (id) => shopData(documentStore, id) });
  return app;
}

/** A shop's stored data, read past the rules (shops are public); none for a bad id or no shop. */
function shopData(store: DocumentStore, shopId: string) {
  try {
    return store.get(parseDocPath(`shops/${shopId}`), ADMIN)?.data;
  } catch {
    return undefined;
  }
}
