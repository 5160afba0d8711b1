/** The sphere the distance is measured on: the WGS 84 equatorial radius. */
export const EARTH_RADIUS_M = 6_378_137;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres between two coordinates (haversine). */
export function distanceBetween(
  startLatitude: number,
  startLongitude: number,
  endLatitude: number,
  endLongitude: number,
): number {
  const dLat = toRadians(endLatitude - startLatitude);
  const dLon = toRadians(endLongitude - startLongitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.sin(dLon / 2) ** 2 * Math.cos(toRadians(startLatitude)) * Math.cos(toRadians(endLatitude));
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(a));
}
