// The backend as `npm start` runs it: a front process on the port, the store in a process of its own.
import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { promisify } from 'node:util';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startTestIdentity, tempDir, TEST_PROJECT_ID } from './support/index.ts';
import { startEmulator, type TestEmulator } from './support/authEmulator.ts';
import { RawStoreClient } from './support/store-server-client.ts';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const SESSION = 'anon-1700000000000-abcdefghijklmnop';
const started: ChildProcess[] = [];

after(() => {
  for (const child of started)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

interface Backend {
  readonly child: ChildProcess;
  readonly baseUrl: string;
  readonly storeUrl: string;
  /** Pid of the store process the front started. */
  readonly storePid: number;
  /** Pids of the processes that hold the store's sockets. */
  readonly socketPids: number[];
}

const hexPort = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');

/** The pids that hold the socket of the first /proc/net/tcp row `match` takes. */
function holdersOfSocket(pids: readonly number[], match: (cols: string[]) => boolean): number[] {
  const row = readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .find(match);
  if (!row) return [];
  const target = `socket:[${row[9]}]`;
  return pids.filter((pid) =>
    readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        return readlinkSync(`/proc/${pid}/fd/${fd}`) === target;
      } catch {
        return false;
      }
    }),
  );
}

/** The pid of the process that holds the server's end of a client's TCP connection. */
function holderOf(pids: readonly number[], serverPort: number, clientPort: number): number | undefined {
  return holdersOfSocket(
    pids,
    (cols) => cols[1]?.endsWith(`:${hexPort(serverPort)}`) && cols[2]?.endsWith(`:${hexPort(clientPort)}`),
  )[0];
}

/** The pids that hold the server's listening socket on a port. */
function listenersOf(pids: readonly number[], serverPort: number): number[] {
  return holdersOfSocket(pids, (cols) => cols[1]?.endsWith(`:${hexPort(serverPort)}`) && cols[3] === '0A');
}

function webExport(): string {
  const dir = tempDir('fadeline-web-');
  writeFileSync(
    path.join(dir, 'index.html'),
    '<html><head><title>Fadeline</title></head><body></body></html>',
  );
  return dir;
}

function startBackend(dataDir: string, env: Record<string, string> = {}): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      FADELINE_DATA_DIR: dataDir,
      FADELINE_PORT: '0',
      FADELINE_AUTH_MODE: 'emulator',
      FADELINE_AUTH_EMULATOR_URL: emulator.url,
      FADELINE_PROJECT_ID: TEST_PROJECT_ID,
      FADELINE_LOG_LEVEL: 'silent',
      FADELINE_WEB_DIR: webExport(),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (!match) return;
      const children = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8')
        .trim()
        .split(/\s+/)
        .map(Number);
      const running = (pid: number, name: string) =>
        readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(name);
      const storePid = children.find((pid) => running(pid, 'storeProcessMain'));
      assert.ok(storePid, 'the front started a store process');
      resolve({
        child,
        baseUrl: match[1],
        storeUrl: `${match[1].replace('http', 'ws')}/store`,
        storePid,
        socketPids: children.filter((pid) => running(pid, 'socketProcessMain')),
      });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`backend exited (${code}) before listening:\n${output}`)));
  });
}

const openConnection = (port: number, localAddress: string) =>
  new Promise<Socket>((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.once('error', reject);
  });

/** Everything the server sends until it closes the connection. */
const readAll = (socket: Socket) =>
  new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.once('close', () => resolve(text));
    socket.on('error', () => {});
  });

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once('exit', () => resolve()));

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function waitUntil(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!condition() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  return condition();
}

const heartbeat = (baseUrl: string) =>
  fetch(`${baseUrl}/api/presence/heartbeat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ session_id: SESSION, shop_id: 'shop-1' }),
    signal: AbortSignal.timeout(2000),
  });

// A real account of the Auth emulator: emulator mode takes only the tokens it confirms.
let emulator: TestEmulator;
let token: string;
let ownerUid: string;
before(async () => {
  emulator = await startEmulator(TEST_PROJECT_ID);
  ({ idToken: token, uid: ownerUid } = await emulator.signUp('owner-1@example.test'));
});
after(() => emulator.stop());

const shopWrite = (count: number, cid: string) => ({
  op: 'commit',
  cid,
  token,
  writes: [
    {
      op: 'set',
      path: 'shops/shop-1',
      data: { owner_uid: ownerUid, name: 'Kathmandu Cuts', queue_count: count },
    },
    { op: 'set', path: `users/${ownerUid}`, data: { shop_id: 'shop-1' } },
  ],
});

describe('backend processes', () => {
  it('serves the store over handed-off sockets, presence while the store process is frozen, and stops with clients connected', async () => {
    const backend = await startBackend(tempDir());
    const writer = await RawStoreClient.connect(backend.storeUrl);
    const reader = await RawStoreClient.connect(backend.storeUrl);
    const listen = await reader.request({ op: 'listen', target: { doc: 'shops/shop-1' }, token });
    assert.equal(listen.ok, true);
    assert.equal((await reader.nextSnapshot(listen.q as number)).d, null);
    const commit = await writer.request(shopWrite(3, 'commit-0001'));
    assert.equal(commit.ok, true);
    const live = await reader.nextSnapshot(listen.q as number);
    assert.deepEqual([live.v, (live.d as { queue_count: number }).queue_count], [commit.v, 3]);
    // The upgrade's own path and query reach the store's route intact; other upgrade paths do not.
    const other = await RawStoreClient.connect(backend.storeUrl.replace('/store', '/elsewhere')).then(
      () => 'connected',
      () => 'refused',
    );
    assert.equal(other, 'refused');

    process.kill(backend.storePid, 'SIGSTOP');
    try {
      const answer = await heartbeat(backend.baseUrl);
      assert.equal(answer.status, 204);
      const counts = await fetch(`${backend.baseUrl}/api/presence/counts?shop_id=shop-1`, {
        signal: AbortSignal.timeout(2000),
      });
      assert.equal(((await counts.json()) as { shop_viewers: number }).shop_viewers, 1);
    } finally {
      process.kill(backend.storePid, 'SIGCONT');
    }
    assert.equal((await writer.request({ op: 'get', path: 'shops/shop-1', token })).v, commit.v);
    // A shop's public page is named from the store, which the front asks.
    const page = await fetch(`${backend.baseUrl}/customer/shop/shop-1`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<title>Kathmandu Cuts · Fadeline<\/title>/);
    assert.equal((await fetch(`${backend.baseUrl}/customer/shop/no-such-shop`)).status, 404);

    // A stop with clients still connected closes their sockets and ends both processes.
    backend.child.kill('SIGTERM');
    await Promise.all([exited(backend.child), writer.closed, reader.closed]);
    assert.equal(await waitUntil(() => !isAlive(backend.storePid), 5000), true, 'store process stopped');
  });

  it('spreads client addresses over the socket processes, each listener served by the one writer; one ending ends the backend', async () => {
    const backend = await startBackend(tempDir(), { FADELINE_STORE_SOCKET_PROCESSES: '3' });
    assert.equal(backend.socketPids.length, 3);
    const port = Number(new URL(backend.baseUrl).port);
    const readers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        RawStoreClient.connect(backend.storeUrl, { localAddress: `127.0.0.${i + 2}` }),
      ),
    );
    const holders = readers.map((reader) =>
      holderOf(
        backend.socketPids,
        port,
        (reader.socket as unknown as { _socket: { localPort: number } })._socket.localPort,
      ),
    );
    assert.ok(
      holders.every((pid) => pid !== undefined),
      'every store socket is held by a socket process',
    );
    assert.ok(
      new Set(holders).size >= 2,
      `the sockets are spread (held by ${[...new Set(holders)].join(', ')})`,
    );
    const targets = await Promise.all(
      readers.map(async (reader) => {
        const listen = await reader.request({ op: 'listen', target: { doc: 'shops/shop-1' } });
        assert.equal((await reader.nextSnapshot(listen.q as number)).d, null);
        return listen.q as number;
      }),
    );
    const writer = await RawStoreClient.connect(backend.storeUrl);
    const commits = [];
    for (let count = 1; count <= 3; count++)
      commits.push(await writer.request(shopWrite(count, `commit-spread-${count}`)));
    for (const [i, reader] of readers.entries()) {
      const seen = [];
      for (let n = 0; n < 3; n++) seen.push((await reader.nextSnapshot(targets[i])).v);
      assert.deepEqual(
        seen,
        commits.map((c) => c.v),
        `reader ${i}: every commit, in order`,
      );
    }

    // Its children go with the backend: the supervisor then starts all of them again.
    process.kill(backend.socketPids[0]!, 'SIGKILL');
    await exited(backend.child);
    assert.notEqual(backend.child.exitCode, 0);
    for (const pid of [backend.storePid, ...backend.socketPids]) {
      assert.equal(await waitUntil(() => !isAlive(pid), 5000), true, `process ${pid} ended`);
    }
  });

  it("counts a store socket against its address's connections only until it is handed over", async () => {
    // The store process holds and limits store sockets itself; the front must not go on counting
    // them, or a phone that reconnected a few times would be refused for good.
    const backend = await startBackend(tempDir(), { FADELINE_MAX_CONNECTIONS_PER_ADDRESS: '3' });
    for (let i = 0; i < 8; i++) {
      const client = await RawStoreClient.connect(backend.storeUrl);
      assert.equal((await client.request({ op: 'get', path: 'shops/none' })).ok, true, `connection ${i + 1}`);
      await client.close();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    backend.child.kill('SIGTERM');
    await exited(backend.child);
  });

  it("holds an address's limits across the processes that accept its connections", async () => {
    const backend = await startBackend(tempDir(), {
      FADELINE_STORE_SOCKET_PROCESSES: '3',
      FADELINE_STORE_SOCKETS_PER_ADDRESS: '3',
      FADELINE_MAX_CONNECTIONS_PER_ADDRESS: '5',
      FADELINE_HEADERS_TIMEOUT_MS: '1500',
    });
    const port = Number(new URL(backend.baseUrl).port);
    // Store sockets of one address, opened at once: whichever process accepts each, they are
    // held together, and the store's per-address limit counts all of them.
    const clients = await Promise.all(
      Array.from({ length: 5 }, () =>
        RawStoreClient.connect(backend.storeUrl, { localAddress: '127.0.0.7' }),
      ),
    );
    const outcomes = await Promise.all(
      clients.map((client) =>
        Promise.race([
          client.closed.then(() => 'refused'),
          client
            .request({ op: 'get', path: 'shops/none' })
            .then((reply) => (reply.ok ? 'served' : 'refused')),
        ]),
      ),
    );
    assert.deepEqual([...outcomes].sort(), ['refused', 'refused', 'served', 'served', 'served']);
    const holders = clients
      .filter((_, i) => outcomes[i] === 'served')
      .map((client) =>
        holderOf(
          backend.socketPids,
          port,
          (client.socket as unknown as { _socket: { localPort: number } })._socket.localPort,
        ),
      );
    assert.equal(new Set(holders).size, 1, `one process holds them (${holders.join(', ')})`);
    assert.ok(backend.socketPids.includes(holders[0]!));

    // Connections that have sent nothing yet count against their address too, wherever they
    // wait; one over the limit is answered at once, and those that never send a request are let
    // go after the headers timeout, which gives their places back.
    const idle = await Promise.all(Array.from({ length: 5 }, () => openConnection(port, '127.0.0.8')));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const over = await openConnection(port, '127.0.0.8');
    assert.match(await readAll(over), /^HTTP\/1\.1 429 /);
    const stillHeld = await Promise.race([
      Promise.all(idle.map(readAll)).then(() => false),
      new Promise((resolve) => setTimeout(() => resolve(true), 500)),
    ]);
    assert.equal(stillHeld, true, 'the five are held until the timeout');
    await Promise.all(idle.map(readAll));
    const answer = await new Promise<number>((resolve, reject) => {
      const request = http.request(
        `${backend.baseUrl}/api/presence/heartbeat`,
        { method: 'POST', localAddress: '127.0.0.8', headers: { 'content-type': 'application/json' } },
        (response) => {
          response.resume();
          resolve(response.statusCode!);
        },
      );
      request.on('error', reject);
      request.end(JSON.stringify({ session_id: SESSION, shop_id: 'shop-1' }));
    });
    assert.equal(answer, 204, 'plain HTTP from a socket process is answered by the front');

    for (const client of clients) await client.close();
    backend.child.kill('SIGTERM');
    await exited(backend.child);
  });

  it('takes the port itself once store sockets have settled: heartbeats and store sockets with every socket process frozen', async () => {
    const backend = await startBackend(tempDir(), { FADELINE_STORE_SOCKET_PROCESSES: '2' });
    const freeze = (signal: 'SIGSTOP' | 'SIGCONT') =>
      backend.socketPids.forEach((pid) => process.kill(pid, signal));
    // Frozen, a socket process takes no connection: one answered now was taken by the front.
    let answered = false;
    const deadline = Date.now() + 10_000;
    while (!answered && Date.now() < deadline) {
      freeze('SIGSTOP');
      try {
        answered = await heartbeat(backend.baseUrl).then(
          (answer) => answer.status === 204,
          () => false,
        );
      } finally {
        freeze('SIGCONT');
      }
      if (!answered) await new Promise((resolve) => setTimeout(resolve, 200));
    }
    assert.equal(answered, true, 'a heartbeat answered with every socket process frozen');
    const port = Number(new URL(backend.baseUrl).port);
    const all = [backend.child.pid!, ...backend.socketPids];
    assert.deepEqual(listenersOf(all, port), [backend.child.pid], 'the front alone accepts');

    // A store socket the front takes waits for its socket process, and is served from there.
    freeze('SIGSTOP');
    let client: RawStoreClient;
    try {
      const connecting = RawStoreClient.connect(backend.storeUrl, { localAddress: '127.0.0.9' });
      await new Promise((resolve) => setTimeout(resolve, 300));
      freeze('SIGCONT');
      client = await connecting;
    } finally {
      freeze('SIGCONT');
    }
    assert.equal((await client.request({ op: 'get', path: 'shops/none' })).ok, true);
    const localPort = (client.socket as unknown as { _socket: { localPort: number } })._socket.localPort;
    assert.ok(backend.socketPids.includes(holderOf(backend.socketPids, port, localPort)!));
    await client.close();

    // A burst of store sockets piles up hand-overs in the front: it gives the port back, and every
    // one of them is served once the socket processes run again.
    freeze('SIGSTOP');
    let burst: RawStoreClient[];
    try {
      const connecting = Array.from({ length: 40 }, (_, i) =>
        RawStoreClient.connect(backend.storeUrl, { localAddress: `127.0.1.${i + 1}` }),
      );
      await new Promise((resolve) => setTimeout(resolve, 1000));
      freeze('SIGCONT');
      burst = await Promise.all(connecting);
    } finally {
      freeze('SIGCONT');
    }
    const replies = await Promise.all(burst.map((c) => c.request({ op: 'get', path: 'shops/none' })));
    assert.deepEqual(new Set(replies.map((reply) => reply.ok)), new Set([true]));
    assert.ok(
      await waitUntil(() => listenersOf(all, port).join() === backend.socketPids.join(), 2000),
      `the socket processes alone accept (${listenersOf(all, port).join(', ')})`,
    );
    await Promise.all(burst.map((c) => c.close()));
    backend.child.kill('SIGTERM');
    await exited(backend.child);
  });

  it('after kill -9 of the front, the store process ends and a new backend has every acknowledged write', async () => {
    const dataDir = tempDir();
    const first = await startBackend(dataDir);
    const client = await RawStoreClient.connect(first.storeUrl);
    const acknowledged = await client.request(shopWrite(7, 'commit-0002'));
    assert.equal(acknowledged.ok, true);

    first.child.kill('SIGKILL');
    await Promise.all([exited(first.child), client.closed]);
    for (const pid of [first.storePid, ...first.socketPids]) {
      assert.equal(await waitUntil(() => !isAlive(pid), 5000), true, `no store process left behind (${pid})`);
    }

    const second = await startBackend(dataDir);
    const again = await RawStoreClient.connect(second.storeUrl);
    const read = await again.request({ op: 'get', path: 'shops/shop-1', token });
    assert.deepEqual([read.v, (read.d as { queue_count: number }).queue_count], [acknowledged.v, 7]);
    await again.close();
    second.child.kill('SIGTERM');
    await exited(second.child);
  });

  it('takes a seed from the command line through the store process: a listener sees the city live', async () => {
    const dataDir = tempDir();
    const backend = await startBackend(dataDir);
    const admin = path.join(dataDir, 'admin.json');
    assert.equal((JSON.parse(readFileSync(admin, 'utf8')) as { url: string }).url, backend.baseUrl);
    const client = await RawStoreClient.connect(backend.storeUrl);
    const listen = await client.request({
      op: 'listen',
      target: { query: { collection: 'shops', where: [['is_open', true]], limit: 100 } },
    });
    assert.equal(((await client.nextSnapshot(listen.q as number)).docs as unknown[]).length, 0);
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/seed/main.ts', '--count', '6'],
      { cwd: SERVER_DIR, env: { ...process.env, FADELINE_DATA_DIR: dataDir }, encoding: 'utf8' },
    );
    assert.match(stdout, /through the running server/);
    assert.match(stdout, /Seeded 6 demo shops/);
    const added = (await client.nextSnapshot(listen.q as number)).chg as {
      id: string;
      d: { owner_uid: string };
    }[];
    assert.ok(added.length > 0 && added.every((shop) => shop.d.owner_uid.startsWith('demo-owner-')));
    // The pre-drawn list reads the same open shops through the store process.
    const nearby = await fetch(`${backend.baseUrl}/api/web/nearby-shops?lat=27.7172&lng=85.324&lang=en`);
    assert.equal(nearby.status, 200);
    const { shops } = (await nearby.json()) as { shops: { shop: { id: string } }[] };
    assert.deepEqual(shops.map((entry) => entry.shop.id).sort(), added.map((shop) => shop.id).sort());
    await client.close();
    backend.child.kill('SIGTERM');
    await exited(backend.child);
    assert.equal(existsSync(admin), false, 'the admin file goes with the server');
  });
});

// The single-machine set-up for real shops (README): the embedded store, with sign-in checked
// against Firebase Authentication's signing keys; a local key set stands in for Google's here.
describe('backend in verify mode', () => {
  it("takes a barber's signed ID token and refuses every emulator token", async () => {
    const identity = await startTestIdentity({ projectId: 'fadeline-shop-test' });
    const backend = await startBackend(tempDir(), {
      FADELINE_AUTH_MODE: 'verify',
      FADELINE_PROJECT_ID: identity.projectId,
      FADELINE_JWKS_URL: identity.jwksUrl,
    });
    try {
      const client = await RawStoreClient.connect(backend.storeUrl);
      const write = (idToken: string, uid: string, cid: string) =>
        client.request({
          op: 'commit',
          cid,
          token: idToken,
          writes: [{ op: 'set', path: `users/${uid}`, data: { role: 'owner', created_at: { $st: true } } }],
        });
      const signed = await write(await identity.tokenFor('barber-1'), 'barber-1', 'verify-0001');
      assert.equal(signed.ok, true, JSON.stringify(signed));
      // What the emulator issued, and one minted in its shape for the same project: both unsigned.
      const refused = [
        await write(token, ownerUid, 'verify-0002'),
        await write(identity.unsignedTokenFor('barber-2'), 'barber-2', 'verify-0003'),
      ];
      assert.deepEqual(
        refused.map((reply) => reply.code),
        ['unauthenticated', 'unauthenticated'],
      );
      const stored = await client.request({
        op: 'get',
        path: 'users/barber-2',
        token: await identity.tokenFor('barber-2'),
      });
      assert.equal(stored.d ?? null, null, 'nothing was written with an emulator token');
      await client.close();
    } finally {
      backend.child.kill('SIGTERM');
      await exited(backend.child);
      await identity.close();
    }
  });
});
