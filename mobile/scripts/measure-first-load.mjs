// Measures the JavaScript a customer's browser loads before the shop list shows: every script
// response from opening "/customer" until the list (its shops, or its empty text) is on screen,
// each gzipped (zlib's default level, as a plain gzip would serve it), summed beside the budget.
//
//   node scripts/measure-first-load.mjs [--dir DIR | --url URL] [--export] [--packages] [--json]
//
//   --dir DIR    an exported web app (default: dist); the backend is started on a free port to host it
//   --url URL    an already running backend that hosts the web app instead
//   --export     export the web app into DIR first (with source maps, for --packages)
//   --packages   also break each chunk down by npm package, from the export's source maps
//   --json       print one JSON object instead of the line and the table
//
// The first output line is the result; a per-chunk table follows. KB here is 1024 bytes. Exits
// non-zero only when it cannot measure, never for being over budget (a benchmark reads the figure).
import { Buffer } from 'node:buffer';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { WEB_EXPORT_ENV, finishWebExport } from '../../scripts/lib.mjs';

export const BUDGET_KB = 450;
/** Somewhere with a street grid; the list only needs a position to settle. */
const POSITION = { latitude: 27.7172, longitude: 85.324 };
const LIST_TIMEOUT_MS = 60_000;

const mobileDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(mobileDir, '..');
const requireFromMobile = createRequire(path.join(mobileDir, 'package.json'));

function parseArgs(argv) {
  const options = { dir: path.join(mobileDir, 'dist'), url: '', export: false, packages: false, json: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--dir') options.dir = path.resolve(value());
    else if (arg === '--url') options.url = value().replace(/\/+$/, '');
    else if (arg === '--export') options.export = true;
    else if (arg === '--packages') options.packages = true;
    else if (arg === '--json') options.json = true;
    else throw new Error(`Unknown argument ${arg}`);
  }
  if (options.url && options.export) throw new Error('--export hosts its own build; leave out --url');
  return options;
}

/** Runs a build step quietly; its output is shown only when it fails. */
function run(args, env = {}) {
  try {
    execFileSync(process.execPath, args, {
      cwd: mobileDir,
      env: { ...process.env, ...env, EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: 'pipe',
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    throw new Error(`${args.join(' ')} failed:\n${error.stdout ?? ''}${error.stderr ?? ''}`);
  }
}

function exportWebApp(outDir) {
  run([path.join(mobileDir, 'scripts', 'copy-maplibre-worker.mjs')]);
  const cli = requireFromMobile.resolve('expo/bin/cli');
  run([cli, 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps'], WEB_EXPORT_ENV);
  finishWebExport(outDir);
}

/** Starts the backend on a free port hosting `webDir`; resolves its address and a stop function. */
async function startBackend(webDir) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'fadeline-first-load-'));
  const serverDir = path.join(repoRoot, 'server');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      FADELINE_WEB_DIR: webDir,
      FADELINE_HOST: '127.0.0.1',
      FADELINE_PORT: '0',
      FADELINE_DATA_DIR: dataDir,
      FADELINE_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  let output = '';
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The backend did not start:\n${output}`)), 30_000);
    const onData = (chunk) => {
      output += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The backend exited (${code}) before listening:\n${output}`));
    });
  }).catch(async (error) => {
    await stop();
    throw error;
  });
  return { url, stop };
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser'])
    if (existsSync(candidate)) return candidate;
  throw new Error('Chromium is not installed: apt-get install -y chromium (or set CHROMIUM_PATH)');
}

const isScript = (response) => {
  if (response.request().resourceType() === 'script') return true;
  const type = response.headers()['content-type'] ?? '';
  return /javascript/.test(type) || /\.m?js(?:$|\?)/.test(new URL(response.url()).pathname);
};

/** Opens "/customer" with a granted position and collects every script until the list shows. */
async function loadCustomerList(baseUrl) {
  const { chromium } = requireFromMobile('playwright-core');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'en-US',
      geolocation: POSITION,
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const pending = [];
    let listShown = false;
    page.on('response', (response) => {
      if (listShown || !isScript(response)) return;
      pending.push(
        response.body().then(
          (body) => ({ url: response.url(), raw: body.length, gzip: gzipSync(body).length }),
          () => null, // a redirect or an aborted load has no body to count
        ),
      );
    });
    await page.goto(`${baseUrl}/customer`, { waitUntil: 'commit' });
    // The list has settled: a shop card, or the text saying there are none within reach.
    const list = page.locator('[data-testid^="customer.shopList.shop."], :text("No open shops")').first();
    try {
      await list.waitFor({ state: 'visible', timeout: LIST_TIMEOUT_MS });
    } catch (error) {
      throw new Error(
        `The shop list did not show within ${LIST_TIMEOUT_MS / 1000} s` +
          (pageErrors.length ? `; page errors: ${pageErrors.join(' | ')}` : ''),
        { cause: error },
      );
    }
    listShown = true;
    const scripts = (await Promise.all(pending)).filter(Boolean);
    await context.close();
    return scripts;
  } finally {
    await browser.close();
  }
}

/** The npm package a source path belongs to, or "(app)" for the app's own code. */
function packageOf(source) {
  const index = source.lastIndexOf('node_modules/');
  if (index < 0) return source.includes('/mobile/') || !source.startsWith('/') ? '(app)' : '(other)';
  const parts = source.slice(index + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Minified bytes per package in one chunk, from its source map (each mapped segment's span). */
function packageBreakdown(jsPath) {
  const mapPath = `${jsPath}.map`;
  if (!existsSync(mapPath)) return null;
  const { TraceMap, decodedMappings } = requireFromMobile('@jridgewell/trace-mapping');
  const map = new TraceMap(readFileSync(mapPath, 'utf8'));
  const lines = readFileSync(jsPath, 'utf8').split('\n');
  const bytes = new Map();
  const add = (name, count) => bytes.set(name, (bytes.get(name) ?? 0) + count);
  const mappings = decodedMappings(map);
  lines.forEach((text, line) => {
    const segments = mappings[line] ?? [];
    // Code no segment maps (JSON modules such as icon glyph maps, the module wrappers) counts apart.
    add(UNMAPPED, Buffer.byteLength(text.slice(0, segments[0]?.[0] ?? text.length)));
    segments.forEach((segment, i) => {
      const end = i + 1 < segments.length ? segments[i + 1][0] : text.length;
      const name = segment.length > 1 ? packageOf(map.resolvedSources[segment[1]] ?? '') : UNMAPPED;
      add(name, Buffer.byteLength(text.slice(segment[0], end)));
    });
  });
  return [...bytes.entries()].sort((a, b) => b[1] - a[1]);
}

const UNMAPPED = '(unmapped: JSON, wrappers)';

const kb = (bytes) => (bytes / 1024).toFixed(1);

function chunkName(url) {
  return decodeURIComponent(new URL(url).pathname.split('/').pop() ?? url);
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  if (options.export) exportWebApp(options.dir);
  let backend;
  if (!options.url) {
    if (!existsSync(path.join(options.dir, 'index.html'))) {
      throw new Error(`No exported web app in ${options.dir}: pass --export, --dir or --url`);
    }
    backend = await startBackend(options.dir);
  }
  let scripts;
  try {
    scripts = await loadCustomerList(options.url || backend.url);
  } finally {
    await backend?.stop();
  }
  if (scripts.length === 0) throw new Error('No script responses were seen');

  const totalGzip = scripts.reduce((sum, s) => sum + s.gzip, 0);
  const totalRaw = scripts.reduce((sum, s) => sum + s.raw, 0);
  const within = totalGzip <= BUDGET_KB * 1024;
  const chunks = scripts
    .map((s) => ({ chunk: chunkName(s.url), url: s.url, rawBytes: s.raw, gzipBytes: s.gzip }))
    .sort((a, b) => b.gzipBytes - a.gzipBytes);

  if (options.packages && !options.url) {
    for (const chunk of chunks) {
      const file = path.join(options.dir, new URL(chunk.url).pathname);
      chunk.packages = packageBreakdown(file);
    }
  }

  if (options.json) {
    console.log(
      JSON.stringify({
        route: '/customer',
        totalGzipBytes: totalGzip,
        totalRawBytes: totalRaw,
        budgetKB: BUDGET_KB,
        withinBudget: within,
        chunks,
      }),
    );
    return;
  }
  const verdict = within
    ? `within budget by ${kb(BUDGET_KB * 1024 - totalGzip)} KB`
    : `OVER budget by ${kb(totalGzip - BUDGET_KB * 1024)} KB`;
  console.log(
    `First-load JS for /customer: ${kb(totalGzip)} KB gzipped (${kb(totalRaw)} KB raw, ${chunks.length} scripts); budget ${BUDGET_KB} KB: ${verdict}`,
  );
  const width = Math.max(5, ...chunks.map((c) => c.chunk.length));
  console.log(`${'chunk'.padEnd(width)}  ${'raw KB'.padStart(9)}  ${'gzip KB'.padStart(8)}`);
  for (const c of chunks) {
    console.log(`${c.chunk.padEnd(width)}  ${kb(c.rawBytes).padStart(9)}  ${kb(c.gzipBytes).padStart(8)}`);
    for (const [name, bytes] of c.packages?.slice(0, 25) ?? []) {
      console.log(`    ${name.padEnd(width - 4)}  ${kb(bytes).padStart(9)}`);
    }
  }
}

main().catch((error) => {
  console.error(`measure-first-load: ${error.message}`);
  process.exit(1);
});
