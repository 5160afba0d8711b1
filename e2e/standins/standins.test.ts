import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { plausibleRoute, type Standins, startStandins, TILE_PNG } from './index.ts';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('stand-ins', () => {
  let standins: Standins;
  before(async () => {
    standins = await startStandins();
  });
  after(() => standins.stop());

  it('binds every stand-in to its own loopback port', () => {
    const urls = Object.values(standins.env).map((value) => new URL(value));
    for (const url of urls) assert.equal(url.hostname, '127.0.0.1');
    assert.equal(new Set(urls.map((url) => url.port)).size, 3);
  });

  describe('tiles', () => {
    it('serves the fixture PNG for any valid tile and records it', async () => {
      const response = await fetch(`${standins.tiles.baseUrl}/17/94321/54012.png`, {
        headers: { 'user-agent': 'Fadeline (app.fadeline)' },
      });
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'image/png');
      assert.equal(response.headers.get('access-control-allow-origin'), '*');
      const body = Buffer.from(await response.arrayBuffer());
      assert.deepEqual(body, TILE_PNG);
      assert.deepEqual(body.subarray(0, 8), PNG_SIGNATURE);
      assert.deepEqual(standins.tiles.requests.at(-1), {
        z: 17,
        x: 94321,
        y: 54012,
        userAgent: 'Fadeline (app.fadeline)',
      });
    });

    for (const path of ['/20/0/0.png', '/2/4/0.png', '/2/0/4.png', '/2/0/0.jpg', '/tiles/1/0/0.png']) {
      it(`answers 404 for ${path}`, async () => {
        const response = await fetch(`${standins.tiles.baseUrl}${path}`);
        assert.equal(response.status, 404);
        await response.arrayBuffer();
      });
    }
  });

  describe('routing', () => {
    it('answers a foot route between the two points in the path, customer first', async () => {
      const response = await fetch(
        `${standins.routing.baseUrl}/route/v1/foot/85.324000,27.717200;85.320000,27.715000?overview=full&geometries=geojson&steps=false`,
      );
      assert.equal(response.status, 200);
      const body = (await response.json()) as {
        code: string;
        routes: { geometry: { coordinates: number[][] }; distance: number; duration: number }[];
      };
      assert.equal(body.code, 'Ok');
      const [route] = body.routes;
      assert.deepEqual(route.geometry.coordinates[0], [85.324, 27.7172]);
      assert.deepEqual(route.geometry.coordinates.at(-1), [85.32, 27.715]);
      assert.ok(route.geometry.coordinates.length >= 2);
      // The grid walk is longer than the straight line (~460 m) but not absurdly so.
      assert.ok(route.distance > 460 && route.distance < 700, `distance ${route.distance}`);
      assert.ok(
        route.duration > route.distance / 2 && route.duration < route.distance,
        `duration ${route.duration}`,
      );
    });

    it('answers preflight requests for browsers', async () => {
      const response = await fetch(`${standins.routing.baseUrl}/route/v1/foot/1,2;3,4`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081', 'access-control-request-headers': 'user-agent' },
      });
      assert.equal(response.status, 204);
      assert.equal(response.headers.get('access-control-allow-origin'), '*');
    });

    for (const [label, path] of [
      ['a malformed coordinate', '/route/v1/foot/85.3,abc;85.32,27.715?geometries=geojson'],
      ['a latitude out of range', '/route/v1/foot/85.3,95;85.32,27.715?geometries=geojson'],
      ['a single point', '/route/v1/foot/85.3,27.7?geometries=geojson'],
      ['another geometry format', '/route/v1/foot/85.3,27.7;85.32,27.715?geometries=polyline'],
    ]) {
      it(`refuses ${label} with 400`, async () => {
        const response = await fetch(`${standins.routing.baseUrl}${path}`);
        assert.equal(response.status, 400);
        await response.json();
      });
    }

    it('draws the grid walk through two corners', () => {
      const route = plausibleRoute({ lon: 85.32, lat: 27.71 }, { lon: 85.33, lat: 27.72 });
      assert.deepEqual(route.coordinates, [
        [85.32, 27.71],
        [85.32, 27.715],
        [85.33, 27.715],
        [85.33, 27.72],
      ]);
    });
  });

  describe('places', () => {
    const query =
      '[out:json][timeout:8];\n(\n  node(around:450,27.7172,85.324)[amenity][name];\n);\nout 30;\n';

    for (const method of ['POST', 'GET'] as const) {
      it(`answers named places around the queried centre (${method})`, async () => {
        const response =
          method === 'POST'
            ? await fetch(standins.places.url, {
                method,
                headers: { 'content-type': 'application/x-www-form-urlencoded' },
                body: `data=${encodeURIComponent(query)}`,
              })
            : await fetch(`${standins.places.url}?data=${encodeURIComponent(query)}`);
        assert.equal(response.status, 200);
        const body = (await response.json()) as {
          elements: { lat: number; lon: number; tags: { name: string } }[];
        };
        assert.ok(body.elements.length > 0);
        for (const element of body.elements) {
          assert.ok(element.tags.name.length > 0);
          assert.ok(Math.abs(element.lat - 27.7172) < 0.005 && Math.abs(element.lon - 85.324) < 0.005);
        }
        assert.equal(standins.places.requests.at(-1)?.query, query);
        assert.deepEqual(standins.places.requests.at(-1)?.around, { radius: 450, lat: 27.7172, lon: 85.324 });
      });
    }

    it('refuses a request without a query', async () => {
      const response = await fetch(standins.places.url, { method: 'POST', body: 'other=1' });
      assert.equal(response.status, 400);
      await response.json();
    });
  });
});
