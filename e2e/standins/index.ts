import { type OsrmStandin, startOsrmStandin } from './osrm.ts';
import { type OverpassStandin, startOverpassStandin } from './overpass.ts';
import { startTileStandin, type TileStandin } from './tiles.ts';

export * from './osrm.ts';
export * from './overpass.ts';
export * from './tiles.ts';

export interface Standins {
  readonly routing: OsrmStandin;
  readonly places: OverpassStandin;
  readonly tiles: TileStandin;
  /** The app's build settings that point it at these stand-ins. */
  readonly env: {
    readonly EXPO_PUBLIC_ROUTING_URL: string;
    readonly EXPO_PUBLIC_PLACES_URL: string;
    readonly EXPO_PUBLIC_TILE_URL: string;
  };
  /** The backend setting that lets the web app reach them (and the connectivity check) under its CSP. */
  readonly backendEnv: { readonly FADELINE_WEB_CONNECT_ORIGINS: string };
  stop(): Promise<void>;
}

export interface StandinPorts {
  readonly routing?: number;
  readonly places?: number;
  readonly tiles?: number;
}

/**
 * Starts the routing, places and tile stand-ins on 127.0.0.1, each on the given port or an
 * ephemeral one.
 */
export async function startStandins(ports: StandinPorts = {}): Promise<Standins> {
  const started = await Promise.allSettled([
    startOsrmStandin({ port: ports.routing }),
    startOverpassStandin({ port: ports.places }),
    startTileStandin({ port: ports.tiles }),
  ]);
  const stopAll = () =>
    Promise.all(started.map((s) => (s.status === 'fulfilled' ? s.value.stop() : undefined))).then(
      () => undefined,
    );
  const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) {
    await stopAll();
    throw failed.reason;
  }
  const [routing, places, tiles] = started.map((s) => (s as PromiseFulfilledResult<unknown>).value) as [
    OsrmStandin,
    OverpassStandin,
    TileStandin,
  ];
  return {
    routing,
    places,
    tiles,
    env: {
      EXPO_PUBLIC_ROUTING_URL: routing.baseUrl,
      EXPO_PUBLIC_PLACES_URL: places.url,
      EXPO_PUBLIC_TILE_URL: tiles.baseUrl,
    },
    backendEnv: {
      FADELINE_WEB_CONNECT_ORIGINS: [routing.baseUrl, places.url, tiles.baseUrl]
        .map((url) => new URL(url).origin)
        .concat('https://clients3.google.com')
        .join(','),
    },
    stop: stopAll,
  };
}
