// The Auth emulator as `npm start` runs it: its accounts kept in the data dir, so a barber signs
// in to the same uid after the emulator is killed, restarted or started afresh.
import assert from 'node:assert/strict';
import { statSync, writeFileSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { startAuthEmulator } from './support/authEmulator.ts';
import { tempDir, TEST_PROJECT_ID } from './support/index.ts';

/** Signs in with a Google account the way the app's account chooser does; the account's uid. */
async function googleSignIn(url: string, email: string): Promise<string> {
  const claims = JSON.stringify({ sub: `google:${email}`, email, email_verified: true, name: 'A Barber' });
  const response = await fetch(
    `${url}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=test-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        postBody: `id_token=${encodeURIComponent(claims)}&providerId=google.com`,
        requestUri: 'http://localhost',
        returnSecureToken: true,
      }),
    },
  );
  const body = (await response.json()) as { localId?: string };
  assert.ok(response.ok && body.localId, `sign-in failed: ${JSON.stringify(body)}`);
  return body.localId;
}

const start = (accountsFile: string, onRestart?: (line: string) => void) =>
  startAuthEmulator({ port: 0, projectId: TEST_PROJECT_ID, accountsFile, onRestart });

describe('the Auth emulator with its accounts in the data dir', () => {
  it('keeps every uid through a kill -9 of the emulator and a fresh start, in a file only its owner reads', async () => {
    const file = path.join(tempDir(), 'auth-accounts.json');
    const restarts: string[] = [];
    let emulator = await start(file, (line) => restarts.push(line));
    try {
      const first = await googleSignIn(emulator.url, 'first@example.test');
      const second = await googleSignIn(emulator.url, 'second@example.test');
      assert.equal(statSync(file).mode & 0o777, 0o600);
      assert.match(readFileSync(file, 'utf8'), new RegExp(first));

      // Killed outright: nothing of it runs on exit, and it is started again on the same accounts.
      const killed = emulator.pid;
      process.kill(killed, 'SIGKILL');
      const deadline = Date.now() + 60_000;
      while (restarts.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      assert.match(restarts[0] ?? '', /started it again/);
      assert.notEqual(emulator.pid, killed);
      assert.equal(await googleSignIn(emulator.url, 'first@example.test'), first);

      await emulator.stop();
      emulator = await start(file);
      assert.equal(await googleSignIn(emulator.url, 'second@example.test'), second);
      assert.equal(await googleSignIn(emulator.url, 'first@example.test'), first);
      assert.notEqual(await googleSignIn(emulator.url, 'third@example.test'), first);
    } finally {
      await emulator.stop();
    }
  });

  it('refuses to start on a damaged accounts file, and leaves it as it was', async () => {
    const file = path.join(tempDir(), 'auth-accounts.json');
    for (const damaged of ['', '{"users": [', '{"users": 3}']) {
      writeFileSync(file, damaged);
      await assert.rejects(start(file), /sign-in accounts in .* are damaged/);
      assert.equal(readFileSync(file, 'utf8'), damaged);
    }
  });
});
