import { ne } from '../../../../i18n';
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { Keys } from '../../../../interaction';
import { LatLng } from '../../../../models';
import { authServiceProvider } from '../../../../providers/auth';
import { firestoreServiceProvider } from '../../../../providers/firestore';
import { storageServiceProvider } from '../../../../providers/presence';
import { StoreError } from '../../../../services/store/StoreError';
import { TelemetryService } from '../../../../services/telemetry/TelemetryService';
import { errorDialogIds, photoSourceSheetIds } from '../../../../widgets/dialogs';
import { offlineDialogIds } from '../../../../widgets/internet_prompt';
import { hasInternet } from '../../../../widgets/internet_prompt/hasInternet';
import { pickShopPhoto } from '../../signup';
import { barberSettingsIds, BarberSettingsScreen } from '../BarberSettingsScreen';
import { shopPhotoCardIds } from '../ShopPhotoCard';
import { shopPhotoPreviewIds } from '../ShopPhotoPreview';
import {
  BARBER_UID,
  FakeSettingsStore,
  makeShop,
  renderScreen,
  SHOP_ID,
  type ProviderStore,
} from '../__fixtures__/settingsFakes';
import { createRouterMock, signedInAuth } from '../../../../testing';

const mockRouter = createRouterMock();
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-notifications', () => {
  const { createFakeExpoNotifications } = jest.requireActual(
    '../../../../services/notification_nudge/testing/fakeExpoNotifications',
  );
  return createFakeExpoNotifications().module;
});
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn(), isTaskDefined: jest.fn(() => false) }));
jest.mock('../../../../widgets/internet_prompt/hasInternet', () => ({
  ...jest.requireActual('../../../../widgets/internet_prompt/hasInternet'),
  hasInternet: jest.fn(async () => true),
}));

// The map picker has its own tests; here it answers what the test tells it to.
const mockPickShopLocation = jest.fn<Promise<LatLng | null>, [LatLng | null | undefined]>();
jest.mock('../../location_picker', () => ({
  useShopLocationPicker: () => ({ view: null, pickShopLocation: mockPickShopLocation }),
}));
jest.mock('../../signup', () => ({ pickShopPhoto: jest.fn() }));

const PHOTO = Object.freeze({
  uri: 'file:///cache/shop.jpg',
  width: 1280,
  height: 720,
  fileName: 'shop.jpg',
  mimeType: 'image/jpeg',
});

const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

interface Setup {
  uid?: string | null;
  shop?: Parameters<typeof makeShop>[0] | null;
  locale?: string;
}

async function setup({ uid = BARBER_UID, shop = {}, locale = 'en' }: Setup = {}) {
  const backend = new FakeSettingsStore();
  const upload = jest.fn<Promise<string>, [unknown, string]>(async () => 'https://photos.test/shop-1.jpg');
  const store: ProviderStore = createStore();
  store.set(firestoreServiceProvider, backend as never);
  store.set(storageServiceProvider, { uploadShopCover: upload } as never);
  store.set(authServiceProvider, signedInAuth(BARBER_UID, { currentUid: uid }));
  if (shop !== null) backend.emitShop(makeShop(shop));
  const view = renderScreen(<BarberSettingsScreen />, store, locale);
  await settle();
  return { backend, store, view, upload };
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const avgValue = () => screen.getByTestId(`${barberSettingsIds.avgServiceTime}.value`);
const barbersValue = () => screen.getByTestId(`${barberSettingsIds.activeBarbers}.value`);
const dialogText = () => ({
  title: screen.getByTestId(errorDialogIds.title).props.children,
  message: screen.queryByTestId(errorDialogIds.message)?.props.children,
  detail: screen.queryByTestId(errorDialogIds.detail)?.props.children,
});
const eventsNamed = (name: string) =>
  track.mock.calls.filter(([event]) => event === name).map(([, data]) => data);

let track: jest.SpyInstance;
let capture: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  jest.mocked(pickShopPhoto).mockReset();
  mockPickShopLocation.mockReset();
  track = jest.spyOn(TelemetryService.instance, 'track').mockResolvedValue();
  capture = jest.spyOn(TelemetryService.instance, 'captureException').mockResolvedValue();
});
afterEach(() => {
  track.mockRestore();
  capture.mockRestore();
  jest.useRealTimers();
});

describe('BarberSettingsScreen states', () => {
  it('shows a spinner until the shop arrives, then the five cards', async () => {
    const { backend } = await setup({ shop: null });
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    expect(screen.getByTestId(barberSettingsIds.loading)).toBeOnTheScreen();
    await act(async () => backend.emitShop(makeShop()));
    for (const id of [
      Keys.barber.settings.shopPhotoUpdate.id,
      Keys.barber.settings.locationUpdate.id,
      `${barberSettingsIds.activeBarbers}.value`,
      `${barberSettingsIds.avgServiceTime}.value`,
      Keys.barber.settings.nudgesEnabled.id,
    ]) {
      expect(screen.getByTestId(id)).toBeOnTheScreen();
    }
    expect(barbersValue()).toHaveTextContent('2');
    expect(avgValue()).toHaveTextContent('20 min');
  });

  it.each([
    [
      'the shop cannot be loaded',
      (backend: FakeSettingsStore) => backend.failShop(new StoreError('unavailable', 'down')),
      "Couldn't load shop",
    ],
    ['the account has no shop', (backend: FakeSettingsStore) => backend.emitShop(null), 'No shop linked'],
  ])('says so when %s', async (_name, happen, text) => {
    const { backend } = await setup({ shop: null });
    await act(async () => happen(backend));
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByTestId(Keys.barber.settings.locationUpdate.id)).toBeNull();
  });

  it('sits inside the connectivity prompt', async () => {
    jest.mocked(hasInternet).mockResolvedValueOnce(false);
    await setup();
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(screen.getByTestId(offlineDialogIds.dialog)).toBeOnTheScreen();
  });

  it('goes back to the dashboard', async () => {
    await setup();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(mockRouter.back).toHaveBeenCalled();
  });

  it('shows its texts in Nepali', async () => {
    await setup({ locale: 'ne' });
    expect(screen.queryByText('Active barbers')).toBeNull();
    expect(screen.queryByText('Avg service time')).toBeNull();
    expect(screen.queryByText('Shop location')).toBeNull();
    expect(screen.queryByText('Tap to set on map')).toBeNull();
    for (const text of [ne.settings, ne.shop_photo, ne.update_shop_photo])
      expect(screen.getByText(text)).toBeOnTheScreen();
    expect(avgValue()).toHaveTextContent(`20 ${ne.min_suffix}`);
    press(Keys.barber.settings.shopPhotoUpdate.id);
    await settle();
    // The sheet and its backdrop's name follow the screen's language.
    expect(screen.getByText(ne.take_a_photo)).toBeOnTheScreen();
    expect(screen.getByText(ne.pick_from_gallery)).toBeOnTheScreen();
    expect(screen.getByLabelText(ne.close)).toBeOnTheScreen();
  });

  it('shows the error dialog in Nepali', async () => {
    const { backend } = await setup({ locale: 'ne' });
    backend.failWith = new Error('offline');
    await act(async () => press(`${barberSettingsIds.activeBarbers}.plus`));
    expect(dialogText().title).toBe(ne.update_failed);
    expect(screen.getByTestId(errorDialogIds.ok)).toBeOnTheScreen();
  });
});

describe('steppers', () => {
  it('shows three quick plus taps at once and writes each from the value shown', async () => {
    const { backend } = await setup({ shop: { avgServiceTimeMinutes: 20 } });
    backend.hold = true;
    const shown: string[] = [];
    for (let tap = 0; tap < 3; tap++) {
      press(`${barberSettingsIds.avgServiceTime}.plus`);
      shown.push(String(avgValue().props.children));
    }
    expect(shown).toEqual(['25 min', '30 min', '35 min']);
    expect(backend.writes).toEqual([
      { avgServiceTimeMinutes: 25 },
      { avgServiceTimeMinutes: 30 },
      { avgServiceTimeMinutes: 35 },
    ]);
    const fields = [
      { shop_id: SHOP_ID, previous_minutes: 20, next_minutes: 25 },
      { shop_id: SHOP_ID, previous_minutes: 25, next_minutes: 30 },
      { shop_id: SHOP_ID, previous_minutes: 30, next_minutes: 35 },
    ];
    expect(eventsNamed('barber.avg_service_time.write_attempt')).toEqual(fields);
    expect(eventsNamed('barber.avg_service_time.write_success')).toEqual([]);
    await act(async () => [0, 1, 2].forEach((index) => backend.settle(index, 'ok')));
    expect(eventsNamed('barber.avg_service_time.write_success')).toEqual(fields);
    expect(capture).not.toHaveBeenCalled();
  });

  it.each([
    [
      'average plus at 90',
      { avgServiceTimeMinutes: 90 },
      barberSettingsIds.avgServiceTime,
      'plus',
      { avgServiceTimeMinutes: 90 },
    ],
    [
      'average minus at 5',
      { avgServiceTimeMinutes: 5 },
      barberSettingsIds.avgServiceTime,
      'minus',
      { avgServiceTimeMinutes: 5 },
    ],
    [
      'barbers plus at 20',
      { activeBarbers: 20 },
      barberSettingsIds.activeBarbers,
      'plus',
      { activeBarbers: 20 },
    ],
    [
      'barbers minus at 1',
      { activeBarbers: 1 },
      barberSettingsIds.activeBarbers,
      'minus',
      { activeBarbers: 1 },
    ],
    [
      'barbers minus at 2',
      { activeBarbers: 2 },
      barberSettingsIds.activeBarbers,
      'minus',
      { activeBarbers: 1 },
    ],
  ])('%s writes %j', async (_name, shop, card, button, written) => {
    const { backend } = await setup({ shop });
    await act(async () => press(`${card}.${button}`));
    expect(backend.writes).toEqual([written]);
  });

  it('writes the bound again with the bound as previous', async () => {
    await setup({ shop: { avgServiceTimeMinutes: 90 } });
    await act(async () => press(`${barberSettingsIds.avgServiceTime}.plus`));
    expect(eventsNamed('barber.avg_service_time.write_attempt')).toEqual([
      { shop_id: SHOP_ID, previous_minutes: 90, next_minutes: 90 },
    ]);
  });

  it('keeps its own value over later changes of the shop made elsewhere', async () => {
    const { backend } = await setup({ shop: { activeBarbers: 2 } });
    await act(async () => press(`${barberSettingsIds.activeBarbers}.plus`));
    await act(async () => backend.emitShop(makeShop({ activeBarbers: 7 })));
    expect(barbersValue()).toHaveTextContent('3');
  });

  it('reverts a failed average write, reports it and shows the error', async () => {
    const { backend } = await setup({ shop: { avgServiceTimeMinutes: 20 } });
    const error = new StoreError('permission-denied', 'Missing or insufficient permissions.');
    backend.failWith = error;
    await act(async () => press(`${barberSettingsIds.avgServiceTime}.plus`));
    expect(avgValue()).toHaveTextContent('20 min');
    expect(dialogText()).toEqual({
      title: 'Update failed',
      message: 'Could not update average service time.',
      detail: '[cloud_firestore/permission-denied] Missing or insufficient permissions.',
    });
    expect(capture).toHaveBeenCalledWith(
      error,
      expect.any(String),
      { shop_id: SHOP_ID, previous_minutes: 20, next_minutes: 25 },
      'barber.avg_service_time.write_failed',
    );
    expect(eventsNamed('barber.avg_service_time.write_success')).toEqual([]);
    press(errorDialogIds.ok);
    expect(screen.queryByTestId(errorDialogIds.dialog)).toBeNull();
  });

  it('reverts a failed active-barbers write with its own message and no telemetry', async () => {
    const { backend } = await setup({ shop: { activeBarbers: 2 } });
    backend.failWith = new Error('socket closed');
    await act(async () => press(`${barberSettingsIds.activeBarbers}.plus`));
    expect(barbersValue()).toHaveTextContent('2');
    expect(dialogText()).toEqual({
      title: 'Update failed',
      message: 'Could not update active barbers.',
      detail: 'Error: socket closed',
    });
    expect(track).not.toHaveBeenCalled();
    expect(capture).not.toHaveBeenCalled();
  });

  it('lets only the newest failure show: an older write failing later is ignored', async () => {
    const { backend } = await setup({ shop: { avgServiceTimeMinutes: 20 } });
    backend.hold = true;
    press(`${barberSettingsIds.avgServiceTime}.plus`);
    press(`${barberSettingsIds.avgServiceTime}.plus`);
    await act(async () => backend.settle(0, { error: new Error('first') }));
    expect(avgValue()).toHaveTextContent('30 min');
    expect(screen.queryByTestId(errorDialogIds.dialog)).toBeNull();
    expect(capture).not.toHaveBeenCalled();

    await act(async () => backend.settle(1, { error: new Error('second') }));
    expect(dialogText().detail).toBe('Error: second');
    expect(capture).toHaveBeenCalledTimes(1);
    // 25 was never stored: the card shows what the store holds.
    expect(avgValue()).toHaveTextContent('20 min');
  });
});

describe('shop location', () => {
  it('starts the picker at the stored point and writes the confirmed one', async () => {
    const { backend } = await setup({ shop: { latitude: 27.7, longitude: 85.3 } });
    const subscriptions = backend.shopSubscriptions;
    mockPickShopLocation.mockResolvedValueOnce(new LatLng(27.71, 85.32));
    await act(async () => press(Keys.barber.settings.locationUpdate.id));
    expect(mockPickShopLocation).toHaveBeenCalledWith(new LatLng(27.7, 85.3));
    expect(backend.writes).toEqual([{ latitude: 27.71, longitude: 85.32 }]);
    expect(backend.shopSubscriptions).toBeGreaterThan(subscriptions);
    expect(screen.getByText('Shop location updated.')).toBeOnTheScreen();
  });

  it('writes and shows nothing when the picker is left without a point', async () => {
    const { backend } = await setup();
    mockPickShopLocation.mockResolvedValueOnce(null);
    await act(async () => press(Keys.barber.settings.locationUpdate.id));
    expect(backend.writes).toEqual([]);
    expect(screen.queryByText('Shop location updated.')).toBeNull();
    expect(screen.queryByTestId(errorDialogIds.dialog)).toBeNull();
  });

  it('shows the error when the write fails', async () => {
    const { backend } = await setup();
    backend.failWith = new StoreError('not-found', 'No document to update');
    mockPickShopLocation.mockResolvedValueOnce(new LatLng(1, 2));
    await act(async () => press(Keys.barber.settings.locationUpdate.id));
    expect(dialogText()).toEqual({
      title: 'Update failed',
      message: 'Could not update shop location.',
      detail: '[cloud_firestore/not-found] No document to update',
    });
    expect(screen.queryByText('Shop location updated.')).toBeNull();
  });
});

describe('shop photo', () => {
  const choose = async (source: 'camera' | 'gallery') => {
    press(Keys.barber.settings.shopPhotoUpdate.id);
    await settle();
    await act(async () => press(photoSourceSheetIds[source]));
  };
  const updateButton = () => screen.getByTestId(Keys.barber.settings.shopPhotoUpdate.id);

  it('uploads the picked photo, stores its URL and says so, busy meanwhile', async () => {
    const { backend, upload } = await setup();
    let finishUpload!: (url: string) => void;
    upload.mockImplementationOnce(() => new Promise((resolve) => (finishUpload = resolve)));
    jest.mocked(pickShopPhoto).mockResolvedValueOnce(PHOTO);
    const subscriptions = backend.shopSubscriptions;
    await choose('gallery');
    expect(pickShopPhoto).toHaveBeenCalledWith('gallery');
    expect(upload).toHaveBeenCalledWith(PHOTO, BARBER_UID);
    expect(screen.getByText('Uploading photo…')).toBeOnTheScreen();
    expect(updateButton()).toBeDisabled();

    await act(async () => finishUpload('https://photos.test/new.jpg'));
    expect(backend.writes).toEqual([{ imageUrl: 'https://photos.test/new.jpg' }]);
    expect(backend.shopSubscriptions).toBeGreaterThan(subscriptions);
    expect(screen.getByText('Shop photo updated.')).toBeOnTheScreen();
    expect(screen.getByText('Update shop photo')).toBeOnTheScreen();
    expect(updateButton()).toBeEnabled();
  });

  it.each([
    ['the sheet is dismissed', null],
    ['the picker returns nothing', 'camera'],
  ] as const)('does nothing when %s', async (_name, source) => {
    const { upload, backend } = await setup();
    jest.mocked(pickShopPhoto).mockResolvedValue(source ? null : PHOTO);
    if (source) {
      await choose(source);
    } else {
      press(Keys.barber.settings.shopPhotoUpdate.id);
      await settle();
      // A tap outside the sheet closes it without a source.
      await act(async () => fireEvent.press(screen.getByLabelText('Close')));
    }
    await settle();
    expect(upload).not.toHaveBeenCalled();
    expect(backend.writes).toEqual([]);
    expect(screen.queryByTestId(errorDialogIds.dialog)).toBeNull();
  });

  it('asks to sign in again when nobody is signed in, uploading nothing', async () => {
    const { upload } = await setup({ uid: null });
    jest.mocked(pickShopPhoto).mockResolvedValueOnce(PHOTO);
    await choose('camera');
    expect(dialogText()).toEqual({
      title: 'Session expired',
      message: 'Please sign in again.',
      detail: undefined,
    });
    expect(upload).not.toHaveBeenCalled();
    expect(updateButton()).toBeEnabled();
  });

  it.each([
    // The backend's words stay in the detail, so the message is always in the app's language.
    [
      "an upload refusal with a message shows the app's message, its code and message as the detail",
      { plugin: 'fadeline-upload', code: 'upload-failed-413', message: 'Photo too large' },
      { message: 'Could not upload photo.', detail: '[fadeline-upload/upload-failed-413] Photo too large' },
    ],
    [
      "a store refusal of the URL shows the app's message, its code and message as the detail",
      new StoreError('permission-denied', 'Missing or insufficient permissions.'),
      {
        message: 'Could not upload photo.',
        detail: '[cloud_firestore/permission-denied] Missing or insufficient permissions.',
      },
    ],
    [
      "a Firebase error without a message shows the app's message and its code",
      { plugin: 'fadeline-upload', code: 'missing-token', message: '' },
      { message: 'Could not upload photo.', detail: '[fadeline-upload/missing-token]' },
    ],
    [
      'any other error shows the fallback and its text',
      new TypeError('Network request failed'),
      {
        message: 'Could not upload photo.',
        detail: 'TypeError: Network request failed',
      },
    ],
  ])('%s', async (name, error, shown) => {
    const { upload, backend } = await setup();
    if (name.startsWith('a store')) backend.failWith = error;
    else upload.mockRejectedValueOnce(error);
    jest.mocked(pickShopPhoto).mockResolvedValueOnce(PHOTO);
    await choose('camera');
    expect(dialogText()).toEqual({ title: 'Photo upload failed', ...shown });
    expect(screen.queryByText('Shop photo updated.')).toBeNull();
    expect(updateButton()).toBeEnabled();
  });

  it('shows the placeholder for a shop without a photo, which opens nothing', async () => {
    await setup({ shop: {} });
    expect(screen.getByTestId(shopPhotoCardIds.empty)).toBeOnTheScreen();
    expect(screen.queryByTestId(shopPhotoCardIds.photo)).toBeNull();
    fireEvent.press(screen.getByTestId(shopPhotoCardIds.empty));
    expect(screen.queryByTestId(shopPhotoPreviewIds.preview)).toBeNull();
  });

  it('opens the photo full screen and closes it again', async () => {
    await setup({ shop: { imageUrl: 'https://photos.test/shop-1.jpg' } });
    press(shopPhotoCardIds.photo);
    const preview = screen.getByTestId(shopPhotoPreviewIds.preview);
    expect(within(preview).getByTestId(shopPhotoPreviewIds.close)).toBeOnTheScreen();
    press(shopPhotoPreviewIds.close);
    expect(screen.queryByTestId(shopPhotoPreviewIds.preview)).toBeNull();
  });
});
