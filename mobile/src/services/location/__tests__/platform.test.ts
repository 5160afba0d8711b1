import * as Location from 'expo-location';
import { Linking } from 'react-native';
import { defaultLocationPlatform, fixErrorFrom, permissionFrom } from '../platform';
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
