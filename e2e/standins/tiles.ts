import { TILE_PNG_BASE64 } from './fixtures/tilePng.ts';
import { listenStandin } from './http.ts';

// A local stand-in for the OpenStreetMap tile server: one fixture tile for every valid z/x/y.

export interface TileRequestRecord {
  readonly z: number;
  readonly x: number;
  readonly y: number;
  readonly userAgent: string | undefined;
}

export interface TileStandin {
  /** The tile setting's value: tiles are at baseUrl + "/{z}/{x}/{y}.png". */
  readonly baseUrl: string;
  readonly requests: readonly TileRequestRecord[];
  clearRequests(): void;
  stop(): Promise<void>;
}

export const TILE_PNG = Buffer.from(TILE_PNG_BASE64, 'base64');
const TILE_PATH = /^\/(\d{1,2})\/(\d+)\/(\d+)\.png$/;
const MAX_ZOOM = 19;

export async function startTileStandin({ port = 0 }: { port?: number } = {}): Promise<TileStandin> {
  const requests: TileRequestRecord[] = [];
  const { origin, stop } = await listenStandin(port, async (request, response) => {
    // maplibre-gl fetches tiles from a worker, which needs CORS like any cross-origin fetch.
    response.setHeader('access-control-allow-origin', '*');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    const match = TILE_PATH.exec(new URL(request.url ?? '/', 'http://standin').pathname);
    const [z, x, y] = match ? match.slice(1).map(Number) : [NaN, NaN, NaN];
    const size = 2 ** z;
    if (!match || z > MAX_ZOOM || x >= size || y >= size) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('no such tile');
      return;
    }
    requests.push({ z, x, y, userAgent: request.headers['user-agent'] });
    response.writeHead(200, {
      'content-type': 'image/png',
      'content-length': TILE_PNG.length,
      'cache-control': 'max-age=3600',
    });
    response.end(request.method === 'HEAD' ? undefined : TILE_PNG);
  });
  return {
    baseUrl: origin,
    requests,
    clearRequests() {
      requests.length = 0;
    },
    stop,
  };
}
