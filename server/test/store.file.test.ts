/*
 * Exercises the files behind the store and the telemetry log on a real disk. Damaged store files
 * are opened directly and, for the cases in the table, also through a whole backend process, which
 * must exit with a one-line message. The last test reads permission bits while the store is open
 * and after the log has closed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DocumentStore, StoreOpenError } from '../src/store/documentStore.ts';
import { parseDocPath } from '../src/store/paths.ts';
import { ADMIN } from '../src/store/rules.ts';
import { TelemetryLog } from '../src/telemetry/telemetryLog.ts';
import { parseTelemetryMessage } from '../src/telemetry/message.ts';
import { tempDir, TEST_PROJECT_ID } from './support/index.ts';

/**
 * The parent of the test folder, so that 'src/main.ts' below resolves whatever directory the tests
 * are run from.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

/** Starts the backend on `dataDir` and resolves with what it printed once it ends. */
function startFails(dataDir: string): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      FADELINE_DATA_DIR: dataDir,
      FADELINE_PORT: '0',
      FADELINE_PROJECT_ID: TEST_PROJECT_ID,
      FADELINE_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Generous: the front loads every route before it reports, slow on a busy machine.
  const timer = setTimeout(() => child.kill('SIGKILL'), 120_000);
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      // A child ended by the timer exits with a null code, so the check for code 1 fails instead
      // of the test hanging.
      clearTimeout(timer);
      resolve({ code, stderr });
    }),
  );
}

// A store file as an outage or a mistake leaves it.
const DAMAGED: [string, Buffer, RegExp][] = [
  ['an empty file', Buffer.alloc(0), /is an empty file, not a store/],
  [
    'a file that is not a database',
    Buffer.from('not a database at all, '.repeat(400)),
    /damaged or not a store/,
  ],
];

describe('a store file that cannot be opened', () => {
  for (const [name, bytes, says] of DAMAGED) {
    it(`refuses ${name} in one line and leaves it as it was`, async () => {
      const dir = tempDir();
      const file = path.join(dir, 'store.sqlite');
      fs.writeFileSync(file, bytes);
      assert.throws(
        () => DocumentStore.open(file),
        (error: unknown) => error instanceof StoreOpenError && says.test(error.message),
      );
      // Checked before the backend starts, so a change here can only come from the direct open.
      assert.deepEqual(fs.readFileSync(file), bytes);
      const { code, stderr } = await startFails(dir);
      assert.equal(code, 1);
      // A second line would mean that a stack trace or a second report came along with the
      // message.
      assert.equal(stderr.trim().split('\n').length, 1, stderr);
      assert.match(stderr, says);
      assert.doesNotMatch(stderr, /\n\s+at /);
    });
  }

  it('refuses a damaged page of a real store, with a backup to restore named', () => {
    const dir = tempDir();
    const file = path.join(dir, 'store.sqlite');
    const store = DocumentStore.open(file);
    store.commit(
      { reads: [], writes: [{ op: 'set', doc: parseDocPath('shops/a'), data: { name: 'A' } }] },
      ADMIN,
    );
    // Closed first, so the store no longer holds the file when its bytes are changed behind its
    // back.
    store.close();
    // The header's magic overwritten.
    const fd = fs.openSync(file, 'r+');
    // The text is exactly 16 bytes, the length of the magic string, and 'r+' writes in place
    // without truncating. All that follows stays as the store wrote it.
    fs.writeSync(fd, Buffer.from('garbage header!!'), 0, 16, 0);
    fs.closeSync(fd);
    assert.throws(() => DocumentStore.open(file), /damaged or not a store .*restore it from a backup/);
  });
});

describe('data files', () => {
  it('keeps the store and telemetry to their owner: files 0600, folders 0700', async () => {
    // The 'data' folder does not exist yet, so the mode checked below is the one the store gave it
    // when creating it.
    const dir = path.join(tempDir(), 'data');
    const store = DocumentStore.open(path.join(dir, 'store.sqlite'));
    store.commit(
      { reads: [], writes: [{ op: 'set', doc: parseDocPath('shops/a'), data: { name: 'A' } }] },
      ADMIN,
    );
    assert.equal(modeOf(dir), 0o700);
    // SQLite normally removes the write-ahead log when the last connection closes, so this has to
    // run before the store is closed.
    for (const file of ['store.sqlite', 'store.sqlite-wal']) {
      assert.equal(modeOf(path.join(dir, file)), 0o600, file);
    }
    store.close();
    const log = new TelemetryLog(path.join(dir, 'telemetry'));
    await log.open();
    await log.append(
      parseTelemetryMessage({
        name: 'app.started',
        level: 'info',
        mode: 'unknown',
        app: {},
        device: {},
        context: {},
      }),
    );
    await log.close();
    assert.equal(modeOf(log.dir), 0o700);
    // Goes through whatever the log left in its folder, so the check does not depend on file
    // names.
    for (const name of fs.readdirSync(log.dir)) assert.equal(modeOf(path.join(log.dir, name)), 0o600, name);
  });
});
