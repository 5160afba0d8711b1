import { geohashForLocation, geohashQueryBounds } from 'geofire-common';

// The circle's geometry alone, without the store: the backend reads the same ranges for the
// pre-drawn list.

/** Characters of the "geohash" every shop carries. */
export const GEOHASH_PRECISION = 10;
/** The customer's stream covers this circle; ranking measures and drops again by its own rule. */
export const NEARBY_RADIUS_M = 5000;
/**
 * Most documents one range query may return. A range that reaches it is split into its geohash
 * cells; a cell at full precision that reaches it is asked again with a doubled cap.
 */
export const RANGE_CAP = 300;

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

export interface Center {
  readonly latitude: number;
  readonly longitude: number;
}

/** The standard geohash of a shop's location, as stored in "geohash". */
export const shopGeohash = (latitude: number, longitude: number): string =>
  geohashForLocation([latitude, longitude], GEOHASH_PRECISION);

export type Range = readonly [start: string, end: string];

/** The geohash ranges that cover the circle, the way geofire-common computes them. */
export const nearbyRanges = (center: Center, radiusM = NEARBY_RADIUS_M): Range[] =>
  geohashQueryBounds([center.latitude, center.longitude], radiusM).map(([start, end]) => [start, end]);

/** The cells a range is made of, each as a range of its own; one cell splits into its 32 children. */
export function splitRange([start, end]: Range): Range[] {
  if (end === `${start}~`) {
    if (start.length >= GEOHASH_PRECISION) return [];
    return [...BASE32].map((c) => [`${start}${c}`, `${start}${c}~`]);
  }
  const base = start.slice(0, -1);
  const from = BASE32.indexOf(start.slice(-1));
  const to = end === `${base}~` ? BASE32.length : BASE32.indexOf(end.slice(-1));
  const cells: Range[] = [];
  for (let i = from; i < to; i++) cells.push([`${base}${BASE32[i]}`, `${base}${BASE32[i]}~`]);
  return cells.length === 1 ? splitRange(cells[0]) : cells;
}
