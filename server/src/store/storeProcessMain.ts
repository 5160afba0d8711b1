// Entry of the store process (see storeProcess.ts): the store's routes on a server that never listens,
// fed the sockets the front process hands over.
import type { Socket } from 'node:net';
import Fastify from 'fastify';
import { createTokenVerifier } from '../auth/tokenVerifier.ts';
import { readServerConfig } from '../config.ts';
import { DocumentStore } from './documentStore.ts';
import { SnapshotOutbox } from './outbox.ts';
import { storeFile, storeRoutes } from './routes.ts';
import { shopData } from './shopData.ts';
import { seedFromArgs } from '../seed/routes.ts';
import type { FromStoreProcess, ToStoreProcess } from './storeProcess.ts';

const post = (message: FromStoreProcess) => process.send?.(message);

/**
 * After a crash of the front, the store process it left behind may still hold the file for a moment
 * (it ends as soon as it notices): wait for it rather than fail the restart.
 */
async function openStore(file: string, waitMs = 10_000): Promise<DocumentStore> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      return DocumentStore.open(file);
    } catch (error) {
      if (!/already open in another process/.test(String(error)) || Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

const config = readServerConfig();
let store: DocumentStore;
try {
  store = await openStore(storeFile(config));
} catch (error) {
  post({ t: 'failed', message: String(error) });
  process.exit(1);
}
const app = Fastify({
  logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
  // The same proxies as the front: the store's limits per client address need the client's.
  trustProxy: config.trustedProxies.length > 0 ? [...config.trustedProxies] : false,
});
const outbox = new SnapshotOutbox();
await app.register(storeRoutes, {
  config,
  tokenVerifier: createTokenVerifier(config),
  documentStore: store,
  outbox,
});
await app.ready();

process.on('message', (message: ToStoreProcess, handle: unknown) => {
  if (message?.t === 'seed') {
    seedFromArgs(store, message.args, config.dataDir, message.publicUrl).then(
      (outcome) => post({ t: 'seeded', rid: message.rid, outcome }),
      (error: unknown) => {
        console.error(`Fadeline store: seeding failed: ${String(error)}`);
        post({ t: 'seeded', rid: message.rid, outcome: null });
      },
    );
    return;
  }
  if (message?.t === 'shop') {
    post({ t: 'shop', rid: message.rid, data: shopData(store, message.id) ?? null });
    return;
  }
  if (message?.t !== 'socket' || !handle) return;
  const socket = handle as Socket;
  // The front sends the next socket once told this one arrived: say so before serving it, and
  // while more wait, let the outbox hold the event loop for short turns only.
  post({ t: 'took' });
  outbox.hurried = message.waiting > 0;
  // The HTTP parser reads from the socket's handle directly; bytes the front already read go in
  // through the socket's data event, as the first chunk it would have read.
  app.server.emit('connection', socket);
  socket.emit('data', Buffer.from(message.head, 'latin1'));
  socket.resume();
});

let closing = false;
async function shutdown(): Promise<void> {
  if (closing) return;
  closing = true;
  await app.close();
  store.close();
  process.exit(0);
}
process.once('SIGTERM', () => void shutdown());
process.once('SIGINT', () => void shutdown());
// The front is gone (a crash or kill -9): every commit acknowledged so far is already synced, so
// end now and free the file for the front that replaces it.
process.once('disconnect', () => {
  store.close();
  process.exit(0);
});

post({ t: 'ready' });
