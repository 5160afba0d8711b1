// Starts the whole system the way a user runs it: the Auth emulator, local stand-ins for the map
// services, the exported web app and the backend with its embedded store, all on 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStandins, type Standins } from '../standins/index.ts';
import { acquirePortLock } from './portLock.ts';
import { freePort, waitForFreePorts } from './ports.ts';
import { Teardown } from './teardown.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// The web export bakes these addresses in, so the e2e system keeps them fixed (and apart from
// `npm start`'s); only the backend takes a free port.
const portBase = Number(process.env.FADELINE_E2E_PORT_BASE ?? 19100);
export const E2E_PORTS = {
  auth: portBase,
  routing: portBase + 1,
  places: portBase + 2,
  tiles: portBase + 3,
} as const;
/** The export for the default ports; another port base gets its own, so two systems never share one. */
function webDistDir(): string {
  return portBase === 19100
    ? path.join(repoRoot, 'e2e', '.web-dist')
    : path.join(tmpdir(), `fadeline-e2e-web-${portBase}`);
}
export const E2E_TELEMETRY_TOKEN = 'e2e-telemetry-token-0123456789abcdefghijk';

type Lib = {
  exportWebApp(env: NodeJS.ProcessEnv, options?: { outDir?: string }): Promise<string>;
};
type AuthEmulatorModule = {
  startAuthEmulator(options: { port?: number }): Promise<{ url: string; stop(): Promise<void> }>;
};

export interface BackendProcess {
  readonly url: string;
  readonly child: ChildProcess;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Where a seed step may write before the backend first opens the data dir. */
export interface SeedTarget {
  readonly dataDir: string;
  /** The backend's address, fixed before it starts (photos are served under it). */
  readonly baseUrl: string;
  readonly authEmulatorUrl: string;
}

export interface SystemOptions {
  /** Fills the data dir before the backend starts; the backend holds the store file once running. */
  readonly seed?: (target: SeedTarget) => Promise<void>;
}

/** How long a system waits for another one on this machine to finish with the fixed ports. */
const LOCK_TIMEOUT_MS = 20 * 60_000;

export interface RunningSystem {
  readonly baseUrl: string;
  readonly authEmulatorUrl: string;
  readonly dataDir: string;
  readonly webDir: string;
  readonly standins: Standins;
  readonly backend: BackendProcess;
  /**
   * Stops the backend (SIGTERM, or SIGKILL to crash it) and starts it again on the same data and
   * port, after `whileDown` when given.
   */
  restartBackend(signal?: NodeJS.Signals, whileDown?: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

/** Every browser of a run is one client address (127.0.0.1) to the backend's per-address limits. */
export const ONE_ADDRESS_LIMITS = Object.freeze({
  FADELINE_RATE_LIMIT_PER_MINUTE: '1000000',
  FADELINE_TELEMETRY_RATE_LIMIT_PER_MINUTE: '1000000',
  FADELINE_MAX_CONNECTIONS_PER_ADDRESS: '1000000',
  FADELINE_STORE_SOCKETS_PER_ADDRESS: '1000000',
  FADELINE_STORE_LISTENS_PER_ADDRESS: '10000000',
  FADELINE_STORE_COMMITS_PER_SECOND: '1000000',
  FADELINE_AUTH_CONFIRMATIONS_PER_MINUTE: '1000000',
});

/** The backend's settings for a system on this machine: its data, the export, the stand-ins and the emulator. */
export function backendSettings(parts: {
  readonly dataDir: string;
  readonly webDir: string;
  readonly standins: Standins | null;
  readonly authEmulatorUrl: string;
  /** Lift the per-address limits, since every client of the run is 127.0.0.1. Default true. */
  readonly oneAddress?: boolean;
}): Record<string, string> {
  return {
    FADELINE_DATA_DIR: parts.dataDir,
    FADELINE_WEB_DIR: parts.webDir,
    ...parts.standins?.backendEnv,
    FADELINE_AUTH_MODE: 'emulator',
    FADELINE_AUTH_EMULATOR_URL: parts.authEmulatorUrl,
    ...(parts.oneAddress === false ? {} : ONE_ADDRESS_LIMITS),
    FADELINE_TELEMETRY_TOKEN: E2E_TELEMETRY_TOKEN,
    FADELINE_LOG_LEVEL: 'warn',
  };
}

export async function startBackend(env: NodeJS.ProcessEnv, port = 0): Promise<BackendProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')],
    {
      cwd: path.join(repoRoot, 'server'),
      env: { ...process.env, ...env, FADELINE_HOST: '127.0.0.1', FADELINE_PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    // The backend starts a process for every two cores or so; on a busy shared machine they
    // take a while to load.
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 90_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
  if (process.env.FADELINE_E2E_VERBOSE) {
    child.stdout!.pipe(process.stdout);
    child.stderr!.pipe(process.stderr);
  } else {
    child.stdout!.resume();
    child.stderr!.resume();
  }
  return {
    url,
    child,
    stop: (signal = 'SIGTERM') =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill(signal);
      }),
  };
}

/** A backend kept on one port and one data dir, stopped and started again as a whole. */
export class RestartableBackend {
  private constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly port: number,
    private process: BackendProcess,
  ) {}

  static async start(env: NodeJS.ProcessEnv, port: number): Promise<RestartableBackend> {
    return new RestartableBackend(env, port, await startBackend(env, port));
  }

  /** The running process: a new one after each restart. */
  get current(): BackendProcess {
    return this.process;
  }

  /** Stops it (SIGTERM, or SIGKILL to crash it) and starts it again, after `whileDown` when given. */
  async restart(signal: NodeJS.Signals = 'SIGTERM', whileDown?: () => Promise<void>): Promise<void> {
    await this.process.stop(signal);
    try {
      await whileDown?.();
    } finally {
      this.process = await startBackend(this.env, this.port);
    }
  }

  stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    return this.process.stop(signal);
  }
}

export async function startSystem(options: SystemOptions = {}): Promise<RunningSystem> {
  const lib = (await import(path.join(repoRoot, 'scripts', 'lib.mjs'))) as Lib;
  const emulatorModule = (await import(
    path.join(repoRoot, 'scripts', 'auth-emulator.mjs')
  )) as AuthEmulatorModule;
  const teardown = new Teardown();
  const lock = await acquirePortLock(String(portBase), LOCK_TIMEOUT_MS);
  teardown.add(async () => lock.release());
  try {
    await waitForFreePorts(Object.values(E2E_PORTS), 120_000);
    const [emulator, standins] = await Promise.all([
      emulatorModule.startAuthEmulator({ port: E2E_PORTS.auth }),
      startStandins({ routing: E2E_PORTS.routing, places: E2E_PORTS.places, tiles: E2E_PORTS.tiles }),
    ]);
    teardown.add(
      () => emulator.stop(),
      () => standins.stop(),
    );

    const webDir = await lib.exportWebApp(
      {
        ...process.env,
        ...standins.env,
        EXPO_PUBLIC_AUTH_EMULATOR_URL: emulator.url,
        EXPO_PUBLIC_TELEMETRY_TOKEN: E2E_TELEMETRY_TOKEN,
      },
      { outDir: webDistDir() },
    );
    const dataDir = await mkdtemp(path.join(tmpdir(), 'fadeline-e2e-'));
    teardown.add(() => rm(dataDir, { recursive: true, force: true }));
    const backendEnv = backendSettings({ dataDir, webDir, standins, authEmulatorUrl: emulator.url });
    // Chosen before the start so that a seed can name the backend's address.
    const port = await freePort();
    await options.seed?.({ dataDir, baseUrl: `http://127.0.0.1:${port}`, authEmulatorUrl: emulator.url });
    const backend = await RestartableBackend.start(backendEnv, port);
    const system: RunningSystem = {
      baseUrl: backend.current.url,
      authEmulatorUrl: emulator.url,
      dataDir,
      webDir,
      standins,
      get backend() {
        return backend.current;
      },
      restartBackend: (signal, whileDown) => backend.restart(signal, whileDown),
      async stop() {
        await backend.stop();
        await teardown.run();
      },
    };
    return system;
  } catch (error) {
    await teardown.run();
    throw error;
  }
}
