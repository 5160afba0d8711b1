import { fetchNearbyPois, MAX_NEARBY_POIS, parsePois, poiKind } from '../nearbyPois';

const SHOP = { name: 'Sharp Cuts', latitude: 27.7172, longitude: 85.324 };
const PLACES_URL = 'https://overpass.example.org/api/interpreter';

const node = (
  name: unknown,
  lat: unknown = 27.718,
  lon: unknown = 85.325,
  extra: Record<string, unknown> = {},
) => ({
  type: 'node',
  lat,
  lon,
  tags: { name, amenity: 'cafe', ...extra },
});

describe('poiKind', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ shop: 'bakery' }, 'shop'],
    [{ tourism: 'museum' }, 'tourism'],
    [{ leisure: 'park' }, 'leisure'],
    [{ amenity: 'cafe' }, 'amenity'],
    [{ amenity: 'pharmacy', shop: 'chemist' }, 'shop'],
    [{ amenity: 'x', leisure: 'y', tourism: 'z' }, 'tourism'],
    [{ amenity: 'x', leisure: 'y' }, 'leisure'],
    [{ shop: '' }, 'shop'],
    [{ name: 'Only a name', highway: 'bus_stop' }, 'place'],
    [{}, 'place'],
  ])('gives %p the kind %s', (tags, kind) => {
    expect(poiKind(tags)).toBe(kind);
  });
});

describe('parsePois', () => {
  it('keeps places in the order received, with their kind and position', () => {
    const places = parsePois(
      {
        elements: [
          node('Corner Café'),
          node('Green Park', 27.716, 85.322, { amenity: undefined, leisure: 'park' }),
        ],
      },
      SHOP.name,
    );
    expect(places).toEqual([
      { name: 'Corner Café', kind: 'amenity', lat: 27.718, lon: 85.325 },
      { name: 'Green Park', kind: 'leisure', lat: 27.716, lon: 85.322 },
    ]);
    expect(Object.isFrozen(places[0])).toBe(true);
  });

  it('trims names and drops the ones left empty', () => {
    const places = parsePois({ elements: [node('  Corner Café \n'), node('   '), node('')] }, SHOP.name);
    expect(places.map((p) => p.name)).toEqual(['Corner Café']);
  });

  it.each(['Sharp Cuts', 'sharp cuts', '  SHARP CUTS  '])('drops the shop itself named %p', (name) => {
    expect(parsePois({ elements: [node(name), node('Corner Café')] }, ' Sharp Cuts ')).toHaveLength(1);
  });

  it('keeps one place per name and position, ignoring letter case', () => {
    const places = parsePois(
      {
        elements: [
          node('Corner Café'),
          node('corner café'),
          node('Corner Café', 27.718, 85.3251),
          node('Corner Café', 27.718, 85.325, { shop: 'coffee' }),
        ],
      },
      SHOP.name,
    );
    expect(places).toEqual([
      { name: 'Corner Café', kind: 'amenity', lat: 27.718, lon: 85.325 },
      { name: 'Corner Café', kind: 'amenity', lat: 27.718, lon: 85.3251 },
    ]);
  });

  it('keeps the first 24 of 30 places', () => {
    const elements = Array.from({ length: 30 }, (_, i) => node(`Place ${i}`, 27.7 + i / 1000));
    const places = parsePois({ elements }, SHOP.name);
    expect(places).toHaveLength(MAX_NEARBY_POIS);
    expect(places.at(-1)?.name).toBe('Place 23');
  });

  it('counts 24 places after filtering, not 24 elements', () => {
    const elements = [
      node('Sharp Cuts'),
      node('  '),
      ...Array.from({ length: 30 }, (_, i) => node(`Place ${i}`, 27.7 + i / 1000)),
    ];
    expect(parsePois({ elements }, SHOP.name).at(-1)?.name).toBe('Place 23');
  });

  it.each<[string, unknown]>([
    ['a non-object element', 'node'],
    ['a null element', null],
    ['an element without tags', { lat: 27.7, lon: 85.3 }],
    ['tags that are not an object', { lat: 27.7, lon: 85.3, tags: ['name'] }],
    ['a name that is not text', node(42)],
    ['no latitude', { lon: 85.3, tags: { name: 'A', shop: 'x' } }],
    ['no longitude', { lat: 27.7, tags: { name: 'A', shop: 'x' } }],
    ['a latitude given as text', node('A', '27.7')],
  ])('skips %s and keeps the rest', (_label, element) => {
    expect(parsePois({ elements: [element, node('Corner Café')] }, SHOP.name).map((p) => p.name)).toEqual([
      'Corner Café',
    ]);
  });

  it('takes missing elements as none', () => {
    expect(parsePois({ version: 0.6 }, SHOP.name)).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a body that is a list', []],
    ['elements that are not a list', { elements: { 0: node('A') } }],
  ])('rejects %s', (_label, body) => {
    expect(() => parsePois(body, SHOP.name)).toThrow();
  });
});

describe('fetchNearbyPois', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  const answering = (response: () => Promise<Response>) =>
    jest.fn((_url: string, _init: RequestInit) => response());
  const json = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });

  it('posts the query as the form field "data" and returns the places', async () => {
    const fetch = answering(json(200, { elements: [node(' Corner Café ')] }));
    await expect(fetchNearbyPois(SHOP, { fetch, placesUrl: PLACES_URL })).resolves.toEqual([
      { name: 'Corner Café', kind: 'amenity', lat: 27.718, lon: 85.325 },
    ]);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe(PLACES_URL);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    const form = new URLSearchParams(String(init.body));
    expect([...form.keys()]).toEqual(['data']);
    expect(form.get('data')).toBe(
      '[out:json][timeout:8];\n(\n' +
        ['amenity', 'shop', 'tourism', 'leisure']
          .map((t) => `  node(around:450,27.7172,85.324)[${t}][name];\n`)
          .join('') +
        ');\nout 30;\n',
    );
  });

  it('sends a request on every call', async () => {
    const fetch = answering(json(200, { elements: [] }));
    await fetchNearbyPois(SHOP, { fetch, placesUrl: PLACES_URL });
    await fetchNearbyPois(SHOP, { fetch, placesUrl: PLACES_URL });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => Promise<Response>]>([
    ['a 429', json(429, { remark: 'rate limited' })],
    ['a 504', json(504, { elements: [node('A')] })],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 })],
    ['a malformed body', json(200, { elements: 'none' })],
    ['a network failure', () => Promise.reject(new TypeError('Network request failed'))],
  ])('gives an empty list for %s', async (_label, response) => {
    await expect(
      fetchNearbyPois(SHOP, { fetch: answering(response), placesUrl: PLACES_URL }),
    ).resolves.toEqual([]);
  });

  it('gives an empty list after 10 seconds without a response', async () => {
    jest.useFakeTimers();
    const fetch = answering(() => new Promise<Response>(() => {}));
    let settled: unknown = 'pending';
    void fetchNearbyPois(SHOP, { fetch, placesUrl: PLACES_URL }).then((value) => (settled = value));
    await jest.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toEqual([]);
  });

  it('sends nothing for a position that is not finite', async () => {
    const fetch = answering(json(200, { elements: [] }));
    await expect(
      fetchNearbyPois({ ...SHOP, latitude: NaN }, { fetch, placesUrl: PLACES_URL }),
    ).resolves.toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
  });
});
