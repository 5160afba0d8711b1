import { createStore } from 'jotai';
import { clock, Shop, type ShopFields } from '../../models';
import { position } from '../../services/location';
import type { Center } from '../../services/firestore';
import { AsyncValue } from '../AsyncValue';
import {
  locationServiceProvider,
  openShopsProvider,
  preReadNearbyProvider,
  userPositionProvider,
} from '../customer';
import { PreReadNearby, type PageHandOff, type PreReadShopRecord } from '../../services/pre_read';
import { firestoreServiceProvider, type AppFirestoreService } from '../firestore';
import { Broadcast } from '@/lib/Broadcast';
import type { Observer } from '@/lib/stream';
import { ScriptedLocationService } from '../../testing/ScriptedLocationService';
import { deferred } from '../../testing/deferred';
import { testShop } from '@fadeline/shared/testing/testShop';

const NOW = Date.UTC(2026, 5, 1, 10, 0, 0);
const HOME = position(27.7172, 85.324);
const KM_OF_LATITUDE = 1 / 111.31949; // degrees per km on the 6,378,137 m sphere

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The store's open-shops stream, with every subscription kept for inspection. */
function fakeFirestore() {
  const subscriptions: { observer: Observer<Shop[]>; closed: boolean }[] = [];
  /** Subscribe and stop calls in order, by the latitude each stream was built for. */
  const events: string[] = [];
  const linkBack = new Broadcast<void>();
  const service = {
    retries: linkBack.subscribe,
    streamOpenShops: jest.fn((center: Center) => (observer: Observer<Shop[]>) => {
      const subscription = { observer, closed: false };
      subscriptions.push(subscription);
      events.push(`open ${center.latitude}`);
      return () => {
        subscription.closed = true;
        events.push(`stop ${center.latitude}`);
      };
    }),
  };
  const open = () => subscriptions.filter((s) => !s.closed);
  return {
    service: service as unknown as AppFirestoreService,
    streamOpenShops: service.streamOpenShops,
    subscriptions,
    events,
    open,
    linkBack,
  };
}

function shopNorth(name: string, km: number, overrides: Partial<ShopFields> = {}): Shop {
  return testShop(
    {
      id: name.toLowerCase(),
      name,
      latitude: HOME.latitude + km * KM_OF_LATITUDE,
      longitude: HOME.longitude,
      ...overrides,
    },
    new Date(NOW),
  );
}

function setup() {
  const store = createStore();
  const location = new ScriptedLocationService();
  const firestore = fakeFirestore();
  store.set(locationServiceProvider, location);
  store.set(firestoreServiceProvider, firestore.service);
  return { store, location, firestore };
}

const names = (value: AsyncValue<Shop[]>) => AsyncValue.valueOrUndefined(value)?.map((s) => s.name);

beforeEach(() => clock.set(() => NOW));
afterEach(() => clock.reset());

describe('userPositionProvider', () => {
  it.each([
    ['a position', HOME],
    ['none', null],
  ])('completes with %s', async (_, answer) => {
    const { store, location } = setup();
    const stop = store.sub(userPositionProvider, () => {});
    expect(store.get(userPositionProvider)).toEqual(AsyncValue.loading());
    location.lookups[0].resolve(answer);
    await flush();
    expect(store.get(userPositionProvider)).toEqual(AsyncValue.data(answer));
    stop();
  });

  it('fails when the location service fails', async () => {
    const { store, location } = setup();
    const stop = store.sub(userPositionProvider, () => {});
    const failure = new Error('permission check failed');
    location.lookups[0].reject(failure);
    await flush();
    expect(store.get(userPositionProvider)).toMatchObject({
      status: 'error',
      hasValue: false,
      error: failure,
    });
    stop();
  });

  it('looks again, forgetting the old position, when watched again after nobody watched it', async () => {
    const { store, location } = setup();
    let stop = store.sub(userPositionProvider, () => {});
    location.lookups[0].resolve(HOME);
    await flush();
    stop();

    stop = store.sub(userPositionProvider, () => {});
    expect(location.lookups).toHaveLength(2);
    expect(store.get(userPositionProvider)).toEqual(AsyncValue.loading());
    stop();
  });

  it('keeps the previous position while an invalidated lookup runs', async () => {
    const { store, location } = setup();
    const stop = store.sub(userPositionProvider, () => {});
    location.lookups[0].resolve(HOME);
    await flush();
    store.set(userPositionProvider);
    expect(location.lookups).toHaveLength(2);
    expect(store.get(userPositionProvider)).toEqual(AsyncValue.loading(AsyncValue.data(HOME)));
    stop();
  });
});

describe('openShopsProvider', () => {
  it('is an empty list without touching the store while the first lookup runs', () => {
    const { store, firestore } = setup();
    const stop = store.sub(openShopsProvider, () => {});
    expect(store.get(openShopsProvider)).toEqual(AsyncValue.data([]));
    expect(firestore.streamOpenShops).not.toHaveBeenCalled();
    stop();
  });

  it('stays an empty list with no store subscription when the lookup finds no position', async () => {
    const { store, location, firestore } = setup();
    const stop = store.sub(openShopsProvider, () => {});
    location.lookups[0].resolve(null);
    await flush();
    expect(store.get(openShopsProvider)).toEqual(AsyncValue.data([]));
    expect(firestore.streamOpenShops).not.toHaveBeenCalled();
    expect(firestore.subscriptions).toHaveLength(0);
    stop();
  });

  it('fails with the lookup error, without touching the store', async () => {
    const { store, location, firestore } = setup();
    const stop = store.sub(openShopsProvider, () => {});
    const failure = new Error('location facility failed');
    location.lookups[0].reject(failure);
    await flush();
    expect(store.get(openShopsProvider)).toMatchObject({ status: 'error', error: failure });
    expect(firestore.streamOpenShops).not.toHaveBeenCalled();
    stop();
  });

  it('ranks every delivery and drops the shops beyond 5 km', async () => {
    const { store, location, firestore } = setup();
    const stop = store.sub(openShopsProvider, () => {});
    location.lookups[0].resolve(HOME);
    await flush();
    expect(firestore.open()).toHaveLength(1);
    expect(store.get(openShopsProvider).status).toBe('loading');

    const busy = shopNorth('Busy', 0.3, { queueCount: 4 });
    firestore.open()[0].observer.next([shopNorth('Outside', 5.2), shopNorth('Edge', 4.9), busy]);
    expect(names(store.get(openShopsProvider))).toEqual(['Busy', 'Edge']);
    const edge = AsyncValue.valueOrUndefined(store.get(openShopsProvider))![1];
    expect(edge.distanceKm).toBeCloseTo(4.9, 6);

    firestore.open()[0].observer.next([busy, shopNorth('Edge', 4.9), shopNorth('Quiet', 0.6)]);
    expect(names(store.get(openShopsProvider))).toEqual(['Quiet', 'Busy', 'Edge']);
    stop();
  });

  it('reports a store error, keeping the last list', async () => {
    const { store, location, firestore } = setup();
    const stop = store.sub(openShopsProvider, () => {});
    location.lookups[0].resolve(HOME);
    await flush();
    firestore.open()[0].observer.next([shopNorth('Only', 1)]);
    const failure = new Error('permission-denied');
    firestore.open()[0].observer.error(failure);
    expect(store.get(openShopsProvider)).toMatchObject({ status: 'error', error: failure, hasValue: true });
    expect(names(store.get(openShopsProvider))).toEqual(['Only']);
    stop();
  });

  it('subscribes again once the store link is back after an error, keeping the position and the list', async () => {
    const { store, location, firestore } = setup();
    const stop = store.sub(openShopsProvider, () => {});
    location.lookups[0].resolve(HOME);
    await flush();
    firestore.open()[0].observer.next([shopNorth('Only', 1)]);
    firestore.open()[0].observer.error(new Error('unavailable'));
    firestore.linkBack.emit();
    await flush();
    expect(firestore.open()).toHaveLength(1);
    expect(firestore.streamOpenShops).toHaveBeenCalledTimes(2);
    expect(names(store.get(openShopsProvider))).toEqual(['Only']);
    firestore.open()[0].observer.next([shopNorth('Only', 1), shopNorth('New', 2)]);
    expect(store.get(openShopsProvider).status).toBe('data');
    expect(names(store.get(openShopsProvider))).toEqual(['Only', 'New']);
    expect(location.lookups).toHaveLength(1);
    stop();
  });

  it('re-subscribes with the previous position during a position refresh, then with the new one', async () => {
    const { store, location, firestore } = setup();
    const stop = store.sub(openShopsProvider, () => {});
    location.lookups[0].resolve(HOME);
    await flush();
    const shops = [shopNorth('North', 4.5), shopNorth('Home', 0.2)];
    firestore.open()[0].observer.next(shops);

    store.set(userPositionProvider);
    expect(firestore.subscriptions[0].closed).toBe(true);
    expect(firestore.open()).toHaveLength(1);
    firestore.open()[0].observer.next(shops);
    expect(names(store.get(openShopsProvider))).toEqual(['Home', 'North']);

    // the customer walked 4.5 km north: Home is now the far one
    location.lookups[1].resolve(position(HOME.latitude + 4.5 * KM_OF_LATITUDE, HOME.longitude));
    await flush();
    expect(firestore.subscriptions.filter((s) => s.closed)).toHaveLength(2);
    // Each stream is asked for the shops around the position it was built with.
    expect(firestore.streamOpenShops.mock.calls.map(([at]) => at.latitude)).toEqual([
      HOME.latitude,
      HOME.latitude,
      HOME.latitude + 4.5 * KM_OF_LATITUDE,
    ]);
    firestore.open()[0].observer.next(shops);
    const list = AsyncValue.valueOrUndefined(store.get(openShopsProvider))!;
    expect(list.map((s) => s.name)).toEqual(['North', 'Home']);
    expect(list[0].distanceKm).toBeCloseTo(0, 6);
    expect(list[1].distanceKm).toBeCloseTo(4.3, 6);
    stop();
  });

  it("on a move opens the new position's stream before stopping the old one, so the store keeps the ranges they share", async () => {
    const { store, location, firestore } = setup();
    const stop = store.sub(openShopsProvider, () => {});
    location.lookups[0].resolve(HOME);
    await flush();
    firestore.open()[0].observer.next([shopNorth('Home', 0.2)]);
    store.set(userPositionProvider);
    const moved = HOME.latitude + 0.5 * KM_OF_LATITUDE;
    location.lookups[1].resolve(position(moved, HOME.longitude));
    await flush();
    const last = firestore.events.slice(-2);
    expect(last).toEqual([`open ${moved}`, `stop ${HOME.latitude}`]);
    expect(firestore.open()).toHaveLength(1);
    stop();
  });

  it('opens a new store subscription when invalidated, showing the old list until the new one arrives', async () => {
    const { store, location, firestore } = setup();
    const stop = store.sub(openShopsProvider, () => {});
    location.lookups[0].resolve(HOME);
    await flush();
    firestore.open()[0].observer.error(new Error('unavailable'));

    store.set(openShopsProvider);
    expect(firestore.subscriptions[0].closed).toBe(true);
    expect(firestore.open()).toHaveLength(1);
    expect(location.lookups).toHaveLength(1);
    firestore.open()[0].observer.next([shopNorth('Back', 1)]);
    expect(store.get(openShopsProvider)).toMatchObject({ status: 'data' });
    expect(names(store.get(openShopsProvider))).toEqual(['Back']);
    stop();
  });

  it('drops the store subscription and the position when nobody watches, and starts afresh', async () => {
    const { store, location, firestore } = setup();
    let stop = store.sub(openShopsProvider, () => {});
    location.lookups[0].resolve(HOME);
    await flush();
    firestore.open()[0].observer.next([shopNorth('Old', 1)]);
    stop();
    expect(firestore.open()).toHaveLength(0);

    stop = store.sub(openShopsProvider, () => {});
    expect(location.lookups).toHaveLength(2);
    expect(store.get(openShopsProvider)).toEqual(AsyncValue.data([]));
    expect(firestore.open()).toHaveLength(0);
    stop();
  });
});

describe("the page's pre-read", () => {
  const record = (shop: Shop): PreReadShopRecord => ({
    ...shop,
    lastUpdated: shop.lastUpdated.getTime(),
    rankingFreshAt: shop.rankingFreshAt.getTime(),
  });

  function withHandOff(shops: PageHandOff['shops']) {
    const parts = setup();
    const handOff: PageHandOff = { position: { latitude: HOME.latitude, longitude: HOME.longitude }, shops };
    parts.store.set(preReadNearbyProvider, new PreReadNearby(handOff, 'https://backend.example/'));
    return parts;
  }

  it("shows the page's shops for the page's position at once, then the live list, asking for neither again", async () => {
    const read = deferred<readonly { shop: PreReadShopRecord }[] | null>();
    const { store, location, firestore } = withHandOff(read.promise);
    const stop = store.sub(openShopsProvider, () => {});
    await flush();
    expect(location.lookups).toHaveLength(0);
    expect(store.get(userPositionProvider)).toEqual(AsyncValue.data(HOME));
    // The live list is asked for only once what the page read is on screen.
    expect(firestore.open()).toHaveLength(0);

    const photo = shopNorth('Photo', 0.5, { imageUrl: '/api/photos/p.jpg' });
    read.resolve(
      [shopNorth('Edge', 4.9), photo, shopNorth('Outside', 5.2)].map((shop) => ({ shop: record(shop) })),
    );
    await flush();
    expect(names(store.get(openShopsProvider))).toEqual(['Photo', 'Edge']);
    const shown = AsyncValue.valueOrUndefined(store.get(openShopsProvider))!;
    expect(shown[0].imageUrl).toBe('https://backend.example/api/photos/p.jpg');
    expect(shown[0].lastUpdated).toEqual(photo.lastUpdated);
    expect(firestore.open()).toHaveLength(1);

    firestore.open()[0].observer.next([shopNorth('Quiet', 0.6)]);
    expect(names(store.get(openShopsProvider))).toEqual(['Quiet']);

    // A refresh looks the usual way.
    store.set(userPositionProvider);
    expect(location.lookups).toHaveLength(1);
    stop();
  });

  it.each([
    ['failed', () => Promise.resolve(null)],
    ['was refused', () => Promise.reject(new Error('offline'))],
    [
      'holds a record the app cannot read',
      () => Promise.resolve([{ shop: { id: 'x' } as PreReadShopRecord }]),
    ],
  ])('waits for the live list when the read %s', async (_, shops) => {
    const { store, firestore } = withHandOff(shops());
    const stop = store.sub(openShopsProvider, () => {});
    await flush();
    expect(store.get(openShopsProvider).status).toBe('loading');
    expect(firestore.open()).toHaveLength(1);
    firestore.open()[0].observer.next([shopNorth('Live', 1)]);
    expect(names(store.get(openShopsProvider))).toEqual(['Live']);
    stop();
  });
});
