// Runs the whole system on its embedded default: Auth emulator, web export, backend with the
// embedded store, all on this machine. A fresh store gets the demo city first.
//
//   npm start [-- --verbose]      (or FADELINE_VERBOSE=1; FADELINE_DEMO=0 starts with an empty store)
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { exportWebApp, root, run, runningChildren, telemetryTokenFor } from './lib.mjs';
import { authEmulatorUrl, startAuthEmulator } from './auth-emulator.mjs';
import { buildServer } from './build-server.mjs';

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
// `npm start` runs this under a shell that dies of SIGTERM without passing it on, and a SIGKILL of
// npm leaves that shell running: losing the parent, or the parent losing its own, is the same request.
const parent = process.ppid;
const parentOf = (pid) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
};
const grandparent = parentOf(parent);
setInterval(() => {
  if (process.ppid !== parent || parentOf(parent) !== grandparent) void shutdown(0);
}, 300).unref();

// Loaded into the export's and the seed's node processes (and theirs): each stops once the process
// that started it is gone, so a kill -9 of this script mid-export leaves no export running.
const stopWithParent = `--import=data:text/javascript,${encodeURIComponent(
  'const p = process.ppid; setInterval(() => process.ppid !== p && process.kill(process.pid, "SIGTERM"), 500).unref();',
)}`;
const childEnv = (env) => ({ ...env, NODE_OPTIONS: `${env.NODE_OPTIONS ?? ''} ${stopWithParent}`.trim() });

/** Waits this long before each restart of a backend that stopped on its own. */
const RESTART_DELAYS_MS = [200, 1000, 3000, 10_000];
/** A backend that ran this long before it stopped starts the back-off afresh. */
const QUICK_RESTART_WINDOW_MS = 10_000;
/** Restarts in a row, each soon after the last, before giving up. */
const MAX_QUICK_RESTARTS = 6;

/** What holds the port already, if anything: another Fadeline (it answers the health check) or something else. */
async function portHolder() {
  const free = await new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(Number(port), host, () => probe.close(() => resolve(true)));
  });
  if (free) return null;
  try {
    const response = await fetch(`${openUrl}/api/health`, { signal: AbortSignal.timeout(2000) });
    return response.ok ? 'fadeline' : 'other';
  } catch {
    return 'other';
  }
}

/** Whether this start may fill the store with the demo city: only a new store, never a real project. */
function shouldSeedDemo() {
  if (/^(0|false|no|off)$/i.test(process.env.FADELINE_DEMO ?? '')) return false;
  if ((process.env.EXPO_PUBLIC_STORE_ADAPTER ?? 'embedded').trim() === 'firebase') return false;
  const projectId = (process.env.FADELINE_PROJECT_ID ?? 'demo-fadeline').trim();
  if (!projectId.startsWith('demo-')) return false;
  return !existsSync(path.join(dataDir, 'store.sqlite'));
}

// Tests keep their export apart from the developer's mobile/dist.
const webOutDir = path.resolve(root, process.env.FADELINE_WEB_OUT_DIR || path.join('mobile', 'dist'));

async function main() {
  if (!Number.isInteger(authPort) || authPort < 1 || authPort > 65535) {
    // The web app is built with the emulator's address, so it is a fixed port.
    console.error(
      `FADELINE_AUTH_EMULATOR_PORT must be a port from 1 to 65535, got "${process.env.FADELINE_AUTH_EMULATOR_PORT}".`,
    );
    return shutdown(1);
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const holder = await portHolder();
  if (holder !== null) {
    console.error(
      holder === 'fadeline'
        ? `Fadeline is already running on ${openUrl}/ (stop it first, or set FADELINE_PORT).`
        : `Port ${port} on ${host} is in use by another program (stop it, or set FADELINE_PORT).`,
    );
    return shutdown(1);
  }
  const telemetryToken = process.env.FADELINE_TELEMETRY_TOKEN || telemetryTokenFor(dataDir, webOutDir);
  // The emulator starts beside everything else: it takes seconds, and nothing before the backend
  // needs it but its address. The backend is compiled to plain JavaScript (see build-server.mjs).
  const emulatorStarted = startAuthEmulator({
    port: authPort,
    accountsFile: path.join(dataDir, 'auth-accounts.json'),
    onRestart: (line) => console.error(line),
    log: verbose ? (line) => console.log(`[auth] ${line}`) : undefined,
  }).then((emulator) => {
    stopAll.push(emulator.stop);
    if (stopping) void emulator.stop();
    return emulator;
  });
  emulatorStarted.catch((error) => {
    console.error(error.message);
    void shutdown(1);
  });
  const emulatorUrl = authEmulatorUrl(authPort);
  const built = buildServer();
  built.catch(() => {});

  const webDir = await exportWebApp(
    childEnv({
      ...process.env,
      EXPO_PUBLIC_TELEMETRY_TOKEN: telemetryToken,
      EXPO_PUBLIC_AUTH_EMULATOR_URL: emulatorUrl,
    }),
    { quiet: !verbose, outDir: webOutDir },
  );
  if (stopping) return;

  const serverDir = await built;
  if (shouldSeedDemo()) {
    const code = await run(process.execPath, [path.join(serverDir, 'seed.js'), '--public-url', openUrl], {
      env: childEnv({ ...process.env, FADELINE_DATA_DIR: dataDir }),
      quiet: !verbose,
    });
    if (code !== 0) throw new Error('seeding the demo city failed');
    console.log(
      'New store: filled with a demo city around Kathmandu (FADELINE_DEMO=0 npm start starts empty).',
    );
  }
  if (stopping) return;

  const backendEnv = {
    ...process.env,
    FADELINE_HOST: host,
    FADELINE_PORT: port,
    FADELINE_DATA_DIR: dataDir,
    FADELINE_WEB_DIR: webDir,
    FADELINE_TELEMETRY_TOKEN: telemetryToken,
    FADELINE_AUTH_MODE: 'emulator',
    FADELINE_AUTH_EMULATOR_URL: emulatorUrl,
    FADELINE_LOG_LEVEL: process.env.FADELINE_LOG_LEVEL || (verbose ? 'info' : 'warn'),
    FADELINE_STOP_WITH_PARENT: '1',
  };
  let backend;
  stopAll.push(async () => {
    if (!backend) return;
    if (backend.child.exitCode === null && backend.child.signalCode === null) backend.child.kill('SIGTERM');
    await backend.exited;
  });
  const startBackend = () => {
    const child = spawn(process.execPath, [path.join(serverDir, 'main.js')], {
      cwd: path.join(root, 'server'),
      stdio: ['ignore', verbose ? 'inherit' : 'ignore', 'inherit'],
      env: backendEnv,
    });
    const exited = new Promise((resolve) =>
      child.once('exit', (code, signal) => resolve(signal ?? `exit code ${code}`)),
    );
    return { child, exited, startedAt: Date.now() };
  };

  // Until it first answers, a backend that stops is a failed start; after that, a crash to recover from.
  backend = startBackend();
  let served = false;
  void (async () => {
    let quickRestarts = 0;
    for (;;) {
      const how = await backend.exited;
      if (stopping) return;
      if (!served) {
        console.error(`The backend stopped before it served (${how}).`);
        return void shutdown(1);
      }
      if (Date.now() - backend.startedAt > QUICK_RESTART_WINDOW_MS) quickRestarts = 0;
      if (quickRestarts >= MAX_QUICK_RESTARTS) {
        console.error(
          `The backend stopped again (${how}) after ${quickRestarts} restarts in a row; giving up.`,
        );
        return void shutdown(1);
      }
      const delay = RESTART_DELAYS_MS[Math.min(quickRestarts++, RESTART_DELAYS_MS.length - 1)];
      const what = how === 'exit code 3' ? 'The store process stopped' : `The backend stopped (${how})`;
      console.error(`${what}; starting the backend again in ${delay / 1000} s.`);
      await new Promise((resolve) => setTimeout(resolve, delay));
      if (stopping) return;
      backend = startBackend();
    }
  })();

  // "running" only once the backend answers and sign-in works.
  await emulatorStarted;
  for (;;) {
    if (stopping) return;
    try {
      const response = await fetch(`${openUrl}/api/health`, { signal: AbortSignal.timeout(1000) });
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  served = true;
  console.log(`Fadeline is running. Open ${openUrl}/ (Ctrl+C stops it)`);
  console.log(
    'Sign-in goes through the Auth emulator, which takes any e-mail: it is for trying Fadeline on this machine (README: a real set-up).',
  );
}

main().catch((error) => {
  console.error(error.message);
  void shutdown(1);
});
