import type { IncomingMessage } from 'node:http';
import type { AddressInfo, BlockList, Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';
import { createTokenVerifier, type TokenVerifier } from './auth/tokenVerifier.ts';
import { telemetryRoutes } from './telemetry/routes.ts';
import { privacyRoutes } from './privacy/routes.ts';
import { storeFile, storeRoutes } from './store/routes.ts';
import { DocumentStore } from './store/documentStore.ts';
import { shopData } from './store/shopData.ts';
import type { StoreProcess } from './store/storeProcess.ts';
import type { WireMap } from './store/values.ts';
import { presenceRoutes } from './presence/routes.ts';
import { photoRoutes } from './photos/routes.ts';
import { webAppRoutes } from './web/routes.ts';
import { nearbyShopsRoute, type NearbyShopsRouteOptions } from './web/nearbyShopsRoute.ts';
import { nearbyOpenShopData } from './store/nearbyShops.ts';
import { healthRoutes } from './health/routes.ts';
import { seedFromArgs, seedRoutes, type SeedRoutesOptions } from './seed/routes.ts';
import { appLinkRoutes } from './app_links/routes.ts';
import { limitEveryRoute } from './http/rateLimits.ts';
import {
  capConnectionsPerAddress,
  holdHeadersTimeout,
  isTrusted,
  proxyList,
  storeClientOf,
  type ConnectionCap,
} from './http/connectionLimits.ts';
import { clientOf, type FixedWindowLimiter } from './presence/clientRateLimit.ts';
import { addSecurityHeaders } from './http/securityHeaders.ts';

export interface AppDependencies {
  /** Overrides the verifier built from the configuration (tests sign with their own keys). */
  readonly tokenVerifier?: TokenVerifier;
  /** The store in a process of its own: "/store" upgrades go there instead of to routes in this one. */
  readonly storeProcess?: StoreProcess;
  /** Turns on the seed route for callers that present it (see seed/routes.ts). */
  readonly adminToken?: string;
  /** Where the backend answers, when its port is held by another server than this app's. */
  readonly ownUrl?: () => string;
}

/** Builds the backend: every route of the app under one Fastify instance, not yet listening. */
export async function buildApp(config: ServerConfig, deps: AppDependencies = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    bodyLimit: 64 * 1024,
    // A forwarded-for header is believed only from the proxies named in the settings.
    trustProxy: config.trustedProxies.length > 0 ? [...config.trustedProxies] : false,
    // A client that trickles its headers or body, or idles between requests, is let go.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      // How often those limits are looked at; a connection that sends nothing is let go too.
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
  });
  const cap = capConnectionsPerAddress(
    app.server,
    config.maxConnectionsPerAddress,
    proxyList(config.trustedProxies),
  );
  holdHeadersTimeout(app.server, Math.min(config.headersTimeoutMs, config.requestTimeoutMs));
  const tokenVerifier = deps.tokenVerifier ?? createTokenVerifier(config);
  const limiter = limitEveryRoute(app, config.rateLimitPerMinute);
  const securePage = addSecurityHeaders(app, config);

  await app.register(healthRoutes);
  await app.register(appLinkRoutes, { config });
  await app.register(telemetryRoutes, { config });
  await app.register(privacyRoutes, { config });
  let readShop: (shopId: string) => Promise<WireMap | undefined> | WireMap | undefined;
  let seed: SeedRoutesOptions['seed'];
  let nearbyShops: NearbyShopsRouteOptions['nearbyShops'];
  if (deps.storeProcess) {
    const storeProcess = deps.storeProcess;
    handOffStoreSockets(app, storeProcess, limiter, cap, proxyList(config.trustedProxies));
    readShop = (id) => storeProcess.readShop(id);
    nearbyShops = (center) => storeProcess.nearbyShops(center);
    seed = (args, publicUrl) => storeProcess.seed(args, publicUrl);
  } else {
    const documentStore = DocumentStore.open(storeFile(config));
    app.addHook('onClose', async () => documentStore.close());
    await app.register(storeRoutes, { config, tokenVerifier, documentStore });
    readShop = (id) => shopData(documentStore, id);
    nearbyShops = async (center) => nearbyOpenShopData(documentStore, center);
    seed = (args, publicUrl) => seedFromArgs(documentStore, args, config.dataDir, publicUrl);
  }
  if (deps.adminToken) {
    await app.register(seedRoutes, {
      adminToken: deps.adminToken,
      seed,
      publicUrl: () => config.publicUrl || (deps.ownUrl?.() ?? ownAddress(app)),
    });
  }
  await app.register(presenceRoutes, { config });
  await app.register(photoRoutes, { config, tokenVerifier });
  await app.register(nearbyShopsRoute, { nearbyShops });
  // Last: the exported web app answers every path the API does not.
  await app.register(webAppRoutes, { config, readShop, securePage });
  return app;
}

function handOffStoreSockets(
  app: FastifyInstance,
  store: StoreProcess,
  limiter: FixedWindowLimiter,
  cap: ConnectionCap,
  proxies: BlockList,
): void {
  // Counted like a request to any route; a trusted proxy's clients are counted in the socket
  // process, which reads their forwarded address.
  const upgradeAllowed = (remote: string) =>
    isTrusted(proxies, remote) || !limiter.hit(clientOf(remote), Date.now());
  store.door = {
    cap,
    upgradeAllowed,
    // Plain HTTP that a socket process accepted on the shared port, with the bytes it read.
    connection: (socket, head) => {
      cap.adopt(socket);
      app.server.emit('connection', socket);
      socket.emit('data', head);
      socket.resume();
    },
  };
  app.server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    if (!/^\/store(?:[?#]|$)/.test(request.url ?? '')) return socket.destroy();
    const remote = socket.remoteAddress ?? '';
    if (!upgradeAllowed(remote)) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    store.handOff(request, socket, head, storeClientOf(proxies, remote, request.headers['x-forwarded-for']));
  });
}

/** The address this server answers on, reachable from this machine. */
export function ownAddress(app: FastifyInstance): string {
  return urlOf(app.server.address());
}

/** A listening address as a URL reachable from this machine. */
export function urlOf(address: AddressInfo | string | null): string {
  if (address === null || typeof address === 'string') return '';
  const host =
    address.address === '0.0.0.0' || address.address === '::'
      ? '127.0.0.1'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
  return `http://${host}:${address.port}`;
}
