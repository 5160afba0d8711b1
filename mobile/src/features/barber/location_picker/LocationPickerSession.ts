import type { AppStateStatus } from 'react-native';

import type { Strings } from '../../../i18n';
import type { LocationService } from '../../../services/location';
import type { MapCoordinate } from '../../../widgets/map/types';

/** The zoom the picker jumps to on the phone's position: close enough to find the shop's door. */
export const MY_LOCATION_ZOOM = 17;

/** What the session changes on the screen. */
export interface LocationPickerView {
  setLocating(locating: boolean): void;
  /** The point under the pin. */
  setSelected(point: MapCoordinate): void;
  moveCamera(center: MapCoordinate, zoom: number): void;
  showMessage(message: string): void;
  strings(): Strings;
}

export type PickerLocation = Pick<
  LocationService,
  'getCurrentPosition' | 'openLocationRecoverySettingsIfNeeded'
>;

/**
 * The picker's position requests: centring on the phone, the recovery step that sends the
 * barber to the settings page able to fix location, and the retry when the app comes back
 * from there. Nothing changes on screen once the session is disposed.
 */
export class LocationPickerSession {
  private disposed = false;
  private waitingForSettings = false;

  constructor(
    private readonly location: PickerLocation,
    private readonly view: LocationPickerView,
  ) {}

  /** True while the barber has been sent to a settings page and the picker will ask again on return. */
  get isWaitingForSettings(): boolean {
    return this.waitingForSettings;
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * Centres the map on the phone's position. A silent request shows no progress and no message;
   * an explicit one that finds no position offers the settings page that can fix that.
   */
  async useMyLocation({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent) this.view.setLocating(true);
    let found: MapCoordinate | null;
    try {
      found = await this.location.getCurrentPosition();
    } catch {
      // The location facility itself failed: end the request and leave the pin usable.
      if (this.disposed) return;
      if (!silent) {
        this.view.setLocating(false);
        this.view.showMessage(this.view.strings().cannotGetLocation);
      }
      return;
    }
    if (this.disposed) return;
    if (!silent) this.view.setLocating(false);
    if (found) {
      const point = { latitude: found.latitude, longitude: found.longitude };
      this.view.setSelected(point);
      this.view.moveCamera(point, MY_LOCATION_ZOOM);
      return;
    }
    if (silent) return;
    let opened = false;
    try {
      opened = await this.location.openLocationRecoverySettingsIfNeeded();
    } catch {
      opened = false;
    }
    if (this.disposed) return;
    if (opened) {
      this.waitingForSettings = true;
      this.view.showMessage(this.view.strings().enableLocationThenReturn);
    } else {
      this.view.showMessage(this.view.strings().cannotGetLocation);
    }
  }

  /** Back from the settings page: ask again, once. Other lifecycle changes mean nothing here. */
  onAppStateChange(state: AppStateStatus): void {
    if (this.disposed || state !== 'active' || !this.waitingForSettings) return;
    this.waitingForSettings = false;
    void this.useMyLocation();
  }
}
