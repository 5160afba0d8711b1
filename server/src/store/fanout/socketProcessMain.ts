// Entry of a socket process (see socketProcesses.ts): the store's routes on a server that never
// listens, fed the store sockets this process accepts on the shared port and those the front hands
// over, and served by the one writer over its channel.
import type { Server, Socket } from 'node:net';
import Fastify from 'fastify';
import { createTokenVerifier } from '../../auth/tokenVerifier.ts';
import { readServerConfig } from '../../config.ts';
import { proxyList } from '../../http/connectionLimits.ts';
import { SnapshotOutbox } from '../outbox.ts';
import { storeRoutes } from '../routes.ts';
import { connectToWriter } from './localChannel.ts';
import { acceptOn } from './portAcceptor.ts';
import { RemoteStoreBackend } from './remoteBackend.ts';
import type { FromSocketProcess, ToSocketProcess } from './socketProcesses.ts';

const post = (message: FromSocketProcess) => process.send?.(message);

const [writerPath, doorPath, indexText] = process.argv.slice(2);
if (!writerPath || !doorPath || !indexText) {
  post({ t: 'failed', message: 'a socket process needs the paths of the store writer and the front' });
  process.exit(1);
}
const config = readServerConfig();
const [channel, door] = await Promise.all([connectToWriter(writerPath), connectToWriter(doorPath)]).catch(
  (error: unknown) => {
    post({ t: 'failed', message: `could not reach the store writer or the front: ${String(error)}` });
    process.exit(1);
  },
);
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

/** A store socket served here, with the bytes read of it so far. */
function serve(socket: Socket, head: Buffer, key: string): void {
  // The HTTP parser reads from the socket's handle directly; bytes already read go in through the
  // socket's data event, as the first chunk it would have read.
  app.server.emit('connection', socket);
  socket.emit('data', head);
  socket.resume();
  socket.once('close', () => door.tell({ op: 'gone', key }));
}

let port: Server | null = null;
process.on('message', (message: ToSocketProcess, handle: unknown) => {
  if (message?.t === 'port' && handle) {
    port?.close();
    port = handle as Server;
    acceptOn(port, {
      index: Number(indexText),
      door,
      proxies: proxyList(config.trustedProxies),
      headersTimeoutMs: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      serve,
      pass: (socket, passed) => {
        const remote = socket.remoteAddress ?? '';
        process.send?.(passed, socket, { keepOpen: false }, (error: Error | null) => {
          if (!error) return;
          socket.destroy();
          if (passed.t === 'http') door.tell({ op: 'drop', remote });
          else door.tell({ op: 'gone', key: passed.key });
        });
      },
    });
    post({ t: 'listening' });
    return;
  }
  if (message?.t === 'lend') {
    // The front takes the port's connections while it is settled (see frontAccepts.ts).
    if (port) process.send?.({ t: 'port' } satisfies FromSocketProcess, port);
    return;
  }
  if (message?.t === 'unport') {
    port?.close();
    port = null;
    return;
  }
  if (message?.t !== 'socket' || !handle) return;
  // The front sends the next socket once told this one arrived: say so before serving it, and
  // while more wait, let the outbox hold the event loop for short turns only.
  post({ t: 'took' });
  outbox.hurried = message.waiting > 0;
  serve(handle as Socket, Buffer.from(message.head, 'latin1'), message.key);
});

let closing = false;
async function shutdown(): Promise<void> {
  if (closing) return;
  closing = true;
  port?.close();
  await app.close();
  channel.close();
  door.close();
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
