import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { readServerConfig } from './config.ts';
import { removeAdminFile, writeAdminFile } from './seed/adminFile.ts';
import type { FrontAccepts } from './store/fanout/frontAccepts.ts';
import { StoreProcess } from './store/storeProcess.ts';

const config = readServerConfig();
// The store and its listeners run in processes of their own, so that presence and the plain routes
// answer here without waiting behind a commit's fan-out. They start first, and this process loads
// its routes while they do: a restart is back sooner.
const starting = StoreProcess.start();
starting.catch(() => {});
const { buildApp, urlOf } = await import('./app.ts');
const store = await starting.catch((error: unknown) => {
  // A store that cannot open (damaged, empty, a full disk) is told in one line, not a stack.
  console.error(`Fadeline backend: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
// Exit code 3 tells `npm start`, which restarts the backend and says why in its own words.
store.onUnexpectedExit = (code, signal) => {
  if (process.env.FADELINE_STOP_WITH_PARENT !== '1') {
    console.error(`Fadeline backend: a store process ended (${signal ?? code}); stopping`);
  }
  process.exit(3);
};
const adminToken = randomBytes(32).toString('base64url');
let ownUrl = '';
const app = await buildApp(config, { storeProcess: store, adminToken, ownUrl: () => ownUrl });
await app.ready();
// Together: the store's processes close their sockets while this one closes its own.
let stopping = false;
let front: FrontAccepts | undefined;
const shutdown = async () => {
  if (stopping) return;
  stopping = true;
  removeAdminFile(config.dataDir);
  front?.stop();
  await Promise.all([app.close(), store.stop()]);
  process.exit(0);
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);
// The socket processes accept on this port themselves (a restart brings every phone back at once,
// and they take the burst side by side) and pass plain HTTP here. Until they do, this process
// takes the port's connections.
const port = net.createServer({ noDelay: true }, (socket) => app.server.emit('connection', socket));
await new Promise<void>((resolve, reject) => {
  port.once('error', reject);
  port.listen({ host: config.host, port: config.port, backlog: 4096 }, () => resolve());
});
ownUrl = urlOf(port.address());
await store.sharePort(port);
port.close();
// Once the reconnects are in, this process accepts beside them again and answers plain HTTP itself.
front = store.acceptWhenSettled((socket) => app.server.emit('connection', socket));
const address = ownUrl;
// Started by `npm start`: stop with it, even when it was killed outright.
if (process.env.FADELINE_STOP_WITH_PARENT === '1') {
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && void shutdown(), 500).unref();
}
writeAdminFile(config.dataDir, { url: ownUrl, token: adminToken, pid: process.pid });
console.log(`Fadeline backend listening on ${address}`);
