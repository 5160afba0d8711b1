import type { Strings } from '../../../../i18n';
import type { Shop } from '../../../../models';
import type { RoutePath } from '../route_places';

/** Kilometres with exactly one decimal place: 1.2 km. */
export function formatDistanceKm(strings: Strings, km: number): string {
  return strings.distanceKm(km.toFixed(1));
}

/** The place card's second line: how far the shop is, else its address, else its coordinates. */
export function mapPlaceSubtitle(
  strings: Strings,
  shop: Pick<Shop, 'distanceKm' | 'address' | 'latitude' | 'longitude'>,
): string {
  if (shop.distanceKm !== undefined && shop.distanceKm !== null) {
    return strings.distanceAway(formatDistanceKm(strings, shop.distanceKm));
  }
  if (shop.address !== '') return shop.address;
  return `${shop.latitude.toFixed(5)}, ${shop.longitude.toFixed(5)}`;
}

const roundHalfAwayFromZero = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/** 1000 m and more in kilometres with one decimal, less in whole metres. */
export function routeDistanceText(strings: Strings, distanceMeters: number): string {
  if (distanceMeters >= 1000) return formatDistanceKm(strings, distanceMeters / 1000);
  return strings.distanceM(String(roundHalfAwayFromZero(distanceMeters)));
}

/** Whole minutes, rounded up and kept within 1..999 so a short walk never reads 0 min. */
export function routeMinutes(durationSeconds: number): number {
  return Math.min(999, Math.max(1, Math.ceil(durationSeconds / 60)));
}

/** The route badge's text: 850 m · 11 min. */
export function routeText(
  strings: Strings,
  route: Pick<RoutePath, 'distanceMeters' | 'durationSeconds'>,
): string {
  return `${routeDistanceText(strings, route.distanceMeters)} · ${strings.minutes(routeMinutes(route.durationSeconds))}`;
}
