import {
  LocationFixError,
  position,
  type LocationPermission,
  type LocationPlatform,
  type Position,
} from './types';

/** The parts of the browser this adapter uses; a test hands in its own. */
export interface BrowserLocation {
  geolocation?: Geolocation;
  permissions?: Pick<Permissions, 'query'>;
}

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;

// The browser keeps its answer for the page; in-page memory of the last fix stands in for the
// platform's cache of a last known position.
let lastFix: Position | null = null;

function fixOnce(geolocation: Geolocation, maximumAge: number): Promise<Position> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      (fix) => {
        lastFix = position(fix.coords.latitude, fix.coords.longitude);
        resolve(lastFix);
      },
      reject,
      { enableHighAccuracy: false, maximumAge },
    );
  });
}

async function queriedPermission(browser: BrowserLocation): Promise<LocationPermission> {
  if (!browser.permissions?.query) return 'unableToDetermine';
  let state: PermissionState;
  try {
    state = (await browser.permissions.query({ name: 'geolocation' })).state;
  } catch {
    // Some browsers refuse to be asked about geolocation; the request will find out.
    return 'unableToDetermine';
  }
  if (state === 'granted') return 'whileInUse';
  // A site the user blocked cannot prompt again; only the browser's own settings can change it.
  if (state === 'denied') return 'deniedForever';
  return 'unableToDetermine';
}

/** The browser's geolocation. There is no settings page a web page can open. */
export function browserLocationPlatform(browser: BrowserLocation): LocationPlatform {
  const geolocation = () => {
    if (!browser.geolocation) throw new Error('This browser has no geolocation');
    return browser.geolocation;
  };
  return {
    servicesEnabled: async () => browser.geolocation !== undefined,
    checkPermission: () => queriedPermission(browser),
    async requestPermission() {
      // A position request is the browser's only way to show its prompt.
      try {
        await fixOnce(geolocation(), Infinity);
        return 'whileInUse';
      } catch (error) {
        if ((error as GeolocationPositionError | null)?.code === PERMISSION_DENIED) return 'denied';
        return queriedPermission(browser);
      }
    },
    async currentPosition() {
      try {
        return await fixOnce(geolocation(), 0);
      } catch (error) {
        const denied = (error as GeolocationPositionError | null)?.code === PERMISSION_DENIED;
        throw new LocationFixError(denied ? 'permissionDenied' : 'other', { cause: error });
      }
    },
    lastKnownPosition: async () => lastFix,
    openLocationSettings: async () => false,
    openAppSettings: async () => false,
  };
}

export function defaultLocationPlatform(): LocationPlatform {
  return browserLocationPlatform(typeof navigator === 'undefined' ? {} : navigator);
}
