import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import {
  createSigningKey,
  idTokenClaims,
  signIdToken,
  startTestIdentity,
  testConfig,
  unsignedIdToken,
  type TestIdentity,
} from './support/index.ts';
import { listenServer, RawStoreClient, type Message } from './support/store-server-client.ts';
import { busyHours as busyHoursData } from './rules/cases.ts';

const busyHours = (extra: Message = {}) => busyHoursData(extra) as Message;

let identity: TestIdentity;
let app: FastifyInstance;
let url: string;
let client: RawStoreClient;
let alice: string;
let bob: string;

const shop = (owner: string, extra: Message = {}) => ({
  owner_uid: owner,
  name: 'Cuts',
  is_open: true,
  queue_count: 2,
  ...extra,
});

async function ok(message: Message, token: string | null = bob): Promise<Message> {
  const reply = await client.request({ ...message, token });
  assert.equal(reply.ok, true, `expected success, got ${JSON.stringify(reply)}`);
  return reply;
}

let commits = 0;
const cid = () => `test-commit-${++commits}`;
const commit = (writes: Message[]) => ({ op: 'commit', cid: cid(), writes });

before(async () => {
  identity = await startTestIdentity();
  app = await buildApp(testConfig({ projectId: identity.projectId, jwksUrl: identity.jwksUrl }));
  url = await listenServer(app);
  client = await RawStoreClient.connect(url);
  alice = await identity.tokenFor('alice');
  bob = await identity.tokenFor('bob');
});

after(async () => {
  await client.close();
  await app.close();
  await identity.close();
});

describe('access rules', () => {
  async function state() {
    const read = async (path: string, token: string | null = bob) => (await ok({ op: 'get', path }, token)).d;
    return {
      shop: await read('shops/bobs'),
      service: await read('shops/bobs/services/cut'),
      busyHours: await read('shops/bobs/stats/busy_hours', null),
      user: await read('users/bob'),
      claimed: await read('shops/claimed'),
      alicesUser: await read('users/alice', alice),
    };
  }

  before(async () => {
    await ok(
      commit([
        { op: 'set', path: 'shops/bobs', data: shop('bob') },
        { op: 'set', path: 'users/bob', data: { role: 'owner', shop_id: 'bobs' } },
      ]),
    );
    await ok(
      commit([
        { op: 'set', path: 'shops/bobs/services/cut', data: { name: 'Cut', price: 250 } },
        { op: 'set', path: 'shops/bobs/stats/busy_hours', data: busyHours() },
        { op: 'set', path: 'users/bob', data: { role: 'owner', shop_id: 'bobs' } },
      ]),
    );
  });

  const refusals: [string, () => Promise<Message>, string, RegExp][] = [
    [
      'a signed-out write',
      async () => commit([{ op: 'update', path: 'shops/bobs', data: { queue_count: 5 } }]),
      'permission-denied',
      /sign in/,
    ],
    [
      "a barber writing another barber's shop",
      async () => ({
        ...commit([{ op: 'update', path: 'shops/bobs', data: { queue_count: 5 } }]),
        token: alice,
      }),
      'permission-denied',
      /owner/,
    ],
    [
      "a barber creating a shop in another barber's name",
      async () => ({ ...commit([{ op: 'set', path: 'shops/claimed', data: shop('bob') }]), token: alice }),
      'permission-denied',
      /owner_uid/,
    ],
    [
      "a barber adding to another barber's services",
      async () => ({
        ...commit([{ op: 'set', path: 'shops/bobs/services/new', data: { name: 'X', price: 1 } }]),
        token: alice,
      }),
      'permission-denied',
      /owner of shops\/bobs/,
    ],
    [
      "a barber deleting another barber's service",
      async () => ({ ...commit([{ op: 'delete', path: 'shops/bobs/services/cut' }]), token: alice }),
      'permission-denied',
      /owner of shops\/bobs/,
    ],
    ...(
      [
        ['signed out', null, busyHours(), /sign in/],
        ['by another barber', 'alice', busyHours(), /owner of shops\/bobs may write its busy hours/],
      ] as const
    ).map(([how, who, data, message]): [string, () => Promise<Message>, string, RegExp] => [
      `busy hours written ${how}`,
      async () => ({
        ...commit([
          { op: 'set', path: 'shops/bobs/stats/busy_hours', data: JSON.parse(JSON.stringify(data)) },
        ]),
        token: who === null ? null : who === 'alice' ? alice : bob,
      }),
      'permission-denied',
      message,
    ]),
    [
      "a barber deleting another barber's busy hours",
      async () => ({ ...commit([{ op: 'delete', path: 'shops/bobs/stats/busy_hours' }]), token: alice }),
      'permission-denied',
      /owner of shops\/bobs/,
    ],
    [
      'another document beside the busy hours',
      async () => ({
        ...commit([{ op: 'set', path: 'shops/bobs/stats/other', data: busyHours() }]),
        token: bob,
      }),
      'permission-denied',
      /not part of this store/,
    ],
    [
      'listing the stats of a shop',
      async () => ({ op: 'listen', target: { query: { collection: 'shops/bobs/stats' } } }),
      'permission-denied',
      /not part of this store/,
    ],
    [
      "a barber writing another barber's user document",
      async () => ({ ...commit([{ op: 'set', path: 'users/bob', data: { shop_id: 'x' } }]), token: alice }),
      'permission-denied',
      /only its user/,
    ],
    [
      "a barber reading another barber's user document",
      async () => ({ op: 'get', path: 'users/bob', token: alice }),
      'permission-denied',
      /only its user/,
    ],
    [
      'a signed-out listener on a user document',
      async () => ({ op: 'listen', target: { doc: 'users/bob' } }),
      'permission-denied',
      /only its user/,
    ],
    [
      'listing user documents',
      async () => ({ op: 'listen', target: { query: { collection: 'users' } }, token: bob }),
      'permission-denied',
      /one at a time/,
    ],
    [
      'a token signed by another key',
      async () => {
        const stranger = await createSigningKey(identity.key.kid);
        return {
          ...commit([{ op: 'update', path: 'shops/bobs', data: { queue_count: 5 } }]),
          token: await signIdToken(stranger, idTokenClaims(identity.projectId, 'bob')),
        };
      },
      'unauthenticated',
      /signature/,
    ],
    [
      'an expired token',
      async () => ({
        ...commit([{ op: 'update', path: 'shops/bobs', data: { queue_count: 5 } }]),
        token: await identity.tokenFor('bob', { iat: 1_000_000, auth_time: 1_000_000, exp: 1_000_100 }),
      }),
      'unauthenticated',
      /expired/,
    ],
    [
      'a token of another project',
      async () => ({
        ...commit([{ op: 'update', path: 'shops/bobs', data: { queue_count: 5 } }]),
        token: await signIdToken(identity.key, idTokenClaims('demo-other', 'bob')),
      }),
      'unauthenticated',
      /project/,
    ],
    [
      'an unsigned token outside emulator mode',
      async () => ({
        ...commit([{ op: 'update', path: 'shops/bobs', data: { queue_count: 5 } }]),
        token: unsignedIdToken(idTokenClaims(identity.projectId, 'bob')),
      }),
      'unauthenticated',
      /emulator/,
    ],
    ...[10000, -1, 2.5, '3'].map((count): [string, () => Promise<Message>, string, RegExp] => [
      `a queue count of ${JSON.stringify(count)}`,
      async () => ({
        ...commit([{ op: 'update', path: 'shops/bobs', data: { queue_count: count } }]),
        token: bob,
      }),
      'permission-denied',
      /"queue_count" of shops\/bobs must be an integer in 0\.\.9999/,
    ]),
    [
      'a wrong-typed shop field',
      async () => ({
        ...commit([{ op: 'update', path: 'shops/bobs', data: { is_open: 'yes' } }]),
        token: bob,
      }),
      'permission-denied',
      /"is_open" of shops\/bobs must be a boolean/,
    ],
    [
      'handing the shop to someone else',
      async () => ({
        ...commit([{ op: 'update', path: 'shops/bobs', data: { owner_uid: 'alice' } }]),
        token: bob,
      }),
      'permission-denied',
      /cannot change/,
    ],
    [
      'an unknown collection',
      async () => ({ ...commit([{ op: 'set', path: 'orders/o1', data: { total: 1 } }]), token: bob }),
      'permission-denied',
      /not part of this store/,
    ],
    [
      'a batch with one forbidden write among allowed ones',
      async () => ({
        ...commit([
          { op: 'update', path: 'shops/bobs', data: { queue_count: 7 } },
          { op: 'set', path: 'users/alice', data: { role: 'owner' } },
        ]),
        token: bob,
      }),
      'permission-denied',
      /only its user may write users\/alice/,
    ],
  ];

  for (const [name, build, code, message] of refusals) {
    it(`refuses ${name}, writing nothing`, async () => {
      const before = await state();
      const request = await build();
      const reply = await client.request({ token: null, ...request });
      assert.equal(reply.ok, false);
      assert.equal(reply.code, code);
      assert.match(String(reply.message), message);
      assert.deepEqual(await state(), before);
    });
  }

  it('lets owners write their own shop, services and user document, and anyone read shops', async () => {
    await ok(
      commit([
        { op: 'update', path: 'shops/bobs', data: { queue_count: 9999, last_updated: { $st: true } } },
        {
          op: 'set',
          path: 'shops/bobs/services/shave',
          data: { name: 'Shave', price: 120.5, duration_minutes: null },
        },
        { op: 'update', path: 'users/bob', data: { display_name: 'Bob' } },
        { op: 'set', path: 'shops/bobs/stats/busy_hours', data: busyHours({ count: 3, open: false }) },
      ]),
    );
    const busy = (await ok({ op: 'get', path: 'shops/bobs/stats/busy_hours' }, null)).d as Message;
    assert.equal(busy.count, 3);
    assert.equal((busy.open_seconds as number[]).length, 168);
    await ok(
      commit([
        { op: 'set', path: 'shops/alices', data: shop('alice') },
        { op: 'set', path: 'users/alice', data: { shop_id: 'alices' } },
      ]),
      alice,
    );
    const signedOut = await ok(
      { op: 'listen', target: { query: { collection: 'shops', where: [['is_open', true]] } } },
      null,
    );
    const snapshot = await client.nextSnapshot(signedOut.q as number);
    assert.deepEqual(
      (snapshot.docs as { id: string }[]).map((d) => d.id),
      ['alices', 'bobs'],
    );
    assert.equal(
      ((await ok({ op: 'get', path: 'shops/bobs/services/shave' }, null)).d as Message).price,
      120.5,
    );
  });

  it('tells an update of a missing document from a refusal', async () => {
    const reply = await client.request({
      ...commit([{ op: 'update', path: 'shops/none', data: { is_open: false } }]),
      token: bob,
    });
    assert.equal(reply.code, 'not-found');
  });
});

describe('malformed messages', () => {
  const deep = (levels: number): unknown => (levels === 0 ? 1 : { a: deep(levels - 1) });
  const write = (data: unknown) =>
    JSON.stringify({
      id: 1,
      op: 'commit',
      cid: cid(),
      token: bob,
      writes: [{ op: 'set', path: 'shops/bobs', data }],
    });

  const cases: [string, string | Buffer, RegExp][] = [
    ['text that is not JSON', '{"id": 1, op', /not valid JSON/],
    ['a JSON array', '[]', /JSON object/],
    ['a missing id', JSON.stringify({ op: 'get', path: 'shops/a' }), /"id"/],
    ['an unknown operation', JSON.stringify({ id: 1, op: 'drop' }), /"op"/],
    [
      'a collection path where a document belongs',
      JSON.stringify({ id: 1, op: 'get', path: 'shops' }),
      /collection path/,
    ],
    ['an empty path segment', JSON.stringify({ id: 1, op: 'get', path: 'shops//a' }), /empty segment/],
    ['a reserved segment', JSON.stringify({ id: 1, op: 'get', path: 'shops/__x__' }), /reserved/],
    ['a path that is not text', JSON.stringify({ id: 1, op: 'get', path: 7 }), /path/],
    [
      'an overlong path',
      JSON.stringify({ id: 1, op: 'get', path: `shops/${'x'.repeat(2000)}` }),
      /longer than/,
    ],
    ['a token that is not text', JSON.stringify({ id: 1, op: 'get', path: 'shops/a', token: 5 }), /token/],
    [
      'a bad commit id',
      JSON.stringify({ id: 1, op: 'commit', cid: 'x', writes: [{ op: 'delete', path: 'shops/a' }] }),
      /"cid"/,
    ],
    [
      'a commit without writes',
      JSON.stringify({ id: 1, op: 'commit', cid: cid(), writes: [] }),
      /at least one/,
    ],
    [
      'a commit of 501 writes',
      JSON.stringify({
        id: 1,
        op: 'commit',
        cid: cid(),
        writes: Array(501).fill({ op: 'delete', path: 'shops/a' }),
      }),
      /at most 500/,
    ],
    ['an unknown type tag', write({ at: { $when: 1 } }), /unknown type tag/],
    ['a malformed timestamp', write({ at: { $ts: [1, 1e9] } }), /valid timestamp/],
    ['a geo point off the globe', write({ location: { $geo: [91, 0] } }), /geo point/],
    ['a server timestamp in a list', write({ at: [{ $st: true }] }), /array/],
    ['a list in a list', write({ at: [[1]] }), /array directly inside an array/],
    ['maps nested too deep', write({ deep: deep(25) }), /deeper than/],
    ['document data that is not a map', write([1, 2]), /map of fields/],
    [
      'a limit of zero',
      JSON.stringify({ id: 1, op: 'listen', target: { query: { collection: 'shops', limit: 0 } } }),
      /limit/,
    ],
    [
      'a filter that is not [field, value] or [field, op, value]',
      JSON.stringify({
        id: 1,
        op: 'listen',
        target: { query: { collection: 'shops', where: [['a', '!=', 1]] } },
      }),
      /\[field, value\]/,
    ],
  ];

  for (const [name, raw, message] of cases) {
    it(`answers ${name} with an error and keeps serving`, async () => {
      const reply = await client.sendRaw(raw);
      assert.equal(reply.ok, false);
      assert.equal(reply.code, 'invalid-argument');
      assert.match(String(reply.message), message);
      await ok({ op: 'get', path: 'shops/bobs' }, null);
    });
  }

  it('refuses a binary frame', async () => {
    const reply = await client.sendRaw(Buffer.from('{"id":1,"op":"get","path":"shops/a"}'), true);
    assert.equal(reply.code, 'invalid-argument');
  });

  it('drops a connection that sends more than the message limit, and no other', async () => {
    const big = await RawStoreClient.connect(url);
    big.socket.send(JSON.stringify({ id: 1, op: 'get', path: 'shops/a', pad: 'x'.repeat(3 * 1024 * 1024) }));
    await big.closed;
    await ok({ op: 'get', path: 'shops/bobs' }, null);
  });
});

describe('listening', () => {
  it('keeps a target that one connection listens to twice until both listens are released', async () => {
    const listener = await RawStoreClient.connect(url);
    const target = { doc: 'shops/twice' };
    const first = await listener.request({ op: 'listen', target });
    const second = await listener.request({ op: 'listen', target });
    assert.equal(first.q, second.q);
    await listener.nextSnapshot(first.q as number);
    await listener.nextSnapshot(first.q as number);
    await listener.request({ op: 'unlisten', q: first.q });
    const tess = await identity.tokenFor('tess');
    await ok(
      commit([
        { op: 'set', path: 'shops/twice', data: shop('tess', { queue_count: 1 }) },
        { op: 'set', path: 'users/tess', data: { shop_id: 'twice' } },
      ]),
      tess,
    );
    assert.equal(((await listener.nextSnapshot(first.q as number)).d as Message).queue_count, 1);
    await listener.request({ op: 'unlisten', q: first.q });
    await ok(commit([{ op: 'update', path: 'shops/twice', data: { queue_count: 2 } }]), tess);
    await ok({ op: 'get', path: 'shops/twice' }, null);
    // A round trip on the listener's own connection: any snapshot would have arrived before it.
    await listener.request({ op: 'get', path: 'shops/twice' });
    assert.deepEqual(listener.snapshots, []);
    await listener.close();
  });
});

describe('token checks that cannot reach the signer', () => {
  it('answers "unavailable", not a refusal of the user', async () => {
    const offline = await buildApp(testConfig({ projectId: identity.projectId }));
    const offlineClient = await RawStoreClient.connect(await listenServer(offline));
    const reply = await offlineClient.request({ op: 'get', path: 'shops/a', token: bob });
    assert.equal(reply.code, 'unavailable');
    await offlineClient.close();
    await offline.close();
  });
});
