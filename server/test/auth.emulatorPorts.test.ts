// The Auth emulator's side ports (hub, logging) are picked free but can be taken before it listens
// on them, as another process's connection may take a port just given back.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:net';
import { describe, it } from 'node:test';
import { startAuthEmulator, type EmulatorHandle as Emulator } from './support/authEmulator.ts';
import { TEST_PROJECT_ID } from './support/index.ts';

async function holdPort(): Promise<Server & { port: number }> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return Object.assign(server, { port: (server.address() as { port: number }).port });
}

/** Free ports as the emulator picks them, except that the first `taken` picks give a held port. */
function picker(taken: number, held: number) {
  const picked: number[] = [];
  const pick = async () => {
    let port = held;
    if (picked.length >= taken) {
      const free = await holdPort();
      free.close();
      port = free.port;
    }
    picked.push(port);
    return port;
  };
  return { pick, picked };
}

describe('Auth emulator ports', () => {
  it('starts again on new side ports when one it was given is taken before it listens', async () => {
    const held = await holdPort();
    const { pick, picked } = picker(1, held.port);
    let emulator: Emulator | undefined;
    try {
      emulator = await startAuthEmulator({ port: 0, projectId: TEST_PROJECT_ID, pickPort: pick });
      assert.ok((await fetch(`${emulator.url}/`)).ok, 'the emulator answers');
      assert.ok(picked.length >= 4, 'a second start picked its side ports afresh');
    } finally {
      await emulator?.stop();
      held.close();
    }
  });

  it("gives up with the emulator's own words when its side ports are taken every time", async () => {
    const held = await holdPort();
    const { pick } = picker(Infinity, held.port);
    try {
      await assert.rejects(
        startAuthEmulator({ port: 0, projectId: TEST_PROJECT_ID, pickPort: pick }),
        /is not open/,
      );
    } finally {
      held.close();
    }
  });
});
