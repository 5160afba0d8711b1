/**
 * The real clients against the local routing and places stand-ins the end-to-end runs use,
 * over real sockets. The test environment's global fetch is Expo's native one, stubbed, so the
 * requests go through undici, the fetch Node itself is built on.
 */
import { fetch as undiciFetch } from 'undici';

import { type OsrmStandin, startOsrmStandin } from '../../../../../../../e2e/standins/osrm';
import {
  FIXTURE_PLACES,
  type OverpassStandin,
  overpassBody,
  startOverpassStandin,
} from '../../../../../../../e2e/standins/overpass';
import { fetchNearbyPois } from '../nearbyPois';
import { WalkingRouteClient } from '../walkingRoute';

const httpFetch = (url: string, init: RequestInit) =>
  undiciFetch(url, init as Parameters<typeof undiciFetch>[1]) as unknown as Promise<Response>;

const SHOP = { name: 'Sharp Cuts', latitude: 27.715, longitude: 85.32 };
const CUSTOMER = { latitude: 27.7172, longitude: 85.324 };
const customerAt = (index: number) => ({ latitude: 27.7 + index / 1000, longitude: 85.3 });

describe('against the routing stand-in', () => {
  let osrm: OsrmStandin;
  let sleeps: number[];
  let client: WalkingRouteClient;

  beforeAll(async () => {
    osrm = await startOsrmStandin();
  });
  afterAll(() => osrm.stop());
  beforeEach(() => {
    osrm.clearRequests();
    osrm.setReply(null);
    sleeps = [];
    client = new WalkingRouteClient({
      fetch: httpFetch,
      now: () => Date.now(),
      // Records the gap instead of spending it, so the test stays fast.
      sleep: async (ms) => {
        sleeps.push(ms);
      },
      routingBaseUrl: osrm.baseUrl,
      contactEmail: 'maps@example.org',
      sendUserAgent: true,
    });
  });

  it('fetches a walking route from the customer to the shop', async () => {
    const route = await client.fetchWalkingRoute(SHOP, CUSTOMER);
    expect(route?.source).toBe('OSRM');
    expect(route?.points[0]).toEqual(CUSTOMER);
    expect(route?.points.at(-1)).toEqual({ latitude: SHOP.latitude, longitude: SHOP.longitude });
    expect(route?.distanceMeters).toBeGreaterThan(400);
    expect(route?.durationSeconds).toBeGreaterThan(0);
    expect(osrm.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: '/routed-foot/route/v1/foot/85.324000,27.717200;85.320000,27.715000?overview=full&geometries=geojson&steps=false',
        from: { lon: 85.324, lat: 27.7172 },
        to: { lon: 85.32, lat: 27.715 },
        userAgent: 'Fadeline/1.0.7 (maps@example.org)',
      }),
    ]);
  });

  it('serves a repeated route from the cache without a request', async () => {
    const first = await client.fetchWalkingRoute(SHOP, CUSTOMER);
    await expect(client.fetchWalkingRoute(SHOP, CUSTOMER)).resolves.toBe(first);
    expect(osrm.requests).toHaveLength(1);
  });

  it('caches a failed route', async () => {
    osrm.setReply(() => ({ status: 500, body: { code: 'Error' } }));
    await expect(client.fetchWalkingRoute(SHOP, CUSTOMER)).resolves.toBeNull();
    osrm.setReply(null);
    await expect(client.fetchWalkingRoute(SHOP, CUSTOMER)).resolves.toBeNull();
    expect(osrm.requests).toHaveLength(1);
  });

  it('gives no route for a one-point geometry', async () => {
    osrm.setReply((from) => ({
      status: 200,
      body: {
        code: 'Ok',
        routes: [{ geometry: { coordinates: [[from.lon, from.lat]] }, distance: 0, duration: 0 }],
      },
    }));
    await expect(client.fetchWalkingRoute(SHOP, CUSTOMER)).resolves.toBeNull();
  });

  it('skips malformed coordinate entries', async () => {
    osrm.setReply(() => ({
      status: 200,
      body: {
        routes: [
          {
            geometry: {
              coordinates: [
                [85.3, '27.7'],
                [85.324, 27.7172, 1300],
                [85.32, 27.715],
              ],
            },
            distance: 460,
          },
        ],
      },
    }));
    const route = await client.fetchWalkingRoute(SHOP, CUSTOMER);
    expect(route?.points).toEqual([CUSTOMER, { latitude: 27.715, longitude: 85.32 }]);
    expect(route?.durationSeconds).toBe(0);
  });

  it('waits a second after a 429 before the next request', async () => {
    osrm.setReply(() => ({ status: 429, body: { message: 'Too Many Requests' } }));
    await expect(client.fetchWalkingRoute(SHOP, customerAt(1))).resolves.toBeNull();
    expect(sleeps).toEqual([]);
    osrm.setReply(null);
    await expect(client.fetchWalkingRoute(SHOP, customerAt(2))).resolves.not.toBeNull();
    expect(sleeps).toEqual([1_000]);
  });

  it('never has two routing requests in flight', async () => {
    osrm.setReply((from, to) => ({
      status: 200,
      delayMs: 40,
      body: {
        routes: [
          {
            geometry: {
              coordinates: [
                [from.lon, from.lat],
                [to.lon, to.lat],
              ],
            },
          },
        ],
      },
    }));
    const routes = await Promise.all([1, 2, 3, 4].map((i) => client.fetchWalkingRoute(SHOP, customerAt(i))));
    expect(routes.every((r) => r !== null)).toBe(true);
    expect(osrm.requests).toHaveLength(4);
    expect(osrm.maxInFlight).toBe(1);
    for (let i = 1; i < osrm.requests.length; i++) {
      expect(osrm.requests[i].startedAt).toBeGreaterThanOrEqual(osrm.requests[i - 1].finishedAt ?? Infinity);
    }
  });
});

describe('against the places stand-in', () => {
  let overpass: OverpassStandin;
  const deps = () => ({ fetch: httpFetch, placesUrl: overpass.url });

  beforeAll(async () => {
    overpass = await startOverpassStandin();
  });
  afterAll(() => overpass.stop());
  beforeEach(() => {
    overpass.clearRequests();
    overpass.setReply(null);
  });

  it('sends the query text unchanged and reads the fixture places', async () => {
    const places = await fetchNearbyPois({ ...SHOP, latitude: 27, longitude: 85 }, deps());
    expect(places.map((p) => p.name)).toEqual(FIXTURE_PLACES.map((p) => p.tags.name));
    expect(places.map((p) => p.kind)).toEqual(['amenity', 'shop', 'tourism', 'leisure', 'shop', 'amenity']);
    for (const place of places) {
      expect(Math.abs(place.lat - 27)).toBeLessThan(0.005);
      expect(Math.abs(place.lon - 85)).toBeLessThan(0.005);
    }
    expect(overpass.requests).toHaveLength(1);
    expect(overpass.requests[0]).toMatchObject({
      method: 'POST',
      contentType: 'application/x-www-form-urlencoded',
      around: { radius: 450, lat: 27, lon: 85 },
    });
    expect(overpass.requests[0].query).toBe(
      '[out:json][timeout:8];\n(\n' +
        ['amenity', 'shop', 'tourism', 'leisure']
          .map((t) => `  node(around:450,27.0,85.0)[${t}][name];\n`)
          .join('') +
        ');\nout 30;\n',
    );
  });

  it('trims, drops the shop itself and duplicates, and keeps at most 24', async () => {
    const element = (name: string, i: number) => ({
      type: 'node',
      id: i,
      lat: 27.7 + i / 1e4,
      lon: 85.3,
      tags: { name, shop: 'x' },
    });
    overpass.setReply(() => ({
      status: 200,
      body: overpassBody([
        element('  Corner Café  ', 0),
        element('SHARP CUTS', 1),
        element('corner café', 0),
        ...Array.from({ length: 27 }, (_, i) => element(`Place ${i}`, i + 2)),
      ]),
    }));
    const places = await fetchNearbyPois(SHOP, deps());
    expect(places).toHaveLength(24);
    expect(places[0].name).toBe('Corner Café');
    expect(places.map((p) => p.name)).not.toContain('SHARP CUTS');
    expect(places.at(-1)?.name).toBe('Place 22');
  });

  it('gives an empty list when the service is busy', async () => {
    overpass.setReply(() => ({ status: 429, body: { remark: 'rate_limited' } }));
    await expect(fetchNearbyPois(SHOP, deps())).resolves.toEqual([]);
  });
});
