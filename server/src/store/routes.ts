import path from 'node:path';
import websocket from '@fastify/websocket';
import type { FastifyBaseLogger, FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import type { ServerConfig } from '../config.ts';
import { verifierFor, type TokenVerifier } from '../auth/tokenVerifier.ts';
import { LocalStoreBackend, type StoreBackend } from './backend.ts';
import { DocumentStore } from './documentStore.ts';
import { addShopGeohashes, removeOrphans, warmShopIndexes } from './migrations.ts';
import { SnapshotOutbox } from './outbox.ts';
import { MAX_MESSAGE_BYTES } from './protocol.ts';
import { OVER_LIMIT_CLOSE, StoreSession } from './session.ts';
import { AddressBudgets, storeLimitsOf } from './limits.ts';
import { clientOf } from '../presence/clientRateLimit.ts';

export interface StoreRoutesOptions {
  readonly config: ServerConfig;
  readonly tokenVerifier: TokenVerifier;
  /** A store opened by the caller, who then also closes it; by default the data dir's own. */
  readonly documentStore?: DocumentStore;
  /**
   * The store as reached from a socket process, instead of one in this process: its writer opened
   * the file and brought it up to date.
   */
  readonly backend?: StoreBackend;
  /** The outbox snapshot frames go through; by default one of its own. */
  readonly outbox?: SnapshotOutbox;
}

export const STORE_FILE = 'store.sqlite';
/** Connections that miss a ping for this long are dropped, and their listeners with them. */
const PING_INTERVAL_MS = 30_000;

export function storeFile(config: ServerConfig): string {
  return path.join(config.dataDir, STORE_FILE);
}

/** The store file of this process, opened (unless given) and brought up to date. */
export function prepareStore(store: DocumentStore, log: FastifyBaseLogger): DocumentStore {
  const migrated = addShopGeohashes(store);
  if (migrated > 0) log.info({ shops: migrated }, 'document store: shops given their geohash');
  const orphans = removeOrphans(store);
  if (orphans > 0) log.info({ documents: orphans }, 'document store: documents of deleted shops removed');
  warmShopIndexes(store);
  return store;
}

function openLocal(app: FastifyInstance, options: StoreRoutesOptions): DocumentStore {
  const store = options.documentStore ?? DocumentStore.open(storeFile(options.config));
  if (!options.documentStore) app.addHook('onClose', async () => store.close());
  return prepareStore(store, app.log);
}

/** The embedded document store: one WebSocket per client at "/store". */
export const storeRoutes: FastifyPluginAsync<StoreRoutesOptions> = async (app, options) => {
  const backend = options.backend ?? new LocalStoreBackend(openLocal(app, options));

  await app.register(websocket, {
    options: { maxPayload: MAX_MESSAGE_BYTES },
    // A frame over the size limit is the client's fault: one line, not a stack trace a flood of
    // them could fill the log with.
    errorHandler: (error, socket, request) => {
      const code = (error as { code?: string }).code;
      if (code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
        request.log.warn(`store frame over ${MAX_MESSAGE_BYTES} bytes refused from ${request.ip}`);
      } else {
        request.log.warn(`store socket error from ${request.ip}: ${error.message}`);
      }
      socket.terminate();
    },
  });
  const limits = storeLimitsOf(options.config);
  const budgets = new AddressBudgets(limits);

  const outbox = options.outbox ?? new SnapshotOutbox();
  const alive = new WeakSet<WebSocket>();
  const sockets = new Set<WebSocket>();
  const pinger = setInterval(() => {
    for (const socket of sockets) {
      if (!alive.has(socket)) {
        socket.terminate();
        continue;
      }
      alive.delete(socket);
      socket.ping();
    }
  }, PING_INTERVAL_MS);
  pinger.unref();
  app.addHook('onClose', async () => clearInterval(pinger));

  app.get('/store', { websocket: true }, (socket, request) => {
    const address = clientOf(request.ip);
    const budget = budgets.open(address);
    if (budget === null) {
      socket.send(
        JSON.stringify({
          t: 're',
          id: null,
          ok: false,
          code: 'resource-exhausted',
          message: `At most ${limits.socketsPerAddress} store connections per client address`,
        }),
      );
      socket.close(OVER_LIMIT_CLOSE, 'too many connections');
      return;
    }
    sockets.add(socket);
    alive.add(socket);
    socket.on('pong', () => alive.add(socket));
    socket.on('close', () => {
      sockets.delete(socket);
      budgets.close(address, budget);
    });
    new StoreSession(
      socket,
      backend,
      verifierFor(options.tokenVerifier, address),
      request.log,
      outbox,
      limits,
      budget,
    );
  });
};
