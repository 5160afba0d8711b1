import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import type { Shop } from '../models';
import { AsyncValue } from './AsyncValue';
import { defaultAuthService } from './defaultServices';
import { firestoreServiceProvider, storeRetries } from './firestore';
import { futureProvider, just, streamProvider } from './streamProvider';

/** The one AuthService, created on first use (tests replace it with `store.set`). */
export const authServiceProvider = atomWithLazy(defaultAuthService);
authServiceProvider.debugLabel = 'authServiceProvider';

/** The signed-in user's id, or null when signed out. */
export const authStateProvider = streamProvider<string | null>(
  (get) => get(authServiceProvider).authUidChanges(),
  {
    keepAlive: true,
    label: 'authStateProvider',
  },
);

/**
 * The signed-in user's document, or null (signed out, still loading, or no document). A one-shot
 * read: invalidate it to see later changes.
 */
export const currentUserDocProvider = futureProvider<Record<string, unknown> | null>(
  async (get) => {
    const uid = AsyncValue.valueOrUndefined(get(authStateProvider));
    if (!uid) return null;
    return get(firestoreServiceProvider).getUserDoc(uid);
  },
  { keepAlive: true, label: 'currentUserDocProvider', retryWhen: storeRetries },
);

/** The "shop_id" of the user document, or null. */
export const currentShopIdProvider = atom((get): string | null => {
  const doc = AsyncValue.valueOrUndefined(get(currentUserDocProvider));
  const shopId = doc?.shop_id;
  return typeof shopId === 'string' && shopId !== '' ? shopId : null;
});
currentShopIdProvider.debugLabel = 'currentShopIdProvider';

/** The signed-in barber's shop: one null without a shop id, else the live record (its geohash kept right). */
export const currentShopProvider = streamProvider<Shop | null>(
  (get) => {
    const shopId = get(currentShopIdProvider);
    return shopId ? get(firestoreServiceProvider).streamShop(shopId, { healGeohash: true }) : just(null);
  },
  { keepAlive: true, label: 'currentShopProvider', retryWhen: storeRetries },
);
