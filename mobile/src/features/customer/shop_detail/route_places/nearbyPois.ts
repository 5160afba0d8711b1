import { config } from '@/config/config';
import { type FetchFunction, fetchTextWithTimeout, isSuccessStatus } from './http';
import { shortestNumberText } from './numberText';
import { overpassQuery } from './overpassQuery';
import { osmPoi, type OsmPoi, type PoiKind, type PoiShop } from './types';

export const MAX_NEARBY_POIS = 24;
export const PLACES_TIMEOUT_MS = 10_000;

export interface NearbyPoisDeps {
  readonly fetch: FetchFunction;
  /** The interpreter's full address ("https://overpass-api.de/api/interpreter"). */
  readonly placesUrl: string;
}

export function defaultNearbyPoisDeps(): NearbyPoisDeps {
  return { fetch: (url, init) => globalThis.fetch(url, init), placesUrl: config.placesBaseUrl };
}

const KIND_ORDER = ['shop', 'tourism', 'leisure', 'amenity'] as const;

/** The first of shop, tourism, leisure, amenity present as a tag; "place" when none is. */
export function poiKind(tags: Readonly<Record<string, unknown>>): PoiKind {
  return KIND_ORDER.find((kind) => Object.prototype.hasOwnProperty.call(tags, kind)) ?? 'place';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The places of a response, in the order received: named, positioned, not the shop itself,
 * each name and position once, at most 24. An element with a missing or wrongly typed name or
 * position is skipped on its own rather than costing the other places.
 */
export function parsePois(body: unknown, shopName: string): OsmPoi[] {
  if (!isRecord(body)) throw new TypeError('the places response is not an object');
  const elements = body.elements ?? [];
  if (!Array.isArray(elements)) throw new TypeError('"elements" is not a list');
  const ownName = shopName.trim().toLowerCase();
  const seen = new Set<string>();
  const places: OsmPoi[] = [];
  for (const element of elements) {
    if (places.length >= MAX_NEARBY_POIS) break;
    if (!isRecord(element)) continue;
    const tags = isRecord(element.tags) ? element.tags : {};
    const name = typeof tags.name === 'string' ? tags.name.trim() : '';
    const lat = finiteNumber(element.lat);
    const lon = finiteNumber(element.lon);
    if (name === '' || lat === undefined || lon === undefined) continue;
    const lowerName = name.toLowerCase();
    if (lowerName === ownName) continue;
    const key = `${lowerName}:${shortestNumberText(lat)}:${shortestNumberText(lon)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    places.push(osmPoi(name, poiKind(tags), lat, lon));
  }
  return places;
}

/** Named places around the shop, or an empty list on any failure. Never rejects. */
export async function fetchNearbyPois(
  shop: PoiShop,
  deps: NearbyPoisDeps = defaultNearbyPoisDeps(),
): Promise<OsmPoi[]> {
  if (!Number.isFinite(shop.latitude) || !Number.isFinite(shop.longitude)) return [];
  try {
    const response = await fetchTextWithTimeout(
      deps.fetch,
      deps.placesUrl,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `data=${encodeURIComponent(overpassQuery(shop.latitude, shop.longitude))}`,
      },
      PLACES_TIMEOUT_MS,
    );
    if (!isSuccessStatus(response.status)) return [];
    return parsePois(JSON.parse(response.text), shop.name);
  } catch {
    return [];
  }
}
