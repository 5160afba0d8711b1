import * as Location from 'expo-location';
import { Linking, Platform } from 'react-native';
import { defaultLocationPlatform, fixErrorFrom, permissionFrom } from '../platform';
import { browserLocationPlatform } from '../platform.web';
import { LocationFixError } from '../types';

jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { Balanced: 3 },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
}));

const location = jest.mocked(Location);

describe('the phone adapter', () => {
  it.each([
    [{ status: 'granted', canAskAgain: true }, 'whileInUse'],
    [{ status: 'granted', canAskAgain: true, ios: { scope: 'always' } }, 'always'],
    [{ status: 'denied', canAskAgain: true }, 'denied'],
    [{ status: 'denied', canAskAgain: false }, 'deniedForever'],
    [{ status: 'undetermined', canAskAgain: true }, 'unableToDetermine'],
  ])('reads %j as %s', (answer, expected) => {
    expect(permissionFrom(answer as never)).toBe(expected);
  });

  it.each([
    [{ code: 'ERR_LOCATION_SETTINGS_UNSATISFIED' }, 'servicesDisabled'],
    [{ code: 'E_LOCATION_SERVICES_DISABLED' }, 'servicesDisabled'],
    [{ code: 'ERR_LOCATION_UNAUTHORIZED' }, 'permissionDenied'],
    [{ code: 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE' }, 'other'],
    [new Error('no code'), 'other'],
    [null, 'other'],
  ])('classifies a failed fix %j as %s', (error, failure) => {
    expect(fixErrorFrom(error).failure).toBe(failure);
  });

  it('asks for a medium-accuracy fix without a distance filter or a settings dialog', async () => {
    location.getCurrentPositionAsync.mockResolvedValue({
      coords: { latitude: 27.7, longitude: 85.3 },
      timestamp: 0,
    } as Location.LocationObject);
    await expect(defaultLocationPlatform().currentPosition()).resolves.toEqual({
      latitude: 27.7,
      longitude: 85.3,
    });
    expect(location.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: Location.Accuracy.Balanced,
      distanceInterval: 0,
      mayShowUserSettingsDialog: false,
    });
  });

  it('turns a platform error of the fix into a LocationFixError', async () => {
    location.getCurrentPositionAsync.mockRejectedValue({ code: 'ERR_LOCATION_SETTINGS_UNSATISFIED' });
    const failure = defaultLocationPlatform().currentPosition();
    await expect(failure).rejects.toBeInstanceOf(LocationFixError);
    await expect(failure).rejects.toMatchObject({ failure: 'servicesDisabled' });
  });

  describe('on Android', () => {
    const os = Platform.OS;
    beforeEach(() => Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true }));
    afterEach(() => Object.defineProperty(Platform, 'OS', { value: os, configurable: true }));

    it('opens the location source settings page', async () => {
      const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue(undefined);
      await expect(defaultLocationPlatform().openLocationSettings()).resolves.toBe(true);
      expect(sendIntent).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS');
    });

    it('answers false when a settings page cannot be opened', async () => {
      jest.spyOn(Linking, 'sendIntent').mockRejectedValue(new Error('no activity'));
      jest.spyOn(Linking, 'openSettings').mockRejectedValue(new Error('no activity'));
      await expect(defaultLocationPlatform().openLocationSettings()).resolves.toBe(false);
      await expect(defaultLocationPlatform().openAppSettings()).resolves.toBe(false);
    });
  });
});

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
