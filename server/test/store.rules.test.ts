import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import {
  BUSY_HOURS_FIELDS,
  SERVICE_FIELDS,
  SHOP_FIELDS,
  USER_FIELDS,
  type FieldRule,
  type FieldTable,
} from '../src/store/fields.ts';
import { startTestIdentity, testConfig, type TestIdentity } from './support/index.ts';
import { listenServer, RawStoreClient, type Message } from './support/store-server-client.ts';
import { newShop, RULE_CASES } from './rules/cases.ts';

let identity: TestIdentity;
let app: FastifyInstance;
let client: RawStoreClient;
let bob: string;
let commits = 0;

const commit = (writes: Message[]) => ({
  op: 'commit',
  cid: `rules-commit-${++commits}`,
  writes,
  token: bob,
});
const read = async (path: string) => {
  const { d, v } = await client.request({ op: 'get', path, token: bob });
  return { d, v };
};

before(async () => {
  identity = await startTestIdentity();
  app = await buildApp(testConfig({ projectId: identity.projectId, jwksUrl: identity.jwksUrl }));
  client = await RawStoreClient.connect(await listenServer(app));
  bob = await identity.tokenFor('bob');
  // The services rule reads the shop as stored before the commit, so the shop goes first.
  for (const writes of [
    [{ op: 'set', path: 'shops/bobs', data: newShop() }],
    [
      {
        op: 'set',
        path: 'shops/bobs/services/cut',
        data: { name: 'Cut', price: 250, created_at: { $st: true } },
      },
      { op: 'set', path: 'users/bob', data: { role: 'owner', shop_id: 'bobs', created_at: { $st: true } } },
    ],
  ]) {
    const setup = await client.request(commit(writes));
    assert.equal(setup.ok, true, JSON.stringify(setup));
  }
});

after(async () => {
  await client.close();
  await app.close();
  await identity.close();
});

describe('the write rules, case by case', () => {
  for (const c of RULE_CASES) {
    it(`${c.allowed ? 'allows' : 'refuses'} ${c.name}`, async () => {
      const stored = await read(c.path);
      const reply = await client.request(commit([{ op: c.op, path: c.path, data: c.data }]));
      if (c.allowed) {
        assert.equal(reply.ok, true, JSON.stringify(reply).slice(0, 300));
        return;
      }
      assert.equal(reply.ok, false);
      assert.equal(reply.code, 'permission-denied');
      if (c.says) assert.match(String(reply.message), c.says);
      // Nothing of a refused write is stored.
      assert.deepEqual(await read(c.path), stored);
    });
  }

  it('allows rewriting a document with the times it already has', async () => {
    const stored = (await read('shops/bobs')).d as Message;
    const reply = await client.request(commit([{ op: 'set', path: 'shops/bobs', data: stored }]));
    assert.equal(reply.ok, true, JSON.stringify(reply));
  });
});

describe('firestore.rules', () => {
  const rules = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');

  const call = (field: string, rule: FieldRule): string => {
    switch (rule.type) {
      case 'string':
        return `str(data, '${field}', ${rule.maxLength})`;
      case 'boolean':
        return `bool(data, '${field}')`;
      case 'integer':
        return `${rule.nullable ? 'intOrNull' : 'int'}(data, '${field}', ${rule.min}, ${rule.max})`;
      case 'number':
        return `num(data, '${field}', ${rule.min}, ${rule.max})`;
      case 'geopoint':
        return `geo(data, '${field}')`;
      case 'geohash':
        return `geohash(data, '${field}')`;
      case 'requestTime':
        return `requestTime(data, '${field}')`;
      case 'clientTime':
        return `clientTime(data, '${field}', ${rule.skewSeconds})`;
      case 'numberList':
        return `numList(data, '${field}', ${rule.length})`;
    }
  };

  const tables: [string, FieldTable][] = [
    ['validShop', SHOP_FIELDS],
    ['validService', SERVICE_FIELDS],
    ['validUser', USER_FIELDS],
    ['validBusyHours', BUSY_HOURS_FIELDS],
  ];
  for (const [fn, table] of tables) {
    it(`says in ${fn} what the embedded store's table says`, () => {
      const body = rules.match(new RegExp(`function ${fn}\\(data\\) \\{([\\s\\S]*?)\\n    \\}`))?.[1];
      assert.ok(body, `${fn} is missing`);
      const listed = body.match(/hasOnly\(\[([^\]]*)\]\)/)?.[1];
      assert.ok(listed, `${fn} does not refuse unknown fields`);
      assert.deepEqual(
        [...listed.matchAll(/'([^']+)'/g)].map((m) => m[1]),
        Object.keys(table),
      );
      const checks = [...body.matchAll(/&& (\w+\(data, [^)]*\))/g)].map((m) => m[1]);
      assert.deepEqual(
        checks,
        Object.entries(table).map(([field, rule]) => call(field, rule)),
      );
    });
  }
});
