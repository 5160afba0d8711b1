import type { Shop } from '../models/Shop.ts';

/** Shops farther than this from the customer are not listed. */
export const DISCOVERY_RADIUS_KM = 5;

/** Metres between two coordinates, as the location service measures them. */
export type DistanceMetres = (
  startLatitude: number,
  startLongitude: number,
  endLatitude: number,
  endLongitude: number,
) => number;

export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

/** 0..4, upper bounds inclusive; a missing or unmeasurable distance is the farthest band. */
export function distanceBand(distanceKm: number | undefined): number {
  const d = distanceKm ?? Infinity;
  if (d <= 1) return 0;
  if (d <= 2) return 1;
  if (d <= 3) return 2;
  if (d <= 5) return 3;
  return 4;
}

/** Total order on reals: -0 before +0, NaN after everything (and equal to itself). */
export function compareReals(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === b) {
    const aNegative = Object.is(a, -0);
    return aNegative === Object.is(b, -0) ? 0 : aNegative ? -1 : 1;
  }
  const aNaN = Number.isNaN(a);
  return aNaN === Number.isNaN(b) ? 0 : aNaN ? 1 : -1;
}

/** Code-unit order of the lower-cased names; toLowerCase does not depend on the device locale. */
function compareNames(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The customer list's order: trusted figures first, then the nearer distance band, the shorter
 * queue, the exact distance and the name. Grades are read from the clock at each comparison.
 */
export function compareShopDiscoveryValue(a: Shop, b: Shop): number {
  return (
    a.freshness.index - b.freshness.index ||
    distanceBand(a.distanceKm) - distanceBand(b.distanceKm) ||
    compareReals(a.queueCount, b.queueCount) ||
    compareReals(a.distanceKm ?? Infinity, b.distanceKm ?? Infinity) ||
    compareNames(a.name, b.name)
  );
}

/**
 * One store delivery turned into the list a customer sees: each shop measured from `from`, those
 * beyond the radius (or unmeasurable) dropped, the rest ranked.
 */
export function rankOpenShops(
  shops: readonly Shop[],
  from: Coordinates,
  distanceMetres: DistanceMetres,
): Shop[] {
  const near: Shop[] = [];
  for (const shop of shops) {
    const distanceKm = distanceMetres(from.latitude, from.longitude, shop.latitude, shop.longitude) / 1000;
    if (distanceKm <= DISCOVERY_RADIUS_KM) near.push(shop.copyWith({ distanceKm }));
  }
  return near.sort(compareShopDiscoveryValue);
}
