import type { MapCoordinate } from '../../../../widgets/map/types';
import { routePath, type RoutePath } from './types';

export const ROUTE_QUERY = '?overview=full&geometries=geojson&steps=false';
export const ROUTE_TIMEOUT_MS = 10_000;

function lonLat(point: MapCoordinate): string {
  return `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`;
}

/**
 * The foot-routing request for a walk from the customer to the shop. The base address ends
 * where the service's own path starts ("https://routing.openstreetmap.de/routed-foot").
 */
export function routeRequestUrl(
  routingBaseUrl: string,
  customer: MapCoordinate,
  shop: MapCoordinate,
): string {
  const base = routingBaseUrl.replace(/\/+$/, '');
  return `${base}/route/v1/foot/${lonLat(customer)};${lonLat(shop)}${ROUTE_QUERY}`;
}

export function routeUserAgent(contactEmail: string): string {
  return `Fadeline/1.0.7 (${contactEmail})`;
}

/** Positions equal to 5 decimal places (about a metre) share one cached route. */
export function routeKey(customer: MapCoordinate, shop: MapCoordinate): string {
  const pair = (p: MapCoordinate) => `${p.latitude.toFixed(5)},${p.longitude.toFixed(5)}`;
  return `${pair(customer)}:${pair(shop)}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** GeoJSON [longitude, latitude, …] pairs to map coordinates; malformed entries are skipped. */
export function decodeRouteCoordinates(value: unknown): MapCoordinate[] {
  if (!Array.isArray(value)) return [];
  const points: MapCoordinate[] = [];
  for (const entry of value) {
    if (!Array.isArray(entry) || entry.length < 2) continue;
    const [longitude, latitude] = entry as unknown[];
    if (typeof longitude !== 'number' || typeof latitude !== 'number') continue;
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) continue;
    points.push({ latitude, longitude });
  }
  return points;
}

class MalformedRouteError extends Error {
  override name = 'MalformedRouteError';
}

function optionalNumber(value: unknown, field: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new MalformedRouteError(`"${field}" is not a number`);
  return value;
}

/**
 * The first route of a routing response, or null when it has none with at least 2 points.
 * Throws on a body of the wrong shape (the caller turns that into no route as well).
 */
export function parseRouteBody(body: unknown): RoutePath | null {
  if (!isRecord(body)) throw new MalformedRouteError('the body is not an object');
  const routes = body.routes ?? [];
  if (!Array.isArray(routes)) throw new MalformedRouteError('"routes" is not a list');
  const first: unknown = routes[0];
  if (!isRecord(first)) return null;
  const geometry = first.geometry ?? null;
  if (geometry !== null && !isRecord(geometry)) throw new MalformedRouteError('"geometry" is not an object');
  const points = decodeRouteCoordinates(geometry?.coordinates);
  if (points.length < 2) return null;
  return routePath(
    points,
    optionalNumber(first.distance, 'distance'),
    optionalNumber(first.duration, 'duration'),
  );
}
