// The whole system for benchmarks, screenshots and the soak: like startSystem(), but on ports and an
// export folder of its own (so it can run beside the e2e suite), with a hook that fills the data dir
// before the backend opens it, and an export that keeps its source maps beside the bundles.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStandins, type Standins } from '../standins/index.ts';
import { freePort, waitForFreePorts } from './ports.ts';
import { backendSettings, E2E_TELEMETRY_TOKEN, RestartableBackend, type BackendProcess } from './system.ts';
import { Teardown } from './teardown.ts';

export { freePort };

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// Apart from the e2e suite's 19100 block: both may run at once on one machine.
const portBase = Number(process.env.FADELINE_BENCH_PORT_BASE ?? 19300);
export const BENCH_PORTS = {
  auth: portBase,
  routing: portBase + 1,
  places: portBase + 2,
  tiles: portBase + 3,
} as const;

type Lib = {
  WEB_EXPORT_ENV: Readonly<Record<string, string>>;
  webBuildFingerprint(env: NodeJS.ProcessEnv): string;
  run(command: string, args: string[], options?: object): Promise<number>;
  finishWebExport(dir: string): void;
};
type AuthEmulatorModule = {
  startAuthEmulator(options: { port?: number }): Promise<{ url: string; stop(): Promise<void> }>;
};

export interface BenchSystemOptions {
  /** Export and host the web app (not needed by the soak). Default true. */
  readonly web?: boolean;
  /** Fills the data dir before the backend first opens it; `baseUrl` is where the backend will listen. */
  readonly seed?: (place: { dataDir: string; baseUrl: string; authEmulatorUrl: string }) => Promise<void>;
  /** Extra backend settings. */
  readonly backendEnv?: Readonly<Record<string, string>>;
  /**
   * Keep the per-address limits at their defaults, for load whose every simulated client has an
   * address of its own. By default they are lifted, since every client shares 127.0.0.1.
   */
  readonly perAddressDefaults?: boolean;
}

export interface BenchSystem {
  readonly baseUrl: string;
  readonly storeUrl: string;
  readonly authEmulatorUrl: string;
  readonly dataDir: string;
  /** The hosted export, or '' without the web app. */
  readonly webDir: string;
  readonly standins: Standins | null;
  readonly backend: BackendProcess;
  /** Stops the backend (SIGTERM, or SIGKILL to crash it) and starts it again on the same data and port. */
  restartBackend(signal?: NodeJS.Signals): Promise<void>;
  /** Stops the backend only, leaving the data dir for reading. */
  stopBackend(signal?: NodeJS.Signals): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Exports the web app with external source maps (the bundles stay byte for byte what the browser
 * gets, the maps lie beside them) unless an export of the same sources and settings is there.
 */
export async function exportWebAppWithMaps(env: NodeJS.ProcessEnv, outDir: string): Promise<string> {
  const lib = (await import(path.join(repoRoot, 'scripts', 'lib.mjs'))) as Lib;
  const copied = await lib.run(process.execPath, [
    path.join(repoRoot, 'mobile', 'scripts', 'copy-maplibre-worker.mjs'),
  ]);
  if (copied !== 0) throw new Error('copying the map worker failed');
  const stamp = path.join(outDir, '.fadeline-build');
  const fingerprint = `${lib.webBuildFingerprint(env)}+maps`;
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === fingerprint) return outDir;
  console.log(`Exporting the web app to ${outDir} (first run or sources changed)…`);
  // Metro's transform cache does not key on EXPO_PUBLIC_* values: a cache filled by a build with
  // other settings hands back modules with those settings inlined. A cache per set of settings
  // (Metro keeps it under the temp dir) keeps the export honest without clearing anyone else's.
  const settings = Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${env[key]}`)
    .join('\n');
  const metroTmp = path.join(
    tmpdir(),
    `fadeline-bench-metro-${createHash('sha256').update(settings).digest('hex').slice(0, 16)}`,
  );
  mkdirSync(metroTmp, { recursive: true });
  const code = await new Promise<number>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        '--platform',
        'web',
        '--source-maps',
        'external',
        '--output-dir',
        outDir,
      ],
      {
        cwd: path.join(repoRoot, 'mobile'),
        env: { ...env, ...lib.WEB_EXPORT_ENV, EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: metroTmp },
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    child.once('error', reject);
    child.once('exit', (exitCode) => resolve(exitCode ?? 1));
  });
  if (code !== 0) throw new Error(`web export failed with exit code ${code}`);
  lib.finishWebExport(outDir);
  writeFileSync(stamp, fingerprint);
  return outDir;
}

export async function startBenchSystem(options: BenchSystemOptions = {}): Promise<BenchSystem> {
  const web = options.web ?? true;
  await waitForFreePorts(
    web ? Object.values(BENCH_PORTS) : [BENCH_PORTS.auth],
    60_000,
    'another bench run? FADELINE_BENCH_PORT_BASE moves them',
  );
  const emulatorModule = (await import(
    path.join(repoRoot, 'scripts', 'auth-emulator.mjs')
  )) as AuthEmulatorModule;
  const teardown = new Teardown();
  try {
    const [emulator, standins] = await Promise.all([
      emulatorModule.startAuthEmulator({ port: BENCH_PORTS.auth }),
      web
        ? startStandins({
            routing: BENCH_PORTS.routing,
            places: BENCH_PORTS.places,
            tiles: BENCH_PORTS.tiles,
          })
        : Promise.resolve(null),
    ]);
    teardown.add(() => emulator.stop());
    if (standins) teardown.add(() => standins.stop());

    const webDir = web
      ? await exportWebAppWithMaps(
          {
            ...process.env,
            ...standins!.env,
            EXPO_PUBLIC_AUTH_EMULATOR_URL: emulator.url,
            EXPO_PUBLIC_TELEMETRY_TOKEN: E2E_TELEMETRY_TOKEN,
          },
          path.join(tmpdir(), `fadeline-bench-web-${portBase}`),
        )
      : '';
    const dataDir = await mkdtemp(path.join(tmpdir(), 'fadeline-bench-'));
    teardown.add(() => rm(dataDir, { recursive: true, force: true }));

    const port = await freePort();
    const baseUrl = `http://127.0.0.1:${port}`;
    await options.seed?.({ dataDir, baseUrl, authEmulatorUrl: emulator.url });
    const backendEnv = {
      ...backendSettings({
        dataDir,
        webDir,
        standins,
        authEmulatorUrl: emulator.url,
        oneAddress: !options.perAddressDefaults,
      }),
      FADELINE_PUBLIC_URL: baseUrl,
      ...options.backendEnv,
    };
    const backend = await RestartableBackend.start(backendEnv, port);
    const system: BenchSystem = {
      baseUrl,
      storeUrl: `ws://127.0.0.1:${port}/store`,
      authEmulatorUrl: emulator.url,
      dataDir,
      webDir,
      standins,
      get backend() {
        return backend.current;
      },
      restartBackend: (signal) => backend.restart(signal),
      stopBackend: (signal) => backend.stop(signal),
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

/** Fills the data dir with the demo city through `npm run seed`'s own script. */
export async function seedDemoCity(
  dataDir: string,
  publicUrl: string,
  args: { lat?: number; lng?: number; count?: number; radiusKm?: number } = {},
): Promise<string> {
  const argv = [path.join(repoRoot, 'scripts', 'seed.mjs'), '--data-dir', dataDir, '--public-url', publicUrl];
  if (args.lat !== undefined) argv.push('--lat', String(args.lat));
  if (args.lng !== undefined) argv.push('--lng', String(args.lng));
  if (args.count !== undefined) argv.push('--count', String(args.count));
  if (args.radiusKm !== undefined) argv.push('--radius-km', String(args.radiusKm));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, argv, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(output.trim()) : reject(new Error(`seed failed (${code}):\n${output}`)),
    );
  });
}
