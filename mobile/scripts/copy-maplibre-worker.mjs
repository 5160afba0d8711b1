// Copies maplibre-gl's worker and stylesheet into public/maplibre/<version>/, where the web
// build serves them as the app's own files. The web map points maplibre-gl at this worker
// (setWorkerUrl) and loads the stylesheet with the map, so neither is in the first bundle, and
// the version in the path keeps a cached worker from meeting a newer library.
// Run before the web dev server and the web export: node scripts/copy-maplibre-worker.mjs
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const FILES = ['maplibre-gl-csp-worker.js', 'maplibre-gl.css'];

const mobileDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(mobileDir, 'package.json'));
const packageJson = require.resolve('maplibre-gl/package.json');
const { version } = JSON.parse(readFileSync(packageJson, 'utf8'));
const distDir = path.join(path.dirname(packageJson), 'dist');
const outRoot = path.join(mobileDir, 'public', 'maplibre');
const outDir = path.join(outRoot, version);

mkdirSync(outDir, { recursive: true });
for (const file of FILES) copyFileSync(path.join(distDir, file), path.join(outDir, file));
// Older versions' copies would only be served stale.
for (const entry of readdirSync(outRoot, { withFileTypes: true })) {
  if (entry.isDirectory() && entry.name !== version)
    rmSync(path.join(outRoot, entry.name), { recursive: true });
}
console.log(`maplibre-gl ${version}: ${FILES.join(', ')} -> ${path.relative(mobileDir, outDir)}/`);
