/**
 * The backend as the presence benchmarks run it: a child process (so the load generator does not
 * share its event loop), in-memory presence, rate limits too high to trip but still checked, and
 * nothing else. Prints {"port": n} once listening.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { readServerConfig } from '../src/config.ts';

const dataDir = mkdtempSync(path.join(tmpdir(), 'fadeline-presence-bench-'));
const config = readServerConfig({
  ...process.env,
  FADELINE_DATA_DIR: dataDir,
  FADELINE_LOG_LEVEL: 'silent',
  FADELINE_PORT: '0',
  FADELINE_REDIS_URL: '',
  FADELINE_RATE_LIMIT_PER_MINUTE: '1000000000',
});
const app = await buildApp(config);
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.stdout.write(
  `${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`,
);
const stop = async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
process.once('disconnect', stop);
// The driver asks for this process's CPU time around each round: requests per CPU-second is the
// server's own capacity, whatever else the machine is running.
process.on('message', (message) => {
  if (message === 'cpu') process.send?.({ cpu: process.cpuUsage() });
});
