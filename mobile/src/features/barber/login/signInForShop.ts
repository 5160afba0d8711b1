import type { useStore } from 'jotai';
import { authServiceProvider } from '../../../providers/auth';
import { firestoreServiceProvider } from '../../../providers/firestore';
import { userDocNamesShop } from './userDoc';

/** Where a Google sign-in leaves the barber; `left` when the screen went away meanwhile. */
export type ShopSignIn = 'dismissed' | 'left' | 'has-shop' | 'no-shop';

/**
 * Signs the barber in with Google and reads their user document to see whether it names a shop.
 * Failures of either step are thrown.
 */
export async function signInForShop(
  store: ReturnType<typeof useStore>,
  isMounted: () => boolean,
): Promise<ShopSignIn> {
  const uid = await store.get(authServiceProvider).signInWithGoogle();
  // The redirect may already have moved a freshly signed-in barber on.
  if (!isMounted()) return 'left';
  if (uid === null) return 'dismissed';
  const userDoc = await store.get(firestoreServiceProvider).getUserDoc(uid);
  if (!isMounted()) return 'left';
  return userDocNamesShop(userDoc) ? 'has-shop' : 'no-shop';
}
