import {
  decodeRouteCoordinates,
  parseRouteBody,
  routeKey,
  routeRequestUrl,
  routeUserAgent,
} from '../routeRequest';

const customer = { latitude: 27.7172, longitude: 85.324 };
const shop = { latitude: 27.715, longitude: 85.32 };

describe('routing request', () => {
  it.each([
    [
      'the default service',
      'https://routing.openstreetmap.de/routed-foot',
      customer,
      shop,
      'https://routing.openstreetmap.de/routed-foot/route/v1/foot/85.324000,27.717200;85.320000,27.715000?overview=full&geometries=geojson&steps=false',
    ],
    [
      'a trailing slash, rounding to 6 places and negative coordinates',
      'http://127.0.0.1:4000/routed-foot/',
      { latitude: -33.86881234567, longitude: 151.2092999999 },
      { latitude: -33.8, longitude: -0.0000004 },
      'http://127.0.0.1:4000/routed-foot/route/v1/foot/151.209300,-33.868812;-0.000000,-33.800000?overview=full&geometries=geojson&steps=false',
    ],
  ])('is built for %s, customer first and longitude first', (_label, base, from, to, expected) => {
    expect(routeRequestUrl(base, from, to)).toBe(expected);
  });

  it('names the app and the contact address in the user agent', () => {
    expect(routeUserAgent('maps@example.org')).toBe('Fadeline/1.0.7 (maps@example.org)');
  });

  it('keys routes by customer then shop, to 5 decimal places', () => {
    expect(routeKey(customer, shop)).toBe('27.71720,85.32400:27.71500,85.32000');
    expect(routeKey({ latitude: 27.717204, longitude: 85.324001 }, shop)).toBe(routeKey(customer, shop));
    expect(routeKey(shop, customer)).not.toBe(routeKey(customer, shop));
  });
});

describe('decodeRouteCoordinates', () => {
  it.each<[string, unknown, { latitude: number; longitude: number }[]]>([
    ['a non-list', { coordinates: [] }, []],
    ['null', null, []],
    ['an empty list', [], []],
    [
      'GeoJSON pairs, swapping to latitude first',
      [
        [85.3, 27.7],
        [85.31, 27.71],
      ],
      [
        { latitude: 27.7, longitude: 85.3 },
        { latitude: 27.71, longitude: 85.31 },
      ],
    ],
    ['an altitude, ignored', [[85.3, 27.7, 1300]], [{ latitude: 27.7, longitude: 85.3 }]],
    [
      'mixed entries, keeping only number pairs',
      [[85.3, '27.7'], [85.3], 'x', null, { 0: 1, 1: 2 }, ['85.3', 27.7], [85.4, 27.8]],
      [{ latitude: 27.8, longitude: 85.4 }],
    ],
  ])('handles %s', (_label, input, expected) => {
    expect(decodeRouteCoordinates(input)).toEqual(expected);
  });
});

describe('parseRouteBody', () => {
  const line = [
    [85.324, 27.7172],
    [85.32, 27.715],
  ];

  it('reads the first route only', () => {
    const route = parseRouteBody({
      routes: [
        { geometry: { coordinates: line }, distance: 850, duration: 612 },
        { geometry: { coordinates: line }, distance: 1, duration: 1 },
      ],
    });
    expect(route).toEqual({
      points: [
        { latitude: 27.7172, longitude: 85.324 },
        { latitude: 27.715, longitude: 85.32 },
      ],
      distanceMeters: 850,
      durationSeconds: 612,
      source: 'OSRM',
    });
    expect(Object.isFrozen(route)).toBe(true);
  });

  it('counts a missing distance and duration as 0', () => {
    expect(parseRouteBody({ routes: [{ geometry: { coordinates: line } }] })).toMatchObject({
      distanceMeters: 0,
      durationSeconds: 0,
    });
  });

  it.each<[string, unknown]>([
    ['no routes field', { code: 'NoRoute' }],
    ['an empty routes list', { routes: [] }],
    ['a first route that is not an object', { routes: [[1, 2]] }],
    ['no geometry', { routes: [{ distance: 3 }] }],
    ['a one-point geometry', { routes: [{ geometry: { coordinates: [[85.3, 27.7]] }, distance: 3 }] }],
    ['only malformed points', { routes: [{ geometry: { coordinates: [[85.3, '27.7'], [1]] } }] }],
  ])('gives no route for %s', (_label, body) => {
    expect(parseRouteBody(body)).toBeNull();
  });

  it.each<[string, unknown]>([
    ['a body that is not an object', [1, 2]],
    ['routes that are not a list', { routes: { 0: {} } }],
    ['a geometry that is not an object', { routes: [{ geometry: 'abc' }] }],
    ['a distance that is not a number', { routes: [{ geometry: { coordinates: line }, distance: '850' }] }],
    ['a duration that is not a number', { routes: [{ geometry: { coordinates: line }, duration: true }] }],
  ])('rejects %s', (_label, body) => {
    expect(() => parseRouteBody(body)).toThrow();
  });
});
