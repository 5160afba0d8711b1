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
} from '@fadeline/shared/storedForms';
import { startTestIdentity, testConfig, type TestIdentity } from './support/index.ts';
import { listenServer, RawStoreClient, type Message } from './support/store-server-client.ts';
import { newShop, ONE_SHOP_CASES, RULE_CASES } from './rules/cases.ts';

let identity: TestIdentity;
let app: FastifyInstance;
let client: RawStoreClient;
let bob: string;
let commits = 0;

const commit = (writes: readonly object[]) => ({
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
    [
      { op: 'set', path: 'shops/bobs', data: newShop() },
      { op: 'set', path: 'users/bob', data: { role: 'owner', shop_id: 'bobs', created_at: { $st: true } } },
    ],
    [
      {
        op: 'set',
        path: 'shops/bobs/services/cut',
        data: { name: 'Cut', price: 250, created_at: { $st: true } },
      },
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
      const token = c.by ? await identity.tokenFor(c.by) : bob;
      const writes = [{ op: c.op, path: c.path, data: c.data }, ...(c.with ?? [])];
      const reply = await client.request({ ...commit(writes), token });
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

describe('one shop per account, batch by batch', () => {
  for (const c of ONE_SHOP_CASES) {
    it(`${c.allowed ? 'allows' : 'refuses'} ${c.name}`, async () => {
      const token = await identity.tokenFor(c.by);
      if (c.setup) {
        const setup = await client.request({ ...commit([...c.setup]), token });
        assert.equal(setup.ok, true, JSON.stringify(setup));
      }
      const paths = c.writes.map((w) => w.path);
      const stored = await Promise.all(paths.map((p) => client.request({ op: 'get', path: p, token })));
      const reply = await client.request({ ...commit([...c.writes]), token });
      if (c.allowed) {
        assert.equal(reply.ok, true, JSON.stringify(reply));
        return;
      }
      assert.deepEqual([reply.ok, reply.code], [false, 'permission-denied']);
      if (c.says) assert.match(String(reply.message), c.says);
      const now = await Promise.all(paths.map((p) => client.request({ op: 'get', path: p, token })));
      assert.deepEqual(
        now.map((r) => r.d ?? null),
        stored.map((r) => r.d ?? null),
      );
    });
  }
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

  // Each match block's own allow statements, with whitespace folded.
  const allows = (match: string): Map<string, string> => {
    const start = rules.indexOf(`match ${match} {`);
    assert.ok(start >= 0, `no match ${match}`);
    let depth = 0;
    let end = start;
    for (let i = start + `match ${match} `.length; i < rules.length; i++) {
      if (rules[i] === '{') depth++;
      else if (rules[i] === '}' && --depth === 0) {
        end = i;
        break;
      }
    }
    const own = rules.slice(start, end).replace(/\n      match [\s\S]*?\n      \}/g, '');
    const found = new Map<string, string>();
    for (const [, verbs, condition] of own.matchAll(/allow ([\w, ]+): if ([^;]+);/g)) {
      for (const verb of verbs.split(',')) found.set(verb.trim(), condition.replace(/\s+/g, ' '));
    }
    return found;
  };
  const fn = (name: string) =>
    rules
      .match(new RegExp(`function ${name}\\([^)]*\\) \\{([\\s\\S]*?)\\n    \\}`))?.[1]
      ?.replace(/\s+/g, ' ')
      .trim();

  it('holds an account to one shop and keeps a shop, as the batch cases do', () => {
    const shops = allows('/shops/{shopId}');
    const users = allows('/users/{uid}');
    // A new shop: named by its creator's user document as the batch leaves it.
    assert.match(shops.get('create')!, /&& namedByCreator\(shopId\)$/);
    assert.equal(
      fn('namedByCreator'),
      "return getAfter(/databases/$(database)/documents/users/$(request.auth.uid)).data.get('shop_id', null) == shopId;",
    );
    // A shop is never deleted, so its id never leads another account to its menu.
    assert.equal(shops.get('delete'), 'false');
    // A user document keeps the shop it names, names only a shop of its own, and is not deleted then.
    assert.match(users.get('create')!, /&& namesOwnShop\(\)$/);
    assert.match(users.get('update')!, /&& keepsShop\(\) && namesOwnShop\(\)$/);
    assert.match(users.get('delete')!, /&& !\('shop_id' in resource\.data\)$/);
    assert.match(
      fn('keepsShop')!,
      /request\.resource\.data\.get\('shop_id', null\) == resource\.data\.shop_id/,
    );
    assert.match(
      fn('namesOwnShop')!,
      /getAfter\(\/databases\/\$\(database\)\/documents\/shops\/\$\(request\.resource\.data\.shop_id\)\)\.data\.owner_uid == request\.auth\.uid/,
    );
  });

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
