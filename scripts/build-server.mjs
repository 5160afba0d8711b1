// The backend as plain JavaScript, for `npm start`. Run from its TypeScript sources, each of its
// processes (the front, the store process, every socket process, the seed) first loads tsx and
// passes every module through it, which took most of a restart's time. Compiled once per change of
// the sources, they start on node alone: a backend that crashed is serving again sooner.
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { root } from './lib.mjs';

// The esbuild that tsx runs the sources with, so the compiled code is transformed as the tests see it.
const esbuild = createRequire(createRequire(import.meta.url).resolve('tsx/package.json'))('esbuild');

const server = path.join(root, 'server');
const outRoot = path.join(server, 'dist');
/** Builds kept besides the newest, for a running backend whose supervisor may start one again. */
const KEEP_BUILDS = 3;

/**
 * The entries, each a file of its own name in one folder: a process finds the entry of the child it
 * starts beside its own code (see storeProcess.ts and socketProcesses.ts).
 */
const ENTRIES = {
  main: 'src/main.ts',
  storeProcessMain: 'src/store/storeProcessMain.ts',
  socketProcessMain: 'src/store/fanout/socketProcessMain.ts',
  seed: 'src/seed/main.ts',
};

/** Packages stay in node_modules (several are native); the shared workspace's sources go into the build. */
const keepPackagesOutside = {
  name: 'packages-outside',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@fadeline/shared/') ? undefined : { external: true },
    );
  },
};

/**
 * Compiles the backend into server/dist/<hash of the output>/ unless that build is there, and
 * returns its folder; `main.js` and `seed.js` in it run as src/main.ts and src/seed/main.ts do.
 * Concurrent starts are safe: a build is written aside and renamed into place whole.
 */
export async function buildServer() {
  const result = await esbuild.build({
    absWorkingDir: server,
    entryPoints: ENTRIES,
    bundle: true,
    // Shared code in chunks of its own, and dynamic imports stay lazy: the front starts the store
    // process before it loads its routes, as from the sources.
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // The same folder depth as a source file in server/src/store, whose paths to files of the
    // repository (firestore.indexes.json) are relative to the module.
    outdir: path.join(outRoot, 'build'),
    chunkNames: 'chunk-[hash]',
    tsconfig: path.join(server, 'tsconfig.json'),
    plugins: [keepPackagesOutside],
    write: false,
    logLevel: 'silent',
  });
  const hash = createHash('sha256');
  const staging = path.join(outRoot, 'build');
  for (const file of result.outputFiles) {
    hash.update(path.relative(staging, file.path));
    hash.update(file.contents);
  }
  const dir = path.join(outRoot, hash.digest('hex').slice(0, 16));
  if (existsSync(dir)) {
    const now = new Date();
    utimesSync(dir, now, now);
    return dir;
  }
  const aside = path.join(outRoot, `.tmp-${process.pid}-${randomBytes(4).toString('hex')}`);
  mkdirSync(aside, { recursive: true });
  for (const file of result.outputFiles) {
    writeFileSync(path.join(aside, path.relative(staging, file.path)), file.contents);
  }
  try {
    renameSync(aside, dir);
  } catch (error) {
    // Another start wrote the same build meanwhile.
    rmSync(aside, { recursive: true, force: true });
    if (!existsSync(dir)) throw error;
  }
  removeOldBuilds(dir);
  return dir;
}

function removeOldBuilds(current) {
  const names = readdirSync(outRoot);
  // Left by a start that was killed while writing.
  for (const name of names.filter((n) => n.startsWith('.tmp-'))) {
    const aside = path.join(outRoot, name);
    if (Date.now() - statSync(aside).mtimeMs > 60 * 60_000) rmSync(aside, { recursive: true, force: true });
  }
  const builds = names
    .filter((name) => /^[0-9a-f]{16}$/.test(name))
    .map((name) => path.join(outRoot, name))
    .filter((dir) => dir !== current)
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  for (const dir of builds.slice(KEEP_BUILDS)) rmSync(dir, { recursive: true, force: true });
}
