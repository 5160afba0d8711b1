/*
 * Drives the store's WebSocket routes with raw clients and checks that bad or excessive traffic is
 * refused with the right error code, message and close code. One identity service and one app,
 * started before the suites, are shared through module variables. A test that needs lower limits
 * or captured logs starts its own app and shadows `app` and `url`, so its counts start from
 * nothing. Where a socket is expected to close, the close listener is attached before the step
 * that provokes it, because the event fires once and would otherwise be missed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import type { ServerConfig } from '../src/config.ts';
import { createTokenVerifier } from '../src/auth/tokenVerifier.ts';
import { MAX_MESSAGE_BYTES } from '../src/store/protocol.ts';
import { storeRoutes } from '../src/store/routes.ts';
import { startTestIdentity, testConfig, type TestIdentity } from './support/index.ts';
import { listenServer, RawStoreClient, type Message } from './support/store-server-client.ts';

let identity: TestIdentity;
let app: FastifyInstance;
let url: string;
let bob: string;
let commits = 0;
/**
 * Commit ids must not repeat, because the store answers a known id from its first outcome instead
 * of applying the writes. The counter gives abuse-commit-1, abuse-commit-2 and so on across the
 * whole run.
 */
const cid = () => `abuse-commit-${++commits}`;

// The order matters: the app's configuration needs the project id and key URL of a running
// identity service, and that service also issues bob's token.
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
        // Built inside the loop so that each path's commit gets a fresh id. Four paths and three
        // operations make twelve refusals, all on one socket, which also shows that a refusal of
        // this kind leaves the connection usable.
        const messages: Message[] = [
          { op: 'commit', cid: cid(), writes: [{ op: 'set', path, data: { owner_uid: 'bob' } }] },
          { op: 'get', path },
          { op: 'listen', target: { doc: path } },
        ];
        for (const message of messages) {
          const reply = await client.request({ ...message, token: bob });
          assert.equal(reply.ok, false, `${JSON.stringify(path)} ${String(message.op)}`);
          assert.equal(reply.code, 'invalid-argument');
          // The code alone could come from another argument check. The message ties the refusal to
          // the malformed text.
          assert.match(String(reply.message), /well-formed/);
        }
      }
      // A path with a whole surrogate pair is fine text.
      const emoji = await client.request({
        op: 'commit',
        cid: cid(),
        writes: [
          { op: 'set', path: 'shops/bob\u{1F488}', data: { owner_uid: 'bob' } },
          { op: 'set', path: 'users/bob', data: { shop_id: 'bob\u{1F488}' } },
        ],
        token: bob,
      });
      assert.equal(emoji.ok, true, JSON.stringify(emoji));
      // Nothing landed under the name a lone surrogate would have been stored as.
      for (const path of ['shops/bob\uFFFD', 'shops/\uFFFDbob']) {
        const reply = await client.request({ op: 'get', path, token: bob });
        assert.equal(reply.ok, true);
        // A missing document is a successful get without data, so both an absent `d` and a null
        // one count as nothing stored.
        assert.equal(reply.d ?? null, null, path);
      }
    } finally {
      await client.close();
    }
  });
});

describe('store limits per socket and per address', () => {
  // The overrides are spread last, so a test can lower one limit and keep every other test
  // default.
  const limited = (overrides: Partial<ServerConfig>) =>
    buildApp(testConfig({ projectId: identity.projectId, jwksUrl: identity.jwksUrl, ...overrides }));
  // Call this before whatever triggers the close. The promise then holds the code until the test
  // awaits it, even if the socket has closed in the meantime.
  const closeCode = (client: RawStoreClient) =>
    new Promise<number>((resolve) => client.socket.once('close', (code) => resolve(code)));
  // The limit varies with n so that each listen is a different query: 0 asks for at most 1 shop, 5
  // for at most 6.
  const shopQuery = (n: number) => ({
    op: 'listen',
    target: { query: { collection: 'shops', limit: n + 1 } },
  });

  it('refuses a socket past the per-address count with a clear error, and serves the rest', async () => {
    const app = await limited({ storeSocketsPerAddress: 3 });
    try {
      const url = await listenServer(app);
      const kept = await Promise.all([1, 2, 3].map(() => RawStoreClient.connect(url)));
      // Connecting still succeeds for the fourth socket. The refusal arrives afterwards as a
      // message and then a close, which lets the client read the reason.
      const extra = await RawStoreClient.connect(url);
      const closed = closeCode(extra);
      await extra.closed;
      assert.equal(await closed, 1008);
      // Nothing was requested on this socket, so its first reply can only be the server's own
      // refusal.
      assert.match(String(extra.replies[0]?.message), /At most 3 store connections per client address/);
      for (const client of kept)
        assert.equal((await client.request({ op: 'get', path: 'shops/x' })).ok, true);
      // A closed socket gives its place back.
      await kept[0]!.close();
      const again = await RawStoreClient.connect(url);
      assert.equal((await again.request({ op: 'get', path: 'shops/x' })).ok, true);
      await Promise.all([again, ...kept.slice(1)].map((client) => client.close()));
    } finally {
      await app.close();
    }
  });

  it('closes a socket past its open listens, and counts every socket of the address together', async () => {
    const app = await limited({ storeListensPerSocket: 5, storeListensPerAddress: 8 });
    try {
      const url = await listenServer(app);
      const one = await RawStoreClient.connect(url);
      // Five listens, n from 0 to 4, use the socket's allowance exactly. The sixth, below, is the
      // one that must fail.
      for (let n = 0; n < 5; n++) assert.equal((await one.request(shopQuery(n))).ok, true);
      const closed = closeCode(one);
      const refused = await one.request(shopQuery(5));
      assert.deepEqual([refused.ok, refused.code], [false, 'resource-exhausted']);
      assert.match(String(refused.message), /At most 5 open listens per connection/);
      assert.equal(await closed, 1008);

      // Its listens went with it: the address has all 8 again, then no more.
      const [two, three] = [await RawStoreClient.connect(url), await RawStoreClient.connect(url)];
      // The two sockets hold 5 + 3 = 8 listens. The next is only the fourth on `three`, under the
      // socket limit of 5, so the address limit alone can refuse it.
      for (let n = 0; n < 5; n++) assert.equal((await two.request(shopQuery(n))).ok, true);
      for (let n = 0; n < 3; n++) assert.equal((await three.request(shopQuery(n))).ok, true);
      const over = await three.request(shopQuery(3));
      assert.match(String(over.message), /At most 8 open listens per client address/);
      await two.close();
    } finally {
      await app.close();
    }
  });

  it('closes a socket that commits faster than allowed; what it was told was stored is all there is', async () => {
    const app = await limited({ storeCommitsPerSecond: 5 });
    try {
      const url = await listenServer(app);
      const flood = await RawStoreClient.connect(url);
      const other = await RawStoreClient.connect(url);
      // The shop has to exist before its menu can be written. Creating it on the other socket
      // leaves the flooding socket with nothing but its 200 commits.
      const opened = await other.request({
        op: 'commit',
        cid: cid(),
        token: bob,
        writes: [
          { op: 'set', path: 'shops/bobs', data: { owner_uid: 'bob' } },
          { op: 'set', path: 'users/bob', data: { shop_id: 'bobs' } },
        ],
      });
      assert.equal(opened.ok, true, JSON.stringify(opened));
      // Started before the first commit is sent, so the measured time can only overstate how much
      // allowance came back, and the bound below stays fair on a slow machine.
      const started = performance.now();
      // The socket may close with requests still unanswered, and then waiting for all 200 might
      // not end. The race falls back to the replies that had arrived by the close.
      const replies = await Promise.race([
        Promise.all(
          Array.from({ length: 200 }, (_, n) =>
            flood.request({
              op: 'commit',
              cid: cid(),
              token: bob,
              writes: [
                { op: 'set', path: `shops/bobs/services/flood-${n}`, data: { name: 'Cut', price: 1 } },
              ],
            }),
          ),
        ),
        flood.closed.then(() => flood.replies),
      ]);
      await flood.closed;
      const acknowledged = replies.filter((r) => r.ok === true).length;
      // Five at once, and the allowance that came back while they were being written.
      const allowed = 5 + Math.floor(((performance.now() - started) / 1000) * 5);
      // With half a second elapsed the bound is 5 + floor(2.5) = 7. The lower bound of 1 keeps the
      // test from passing when every commit was refused.
      assert.ok(acknowledged >= 1 && acknowledged <= allowed, `${acknowledged} commits went through`);
      assert.ok(
        flood.replies.some(
          (r) => r.code === 'resource-exhausted' && /commits a second/.test(String(r.message)),
        ),
      );
      // The other client of the same address is still served, and sees exactly what was acknowledged.
      const listen = await other.request({
        op: 'listen',
        target: { query: { collection: 'shops/bobs/services' } },
      });
      assert.equal(listen.ok, true);
      // The reply only confirms the listen; the documents come in a separate snapshot frame.
      const snapshot = await other.nextSnapshot();
      const flooded = (snapshot.docs as { id: string }[]).filter((d) => d.id.startsWith('flood-'));
      // Equality checks both directions: a larger number would mean a commit was stored without
      // being acknowledged, a smaller one that an acknowledged commit was lost.
      assert.equal(flooded.length, acknowledged);
      await other.close();
    } finally {
      await app.close();
    }
  });
});

describe('an oversized store frame', () => {
  it('closes the socket with 1009 and logs one line, not a stack trace', async () => {
    const lines: string[] = [];
    // A bare Fastify instance with only the store routes lets the test supply its own log stream.
    // Each warning or error is collected in `lines` as it is written.
    const app = Fastify({
      logger: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } },
    });
    await app.register(storeRoutes, {
      config: testConfig(),
      tokenVerifier: createTokenVerifier(testConfig()),
    });
    try {
      const url = await listenServer(app);
      for (let n = 0; n < 3; n++) {
        const client = await RawStoreClient.connect(url);
        const code = new Promise<number>((resolve) => client.socket.once('close', (c) => resolve(c)));
        // An `error` event without a listener is thrown by Node's emitter and would end the test,
        // so the handler swallows it. The close code is what is checked.
        client.socket.on('error', () => {});
        // One byte past the limit. The text is plain ASCII, so its length in characters equals its
        // length in bytes.
        client.socket.send('x'.repeat(MAX_MESSAGE_BYTES + 1));
        assert.equal(await code, 1009);
      }
      // The client seeing the close does not prove that the server has written its log line yet,
      // so the test waits briefly before counting.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const refusals = lines.filter((line) => /store frame over/.test(line));
      assert.equal(refusals.length, 3);
      for (const line of refusals) {
        // Trimming removes the newline that ends a log entry. A line break left after that would
        // mean the entry spans several lines.
        assert.equal(line.trim().split('\n').length, 1);
        assert.doesNotMatch(line, /"stack"|at .*\.js:\d+/);
      }
    } finally {
      await app.close();
    }
  });
});

describe('store frames by kind, and resolves', () => {
  // Produces valid JSON of exactly `bytes` characters by reopening the object and adding a filler
  // field. For a 40-character message and a target of 100, that is 39 kept, 8 for the field's
  // opening, 51 of filler and 2 to close. The target must be at least 9 above the message length,
  // or `repeat` throws.
  const padded = (message: Message, bytes: number) => {
    const text = JSON.stringify(message);
    return `${text.slice(0, -1)},"pad":"${'p'.repeat(bytes - text.length - 9)}"}`;
  };

  // These frames go straight to the socket rather than through `request`, so each carries its own
  // id.
  for (const [name, message] of [
    ['get', { id: 1, op: 'get', path: 'shops/x' }],
    ['listen', { id: 1, op: 'listen', target: { doc: 'shops/x' } }],
    ['resolve', { id: 1, op: 'resolve', cid: 'resolve-commit-1' }],
  ] as const) {
    it(`refuses a ${name} frame of 2 MiB and closes the socket; a commit that large is served`, async () => {
      const client = await RawStoreClient.connect(url);
      const code = new Promise<number>((resolve) => client.socket.once('close', (c) => resolve(c)));
      // Staying 16 bytes under the overall maximum keeps that limit out of play. Both refusals
      // close with 1009, so the message checked below shows which limit applied.
      client.socket.send(padded(message, MAX_MESSAGE_BYTES - 16));
      assert.equal(await code, 1009);
      assert.match(String(client.replies[0]?.message), /Only a commit may be larger than 65536 bytes/);
    });
  }

  it('serves a commit frame near 2 MiB', async () => {
    const client = await RawStoreClient.connect(url);
    const ann = await identity.tokenFor('frames-ann');
    // The four notes alone come to 4 × 409,600 = 1,638,400 characters, far over the 65,536 bytes
    // that other kinds of frame may use.
    const reply = await client.request({
      op: 'commit',
      cid: cid(),
      token: ann,
      writes: [
        { op: 'set', path: 'shops/frames-anns', data: { owner_uid: 'frames-ann' } },
        { op: 'set', path: 'users/frames-ann', data: { shop_id: 'frames-anns' } },
        ...Array.from({ length: 4 }, (_, i) => ({
          op: 'set',
          path: `shops/frames-anns/services/s${i}`,
          data: { name: 'Cut', price: 1, note: 'n'.repeat(400 * 1024) },
        })),
      ],
    });
    // Past the frame check, the rules answer (a new shop's menu waits for the shop).
    assert.equal(reply.code, 'permission-denied', JSON.stringify(reply).slice(0, 200));
    // A frame refused for its size would have closed the socket. An open one shows that only the
    // commit was turned down.
    assert.equal(client.socket.readyState, client.socket.OPEN);
    await client.close();
  });

  it('closes a socket past its resolves', async () => {
    // The commit rate is set far above the 101 requests sent here, so the limit on resolves is the
    // one reached.
    const app = await buildApp(
      testConfig({ projectId: identity.projectId, jwksUrl: identity.jwksUrl, storeCommitsPerSecond: 1000 }),
    );
    try {
      const client = await RawStoreClient.connect(await listenServer(app));
      const replies = await Promise.race([
        Promise.all(
          Array.from({ length: 101 }, (_, n) =>
            client.request({ op: 'resolve', cid: `lost-commit-${n}`, token: bob }),
          ),
        ),
        client.closed.then(() => client.replies),
      ]);
      await client.closed;
      // Nobody committed these ids, so each accepted resolve reports false. Exactly 100 succeed.
      assert.equal(replies.filter((r) => r.ok === true && r.applied === false).length, 100);
      // Index 100 is the 101st reply, the first one past the allowance.
      assert.match(String(client.replies[100]?.message), /At most 100 resolves per connection/);
    } finally {
      await app.close();
    }
  });
});
