import { ConnectivityService, type ConnectivityOptions } from '..';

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

  it.each([
    ['no network on the device', async () => false, false],
    ['a network the platform reports', async () => true, true],
    ['an unknown platform view', async () => null, true],
    ['a failing platform probe', () => Promise.reject(new Error('no module')), true],
  ])('with %s, the backend answering', async (_, platformConnected, online) => {
    const send = jest.fn(async () => ({ ok: true }));
    await expect(service({ fetch: send, platformConnected }).isOnline()).resolves.toBe(online);
    expect(send).toHaveBeenCalledTimes(online ? 1 : 0);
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
