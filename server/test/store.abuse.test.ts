import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { startTestIdentity, testConfig, type TestIdentity } from './support/index.ts';
import { listenServer, RawStoreClient, type Message } from './support/store-server-client.ts';

let identity: TestIdentity;
let app: FastifyInstance;
let url: string;
let bob: string;
let commits = 0;
const cid = () => `abuse-commit-${++commits}`;

before(async () => {
  identity = await startTestIdentity();
  app = await buildApp(testConfig({ projectId: identity.projectId, jwksUrl: identity.jwksUrl }));
  url = await listenServer(app);
  bob = await identity.tokenFor('bob');
});

after(async () => {
  await app.close();
  await identity.close();
});

describe('malformed document paths', () => {
  // Each would be stored as U+FFFD, so two of them become one document after a restart.
  const paths = ['shops/bob\uD800', 'shops/bob\uDBFF', 'shops/\uDC00bob', 'shops/a\uDFFF\uD800/services/x'];

  it('refuses a path with a lone surrogate in every operation, storing nothing', async () => {
    const client = await RawStoreClient.connect(url);
    try {
      for (const path of paths) {
        const messages: Message[] = [
          { op: 'commit', cid: cid(), writes: [{ op: 'set', path, data: { owner_uid: 'bob' } }] },
          { op: 'get', path },
          { op: 'listen', target: { doc: path } },
        ];
        for (const message of messages) {
          const reply = await client.request({ ...message, token: bob });
          assert.equal(reply.ok, false, `${JSON.stringify(path)} ${String(message.op)}`);
          assert.equal(reply.code, 'invalid-argument');
          assert.match(String(reply.message), /well-formed/);
        }
      }
      // A path with a whole surrogate pair is fine text.
      const emoji = await client.request({
        op: 'commit',
        cid: cid(),
        writes: [{ op: 'set', path: 'shops/bob\u{1F488}', data: { owner_uid: 'bob' } }],
        token: bob,
      });
      assert.equal(emoji.ok, true, JSON.stringify(emoji));
      // Nothing landed under the name a lone surrogate would have been stored as.
      for (const path of ['shops/bob\uFFFD', 'shops/\uFFFDbob']) {
        const reply = await client.request({ op: 'get', path, token: bob });
        assert.equal(reply.ok, true);
        assert.equal(reply.d ?? null, null, path);
      }
    } finally {
      await client.close();
    }
  });
});
