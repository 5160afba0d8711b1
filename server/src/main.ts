import { randomBytes } from 'node:crypto';
import { readServerConfig } from './config.ts';
import { removeAdminFile, writeAdminFile } from './seed/adminFile.ts';
import { StoreProcess } from './store/storeProcess.ts';

const config = readServerConfig();
// The store and its listeners run in processes of their own, so that presence and the plain routes
// answer here without waiting behind a commit's fan-out. They start first, and this process loads
// its routes while they do: a restart is back sooner.
const starting = StoreProcess.start();
starting.catch(() => {});
const { buildApp, ownAddress } = await import('./app.ts');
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
const app = await buildApp(config, { storeProcess: store, adminToken });
// Together: the port's server counts the store's sockets as its own connections (they came in
// through it) and finishes closing only once the store process has closed them.
let stopping = false;
const shutdown = async () => {
  if (stopping) return;
  stopping = true;
  removeAdminFile(config.dataDir);
  await Promise.all([app.close(), store.stop()]);
  process.exit(0);
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);
// A restart brings every phone back at once: room for a burst of connects.
const address = await app.listen({ host: config.host, port: config.port, backlog: 4096 });
// Started by `npm start`: stop with it, even when it was killed outright.
if (process.env.FADELINE_STOP_WITH_PARENT === '1') {
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && void shutdown(), 500).unref();
}
writeAdminFile(config.dataDir, { url: ownAddress(app), token: adminToken, pid: process.pid });
console.log(`Fadeline backend listening on ${address}`);
