/**
 * Test configuration helpers.
 *
 * - `TEST_TELEMETRY_TOKEN`: a valid 41-character telemetry token that `testConfig` configures.
 * - `tempDir(prefix?)`: a fresh directory under the OS temp dir, removed when the test process exits.
 * - `testConfig(overrides?)`: a `ServerConfig` read the way production reads it, with its data dir in a
 *   fresh `tempDir`, logging off, the test telemetry token, project "demo-fadeline-test" and store commits
 *   as fast as a suite sends them; any field
 *   can be overridden (`testConfig({ dataDir: sameDirAsBefore })` rebuilds over an existing data dir).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readServerConfig, type ServerConfig } from '../../src/config.ts';

export const TEST_TELEMETRY_TOKEN = 'test-telemetry-token-0123456789-abcdefghi';
export const TEST_PROJECT_ID = 'demo-fadeline-test';

const created: string[] = [];
process.once('exit', () => {
  for (const dir of created) rmSync(dir, { recursive: true, force: true });
});

export function tempDir(prefix = 'fadeline-test-'): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  created.push(dir);
  return dir;
}

export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const base = readServerConfig({
    FADELINE_DATA_DIR: overrides.dataDir ?? tempDir(),
    FADELINE_LOG_LEVEL: 'silent',
    FADELINE_TELEMETRY_TOKEN: TEST_TELEMETRY_TOKEN,
    FADELINE_PROJECT_ID: TEST_PROJECT_ID,
    FADELINE_JWKS_URL: 'http://127.0.0.1:9/unused-jwks',
    // Suites commit as fast as they can over one socket; the limit itself is tested on its own.
    FADELINE_STORE_COMMITS_PER_SECOND: '100000',
  });
  return Object.freeze({ ...base, ...overrides });
}
