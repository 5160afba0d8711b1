import type { MapCoordinate } from '../../../../../widgets/map/types';
import { ROUTE_CACHE_CAPACITY, WalkingRouteClient, type WalkingRouteDeps } from '../walkingRoute';

const SHOP = { latitude: 27.715, longitude: 85.32 };
const ROUTE_BODY = {
  code: 'Ok',
  routes: [
    {
      geometry: {
        coordinates: [
          [85.324, 27.7172],
          [85.32, 27.715],
        ],
      },
      distance: 850,
      duration: 612,
    },
  ],
};

/** A customer position per index, distinct at 5 decimal places. */
const customerAt = (index: number): MapCoordinate => ({ latitude: 27.7 + index / 1000, longitude: 85.3 });

function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

interface PendingCall {
  readonly url: string;
  readonly init: RequestInit;
  respond(status: number, body?: unknown): void;
  respondText(status: number, text: string): void;
  fail(error?: Error): void;
}

/** A fetch whose answers the test hands out one by one; it honours the abort signal. */
function controlledFetch() {
  const calls: PendingCall[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const fetch = jest.fn(
    (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        inFlight += 1;
        maxInFlight = Math.max(maxInFlight, inFlight);
        const settle = () => {
          inFlight -= 1;
        };
        init.signal?.addEventListener('abort', () => {
          settle();
          reject(new DOMException('aborted', 'AbortError'));
        });
        calls.push({
          url,
          init,
          respond: (status, body = ROUTE_BODY) => {
            settle();
            resolve(jsonResponse(status, body));
          },
          respondText: (status, text) => {
            settle();
            resolve(new Response(text, { status }));
          },
          fail: (error = new TypeError('Network request failed')) => {
            settle();
            reject(error);
          },
        });
      }),
  );
  return { fetch, calls, maxInFlight: () => maxInFlight };
}

function clientWith(overrides: Partial<WalkingRouteDeps>) {
  return new WalkingRouteClient({
    fetch: jest.fn(),
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    routingBaseUrl: 'https://routing.example.org/routed-foot',
    contactEmail: 'maps@example.org',
    sendUserAgent: true,
    ...overrides,
  });
}

describe('WalkingRouteClient', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  describe('the request', () => {
    it('is a GET of the route path with the contact in the user agent', async () => {
      const { fetch, calls } = controlledFetch();
      const result = clientWith({ fetch }).fetchWalkingRoute(SHOP, { latitude: 27.7172, longitude: 85.324 });
      await jest.advanceTimersByTimeAsync(0);
      expect(calls).toHaveLength(1);
      expect(calls[0].url).toBe(
        'https://routing.example.org/routed-foot/route/v1/foot/85.324000,27.717200;85.320000,27.715000?overview=full&geometries=geojson&steps=false',
      );
      expect(calls[0].init.method).toBe('GET');
      expect(calls[0].init.headers).toEqual({ 'user-agent': 'Fadeline/1.0.7 (maps@example.org)' });
      calls[0].respond(200);
      await expect(result).resolves.toMatchObject({
        distanceMeters: 850,
        durationSeconds: 612,
        source: 'OSRM',
      });
    });

    it('leaves the user agent out where the platform owns it', async () => {
      const { fetch, calls } = controlledFetch();
      void clientWith({ fetch, sendUserAgent: false }).fetchWalkingRoute(SHOP, customerAt(1));
      await jest.advanceTimersByTimeAsync(0);
      expect(calls[0].init.headers).toEqual({});
    });

    it('gives up after 10 seconds without a response, without moving the gap clock', async () => {
      const { fetch, calls } = controlledFetch();
      const client = clientWith({ fetch });
      let settled: unknown = 'pending';
      void client.fetchWalkingRoute(SHOP, customerAt(1)).then((value) => (settled = value));
      await jest.advanceTimersByTimeAsync(9_999);
      expect(settled).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toBeNull();

      void client.fetchWalkingRoute(SHOP, customerAt(2));
      await jest.advanceTimersByTimeAsync(0);
      expect(calls).toHaveLength(2);
    });

    it('counts the body in the 10 seconds', async () => {
      const stalledBody = { status: 200, text: () => new Promise<string>(() => {}) } as unknown as Response;
      const client = clientWith({ fetch: jest.fn(async () => stalledBody) });
      let settled: unknown = 'pending';
      void client.fetchWalkingRoute(SHOP, customerAt(1)).then((value) => (settled = value));
      await jest.advanceTimersByTimeAsync(10_000);
      expect(settled).toBeNull();
    });

    it.each([
      ['a 500', (call: PendingCall) => call.respond(500, { message: 'boom' })],
      ['a body that is not JSON', (call: PendingCall) => call.respondText(200, '<html>busy</html>')],
      ['a network failure', (call: PendingCall) => call.fail()],
      ['an empty route list', (call: PendingCall) => call.respond(200, { code: 'NoRoute', routes: [] })],
    ])('gives null for %s', async (_label, answer) => {
      const { fetch, calls } = controlledFetch();
      const result = clientWith({ fetch }).fetchWalkingRoute(SHOP, customerAt(1));
      await jest.advanceTimersByTimeAsync(0);
      answer(calls[0]);
      await expect(result).resolves.toBeNull();
    });

    it('sends nothing for coordinates that are not finite', async () => {
      const fetch = jest.fn();
      const client = clientWith({ fetch });
      await expect(client.fetchWalkingRoute(SHOP, { latitude: NaN, longitude: 85 })).resolves.toBeNull();
      await expect(
        client.fetchWalkingRoute({ latitude: 27, longitude: Infinity }, customerAt(1)),
      ).resolves.toBeNull();
      expect(fetch).not.toHaveBeenCalled();
    });
  });

  describe('the serial queue', () => {
    it('waits a second after a response, measured from when the response arrived', async () => {
      const { fetch, calls } = controlledFetch();
      const client = clientWith({ fetch });
      void client.fetchWalkingRoute(SHOP, customerAt(1));
      await jest.advanceTimersByTimeAsync(500);
      void client.fetchWalkingRoute(SHOP, customerAt(2)); // queued behind the first
      await jest.advanceTimersByTimeAsync(2_500);
      expect(calls).toHaveLength(1);
      calls[0].respond(200); // 3 s after it was sent
      await jest.advanceTimersByTimeAsync(999);
      expect(calls).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(calls).toHaveLength(2);
    });

    it('waits a full second, not the rest of it', async () => {
      const { fetch, calls } = controlledFetch();
      const client = clientWith({ fetch });
      void client.fetchWalkingRoute(SHOP, customerAt(1));
      await jest.advanceTimersByTimeAsync(0);
      calls[0].respond(200);
      await jest.advanceTimersByTimeAsync(600);
      void client.fetchWalkingRoute(SHOP, customerAt(2));
      await jest.advanceTimersByTimeAsync(999);
      expect(calls).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(calls).toHaveLength(2);
    });

    it('does not wait when the last response is a second old', async () => {
      const { fetch, calls } = controlledFetch();
      const client = clientWith({ fetch });
      void client.fetchWalkingRoute(SHOP, customerAt(1));
      await jest.advanceTimersByTimeAsync(0);
      calls[0].respond(200);
      await jest.advanceTimersByTimeAsync(1_000);
      void client.fetchWalkingRoute(SHOP, customerAt(2));
      await jest.advanceTimersByTimeAsync(0);
      expect(calls).toHaveLength(2);
    });

    it('treats a 429 as a response: null now, and the next request waits', async () => {
      const { fetch, calls } = controlledFetch();
      const client = clientWith({ fetch });
      const first = client.fetchWalkingRoute(SHOP, customerAt(1));
      await jest.advanceTimersByTimeAsync(0);
      calls[0].respond(429, { message: 'Too Many Requests' });
      await expect(first).resolves.toBeNull();
      void client.fetchWalkingRoute(SHOP, customerAt(2));
      await jest.advanceTimersByTimeAsync(999);
      expect(calls).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(calls).toHaveLength(2);
    });

    it('does not move the gap clock on a network failure, and keeps going after it', async () => {
      const { fetch, calls } = controlledFetch();
      const client = clientWith({ fetch });
      const first = client.fetchWalkingRoute(SHOP, customerAt(1));
      const second = client.fetchWalkingRoute(SHOP, customerAt(2));
      await jest.advanceTimersByTimeAsync(0);
      calls[0].fail();
      await expect(first).resolves.toBeNull();
      await jest.advanceTimersByTimeAsync(0);
      expect(calls).toHaveLength(2);
      calls[1].respond(200);
      await expect(second).resolves.not.toBeNull();
    });

    it('never has two requests in flight, and sends them in call order', async () => {
      const { fetch, calls, maxInFlight } = controlledFetch();
      const client = clientWith({ fetch });
      const results = [1, 2, 3, 4].map((i) => client.fetchWalkingRoute(SHOP, customerAt(i)));
      for (let i = 0; i < 4; i++) {
        await jest.advanceTimersByTimeAsync(1_000);
        expect(calls).toHaveLength(i + 1);
        calls[i].respond(i === 1 ? 503 : 200);
      }
      await expect(Promise.all(results)).resolves.toEqual([
        expect.anything(),
        null,
        expect.anything(),
        expect.anything(),
      ]);
      expect(maxInFlight()).toBe(1);
      expect(calls.map((c) => c.url.split('/foot/')[1].split(';')[0])).toEqual([
        '85.300000,27.701000',
        '85.300000,27.702000',
        '85.300000,27.703000',
        '85.300000,27.704000',
      ]);
    });
  });

  describe('the cache', () => {
    /** Answers at once; the clock jumps ahead so the gap never applies. */
    function instantClient(status = 200) {
      let clock = 0;
      const fetch = jest.fn(async () => jsonResponse(status, ROUTE_BODY));
      const client = clientWith({ fetch, now: () => (clock += 10_000), sleep: async () => {} });
      return { client, fetch };
    }

    it('serves a repeated route without a request, the same value', async () => {
      const { client, fetch } = instantClient();
      const first = await client.fetchWalkingRoute(SHOP, customerAt(1));
      const nearlySame = { latitude: customerAt(1).latitude + 0.000001, longitude: 85.3 };
      await expect(client.fetchWalkingRoute(SHOP, nearlySame)).resolves.toBe(first);
      expect(fetch).toHaveBeenCalledTimes(1);
    });

    it('caches a failure and serves it without a request', async () => {
      const { client, fetch } = instantClient(500);
      await expect(client.fetchWalkingRoute(SHOP, customerAt(1))).resolves.toBeNull();
      await expect(client.fetchWalkingRoute(SHOP, customerAt(1))).resolves.toBeNull();
      expect(fetch).toHaveBeenCalledTimes(1);
    });

    it('evicts the least recently used route, not the oldest one fetched', async () => {
      const { client, fetch } = instantClient();
      for (let i = 0; i < ROUTE_CACHE_CAPACITY; i++) await client.fetchWalkingRoute(SHOP, customerAt(i));
      await client.fetchWalkingRoute(SHOP, customerAt(0)); // a hit: now the most recent
      await client.fetchWalkingRoute(SHOP, customerAt(ROUTE_CACHE_CAPACITY)); // evicts #1
      expect(fetch).toHaveBeenCalledTimes(ROUTE_CACHE_CAPACITY + 1);

      await client.fetchWalkingRoute(SHOP, customerAt(0));
      await client.fetchWalkingRoute(SHOP, customerAt(2));
      expect(fetch).toHaveBeenCalledTimes(ROUTE_CACHE_CAPACITY + 1);
      await client.fetchWalkingRoute(SHOP, customerAt(1));
      expect(fetch).toHaveBeenCalledTimes(ROUTE_CACHE_CAPACITY + 2);
    });
  });
});
