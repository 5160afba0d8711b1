import { createStore } from 'jotai';
import { presenceServiceProvider, shopPresenceCountsProvider } from '../../../providers/presence';
import { PresenceService } from '../PresenceService';

jest.mock('@/config/firebase', () => ({ firebaseAuth: () => ({ currentUser: null }) }));

describe('shopPresenceCountsProvider', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('polls exactly while watched, one instance per shop', async () => {
    const asked: string[] = [];
    const fetchFn = (async (url: RequestInfo | URL) => {
      asked.push(new URL(String(url)).searchParams.get('shop_id')!);
      return new Response(JSON.stringify({ total_online: 5, shop_viewers: 2 }), { status: 200 });
    }) as typeof fetch;
    const store = createStore();
    store.set(
      presenceServiceProvider,
      new PresenceService({ fetch: fetchFn, baseUrl: 'http://backend', sessionId: async () => 'anon-1-x' }),
    );
    expect(shopPresenceCountsProvider('shop-1')).toBe(shopPresenceCountsProvider('shop-1'));

    const provider = shopPresenceCountsProvider('shop-1');
    const unwatch = store.sub(provider, () => {});
    await jest.advanceTimersByTimeAsync(1);
    const value = store.get(provider);
    expect(value.status).toBe('data');
    expect(value.hasValue && value.value.shopViewers).toBe(2);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(asked).toEqual(['shop-1', 'shop-1']);

    unwatch();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(asked).toHaveLength(2);
  });
});
