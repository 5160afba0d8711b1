import AsyncStorage from '@react-native-async-storage/async-storage';
import { PresenceCounts } from '../../../models';
import { PresenceService, backoffAfterFailure } from '../PresenceService';
import { SESSION_ID_KEY, newSessionId, readOrCreateSessionId } from '../sessionId';

jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => Uint8Array.from(jest.requireActual('node:crypto').randomBytes(n)),
}));

type Call = { url: string; body?: Record<string, string>; at: number; signal?: AbortSignal };

function recordingFetch(
  respond: (url: string) => Promise<Response> | Response = () => new Response(null, { status: 204 }),
) {
  const calls: Call[] = [];
  const fetchFn = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    calls.push({
      url,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
      at: Date.now(),
      signal: init?.signal ?? undefined,
    });
    return respond(url);
  });
  return { fetch: fetchFn as unknown as typeof fetch, calls };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function service(fetchFn: typeof fetch) {
  return new PresenceService({
    fetch: fetchFn,
    sessionId: async () => 'anon-1-abc',
    baseUrl: 'http://backend',
  });
}

describe('heartbeats', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sends one at once on enter, then every 25 s', async () => {
    const { fetch, calls } = recordingFetch();
    const presence = service(fetch);
    presence.enter('shopA');
    await settle();
    expect(calls.map(({ url, body }) => ({ url, body }))).toEqual([
      { url: 'http://backend/api/presence/heartbeat', body: { session_id: 'anon-1-abc', shop_id: 'shopA' } },
    ]);
    jest.advanceTimersByTime(25_000);
    await settle();
    jest.advanceTimersByTime(25_000);
    await settle();
    expect(calls).toHaveLength(3);
  });

  it('follows the newest shop, falls back on leave, and goes offline after the last', async () => {
    const { fetch, calls } = recordingFetch();
    const presence = service(fetch);
    const a = presence.enter('A');
    const b = presence.enter('B');
    await settle();
    expect(calls.map((c) => c.body?.shop_id)).toEqual(['A', 'B']);
    presence.leave(b);
    await settle();
    expect(calls[2].body).toEqual({ session_id: 'anon-1-abc', shop_id: 'A' });
    presence.leave(a);
    await settle();
    expect(calls[3]).toMatchObject({
      url: 'http://backend/api/presence/offline',
      body: { session_id: 'anon-1-abc' },
    });
    jest.advanceTimersByTime(100_000);
    await settle();
    expect(calls).toHaveLength(4);
  });

  it('ignores an unknown token and swallows request failures', async () => {
    const { fetch, calls } = recordingFetch(() => Promise.reject(new Error('offline')));
    const presence = service(fetch);
    const token = presence.enter('A');
    presence.leave(token);
    presence.update(token, 'B');
    presence.leave(token);
    await settle();
    expect(calls.map((c) => c.url.split('/').pop())).toEqual(['heartbeat', 'offline']);
  });
});

describe('counts polling', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('emits zero at once, then each answer, every 10 s', async () => {
    let answer: object = { total_online: 4.9, shop_viewer_ids: ['v1', 'v2', 'v3'] };
    const { fetch, calls } = recordingFetch(() => new Response(JSON.stringify(answer), { status: 200 }));
    const seen: PresenceCounts[] = [];
    const stop = service(fetch).streamCounts('shop 1')({ next: (c) => seen.push(c), error: () => {} });
    expect(seen[0]).toBe(PresenceCounts.empty);
    await settle();
    await settle();
    expect(calls[0].url).toBe('http://backend/api/presence/counts?shop_id=shop%201');
    expect(seen[1].totalOnline).toBe(4);
    expect(seen[1].shopViewers).toBe(3);
    answer = { total_online: 7 };
    jest.advanceTimersByTime(10_000);
    await settle();
    await settle();
    expect(seen[2].totalOnline).toBe(7);
    stop();
  });

  it.each([304, 500])('treats status %s as a failure: zero counts and back-off', async (status) => {
    const { fetch, calls } = recordingFetch(() => new Response('{}', { status }));
    const seen: PresenceCounts[] = [];
    service(fetch).streamCounts('s')({ next: (c) => seen.push(c), error: () => {} });
    await settle();
    await settle();
    expect(seen).toEqual([PresenceCounts.empty, PresenceCounts.empty]);
    jest.advanceTimersByTime(9_999);
    await settle();
    expect(calls).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await settle();
    await settle();
    expect(calls).toHaveLength(2);
    jest.advanceTimersByTime(19_999);
    await settle();
    expect(calls).toHaveLength(2);
  });

  it('emits nothing more when cancelled during a poll', async () => {
    let release!: (r: Response) => void;
    const { fetch } = recordingFetch(() => new Promise<Response>((r) => (release = r)));
    const seen: PresenceCounts[] = [];
    const stop = service(fetch).streamCounts('s')({ next: (c) => seen.push(c), error: () => {} });
    await settle();
    stop();
    release(new Response(JSON.stringify({ total_online: 3 }), { status: 200 }));
    await settle();
    jest.advanceTimersByTime(60_000);
    expect(seen).toEqual([PresenceCounts.empty]);
  });

  it.each([
    [0, 10_000],
    [10_000, 20_000],
    [20_000, 40_000],
    [80_000, 120_000],
    [120_000, 120_000],
  ])('backs off from %s ms to %s ms', (last, next) => {
    expect(backoffAfterFailure(last)).toBe(next);
  });
});

describe('session id', () => {
  it('has the anon-<ms>-<16 of 0-9a-z> form and redraws biased bytes', () => {
    const bytes = [255, 252, 0, 35, 36, 251, ...Array(40).fill(1)];
    const id = newSessionId(1700000000000, (n) => Uint8Array.from(bytes.splice(0, n)));
    expect(id).toMatch(/^anon-1700000000000-[0-9a-z]{16}$/);
    expect(id.slice(-16, -12)).toBe('0z0z');
  });

  it('is created once, stored, then reused; an empty stored id is replaced', async () => {
    const values = new Map<string, string>([[SESSION_ID_KEY, '']]);
    const storage = {
      getItem: async (k: string) => values.get(k) ?? null,
      setItem: async (k: string, v: string) => void values.set(k, v),
    };
    const first = await readOrCreateSessionId(storage, () => 5);
    expect(first).toMatch(/^anon-5-/);
    expect(values.get(SESSION_ID_KEY)).toBe(first);
    expect(await readOrCreateSessionId(storage, () => 6)).toBe(first);
  });
});

describe('session id in use', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  it('is created on the first heartbeat, stored under its key and reused after a restart', async () => {
    const { fetch, calls } = recordingFetch();
    const first = new PresenceService({ fetch, baseUrl: 'http://backend' });
    await first.heartbeat('A');
    const stored = await AsyncStorage.getItem(SESSION_ID_KEY);
    expect(stored).toMatch(/^anon-\d+-[0-9a-z]{16}$/);
    expect(calls[0]!.body).toEqual({ session_id: stored, shop_id: 'A' });
    await new PresenceService({ fetch, baseUrl: 'http://backend' }).offline();
    expect(calls[1]!.body).toEqual({ session_id: stored });
  });

  it('is the same for a heartbeat and an offline sent together on a fresh install', async () => {
    const { fetch, calls } = recordingFetch();
    const presence = new PresenceService({ fetch, baseUrl: 'http://backend' });
    presence.leave(presence.enter('A'));
    await settle();
    await settle();
    expect(calls).toHaveLength(2);
    expect(calls[0]!.body!.session_id).toBe(calls[1]!.body!.session_id);
    expect(await AsyncStorage.getItem(SESSION_ID_KEY)).toBe(calls[0]!.body!.session_id);
  });

  it('is not fatal when it cannot be read: the heartbeat is dropped quietly', async () => {
    const { fetch, calls } = recordingFetch();
    const presence = new PresenceService({
      fetch,
      baseUrl: 'http://backend',
      sessionId: () => Promise.reject(new Error('disk')),
    });
    await expect(presence.heartbeat('A')).resolves.toBeUndefined();
    await expect(presence.offline()).resolves.toBeUndefined();
    expect(calls).toHaveLength(0);
  });
});

describe('time limits and back-off', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('abandons a heartbeat that gets no answer within 5 s, without failing', async () => {
    const { fetch, calls } = recordingFetch(
      (url) =>
        new Promise<Response>((_resolve, reject) => {
          const call = calls.find((c) => c.url === url && !c.signal?.aborted);
          call?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    const done = service(fetch).heartbeat('A');
    await settle();
    expect(calls[0]!.signal!.aborted).toBe(false);
    jest.advanceTimersByTime(5_000);
    expect(calls[0]!.signal!.aborted).toBe(true);
    await expect(done).resolves.toBeUndefined();
  });

  it('treats a counts poll unanswered after 5 s as a failure', async () => {
    const { fetch, calls } = recordingFetch(
      () =>
        new Promise<Response>((_resolve, reject) => {
          calls[calls.length - 1]!.signal!.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    const seen: PresenceCounts[] = [];
    const stop = service(fetch).streamCounts('s')({ next: (c) => seen.push(c), error: () => {} });
    await settle();
    jest.advanceTimersByTime(5_000);
    await settle();
    await settle();
    expect(seen).toEqual([PresenceCounts.empty, PresenceCounts.empty]);
    jest.advanceTimersByTime(10_000);
    await settle();
    expect(calls).toHaveLength(2);
    stop();
  });

  it('waits 20, 40, 80, 120, 120 s after failures that follow a success, and 10 s after a success again', async () => {
    // One success, five failures, one success, one failure.
    const outcomes = [true, false, false, false, false, false, true, false];
    let n = 0;
    const { fetch, calls } = recordingFetch(() =>
      outcomes[n++]
        ? new Response(JSON.stringify({ total_online: 1 }), { status: 200 })
        : new Response('', { status: 500 }),
    );
    const seen: PresenceCounts[] = [];
    const stop = service(fetch).streamCounts('s')({ next: (c) => seen.push(c), error: () => {} });
    while (calls.length < outcomes.length) {
      await settle();
      await settle();
      jest.advanceTimersByTime(1_000);
    }
    stop();
    const gaps = calls.slice(1).map((c, i) => Math.round((c.at - calls[i]!.at) / 1000));
    expect(gaps).toEqual([10, 20, 40, 80, 120, 120, 10]);
    expect(seen.map((c) => c.totalOnline)).toEqual([0, 1, 0, 0, 0, 0, 0, 1]);
  });
});
