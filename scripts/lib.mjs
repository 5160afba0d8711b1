import { spawn } from 'node:child_process';
import { createHash, randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeAppShells } from './app-shell.mjs';
import { precompressDir } from './precompress.mjs';
import { preloadAssets } from './preload-assets.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Every child a `run` has started and not yet seen exit, so a stopping script can end them. */
export const runningChildren = new Set();

/**
 * Runs a command, streaming its output; resolves with its exit code. With `quiet`, the output is
 * kept and printed only if the command fails.
 */
export function run(command, args, { quiet = false, ...options } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      cwd: root,
      ...options,
    });
    runningChildren.add(child);
    let output = '';
    if (quiet) {
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
    }
    child.on('error', (error) => {
      runningChildren.delete(child);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      runningChildren.delete(child);
      const status = code ?? (signal ? 1 : 0);
      if (quiet && status !== 0) process.stderr.write(output);
      resolve(status);
    });
  });
}

/** Beside an export: the telemetry token it was built with. */
const EXPORT_TOKEN_FILE = '.fadeline-telemetry-token';
const TOKEN_PATTERN = /^[A-Za-z0-9-]{41}$/;

/**
 * The telemetry token shared by the exported app and the server, kept per data dir. A new data dir
 * takes the token of the export in `exportDir` when there is one: a new token would force a new
 * export. The token is public anyway (the app carries it to every browser).
 */
export function telemetryTokenFor(dataDir, exportDir) {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'telemetry-token');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const recorded = exportDir ? path.join(exportDir, EXPORT_TOKEN_FILE) : null;
  let token = recorded && existsSync(recorded) ? readFileSync(recorded, 'utf8').trim() : '';
  if (!TOKEN_PATTERN.test(token)) {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-';
    token = '';
    for (let i = 0; i < 41; i++) token += alphabet[randomInt(alphabet.length)];
  }
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  return token;
}

function hashTree(hash, dir) {
  for (const entry of readdirSync(dir).sort()) {
    if (entry === 'node_modules' || entry === '__tests__' || entry.startsWith('.')) continue;
    const full = path.join(dir, entry);
    const stat = statSync(full);
    if (stat.isDirectory()) hashTree(hash, full);
    else {
      hash.update(path.relative(root, full));
      hash.update(readFileSync(full));
    }
  }
}

/** A fingerprint of everything the web export is built from, settings included. */
export function webBuildFingerprint(env) {
  const hash = createHash('sha256');
  const mobile = path.join(root, 'mobile');
  for (const dir of ['src', 'public', 'assets', 'web']) {
    if (existsSync(path.join(mobile, dir))) hashTree(hash, path.join(mobile, dir));
  }
  // The app bundles the shared package's modules, and the pre-drawn pages read its texts.
  hashTree(hash, path.join(root, 'shared', 'src'));
  hash.update(readFileSync(path.join(root, 'shared', 'package.json')));
  for (const file of [
    'index.ts',
    'app.config.ts',
    'package.json',
    'metro.config.js',
    'icons.config.js',
    'babel.config.js',
  ]) {
    const full = path.join(mobile, file);
    if (existsSync(full)) hash.update(readFileSync(full));
  }
  hash.update(readFileSync(path.join(root, 'package-lock.json')));
  // A change to how the export is made invalidates earlier exports too.
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  for (const step of ['./precompress.mjs', './preload-assets.mjs', './app-shell.mjs']) {
    hash.update(readFileSync(fileURLToPath(new URL(step, import.meta.url))));
  }
  for (const key of Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`${key}=${env[key]}`);
  }
  return hash.digest('hex');
}

/**
 * How every web export is bundled: Expo's tree shaking (it needs the whole-graph optimisation) drops
 * the exports nothing imports from react-native-web, react-native-paper and the rest, about 25 KB
 * gzipped of what "/customer" loads first. The end-to-end suites run against exports made this way.
 */
export const WEB_EXPORT_ENV = Object.freeze({
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
});

/** What every web export gets after Metro: preloads, the pre-drawn shop list pages, then compressed copies. */
export function finishWebExport(dir) {
  preloadAssets(dir);
  writeAppShells(dir);
  precompressDir(dir);
}

/** Exports the web app (default mobile/dist), pre-compressed, unless an export of the same sources is there. */
export async function exportWebApp(
  env,
  { force = false, outDir = path.join(root, 'mobile', 'dist'), quiet = false } = {},
) {
  const dist = path.resolve(outDir);
  const stamp = path.join(dist, '.fadeline-build');
  // The map's worker and stylesheet are served from the app's own files.
  const copied = await run(
    process.execPath,
    [path.join(root, 'mobile', 'scripts', 'copy-maplibre-worker.mjs')],
    { quiet },
  );
  if (copied !== 0) throw new Error('copying the map worker failed');
  const fingerprint = webBuildFingerprint(env);
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8') === fingerprint) return dist;
  console.log('Exporting the web app (first run or sources changed)…');
  // Metro's transform cache does not key on the EXPO_PUBLIC_* values it inlines, so each set of
  // settings gets a cache of its own; a shared one would hand back another build's settings.
  const settingsHash = createHash('sha256');
  for (const key of Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    settingsHash.update(`${key}=${env[key]}\n`);
  }
  const metroTmp = path.join(tmpdir(), `fadeline-metro-${settingsHash.digest('hex').slice(0, 16)}`);
  mkdirSync(metroTmp, { recursive: true });
  const code = await run(
    process.execPath,
    [
      path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      dist,
    ],
    {
      cwd: path.join(root, 'mobile'),
      env: { ...env, ...WEB_EXPORT_ENV, EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: metroTmp },
      quiet,
    },
  );
  if (code !== 0) throw new Error(`web export failed with exit code ${code}`);
  finishWebExport(dist);
  const token = env.EXPO_PUBLIC_TELEMETRY_TOKEN ?? '';
  if (TOKEN_PATTERN.test(token)) writeFileSync(path.join(dist, EXPORT_TOKEN_FILE), `${token}\n`);
  writeFileSync(stamp, fingerprint);
  return dist;
}
