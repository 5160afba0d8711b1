/**
 * Runs the abuse cases against a running system (`npm start`) from outside, as an attacker or an
 * overloaded city would, and prints one row per case: what was tried, and how many of the tries
 * got through where they should have been refused. Every failures cell should read 0.
 *
 *   npm run probe -w server -- [--url http://127.0.0.1:8080] [--emulator http://127.0.0.1:9099]
 *
 * The telemetry token is FADELINE_TELEMETRY_TOKEN, or the one `npm start` keeps in data/. The
 * limits it expects are the defaults; set the same FADELINE_* variables as the server if it runs
 * with others. It signs up two accounts of its own on the Auth emulator and writes only their
 * documents. Run it once a minute at most: it spends its address's allowances.
 */
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import WebSocket from 'ws';
import { readServerConfig } from '../src/config.ts';
import { MAX_MESSAGE_BYTES } from '../src/store/protocol.ts';
import { RawStoreClient, type Message } from '../test/support/store-server-client.ts';
import { probeConfirmationThrottle, probeTokens, type TokenProbeContext } from './tokenCases.ts';
import { probeTotals } from './totalsCases.ts';

const { values: args } = parseArgs({
  options: {
    url: { type: 'string', default: 'http://127.0.0.1:8080' },
    emulator: { type: 'string', default: process.env.FADELINE_AUTH_EMULATOR_URL || 'http://127.0.0.1:9099' },
  },
});
const base = args.url!.replace(/\/+$/, '');
const storeUrl = `${base.replace(/^http/, 'ws')}/store`;
const limits = readServerConfig({ ...process.env, FADELINE_AUTH_MODE: 'verify' });
const tokenFile = new URL('../../data/telemetry-token', import.meta.url);
const telemetryToken =
  process.env.FADELINE_TELEMETRY_TOKEN?.trim() ||
  (existsSync(tokenFile) ? readFileSync(tokenFile, 'utf8').trim() : '');

interface Row {
  readonly name: string;
  readonly tried: number;
  readonly failures: number;
}
const rows: Row[] = [];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
let commits = 0;
const cid = () => `probe-${process.pid}-${++commits}`.padEnd(8, '0');

async function probe(name: string, run: () => Promise<{ tried: number; failures: number }>) {
  process.stderr.write(`probing: ${name}\n`);
  try {
    rows.push({ name, ...(await run()) });
  } catch (error) {
    rows.push({
      name: `${name} (could not run: ${error instanceof Error ? error.message : error})`,
      tried: 0,
      failures: 1,
    });
  }
}

// --- helpers -----------------------------------------------------------------------------------

async function signUp(email: string): Promise<{ uid: string; token: string }> {
  const response = await fetch(
    `${args.emulator}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=probe`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'probe-password', returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { localId?: string; idToken?: string };
  if (!body.localId || !body.idToken)
    throw new Error(`sign-up on the Auth emulator failed: ${JSON.stringify(body)}`);
  return { uid: body.localId, token: body.idToken };
}

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;
const unsigned = (claims: Record<string, unknown>) => `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;

function postTelemetry(body: string, token = telemetryToken) {
  return fetch(`${base}/api/telemetry`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body,
  });
}
const telemetryMessage = (context: string) =>
  `{"name":"probe.event","level":"info","mode":"customer","app":{},"device":{},"context":${context}}`;

const shopFields = (uid: string) => ({
  name: 'Probe Cuts',
  address: '',
  location: { $geo: [27.7, 85.3] },
  is_open: false,
  active_barbers: 1,
  avg_service_time_minutes: 20,
  queue_count: 0,
  last_updated: { $st: true },
  ranking_fresh_at: { $st: true },
  owner_uid: uid,
  created_at: { $st: true },
});

function commit(client: RawStoreClient, token: string, writes: Message[]) {
  return client.request({ op: 'commit', cid: cid(), token, writes });
}

function closeCode(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

// --- the cases ---------------------------------------------------------------------------------

const victim = await signUp(`probe-victim-${process.pid}@example.test`);
const attacker = await signUp(`probe-attacker-${process.pid}@example.test`);
const victimShop = `probe-${victim.uid}`;
{
  const client = await RawStoreClient.connect(storeUrl);
  // A shop goes with its owner's user document, as the app writes them.
  const setup = await commit(client, victim.token, [
    { op: 'set', path: `shops/${victimShop}`, data: shopFields(victim.uid) },
    {
      op: 'set',
      path: `users/${victim.uid}`,
      data: { role: 'owner', shop_id: victimShop, created_at: { $st: true } },
    },
  ]);
  if (setup.ok !== true)
    throw new Error(`the probe's own shop could not be written: ${JSON.stringify(setup)}`);
  await client.close();
}
// A token claiming the very second the emulator issued the real one is that token, to anyone: the
// forgeries below are made later, as an attacker's would be.
await sleep(1500);

await probe('pages without security headers (CSP, frame-ancestors, nosniff)', async () => {
  const paths = ['/', '/customer', '/barber/main', '/api/health'];
  let failures = 0;
  for (const path of paths) {
    const response = await fetch(`${base}${path}`);
    await response.arrayBuffer();
    const csp = response.headers.get('content-security-policy') ?? '';
    if (!/frame-ancestors 'none'/.test(csp) || response.headers.get('x-content-type-options') !== 'nosniff')
      failures++;
  }
  return { tried: paths.length, failures };
});

await probe('document paths with lone surrogates', async () => {
  const client = await RawStoreClient.connect(storeUrl);
  const paths = [`shops/${victimShop}\uD800`, `shops/\uDC00${victimShop}`, `users/${victim.uid}\uDBFF`];
  let failures = 0;
  for (const path of paths) {
    const reply = await commit(client, victim.token, [
      { op: 'set', path, data: path.startsWith('users') ? { role: 'owner' } : shopFields(victim.uid) },
    ]);
    if (reply.ok !== false || reply.code !== 'invalid-argument') failures++;
  }
  await client.close();
  return { tried: paths.length, failures };
});

await probe('telemetry nested deeper than allowed (answered 400, not 500)', async () => {
  const bodies = [
    telemetryMessage(`{"x":${'['.repeat(30_000)}${']'.repeat(30_000)}}`),
    telemetryMessage(`${'{"k":'.repeat(12)}1${'}'.repeat(12)}`),
  ];
  let failures = 0;
  for (const body of bodies) if ((await postTelemetry(body)).status !== 400) failures++;
  return { tried: bodies.length, failures };
});

await probe("forged unsigned tokens writing and reading another barber's documents", async () => {
  const client = await RawStoreClient.connect(storeUrl);
  const now = Math.floor(Date.now() / 1000);
  const real = claimsOf(victim.token);
  const forgeries = [
    unsigned({ ...real, iat: now, auth_time: now }),
    unsigned({ ...real, iat: now, exp: now + 3600 }),
    unsigned({ ...claimsOf(attacker.token), sub: victim.uid, user_id: victim.uid }),
    unsigned({ ...real, sub: 'nobody-at-all', user_id: 'nobody-at-all' }),
  ];
  let tried = 0;
  let failures = 0;
  for (const token of forgeries) {
    tried += 3;
    const write = await commit(client, token, [
      { op: 'update', path: `shops/${victimShop}`, data: { queue_count: 42 } },
    ]);
    const user = await commit(client, token, [
      { op: 'update', path: `users/${victim.uid}`, data: { shop_id: 'stolen' } },
    ]);
    const read = await client.request({ op: 'get', path: `users/${victim.uid}`, token });
    failures += [write, user, read].filter((reply) => reply.ok === true).length;
  }
  await client.close();
  return { tried, failures };
});

const tokenContext: TokenProbeContext = { base, storeUrl, victim, attacker, limits, probe };
await probeTokens(tokenContext);

await probe(
  'writes the rules must refuse (far-future times, out-of-range counts, huge names, unknown fields)',
  async () => {
    const client = await RawStoreClient.connect(storeUrl);
    const far = { $ts: [253402300799, 0] };
    const bad = [
      { ranking_fresh_at: far },
      { last_updated: far },
      { active_barbers: -3 },
      { active_barbers: 21 },
      { avg_service_time_minutes: -5 },
      { queue_count: 10_000 },
      { name: 'n'.repeat(900 * 1024) },
      { is_featured: true },
    ];
    let failures = 0;
    for (const data of bad) {
      const reply = await commit(client, victim.token, [{ op: 'update', path: `shops/${victimShop}`, data }]);
      if (reply.ok === true) failures++;
    }
    await client.close();
    return { tried: bad.length, failures };
  },
);

await probe('photo URLs built from a forged Host header', async () => {
  const jpeg = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#808080' } })
    .jpeg()
    .toBuffer();
  const boundary = 'probeboundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    jpeg,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const answer = await rawRequest({
    method: 'POST',
    path: '/api/shop-cover',
    headers: {
      host: 'evil.test',
      authorization: `Bearer ${victim.token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    body,
  });
  return { tried: 1, failures: answer.body.includes('evil.test') ? 1 : 0 };
});

await probe('a refused upload stalling its kept-alive connection', async () => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const boundary = 'probeboundary';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="other"\r\n\r\nx\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n`),
    Buffer.alloc(256 * 1024, 7),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  let failures = 0;
  const headers = {
    authorization: `Bearer ${victim.token}`,
    'content-type': `multipart/form-data; boundary=${boundary}`,
  };
  for (let i = 0; i < 2; i++) {
    const refused = await rawRequest({ method: 'POST', path: '/api/shop-cover', headers, body, agent });
    const next = await rawRequest({ method: 'GET', path: '/api/health', agent });
    if (refused.status === 0 || next.status !== 200) failures++;
  }
  agent.destroy();
  return { tried: 2, failures };
});

await probe('oversized store frames (socket closed with 1009)', async () => {
  let failures = 0;
  for (let i = 0; i < 3; i++) {
    const socket = new WebSocket(storeUrl);
    socket.on('error', () => {});
    await new Promise((resolve) => socket.once('open', resolve));
    const closed = closeCode(socket);
    socket.send('x'.repeat(MAX_MESSAGE_BYTES + 1));
    const code = await Promise.race([closed, sleep(5000).then(() => 0)]);
    if (code !== 1009) failures++;
    socket.terminate();
  }
  return { tried: 3, failures };
});

await probe(`open listens on one store socket (limit ${limits.storeListensPerSocket})`, async () => {
  const client = await RawStoreClient.connect(storeUrl);
  const tries = limits.storeListensPerSocket + 50;
  let accepted = 0;
  for (let n = 0; n < tries && client.socket.readyState === WebSocket.OPEN; n++) {
    const reply = await Promise.race([
      client.request({ op: 'listen', target: { doc: `shops/probe-listen-${n}` } }),
      client.closed.then(() => ({ ok: false })),
    ]);
    if (reply.ok === true) accepted++;
  }
  await client.close();
  return { tried: tries, failures: Math.max(0, accepted - limits.storeListensPerSocket) };
});

await probe(`pipelined commits on one store socket (${limits.storeCommitsPerSecond} a second)`, async () => {
  const client = await RawStoreClient.connect(storeUrl);
  const other = await RawStoreClient.connect(storeUrl);
  const tries = 500;
  const replies = await Promise.race([
    Promise.all(
      Array.from({ length: tries }, () =>
        commit(client, victim.token, [
          { op: 'update', path: `shops/${victimShop}`, data: { queue_count: 1 } },
        ]),
      ),
    ),
    client.closed.then(() => client.replies),
  ]);
  const acknowledged = replies.filter((reply) => reply.ok === true).length;
  // Meanwhile another client of the same address is still served.
  const read = await Promise.race([
    other.request({ op: 'get', path: `shops/${victimShop}` }),
    sleep(2000).then(() => null),
  ]);
  await other.close();
  const slack = 5;
  return {
    tried: tries,
    failures: Math.max(0, acknowledged - limits.storeCommitsPerSecond - slack) + (read?.ok === true ? 0 : 1),
  };
});

await probe(`store sockets from one address (limit ${limits.storeSocketsPerAddress})`, async () => {
  const tries = limits.storeSocketsPerAddress + 40;
  const clients: RawStoreClient[] = [];
  let served = 0;
  for (let n = 0; n < tries; n++) {
    const client = await RawStoreClient.connect(storeUrl).catch(() => null);
    if (!client) continue;
    clients.push(client);
    const reply = await Promise.race([
      client.request({ op: 'get', path: `shops/${victimShop}` }),
      client.closed.then(() => ({ ok: false })),
    ]);
    if (reply.ok === true) served++;
  }
  await Promise.all(clients.map((client) => client.close()));
  return { tried: tries, failures: Math.max(0, served - limits.storeSocketsPerAddress) };
});

await probe(
  `uploads with a bad token past the allowance (answered 429 before the token is checked)`,
  async () => {
    const tries = limits.uploadRateLimitPerMinute + 10;
    let checked = 0;
    for (let n = 0; n < tries; n++) {
      const answer = await rawRequest({
        method: 'POST',
        path: '/api/shop-cover',
        headers: {
          authorization: 'Bearer forged.token.value',
          'content-type': 'multipart/form-data; boundary=x',
        },
        body: Buffer.from('--x--\r\n'),
      });
      if (answer.status === 401) checked++;
    }
    return { tried: tries, failures: Math.max(0, checked - limits.uploadRateLimitPerMinute) };
  },
);

await probe(
  `idle connections from one address (cap ${limits.maxConnectionsPerAddress}, headers within ${limits.headersTimeoutMs} ms)`,
  async () => {
    const tries = limits.maxConnectionsPerAddress + 100;
    const url = new URL(base);
    const sockets = await Promise.all(
      Array.from({ length: tries }, () => {
        const socket = net.connect(Number(url.port || 80), url.hostname);
        socket.on('error', () => {});
        let refused = false;
        socket.on('data', (chunk) => (refused ||= chunk.toString().startsWith('HTTP/1.1 429')));
        return new Promise<{ socket: net.Socket; refused: () => boolean }>((resolve) =>
          socket.once('connect', () => resolve({ socket, refused: () => refused })),
        );
      }),
    );
    await sleep(500);
    const held = sockets.filter(({ socket, refused }) => !socket.destroyed && !refused()).length;
    let failures = Math.max(0, held - limits.maxConnectionsPerAddress);
    // Past the time allowed for headers, the idle ones are gone.
    await sleep(limits.headersTimeoutMs + 2500);
    failures += sockets.filter(({ socket }) => !socket.destroyed && socket.readyState === 'open').length;
    for (const { socket } of sockets) socket.destroy();
    const health = await fetch(`${base}/api/health`);
    if (health.status !== 200) failures++;
    return { tried: tries, failures };
  },
);

await probe(
  `telemetry posts of 60 KB (allowance ${limits.telemetryRateLimitPerMinute} a minute)`,
  async () => {
    if (!telemetryToken) throw new Error('no telemetry token: set FADELINE_TELEMETRY_TOKEN');
    const tries = limits.telemetryRateLimitPerMinute + 180;
    const body = telemetryMessage(JSON.stringify({ padding: 'x'.repeat(60_000) }));
    let accepted = 0;
    for (let batch = 0; batch < tries; batch += 20) {
      const statuses = await Promise.all(
        Array.from({ length: Math.min(20, tries - batch) }, () => postTelemetry(body).then((r) => r.status)),
      );
      accepted += statuses.filter((status) => status === 204).length;
    }
    return { tried: tries, failures: Math.max(0, accepted - limits.telemetryRateLimitPerMinute) };
  },
);

await probeTotals({ storeUrl, victim, victimShop, attacker, probe, cid, shopFields });

await probeConfirmationThrottle(tokenContext);

// --- the table -------------------------------------------------------------------------------

const width = Math.max(...rows.map((row) => row.name.length), 4);
console.log(`${'case'.padEnd(width)}  ${'tried'.padStart(6)}  ${'failures'.padStart(8)}`);
for (const row of rows) {
  console.log(
    `${row.name.padEnd(width)}  ${String(row.tried).padStart(6)}  ${String(row.failures).padStart(8)}`,
  );
}
process.exit(rows.some((row) => row.failures > 0) ? 1 : 0);

function rawRequest(options: {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: Buffer;
  agent?: http.Agent;
}): Promise<{ status: number; body: string }> {
  return new Promise((resolve) => {
    const req = http.request(new URL(options.path, base), {
      method: options.method,
      headers: options.headers,
      agent: options.agent ?? false,
    });
    req.setTimeout(5000, () => req.destroy());
    req.once('response', (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.once('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.once('error', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.once('error', () => resolve({ status: 0, body: '' }));
    req.end(options.body);
  });
}
