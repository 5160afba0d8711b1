import type { Observer } from '@/lib/stream';

/**
 * An auth service stand-in whose user is `uid` from the first subscription on; `extra` adds the
 * other members a screen reads (currentUid, signOut…). Set it with `store.set(authServiceProvider, …)`.
 */
export function signedInAuth(uid: string | null, extra: object = {}): never {
  return {
    authUidChanges: () => (observer: Observer<string | null>) => {
      observer.next(uid);
      return () => {};
    },
    prepare: async () => {},
    ...extra,
  } as never;
}
