import { createStore } from 'jotai';
import type { ReactElement } from 'react';
import { authServiceProvider, authStateProvider } from '../../../../providers/auth';
import { firestoreServiceProvider } from '../../../../providers/firestore';
import type { ProviderStore } from '../../../../providers/store';
import type { Observer } from '@/lib/stream';
import {
  createRouterMock as createRouterMockWith,
  type Deferred,
  deferred,
  renderWithProviders,
} from '../../../../testing';

/** Signed-out barber screens have nowhere to go back to. */
export const createRouterMock = () => createRouterMockWith({ canGoBack: false });

export { type Deferred, deferred };

export interface FakeAccount {
  readonly uid: string;
  readonly displayName?: string | null;
  readonly email?: string | null;
  readonly phoneNumber?: string | null;
}

/** An AuthService stand-in: `signInWithGoogle` answers what the test queues, and signs that user in. */
export class FakeAuthService {
  private account: FakeAccount | null;
  private readonly observers = new Set<Observer<string | null>>();
  readonly signInWithGoogle = jest.fn<Promise<string | null>, []>();
  readonly prepare = jest.fn(async () => {});

  constructor(signedIn: FakeAccount | null = null) {
    this.account = signedIn;
  }

  /** The next sign-in resolves with this account (null: the chooser was dismissed). */
  willSignIn(account: FakeAccount | null): this {
    this.signInWithGoogle.mockImplementationOnce(async () => {
      if (account) this.setAccount(account);
      return account?.uid ?? null;
    });
    return this;
  }

  willFail(error: unknown): this {
    this.signInWithGoogle.mockImplementationOnce(async () => {
      throw error;
    });
    return this;
  }

  /** The next sign-in waits for the test. */
  willWait(): Deferred<string | null> {
    const answer = deferred<string | null>();
    this.signInWithGoogle.mockImplementationOnce(() => answer.promise);
    return answer;
  }

  setAccount(account: FakeAccount | null): void {
    this.account = account;
    this.observers.forEach((observer) => observer.next(account?.uid ?? null));
  }

  authUidChanges() {
    return (observer: Observer<string | null>) => {
      this.observers.add(observer);
      observer.next(this.account?.uid ?? null);
      return () => this.observers.delete(observer);
    };
  }

  get currentUid() {
    return this.account?.uid ?? null;
  }
  get currentDisplayName() {
    return this.account?.displayName ?? null;
  }
  get currentEmail() {
    return this.account?.email ?? null;
  }
  get currentPhoneNumber() {
    return this.account?.phoneNumber ?? null;
  }
}

/** The FirestoreService calls the barber screens make, with user documents kept in memory. */
export class FakeFirestoreService {
  readonly userDocs = new Map<string, Record<string, unknown>>();
  private nextShop = 1;
  readonly getUserDoc = jest.fn(async (uid: string) => {
    const found = this.userDocs.get(uid);
    return found ? { ...found } : null;
  });
  readonly createShopAndOwner = jest.fn(
    async (ownerUid: string, _name: string, _latitude: number, _longitude: number, _options?: object) => {
      const shopId = `shop-${this.nextShop++}`;
      this.userDocs.set(ownerUid, { role: 'owner', shop_id: shopId });
      return shopId;
    },
  );
}

export interface BarberHarness {
  readonly store: ProviderStore;
  readonly auth: FakeAuthService;
  readonly firestore: FakeFirestoreService;
}

export function createHarness(signedIn: FakeAccount | null = null): BarberHarness {
  const store = createStore();
  const auth = new FakeAuthService(signedIn);
  const firestore = new FakeFirestoreService();
  store.set(authServiceProvider, auth as never);
  store.set(firestoreServiceProvider, firestore as never);
  // The router keeps the sign-in state subscribed for the whole run, as the app does.
  store.sub(authStateProvider, () => {});
  return { store, auth, firestore };
}

// No animations, so dialogs and sheets open and close within one frame.
export function renderBarberScreen(element: ReactElement, store: ProviderStore, locale = 'en') {
  return renderWithProviders(element, { store, locale });
}

/** A Firebase error as the SDK raises it. */
export function sdkFirebaseError(code: string, message: string): Error {
  return Object.assign(new Error(message), { name: 'FirebaseError', code });
}
