import { shortestNumberText } from './numberText';

export const PLACES_RADIUS_METERS = 450;
const PLACE_TAGS = ['amenity', 'shop', 'tourism', 'leisure'] as const;

/** Named nodes within 450 m carrying one of the four tags; 8 s on the server, 30 results at most. */
export function overpassQuery(latitude: number, longitude: number): string {
  const around = `  node(around:${PLACES_RADIUS_METERS},${shortestNumberText(latitude)},${shortestNumberText(longitude)})`;
  return [
    '[out:json][timeout:8];',
    '(',
    ...PLACE_TAGS.map((tag) => `${around}[${tag}][name];`),
    ');',
    'out 30;',
    '',
  ].join('\n');
}
