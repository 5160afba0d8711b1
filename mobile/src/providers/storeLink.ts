import { useStore } from 'jotai';
import { useMemo } from 'react';
import type { FirestoreService } from '../services/firestore';
import { firestoreServiceProvider } from './firestore';

type Link = Partial<Pick<FirestoreService, 'reconnectStore' | 'retryNow'>>;

/**
 * What a Retry does to the store's link: `reconnect` ends its back-off wait; `retryNow` does that
 * and asks again everything that is showing a load error.
 */
export function useStoreLink(): { reconnect(): void; retryNow(): void } {
  const store = useStore();
  return useMemo(() => {
    const link = () => store.get(firestoreServiceProvider) as Link;
    return {
      reconnect: () => link().reconnectStore?.(),
      retryNow: () => link().retryNow?.(),
    };
  }, [store]);
}
