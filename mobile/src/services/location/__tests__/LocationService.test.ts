import { LocationService, LocationTimeouts } from '../LocationService';
import { LocationFixError, position, type LocationPermission, type LocationPlatform } from '../types';

const never = <T>() => new Promise<T>(() => {});
const HERE = position(27.7172, 85.324);
const CACHED = position(27.7, 85.3);

interface Setup {
  servicesEnabled?: () => Promise<boolean>;
  checkPermission?: () => Promise<LocationPermission>;
  requestPermission?: () => Promise<LocationPermission>;
  currentPosition?: () => Promise<typeof HERE>;
  lastKnownPosition?: () => Promise<typeof HERE | null>;
}

function fakePlatform(setup: Setup = {}) {
  return {
    servicesEnabled: jest.fn(setup.servicesEnabled ?? (async () => true)),
    checkPermission: jest.fn(
      setup.checkPermission ?? (async (): Promise<LocationPermission> => 'whileInUse'),
    ),
    requestPermission: jest.fn(
      setup.requestPermission ?? (async (): Promise<LocationPermission> => 'whileInUse'),
    ),
    currentPosition: jest.fn(setup.currentPosition ?? (async () => HERE)),
    lastKnownPosition: jest.fn(setup.lastKnownPosition ?? (async () => CACHED)),
    openLocationSettings: jest.fn(async (): Promise<boolean> => true),
    openAppSettings: jest.fn(async (): Promise<boolean> => true),
  } satisfies LocationPlatform;
}

/** Runs `work` to completion while fake time moves on by `ms`. */
async function settleAfter<T>(work: Promise<T>, ms: number): Promise<T> {
  let result: { value: T } | { error: unknown } | undefined;
  work.then(
    (value) => (result = { value }),
    (error: unknown) => (result = { error }),
  );
  await jest.advanceTimersByTimeAsync(ms);
  if (!result) throw new Error(`still pending after ${ms} ms`);
  if ('error' in result) throw result.error;
  return result.value;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('getCurrentPosition', () => {
  it('returns the fix when location is on and permitted, without prompting', async () => {
    const platform = fakePlatform();
    await expect(new LocationService(platform).getCurrentPosition()).resolves.toEqual(HERE);
    expect(platform.requestPermission).not.toHaveBeenCalled();
  });

  it.each([
    ['is off', { servicesEnabled: async () => false }],
    ['answers too late', { servicesEnabled: () => never<boolean>() }],
  ])('gives nothing and shows no prompt when location services %s', async (_, setup) => {
    const platform = fakePlatform({ ...setup, checkPermission: async () => 'denied' });
    await expect(settleAfter(new LocationService(platform).getCurrentPosition(), 5_000)).resolves.toBeNull();
    expect(platform.checkPermission).not.toHaveBeenCalled();
    expect(platform.requestPermission).not.toHaveBeenCalled();
    expect(platform.currentPosition).not.toHaveBeenCalled();
  });

  it.each<[string, Setup, boolean]>([
    [
      'denied, then granted by the prompt',
      { checkPermission: async () => 'denied', requestPermission: async () => 'whileInUse' },
      true,
    ],
    [
      'undetermined, then granted always',
      { checkPermission: async () => 'unableToDetermine', requestPermission: async () => 'always' },
      true,
    ],
    [
      'a permission check that never answers, then granted',
      { checkPermission: () => never(), requestPermission: async () => 'whileInUse' },
      true,
    ],
    [
      'denied, and denied again by the prompt',
      { checkPermission: async () => 'denied', requestPermission: async () => 'denied' },
      false,
    ],
    [
      'denied, then denied forever',
      { checkPermission: async () => 'denied', requestPermission: async () => 'deniedForever' },
      false,
    ],
    [
      'denied, with the prompt left open',
      { checkPermission: async () => 'denied', requestPermission: () => never() },
      false,
    ],
  ])('permission %s', async (_, setup, expectFix) => {
    const platform = fakePlatform(setup);
    const result = await settleAfter(new LocationService(platform).getCurrentPosition(), 66_000);
    expect(result).toEqual(expectFix ? HERE : null);
    expect(platform.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('does not prompt when the permission was refused for good', async () => {
    const platform = fakePlatform({ checkPermission: async () => 'deniedForever' });
    await expect(new LocationService(platform).getCurrentPosition()).resolves.toBeNull();
    expect(platform.requestPermission).not.toHaveBeenCalled();
  });

  it('waits the whole minute for the prompt, not less', async () => {
    let answer!: (permission: LocationPermission) => void;
    const platform = fakePlatform({
      checkPermission: async () => 'denied',
      requestPermission: () => new Promise((resolve) => (answer = resolve)),
    });
    const lookup = new LocationService(platform).getCurrentPosition();
    await jest.advanceTimersByTimeAsync(LocationTimeouts.permissionRequestMs - 1);
    answer('whileInUse');
    await expect(lookup).resolves.toEqual(HERE);
  });

  it.each<[string, () => Promise<typeof HERE>]>([
    ['no fix within 10 s', () => never()],
    ['a refused fix', () => Promise.reject(new LocationFixError('permissionDenied'))],
    ['any other failure', () => Promise.reject(new Error('provider crashed'))],
  ])('falls back to the last known position after %s', async (_, currentPosition) => {
    const platform = fakePlatform({ currentPosition });
    await expect(settleAfter(new LocationService(platform).getCurrentPosition(), 10_000)).resolves.toEqual(
      CACHED,
    );
    expect(platform.lastKnownPosition).toHaveBeenCalledTimes(1);
  });

  it('gives nothing after a timed-out fix when there is no last known position', async () => {
    const platform = fakePlatform({ currentPosition: () => never(), lastKnownPosition: async () => null });
    await expect(settleAfter(new LocationService(platform).getCurrentPosition(), 10_000)).resolves.toBeNull();
  });

  it('gives nothing when the last known position fails as well', async () => {
    const platform = fakePlatform({
      currentPosition: () => never(),
      lastKnownPosition: () => Promise.reject(new Error('no cache')),
    });
    await expect(settleAfter(new LocationService(platform).getCurrentPosition(), 10_000)).resolves.toBeNull();
  });

  it('gives nothing, without the last known position, when the fix fails because location went off', async () => {
    const platform = fakePlatform({
      currentPosition: () => Promise.reject(new LocationFixError('servicesDisabled')),
    });
    await expect(new LocationService(platform).getCurrentPosition()).resolves.toBeNull();
    expect(platform.lastKnownPosition).not.toHaveBeenCalled();
  });

  it.each<[string, Setup]>([
    ['the services check', { servicesEnabled: () => Promise.reject(new Error('facility failed')) }],
    ['the permission check', { checkPermission: () => Promise.reject(new Error('facility failed')) }],
    [
      'the permission request',
      {
        checkPermission: async () => 'denied',
        requestPermission: () => Promise.reject(new Error('facility failed')),
      },
    ],
  ])('lets an error of %s reach the caller', async (_, setup) => {
    await expect(new LocationService(fakePlatform(setup)).getCurrentPosition()).rejects.toThrow(
      'facility failed',
    );
  });

  it('checks afresh on every call', async () => {
    let enabled = false;
    const platform = fakePlatform({ servicesEnabled: async () => enabled });
    const service = new LocationService(platform);
    await expect(service.getCurrentPosition()).resolves.toBeNull();
    enabled = true;
    await expect(service.getCurrentPosition()).resolves.toEqual(HERE);
  });

  it('leaves no timer behind once answered', async () => {
    await new LocationService(fakePlatform()).getCurrentPosition();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('openLocationRecoverySettingsIfNeeded', () => {
  it.each<[string, Setup, 'location' | 'app' | null, boolean]>([
    ['location is off', { servicesEnabled: async () => false }, 'location', true],
    ['the services check answers too late', { servicesEnabled: () => never() }, 'location', true],
    ['permission refused for good', { checkPermission: async () => 'deniedForever' }, 'app', true],
    [
      'the prompt is refused',
      { checkPermission: async () => 'denied', requestPermission: async () => 'denied' },
      'app',
      true,
    ],
    [
      'the prompt grants it',
      { checkPermission: async () => 'denied', requestPermission: async () => 'whileInUse' },
      null,
      false,
    ],
    [
      'the prompt is left open',
      { checkPermission: async () => 'denied', requestPermission: () => never() },
      null,
      false,
    ],
    ['location is on and permitted', {}, null, false],
  ])('when %s', async (_, setup, page, expected) => {
    const platform = fakePlatform(setup);
    await expect(
      settleAfter(new LocationService(platform).openLocationRecoverySettingsIfNeeded(), 66_000),
    ).resolves.toBe(expected);
    expect(platform.openLocationSettings).toHaveBeenCalledTimes(page === 'location' ? 1 : 0);
    expect(platform.openAppSettings).toHaveBeenCalledTimes(page === 'app' ? 1 : 0);
    if (page === 'location') expect(platform.checkPermission).not.toHaveBeenCalled();
  });

  it("returns the platform's answer when the page could not be opened", async () => {
    const platform = fakePlatform({ servicesEnabled: async () => false });
    platform.openLocationSettings.mockResolvedValue(false);
    await expect(new LocationService(platform).openLocationRecoverySettingsIfNeeded()).resolves.toBe(false);
  });

  it('lets an error of the permission check reach the caller', async () => {
    const platform = fakePlatform({ checkPermission: () => Promise.reject(new Error('facility failed')) });
    await expect(new LocationService(platform).openLocationRecoverySettingsIfNeeded()).rejects.toThrow(
      'facility failed',
    );
  });
});
