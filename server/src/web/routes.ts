import type { FastifyPluginAsync } from 'fastify';
import type { ServerConfig } from '../config.ts';


// Routes are added by the feature that owns this folder.
export const webAppRoutes: FastifyPluginAsync<{ config: ServerConfig }> = async () => {};
