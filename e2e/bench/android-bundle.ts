// Size of what a phone downloads and runs: the Hermes bundle of `expo export --platform android`, its
// module count (the sources of its map) and the assets beside it, printed next to the previous
// build's figures, which are kept in android-bundle.last.json and replaced by this run's.
//
//   npm run bench -- android-bundle [--dist <an existing export made with --source-maps>] [--keep=false]
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFlags, table } from '../support/benchStats.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const mobile = path.join(here, '..', '..', 'mobile');
const LAST = path.join(here, 'android-bundle.last.json');
// The export (bundle and assets) before anything the app never uses was left out of it.
const CEILING_BYTES = 8_350_000;

export interface BundleFigures {
  readonly bundleBytes: number;
  readonly modules: number;
  readonly assets: number;
  readonly assetBytes: number;
  readonly totalBytes: number;
}

interface Metadata {
  fileMetadata: { android?: { bundle: string; assets: { path: string }[] } };
}

/** Reads the figures of an Android export made with source maps. */
export async function measureExport(dist: string): Promise<BundleFigures> {
  const metadata = JSON.parse(await readFile(path.join(dist, 'metadata.json'), 'utf8')) as Metadata;
  const android = metadata.fileMetadata.android;
  if (!android) throw new Error(`${dist} holds no Android export`);
  const bundle = path.join(dist, android.bundle);
  if (!existsSync(`${bundle}.map`)) throw new Error(`${bundle} has no source map: export with --source-maps`);
  const map = JSON.parse(await readFile(`${bundle}.map`, 'utf8')) as { sources: string[] };
  // One asset may appear once per module that uses it.
  const assetPaths = [...new Set(android.assets.map((asset) => asset.path))];
  const sizes = await Promise.all(assetPaths.map(async (file) => (await stat(path.join(dist, file))).size));
  const bundleBytes = (await stat(bundle)).size;
  const assetBytes = sizes.reduce((sum, size) => sum + size, 0);
  return {
    bundleBytes,
    modules: map.sources.length,
    assets: assetPaths.length,
    assetBytes,
    totalBytes: bundleBytes + assetBytes,
  };
}

function exportAndroid(outputDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', outputDir],
      {
        cwd: mobile,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
      },
    );
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export exited with ${code}`)),
    );
  });
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const change = (now: number, before: number | undefined, format: (n: number) => string) => {
  if (before === undefined) return '';
  const delta = now - before;
  const sign = delta > 0 ? '+' : delta < 0 ? '−' : '±';
  return `${sign}${format(Math.abs(delta))} (${sign}${before ? ((Math.abs(delta) / before) * 100).toFixed(1) : '∞'} %)`;
};

async function main() {
  const flags = readFlags(process.argv.slice(2), { dist: '', keep: true });
  let dist = flags.dist;
  let scratch: string | undefined;
  if (!dist) {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'fadeline-android-bundle-'));
    dist = scratch;
    console.log('Exporting the Android bundle…');
    await exportAndroid(dist);
  }
  try {
    const now = await measureExport(dist);
    const last = existsSync(LAST)
      ? (JSON.parse(await readFile(LAST, 'utf8')) as BundleFigures & { measuredAt: string })
      : undefined;
    const count = (n: number) => n.toLocaleString('en');
    const rows: [string, number, number | undefined, (n: number) => string][] = [
      ['Hermes bundle', now.bundleBytes, last?.bundleBytes, mb],
      ['modules', now.modules, last?.modules, count],
      ['assets', now.assetBytes, last?.assetBytes, mb],
      ['asset files', now.assets, last?.assets, count],
      ['bundle + assets', now.totalBytes, last?.totalBytes, mb],
    ];
    console.log(
      table([
        ['', last ? `previous build (${last.measuredAt})` : 'previous build', 'this build', 'change'],
        ...rows.map(([name, value, before, format]) => [
          name,
          before === undefined ? 'n/a' : format(before),
          format(value),
          change(value, before, format),
        ]),
      ]),
    );
    const smaller = last === undefined || now.totalBytes <= last.totalBytes;
    console.log(
      `bundle + assets ${mb(now.totalBytes)}: ${now.totalBytes < CEILING_BYTES ? 'under' : 'OVER'} ${mb(CEILING_BYTES)}; ` +
        `${smaller ? 'no larger than' : 'LARGER than'} the previous build`,
    );
    if (flags.keep) {
      await writeFile(
        LAST,
        `${JSON.stringify({ ...now, measuredAt: new Date().toISOString().slice(0, 10) }, null, 2)}\n`,
      );
    }
    if (now.totalBytes >= CEILING_BYTES) process.exitCode = 1;
  } finally {
    if (scratch) await rm(scratch, { recursive: true, force: true });
  }
}

await main();
