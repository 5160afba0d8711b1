// Runs the whole system on its embedded default: Auth emulator, web export, backend with the
// embedded store, all on this machine. A fresh store gets the demo city first.
//
//   npm start [-- --verbose]      (or FADELINE_VERBOSE=1; FADELINE_DEMO=0 starts with an empty store)
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { exportWebApp, root, run, runningChildren, telemetryTokenFor } from './lib.mjs';
import { startAuthEmulator } from './auth-emulator.mjs';

const verbose =
  process.argv.includes('--verbose') || /^(1|true|yes)$/i.test(process.env.FADELINE_VERBOSE ?? '');
const host = process.env.FADELINE_HOST || '127.0.0.1';
const port = process.env.FADELINE_PORT || '8080';
const dataDir = path.resolve(root, process.env.FADELINE_DATA_DIR || 'data');
const authPort = Number(process.env.FADELINE_AUTH_EMULATOR_PORT || 9099);
const openUrl = `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}`;

// Registered first: a signal during the export or the emulator's start-up still stops every child.
const stopAll = [];
let stopping = false;
async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const child of runningChildren) child.kill('SIGTERM');
  await Promise.allSettled(stopAll.map((stop) => stop()));
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));
// `npm start` runs this under a shell that dies of SIGTERM without passing it on: losing the
// parent is the same request.
const parent = process.ppid;
setInterval(() => process.ppid !== parent && void shutdown(0), 300).unref();

/** Whether this start may fill the store with the demo city: only a new store, never a real project. */
function shouldSeedDemo() {
  if (/^(0|false|no|off)$/i.test(process.env.FADELINE_DEMO ?? '')) return false;
  if ((process.env.EXPO_PUBLIC_STORE_ADAPTER ?? 'embedded').trim() === 'firebase') return false;
  const projectId = (process.env.FADELINE_PROJECT_ID ?? 'demo-fadeline').trim();
  if (!projectId.startsWith('demo-')) return false;
  return !existsSync(path.join(dataDir, 'store.sqlite'));
}

async function main() {
  const telemetryToken = process.env.FADELINE_TELEMETRY_TOKEN || telemetryTokenFor(dataDir);
  const emulator = await startAuthEmulator({
    port: authPort,
    log: verbose ? (line) => console.log(`[auth] ${line}`) : undefined,
  });
  stopAll.push(emulator.stop);
  if (stopping) return;

  const webDir = await exportWebApp(
    {
      ...process.env,
      EXPO_PUBLIC_TELEMETRY_TOKEN: telemetryToken,
      EXPO_PUBLIC_AUTH_EMULATOR_URL: emulator.url,
    },
    {
      quiet: !verbose,
      // Tests keep their export apart from the developer's mobile/dist.
      ...(process.env.FADELINE_WEB_OUT_DIR
        ? { outDir: path.resolve(root, process.env.FADELINE_WEB_OUT_DIR) }
        : {}),
    },
  );
  if (stopping) return;

  if (shouldSeedDemo()) {
    const code = await run(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server', 'src', 'seed', 'main.ts'), '--public-url', openUrl],
      { env: { ...process.env, FADELINE_DATA_DIR: dataDir }, quiet: !verbose },
    );
    if (code !== 0) throw new Error('seeding the demo city failed');
    console.log(
      'New store: filled with a demo city around Kathmandu (FADELINE_DEMO=0 npm start starts empty).',
    );
  }
  if (stopping) return;

  const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: path.join(root, 'server'),
    stdio: ['ignore', verbose ? 'inherit' : 'ignore', 'inherit'],
    env: {
      ...process.env,
      FADELINE_HOST: host,
      FADELINE_PORT: port,
      FADELINE_DATA_DIR: dataDir,
      FADELINE_WEB_DIR: webDir,
      FADELINE_TELEMETRY_TOKEN: telemetryToken,
      FADELINE_AUTH_MODE: 'emulator',
      FADELINE_AUTH_EMULATOR_URL: emulator.url,
      FADELINE_LOG_LEVEL: process.env.FADELINE_LOG_LEVEL || (verbose ? 'info' : 'warn'),
      FADELINE_STOP_WITH_PARENT: '1',
    },
  });
  const exited = new Promise((resolve) => server.once('exit', (code) => resolve(code ?? 1)));
  stopAll.push(() => {
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
    return exited;
  });
  exited.then((code) => {
    if (!stopping) console.error(`The backend stopped (exit code ${code}).`);
    void shutdown(code || 1);
  });

  // "running" only once the backend answers.
  for (;;) {
    if (stopping) return;
    try {
      const response = await fetch(`${openUrl}/api/health`, { signal: AbortSignal.timeout(1000) });
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  console.log(`Fadeline is running. Open ${openUrl}/ (Ctrl+C stops it)`);
}

main().catch((error) => {
  console.error(error.message);
  void shutdown(1);
});
