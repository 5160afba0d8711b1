import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import type { ServerConfig } from '../src/config.ts';
import { testConfig } from './support/index.ts';
import { RawStoreClient } from './support/store-server-client.ts';

async function serve(overrides: Partial<ServerConfig>) {
  const app = await buildApp(testConfig(overrides));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as net.AddressInfo;
  return { app, port };
}

/** A raw connection: what it was sent back, and when it closed (ms after opening). */
function rawConnection(port: number, send = '') {
  const opened = Date.now();
  const socket = net.connect(port, '127.0.0.1', () => send && socket.write(send));
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  socket.on('error', () => {});
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - opened)));
  return { socket, closed, received: () => received };
}

async function until(done: () => boolean, ms = 5000) {
  const deadline = Date.now() + ms;
  while (!done() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('HTTP connections under abuse', () => {
  it('lets a client hold at most its connections, answering one more 429, and serves it again once one goes', async () => {
    const { app, port } = await serve({ maxConnectionsPerAddress: 5, headersTimeoutMs: 60_000 });
    try {
      // Each of the five is served, the fifth too: the cap is the number a client may hold.
      const request = 'GET /privacy HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
      const idle = Array.from({ length: 5 }, () => rawConnection(port, request));
      await until(() => idle.every((connection) => connection.received() !== ''));
      assert.deepEqual(
        idle.map((connection) => connection.received().slice(0, 12)),
        new Array(5).fill('HTTP/1.1 200'),
      );
      const extra = rawConnection(port);
      await extra.closed;
      assert.match(extra.received(), /^HTTP\/1\.1 429 /);
      idle[0]!.socket.destroy();
      await idle[0]!.closed;
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(
        (await fetch(`http://127.0.0.1:${port}/privacy`, { headers: { connection: 'close' } })).status,
        200,
      );
      for (const connection of idle) connection.socket.destroy();
    } finally {
      await app.close();
    }
  });

  const slow: [string, string][] = [
    ['sends nothing', ''],
    ['sends half its headers', 'GET /privacy HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'sends its headers but only part of the body',
      'POST /api/telemetry HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"a"',
    ],
  ];
  for (const [name, send] of slow) {
    it(`lets go of a connection that ${name}`, async () => {
      const { app, port } = await serve({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
      try {
        const connection = rawConnection(port, send);
        const after = await Promise.race([
          connection.closed,
          new Promise<number>((resolve) => setTimeout(() => resolve(-1), 5000)),
        ]);
        connection.socket.destroy();
        assert.ok(after > 0, 'the connection was still open after 5 s');
      } finally {
        await app.close();
      }
    });
  }

  it('lets go of a connection that never finishes its headers in time while another client keeps its connection alive', async () => {
    const headersTimeoutMs = 1000;
    const { app, port } = await serve({ headersTimeoutMs, keepAliveTimeoutMs: 5000 });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = () =>
      new Promise<void>((resolve, reject) =>
        http
          .get({ host: '127.0.0.1', port, path: '/api/health', agent }, (response) => {
            response.resume();
            response.once('end', resolve);
          })
          .once('error', reject),
      );
    let asking = true;
    const keptAlive = (async () => {
      while (asking) {
        await get();
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    })();
    try {
      await get();
      const slow = rawConnection(port, 'GET /privacy HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      const after = await Promise.race([
        slow.closed,
        new Promise<number>((resolve) => setTimeout(() => resolve(-1), 10 * headersTimeoutMs)),
      ]);
      slow.socket.destroy();
      assert.ok(after > 0, 'the slow connection was still open after ten header timeouts');
      // A little slack for the event loop; the fault held such connections for a minute or more.
      assert.ok(after <= headersTimeoutMs + 250, `closed after ${after} ms`);
    } finally {
      asking = false;
      await keptAlive;
      agent.destroy();
      await app.close();
    }
  });

  it('keeps an idle store socket open past the request time limits', async () => {
    const { app, port } = await serve({
      headersTimeoutMs: 200,
      requestTimeoutMs: 300,
      keepAliveTimeoutMs: 300,
    });
    try {
      const client = await RawStoreClient.connect(`ws://127.0.0.1:${port}/store`);
      await new Promise((resolve) => setTimeout(resolve, 2500));
      assert.equal((await client.request({ op: 'get', path: 'shops/x' })).ok, true);
      await client.close();
    } finally {
      await app.close();
    }
  });
});

describe('security headers', () => {
  it('sends a CSP that keeps the app unframed, allows only the configured outside origins, and nosniff', async () => {
    const { app, port } = await serve({
      webConnectOrigins: ['https://tiles.example.test'],
      publicUrl: 'https://photos.example.test',
    });
    try {
      const response = await fetch(`http://127.0.0.1:${port}/`);
      const csp = response.headers.get('content-security-policy') ?? '';
      assert.match(csp, /frame-ancestors 'none'/);
      assert.match(
        csp,
        /img-src 'self' data: blob: https:\/\/tiles\.example\.test https:\/\/photos\.example\.test/,
      );
      assert.match(csp, /connect-src 'self' blob: data: https:\/\/tiles\.example\.test/);
      assert.match(csp, /worker-src 'self' blob:/);
      assert.doesNotMatch(csp, /unsafe-eval|\*(?!\.)/);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(response.headers.get('x-frame-options'), 'DENY');
      assert.equal(response.headers.get('referrer-policy'), 'strict-origin-when-cross-origin');
    } finally {
      await app.close();
    }
  });

  it('leaves them off the data routes, whose answers no browser renders', async () => {
    const { app, port } = await serve({});
    try {
      for (const [route, init] of [
        ['/api/health', {}],
        ['/api/presence/counts?shop_id=shop-1', {}],
        ['/api/no-such-route', {}],
        [
          '/api/presence/heartbeat',
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ session_id: 'anon-1700000000000-abcdefghijklmnop' }),
          },
        ],
      ] as const) {
        const response = await fetch(`http://127.0.0.1:${port}${route}`, init);
        assert.ok(response.status < 500, `${route}: ${response.status}`);
        assert.equal(response.headers.get('content-security-policy'), null, route);
        assert.equal(response.headers.get('x-frame-options'), null, route);
      }
      const page = await fetch(`http://127.0.0.1:${port}/privacy`);
      assert.notEqual(page.headers.get('x-frame-options'), null);
    } finally {
      await app.close();
    }
  });
});
