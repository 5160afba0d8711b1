import { createStore, storeSocketUrl, type StoreSettings } from '../createStore';
import { DeferredStore } from '../DeferredStore';
import { EmbeddedStore } from '../embedded/EmbeddedStore';

const settings = (storeAdapter: StoreSettings['storeAdapter']): StoreSettings => ({
  storeAdapter,
  backendBaseUrl: 'http://127.0.0.1:9',
  firebase: {
    apiKey: 'demo',
    appId: '1:0:web:0',
    messagingSenderId: '0',
    projectId: 'demo-create-store',
    storageBucket: 'demo.appspot.com',
    authDomain: 'demo.firebaseapp.com',
  },
});

it.each([
  ['http://10.0.2.2:8080', 'ws://10.0.2.2:8080/store'],
  ['https://fadeline.example', 'wss://fadeline.example/store'],
  ['https://fadeline.example/app/', 'wss://fadeline.example/app/store'],
])('addresses the store of %s at %s', (base, expected) => {
  expect(storeSocketUrl(base)).toBe(expected);
});

it('chooses the embedded store for the embedded setting, never loading the Firebase adapter', () => {
  const load = jest.fn();
  const embedded = createStore(settings('embedded'), async () => null, load);
  expect(embedded).toBeInstanceOf(EmbeddedStore);
  expect(load).not.toHaveBeenCalled();
  (embedded as EmbeddedStore).close();
});

it('loads the Firebase adapter only when it is chosen', async () => {
  // jest runs without dynamic import, so the module is handed in the way the bundler would load it.
  const load = jest.fn(async () =>
    jest.requireActual<typeof import('../firebase/FirebaseStore')>('../firebase/FirebaseStore'),
  );
  const firebase = createStore(settings('firebase'), async () => null, load);
  expect(firebase).toBeInstanceOf(DeferredStore);
  const { FirebaseStore } =
    jest.requireActual<typeof import('../firebase/FirebaseStore')>('../firebase/FirebaseStore');
  await expect((firebase as unknown as { ready: Promise<unknown> }).ready).resolves.toBeInstanceOf(
    FirebaseStore,
  );
  expect(load).toHaveBeenCalledTimes(1);
});
