import { spawn } from 'node:child_process';
import path from 'node:path';

/** An Auth emulator a test can use. */
export interface TestAuthEmulator {
  readonly url: string;
  readonly projectId: string;
  stop(): Promise<void>;
}

const script = path.resolve(__dirname, '../../../../../scripts/auth-emulator.mjs');

/**
 * jest-expo replaces `fetch` with Expo's native one, which has no network in tests; Firebase talks
 * to the emulator over Node's own (undici's) fetch instead. Call in the test file before signing in.
 */
export function useNodeFetch(): void {
  // undici takes `performance.markResourceTiming` when it loads and calls it as each response
  // ends; the React Native preset's `performance` has only `now`, so that call would throw from a
  // microtask and fail whichever request it lands in. Resource timing means nothing here.
  const perf = globalThis.performance as { markResourceTiming?: unknown } | undefined;
  if (perf && typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => {};
  const { fetch, Headers, Request, Response } = require('undici') as typeof import('undici');
  Object.assign(globalThis, { fetch, Headers, Request, Response });
}

/**
 * Starts an Auth emulator on a free port for one test file, or reuses the one named by
 * FADELINE_AUTH_EMULATOR_URL (and FADELINE_AUTH_EMULATOR_PROJECT) when a runner already started one.
 * Tests sharing an emulator must not clear it: give every account its own e-mail.
 */
export async function startTestAuthEmulator(timeoutMs = 120_000): Promise<TestAuthEmulator> {
  const shared = process.env.FADELINE_AUTH_EMULATOR_URL;
  if (shared) {
    return {
      url: shared,
      projectId: process.env.FADELINE_AUTH_EMULATOR_PROJECT || 'demo-fadeline',
      stop: async () => {},
    };
  }
  const child = spawn(process.execPath, [script, '--port', '0'], { stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  try {
    const ready = await new Promise<{ url: string; projectId: string }>((resolve, reject) => {
      let stdout = '';
      const timer = setTimeout(
        () => reject(new Error(`Auth emulator did not start in ${timeoutMs} ms`)),
        timeoutMs,
      );
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        // The ready line is the first complete line of output.
        const line = stdout
          .split('\n')
          .slice(0, -1)
          .find((l) => l.startsWith('{'));
        if (line) {
          clearTimeout(timer);
          resolve(JSON.parse(line));
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Auth emulator exited (${code}): ${stderr}`));
      });
    });
    return { ...ready, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
