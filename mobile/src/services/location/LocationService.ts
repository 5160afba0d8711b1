import { distanceBetween } from '@fadeline/shared/discovery/distance';
import { defaultLocationPlatform } from './platform';
import { LocationFixError, type LocationPermission, type LocationPlatform, type Position } from './types';
import { withTimeout } from '@/lib/withTimeout';

/** How long each question to the platform may take before its fall-back answer is used. */
export const LocationTimeouts = Object.freeze({
  servicesCheckMs: 5_000,
  permissionCheckMs: 5_000,
  /** The system prompt: a dialog left open longer counts as not granted. */
  permissionRequestMs: 60_000,
  fixMs: 10_000,
});

const granted = (permission: LocationPermission) => permission === 'always' || permission === 'whileInUse';
const mayAsk = (permission: LocationPermission) =>
  permission === 'denied' || permission === 'unableToDetermine';

/**
 * Where the phone is, if that can be known quickly and without repeated prompts, and the one
 * recovery step that opens the settings page able to fix location access. Keeps no state between
 * calls, so turning location on and coming back gets a fresh check.
 */
export class LocationService {
  constructor(private readonly platform: LocationPlatform = defaultLocationPlatform()) {}

  /**
   * The current position, or null when location is off, not permitted or no fix can be had (a
   * failed or late fix falls back to the last known position). Errors of the readiness questions
   * themselves propagate.
   */
  async getCurrentPosition(): Promise<Position | null> {
    if (!(await this.ensureLocationReady())) return null;
    try {
      return await withTimeout<Position | null>(
        this.platform.currentPosition(),
        LocationTimeouts.fixMs,
        () => {
          throw new LocationFixError('other', { cause: 'timeout' });
        },
      );
    } catch (error) {
      if (error instanceof LocationFixError && error.failure === 'servicesDisabled') return null;
      return this.lastKnownPosition();
    }
  }

  /** Opens the location settings page when location is off, or the app's page when it is refused. */
  async openLocationRecoverySettingsIfNeeded(): Promise<boolean> {
    if (!(await this.servicesEnabled())) return this.platform.openLocationSettings();
    const permission = await this.permissionAskingIfAllowed();
    if (permission === 'denied' || permission === 'deniedForever') return this.platform.openAppSettings();
    return false;
  }

  /** Great-circle distance in metres. */
  distanceBetween(
    startLatitude: number,
    startLongitude: number,
    endLatitude: number,
    endLongitude: number,
  ): number {
    return distanceBetween(startLatitude, startLongitude, endLatitude, endLongitude);
  }

  /** No prompt is shown while location is off. */
  private async ensureLocationReady(): Promise<boolean> {
    if (!(await this.servicesEnabled())) return false;
    return granted(await this.permissionAskingIfAllowed());
  }

  private async lastKnownPosition(): Promise<Position | null> {
    try {
      return await this.platform.lastKnownPosition();
    } catch {
      return null;
    }
  }

  private servicesEnabled(): Promise<boolean> {
    return withTimeout(this.platform.servicesEnabled(), LocationTimeouts.servicesCheckMs, () => false);
  }

  private async permissionAskingIfAllowed(): Promise<LocationPermission> {
    const unknown = (): LocationPermission => 'unableToDetermine';
    const permission = await withTimeout(
      this.platform.checkPermission(),
      LocationTimeouts.permissionCheckMs,
      unknown,
    );
    if (!mayAsk(permission)) return permission;
    return withTimeout(this.platform.requestPermission(), LocationTimeouts.permissionRequestMs, unknown);
  }
}
