import type { IncomingMessage, ServerResponse } from 'node:http';
import { answeredPreflight, answerJson, listenStandin } from './http.ts';

// A local stand-in for the OSRM foot-routing service. Each stand-in needs node built-ins only,
// so the app's own tests can start one without the rest.

export interface LonLat {
  readonly lon: number;
  readonly lat: number;
}

export interface RouteRequestRecord {
  readonly method: string;
  /** Path and query as received. */
  readonly url: string;
  readonly from: LonLat | undefined;
  readonly to: LonLat | undefined;
  readonly userAgent: string | undefined;
  readonly startedAt: number;
  finishedAt?: number;
}

export interface StandinReply {
  readonly status: number;
  readonly body: unknown;
  /** Held back this long before answering, to let tests overlap requests. */
  readonly delayMs?: number;
}

export type RouteReplier = (from: LonLat, to: LonLat, record: RouteRequestRecord) => StandinReply;

export interface OsrmStandin {
  /** The routing setting's value: origin plus "/routed-foot". */
  readonly baseUrl: string;
  readonly origin: string;
  readonly requests: readonly RouteRequestRecord[];
  /** The most requests that were ever being answered at the same time. */
  readonly maxInFlight: number;
  /** Replaces the answer for the next requests; null restores the plausible route. */
  setReply(replier: RouteReplier | null): void;
  clearRequests(): void;
  stop(): Promise<void>;
}

const EARTH_RADIUS_M = 6_371_000;
const WALKING_SPEED_M_PER_S = 1.39;
const ROUTE_PATH = /^(?:\/routed-foot)?\/route\/v1\/foot\/([^/?]+)$/;

function haversineMeters(a: LonLat, b: LonLat): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
}

const round = (value: number, digits: number) => Number(value.toFixed(digits));

/** A walk along a street grid: north-south to half way, across, then on to the end. */
export function plausibleRoute(from: LonLat, to: LonLat) {
  const midLat = (from.lat + to.lat) / 2;
  const corners: LonLat[] = [from, { lon: from.lon, lat: midLat }, { lon: to.lon, lat: midLat }, to];
  const coordinates = corners.map((p) => [round(p.lon, 6), round(p.lat, 6)]);
  let distance = 0;
  for (let i = 1; i < corners.length; i++) distance += haversineMeters(corners[i - 1], corners[i]);
  return {
    coordinates,
    distance: round(distance, 1),
    duration: round(distance / WALKING_SPEED_M_PER_S, 1),
  };
}

export function plausibleRouteBody(from: LonLat, to: LonLat) {
  const { coordinates, distance, duration } = plausibleRoute(from, to);
  const leg = { steps: [], summary: '', weight: duration, duration, distance };
  return {
    code: 'Ok',
    routes: [
      {
        geometry: { coordinates, type: 'LineString' },
        legs: [leg],
        weight_name: 'duration',
        weight: duration,
        duration,
        distance,
      },
    ],
    waypoints: [from, to].map((p) => ({ hint: '', distance: 0, name: '', location: [p.lon, p.lat] })),
  };
}

function parsePair(text: string): LonLat | undefined {
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  const [lon, lat] = parts.map(Number);
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon) > 180 || Math.abs(lat) > 90)
    return undefined;
  return { lon, lat };
}

export async function startOsrmStandin({ port = 0 }: { port?: number } = {}): Promise<OsrmStandin> {
  const requests: RouteRequestRecord[] = [];
  let replier: RouteReplier | null = null;
  let inFlight = 0;
  let maxInFlight = 0;

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    if (answeredPreflight(request, response)) return;
    const url = new URL(request.url ?? '/', 'http://standin');
    const match = ROUTE_PATH.exec(url.pathname);
    const [fromText, toText, ...rest] = match ? decodeURIComponent(match[1]).split(';') : [];
    const from = fromText === undefined ? undefined : parsePair(fromText);
    const to = toText === undefined ? undefined : parsePair(toText);
    const record: RouteRequestRecord = {
      method: request.method ?? 'GET',
      url: request.url ?? '/',
      from,
      to,
      userAgent: request.headers['user-agent'],
      startedAt: Date.now(),
    };
    requests.push(record);
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    try {
      if (request.method !== 'GET')
        return answerJson(response, 405, { code: 'InvalidUrl', message: 'GET only' });
      if (!match)
        return answerJson(response, 400, {
          code: 'InvalidUrl',
          message: `URL string malformed: ${url.pathname}`,
        });
      if (!from || !to || rest.length > 0) {
        return answerJson(response, 400, { code: 'InvalidQuery', message: 'Query string malformed' });
      }
      if (url.searchParams.get('geometries') !== 'geojson') {
        return answerJson(response, 400, {
          code: 'InvalidOptions',
          message: 'this stand-in answers geojson only',
        });
      }
      const reply = replier ? replier(from, to, record) : { status: 200, body: plausibleRouteBody(from, to) };
      if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
      answerJson(response, reply.status, reply.body);
    } finally {
      inFlight -= 1;
      record.finishedAt = Date.now();
    }
  };

  const { origin, stop } = await listenStandin(port, handle);

  return {
    baseUrl: `${origin}/routed-foot`,
    origin,
    requests,
    get maxInFlight() {
      return maxInFlight;
    },
    setReply(next) {
      replier = next;
    },
    clearRequests() {
      requests.length = 0;
      maxInFlight = 0;
    },
    stop,
  };
}
