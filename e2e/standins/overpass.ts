import type { IncomingMessage, ServerResponse } from 'node:http';
import { answeredPreflight, answerJson, listenStandin } from './http.ts';

// A local stand-in for the Overpass API interpreter. It needs node built-ins only, so the app's
// own tests can start it without the other stand-ins.

export interface PlacesRequestRecord {
  readonly method: string;
  readonly contentType: string | undefined;
  /** The query text from the "data" field, decoded. */
  readonly query: string;
  /** The centre named by the query's first around: filter. */
  readonly around: { readonly radius: number; readonly lat: number; readonly lon: number } | undefined;
}

export interface PlacesReply {
  readonly status: number;
  readonly body: unknown;
}

export type PlacesReplier = (record: PlacesRequestRecord) => PlacesReply;

export interface OverpassStandin {
  /** The places setting's value: the interpreter's full address. */
  readonly url: string;
  readonly origin: string;
  readonly requests: readonly PlacesRequestRecord[];
  /** Replaces the answer for the next requests; null restores the fixture places. */
  setReply(replier: PlacesReplier | null): void;
  clearRequests(): void;
  stop(): Promise<void>;
}

/** Named places, placed this many metres north and east of the queried centre. */
export const FIXTURE_PLACES = Object.freeze([
  { north: 60, east: -40, tags: { name: 'Corner Café', amenity: 'cafe' } },
  { north: -90, east: 70, tags: { name: 'Fresh Mart', shop: 'supermarket' } },
  { north: 140, east: 120, tags: { name: 'City Museum', tourism: 'museum' } },
  { north: -160, east: -110, tags: { name: 'Green Park', leisure: 'park' } },
  { north: 30, east: 200, tags: { name: 'Pharmacy Plus', amenity: 'pharmacy', shop: 'chemist' } },
  { north: -220, east: 20, tags: { name: 'Community Library', amenity: 'library' } },
]);

const METERS_PER_DEGREE = 111_320;
const AROUND = /node\(around:([\d.]+),(-?[\d.]+(?:e-?\d+)?),(-?[\d.]+(?:e-?\d+)?)\)/;

export function fixtureElements(lat: number, lon: number) {
  return FIXTURE_PLACES.map((place, index) => ({
    type: 'node',
    id: 9_000_000_000 + index,
    lat: Number((lat + place.north / METERS_PER_DEGREE).toFixed(7)),
    lon: Number((lon + place.east / (METERS_PER_DEGREE * Math.cos((lat * Math.PI) / 180))).toFixed(7)),
    tags: { ...place.tags },
  }));
}

export function overpassBody(elements: readonly unknown[]) {
  return {
    version: 0.6,
    generator: 'Overpass API stand-in',
    osm3s: {
      timestamp_osm_base: '2026-01-01T00:00:00Z',
      copyright: 'The data included in this document is from www.openstreetmap.org.',
    },
    elements,
  };
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

export async function startOverpassStandin({ port = 0 }: { port?: number } = {}): Promise<OverpassStandin> {
  const requests: PlacesRequestRecord[] = [];
  let replier: PlacesReplier | null = null;

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    if (answeredPreflight(request, response)) return;
    const url = new URL(request.url ?? '/', 'http://standin');
    if (url.pathname !== '/api/interpreter') return answerJson(response, 404, { error: 'not found' });
    let query: string | null;
    if (request.method === 'POST') {
      query = new URLSearchParams(await readBody(request)).get('data');
    } else if (request.method === 'GET') {
      query = url.searchParams.get('data');
    } else {
      return answerJson(response, 405, { error: 'GET or POST only' });
    }
    if (query === null) return answerJson(response, 400, { error: 'no "data" field' });
    const around = AROUND.exec(query);
    const record: PlacesRequestRecord = {
      method: request.method,
      contentType: request.headers['content-type'],
      query,
      around: around
        ? { radius: Number(around[1]), lat: Number(around[2]), lon: Number(around[3]) }
        : undefined,
    };
    requests.push(record);
    if (replier) {
      const reply = replier(record);
      return answerJson(response, reply.status, reply.body);
    }
    if (!record.around)
      return answerJson(response, 400, { error: 'this stand-in answers around: queries only' });
    answerJson(response, 200, overpassBody(fixtureElements(record.around.lat, record.around.lon)));
  };

  const { origin, stop } = await listenStandin(port, handle);

  return {
    url: `${origin}/api/interpreter`,
    origin,
    requests,
    setReply(next) {
      replier = next;
    },
    clearRequests() {
      requests.length = 0;
    },
    stop,
  };
}
