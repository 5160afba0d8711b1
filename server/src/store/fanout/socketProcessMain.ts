// Entry of a socket process (see socketProcesses.ts): the store's routes on a server that never
// listens, fed the sockets the front hands over, and served by the one writer over its channel.
import type { Socket } from 'node:net';
import Fastify from 'fastify';
import { createTokenVerifier } from '../../auth/tokenVerifier.ts';
import { readServerConfig } from '../../config.ts';
import { SnapshotOutbox } from '../outbox.ts';
import { storeRoutes } from '../routes.ts';
import { connectToWriter } from './localChannel.ts';
import { RemoteStoreBackend } from './remoteBackend.ts';
import type { FromSocketProcess, ToSocketProcess } from './socketProcesses.ts';

const post = (message: FromSocketProcess) => process.send?.(message);

const writerPath = process.argv[2];
if (!writerPath) {
  post({ t: 'failed', message: 'a socket process needs the path of the store writer' });
  process.exit(1);
}
const config = readServerConfig();
const channel = await connectToWriter(writerPath).catch((error: unknown) => {
  post({ t: 'failed', message: `could not reach the store writer: ${String(error)}` });
  process.exit(1);
});
const app = Fastify({
  logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
  // The same proxies as the front: the store's limits per client address need the client's.
  trustProxy: config.trustedProxies.length > 0 ? [...config.trustedProxies] : false,
});
const backend = new RemoteStoreBackend(channel, (why) => {
  // Listeners here would no longer follow the store: end, and let the backend start again.
  console.error(`Fadeline socket process: ${why}; stopping`);
  process.exit(1);
});
const outbox = new SnapshotOutbox();
await app.register(storeRoutes, {
  config,
  tokenVerifier: createTokenVerifier(config),
  backend,
  outbox,
});
await app.ready();

process.on('message', (message: ToSocketProcess, handle: unknown) => {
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
  channel.close();
  process.exit(0);
}
process.once('SIGTERM', () => void shutdown());
process.once('SIGINT', () => void shutdown());
// The front is gone, or the writer: nothing here can be served any more.
process.once('disconnect', () => process.exit(0));
channel.onClose = () => {
  if (!closing) process.exit(0);
};

post({ t: 'ready' });
