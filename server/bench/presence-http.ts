/**
 * Presence over HTTP, each figure beside its reference from the same run:
 *  1. heartbeats per second against a bare Fastify 5 server that parses the same JSON body and
 *     answers 204, run as its own process (bare-server.ts), and against that server with
 *     Fastify's own rate limiter in front (what the per-address limit may cost at most): 100
 *     kept-alive connections to each (presence-load.ts), the same bodies for all, the load moving
 *     from one server to the next every 0.5 s (this machine is shared: only short alternating
 *     phases see the same conditions for all), the ratios taken over many rounds;
 *  2. counts latency p50/p99 with 10 live sessions against 100,000: one server per case, all
 *     measured in interleaved batches; 100,000 spread over 1,000 shops, and 100,000 on the shop asked.
 *
 * Run: cd server && node --import tsx bench/presence-http.ts [heartbeats | counts]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { jsonPosts, startLoad, type Load } from './presence-load.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
let raisePriority = false;
try {
  os.setPriority(-10);
  raisePriority = true;
} catch {
  // Not permitted here: run at the normal priority.
}
const PAIRS = Number(process.env.PRESENCE_BENCH_PAIRS ?? 120);
const PHASE_MS = 400;
const SETTLE_MS = 100;

interface Server {
  readonly port: number;
  readonly child: ChildProcess;
}

const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

async function startServer(script = 'presence-server.ts', args: string[] = []): Promise<Server> {
  // Raised priority (where allowed) keeps other work on this shared machine from taking turns
  // in the middle of a round; both routes get the same treatment.
  const command = raisePriority ? ['nice', '-n', '-10', process.execPath] : [process.execPath];
  const child = spawn(
    command[0]!,
    [...command.slice(1), '--import', 'tsx', path.join(here, script), ...args],
    {
      cwd: path.join(here, '..'),
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    },
  );
  children.add(child);
  child.once('exit', () => children.delete(child));
  const lines = createInterface({ input: child.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    lines.once('line', (line) => resolve((JSON.parse(line) as { port: number }).port));
  });
  return { port, child };
}

async function stopServer(server: Server): Promise<void> {
  if (server.child.exitCode !== null) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

function sessionId(): string {
  const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';
  let random = '';
  for (const byte of randomBytes(16)) random += alphabet[byte % 36];
  return `anon-${Date.now()}-${random}`;
}

/** Heartbeat bodies for distinct sessions. */
function heartbeatBodies(count: number, shops: number): string[] {
  return Array.from({ length: count }, (_, i) =>
    JSON.stringify({ session_id: sessionId(), shop_id: `shop-${String(i % shops).padStart(4, '0')}` }),
  );
}

/** CPU seconds the server process has used so far. */
function serverCpuSeconds(server: Server): Promise<number> {
  return new Promise((resolve) => {
    server.child.once('message', (message) => {
      const { cpu } = message as { cpu: NodeJS.CpuUsage };
      resolve((cpu.user + cpu.system) / 1e6);
    });
    server.child.send('cpu');
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function get(port: number, route: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: route, agent }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.once('end', () =>
        response.statusCode === 200 ? resolve(text) : reject(new Error(`${route}: ${response.statusCode}`)),
      );
    });
    request.once('error', reject);
  });
}

/** Sends the heartbeats with some concurrency; the sessions then stay live for 70 s. */
async function seed(port: number, bodies: readonly string[]): Promise<void> {
  const seedAgent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  let next = 0;
  const worker = async () => {
    while (next < bodies.length) {
      const body = bodies[next++]!;
      await new Promise<void>((resolve, reject) => {
        const request = http.request(
          {
            host: '127.0.0.1',
            port,
            path: '/api/presence/heartbeat',
            method: 'POST',
            agent: seedAgent,
            headers: { 'content-type': 'application/json' },
          },
          (response) => {
            response.resume();
            response.once('end', () =>
              response.statusCode === 204 ? resolve() : reject(new Error(`seed: ${response.statusCode}`)),
            );
          },
        );
        request.once('error', reject);
        request.end(body);
      });
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
  seedAgent.destroy();
}

/** Sequential requests over one kept-alive connection, so the figure is latency, not queueing. */
async function latencies(port: number, route: string, count: number, into: number[]): Promise<void> {
  for (let i = 0; i < count; i++) {
    const start = process.hrtime.bigint();
    await get(port, route);
    into.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const median = (values: readonly number[]) => percentile(values, 50);
const fmt = (n: number, digits = 3) => n.toFixed(digits);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Phase {
  /** Answers per second of wall time. */
  readonly perSecond: number;
  /** Answers per second of the server's own CPU time. */
  readonly perCpuSecond: number;
}

/** One phase of load on one server: settle, then count its answers and its CPU. */
async function phase(server: Server, load: Load): Promise<Phase> {
  await sleep(SETTLE_MS); // answers still in flight on the previous server land here
  const [answers, cpu, started] = [load.answers, await serverCpuSeconds(server), process.hrtime.bigint()];
  await sleep(PHASE_MS);
  const [answered, used, elapsed] = [
    load.answers - answers,
    (await serverCpuSeconds(server)) - cpu,
    Number(process.hrtime.bigint() - started) / 1e9,
  ];
  return { perSecond: answered / elapsed, perCpuSecond: answered / used };
}

interface Target {
  readonly name: string;
  readonly server: Server;
  readonly load: Load;
  readonly phases: Phase[];
}

const HEARTBEAT_BUDGET = 0.8;

async function heartbeatThroughput(): Promise<void> {
  const servers = await Promise.all([
    startServer('bare-server.ts'),
    startServer('bare-server.ts', ['--rate-limit']),
    startServer(),
  ]);
  const [bareServer, limitedServer, appServer] = servers;
  const targets: Target[] = [];
  try {
    // A store of realistic size first: 100,000 live sessions over 1,000 shops.
    await seed(appServer.port, heartbeatBodies(100_000, 1_000));
    // The load: 1,000 sessions' heartbeats; the references get the very same bodies.
    const bodies = heartbeatBodies(1_000, 1_000);
    for (const [name, server, route] of [
      ['bare Fastify 5 JSON 204', bareServer, '/bench/bare-204'],
      ['  + @fastify/rate-limit', limitedServer, '/bench/bare-204'],
      ['/api/presence/heartbeat', appServer, '/api/presence/heartbeat'],
    ] as const) {
      const load = await startLoad(server.port, 100, jsonPosts(server.port, route, bodies));
      load.pause();
      targets.push({ name, server, load, phases: [] });
    }
    for (const target of targets) {
      // Warm-up, each alone.
      target.load.resume();
      await sleep(1_500);
      target.load.pause();
    }
    for (let i = 0; i < PAIRS; i++) {
      // Rotate which goes first, so none always follows another.
      for (let k = 0; k < targets.length; k++) {
        const target = targets[(i + k) % targets.length]!;
        target.load.resume();
        target.phases.push(await phase(target.server, target.load));
        target.load.pause();
      }
    }
  } finally {
    await Promise.all(targets.map((target) => target.load.stop()));
    await Promise.all(servers.map(stopServer));
  }
  for (const target of targets) {
    if (target.load.failures > 0)
      throw new Error(`${target.name}: ${target.load.failures} answers were not 204`);
  }
  const [bare, limited, beats] = targets;
  const ratios = (of: Target, pick: (p: Phase) => number) => ({
    ofMedians: median(of.phases.map(pick)) / median(bare!.phases.map(pick)),
    rounds: median(of.phases.map((p, i) => pick(p) / pick(bare!.phases[i]!))),
  });
  const line = (target: Target) => {
    const perSecond = target.phases.map((p) => p.perSecond);
    const wall = ratios(target, (p) => p.perSecond);
    const cpu = ratios(target, (p) => p.perCpuSecond);
    return (
      `  ${target.name.padEnd(26)} ${fmt(median(perSecond), 0).padStart(6)} req/s` +
      ` (quartiles ${fmt(percentile(perSecond, 25), 0)}..${fmt(percentile(perSecond, 75), 0)})` +
      `  ${fmt(median(target.phases.map((p) => p.perCpuSecond)), 0).padStart(6)} req per server CPU-second` +
      (target === bare
        ? '  reference'
        : `  ratio ${fmt(wall.rounds)} (of medians ${fmt(wall.ofMedians)}; by CPU ${fmt(cpu.rounds)})`)
    );
  };
  console.log(
    `heartbeats: 100 kept-alive connections per server, ${PAIRS} rounds of ${PHASE_MS} ms phases ` +
      `moving between the servers, 100,000 live sessions in the presence store, medians`,
  );
  for (const target of targets) console.log(line(target));
  const ratio = ratios(beats!, (p) => p.perSecond).rounds;
  const limiterRatio = ratios(limited!, (p) => p.perSecond).rounds;
  console.log(
    `  heartbeats ÷ bare Fastify: ${fmt(ratio)}   budget >= ${HEARTBEAT_BUDGET}   ` +
      `${ratio >= HEARTBEAT_BUDGET ? 'MET' : 'MISSED'}; ` +
      `Fastify's own rate limiter keeps ${fmt(limiterRatio)} of the bare figure`,
  );
  if (ratio < HEARTBEAT_BUDGET) process.exitCode = 1;
}

async function countsLatency(): Promise<void> {
  const asked = 'shop-0000';
  const cases = [
    { name: '10 live sessions, all on the shop asked', bodies: heartbeatBodies(10, 1) },
    { name: '100,000 live sessions over 1,000 shops', bodies: heartbeatBodies(100_000, 1_000) },
    { name: '100,000 live sessions, all on the shop asked', bodies: heartbeatBodies(100_000, 1) },
  ];
  const servers = await Promise.all(cases.map(() => startServer()));
  try {
    await Promise.all(cases.map((c, i) => seed(servers[i]!.port, c.bodies)));
    const measured = Date.now();
    const route = `/api/presence/counts?shop_id=${asked}`;
    const samples = cases.map(() => [] as number[]);
    for (const server of servers) await latencies(server.port, route, 1_000, []); // warm-up
    for (let batch = 0; batch < 10; batch++) {
      for (let i = 0; i < servers.length; i++) await latencies(servers[i]!.port, route, 500, samples[i]!);
    }
    const answers = await Promise.all(servers.map((server) => get(server.port, route)));
    const elapsed = (Date.now() - measured) / 1000;
    if (elapsed > 60)
      console.warn(`warning: measuring took ${fmt(elapsed, 0)} s; some sessions may have expired`);
    const reference = percentile(samples[0]!, 99);
    console.log(
      'counts latency (one kept-alive connection, 5,000 requests per case in 10 interleaved batches)',
    );
    cases.forEach((c, i) => {
      const answer = JSON.parse(answers[i]!) as {
        total_online: number;
        shop_viewers: number;
        shop_viewer_ids: string[];
      };
      const p99 = percentile(samples[i]!, 99);
      const ratio = p99 / reference;
      console.log(
        `  ${c.name.padEnd(46)} p50 ${fmt(percentile(samples[i]!, 50))} ms  p99 ${fmt(p99)} ms` +
          `  (total_online ${answer.total_online}, shop_viewers ${answer.shop_viewers}, ids ${answer.shop_viewer_ids.length})` +
          (i === 0
            ? '  reference'
            : `  p99 ratio ${fmt(ratio)}  budget <= 1.2  ${ratio <= 1.2 ? 'MET' : 'MISSED'}`),
      );
    });
  } finally {
    await Promise.all(servers.map(stopServer));
  }
}

const only = process.argv[2];
if (only !== 'counts') await heartbeatThroughput();
if (only !== 'heartbeats') await countsLatency();
agent.destroy();
