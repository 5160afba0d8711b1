/*
 * Asks the nearby-shops route for the shops around one fixed point, through an app built over a
 * store filled beforehand. `shopNorth` makes shops at known distances, `appOver` commits them as
 * an admin and starts the app, and `entriesOf` unpacks the answer. The first suite checks choice,
 * order, card texts and refused queries. The second puts more shops into a small area than one
 * range query may return and checks that none is lost or repeated.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { geohashOf } from '../src/geo/geohash.ts';
import { DocumentStore } from '../src/store/documentStore.ts';
import { parseDocPath } from '../src/store/paths.ts';
import { storeFile } from '../src/store/routes.ts';
import { ADMIN } from '../src/store/rules.ts';
import type { WireMap } from '../src/store/values.ts';
import { NEARBY_SHOPS_PATH, type NearbyShopsEntry } from '../src/web/nearbyShopsRoute.ts';
import { RANGE_CAP } from '@fadeline/shared/discovery/nearbyRanges';
import { testConfig } from './support/index.ts';

const HOME = { latitude: 27.7172, longitude: 85.324 };
/**
 * Degrees of latitude for one kilometre: 0.4 km is about 0.0036 degrees, so that shop lies near
 * latitude 27.7208.
 */
const KM_OF_LATITUDE = 1 / 111.31949;
/**
 * Reckoned from the real clock when called, because the card's freshness depends on the age of the
 * data.
 */
const minutesAgo = (n: number) => ({ $ts: [Math.floor(Date.now() / 1000) - n * 60, 0] });

/** A shop `km` north of home. */
function shopNorth(name: string, km: number, fields: WireMap = {}): WireMap {
  const latitude = HOME.latitude + km * KM_OF_LATITUDE;
  return {
    name,
    is_open: true,
    location: { $geo: [latitude, HOME.longitude] },
    geohash: geohashOf(latitude, HOME.longitude),
    active_barbers: 1,
    avg_service_time_minutes: 20,
    queue_count: 0,
    last_updated: minutesAgo(1),
    ranking_fresh_at: minutesAgo(1),
    owner_uid: `owner-${name}`,
    ...fields,
  };
}

async function appOver(shops: Record<string, WireMap>): Promise<FastifyInstance> {
  const config = testConfig();
  const store = DocumentStore.open(storeFile(config));
  const entries = Object.entries(shops);
  // Commits at most 400 shops at a time: 900 shops would go in as 400, 400 and 100.
  for (let i = 0; i < entries.length; i += 400) {
    store.commit(
      {
        reads: [],
        writes: entries.slice(i, i + 400).map(([id, data]) => ({
          op: 'set' as const,
          doc: parseDocPath(`shops/${id}`),
          data,
        })),
      },
      ADMIN,
    );
  }
  // The store must be closed before the app is built over the same config, so that two instances
  // do not hold one file.
  store.close();
  return buildApp(config);
}

const nearbyUrl = (lang = 'en', at = HOME) =>
  `${NEARBY_SHOPS_PATH}?lat=${at.latitude}&lng=${at.longitude}&lang=${lang}`;

/**
 * `inject` hands back the body as it was sent, so it is unpacked here by its own content-encoding.
 * A missing header means plain JSON.
 */
function entriesOf(response: { rawPayload: Buffer; headers: Record<string, unknown> }): NearbyShopsEntry[] {
  const encoding = response.headers['content-encoding'];
  const body =
    encoding === 'br'
      ? brotliDecompressSync(response.rawPayload)
      : encoding === 'gzip'
        ? gunzipSync(response.rawPayload)
        : response.rawPayload;
  return (JSON.parse(body.toString('utf8')) as { shops: NearbyShopsEntry[] }).shops;
}

describe('the open shops near a position, for the pre-drawn list', () => {
  let app: FastifyInstance;
  before(async () => {
    // Only the first three may be listed. The others each miss one condition: one is shut, one
    // lies 5.2 km away and one has an empty name.
    app = await appOver({
      queue: shopNorth('Queue Cuts', 0.4, { queue_count: 3, active_barbers: 2 }),
      near: shopNorth('Near Fade', 0.3, { image_url: '/api/photos/near.jpg' }),
      far: shopNorth('Far Away', 1.5),
      shut: shopNorth('Shut Cuts', 0.2, { is_open: false }),
      outside: shopNorth('Outside', 5.2),
      unnamed: shopNorth('', 0.1),
    });
  });
  after(() => app.close());

  it('ranks the open, named shops within the radius as the app does, with their cards in English', async () => {
    const response = await app.inject(nearbyUrl('en'));
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['cache-control'], 'no-store');
    const entries = entriesOf(response);
    // The nearer distance band goes before the shorter queue of a shop past a kilometre.
    assert.deepEqual(
      entries.map((entry) => entry.shop.id),
      ['near', 'queue', 'far'],
    );
    const [near, queue] = entries;
    assert.equal(near.testId, 'customer.shopList.shop.near');
    assert.equal(near.shop.imageUrl, '/api/photos/near.jpg');
    // The freshness text depends on the clock, so it is blanked here and matched by its beginning
    // below. Three in the queue for 2 barbers at 20 minutes make 30 minutes of work each, which
    // lies within the 20–40 shown.
    assert.deepEqual(
      { ...queue.card, freshness: undefined },
      {
        name: 'Queue Cuts',
        distance: '0.4 km',
        status: 'OPEN',
        wait: 'Approx. 20–40 min',
        queue: '3 in queue',
        freshness: undefined,
      },
    );
    assert.match(queue.card.freshness, /^Live · /);
    assert.equal(queue.shop.queueCount, 3);
    assert.equal(queue.shop.activeBarbers, 2);
    // Allows 10 metres for rounding and for the way distance is calculated.
    assert.ok(Math.abs(queue.distanceKm - 0.4) < 0.01);
  });

  it("writes the cards in the page's language", async () => {
    const [en, ne] = await Promise.all(['en', 'ne'].map((lang) => app.inject(nearbyUrl(lang))));
    // Both lists are in the same order, so the first card is that of the same shop in each
    // language.
    const [english, nepali] = [entriesOf(en)[0].card, entriesOf(ne)[0].card];
    assert.equal(nepali.name, english.name);
    for (const field of ['status', 'queue', 'freshness'] as const) {
      assert.notEqual(nepali[field], english[field], `${field} is in Nepali`);
    }
  });

  for (const [query, why] of [
    ['lng=85.3&lang=en', 'no latitude'],
    ['lat=91&lng=85.3&lang=en', 'a latitude past the pole'],
    ['lat=27.7&lng=east&lang=en', 'a longitude that is no number'],
    ['lat=27.7&lng=85.3&lang=fr', 'a language the pages are not written in'],
    ['lat=27.7&lng=85.3', 'no language'],
  ] as const) {
    it(`refuses ${why} with 400`, async () => {
      const response = await app.inject(`${NEARBY_SHOPS_PATH}?${query}`);
      assert.equal(response.statusCode, 400);
      // The same message is expected for each of these queries, even where only the language is
      // wrong.
      assert.match(response.json<{ error: string }>().error, /"lat" and "lng"/);
    });
  }
});

describe('a nearby read past one query’s cap', () => {
  // Set from the cap itself, so the read stays past it if the cap changes.
  const COUNT = RANGE_CAP + 40;
  let app: FastifyInstance;
  before(async () => {
    // All in one tiny cell, so that its range fills up and must be read again by its cells.
    const shops: Record<string, WireMap> = {};
    // The shops stand one centimetre apart: shop 100 is at 0.201 km. Each keeps its own position
    // while all stay close together.
    for (let i = 0; i < COUNT; i++) shops[`s${i}`] = shopNorth(`Shop ${i}`, 0.2 + i * 1e-5);
    app = await appOver(shops);
  });
  after(() => app.close());

  for (const [accept, encoding] of [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ] as const) {
    it(`returns every shop, none twice, asked for "${accept}"`, async () => {
      const response = await app.inject({ url: nearbyUrl(), headers: { 'accept-encoding': accept } });
      assert.equal(response.headers['content-encoding'], encoding);
      const ids = entriesOf(response).map((entry) => entry.shop.id);
      // Both counts are needed: the set alone would pass with repeated shops, and the length alone
      // would pass if a repeat made up for a lost one.
      assert.equal(new Set(ids).size, COUNT);
      assert.equal(ids.length, COUNT);
    });
  }
});
