import assert from 'node:assert/strict';
import { it } from 'node:test';
import { tempDir, unsignedIdToken, idTokenClaims, TEST_PROJECT_ID } from './support/index.ts';
import { RawStoreClient } from './support/store-server-client.ts';
import { spawnStoreServer } from './support/store-server-process.ts';

it('keeps every acknowledged write when the server is killed with SIGKILL mid-stream', async () => {
  const dataDir = tempDir();
  // One account per shop, as the rules allow.
  const tokenOf = (n: number) => unsignedIdToken(idTokenClaims(TEST_PROJECT_ID, `writer-${n}`));
  const server = await spawnStoreServer({ dataDir });
  const client = await RawStoreClient.connect(server.url);

  const acknowledged: number[] = [];
  let sent = 0;
  let connected = true;
  // Keep many commits in flight so the kill lands among them.
  const writer = async () => {
    while (connected) {
      const n = sent++;
      const reply = await Promise.race([
        client.request({
          op: 'commit',
          cid: `durable-${n.toString().padStart(6, '0')}`,
          token: tokenOf(n),
          writes: [
            { op: 'set', path: `shops/s${n}`, data: { owner_uid: `writer-${n}`, queue_count: n % 10000 } },
            { op: 'set', path: `users/writer-${n}`, data: { shop_id: `s${n}` } },
          ],
        }),
        client.closed.then(() => null),
      ]);
      if (reply === null) connected = false;
      else if (reply.ok === true) acknowledged.push(n);
      else assert.fail(`commit refused: ${JSON.stringify(reply)}`);
    }
  };
  const writers = Array.from({ length: 16 }, writer);
  while (acknowledged.length < 200) await new Promise((resolve) => setTimeout(resolve, 5));
  await server.kill('SIGKILL');
  await Promise.all(writers);
  assert.ok(sent > acknowledged.length, 'some writes were still in flight');

  const restarted = await spawnStoreServer({ dataDir });
  const reader = await RawStoreClient.connect(restarted.url);
  const missing: number[] = [];
  for (const n of acknowledged) {
    const reply = await reader.request({ op: 'get', path: `shops/s${n}` });
    if ((reply.d as { queue_count?: number } | null)?.queue_count !== n % 10000) missing.push(n);
  }
  assert.deepEqual(missing, [], `${missing.length} of ${acknowledged.length} acknowledged writes lost`);
  await reader.close();
  await restarted.kill('SIGTERM');
});
