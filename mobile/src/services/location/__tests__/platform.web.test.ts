import { browserLocationPlatform } from '../platform.web';

describe('the browser adapter', () => {
  type Callbacks = [PositionCallback, PositionErrorCallback | null | undefined, PositionOptions | undefined];

  function browser(state: PermissionState | 'unqueryable') {
    const calls: Callbacks[] = [];
    const geolocation = {
      getCurrentPosition: jest.fn(
        (ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) => {
          calls.push([ok, fail, options]);
        },
      ),
    } as unknown as Geolocation;
    const permissions =
      state === 'unqueryable'
        ? { query: jest.fn().mockRejectedValue(new TypeError('geolocation is not a permission name')) }
        : { query: jest.fn().mockResolvedValue({ state }) };
    const answer = (latitude: number, longitude: number) =>
      calls.shift()![0]({ coords: { latitude, longitude } } as GeolocationPosition);
    const fail = (code: number) => calls.shift()![1]?.({ code } as GeolocationPositionError);
    return { env: { geolocation, permissions }, calls, answer, fail };
  }

  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'unableToDetermine'],
    ['unqueryable', 'unableToDetermine'],
  ] as const)('reads the %s permission state as %s', async (state, expected) => {
    await expect(browserLocationPlatform(browser(state).env).checkPermission()).resolves.toBe(expected);
  });

  it('has no location services without geolocation, and no settings page to open', async () => {
    const platform = browserLocationPlatform({});
    await expect(platform.servicesEnabled()).resolves.toBe(false);
    await expect(platform.openLocationSettings()).resolves.toBe(false);
    await expect(platform.openAppSettings()).resolves.toBe(false);
  });

  it('prompts through a position request and remembers the fix as the last known one', async () => {
    const b = browser('prompt');
    const platform = browserLocationPlatform(b.env);
    const request = platform.requestPermission();
    b.answer(27.71, 85.32);
    await expect(request).resolves.toBe('whileInUse');
    await expect(platform.lastKnownPosition()).resolves.toEqual({ latitude: 27.71, longitude: 85.32 });
  });

  it('reads a refused prompt as denied', async () => {
    const b = browser('prompt');
    const request = browserLocationPlatform(b.env).requestPermission();
    b.fail(1);
    await expect(request).resolves.toBe('denied');
  });

  it('asks for a fresh medium-accuracy fix and reports a refusal as a denied fix', async () => {
    const b = browser('granted');
    const platform = browserLocationPlatform(b.env);
    const fix = platform.currentPosition();
    expect(b.calls[0][2]).toEqual({ enableHighAccuracy: false, maximumAge: 0 });
    b.fail(1);
    await expect(fix).rejects.toMatchObject({ failure: 'permissionDenied' });
    const unavailable = platform.currentPosition();
    b.fail(2);
    await expect(unavailable).rejects.toMatchObject({ failure: 'other' });
  });
});
