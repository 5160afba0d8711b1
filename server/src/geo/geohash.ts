import { geohashForLocation } from 'geofire-common';

/** Characters of the "geohash" every shop carries, the same as the app writes. */
export const GEOHASH_PRECISION = 10;
/** A well-formed stored geohash: base-32 geohash digits at that precision. */
export const GEOHASH_PATTERN = /^[0-9b-hjkmnp-z]{10}$/;

export const geohashOf = (latitude: number, longitude: number): string =>
  geohashForLocation([latitude, longitude], GEOHASH_PRECISION);

/**
 * The geohash a stored shop should carry when it lacks it or it no longer matches the location;
 * null when it is right or the shop has no location.
 */
export function missingGeohash(location: { latitude: number; longitude: number } | null, geohash: unknown) {
  if (location === null) return null;
  const expected = geohashOf(location.latitude, location.longitude);
  return geohash === expected ? null : expected;
}
