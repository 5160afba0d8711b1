import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { readServerConfig } from '../src/config.ts';
import { clientOf, FixedWindowLimiter } from '../src/presence/clientRateLimit.ts';
import { isSessionId, packSessionId, unpackSessionId } from '../src/presence/ids.ts';

const GOOD_SESSION = 'anon-1767225600123-0a1b2c3d4e5f6g7h';

async function startServer(
  env: Record<string, string> = {},
): Promise<{ app: FastifyInstance; base: string; dir: string }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'fadeline-presence-'));
  const app = await buildApp(
    readServerConfig({ FADELINE_LOG_LEVEL: 'silent', FADELINE_DATA_DIR: dir, ...env }),
    {
      tokenVerifier: { verify: () => Promise.reject(new Error('no sign-in here')) },
    },
  );
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, base, dir };
}

describe('presence routes over HTTP', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.app.close();
    await rm(server.dir, { recursive: true, force: true });
  });

  const send = (route: string, body: string, contentType = 'application/json') =>
    fetch(`${server.base}${route}`, { method: 'POST', headers: { 'content-type': contentType }, body });
  const counts = async (shopId: string) => {
    const response = await fetch(`${server.base}/api/presence/counts?shop_id=${encodeURIComponent(shopId)}`);
    assert.equal(response.status, 200);
    return (await response.json()) as Record<string, unknown>;
  };

  const badHeartbeats: [string, string, number, string?][] = [
    ['an empty body', '', 400],
    ['malformed JSON', '{"session_id": ', 400],
    ['a JSON array', `[${JSON.stringify(GOOD_SESSION)}]`, 400],
    ['a JSON string', JSON.stringify(GOOD_SESSION), 400],
    ['null', 'null', 400],
    ['no session id', '{"shop_id":"shop-1"}', 400],
    ['a numeric session id', '{"session_id":12345}', 400],
    ['a session id in upper case', JSON.stringify({ session_id: GOOD_SESSION.toUpperCase() }), 400],
    ['a short random part', JSON.stringify({ session_id: 'anon-1767225600123-0a1b2c3d4e5f6g7' }), 400],
    ['a time with a leading zero', JSON.stringify({ session_id: 'anon-01767225600-0a1b2c3d4e5f6g7h' }), 400],
    ['a 16-digit time', JSON.stringify({ session_id: 'anon-1767225600123456-0a1b2c3d4e5f6g7h' }), 400],
    ['a session id with a suffix', JSON.stringify({ session_id: `${GOOD_SESSION}x` }), 400],
    ['a user id instead of a session id', JSON.stringify({ session_id: 'uid-123' }), 400],
    ['a numeric shop id', JSON.stringify({ session_id: GOOD_SESSION, shop_id: 42 }), 400],
    ['an empty shop id', JSON.stringify({ session_id: GOOD_SESSION, shop_id: '' }), 400],
    [
      'a shop id of 129 characters',
      JSON.stringify({ session_id: GOOD_SESSION, shop_id: 'x'.repeat(129) }),
      400,
    ],
    ['a shop id with a slash', JSON.stringify({ session_id: GOOD_SESSION, shop_id: 'shops/x' }), 400],
    [
      'a shop id with a control character',
      JSON.stringify({ session_id: GOOD_SESSION, shop_id: 'a\nb' }),
      400,
    ],
    ['a shop id of ".."', JSON.stringify({ session_id: GOOD_SESSION, shop_id: '..' }), 400],
    [
      'a 2 KB body',
      JSON.stringify({ session_id: GOOD_SESSION, shop_id: 'shop-1', pad: 'x'.repeat(2048) }),
      413,
    ],
    ['plain text holding valid JSON', JSON.stringify({ session_id: GOOD_SESSION }), 400, 'text/plain'],
    ['an XML body', `<session>${GOOD_SESSION}</session>`, 415, 'application/xml'],
  ];

  it('refuses bad heartbeats with a JSON error and stores nothing', async () => {
    for (const [name, body, status, contentType] of badHeartbeats) {
      const response = await send('/api/presence/heartbeat', body, contentType);
      assert.equal(response.status, status, name);
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/, name);
      const answer = (await response.json()) as { error?: unknown };
      assert.equal(typeof answer.error, 'string', name);
    }
    assert.deepEqual(await counts('shop-1'), {
      total_online: 0,
      shop_viewers: 0,
      shop_viewer_ids: [],
      shop_recent_30m_viewers: 0,
      shop_recent_60m_viewers: 0,
    });
  });

  it('refuses bad offline messages and bad counts queries', async () => {
    const cases: [string, Promise<Response>, number][] = [
      ['offline without a session id', send('/api/presence/offline', '{}'), 400],
      ['offline with malformed JSON', send('/api/presence/offline', '{'), 400],
      ['counts without a shop id', fetch(`${server.base}/api/presence/counts`), 400],
      ['counts with two shop ids', fetch(`${server.base}/api/presence/counts?shop_id=a&shop_id=b`), 400],
      [
        'counts with a long shop id',
        fetch(`${server.base}/api/presence/counts?shop_id=${'x'.repeat(129)}`),
        400,
      ],
    ];
    for (const [name, pending, status] of cases) {
      const response = await pending;
      assert.equal(response.status, status, name);
      assert.equal(typeof ((await response.json()) as { error?: unknown }).error, 'string', name);
    }
  });

  it('takes heartbeats and offline messages with 204 and reports them in counts', async () => {
    const other = 'anon-1767225600999-zzzzzzzzzzzzzzzz';
    const beat = await send(
      '/api/presence/heartbeat',
      JSON.stringify({ session_id: GOOD_SESSION, shop_id: 'shop-2' }),
    );
    assert.equal(beat.status, 204);
    assert.equal(await beat.text(), '');
    // The app leaves shop_id out when it has none; null is read the same way.
    assert.equal(
      (await send('/api/presence/heartbeat', JSON.stringify({ session_id: other, shop_id: null }))).status,
      204,
    );

    const response = await fetch(`${server.base}/api/presence/counts?shop_id=shop-2`);
    assert.equal(response.headers.get('cache-control'), 'no-store');
    const body = (await response.json()) as { shop_viewer_ids: string[] } & Record<string, number>;
    assert.deepEqual(
      { ...body, shop_viewer_ids: body.shop_viewer_ids.length },
      {
        total_online: 2,
        shop_viewers: 1,
        shop_viewer_ids: 1,
        shop_recent_30m_viewers: 1,
        shop_recent_60m_viewers: 1,
      },
    );
    assert.ok(
      !body.shop_viewer_ids[0]!.includes('0a1b2c3d4e5f6g7h'),
      'the raw session id must not reach barbers',
    );

    assert.equal(
      (await send('/api/presence/offline', JSON.stringify({ session_id: GOOD_SESSION }))).status,
      204,
    );
    const afterOffline = await counts('shop-2');
    assert.deepEqual(
      [afterOffline.total_online, afterOffline.shop_viewers, afterOffline.shop_recent_30m_viewers],
      [1, 0, 1],
    );
  });

  it('answers every heartbeat of a burst, each as its own body deserves', async () => {
    const bodies = Array.from({ length: 60 }, (_, i) =>
      i % 3 === 2
        ? '{"session_id":"nope"}'
        : JSON.stringify({
            session_id: `anon-${1767225600000 + i}-${'k'.repeat(16)}`,
            shop_id: 'shop-burst',
          }),
    );
    const statuses = await Promise.all(
      bodies.map((body) => send('/api/presence/heartbeat', body).then((r) => r.status)),
    );
    assert.deepEqual(
      statuses,
      bodies.map((_, i) => (i % 3 === 2 ? 400 : 204)),
    );
    assert.equal((await counts('shop-burst')).shop_viewers, 40);
  });
});

describe('presence rate limit', () => {
  it('answers 429 with a JSON error and Retry-After once a client goes over its allowance', async () => {
    const server = await startServer({ FADELINE_RATE_LIMIT_PER_MINUTE: '3' });
    try {
      const statuses: number[] = [];
      let last: Response | undefined;
      for (let i = 0; i < 4; i++) {
        last = await fetch(`${server.base}/api/presence/counts?shop_id=s`);
        statuses.push(last.status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      assert.ok(Number(last!.headers.get('retry-after')) >= 1);
      assert.equal(typeof ((await last!.json()) as { error?: unknown }).error, 'string');
      // Heartbeats share the allowance, and are refused the same way.
      const beat = await fetch(`${server.base}/api/presence/heartbeat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ session_id: GOOD_SESSION }),
      });
      assert.equal(beat.status, 429);
      assert.ok(Number(beat.headers.get('retry-after')) >= 1);
      assert.equal(typeof ((await beat.json()) as { error?: unknown }).error, 'string');
    } finally {
      await server.app.close();
      await rm(server.dir, { recursive: true, force: true });
    }
  });

  it('counts clients apart, IPv6 by /64, and lets the overflow share one allowance', () => {
    const limiter = new FixedWindowLimiter(2, 60_000, 2);
    const hits = (client: string) => [limiter.hit(client, 0), limiter.hit(client, 1), limiter.hit(client, 2)];
    assert.deepEqual(hits('10.0.0.1'), [false, false, true]);
    assert.deepEqual(hits('10.0.0.2'), [false, false, true]);
    // The table is full: newcomers share the overflow allowance.
    assert.deepEqual(
      [limiter.hit('10.0.0.3', 3), limiter.hit('10.0.0.4', 3), limiter.hit('10.0.0.5', 3)],
      [false, false, true],
    );
    assert.equal(limiter.hit('10.0.0.1', 60_000), false, 'a new window starts afresh');
  });

  it('names the client of an address', () => {
    const cases: [string, string][] = [
      ['203.0.113.9', '203.0.113.9'],
      ['::ffff:203.0.113.9', '203.0.113.9'],
      ['2001:db8:85a3:8d3:1319:8a2e:370:7348', '2001:db8:85a3:8d3::/64'],
      ['2001:0db8:85a3:08d3:ffff:ffff:ffff:ffff', '2001:db8:85a3:8d3::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [address, client] of cases) assert.equal(clientOf(address), client, address);
  });
});

describe('session ids', () => {
  const PATTERN = /^anon-(0|[1-9][0-9]{0,14})-([0-9a-z]{16})$/;

  it('are accepted exactly when they have the form the app makes', () => {
    const samples = [
      GOOD_SESSION,
      'anon-0-0000000000000000',
      'anon-999999999999999-zzzzzzzzzzzzzzzz',
      'anon-1767225600123-0a1b2c3d4e5f6g7',
      'anon-1767225600123-0a1b2c3d4e5f6g7hh',
      'anon--0a1b2c3d4e5f6g7h',
      'anon-12a-0a1b2c3d4e5f6g7h',
      'Anon-1-0a1b2c3d4e5f6g7h',
      'anon-1_0a1b2c3d4e5f6g7h',
      'anon-1-0a1b2c3d4e5f6g7{',
      'anon-1-0a1b2c3d4e5f6g7/',
      'anon-1-0a1b2c3d4e5f6g7`',
      'anon-1-0a1b2c3d4e5f6g7:',
    ];
    // And every one-character change of a good id.
    const alphabet = 'az09-_A/:`{@ ';
    for (let i = 0; i < GOOD_SESSION.length; i++) {
      for (const c of alphabet) samples.push(GOOD_SESSION.slice(0, i) + c + GOOD_SESSION.slice(i + 1));
      samples.push(GOOD_SESSION.slice(0, i) + GOOD_SESSION.slice(i + 1));
    }
    for (const sample of samples) assert.equal(isSessionId(sample), PATTERN.test(sample), sample);
  });

  it('pack into three numbers and back without loss', () => {
    for (const id of [GOOD_SESSION, 'anon-0-0000000000000000', 'anon-999999999999999-zzzzzzzzzzzzzzzz']) {
      const { time, high, low } = packSessionId(id);
      assert.equal(unpackSessionId(time, high, low), id);
    }
  });
});
