import type { FastifyPluginAsync } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { TokenVerifier } from '../auth/tokenVerifier.ts';

// Routes are added by the feature that owns this folder.
export const storeRoutes: FastifyPluginAsync<{ config: ServerConfig; tokenVerifier: TokenVerifier }> = async () => {};
