import { ConnectivityService, isLoopbackUrl, type ConnectivityOptions } from '..';

const HEALTH = 'http://127.0.0.1:8080/api/health';
const never = () => new Promise<never>(() => {});

const service = (options: Partial<ConnectivityOptions>) =>
  new ConnectivityService({ healthUrl: HEALTH, publicHost: 'clients3.google.com', ...options });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ConnectivityService with a backend', () => {
  it.each([
    ['a 200 from the health route', { ok: true, status: 200 }, true],
    ['a 503 (the backend is there but not serving)', { ok: false, status: 503 }, false],
  ])('reads %s', async (_, response, online) => {
    const send = jest.fn(async () => response);
    await expect(service({ fetch: send }).isOnline()).resolves.toBe(online);
    expect(send).toHaveBeenCalledWith(HEALTH, expect.objectContaining({ method: 'GET', cache: 'no-store' }));
  });

  it('never asks the public host, even when the backend is down', async () => {
    const send = jest.fn((_url: string, _init: RequestInit) =>
      Promise.reject(new TypeError('Failed to fetch')),
    );
    await expect(service({ fetch: send, web: true }).isOnline()).resolves.toBe(false);
    expect(send.mock.calls.map(([url]) => url)).toEqual([HEALTH]);
  });

  it('answers online at once while the store connection is open', async () => {
    const send = jest.fn(never);
    await expect(service({ fetch: send, storeConnected: () => true }).isOnline()).resolves.toBe(true);
    expect(send).not.toHaveBeenCalled();
  });

  it.each([
    ['is closed', () => false],
    ['cannot tell', () => undefined],
    [
      'throws',
      () => {
        throw new Error('no store');
      },
    ],
  ])('asks the health route when the store connection %s', async (_, storeConnected) => {
    const send = jest.fn(async () => ({ ok: true }));
    await expect(service({ fetch: send, storeConnected }).isOnline()).resolves.toBe(true);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('gives up after 3 seconds, counting a hanging request as offline', async () => {
    let signal: AbortSignal | undefined;
    const result = service({
      fetch: (_url, init) => {
        signal = init.signal ?? undefined;
        return never();
      },
    }).isOnline();
    let settled: boolean | undefined;
    void result.then((value) => (settled = value));
    await jest.advanceTimersByTimeAsync(2999);
    expect(settled).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
    expect(signal?.aborted).toBe(true);
  });
});

describe('the order of the answers', () => {
  const REMOTE = 'https://api.fadeline.example/api/health';
  type Platform = 'no network' | 'network' | 'unknown';
  type Link = 'open' | 'closed';
  type Health = 'answers' | 'down';
  const platformOf: Record<Platform, boolean | null> = { 'no network': false, network: true, unknown: null };

  // Each row: backend's health route, platform view, store link, health route → online, health asked.
  it.each<[string, Platform, Link, Health, boolean, boolean]>([
    // A backend elsewhere: the platform's "no network" decides first, even over an open link.
    [REMOTE, 'no network', 'open', 'answers', false, false],
    [REMOTE, 'no network', 'closed', 'answers', false, false],
    [REMOTE, 'network', 'open', 'down', true, false],
    [REMOTE, 'unknown', 'open', 'down', true, false],
    [REMOTE, 'network', 'closed', 'answers', true, true],
    [REMOTE, 'network', 'closed', 'down', false, true],
    [REMOTE, 'unknown', 'closed', 'answers', true, true],
    // A backend on this device is reachable with no network at all: the platform never decides.
    ['http://127.0.0.1:8080/api/health', 'no network', 'open', 'down', true, false],
    ['http://127.0.0.1:8080/api/health', 'no network', 'closed', 'answers', true, true],
    ['http://127.0.0.1:8080/api/health', 'no network', 'closed', 'down', false, true],
    ['http://localhost:8080/api/health', 'no network', 'closed', 'answers', true, true],
    ['http://[::1]:8080/api/health', 'no network', 'closed', 'answers', true, true],
    ['http://127.0.0.1:8080/api/health', 'network', 'closed', 'down', false, true],
  ])(
    '%s, platform %s, store link %s, health %s → online %s',
    async (healthUrl, platform, link, health, online, asked) => {
      const send = jest.fn(async () =>
        health === 'answers' ? { ok: true } : Promise.reject(new TypeError('refused')),
      );
      const check = service({
        healthUrl,
        fetch: send,
        platformConnected: async () => platformOf[platform],
        storeConnected: () => link === 'open',
      });
      await expect(check.isOnline()).resolves.toBe(online);
      expect(send).toHaveBeenCalledTimes(asked ? 1 : 0);
    },
  );

  it.each([
    [
      'a failing platform probe does not decide for a backend elsewhere',
      REMOTE,
      () => Promise.reject(new Error('no module')),
    ],
    ['a loopback backend never waits for the platform probe', HEALTH, never],
  ])('%s', async (_, healthUrl, platformConnected) => {
    const send = jest.fn(async () => ({ ok: true }));
    await expect(service({ healthUrl, fetch: send, platformConnected }).isOnline()).resolves.toBe(true);
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('isLoopbackUrl', () => {
  it.each([
    ['http://127.0.0.1:8080', true],
    ['http://127.8.9.10/api/health', true],
    ['http://localhost', true],
    ['https://LOCALHOST.:443/x', true],
    ['http://app.localhost:3000', true],
    ['http://[::1]:8080/api/health', true],
    ['http://[0:0:0:0:0:0:0:1]/', true],
    ['http://user@127.0.0.1:1/', true],
    ['http://10.0.2.2:8080', false],
    ['http://127.0.0.256', false],
    ['http://127.0.0.1.example.com', false],
    ['https://localhost.example.com', false],
    ['http://[::2]', false],
    ['https://api.fadeline.example', false],
    ['127.0.0.1:8080', false],
  ])('%s → %s', (url, loopback) => {
    expect(isLoopbackUrl(url)).toBe(loopback);
  });
});

describe('ConnectivityService with no backend configured', () => {
  it.each([
    ['a 204', { status: 204 }, true],
    ['a server error', { status: 500 }, true],
    ['an opaque answer', { status: 0, type: 'opaque' }, true],
  ])('counts %s from the public host as online', async (_, response, online) => {
    const send = jest.fn(async () => response);
    await expect(service({ healthUrl: null, fetch: send }).isOnline()).resolves.toBe(online);
    expect(send).toHaveBeenCalledWith(
      'https://clients3.google.com/',
      expect.objectContaining({ method: 'HEAD' }),
    );
  });

  it('counts a network error as offline', async () => {
    const send = () => Promise.reject(new TypeError('Network request failed'));
    await expect(service({ healthUrl: null, fetch: send }).isOnline()).resolves.toBe(false);
  });

  it('asks without CORS in a browser, where another site’s answer is opaque', async () => {
    const send = jest.fn(async () => ({ status: 0 }));
    await service({ healthUrl: null, fetch: send, web: true }).isOnline();
    expect(send).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ mode: 'no-cors' }));
  });
});
