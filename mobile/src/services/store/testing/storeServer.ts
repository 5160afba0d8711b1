/**
 * Test support: runs the backend's document store as a real server process on a loopback port and
 * connects clients to it over real sockets. Only tests import this.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { EmbeddedStore, type EmbeddedStoreOptions } from '../embedded/EmbeddedStore';
import type { SocketLike } from '../embedded/StoreConnection';
import { encodeFields } from '../embedded/wire';
import type { DocumentData } from '../values';

export const TEST_PROJECT_ID = 'demo-fadeline-test';
const SERVER_DIR = path.resolve(__dirname, '../../../../../server');
const LAUNCHER = 'test/support/store-server.ts';

export type AdminWrite =
  { op: 'set' | 'update'; path: string; data: DocumentData } | { op: 'delete'; path: string };

export interface StoreServer {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** Writes past the access rules, as an admin SDK would. */
  admin(writes: AdminWrite[]): Promise<void>;
  /** Stops the process: SIGTERM lets it close cleanly, SIGKILL does not. */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
  /** Starts it again on the same port and data. */
  restart(): Promise<void>;
}

/** An unsigned ID token as the Firebase Auth emulator issues them. */
export function emulatorToken(
  uid: string,
  options: { expiresInSeconds?: number; projectId?: string } = {},
): string {
  const projectId = options.projectId ?? TEST_PROJECT_ID;
  const now = Math.floor(Date.now() / 1000);
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const claims = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    sub: uid,
    user_id: uid,
    iat: now - 60,
    auth_time: now - 60,
    // An hour after "iat" by default, as the emulator issues them (a longer life is refused).
    exp: now + (options.expiresInSeconds ?? 3540),
  };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

export async function startStoreServer(options: { dataDir?: string } = {}): Promise<StoreServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'fadeline-store-'));
  let child: ChildProcessWithoutNullStreams | null = null;
  let port = 0;
  let answers: ((line: string) => void)[] = [];

  const launch = () =>
    new Promise<void>((resolve, reject) => {
      const proc = spawn(process.execPath, ['--import', 'tsx', LAUNCHER], {
        cwd: SERVER_DIR,
        env: {
          ...process.env,
          FADELINE_DATA_DIR: dataDir,
          FADELINE_PORT: String(port),
          FADELINE_AUTH_MODE: 'emulator',
          FADELINE_PROJECT_ID: TEST_PROJECT_ID,
          FADELINE_JWKS_URL: 'http://127.0.0.1:9/unused',
          FADELINE_LOG_LEVEL: 'silent',
        },
      });
      child = proc;
      let buffer = '';
      let stderr = '';
      let started = false;
      proc.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      proc.stdout.on('data', (chunk: Buffer) => {
        buffer += chunk.toString();
        let newline: number;
        while ((newline = buffer.indexOf('\n')) >= 0) {
          const line = buffer.slice(0, newline);
          buffer = buffer.slice(newline + 1);
          const listening = /^LISTENING (\d+)$/.exec(line);
          if (listening && !started) {
            started = true;
            port = Number(listening[1]);
            resolve();
          } else {
            answers.shift()?.(line);
          }
        }
      });
      proc.once('exit', (code, signal) => {
        if (child === proc) child = null;
        for (const answer of answers) answer(`ERR the store server exited`);
        answers = [];
        if (!started)
          reject(new Error(`The store server exited (${code ?? signal}) before listening:\n${stderr}`));
      });
    });

  await launch();
  return {
    get url() {
      return `ws://127.0.0.1:${port}/store`;
    },
    get port() {
      return port;
    },
    dataDir,
    admin(writes) {
      const proc = child;
      if (!proc) return Promise.reject(new Error('The store server is not running'));
      const wire = writes.map((write) =>
        write.op === 'delete' ? write : { ...write, data: encodeFields(write.data, true) },
      );
      return new Promise<void>((resolve, reject) => {
        answers.push((line) => (line === 'OK' ? resolve() : reject(new Error(line))));
        proc.stdin.write(`${JSON.stringify({ writes: wire })}\n`);
      });
    },
    stop(signal = 'SIGTERM') {
      const proc = child;
      if (!proc) return Promise.resolve();
      return new Promise<void>((resolve) => {
        proc.once('exit', () => resolve());
        proc.kill(signal);
      });
    },
    restart: launch,
  };
}

export const wsSocket = (url: string): SocketLike => new WebSocket(url) as unknown as SocketLike;

/** A client of the test server, signed in as `uid` (or signed out for null), reconnecting quickly. */
export function connectClient(
  server: Pick<StoreServer, 'url'>,
  uid: string | null,
  options: Partial<EmbeddedStoreOptions> = {},
): EmbeddedStore {
  return new EmbeddedStore({
    url: server.url,
    getIdToken: async () => (uid === null ? null : emulatorToken(uid)),
    createSocket: wsSocket,
    minBackoffMs: 50,
    maxBackoffMs: 200,
    ...options,
  });
}

/** Follows a stream, keeping every value and error, with a way to wait for the one a test expects. */
export interface Followed<T> {
  readonly values: T[];
  readonly errors: unknown[];
  /** The first value (counting those already received) that satisfies `accept`. */
  next(accept?: (value: T) => boolean, timeoutMs?: number): Promise<T>;
  /** The next error after those already seen. */
  nextError(timeoutMs?: number): Promise<unknown>;
  stop(): void;
}

export function follow<T>(
  subscribe: (observer: { next(value: T): void; error(error: unknown): void }) => () => void,
): Followed<T> {
  const values: T[] = [];
  const errors: unknown[] = [];
  let wake: (() => void) | null = null;
  const stop = subscribe({
    next: (value) => {
      values.push(value);
      wake?.();
    },
    error: (error) => {
      errors.push(error);
      wake?.();
    },
  });
  const until = async (done: () => boolean, timeoutMs: number, what: string) => {
    const deadline = Date.now() + timeoutMs;
    while (!done()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`Timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 50));
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      wake = null;
    }
  };
  let valueCursor = 0;
  let errorCursor = 0;
  return {
    values,
    errors,
    async next(accept = () => true, timeoutMs = 5000) {
      let found: T | undefined;
      let hit = false;
      await until(
        () => {
          for (; valueCursor < values.length; valueCursor++) {
            if (accept(values[valueCursor])) {
              found = values[valueCursor++];
              hit = true;
              return true;
            }
          }
          return false;
        },
        timeoutMs,
        'a matching value',
      );
      return hit ? (found as T) : (undefined as T);
    },
    async nextError(timeoutMs = 5000) {
      await until(() => errors.length > errorCursor, timeoutMs, 'an error');
      return errors[errorCursor++];
    },
    stop,
  };
}
