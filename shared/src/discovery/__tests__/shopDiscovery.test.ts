/*
 * Tests how open shops are graded by distance, compared pairwise and ranked into a list. The shop
 * helper builds shops whose ranking credit is a chosen number of minutes old against a fixed NOW,
 * so each case sets only the figures it is about. The smaller pieces, bands and number order, come
 * first, then the comparator that chains them, then rankOpenShops, which measures, filters and
 * sorts with it. The clock is module state shared by the tests, so it is pinned before and reset
 * after each one.
 */
import { clock } from '../../models/clock.ts';
import { Shop, type ShopFields } from '../../models/Shop.ts';
import { testShop } from '../../testing/testShop.ts';
import { distanceBetween } from '../distance.ts';
import { compareReals, compareShopDiscoveryValue, distanceBand, rankOpenShops } from '../shopDiscovery.ts';

const NOW = Date.UTC(2026, 4, 10, 8, 0, 0);
const MIN = 60_000;
const FRESH = 0;
const AGING = 35; // minutes since ranking credit, with the default average of 20
const STALE = 60;
const UNCONFIRMED = 80;

/**
 * creditAge is a helper-only option in minutes, taken out so that the rest can pass as shop
 * fields. The fields are spread last and so replace the defaults, and the id is the lower-cased
 * name: 'Thamel Trims' gets 'thamel trims'.
 */
function shop(name: string, overrides: Partial<ShopFields> & { creditAge?: number } = {}): Shop {
  const { creditAge = FRESH, ...fields } = overrides;
  return testShop(
    {
      id: name.toLowerCase(),
      name,
      latitude: 0,
      longitude: 0,
      ...fields,
    },
    new Date(NOW - creditAge * MIN),
  );
}

// Grades depend on the clock when they are read, so without a fixed time the ages counted back
// from NOW would drift with the real date.
beforeEach(() => clock.set(() => NOW));
afterEach(() => clock.reset());

describe('distanceBand', () => {
  it.each([
    [0, 0],
    [1, 0],
    [1.0001, 1],
    [2, 1],
    [3, 2],
    [3.5, 3],
    [5, 3],
    [5.0001, 4],
    [undefined, 4],
    [NaN, 4],
    [Infinity, 4],
  ])('%s km is band %i', (km, band) => {
    // An undefined distance counts as Infinity, and NaN fails each upper-bound test, so both fall
    // through to band 4.
    expect(distanceBand(km)).toBe(band);
  });
});

// With < and > alone, -0 and 0 would tie and NaN would tie with every number, which gives a sort
// no consistent order.
describe('compareReals', () => {
  it.each([
    [1, 2, -1],
    [2, 1, 1],
    [3, 3, 0],
    [-0, 0, -1],
    [0, -0, 1],
    [-0, -0, 0],
    [Infinity, NaN, -1],
    [NaN, Infinity, 1],
    [NaN, NaN, 0],
    [-Infinity, 0, -1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(Math.sign(compareReals(a, b))).toBe(expected);
  });
});

describe('compareShopDiscoveryValue', () => {
  // a, b, which comes first
  const cases: [string, Shop, Shop, 'a' | 'b' | 'tie'][] = [
    [
      'a fresh shop far away beats an aging one next door with no queue',
      shop('Far', { distanceKm: 4.9, queueCount: 10 }),
      shop('Near', { distanceKm: 0.1, creditAge: AGING }),
      'a',
    ],
    [
      'aging before stale',
      shop('A', { creditAge: STALE, distanceKm: 0.1 }),
      shop('B', { creditAge: AGING, distanceKm: 4 }),
      'b',
    ],
    [
      'stale before unconfirmed',
      shop('A', { creditAge: STALE, distanceKm: 4 }),
      shop('B', { creditAge: UNCONFIRMED, distanceKm: 0.1 }),
      'a',
    ],
    [
      'the nearer band wins over a shorter queue',
      shop('A', { distanceKm: 0.9, queueCount: 5 }),
      shop('B', { distanceKm: 1.1, queueCount: 0 }),
      'a',
    ],
    [
      '1.0 km is still the first band',
      shop('A', { distanceKm: 1.0, queueCount: 3 }),
      shop('B', { distanceKm: 1.01, queueCount: 0 }),
      'a',
    ],
    [
      'within a band the shorter queue wins',
      shop('A', { distanceKm: 3.1, queueCount: 2 }),
      shop('B', { distanceKm: 4.9, queueCount: 1 }),
      'b',
    ],
    [
      'equal queues: the nearer shop',
      shop('A', { distanceKm: 1.4, queueCount: 2 }),
      shop('B', { distanceKm: 1.2, queueCount: 2 }),
      'b',
    ],
    [
      'a missing distance is the farthest',
      shop('A', { queueCount: 0 }),
      shop('B', { distanceKm: 4.9, queueCount: 0 }),
      'b',
    ],
    ['-0 km before +0 km', shop('Z', { distanceKm: 0 }), shop('Y', { distanceKm: -0 }), 'b'],
    ['names ignore case', shop('beta', { distanceKm: 2 }), shop('Alpha', { distanceKm: 2 }), 'b'],
    [
      'names compare by code unit after lower-casing',
      shop('Zed', { distanceKm: 2 }),
      shop('Ña', { distanceKm: 2 }),
      'a',
    ],
    [
      'names differing only in case are equal',
      shop('Fade Lab', { distanceKm: 2 }),
      shop('FADE LAB', { distanceKm: 2 }),
      'tie',
    ],
  ];

  it.each(cases)('%s', (_, a, b, first) => {
    const expected = first === 'a' ? -1 : first === 'b' ? 1 : 0;
    expect(Math.sign(compareShopDiscoveryValue(a, b))).toBe(expected);
    // Swapping the arguments must flip the sign. For a tie -expected is -0, which toBe tells apart
    // from 0, so || 0 turns it into plain 0.
    expect(Math.sign(compareShopDiscoveryValue(b, a))).toBe(-expected || 0);
  });

  it('grades by the clock at the moment of comparison', () => {
    const a = shop('A', { distanceKm: 3, creditAge: 0 });
    const b = shop('B', { distanceKm: 0.2, creditAge: 20 });
    expect(Math.sign(compareShopDiscoveryValue(a, b))).toBe(1); // both fresh: b's band wins
    clock.set(() => NOW + 15 * MIN); // b is 35 min old now: aging
    expect(Math.sign(compareShopDiscoveryValue(a, b))).toBe(-1);
  });
});

describe('rankOpenShops', () => {
  const here = { latitude: 27.7172, longitude: 85.324 };
  /** Distances looked up by shop latitude, for exact boundary values. */
  const byLatitude = (metres: Record<number, number>) => (_: number, __: number, latitude: number) =>
    metres[latitude];

  it('keeps a shop at exactly 5.0 km and drops one at 5.001 km', () => {
    const ranked = rankOpenShops(
      [shop('Edge', { latitude: 1 }), shop('Beyond', { latitude: 2 }), shop('Close', { latitude: 3 })],
      here,
      byLatitude({ 1: 5000, 2: 5001, 3: 300 }),
    );
    // 5000 m gives 5 km, which still meets the inclusive limit; 5001 m gives 5.001 and is dropped.
    expect(ranked.map((s) => [s.name, s.distanceKm])).toEqual([
      ['Close', 0.3],
      ['Edge', 5],
    ]);
  });

  it('drops a shop whose distance cannot be measured', () => {
    // NaN / 1000 stays NaN, and NaN <= 5 is false, so the filter needs no separate check.
    expect(rankOpenShops([shop('Nowhere', { latitude: 1 })], here, byLatitude({ 1: NaN }))).toEqual([]);
  });

  it('measures from the given position with the haversine distance and keeps the records otherwise unchanged', () => {
    const stored = shop('Thamel Trims', {
      latitude: 27.7152,
      longitude: 85.3123,
      queueCount: 4,
      imageUrl: 'https://x/y.jpg',
    });
    const [ranked] = rankOpenShops([stored], here, distanceBetween);
    expect(ranked.distanceKm).toBeCloseTo(
      distanceBetween(here.latitude, here.longitude, 27.7152, 85.3123) / 1000,
      12,
    );
    // Fixed bounds catch an error in distanceBetween itself, which the comparison above would
    // share.
    expect(ranked.distanceKm).toBeGreaterThan(1.1);
    expect(ranked.distanceKm).toBeLessThan(1.3);
    // The distance goes on a copy, so a stored record can be ranked again from another position.
    expect(ranked).not.toBe(stored);
    expect(stored.distanceKm).toBeUndefined();
    expect([ranked.queueCount, ranked.imageUrl, ranked.id]).toEqual([4, 'https://x/y.jpg', 'thamel trims']);
  });

  it('lists the same shops in rank order whatever order the store delivers them in', () => {
    const shops = [
      shop('Old', { latitude: 1, creditAge: UNCONFIRMED }),
      shop('Busy', { latitude: 2, queueCount: 6 }),
      shop('Quiet', { latitude: 3, queueCount: 1 }),
      shop('Outer', { latitude: 4 }),
    ];
    const metres = byLatitude({ 1: 100, 2: 500, 3: 900, 4: 4500 });
    // Old is nearest but unconfirmed, so it comes last. Quiet and Busy share band 0 and queue 1
    // beats 6; Outer at 4.5 km is in band 3.
    const expected = ['Quiet', 'Busy', 'Outer', 'Old'];
    expect(rankOpenShops(shops, here, metres).map((s) => s.name)).toEqual(expected);
    expect(rankOpenShops([...shops].reverse(), here, metres).map((s) => s.name)).toEqual(expected);
  });
});
