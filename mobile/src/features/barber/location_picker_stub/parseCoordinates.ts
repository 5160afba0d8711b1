import { LatLng } from '../../../models';

export type CoordinatesProblem = 'invalid' | 'latitudeRange' | 'longitudeRange';

export type ParsedCoordinates =
  | { readonly ok: true; readonly point: LatLng }
  | { readonly ok: false; readonly problem: CoordinatesProblem };

// Plain decimal numbers only: no hex, exponents or thousands separators slipping through Number().
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function decimal(text: string): number | null {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

/** Reads typed latitude and longitude texts into a point, or names the first problem found. */
export function parseCoordinates(latitudeText: string, longitudeText: string): ParsedCoordinates {
  const latitude = decimal(latitudeText);
  const longitude = decimal(longitudeText);
  if (latitude === null || longitude === null) return { ok: false, problem: 'invalid' };
  if (latitude < -90 || latitude > 90) return { ok: false, problem: 'latitudeRange' };
  if (longitude < -180 || longitude > 180) return { ok: false, problem: 'longitudeRange' };
  return { ok: true, point: new LatLng(latitude, longitude) };
}
