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
import { serveBenchChild } from './benchChild.ts';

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
await serveBenchChild(app, () => rmSync(dataDir, { recursive: true, force: true }));
