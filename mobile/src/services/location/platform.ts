import * as Location from 'expo-location';
import { Linking, Platform } from 'react-native';
import {
  LocationFixError,
  position,
  type LocationPermission,
  type LocationPlatform,
  type Position,
} from './types';

type PermissionAnswer = Pick<Location.LocationPermissionResponse, 'status' | 'canAskAgain' | 'ios'>;

/** The platform's permission answer in the service's terms. */
export function permissionFrom(answer: PermissionAnswer): LocationPermission {
  switch (answer.status) {
    case Location.PermissionStatus.GRANTED:
      return answer.ios?.scope === 'always' ? 'always' : 'whileInUse';
    case Location.PermissionStatus.DENIED:
      return answer.canAskAgain ? 'denied' : 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}

// Codes expo-location rejects a current-position request with (Android first, then iOS).
const servicesDisabledCodes = new Set(['ERR_LOCATION_SETTINGS_UNSATISFIED', 'E_LOCATION_SERVICES_DISABLED']);
const permissionDeniedCodes = new Set([
  'ERR_LOCATION_UNAUTHORIZED',
  'E_LOCATION_UNAUTHORIZED',
  'E_NO_PERMISSIONS',
]);

export function fixErrorFrom(error: unknown): LocationFixError {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && servicesDisabledCodes.has(code)) {
    return new LocationFixError('servicesDisabled', { cause: error });
  }
  if (typeof code === 'string' && permissionDeniedCodes.has(code)) {
    return new LocationFixError('permissionDenied', { cause: error });
  }
  return new LocationFixError('other', { cause: error });
}

const coordinatesOf = (fix: Location.LocationObject): Position =>
  position(fix.coords.latitude, fix.coords.longitude);

/** The page that switches location on; resolves once the page was started. */
async function openLocationSettingsPage(): Promise<boolean> {
  if (Platform.OS === 'android') {
    // sendIntent resolves when the activity starts, not when the user comes back.
    await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
    return true;
  }
  await Linking.openSettings();
  return true;
}

const opened = (open: () => Promise<boolean>) => () => open().catch(() => false);

/** expo-location and the system settings pages on a phone. */
export function defaultLocationPlatform(): LocationPlatform {
  return {
    servicesEnabled: () => Location.hasServicesEnabledAsync(),
    checkPermission: async () => permissionFrom(await Location.getForegroundPermissionsAsync()),
    requestPermission: async () => permissionFrom(await Location.requestForegroundPermissionsAsync()),
    async currentPosition() {
      try {
        const fix = await Location.getCurrentPositionAsync({
          accuracy: Location.Accuracy.Balanced,
          distanceInterval: 0,
          // The readiness check already decided; no extra system dialog on top of it.
          mayShowUserSettingsDialog: false,
        });
        return coordinatesOf(fix);
      } catch (error) {
        throw fixErrorFrom(error);
      }
    },
    async lastKnownPosition() {
      const fix = await Location.getLastKnownPositionAsync();
      return fix ? coordinatesOf(fix) : null;
    },
    openLocationSettings: opened(openLocationSettingsPage),
    openAppSettings: opened(async () => {
      await Linking.openSettings();
      return true;
    }),
  };
}
