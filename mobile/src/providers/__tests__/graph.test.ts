import { createStore } from 'jotai';
import { Shop } from '../../models';
import { AsyncValue } from '../AsyncValue';
import {
  authServiceProvider,
  authStateProvider,
  currentShopIdProvider,
  currentShopProvider,
  currentUserDocProvider,
} from '../auth';
import { firestoreServiceProvider, shopByIdProvider, type ShopReads } from '../firestore';
import type { Observer } from '@/lib/stream';
import { testShop } from '@fadeline/shared/testing/testShop';

jest.mock('../defaultServices', () => ({
  defaultAuthService: () => {
    throw new Error('tests must provide an auth service');
  },
}));
jest.mock('../firestoreServiceFactory', () => ({
  createFirestoreService: () => {
    throw new Error('tests must provide a firestore service');
  },
}));

const shop = (id: string) =>
  testShop(
    {
      id,
      name: `Shop ${id}`,
      latitude: 27.7,
      longitude: 85.3,
      queueCount: 2,
    },
    new Date(0),
  );

function fakeAuth() {
  const observers = new Set<Observer<string | null>>();
  return {
    service: {
      authUidChanges: () => (observer: Observer<string | null>) => {
        observers.add(observer);
        return () => observers.delete(observer);
      },
    },
    emit: (uid: string | null) => observers.forEach((o) => o.next(uid)),
    listeners: () => observers.size,
  };
}

function fakeFirestore(userDocs: Record<string, Record<string, unknown> | null>) {
  const shopStreams: Record<string, Set<Observer<Shop | null>>> = {};
  const calls = { getUserDoc: [] as string[], streamShop: [] as string[] };
  const service: ShopReads = {
    streamOpenShops: () => () => () => {},
    streamServices: () => () => () => {},
    streamBusyHours: () => () => () => {},
    streamShop: (id) => (observer) => {
      calls.streamShop.push(id);
      (shopStreams[id] ??= new Set()).add(observer);
      return () => shopStreams[id].delete(observer);
    },
    getUserDoc: async (uid) => {
      calls.getUserDoc.push(uid);
      return userDocs[uid] ?? null;
    },
  };
  return {
    service,
    calls,
    pushShop: (id: string, value: Shop | null) => shopStreams[id]?.forEach((o) => o.next(value)),
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(userDocs: Record<string, Record<string, unknown> | null>) {
  const store = createStore();
  const auth = fakeAuth();
  const firestore = fakeFirestore(userDocs);
  store.set(authServiceProvider, auth.service as never);
  store.set(firestoreServiceProvider, firestore.service as never);
  store.sub(currentShopProvider, () => {});
  return { store, auth, firestore };
}

describe('the signed-in barber chain', () => {
  it('signed out: no user document read, the current shop is one null', async () => {
    const { store, auth, firestore } = setup({});
    auth.emit(null);
    await flush();
    expect(store.get(currentUserDocProvider)).toEqual(AsyncValue.data(null));
    expect(store.get(currentShopIdProvider)).toBeNull();
    expect(store.get(currentShopProvider)).toEqual(AsyncValue.data(null));
    expect(firestore.calls.getUserDoc).toEqual([]);
  });

  it('follows sign-in to the shop of the user document and back on sign-out', async () => {
    const { store, auth, firestore } = setup({ alice: { shop_id: 's1', role: 'barber' } });
    auth.emit('alice');
    await flush();
    expect(store.get(currentShopIdProvider)).toBe('s1');
    expect(firestore.calls.streamShop).toEqual(['s1']);
    firestore.pushShop('s1', shop('s1'));
    expect(AsyncValue.valueOf(store.get(currentShopProvider))?.id).toBe('s1');

    auth.emit(null);
    await flush();
    expect(store.get(currentShopIdProvider)).toBeNull();
    expect(store.get(currentShopProvider)).toEqual(AsyncValue.data(null));
  });

  it.each([
    ['no document', null],
    ['a document without shop_id', { role: 'barber' }],
    ['a shop_id that is not text', { shop_id: 42 }],
  ])('%s gives no shop id and no shop', async (_case, doc) => {
    const { store, auth, firestore } = setup({ bob: doc });
    auth.emit('bob');
    await flush();
    expect(firestore.calls.getUserDoc).toEqual(['bob']);
    expect(store.get(currentShopIdProvider)).toBeNull();
    expect(store.get(currentShopProvider)).toEqual(AsyncValue.data(null));
  });

  it('re-reads the user document when invalidated', async () => {
    const docs: Record<string, Record<string, unknown> | null> = { carol: { role: 'barber' } };
    const { store, auth, firestore } = setup(docs);
    auth.emit('carol');
    await flush();
    expect(store.get(currentShopIdProvider)).toBeNull();
    docs.carol = { shop_id: 'new-shop' };
    store.set(currentUserDocProvider);
    await flush();
    expect(firestore.calls.getUserDoc).toEqual(['carol', 'carol']);
    expect(store.get(currentShopIdProvider)).toBe('new-shop');
  });
});

describe('per-shop families', () => {
  it('reuse one instance and one live stream per shop id', () => {
    const { store, firestore } = setup({});
    expect(shopByIdProvider('x')).toBe(shopByIdProvider('x'));
    const stop1 = store.sub(shopByIdProvider('x'), () => {});
    const stop2 = store.sub(shopByIdProvider('x'), () => {});
    expect(firestore.calls.streamShop).toEqual(['x']);
    firestore.pushShop('x', null);
    expect(store.get(shopByIdProvider('x'))).toEqual(AsyncValue.data(null));
    stop1();
    stop2();
  });
});

describe('authStateProvider', () => {
  it('is loading until the first sign-in state, then follows it', () => {
    const { store, auth } = setup({});
    expect(store.get(authStateProvider).status).toBe('loading');
    auth.emit('dave');
    expect(store.get(authStateProvider)).toEqual(AsyncValue.data('dave'));
    expect(auth.listeners()).toBe(1);
  });
});
