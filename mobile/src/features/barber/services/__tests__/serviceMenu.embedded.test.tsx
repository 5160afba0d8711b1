/**
 * The menu screens over the embedded document store on a real socket: a barber's edits reach a
 * customer's open menu live, and the store's rules refuse a barber writing another shop's menu.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StringsProvider } from '../../../../i18n';
import type { Service } from '../../../../models';
import { authServiceProvider, currentShopIdProvider } from '../../../../providers/auth';
import { firestoreServiceProvider } from '../../../../providers/firestore';
import { FirestoreService } from '../../../../services/firestore';
import { GeoPoint, Timestamp } from '../../../../services/store';
import type { EmbeddedStore } from '../../../../services/store/embedded/EmbeddedStore';
import {
  connectClient,
  follow,
  startStoreServer,
  type StoreServer,
} from '../../../../services/store/testing/storeServer';
import { SnackBarHost } from '../../../../widgets/snackbar';
import { ShopServicesScreen } from '../../../customer/shop_services/ShopServicesScreen';
import { serviceEditIds, ServiceEditScreen } from '../ServiceEditScreen';
import { serviceFieldIds } from '../ServiceFormFields';
import { createRouterMock, signedInAuth, testMetrics, testTheme } from '../../../../testing';

const mockRouter = createRouterMock();
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

jest.setTimeout(60_000);

const SHOP = 'bobs-shop';

let server: StoreServer;
const clients: EmbeddedStore[] = [];

beforeAll(async () => {
  server = await startStoreServer();
  const now = Timestamp.fromMillis(Date.now());
  await server.admin([
    {
      op: 'set',
      path: `shops/${SHOP}`,
      data: {
        name: 'Bob Cuts',
        owner_uid: 'bob',
        is_open: true,
        location: new GeoPoint(27.7, 85.3),
        last_updated: now,
      },
    },
    { op: 'set', path: 'users/bob', data: { role: 'owner', shop_id: SHOP } },
    // An account whose document points at a shop it does not own.
    { op: 'set', path: 'users/mallory', data: { role: 'owner', shop_id: SHOP } },
  ]);
});

beforeEach(() => jest.clearAllMocks());

afterAll(async () => {
  for (const client of clients) client.close();
  await server.stop();
});

/** One phone: its own provider container over its own store connection, signed in as `uid`. */
function phone(uid: string | null) {
  const client = connectClient(server, uid);
  clients.push(client);
  const service = new FirestoreService(client);
  const store = createStore();
  store.set(firestoreServiceProvider, service as never);
  store.set(authServiceProvider, signedInAuth(uid, { currentUid: uid }));
  return { store, service };
}

type Part = { testID: string; store: ReturnType<typeof createStore>; ui: ReactElement };

/** Phones side by side in one render: each part keeps its own container. */
function Phones({ parts }: { parts: Part[] }) {
  return (
    <SafeAreaProvider initialMetrics={testMetrics()}>
      <StringsProvider locale="en">
        <PaperProvider theme={testTheme}>
          <SnackBarHost>
            {parts.map(({ testID, store, ui }) => (
              <View key={testID} testID={testID} style={{ flex: 1 }}>
                <Provider store={store}>{ui}</Provider>
              </View>
            ))}
          </SnackBarHost>
        </PaperProvider>
      </StringsProvider>
    </SafeAreaProvider>
  );
}

async function fillAndSave(
  within: ReturnType<typeof screenPart>,
  form: { name?: string; price?: string; duration?: string },
) {
  if (form.name) {
    fireEvent.press(within.getByTestId(serviceFieldIds.name));
    await waitFor(() => screen.getByTestId(serviceFieldIds.nameOption(form.name!)));
    fireEvent.press(screen.getByTestId(serviceFieldIds.nameOption(form.name)));
  }
  if (form.price !== undefined) fireEvent.changeText(within.getByTestId(serviceFieldIds.price), form.price);
  if (form.duration !== undefined)
    fireEvent.changeText(within.getByTestId(serviceFieldIds.duration), form.duration);
  fireEvent.press(within.getByTestId(serviceEditIds.save));
}

const screenPart = (testID: string) => within(screen.getByTestId(testID));

async function menuOf(service: FirestoreService, accept: (menu: Service[]) => boolean): Promise<Service[]> {
  const stream = follow(service.streamServices(SHOP));
  try {
    return await stream.next(accept, 10_000);
  } finally {
    stream.stop();
  }
}

it("a barber's added and edited service reaches the customer's open menu live", async () => {
  const bob = phone('bob');
  const customer = phone(null);
  const customerPart: Part = {
    testID: 'customer',
    store: customer.store,
    ui: <ShopServicesScreen id={SHOP} />,
  };
  const { rerender } = render(
    <Phones parts={[customerPart, { testID: 'barber', store: bob.store, ui: <ServiceEditScreen /> }]} />,
  );
  await waitFor(() => expect(screenPart('customer').getByText('No services listed yet')).toBeOnTheScreen(), {
    timeout: 10_000,
  });

  await fillAndSave(screenPart('barber'), { name: 'Haircut', price: '1500', duration: '30' });
  await waitFor(() => expect(screenPart('customer').getByText('Rs 1,500')).toBeOnTheScreen(), {
    timeout: 10_000,
  });
  expect(screenPart('customer').getByText('Haircut')).toBeOnTheScreen();
  expect(mockRouter.back).toHaveBeenCalledTimes(1);

  const [added] = await menuOf(bob.service, (menu) => menu.length === 1);
  rerender(
    <Phones
      parts={[
        customerPart,
        { testID: 'barber', store: bob.store, ui: <ServiceEditScreen key={added.id} serviceId={added.id} /> },
      ]}
    />,
  );
  // The edit form fills from the stored service, then the cleared duration goes away for everyone.
  await waitFor(
    () => expect(screenPart('barber').getByTestId(serviceFieldIds.price).props.value).toBe('1500'),
    { timeout: 10_000 },
  );
  await fillAndSave(screenPart('barber'), { price: '1800', duration: '' });
  await waitFor(() => expect(screenPart('customer').getByText('Rs 1,800')).toBeOnTheScreen(), {
    timeout: 10_000,
  });
  expect(screenPart('customer').queryByText('Rs 1,500')).toBeNull();
  const [edited] = await menuOf(bob.service, (menu) => menu[0]?.price === 1800);
  expect(edited.durationMinutes).toBeUndefined();
});

it("the store refuses a barber writing another shop's menu, and the form says so", async () => {
  const mallory = phone('mallory');
  const customer = phone(null);
  const before = await menuOf(customer.service, () => true);
  render(<Phones parts={[{ testID: 'barber', store: mallory.store, ui: <ServiceEditScreen /> }]} />);
  // The shop id comes with the user document.
  await waitFor(() => expect(mallory.store.get(currentShopIdProvider)).toBe(SHOP), { timeout: 10_000 });
  await fillAndSave(screenPart('barber'), { name: 'Shave', price: '1' });
  await waitFor(
    () =>
      expect(screen.getByText(/^Could not save: \[cloud_firestore\/permission-denied\]/)).toBeOnTheScreen(),
    { timeout: 10_000 },
  );
  expect(mockRouter.back).not.toHaveBeenCalled();
  expect(screenPart('barber').getByTestId(serviceFieldIds.price).props.value).toBe('1');
  expect(await menuOf(customer.service, () => true)).toEqual(before);
});
