import { Linking } from 'react-native';

import { config } from '@/config/config';
import type { MapCoordinate } from '../../../../widgets/map/types';

/** Fixed English, as the Google Maps tooltip: it names the other app. */
export const COULD_NOT_OPEN_GOOGLE_MAPS = 'Could not open Google Maps.';

const DIRECTIONS_PATH = '/maps/dir/';

export interface GoogleMapsShop {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

export interface GoogleMapsLinks {
  /** Walking directions on the Google Maps web address, which the Maps app takes over. */
  readonly directions: string;
  /** The shop as a pin for any installed maps app. */
  readonly geo: string;
}

const sixDecimals = (point: MapCoordinate) => `${point.latitude.toFixed(6)},${point.longitude.toFixed(6)}`;

/**
 * The directions address with its path: the setting normally carries "/maps/dir"; a bare
 * scheme and host gets the path added.
 */
function directionsAddress(directionsUrl: string): string {
  const trimmed = directionsUrl.replace(/\/+$/, '');
  const hasPath = /^[a-z][a-z0-9+.-]*:\/\/[^/]+\/./i.test(trimmed);
  return hasPath ? `${trimmed}/` : `${trimmed}${DIRECTIONS_PATH}`;
}

export function googleMapsLinks(
  shop: GoogleMapsShop,
  customer: MapCoordinate | null,
  directionsUrl: string = config.googleMapsDirectionsUrl,
): GoogleMapsLinks {
  const destination = sixDecimals(shop);
  const label = encodeURIComponent(shop.name);
  const origin = customer ? `&origin=${sixDecimals(customer)}` : '';
  return {
    directions: `${directionsAddress(directionsUrl)}?api=1${origin}&destination=${destination}&travelmode=walking`,
    geo: `geo:${destination}?q=${destination}(${label})`,
  };
}

export interface OpenGoogleMapsDeps {
  /** Rejects when no app takes the link, as Linking.openURL does. */
  readonly openUrl?: (url: string) => Promise<unknown>;
  readonly directionsUrl?: string;
  /** Whether the tab is still on screen; the message is only shown then. */
  readonly isMounted: () => boolean;
  readonly showMessage: (message: string) => void;
}

async function opened(openUrl: (url: string) => Promise<unknown>, url: string): Promise<boolean> {
  try {
    await openUrl(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Hands the trip to Google Maps: walking directions first, the shop as a geo pin when no app
 * takes those, and a short message when neither opens.
 */
export async function openGoogleMaps(
  shop: GoogleMapsShop,
  customer: MapCoordinate | null,
  deps: OpenGoogleMapsDeps,
): Promise<void> {
  const openUrl = deps.openUrl ?? ((url: string) => Linking.openURL(url));
  const links = googleMapsLinks(shop, customer, deps.directionsUrl);
  if (await opened(openUrl, links.directions)) return;
  if (await opened(openUrl, links.geo)) return;
  if (deps.isMounted()) deps.showMessage(COULD_NOT_OPEN_GOOGLE_MAPS);
}
