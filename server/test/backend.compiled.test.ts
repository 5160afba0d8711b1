// The backend compiled to plain JavaScript, as `npm start` runs it: every process starts on node
// alone from the build, and finds what a bundle could lose on the way: the store's child processes
// beside its code, the repository's declared indexes, the app's modules it shares, and the seed.
import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
// @ts-expect-error: a plain script of the repository, without types.
import { buildServer } from '../../scripts/build-server.mjs';
import { tempDir } from './support/index.ts';
import { RawStoreClient } from './support/store-server-client.ts';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const started: ChildProcess[] = [];
// A child that ended by itself has an exitCode, and one ended by a signal has a signalCode
// instead, so both must be null before a child counts as still running. This catches a backend
// left behind when an assertion fails midway.
after(() => {
  for (const child of started)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

/** Every live descendant of `pid`. */
function descendants(pid: number): number[] {
  const found: number[] = [];
  // Linux lists children under the thread that started them, so each thread of the process is
  // walked, and each child is then searched for its own. An empty list is skipped first, because
  // splitting '' gives [''] and would add pid 0.
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    const children = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    for (const child of children ? children.split(/\s+/).map(Number) : [])
      found.push(child, ...descendants(child));
  }
  return found;
}

/**
 * Arguments in cmdline are ended by NUL bytes, so the split leaves an empty last piece, which the
 * filter drops.
 */
const commandLine = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);

describe('compiled backend', () => {
  it('is built once for concurrent starts, seeds, and serves with every process running from the build', async () => {
    const [dir, again] = (await Promise.all([buildServer(), buildServer()])) as [string, string];
    assert.equal(again, dir, 'the same sources give the same build');
    for (const entry of ['main.js', 'storeProcessMain.js', 'socketProcessMain.js', 'seed.js']) {
      assert.ok(existsSync(path.join(dir, entry)), entry);
    }
    assert.deepEqual(
      readdirSync(path.dirname(dir)).filter((name) => name.startsWith('.tmp-')),
      [],
      'nothing is left aside',
    );

    const dataDir = tempDir();
    // NODE_OPTIONS is emptied so that a loader inherited from the test run cannot help the
    // children load something the build lacks.
    const env = { ...process.env, FADELINE_DATA_DIR: dataDir, NODE_OPTIONS: '' };
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [path.join(dir, 'seed.js'), '--count', '6'],
      {
        cwd: SERVER_DIR,
        env,
        encoding: 'utf8',
      },
    );
    assert.match(stdout, /Seeded 6 demo shops/);

    const webDir = tempDir('fadeline-web-');
    writeFileSync(
      path.join(webDir, 'index.html'),
      '<html><head><title>Fadeline</title></head><body></body></html>',
    );
    const backend = spawn(process.execPath, [path.join(dir, 'main.js')], {
      cwd: SERVER_DIR,
      env: {
        ...env,
        FADELINE_PORT: '0',
        FADELINE_LOG_LEVEL: 'silent',
        FADELINE_STORE_SOCKET_PROCESSES: '2',
        FADELINE_WEB_DIR: webDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(backend);
    // Port 0 lets the system choose, so the address has to be read from the output. Text is
    // gathered across chunks because the line can arrive split; once the promise has resolved, a
    // later exit no longer rejects it.
    const baseUrl = await new Promise<string>((resolve, reject) => {
      let output = '';
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) resolve(match[1]);
      };
      backend.stdout!.on('data', onData);
      backend.stderr!.on('data', onData);
      backend.once('exit', (code) =>
        reject(new Error(`backend exited (${code}) before listening:\n${output}`)),
      );
    });

    const family = [backend.pid!, ...descendants(backend.pid!)].map(commandLine);
    assert.deepEqual(family.map((args) => path.basename(args[1] ?? '')).sort(), [
      'main.js',
      'socketProcessMain.js',
      'socketProcessMain.js',
      'storeProcessMain.js',
    ]);
    // A loader flag would show here: in `node --import tsx main.js` the second argument is
    // '--import', not the script's path in the build.
    for (const args of family) {
      assert.deepEqual(args.slice(0, 2), [process.execPath, path.join(dir, path.basename(args[1]!))]);
    }

    // The customers' nearby query needs the declared composite index.
    const client = await RawStoreClient.connect(`${baseUrl.replace('http', 'ws')}/store`);
    // '~' sorts after the digits and lowercase letters of a geohash, so the range takes those that
    // begin with 'tuu': 'tuutz', for example, lies between 'tuu' and 'tuu~'.
    const listen = await client.request({
      op: 'listen',
      target: {
        query: {
          collection: 'shops',
          where: [['is_open', true]],
          orderBy: [['geohash', 'asc']],
          startAt: ['tuu'],
          endAt: ['tuu~'],
          limit: 50,
        },
      },
    });
    assert.equal(listen.ok, true, JSON.stringify(listen));
    const docs = (await client.nextSnapshot(listen.q as number)).docs as {
      id: string;
      d: { name: string };
    }[];
    assert.ok(docs.length > 0, 'the seeded shops near Kathmandu are found');
    await client.close();

    // The shop's page is named from the store, in the app's own words.
    const page = await fetch(`${baseUrl}/customer/shop/${docs[0]!.id}`);
    assert.equal(page.status, 200);
    const html = await page.text();
    // The lookahead rejects the title of a missing shop, which would otherwise fit the pattern as
    // well, and `[^<]+` keeps the match inside the title element.
    assert.match(html, /<title>(?!Shop not found)[^<]+ · Fadeline<\/title>/);
    assert.match(html, /See the live queue at /);

    backend.kill('SIGTERM');
    await new Promise((resolve) => backend.once('exit', resolve));
  });
});
