import { createStore, useAtomValue, useStore, type Atom } from 'jotai';
import { useEffect } from 'react';

export type ProviderStore = ReturnType<typeof createStore>;

/** The app's one provider container, created without overrides. */
export const appStore: ProviderStore = createStore();

const keptAlive = new WeakMap<ProviderStore, Set<Atom<unknown>>>();

/** Subscribes the store to a kept-alive provider for good, so it outlives its watchers. */
export function retain(store: ProviderStore, provider: Atom<unknown>): void {
  let retained = keptAlive.get(store);
  if (!retained) {
    retained = new Set();
    keptAlive.set(store, retained);
  }
  if (retained.has(provider)) return;
  retained.add(provider);
  store.sub(provider, () => {});
}

function isKeptAlive(provider: Atom<unknown>): boolean {
  return (provider as { keepAlive?: boolean }).keepAlive === true;
}

/** Watches a provider; kept-alive ones stay subscribed after the screen goes away. */
export function useWatch<T>(provider: Atom<T>): T {
  const store = useStore();
  const value = useAtomValue(provider, { store });
  useEffect(() => {
    if (isKeptAlive(provider)) retain(store, provider);
  }, [store, provider]);
  return value;
}

/**
 * Resolves with the provider's next settled value (data, or the error raised) after an
 * invalidation; used where a screen must wait for fresh data before it navigates.
 */
export function nextSettled<T>(
  store: ProviderStore,
  provider: Atom<{ status: string; hasValue: boolean; value?: T; error?: unknown }>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const check = (): boolean => {
      const current = store.get(provider);
      if (current.status === 'data') {
        resolve(current.value as T);
        return true;
      }
      if (current.status === 'error') {
        reject(current.error);
        return true;
      }
      return false;
    };
    const unsubscribe = store.sub(provider, () => {
      if (check()) unsubscribe();
    });
    if (check()) unsubscribe();
  });
}
