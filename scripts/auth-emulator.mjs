#!/usr/bin/env node
// The Firebase Auth emulator from the installed firebase-tools, kept offline: a demo- project needs no
// login, CI mode skips prompts and the message of the day, and a private config home keeps the CLI from
// reading a developer's login or sending usage data.
//
//   node scripts/auth-emulator.mjs [--port 9099|0] [--project demo-fadeline] [--verbose]
//
// Prints one JSON line {"url", "projectId", "pid"} once the emulator answers, then runs until SIGINT or
// SIGTERM, or until the process that started it goes away.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  exportAccounts,
  importAccounts,
  readAccounts,
  startAccountsProxy,
  writeAccounts,
} from './emulator-accounts.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const firebaseTools = path.dirname(createRequire(import.meta.url).resolve('firebase-tools/package.json'));
const firebaseCli = path.join(firebaseTools, 'lib', 'bin', 'firebase.js');
const authServerModule = path.join(firebaseTools, 'lib', 'emulator', 'auth', 'server.js');
const host = '127.0.0.1';

export const DEFAULT_PROJECT_ID = 'demo-fadeline';

/** Where an emulator started on `port` answers (known before it has started). */
export const authEmulatorUrl = (port) => `http://${host}:${port}`;

// Loaded into the emulator's own process before the CLI.
// - It stops when its parent dies, even by SIGKILL, so a crashed test run or start script never leaves
//   an emulator holding the port.
// - The Auth emulator compiles a validator for every operation of its REST API up front, which takes
//   15-20 s of CPU here; compiling each one on its first request instead brings start-up to a few
//   seconds and leaves the validation itself unchanged. If firebase-tools moves that module, this does
//   nothing and start-up is merely slow.
const preload = `data:text/javascript,${encodeURIComponent(`
  import { createRequire } from 'node:module';
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent) { clearInterval(timer); process.kill(process.pid, 'SIGTERM'); }
  }, 500);
  timer.unref();
  try {
    const exegesis = createRequire(${JSON.stringify(authServerModule)})('exegesis-express');
    const middleware = exegesis.middleware;
    if (typeof middleware === 'function') {
      exegesis.middleware = (api, options) => middleware(api, { lazyCompileValidationSchemas: true, ...options });
    }
  } catch {}
`)}`;

async function freePort() {
  const server = createServer();
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, resolve);
  });
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function repoEmulatorConfig() {
  const raw = JSON.parse(await readFile(path.join(repoRoot, 'firebase.json'), 'utf8'));
  return raw.emulators ?? {};
}

async function answers(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

/** Checks the settings shared by every way of starting the emulator; the port to listen on. */
async function requestedPort(port, projectId) {
  if (!/^demo-[a-z0-9-]+$/.test(projectId)) {
    // Any other project id makes the CLI try to reach the real project, which needs a login and a network.
    throw new Error(`The Auth emulator runs offline only for a "demo-" project id, got "${projectId}"`);
  }
  const emulators = await repoEmulatorConfig();
  const requested = port ?? emulators.auth?.port ?? 9099;
  if (!Number.isInteger(requested) || requested < 0 || requested > 65535) {
    throw new Error(`Auth emulator port must be an integer from 0 to 65535, got ${requested}`);
  }
  return requested === 0 ? await freePort() : requested;
}

/**
 * Starts the Auth emulator and resolves once it answers HTTP.
 * `port`: the port to listen on; 0 picks a free one; by default the one in firebase.json.
 * `log`: receives the emulator's output lines (it is otherwise kept only for error messages).
 * `accountsFile`: keeps the accounts in that file (see accounts.mjs): they are loaded at start,
 *   and every change is written there before the emulator's answer reaches the client. The
 *   emulator then listens on a port of its own behind `port`, and one that stops is started
 *   again (`onRestart` hears of it) on the same accounts.
 * `pickPort`: how the hub's and the logging emulator's free ports are picked.
 */
export async function startAuthEmulator({
  port,
  projectId = DEFAULT_PROJECT_ID,
  startTimeoutMs = 120_000,
  log,
  accountsFile,
  onRestart,
  pickPort = freePort,
} = {}) {
  const authPort = await requestedPort(port, projectId);
  const options = { authPort, projectId, startTimeoutMs, log, pickPort };
  if (accountsFile === undefined) return launch(options);
  return startKeepingAccounts({ ...options, accountsFile, onRestart });
}

/** Starts of one emulator whose hub or logging port was taken before it could listen on it. */
const PORT_RACE_ATTEMPTS = 3;

/**
 * One emulator process on `authPort`. The hub's and the logging emulator's free ports are only
 * free when picked: another process's connection can take one before the emulator listens, and then
 * it starts again on new ones.
 */
async function launch(options) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await launchOnce(options);
    } catch (error) {
      if (!error.portTaken || attempt === PORT_RACE_ATTEMPTS) throw error;
    }
  }
}

async function launchOnce({ authPort, projectId, startTimeoutMs, log, pickPort }) {
  const emulators = await repoEmulatorConfig();
  const workDir = await mkdtemp(path.join(tmpdir(), 'fadeline-auth-emulator-'));
  const removeWorkDir = () => rm(workDir, { recursive: true, force: true });
  // The hub and the logging emulator listen too (4400 and 4500 by default): emulators started side by
  // side, as parallel test files do, would fight over those ports, so each instance takes free ones.
  const [hubPort, loggingPort] = [await pickPort(), await pickPort()];
  const config = {
    emulators: {
      ...emulators,
      auth: { ...emulators.auth, host, port: authPort },
      hub: { ...emulators.hub, host, port: hubPort },
      logging: { ...emulators.logging, host, port: loggingPort },
      ui: { enabled: false },
    },
  };
  await writeFile(path.join(workDir, 'firebase.json'), JSON.stringify(config, null, 2));

  const child = spawn(
    process.execPath,
    ['--import', preload, firebaseCli, 'emulators:start', '--only', 'auth', '--project', projectId],
    {
      cwd: workDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        CI: 'true',
        NO_UPDATE_NOTIFIER: '1',
        XDG_CONFIG_HOME: path.join(workDir, 'config'),
        // The hub's locator file goes to the temp dir; keep it per instance.
        TMPDIR: workDir,
      },
    },
  );

  const tail = [];
  const collect = (chunk) => {
    for (const line of chunk.toString().split('\n')) {
      if (!line.trim()) continue;
      tail.push(line);
      if (tail.length > 40) tail.shift();
      log?.(line);
    }
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);

  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  exited.then(removeWorkDir, removeWorkDir);
  let stopping = null;
  const stop = () => {
    stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const forced = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(forced);
      }
      await removeWorkDir();
    })();
    return stopping;
  };

  const url = authEmulatorUrl(authPort);
  const deadline = Date.now() + startTimeoutMs;
  let exitedEarly = false;
  exited.then(() => {
    exitedEarly = true;
  });
  while (!(await answers(`${url}/`))) {
    if (exitedEarly || Date.now() > deadline) {
      await stop();
      const why = exitedEarly
        ? `exited (${child.exitCode ?? child.signalCode})`
        : `did not answer in ${startTimeoutMs} ms`;
      const error = new Error(`Auth emulator on ${url} ${why}:\n${tail.join('\n')}`);
      error.portTaken = [hubPort, loggingPort].some((port) =>
        tail.some((line) => line.includes(`Port ${port} is not open`)),
      );
      throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { url, projectId, pid: child.pid, exited, stop };
}

/** Back-off before each restart of an emulator that stopped on its own, in ms. */
const RESTART_DELAYS_MS = [200, 1000, 3000, 10_000];
/** An emulator that ran this long before it stopped starts the back-off afresh. */
const QUICK_RESTART_WINDOW_MS = 10_000;

/** The emulator behind a proxy that keeps its accounts in `accountsFile` (see emulator-accounts.mjs). */
async function startKeepingAccounts({
  authPort,
  projectId,
  startTimeoutMs,
  log,
  accountsFile,
  onRestart,
  pickPort,
}) {
  const saved = readAccounts(accountsFile);
  const start = async () => {
    const emulator = await launch({ authPort: await freePort(), projectId, startTimeoutMs, log, pickPort });
    try {
      await importAccounts(emulator.url, projectId, readAccounts(accountsFile));
    } catch (error) {
      await emulator.stop();
      throw error;
    }
    return emulator;
  };
  let current = await start();
  let stopping = false;
  let proxy;
  try {
    proxy = await startAccountsProxy({
      host,
      port: authPort,
      target: () => current.url,
      changed: async () => writeAccounts(accountsFile, await exportAccounts(current.url, projectId)),
    });
  } catch (error) {
    await current.stop();
    throw error.code === 'EADDRINUSE'
      ? new Error(`Port ${authPort} on ${host} is in use: another Auth emulator (or npm start) holds it`)
      : error;
  }
  // The file is written before anything changes, so it exists (0600) from the first start on.
  if (saved.length === 0) writeAccounts(accountsFile, []);

  let resolveExited;
  const exited = new Promise((resolve) => (resolveExited = resolve));
  const supervise = async () => {
    let startedAt = Date.now();
    let quickRestarts = 0;
    for (;;) {
      const how = await current.exited;
      if (stopping) return resolveExited(how);
      // One that ran a while starts the back-off afresh.
      if (Date.now() - startedAt > QUICK_RESTART_WINDOW_MS) quickRestarts = 0;
      for (;;) {
        await new Promise((resolve) =>
          setTimeout(resolve, RESTART_DELAYS_MS[Math.min(quickRestarts++, RESTART_DELAYS_MS.length - 1)]),
        );
        if (stopping) return resolveExited(how);
        try {
          current = await start();
          if (stopping) {
            await current.stop();
            return resolveExited(how);
          }
          startedAt = Date.now();
          onRestart?.(`The Auth emulator stopped (${how}); started it again with its accounts.`);
          break;
        } catch (error) {
          onRestart?.(`The Auth emulator stopped (${how}) and did not start again: ${error.message}`);
        }
      }
    }
  };
  void supervise();
  return {
    url: authEmulatorUrl(authPort),
    projectId,
    get pid() {
      return current.pid;
    },
    exited,
    stop: async () => {
      stopping = true;
      await current.stop();
      await proxy.close();
    },
  };
}

function parseArgs(argv) {
  const options = { verbose: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--verbose') options.verbose = true;
    else if (arg === '--port') options.port = Number(argv[++i]);
    else if (arg === '--project') options.projectId = argv[++i];
    else throw new Error(`Unknown argument "${arg}" (use --port N, --project ID, --verbose)`);
  }
  return options;
}

async function main() {
  const { verbose, ...options } = parseArgs(process.argv.slice(2));
  const emulator = await startAuthEmulator({
    ...options,
    log: verbose ? (line) => process.stderr.write(`[auth-emulator] ${line}\n`) : undefined,
  });
  process.stdout.write(
    `${JSON.stringify({ url: emulator.url, projectId: emulator.projectId, pid: emulator.pid })}\n`,
  );

  let done = false;
  const finish = async (code) => {
    if (done) return;
    done = true;
    await emulator.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => finish(0));
  process.on('SIGTERM', () => finish(0));
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && finish(0), 500);
  emulator.exited.then((how) => {
    if (!done) {
      process.stderr.write(`Auth emulator stopped on its own (${how})\n`);
      done = true;
      process.exit(1);
    }
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  });
}
