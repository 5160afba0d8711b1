/*
 * Runs one set of presence cases against an in-memory store and a Redis-backed one, so both must
 * give the same counts for the same beats. A redis-server started before the tests serves the
 * Redis cases, and each case opens its own store and closes it afterwards. Most cases pass the
 * time as an argument, counted from a fixed start, so windows of an hour are checked without
 * waiting. Further cases join two stores or two HTTP servers through one Redis, stop a Redis
 * mid-test, and check the in-memory store's record keeping, partly against a brute-force model.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { readServerConfig } from '../src/config.ts';
import { MemoryPresenceStore } from '../src/presence/memory/MemoryPresenceStore.ts';
import type { PresenceCounts, PresenceStore } from '../src/presence/PresenceStore.ts';
import { RedisPresenceStore } from '../src/presence/RedisPresenceStore.ts';

// --- a real redis-server for this file ------------------------------------------------------

async function freePort(): Promise<number> {
  // Listening on port 0 lets the operating system pick an unused port. The listener has to be
  // closed before the number is handed out, or redis-server could not bind the same port.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface RedisServer {
  readonly url: string;
  stop(): Promise<void>;
}

/** Starts redis-server on a free local port, without persistence; fails loudly when missing. */
async function startRedis(): Promise<RedisServer> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Settles on whichever comes first: the ready line on stdout, a spawn error, an early exit or
  // the 10 s timer. The output gathered so far goes into the timeout and exit messages, to show
  // why the start failed.
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`redis-server did not start:\n${output}`)), 10_000);
    // A missing binary arrives here as an ENOENT event, not as an exception from spawn, so without
    // this listener the install hint would be lost.
    child.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(
        error.code === 'ENOENT'
          ? new Error(
              'redis-server is not installed; the Redis presence tests need it (apt-get install redis-server)',
            )
          : error,
      );
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited with ${code}:\n${output}`));
    });
    const onData = (chunk: Buffer) => {
      // Chunks can split the ready line anywhere, so the search runs over the whole text collected
      // so far and not over the latest chunk.
      output += chunk.toString();
      if (!output.includes('Ready to accept connections')) return;
      // Only once: later output (its shutdown) must not take away the listeners stop() adds.
      child.stdout!.off('data', onData);
      // Keeps stdout draining with no listener attached; a pipe that nobody reads could fill up
      // and block redis-server when it logs.
      child.stdout!.resume();
      clearTimeout(timer);
      // From here on an exit is no longer a failed start, so the listener that rejects is dropped.
      child.removeAllListeners('exit');
      resolve();
    };
    child.stdout!.on('data', onData);
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      // redis-server answers SIGTERM with an orderly shutdown and an exit code, so a second stop()
      // returns here instead of waiting for an exit event that has already fired.
      if (child.exitCode !== null) return;
      // Subscribed before the signal is sent, so the exit cannot slip by unseen.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

// --- helpers --------------------------------------------------------------------------------

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * Builds "anon-", a 13-digit millisecond time and 16 random characters, joined by a dash. The last
 * three digits of the time are random from 000 to 999, so it falls within the first second after
 * T0.
 */
function sessionId(): string {
  let random = '';
  // Maps each random byte onto the 36 characters: byte 200 gives 200 % 36 = 20, which is "k".
  for (const byte of randomBytes(16)) random += ALPHABET[byte % 36];
  return `anon-1767225600${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}-${random}`;
}

/** 2026-01-01T00:00:00Z: a whole minute, so minute-grained windows are easy to reason about. */
const T0 = 1_767_225_600_000;
const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * Swaps the viewer ids for their number. The ids derive from random sessions and cannot be written
 * down as expected values, while their count can.
 */
function summary(counts: PresenceCounts): Omit<PresenceCounts, 'shopViewerIds'> & { ids: number } {
  const { shopViewerIds, ...rest } = counts;
  return { ...rest, ids: shopViewerIds.length };
}

/**
 * open is a function because the list of backends is built while the module loads, before the
 * before hook has set redis; the store may only be opened once a test runs.
 */
type Backend = { name: string; open(): Promise<PresenceStore> };

let redis: RedisServer | undefined;
before(async () => {
  redis = await startRedis();
});
after(async () => {
  await redis?.stop();
});

const backends: Backend[] = [
  { name: 'memory', open: async () => new MemoryPresenceStore({ sweepIntervalMs: 0 }) },
  {
    name: 'redis',
    // A fresh key prefix per store keeps the cases apart on one server.
    open: () =>
      RedisPresenceStore.connect(redis!.url, { keyPrefix: `test:${randomBytes(6).toString('hex')}:` }),
  },
];

for (const backend of backends) {
  describe(`presence store: ${backend.name}`, () => {
    // Turns a case that takes a store into the argument-free function that it() expects. Each run
    // gets a fresh store, so counts start from zero, and the store is closed even when an
    // assertion throws.
    const withStore = (fn: (store: PresenceStore) => Promise<void>) => async () => {
      const store = await backend.open();
      try {
        await fn(store);
      } finally {
        await store.close();
      }
    };

    it(
      'counts a heartbeat as live, viewing and recent, and lets it lapse 70 to 75 s later',
      withStore(async (store) => {
        const a = sessionId();
        await store.heartbeat(a, 'shop-a', T0);
        assert.deepEqual(summary(await store.counts('shop-a', T0)), {
          totalOnline: 1,
          shopViewers: 1,
          shopRecent30mViewers: 1,
          shopRecent60mViewers: 1,
          ids: 1,
        });
        // T0 lies on a 5-second boundary, so this beat gets the longest life: still live at 69 s,
        // gone at 75 s. A beat made 4 s into its step would end at the same boundary, only 71 s
        // later.
        assert.equal((await store.counts('shop-a', T0 + 69 * SECOND)).shopViewers, 1);
        assert.deepEqual(summary(await store.counts('shop-a', T0 + 75 * SECOND)), {
          totalOnline: 0,
          shopViewers: 0,
          shopRecent30mViewers: 1,
          shopRecent60mViewers: 1,
          ids: 0,
        });
      }),
    );

    it(
      'keeps a session live while it beats every 25 s, counting it once',
      withStore(async (store) => {
        const a = sessionId();
        // Makes 25 beats, the last at exactly 600 s, so the count taken at 605 s falls well within
        // its life. Repeated beats must refresh the one session and never add to a count.
        for (let t = 0; t <= 10 * MINUTE; t += 25 * SECOND) await store.heartbeat(a, 'shop-a', T0 + t);
        assert.deepEqual(summary(await store.counts('shop-a', T0 + 10 * MINUTE + 5 * SECOND)), {
          totalOnline: 1,
          shopViewers: 1,
          shopRecent30mViewers: 1,
          shopRecent60mViewers: 1,
          ids: 1,
        });
      }),
    );

    it(
      'ends a session at once on offline but keeps it as a recent viewer; a new beat revives it',
      withStore(async (store) => {
        const a = sessionId();
        const b = sessionId();
        await store.heartbeat(a, 'shop-a', T0);
        await store.heartbeat(b, 'shop-a', T0);
        await store.offline(a, T0 + SECOND);
        assert.deepEqual(summary(await store.counts('shop-a', T0 + SECOND)), {
          totalOnline: 1,
          shopViewers: 1,
          shopRecent30mViewers: 2,
          shopRecent60mViewers: 2,
          ids: 1,
        });
        await store.offline(a, T0 + 2 * SECOND); // twice: nothing more to end
        await store.offline(sessionId(), T0 + 2 * SECOND); // unknown: nothing to end
        assert.equal((await store.counts('shop-a', T0 + 2 * SECOND)).totalOnline, 1);
        // The same session id returns after going offline: live viewers rise to 2 again, and no
        // leftover offline mark may hold it back.
        await store.heartbeat(a, 'shop-a', T0 + 3 * SECOND);
        assert.equal((await store.counts('shop-a', T0 + 3 * SECOND)).shopViewers, 2);
      }),
    );

    it(
      'moves a viewer between shops, and counts one without a shop as online only',
      withStore(async (store) => {
        const a = sessionId();
        await store.heartbeat(a, 'shop-a', T0);
        await store.heartbeat(a, 'shop-b', T0 + SECOND);
        const [inA, inB] = [
          await store.counts('shop-a', T0 + SECOND),
          await store.counts('shop-b', T0 + SECOND),
        ];
        // The move takes the session out of shop-a's live viewers but leaves it there as a recent
        // one, and the total stays 1 because it is one session wherever it looks.
        assert.deepEqual(
          [inA.shopViewers, inA.shopRecent30mViewers, inB.shopViewers, inB.totalOnline],
          [0, 1, 1, 1],
        );
        // A beat without a shop also ends the live view of shop-b, yet the session stays online
        // and shop-b keeps it as a recent viewer.
        await store.heartbeat(a, undefined, T0 + 2 * SECOND);
        const none = await store.counts('shop-b', T0 + 2 * SECOND);
        assert.deepEqual([none.totalOnline, none.shopViewers, none.shopRecent30mViewers], [1, 0, 1]);
      }),
    );

    it(
      'counts distinct recent viewers over 30 and 60 minutes',
      withStore(async (store) => {
        const early = sessionId();
        const later = sessionId();
        // The last of these beats comes at 275 s, in minute 4, since t stops short of 300 s.
        for (let t = 0; t < 5 * MINUTE; t += 25 * SECOND) await store.heartbeat(early, 'shop-a', T0 + t);
        await store.offline(early, T0 + 5 * MINUTE);
        await store.heartbeat(later, 'shop-a', T0 + 25 * MINUTE);
        await store.offline(later, T0 + 25 * MINUTE + SECOND);
        // Asks 30 s into the given minute, away from the edge where a minute-grained window moves
        // on.
        const at = async (minutes: number) => {
          const c = await store.counts('shop-a', T0 + minutes * MINUTE + 30 * SECOND);
          return [c.shopRecent30mViewers, c.shopRecent60mViewers];
        };
        // The early session last viewed at about minute 5, the later one at minute 25.
        assert.deepEqual(await at(20), [2, 2]);
        // At minute 40 the 30-minute window takes views later than minute 10, so only the one from
        // minute 25 counts; the 60-minute window still holds both. By minute 70 even the longer
        // window has lost the early one.
        assert.deepEqual(await at(40), [1, 2]);
        assert.deepEqual(await at(70), [0, 1]);
        assert.deepEqual(await at(90), [0, 0]);
      }),
    );

    it(
      'gives barbers per-shop keyed ids: stable, sorted, unlinkable across shops, never the session id',
      withStore(async (store) => {
        const sessions = [sessionId(), sessionId(), sessionId()];
        for (const s of sessions) await store.heartbeat(s, 'shop-a', T0);
        const first = (await store.counts('shop-a', T0)).shopViewerIds;
        assert.equal(new Set(first).size, 3);
        // Sorts a copy, because sort() works in place and would otherwise compare the array with
        // itself and always pass.
        assert.deepEqual([...first].sort(), first);
        for (const s of sessions) await store.heartbeat(s, 'shop-a', T0 + 25 * SECOND);
        assert.deepEqual((await store.counts('shop-a', T0 + 25 * SECOND)).shopViewerIds, first);
        // The last 16 characters are the random part of a session id, the part that would give the
        // session away if it showed up in a viewer id.
        for (const id of first) assert.ok(!sessions.some((s) => id.includes(s.slice(-16))), id);

        await store.heartbeat(sessions[0]!, 'shop-b', T0 + 26 * SECOND);
        const [inB] = (await store.counts('shop-b', T0 + 26 * SECOND)).shopViewerIds;
        assert.ok(inB && !first.includes(inB), 'the same phone must look different in another shop');
      }),
    );

    it(
      'changes every viewer id with the UTC day, keeping it through the day',
      withStore(async (store) => {
        const day = 24 * 60 * MINUTE;
        // T0 is itself a UTC midnight, so the rounding leaves it unchanged and the evening beats
        // fall before T0, on the last day of 2025.
        const midnight = Math.ceil(T0 / day) * day;
        const s = sessionId();
        const idAt = async (at: number) => {
          await store.heartbeat(s, 'shop-a', at);
          return (await store.counts('shop-a', at)).shopViewerIds[0];
        };
        const evening = await idAt(midnight - 60 * MINUTE);
        assert.equal(await idAt(midnight - 30 * SECOND), evening);
        // Only 60 s after the previous beat, so the session is still live as the day turns: the id
        // must change even without a break in presence. The beat at 50 minutes comes after a lapse
        // and must bring the same id back.
        const morning = await idAt(midnight + 30 * SECOND);
        assert.ok(morning && morning !== evening, 'the same phone must look different the next day');
        assert.equal(await idAt(midnight + 50 * MINUTE), morning);
      }),
    );

    it(
      'sends at most 32 viewer ids while counting every viewer',
      withStore(async (store) => {
        // Spreads 150 beats over seconds 0 to 19, so all of them are still live at 20 s and the
        // cap of 32 can shorten only the list, not the counts.
        for (let i = 0; i < 150; i++) await store.heartbeat(sessionId(), 'shop-a', T0 + (i % 20) * SECOND);
        const counts = await store.counts('shop-a', T0 + 20 * SECOND);
        assert.deepEqual(
          [counts.shopViewers, counts.shopViewerIds.length, counts.totalOnline],
          [150, 32, 150],
        );
      }),
    );

    it(
      'answers zeros but the total for a shop nobody viewed',
      withStore(async (store) => {
        await store.heartbeat(sessionId(), 'shop-a', T0);
        assert.deepEqual(summary(await store.counts('nobody', T0)), {
          totalOnline: 1,
          shopViewers: 0,
          shopRecent30mViewers: 0,
          shopRecent60mViewers: 0,
          ids: 0,
        });
      }),
    );
  });
}

describe('presence store: two instances on one Redis', () => {
  it('agree on every count and on the viewer ids', async () => {
    // Both stores must be given the same prefix, as it decides which keys they share; the random
    // part keeps them apart from the other cases on this server.
    const keyPrefix = `shared:${randomBytes(6).toString('hex')}:`;
    const one = await RedisPresenceStore.connect(redis!.url, { keyPrefix });
    const two = await RedisPresenceStore.connect(redis!.url, { keyPrefix });
    try {
      const [a, b] = [sessionId(), sessionId()];
      await one.heartbeat(a, 'shop-a', T0);
      await two.heartbeat(b, 'shop-a', T0 + SECOND);
      // Ends through one store a session that was started through the other, which works only if
      // the session lives in Redis and not in the instance.
      await two.offline(a, T0 + 2 * SECOND);
      const [seenByOne, seenByTwo] = [
        await one.counts('shop-a', T0 + 2 * SECOND),
        await two.counts('shop-a', T0 + 2 * SECOND),
      ];
      // Compares the full answers, ids included, so both instances must derive the same viewer id
      // for the same session.
      assert.deepEqual(seenByOne, seenByTwo);
      assert.deepEqual(summary(seenByOne), {
        totalOnline: 1,
        shopViewers: 1,
        shopRecent30mViewers: 2,
        shopRecent60mViewers: 2,
        ids: 1,
      });
    } finally {
      await one.close();
      await two.close();
    }
  });
});

describe('two server instances on one Redis', () => {
  it('share heartbeats, offline messages and counts over HTTP', async () => {
    const dirs = await Promise.all([0, 1].map(() => mkdtemp(path.join(tmpdir(), 'fadeline-presence-'))));
    // Each server gets its own data directory, leaving Redis as the configured link between them.
    // The "/3" selects database 3, away from the keys of the store cases in the default one, which
    // would otherwise disturb the total of 1.
    const apps = await Promise.all(
      dirs.map((dir) =>
        buildApp(
          readServerConfig({
            FADELINE_LOG_LEVEL: 'silent',
            FADELINE_DATA_DIR: dir,
            FADELINE_REDIS_URL: `${redis!.url}/3`,
          }),
          { tokenVerifier: { verify: () => Promise.reject(new Error('no sign-in here')) } },
        ),
      ),
    );
    try {
      const [one, two] = await Promise.all(apps.map((app) => app.listen({ host: '127.0.0.1', port: 0 })));
      const post = (base: string, route: string, body: object) =>
        fetch(`${base}${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      const counts = async (base: string) =>
        (await fetch(`${base}/api/presence/counts?shop_id=shop-h`)).json();
      const [a, b] = [sessionId(), sessionId()];
      assert.equal(
        (await post(one!, '/api/presence/heartbeat', { session_id: a, shop_id: 'shop-h' })).status,
        204,
      );
      assert.equal(
        (await post(two!, '/api/presence/heartbeat', { session_id: b, shop_id: 'shop-h' })).status,
        204,
      );
      // Goes to the second server, although the first one took this session's heartbeat.
      assert.equal((await post(two!, '/api/presence/offline', { session_id: a })).status, 204);
      const [fromOne, fromTwo] = [await counts(one!), await counts(two!)];
      assert.deepEqual(fromOne, fromTwo);
      assert.equal(fromOne.total_online, 1);
      assert.equal(fromOne.shop_viewers, 1);
      assert.equal(fromOne.shop_recent_30m_viewers, 2);
    } finally {
      await Promise.all(apps.map((app) => app.close()));
      await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
    }
  });
});

describe('presence over a Redis that goes away', () => {
  it('answers 503 with a JSON error, not a hang or a crash', async () => {
    // Uses a Redis of its own, since stopping the shared one would break the other cases.
    const own = await startRedis();
    const dir = await mkdtemp(path.join(tmpdir(), 'fadeline-presence-'));
    const app = await buildApp(
      readServerConfig({ FADELINE_LOG_LEVEL: 'silent', FADELINE_DATA_DIR: dir, FADELINE_REDIS_URL: own.url }),
      {
        tokenVerifier: { verify: () => Promise.reject(new Error('no sign-in here')) },
      },
    );
    try {
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      // The 5 s limit turns a request that hangs into a failed test.
      const beat = () =>
        fetch(`${base}/api/presence/heartbeat`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ session_id: sessionId(), shop_id: 'shop-r' }),
          signal: AbortSignal.timeout(5_000),
        });
      // Shows that presence works before the outage, so the 503s below come from losing Redis and
      // not from a bad setup.
      assert.equal((await beat()).status, 204);
      await own.stop();
      for (const answer of [
        await beat(),
        await fetch(`${base}/api/presence/counts?shop_id=shop-r`, { signal: AbortSignal.timeout(5_000) }),
      ]) {
        assert.equal(answer.status, 503);
        assert.deepEqual(await answer.json(), { error: 'Presence is unavailable right now.' });
      }
    } finally {
      await app.close();
      // Returns at once after the normal course, and ends the process when the test failed before
      // reaching the stop above.
      await own.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('memory presence store: bookkeeping', () => {
  it('reclaims every record once nothing counts it any more, and reuses the slots correctly', () => {
    const store = new MemoryPresenceStore({ sweepIntervalMs: 0 });
    const first = Array.from({ length: 2000 }, sessionId);
    // 2000 sessions over 50 shops give each shop 40. The calls in this group are not awaited,
    // because the memory store does its work and returns its counts synchronously.
    first.forEach((s, i) => store.heartbeat(s, `shop-${i % 50}`, T0));
    first.slice(0, 1000).forEach((s) => store.offline(s, T0 + SECOND));
    // An offline session's record goes at once; its view stays, as a recent viewer of its shop.
    assert.deepEqual([store.stats().sessions, store.stats().views], [1000, 2000]);
    // Of shop-0's 40 viewers 20 have gone offline, and they still count as recent.
    assert.equal(store.counts('shop-0', T0 + SECOND).shopRecent60mViewers, 40);
    // At minute 61 the beats of minute 0 are past both the live time and the 60-minute window, so
    // nothing has a reason to stay.
    store.sweep(T0 + 61 * MINUTE);
    // arrayBytes is overwritten on both sides, which leaves the size of the arrays out of the
    // comparison.
    assert.deepEqual({ ...store.stats(), arrayBytes: 0 }, { sessions: 0, views: 0, shops: 0, arrayBytes: 0 });

    // New sessions in the freed slots must not inherit anything from the old ones.
    const second = Array.from({ length: 10 }, sessionId);
    second.forEach((s) => store.heartbeat(s, 'shop-1', T0 + 62 * MINUTE));
    const counts = store.counts('shop-1', T0 + 62 * MINUTE);
    assert.deepEqual(summary(counts), {
      totalOnline: 10,
      shopViewers: 10,
      shopRecent30mViewers: 10,
      shopRecent60mViewers: 10,
      ids: 10,
    });
  });

  it('keeps every record right while its tables grow', () => {
    const store = new MemoryPresenceStore({ sweepIntervalMs: 0 });
    // Enough sessions and shops to grow every table more than once.
    const sessions = Array.from({ length: 5000 }, sessionId);
    sessions.forEach((s, i) => store.heartbeat(s, `shop-${i % 300}`, T0));
    // The result is not used; the call puts a read between the two rounds of beats, which must not
    // upset the later counts.
    store.counts('shop-0', T0);
    sessions.forEach((s, i) => store.heartbeat(s, `shop-${i % 300}`, T0 + 25 * SECOND));
    const counts = store.counts('shop-0', T0 + 25 * SECOND);
    // 5000 = 16 × 300 + 200, so shops 0 to 199 have 17 viewers and the rest 16. Beating twice in
    // the same shop adds no second view, hence 5000 views below.
    assert.deepEqual(summary(counts), {
      totalOnline: 5000,
      shopViewers: 17,
      shopRecent30mViewers: 17,
      shopRecent60mViewers: 17,
      ids: 17,
    });
    assert.deepEqual(
      { ...store.stats(), arrayBytes: 0 },
      { sessions: 5000, views: 5000, shops: 300, arrayBytes: 0 },
    );
  });

  it('agrees with a plain model over a long random run', () => {
    // The model keeps every fact in maps and counts by brute force, at the store's granularity:
    // live in 5-second steps (for 70 to 75 s), recent windows to the minute.
    const store = new MemoryPresenceStore({ sweepIntervalMs: 0 });
    const live = new Map<string, { second: number; shop: string | undefined }>();
    const views = new Map<string, Map<string, number>>(); // shop → session → minute
    const ids = Array.from({ length: 60 }, sessionId);
    const shops = ['a', 'b', 'c', 'd'];
    // A fixed seed makes the sequence of operations the same on each run, so a failure can be
    // repeated, though the session ids themselves differ.
    let random = 12345;
    const next = (n: number) => {
      // Math.imul keeps the product to 32 bits, where a plain multiplication would lose low
      // digits, and >>> 0 makes the result non-negative, so next(n) lies between 0 and n - 1.
      random = (Math.imul(random, 1103515245) + 12345) >>> 0;
      return random % n;
    };
    let now = T0;
    for (let step = 0; step < 20_000; step++) {
      // Time never runs backwards. Small moves of 0 to 2 s let beats overlap, and jumps of up to
      // 89 s can outlast the 75 s a beat may live.
      now += next(4) === 0 ? next(90) * SECOND : next(3) * SECOND;
      const s = ids[next(ids.length)]!;
      // 0 to 5 beat in a shop, 6 beats without one, 7 goes offline, and 8 and 9 compare the
      // counts.
      const op = next(10);
      if (op < 7) {
        const shop = op < 6 ? shops[next(shops.length)] : undefined;
        store.heartbeat(s, shop, now);
        live.set(s, { second: Math.floor(now / SECOND), shop });
        if (shop) {
          const byShop = views.get(shop) ?? new Map<string, number>();
          byShop.set(s, Math.floor(now / MINUTE));
          views.set(shop, byShop);
        }
      } else if (op < 8) {
        store.offline(s, now);
        // Only the live entry goes; the views stay, because an offline session remains a recent
        // viewer.
        live.delete(s);
      } else {
        // Sweeps now and then just before a read, so the counts must come out the same whether or
        // not old records have been cleared.
        if (next(50) === 0) store.sweep(now);
        const shop = shops[next(shops.length)]!;
        const second = Math.floor(now / SECOND);
        const minute = Math.floor(now / MINUTE);
        const step = (sec: number) => Math.floor(sec / 5);
        // A beat at second 4 is in step 0. At second 74, step 14, 0 > -1 keeps it live; at second
        // 75, step 15, 0 > 0 fails and it lapses.
        const liveNow = [...live.values()].filter((l) => step(l.second) > step(second) - 15);
        // Each session has one entry per shop, holding its latest minute, so these are distinct
        // viewers. A view in minute 10 passes the 30-minute filter up to minute 39 and fails at
        // minute 40.
        const recent = [...(views.get(shop)?.values() ?? [])];
        const expected = {
          totalOnline: liveNow.length,
          shopViewers: liveNow.filter((l) => l.shop === shop).length,
          shopRecent30mViewers: recent.filter((m) => m > minute - 30).length,
          shopRecent60mViewers: recent.filter((m) => m > minute - 60).length,
        };
        const { shopViewerIds, ...actual } = store.counts(shop, now);
        assert.deepEqual(actual, expected, `step ${step}`);
        // Holds only while a shop has at most 32 live viewers, the cap on the id list; keep that
        // in mind before raising the 60 sessions or cutting the four shops.
        assert.equal(shopViewerIds.length, expected.shopViewers, `ids at step ${step}`);
      }
    }
  });
});
