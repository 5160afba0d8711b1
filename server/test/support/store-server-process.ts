/**
 * Starts test/support/store-server.ts as a child process (for tests that kill it).
 * `spawnStoreServer({ dataDir, port?, env? })` resolves once it listens, with `{ url, port, child, kill(signal) }`;
 * it runs in emulator auth mode with project TEST_PROJECT_ID, and exits by itself when this process ends.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { TEST_PROJECT_ID } from './config.ts';

const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

export interface StoreServerProcess {
  readonly url: string;
  readonly port: number;
  readonly child: ChildProcessWithoutNullStreams;
  kill(signal: 'SIGTERM' | 'SIGKILL'): Promise<void>;
}

export function spawnStoreServer(options: { dataDir: string; port?: number }): Promise<StoreServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/store-server.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      FADELINE_DATA_DIR: options.dataDir,
      FADELINE_PORT: String(options.port ?? 0),
      FADELINE_AUTH_MODE: 'emulator',
      FADELINE_PROJECT_ID: TEST_PROJECT_ID,
      FADELINE_JWKS_URL: 'http://127.0.0.1:9/unused',
      FADELINE_LOG_LEVEL: 'silent',
    },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = /LISTENING (\d+)\n/.exec(stdout);
      if (!match) return;
      const port = Number(match[1]);
      resolve({
        url: `ws://127.0.0.1:${port}/store`,
        port,
        child,
        kill: (signal) => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          return exited;
        },
      });
    });
    child.once('exit', (code) =>
      reject(new Error(`store server exited (${code}) before listening: ${stderr}`)),
    );
  });
}
