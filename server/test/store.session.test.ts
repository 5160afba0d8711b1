import assert from 'node:assert/strict';
import path from 'node:path';
import Fastify from 'fastify';
import { it } from 'node:test';
import type { TokenVerifier } from '../src/auth/tokenVerifier.ts';
import { DocumentStore } from '../src/store/documentStore.ts';
import { storeRoutes } from '../src/store/routes.ts';
import { tempDir, testConfig } from './support/index.ts';
import { listenServer, RawStoreClient } from './support/store-server-client.ts';

it('a listen whose connection closed while its token was checked leaves no listener behind', async () => {
  let release = () => {};
  const checked = new Promise<void>((resolve) => (release = resolve));
  const verifier: TokenVerifier = {
    verify: async () => {
      await checked;
      return { uid: 'u1' } as Awaited<ReturnType<TokenVerifier['verify']>>;
    },
  } as TokenVerifier;
  const store = DocumentStore.open(path.join(tempDir(), 'store.sqlite'));
  const app = Fastify();
  await app.register(storeRoutes, { config: testConfig(), tokenVerifier: verifier, documentStore: store });
  try {
    const client = await RawStoreClient.connect(await listenServer(app));
    client.socket.send(JSON.stringify({ id: 1, op: 'listen', target: { doc: 'shops/a' }, token: 'a-token' }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    await client.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(store.watchCount, 0);
  } finally {
    await app.close();
    store.close();
  }
});
