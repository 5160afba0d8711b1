import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import type { ServerConfig } from '../src/config.ts';
import { TELEMETRY_BODY_LIMIT } from '../src/telemetry/routes.ts';
import { utcDay } from '../src/telemetry/telemetryLog.ts';
import { TEST_TELEMETRY_TOKEN, testConfig } from './support/index.ts';

const message = Object.freeze({
  name: 'barber.nudge_timer.configured',
  level: 'info',
  mode: 'barber',
  app: { name: 'Fadeline', package: 'app.fadeline', version: '1.0.11', build: '13' },
  device: {
    platform: 'android',
    brand: 'samsung',
    model: 'SM-A155F',
    manufacturer: 'samsung',
    sdk: 34,
    release: '14',
  },
  context: {
    interval_minutes: 20,
    breadcrumbs: [
      { ts: '2026-12-19T10:00:00.000', name: 'barber.dashboard.opened', level: 'info', data: {} },
    ],
  },
});

const telemetryDir = (config: ServerConfig) => path.join(config.dataDir, 'telemetry');

function storedRecords(
  config: ServerConfig,
): Array<{ received_at: string; message: Record<string, unknown> }> {
  const dir = telemetryDir(config);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .flatMap((name) => readFileSync(path.join(dir, name), 'utf8').split('\n'))
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line));
}

function post(app: FastifyInstance, body: unknown, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: '/api/telemetry',
    headers: {
      authorization: `Bearer ${TEST_TELEMETRY_TOKEN}`,
      'content-type': 'application/json',
      ...headers,
    },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

function assertJsonError(
  response: { statusCode: number; headers: Record<string, unknown>; json(): unknown },
  status: number,
) {
  assert.equal(response.statusCode, status);
  assert.match(String(response.headers['content-type']), /^application\/json/);
  const body = response.json() as Record<string, unknown>;
  assert.deepEqual(Object.keys(body), ['error']);
  assert.equal(typeof body.error, 'string');
  assert.ok((body.error as string).length > 0);
}

describe('POST /api/telemetry refusals', () => {
  let config: ServerConfig;
  let app: FastifyInstance;
  before(async () => {
    config = testConfig();
    app = await buildApp(config);
  });
  after(() => app.close());

  const unauthorised: Array<[string, Record<string, string>]> = [
    ['no authorization header', { authorization: '' }],
    ['a wrong token', { authorization: `Bearer ${TEST_TELEMETRY_TOKEN.slice(0, -1)}x` }],
    ['the token with one more character', { authorization: `Bearer ${TEST_TELEMETRY_TOKEN}x` }],
    ['the token under another scheme', { authorization: `Basic ${TEST_TELEMETRY_TOKEN}` }],
    ['the bare token', { authorization: TEST_TELEMETRY_TOKEN }],
  ];
  for (const [label, headers] of unauthorised) {
    it(`answers 401 for ${label}`, async () => {
      const response = await post(app, message, headers);
      assertJsonError(response, 401);
      assert.equal(response.headers['www-authenticate'], 'Bearer');
    });
  }

  it('answers 401, not 413, for an oversized body without the token', async () => {
    const response = await post(app, 'x'.repeat(TELEMETRY_BODY_LIMIT * 2), { authorization: '' });
    assertJsonError(response, 401);
  });

  it('answers 413 for a body over the limit', async () => {
    const big = { ...message, context: { padding: 'x'.repeat(TELEMETRY_BODY_LIMIT) } };
    assertJsonError(await post(app, big), 413);
  });

  const malformed: Array<[string, unknown]> = [
    ['bad JSON', '{"name": "a.b", "level": '],
    ['an empty body', ''],
    ['a JSON array', [message]],
    ['a JSON string', '"barber.event"'],
    ['a JSON null', 'null'],
    ['a prototype-poisoning key', '{"__proto__": {"x": 1}, "name": "a.b"}'],
    ['no name', { ...message, name: undefined }],
    ['an upper-case name', { ...message, name: 'Barber.Event' }],
    ['a name with a space', { ...message, name: 'barber event' }],
    ['a name with an empty segment', { ...message, name: 'barber..event' }],
    ['a name of 129 characters', { ...message, name: 'a'.repeat(129) }],
    ['a numeric name', { ...message, name: 42 }],
    ['an unknown level', { ...message, level: 'critical' }],
    ['a level in capitals', { ...message, level: 'INFO' }],
    ['no mode', { ...message, mode: undefined }],
    ['an empty mode', { ...message, mode: '' }],
    ['app as a list', { ...message, app: [] }],
    ['device as null', { ...message, device: null }],
    ['context as a text', { ...message, context: 'none' }],
    ['error as a text', { ...message, error: 'boom' }],
  ];
  for (const [label, body] of malformed) {
    it(`answers 400 for ${label}`, async () => {
      assertJsonError(await post(app, body), 400);
    });
  }

  it('answers 415 for a body that is not JSON', async () => {
    assertJsonError(
      await post(app, 'name=a.b', { 'content-type': 'application/x-www-form-urlencoded' }),
      415,
    );
  });

  it('stored none of the refused messages', () => {
    assert.deepEqual(storedRecords(config), []);
  });

  it('refuses every token when none is configured', async () => {
    const closed = await buildApp(testConfig({ telemetryToken: '' }));
    try {
      for (const authorization of ['', 'Bearer ', `Bearer ${TEST_TELEMETRY_TOKEN}`]) {
        assertJsonError(await post(closed, message, { authorization }), 401);
      }
    } finally {
      await closed.close();
    }
  });
});

describe('POST /api/telemetry storage', () => {
  it('answers 204 and stores the message with its receipt time', async () => {
    const config = testConfig();
    const app = await buildApp(config);
    try {
      const before = Date.now();
      const response = await post(app, { ...message, error: { type: 'StateError', message: 'Bad state' } });
      assert.equal(response.statusCode, 204);
      assert.equal(response.body, '');
      const [record] = storedRecords(config);
      assert.deepEqual(record.message, { ...message, error: { type: 'StateError', message: 'Bad state' } });
      const receivedAt = Date.parse(record.received_at);
      assert.ok(receivedAt >= before - 1 && receivedAt <= Date.now(), record.received_at);
      assert.deepEqual(readdirSync(telemetryDir(config)), [`${utcDay(new Date(receivedAt))}.ndjson`]);
    } finally {
      await app.close();
    }
  });

  it('keeps only the known top-level keys', async () => {
    const config = testConfig();
    const app = await buildApp(config);
    try {
      assert.equal((await post(app, { ...message, received_at: 'forged', extra: { a: 1 } })).statusCode, 204);
      assert.deepEqual(Object.keys(storedRecords(config)[0].message), [
        'name',
        'level',
        'mode',
        'app',
        'device',
        'context',
      ]);
    } finally {
      await app.close();
    }
  });

  it('keeps every message of a concurrent burst, one whole line each', async () => {
    const config = testConfig();
    const app = await buildApp(config);
    try {
      const responses = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          post(app, { ...message, context: { seq: i, text: 'line\nbreak' } }),
        ),
      );
      assert.deepEqual(new Set(responses.map((r) => r.statusCode)), new Set([204]));
      const seqs = storedRecords(config).map((record) => (record.message.context as { seq: number }).seq);
      assert.deepEqual(
        seqs.sort((a, b) => a - b),
        Array.from({ length: 60 }, (_, i) => i),
      );
    } finally {
      await app.close();
    }
  });

  it('keeps accepted messages across a restart and appends after them', async () => {
    const config = testConfig();
    const first = await buildApp(config);
    assert.equal((await post(first, { ...message, name: 'before.restart' })).statusCode, 204);
    await first.close();

    const second = await buildApp(testConfig({ dataDir: config.dataDir }));
    try {
      assert.equal((await post(second, { ...message, name: 'after.restart' })).statusCode, 204);
    } finally {
      await second.close();
    }
    assert.deepEqual(
      storedRecords(config).map((record) => record.message.name),
      ['before.restart', 'after.restart'],
    );
  });

  it('starts a new line after a record cut short by a crash', async () => {
    const config = testConfig();
    const dir = telemetryDir(config);
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `${utcDay(new Date())}.ndjson`);
    const whole = JSON.stringify({
      received_at: new Date().toISOString(),
      message: { ...message, name: 'whole' },
    });
    writeFileSync(file, `${whole}\n{"received_at":"2026-12-19T1`);
    const app = await buildApp(config);
    try {
      assert.equal((await post(app, { ...message, name: 'after.crash' })).statusCode, 204);
    } finally {
      await app.close();
    }
    const lines = readFileSync(file, 'utf8').split('\n');
    assert.equal(lines.length, 4);
    assert.equal(JSON.parse(lines[0]).message.name, 'whole');
    assert.throws(() => JSON.parse(lines[1]));
    assert.equal(JSON.parse(lines[2]).message.name, 'after.crash');
    assert.equal(lines[3], '');
  });

  it('answers 500, not 204, when the message cannot be written, and recovers', async () => {
    const config = testConfig();
    const app = await buildApp(config);
    try {
      const blocker = path.join(telemetryDir(config), `${utcDay(new Date())}.ndjson`);
      mkdirSync(blocker);
      assertJsonError(await post(app, { ...message, name: 'lost.write' }), 500);
      rmSync(blocker, { recursive: true });
      assert.equal((await post(app, { ...message, name: 'next.write' })).statusCode, 204);
      assert.deepEqual(
        storedRecords(config).map((record) => record.message.name),
        ['next.write'],
      );
    } finally {
      await app.close();
    }
  });
});

describe('telemetry retention at start-up', () => {
  it('deletes day files older than the retention and keeps the rest', async () => {
    const config = testConfig({ telemetryRetentionDays: 7 });
    const dir = telemetryDir(config);
    mkdirSync(dir, { recursive: true });
    const daysAgo = (n: number) => `${utcDay(new Date(Date.now() - n * 86_400_000))}.ndjson`;
    for (const name of [daysAgo(30), daysAgo(8), daysAgo(6), daysAgo(0), 'notes.txt']) {
      writeFileSync(path.join(dir, name), '{}\n');
    }
    const app = await buildApp(config);
    await app.close();
    assert.deepEqual(readdirSync(dir).sort(), [daysAgo(6), daysAgo(0), 'notes.txt'].sort());
  });
});

describe('POST /api/telemetry under abuse', () => {
  const nested = (levels: number): unknown => (levels === 0 ? 'leaf' : { k: nested(levels - 1) });

  it('answers 400, not 500, for maps nested too deep, and stores none of them', async () => {
    const config = testConfig();
    const app = await buildApp(config);
    try {
      const deepList = `{"name":"a.b","level":"info","mode":"customer","app":{},"device":{},"context":{"x":${'['.repeat(30_000)}${']'.repeat(30_000)}}}`;
      const bodies: unknown[] = [
        deepList,
        { ...message, context: nested(9) },
        { ...message, error: nested(12) },
        { ...message, device: { list: [[[[[[[[['deep']]]]]]]]] } },
      ];
      for (const body of bodies) assertJsonError(await post(app, body), 400);
      assert.equal((await post(app, { ...message, context: nested(8) })).statusCode, 204);
      assert.equal(storedRecords(config).length, 1);
    } finally {
      await app.close();
    }
  });

  it("stores what it is sent cleaned by the app's own masks", async () => {
    const config = testConfig();
    const app = await buildApp(config);
    try {
      const jwt = 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJib2IifQ.';
      const response = await post(app, {
        ...message,
        context: {
          idToken: jwt,
          accessToken: 'a',
          refreshToken: 'r',
          phoneNumber: '+977 9800000000',
          userEmail: 'ram@example.com',
          displayName: 'Ram',
          photoURL: 'https://x.test/p.jpg',
          note: `call +977 9801234567, mail ram@example.com, token ${jwt}, at /data/user/0/app/x`,
          where: 'https://routing.test/route/v1/foot/85.3,27.7;85.4,27.8',
          queue_count: 3,
        },
        error: { type: 'Error', message: 'Bearer abc.def failed for ram@example.com' },
      });
      assert.equal(response.statusCode, 204);
      const stored = storedRecords(config)[0].message;
      assert.deepEqual(stored.context, {
        note: 'call [phone], mail [email], token [jwt], at /[path]',
        where: '[url]',
        queue_count: 3,
      });
      assert.deepEqual(stored.error, { type: 'Error', message: 'Bearer [redacted] failed for [email]' });
    } finally {
      await app.close();
    }
  });

  it('answers 429 past an address allowance, trusting a forwarded-for only from a configured proxy', async () => {
    for (const trustedProxies of [[], ['127.0.0.1']]) {
      const config = testConfig({ telemetryRateLimitPerMinute: 5, trustedProxies });
      const app = await buildApp(config);
      try {
        await app.listen({ host: '127.0.0.1', port: 0 });
        const { port } = app.server.address() as AddressInfo;
        const send = (forwardedFor: string) =>
          fetch(`http://127.0.0.1:${port}/api/telemetry`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${TEST_TELEMETRY_TOKEN}`,
              'content-type': 'application/json',
              'x-forwarded-for': forwardedFor,
            },
            body: JSON.stringify({ ...message, context: { padding: 'x'.repeat(60_000) } }),
          });
        const statuses: number[] = [];
        // A new forged address each time: only a trusted proxy's word makes them different clients.
        for (let i = 0; i < 8; i++) statuses.push((await send(`203.0.113.${i}`)).status);
        const refused = await send('203.0.113.0');
        if (trustedProxies.length === 0) {
          assert.deepEqual(statuses, [204, 204, 204, 204, 204, 429, 429, 429]);
          assert.equal(storedRecords(config).length, 5);
        } else {
          assert.deepEqual(statuses, Array(8).fill(204));
          assert.equal(storedRecords(config).length, 9);
        }
        assert.equal(refused.status, trustedProxies.length === 0 ? 429 : 204);
        if (refused.status === 429) assert.ok(Number(refused.headers.get('retry-after')) >= 1);
      } finally {
        await app.close();
      }
    }
  });
});
