/**
 * A barber signs in for real: the login and signup screens over a real Auth emulator account and the
 * embedded document store on a real socket, the store client carrying the emulator's own ID tokens.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createStore } from 'jotai';
import { Keys } from '../../../../interaction';
import { AsyncValue } from '../../../../providers/AsyncValue';
import {
  authServiceProvider,
  authStateProvider,
  currentShopIdProvider,
  currentUserDocProvider,
} from '../../../../providers/auth';
import { locationServiceProvider } from '../../../../providers/customer';
import { firestoreServiceProvider } from '../../../../providers/firestore';
import { storageServiceProvider } from '../../../../providers/presence';
import type { AuthService as AuthServiceType } from '../../../../services/auth/AuthService';
import type { EmulatorGoogleAccount } from '../../../../services/auth/EmulatorAccountSignIn';
import { useNodeFetch } from '../../../../services/auth/testing/authEmulator';
import { FirestoreService } from '../../../../services/firestore';
import { collection, doc, GeoPoint, query, where } from '../../../../services/store';
import type { EmbeddedStore } from '../../../../services/store/embedded/EmbeddedStore';
import {
  connectClient,
  follow,
  startStoreServer,
  TEST_PROJECT_ID,
  type StoreServer,
} from '../../../../services/store/testing/storeServer';
import { locationPickerIds } from '../../location_picker';
import { BarberSignupScreen } from '../../signup/BarberSignupScreen';
import { createRouterMock, renderBarberScreen } from '../__fixtures__/barberHarness';
import { BarberLoginScreen } from '../BarberLoginScreen';

const mockRouter = createRouterMock();
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// No map library runs here; the picker's map is the test stand-in, moved by "userMove" events.
jest.mock('../../../../widgets/map/MapView');

jest.setTimeout(60_000);

interface RunningEmulator {
  readonly url: string;
  stop(): Promise<void>;
}

/** The Auth emulator for the store's project, so its ID tokens are ones the store accepts. */
function startAuthEmulator(projectId: string): Promise<RunningEmulator> {
  const script = path.resolve(__dirname, '../../../../../../scripts/auth-emulator.mjs');
  const child = spawn(process.execPath, [script, '--port', '0', '--project', projectId], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => void stop().then(() => reject(new Error('Auth emulator did not start'))),
      120_000,
    );
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const line = stdout.split('\n').find((l) => l.startsWith('{') && l.endsWith('}'));
      if (!line) return;
      clearTimeout(timer);
      resolve({ url: (JSON.parse(line) as { url: string }).url, stop });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Auth emulator exited (${code}): ${stderr}`));
    });
  });
}

let emulator: RunningEmulator;
let server: StoreServer;
let auth: AuthServiceType;
let storeClient: EmbeddedStore;
let firestore: FirestoreService;
let detachChooser: () => void = () => {};
let chooserAnswer: EmulatorGoogleAccount | null = null;

beforeAll(async () => {
  useNodeFetch();
  [emulator, server] = await Promise.all([startAuthEmulator(TEST_PROJECT_ID), startStoreServer()]);
  const { readConfig } = jest.requireActual('@/config/config') as typeof import('@/config/config');
  const config = readConfig({
    EXPO_PUBLIC_AUTH_EMULATOR_URL: emulator.url,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: TEST_PROJECT_ID,
    EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:8080',
  });
  jest.doMock('@/config/config', () => ({ config }));
  // The screens' imports loaded Firebase with the default settings; this one is built afresh on the
  // emulator's, with the account chooser it asks.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- modules loaded afresh inside the isolated registry */
    const { firebaseAuth } = require('@/config/firebase') as typeof import('@/config/firebase');
    const { FirebaseAuthSession } =
      require('../../../../services/auth/FirebaseAuthSession') as typeof import('../../../../services/auth/FirebaseAuthSession');
    const { AuthService } =
      require('../../../../services/auth/AuthService') as typeof import('../../../../services/auth/AuthService');
    const { SignInHint } =
      require('../../../../services/auth/SignInHint') as typeof import('../../../../services/auth/SignInHint');
    const { attachChooserHost } =
      require('@/services/auth/accountChooser') as typeof import('@/services/auth/accountChooser');
    /* eslint-enable @typescript-eslint/no-require-imports */
    // The app's own door, loading the session on demand as the app does.
    auth = new AuthService(async () => new FirebaseAuthSession(firebaseAuth()), new SignInHint(AsyncStorage));
    detachChooser = attachChooserHost((request) => request?.answer(chooserAnswer));
  });
  storeClient = connectClient(server, null, { getIdToken: () => auth.getIdToken() });
  firestore = new FirestoreService(storeClient);
}, 150_000);

afterAll(async () => {
  detachChooser();
  storeClient?.close();
  await Promise.all([emulator?.stop(), server?.stop()]);
});

afterEach(() => auth.signOut());
beforeEach(() => jest.clearAllMocks());

function appStoreForTest() {
  const store = createStore();
  store.set(authServiceProvider, auth);
  store.set(firestoreServiceProvider, firestore as never);
  // No photo in these runs: an upload would be a failure of the test.
  store.set(storageServiceProvider, {
    uploadShopCover: () => Promise.reject(new Error('no upload expected')),
  } as never);
  // The picker's quiet start finds no position: the barber places the pin by hand.
  store.set(locationServiceProvider, {
    getCurrentPosition: async () => null,
    openLocationRecoverySettingsIfNeeded: async () => false,
  } as never);
  store.sub(authStateProvider, () => {});
  return store;
}

async function shopsOwnedBy(uid: string) {
  const stream = follow<{ id: string; name: unknown; location: number[] }[]>((observer) =>
    storeClient.onQuerySnapshot(query(collection('shops'), where('owner_uid', '==', uid)), {
      next: (snapshot) =>
        observer.next(
          snapshot.docs.map((d) => {
            const data = d.data();
            const location = data?.location as GeoPoint;
            return { id: d.id, name: data?.name, location: [location.latitude, location.longitude] };
          }),
        ),
      error: (error) => observer.error(error),
    }),
  );
  try {
    return await stream.next(undefined, 10_000);
  } finally {
    stream.stop();
  }
}

it('signs a new barber in, registers one shop, and sends the same barber straight to the dashboard next time', async () => {
  const email = `new-barber-${process.pid}-${Date.now()}@example.com`;
  chooserAnswer = { sub: `emulator:${email}`, email, name: 'Sita Rai' };
  const store = appStoreForTest();

  // Login: a real emulator account without a user document goes to signup.
  const login = renderBarberScreen(<BarberLoginScreen />, store);
  fireEvent.press(screen.getByTestId(Keys.barber.login.google.id));
  await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/barber/signup'), { timeout: 20_000 });
  const uid = auth.currentUid!;
  expect(uid).toEqual(expect.any(String));
  login.unmount();

  // Signup: signed in, so straight to the shop step; several taps on "Create Shop" write one shop.
  const signup = renderBarberScreen(<BarberSignupScreen />, store);
  fireEvent.changeText(screen.getByTestId(Keys.barber.signup.shopName.id), '  Sita Hair Studio ');
  fireEvent.press(screen.getByTestId(Keys.barber.signup.shopLocation.id));
  // The map loads on demand: wait for the map itself, not its placeholder.
  await waitFor(() =>
    expect(screen.getByTestId(locationPickerIds.map)).toHaveProp('onUserMove', expect.any(Function)),
  );
  fireEvent(screen.getByTestId(locationPickerIds.map), 'userMove', {
    center: { latitude: 27.6951, longitude: 85.3236 },
    zoom: 16,
  });
  fireEvent.press(screen.getByTestId(Keys.barber.locationPicker.confirm.id));
  await waitFor(() => expect(screen.getByText('27.69510, 85.32360')).toBeOnTheScreen());
  act(() => {
    for (let tap = 0; tap < 3; tap++)
      fireEvent.press(screen.getByTestId(Keys.barber.signup.stepContinue(2).id));
  });
  await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/barber/main'), { timeout: 20_000 });

  const shops = await shopsOwnedBy(uid);
  expect(shops).toEqual([{ id: expect.any(String), name: 'Sita Hair Studio', location: [27.6951, 85.3236] }]);
  const userDoc = (await storeClient.getDoc(doc('users', uid))).data();
  expect(userDoc).toMatchObject({ role: 'owner', shop_id: shops[0].id, email, display_name: 'Sita Rai' });
  expect(userDoc).not.toHaveProperty('phone');
  expect(AsyncValue.valueOrUndefined(store.get(currentUserDocProvider))).toMatchObject({
    shop_id: shops[0].id,
  });
  expect(store.get(currentShopIdProvider)).toBe(shops[0].id);
  signup.unmount();

  // The same barber, next time: the user document names the shop.
  await auth.signOut();
  mockRouter.replace.mockClear();
  renderBarberScreen(<BarberLoginScreen />, appStoreForTest());
  fireEvent.press(screen.getByTestId(Keys.barber.login.google.id));
  await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/barber/main'), { timeout: 20_000 });
  expect(auth.currentUid).toBe(uid);
});
