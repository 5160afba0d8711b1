/** A fix of the phone's position; the app reads only the coordinates, in degrees. */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export function position(latitude: number, longitude: number): Position {
  return Object.freeze({ latitude, longitude });
}

/** The location permission as the platform reports it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** Why a current-position request failed; only a disabled location service means "give up". */
export type LocationFixFailure = 'servicesDisabled' | 'permissionDenied' | 'other';

export class LocationFixError extends Error {
  constructor(
    readonly failure: LocationFixFailure,
    options?: { cause?: unknown },
  ) {
    super(`Location fix failed (${failure})`, options);
    this.name = 'LocationFixError';
  }
}

/**
 * The device location facility, one call per question. Adapters turn the platform's own errors
 * from `currentPosition` into a `LocationFixError`; everything else rejects as the platform does.
 */
export interface LocationPlatform {
  servicesEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system prompt when the platform still may. */
  requestPermission(): Promise<LocationPermission>;
  /** A fresh fix at medium accuracy, with no distance filter. */
  currentPosition(): Promise<Position>;
  lastKnownPosition(): Promise<Position | null>;
  /** True when the system's location settings page was opened. */
  openLocationSettings(): Promise<boolean>;
  /** True when the app's own settings page was opened. */
  openAppSettings(): Promise<boolean>;
}
