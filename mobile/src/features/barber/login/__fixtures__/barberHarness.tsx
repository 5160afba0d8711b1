import { render } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { buildAppTheme } from '../../../../core/theme';
import { StringsProvider } from '../../../../i18n';
import { authServiceProvider, authStateProvider } from '../../../../providers/auth';
import { firestoreServiceProvider } from '../../../../providers/firestore';
import type { ProviderStore } from '../../../../providers/store';
import type { Observer } from '../../../../providers/streamProvider';
import { SnackBarHost } from '../../../../widgets/snackbar';

/** The router calls a screen makes, recorded (each test file hands this to its expo-router mock). */
export function createRouterMock() {
  return {
    push: jest.fn(),
    replace: jest.fn(),
    back: jest.fn(),
    canGoBack: jest.fn(() => false),
    canDismiss: jest.fn(() => false),
    dismissAll: jest.fn(),
  };
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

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
const theme = { ...buildAppTheme(), animation: { scale: 0, defaultAnimationDuration: 0 } };
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderBarberScreen(element: ReactElement, store: ProviderStore, locale = 'en') {
  return render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={theme}>
          <StringsProvider locale={locale}>
            <SnackBarHost>{element}</SnackBarHost>
          </StringsProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </Provider>,
  );
}

/** A Firebase error as the SDK raises it. */
export function sdkFirebaseError(code: string, message: string): Error {
  return Object.assign(new Error(message), { name: 'FirebaseError', code });
}
