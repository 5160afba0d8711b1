import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { en, ne } from '../../../../i18n';
import { Keys } from '../../../../interaction';
import { LatLng } from '../../../../models';
import { AsyncValue } from '../../../../providers/AsyncValue';
import { currentShopIdProvider, currentUserDocProvider } from '../../../../providers/auth';
import { storageServiceProvider } from '../../../../providers/presence';
import { errorDialogIds, photoSourceSheetIds } from '../../../../widgets/dialogs';
import {
  createHarness,
  createRouterMock,
  deferred,
  renderBarberScreen,
  sdkFirebaseError,
  type BarberHarness,
  type FakeAccount,
} from '../../login/__fixtures__/barberHarness';
import { BarberSignupScreen, signupIds } from '../BarberSignupScreen';
import { pickShopPhoto, type ShopPhoto } from '../shopPhoto';

const mockRouter = createRouterMock();
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('../shopPhoto', () => ({ pickShopPhoto: jest.fn() }));
// The map picker has its own tests; here it answers what each test asks.
const mockLocationPicker = { view: null, pickShopLocation: jest.fn() };
jest.mock('../../location_picker', () => ({ useShopLocationPicker: () => mockLocationPicker }));

const pickPhoto = pickShopPhoto as jest.MockedFunction<typeof pickShopPhoto>;

const barber: FakeAccount = { uid: 'barber-1', displayName: 'Hari Thapa', email: 'hari@example.com' };

const photo = (name: string): ShopPhoto =>
  Object.freeze({
    uri: `file:///cache/${name}`,
    width: 1280,
    height: 720,
    fileName: name,
    mimeType: 'image/jpeg',
  });

class FakeStorageService {
  readonly uploadShopCover = jest.fn(
    async (file: ShopPhoto, _ownerUid: string) => `https://photos.test/${file.fileName}`,
  );
}

interface Setup extends BarberHarness {
  readonly storage: FakeStorageService;
}

function setup(signedIn: FakeAccount | null = barber, locale = 'en'): Setup {
  const harness = createHarness(signedIn);
  const storage = new FakeStorageService();
  harness.store.set(storageServiceProvider, storage as never);
  renderBarberScreen(<BarberSignupScreen />, harness.store, locale);
  return { ...harness, storage };
}

const continueButton = (step: 0 | 2) => screen.getByTestId(Keys.barber.signup.stepContinue(step).id);

/** Lets pending promises and the redraws they cause finish. */
const settle = () => act(async () => {});

async function typeShopName(name: string) {
  fireEvent.changeText(screen.getByTestId(Keys.barber.signup.shopName.id), name);
}

async function setLocation(latitude: number, longitude: number) {
  mockLocationPicker.pickShopLocation.mockResolvedValueOnce(new LatLng(latitude, longitude));
  fireEvent.press(screen.getByTestId(Keys.barber.signup.shopLocation.id));
  await settle();
}

async function choosePhoto(source: 'camera' | 'gallery', picked: ShopPhoto | null) {
  pickPhoto.mockResolvedValueOnce(picked);
  fireEvent.press(screen.getByTestId(Keys.barber.signup.shopImage.id));
  fireEvent.press(await screen.findByTestId(photoSourceSheetIds[source]));
  await settle();
}

async function fillShopStep(name = 'Hero Hair Salon') {
  await typeShopName(name);
  await setLocation(27.7172, 85.324);
}

function expectDialog(title: string, message: string, detail: string | null) {
  expect(screen.getByTestId(errorDialogIds.title)).toHaveTextContent(title);
  expect(screen.getByTestId(errorDialogIds.message)).toHaveTextContent(message);
  if (detail === null) expect(screen.queryByTestId(errorDialogIds.detail)).toBeNull();
  else expect(screen.getByTestId(errorDialogIds.detail)).toHaveTextContent(detail);
}

async function closeDialog() {
  fireEvent.press(screen.getByTestId(errorDialogIds.ok));
  await waitFor(() => expect(screen.queryByTestId(errorDialogIds.dialog)).toBeNull());
}

beforeEach(() => {
  jest.clearAllMocks();
  mockRouter.canGoBack.mockReturnValue(false);
});

describe('BarberSignupScreen, Google step', () => {
  it('starts at the Google step when signed out', async () => {
    setup(null);
    await settle();

    expect(screen.getByText(en.sign_up_your_shop)).toBeOnTheScreen();
    expect(screen.getByText(en.step_google_title)).toBeOnTheScreen();
    expect(screen.getByText(en.step_google_sub)).toBeOnTheScreen();
    expect(screen.getByText(en.google_signup_hint)).toBeOnTheScreen();
    expect(continueButton(0)).toHaveTextContent(en.continue_with_google);
    expect(screen.getByTestId('stepDots.0.current')).toBeOnTheScreen();
    expect(screen.getByTestId('stepDots.1.todo')).toBeOnTheScreen();
    expect(screen.queryByTestId(/^stepDots\.2\./)).toBeNull();
  });

  it('moves to the shop step after signing in without a shop', async () => {
    const { auth, firestore } = setup(null);
    auth.willSignIn(barber);

    fireEvent.press(continueButton(0));

    expect(await screen.findByText(en.step_shop_title)).toBeOnTheScreen();
    // Read once: the sign-in itself, not the new session, decides where to go.
    expect(firestore.getUserDoc).toHaveBeenCalledTimes(1);
    expect(firestore.getUserDoc).toHaveBeenCalledWith(barber.uid);
    expect(continueButton(2)).toHaveTextContent(en.create_shop);
    expect(continueButton(2)).toBeEnabled();
    expect(screen.getByTestId('stepDots.0.done')).toBeOnTheScreen();
    expect(screen.getByTestId('stepDots.1.current')).toBeOnTheScreen();
    expect(screen.queryByTestId(/^stepDots\.2\./)).toBeNull();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('sends a barber who already has a shop to the dashboard', async () => {
    const { auth, firestore } = setup(null);
    firestore.userDocs.set(barber.uid, { shop_id: 'shop-7' });
    auth.willSignIn(barber);

    fireEvent.press(continueButton(0));

    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/barber/main'));
    expect(continueButton(0)).toHaveTextContent(en.working);
  });

  it('returns to idle without a word when the chooser is dismissed', async () => {
    const { auth, firestore } = setup(null);
    auth.willSignIn(null);

    fireEvent.press(continueButton(0));
    await settle();

    expect(continueButton(0)).toHaveTextContent(en.continue_with_google);
    expect(continueButton(0)).toBeEnabled();
    expect(screen.queryByTestId(errorDialogIds.dialog)).toBeNull();
    expect(firestore.getUserDoc).not.toHaveBeenCalled();
  });

  it.each<[string, (fakes: Setup) => void, string]>([
    [
      'a failed sign-in',
      ({ auth }) =>
        auth.willFail(sdkFirebaseError('auth/internal-error', 'Firebase: Error (auth/internal-error).')),
      '[auth/internal-error] Firebase: Error (auth/internal-error).',
    ],
    [
      'a failed user-document read',
      ({ auth, firestore }) => {
        auth.willSignIn(barber);
        firestore.getUserDoc.mockRejectedValueOnce(new Error('offline'));
      },
      'Error: offline',
    ],
  ])(
    'shows %s as the sign-in failure with the error text, and stays at the Google step',
    async (_case, fail, detail) => {
      fail(setup(null));

      fireEvent.press(continueButton(0));

      await screen.findByTestId(errorDialogIds.dialog);
      expectDialog(en.google_sign_in_failed, en.google_sign_in_failed, detail);
      expect(screen.getByText(en.step_google_title)).toBeOnTheScreen();
      expect(continueButton(0)).toBeEnabled();
      await closeDialog();
    },
  );
});

describe('BarberSignupScreen, opened signed in', () => {
  it('starts at the shop step and stays there without a shop', async () => {
    const { firestore } = setup(barber);
    await settle();

    expect(screen.getByText(en.step_shop_title)).toBeOnTheScreen();
    expect(screen.getByText(en.step_shop_sub)).toBeOnTheScreen();
    expect(screen.getByText(en.add_shop_icon_optional)).toBeOnTheScreen();
    expect(screen.getByText(en.tap_to_choose_source)).toBeOnTheScreen();
    expect(screen.getByText(en.google_maps_screenshot_tip)).toBeOnTheScreen();
    expect(screen.getByText(en.pick_shop_location)).toBeOnTheScreen();
    expect(screen.getByText(en.location_not_set)).toBeOnTheScreen();
    expect(firestore.getUserDoc).toHaveBeenCalledWith(barber.uid);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('leaves for the dashboard when the barber already has a shop', async () => {
    const harness = createHarness(barber);
    harness.firestore.userDocs.set(barber.uid, { shop_id: 'shop-3' });
    renderBarberScreen(<BarberSignupScreen />, harness.store);

    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/barber/main'));
  });

  // On a fresh start the saved session is restored only after the screen has drawn.
  it.each([
    ['with a shop leaves for the dashboard', { shop_id: 'shop-3' }, '/barber/main'],
    ['without a shop moves to the shop step', null, null],
  ] as const)('a session restored after the first frame %s', async (_case, userDoc, leavesFor) => {
    const harness = createHarness(null);
    if (userDoc) harness.firestore.userDocs.set(barber.uid, userDoc);
    renderBarberScreen(<BarberSignupScreen />, harness.store);
    await settle();
    expect(screen.getByText(en.step_google_title)).toBeOnTheScreen();

    act(() => harness.auth.setAccount(barber));
    await settle();

    expect(harness.firestore.getUserDoc).toHaveBeenCalledWith(barber.uid);
    if (leavesFor) expect(mockRouter.replace).toHaveBeenCalledWith(leavesFor);
    else {
      expect(mockRouter.replace).not.toHaveBeenCalled();
      expect(screen.getByText(en.step_shop_title)).toBeOnTheScreen();
    }
  });

  it('keeps the shop step quietly when that first read fails', async () => {
    const harness = createHarness(barber);
    harness.firestore.getUserDoc.mockRejectedValueOnce(new Error('offline'));
    renderBarberScreen(<BarberSignupScreen />, harness.store);
    await settle();

    expect(screen.getByText(en.step_shop_title)).toBeOnTheScreen();
    expect(screen.queryByTestId(errorDialogIds.dialog)).toBeNull();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});

describe('BarberSignupScreen, shop step', () => {
  it.each([
    ['an empty name', '', true, en.enter_shop_name],
    ['a name of only spaces', '   ', true, en.enter_shop_name],
    ['no location', 'Hero Hair Salon', false, en.location_required],
  ])('rejects %s with a snack bar', async (_case, name, withLocation, message) => {
    const { firestore, storage } = setup();
    await settle();
    await typeShopName(name);
    if (withLocation) await setLocation(27.7172, 85.324);

    fireEvent.press(continueButton(2));

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(continueButton(2)).toBeEnabled();
    expect(firestore.createShopAndOwner).not.toHaveBeenCalled();
    expect(storage.uploadShopCover).not.toHaveBeenCalled();
  });

  it('shows the chosen location to five decimals and reopens the picker there', async () => {
    setup();
    await settle();
    expect(mockLocationPicker.pickShopLocation).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId(Keys.barber.signup.shopLocation.id));
    expect(mockLocationPicker.pickShopLocation).toHaveBeenLastCalledWith(null);
    await settle();

    await setLocation(27.7172, 85.324);
    expect(screen.getByText(en.location_set)).toBeOnTheScreen();
    expect(screen.getByText('27.71720, 85.32400')).toBeOnTheScreen();

    // Reopened at the point chosen before; leaving without a point keeps it.
    mockLocationPicker.pickShopLocation.mockResolvedValueOnce(null);
    fireEvent.press(screen.getByTestId(Keys.barber.signup.shopLocation.id));
    expect(mockLocationPicker.pickShopLocation).toHaveBeenLastCalledWith(new LatLng(27.7172, 85.324));
    await settle();
    expect(screen.getByText('27.71720, 85.32400')).toBeOnTheScreen();

    await setLocation(-33.8688, 151.2093);
    expect(screen.getByText('-33.86880, 151.20930')).toBeOnTheScreen();
  });

  it('picks a photo from the chosen source; a second replaces it, backing out keeps it', async () => {
    setup();
    await settle();

    await choosePhoto('camera', photo('first.jpg'));
    expect(pickPhoto).toHaveBeenLastCalledWith('camera');
    expect(screen.getByTestId('signup.shopImage.preview')).toHaveProp('source', {
      uri: 'file:///cache/first.jpg',
    });
    expect(screen.getByText(en.change)).toBeOnTheScreen();

    await choosePhoto('gallery', photo('second.jpg'));
    expect(pickPhoto).toHaveBeenLastCalledWith('gallery');
    expect(screen.getByTestId('signup.shopImage.preview')).toHaveProp('source', {
      uri: 'file:///cache/second.jpg',
    });

    await choosePhoto('gallery', null);
    expect(screen.getByTestId('signup.shopImage.preview')).toHaveProp('source', {
      uri: 'file:///cache/second.jpg',
    });
  });

  it('changes nothing when the source sheet is dismissed or the picker fails', async () => {
    setup();
    await settle();

    fireEvent.press(screen.getByTestId(Keys.barber.signup.shopImage.id));
    const sheet = await screen.findByTestId(photoSourceSheetIds.sheet);
    expect(within(sheet).getByText(en.take_a_photo)).toBeOnTheScreen();
    expect(within(sheet).getByText(en.pick_from_gallery)).toBeOnTheScreen();
    fireEvent(screen.getByTestId(photoSourceSheetIds.sheet).parent!.parent!, 'onDismiss');
    await waitFor(() => expect(screen.queryByTestId(photoSourceSheetIds.sheet)).toBeNull());
    expect(pickPhoto).not.toHaveBeenCalled();

    pickPhoto.mockRejectedValueOnce(new Error('camera unavailable'));
    fireEvent.press(screen.getByTestId(Keys.barber.signup.shopImage.id));
    fireEvent.press(await screen.findByTestId(photoSourceSheetIds.camera));
    await settle();

    expect(screen.queryByTestId('signup.shopImage.preview')).toBeNull();
    expect(screen.getByText(en.add_shop_icon_optional)).toBeOnTheScreen();
  });

  it('creates the shop without a photo: no upload, "Creating your shop…" at once, then the dashboard with the fresh user document', async () => {
    const { store, firestore, storage } = setup({ ...barber, phoneNumber: null });
    // Kept alive, the provider already holds the document from before the shop existed.
    store.sub(currentUserDocProvider, () => {});
    await settle();
    expect(store.get(currentUserDocProvider)).toEqual(AsyncValue.data(null));
    await fillShopStep('  Hero Hair Salon  ');
    const write = deferred<string>();
    firestore.createShopAndOwner.mockImplementationOnce(async (ownerUid) => {
      const shopId = await write.promise;
      firestore.userDocs.set(ownerUid, { role: 'owner', shop_id: shopId });
      return shopId;
    });

    fireEvent.press(continueButton(2));

    expect(continueButton(2)).toHaveTextContent(en.creating_your_shop);
    expect(continueButton(2)).toBeDisabled();
    expect(storage.uploadShopCover).not.toHaveBeenCalled();
    expect(firestore.createShopAndOwner).toHaveBeenCalledWith(
      'barber-1',
      'Hero Hair Salon',
      27.7172,
      85.324,
      {
        imageUrl: undefined,
        phone: undefined,
        email: 'hari@example.com',
        displayName: 'Hari Thapa',
      },
    );

    await act(async () => write.resolve('shop-42'));

    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/barber/main'));
    // The provider graph already knows the new shop when the dashboard opens.
    expect(AsyncValue.valueOrUndefined(store.get(currentUserDocProvider))).toEqual({
      role: 'owner',
      shop_id: 'shop-42',
    });
    expect(store.get(currentShopIdProvider)).toBe('shop-42');
  });

  it('waits for the fresh user document before it navigates', async () => {
    const { firestore } = setup();
    await settle();
    await fillShopStep();
    const reread = deferred<Record<string, unknown> | null>();
    firestore.getUserDoc.mockImplementationOnce(() => reread.promise);

    fireEvent.press(continueButton(2));
    await waitFor(() => expect(firestore.getUserDoc).toHaveBeenCalledTimes(2));
    expect(mockRouter.replace).not.toHaveBeenCalled();

    await act(async () => reread.resolve({ shop_id: 'shop-1' }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/barber/main');
  });

  it('uploads the photo first, then writes the shop with its URL', async () => {
    const { firestore, storage } = setup();
    await settle();
    await choosePhoto('gallery', photo('cover.jpg'));
    await fillShopStep();
    const upload = deferred<string>();
    storage.uploadShopCover.mockImplementationOnce(() => upload.promise);

    fireEvent.press(continueButton(2));

    expect(continueButton(2)).toHaveTextContent(en.uploading_photo);
    expect(storage.uploadShopCover).toHaveBeenCalledWith(photo('cover.jpg'), barber.uid);
    expect(firestore.createShopAndOwner).not.toHaveBeenCalled();

    await act(async () => upload.resolve('https://photos.test/c.jpg'));

    expect(firestore.createShopAndOwner).toHaveBeenCalledWith(
      barber.uid,
      'Hero Hair Salon',
      27.7172,
      85.324,
      expect.objectContaining({ imageUrl: 'https://photos.test/c.jpg' }),
    );
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/barber/main'));
  });

  it.each([
    // The backend's words stay in the detail, so the message is always in the app's language.
    [
      "a Firebase error: the app's message, its code and message as the detail",
      Object.assign(new Error('Image too large'), { plugin: 'fadeline-upload', code: 'upload-failed-413' }),
      en.photo_upload_failed,
      '[fadeline-upload/upload-failed-413] Image too large',
    ],
    [
      "a Firebase error without a message: the app's message and its code",
      Object.assign(new Error(''), { plugin: 'fadeline-upload', code: 'invalid-response' }),
      en.photo_upload_failed,
      '[fadeline-upload/invalid-response]',
    ],
    [
      'any other error: the fallback and its text',
      new TypeError('Network request failed'),
      en.photo_upload_failed,
      'TypeError: Network request failed',
    ],
  ])(
    'a failed upload shows %s, writes nothing and keeps the values',
    async (_case, error, message, detail) => {
      const { firestore, storage } = setup();
      await settle();
      await choosePhoto('camera', photo('cover.jpg'));
      await fillShopStep();
      storage.uploadShopCover.mockRejectedValueOnce(error);

      fireEvent.press(continueButton(2));

      await screen.findByTestId(errorDialogIds.dialog);
      expectDialog(en.photo_upload_failed, message, detail);
      expect(firestore.createShopAndOwner).not.toHaveBeenCalled();
      expect(continueButton(2)).toHaveTextContent(en.create_shop);
      expect(continueButton(2)).toBeEnabled();
      expect(screen.getByTestId(Keys.barber.signup.shopName.id)).toHaveProp('value', 'Hero Hair Salon');
      expect(screen.getByText('27.71720, 85.32400')).toBeOnTheScreen();
      expect(screen.getByTestId('signup.shopImage.preview')).toBeOnTheScreen();
      await closeDialog();
    },
  );

  it('shows a failed store write and creates the shop on the next try', async () => {
    const { firestore } = setup();
    await settle();
    await fillShopStep();
    firestore.createShopAndOwner.mockRejectedValueOnce(
      Object.assign(new Error('Missing or insufficient permissions.'), {
        plugin: 'cloud_firestore',
        code: 'permission-denied',
      }),
    );

    fireEvent.press(continueButton(2));

    await screen.findByTestId(errorDialogIds.dialog);
    // No photo went up, so the message does not speak of one.
    expectDialog(
      en.could_not_create_shop,
      en.shop_record_not_saved,
      '[cloud_firestore/permission-denied] Missing or insufficient permissions.',
    );
    expect(continueButton(2)).toBeEnabled();
    await closeDialog();

    fireEvent.press(continueButton(2));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/barber/main'));
    expect(firestore.createShopAndOwner).toHaveBeenCalledTimes(2);
  });

  it('never writes a second shop when only the re-read failed', async () => {
    const { firestore, storage } = setup();
    await settle();
    await choosePhoto('camera', photo('cover.jpg'));
    await fillShopStep();
    firestore.getUserDoc.mockRejectedValueOnce(new Error('read timed out'));

    fireEvent.press(continueButton(2));
    await screen.findByTestId(errorDialogIds.dialog);
    expectDialog(en.could_not_create_shop, en.shop_record_failed, 'Error: read timed out');
    await closeDialog();

    fireEvent.press(continueButton(2));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/barber/main'));
    expect(firestore.createShopAndOwner).toHaveBeenCalledTimes(1);
    expect(storage.uploadShopCover).toHaveBeenCalledTimes(1);
  });

  it('creates one shop however often "Create Shop" is tapped', async () => {
    const { firestore, storage } = setup();
    await settle();
    await choosePhoto('gallery', photo('cover.jpg'));
    await fillShopStep();
    const upload = deferred<string>();
    storage.uploadShopCover.mockImplementationOnce(() => upload.promise);

    // Taps within one frame reach the button before it redraws as disabled.
    act(() => {
      for (let tap = 0; tap < 4; tap++) fireEvent.press(continueButton(2));
    });
    fireEvent.press(continueButton(2));
    await act(async () => upload.resolve('https://photos.test/c.jpg'));
    fireEvent.press(continueButton(2));

    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/barber/main'));
    expect(storage.uploadShopCover).toHaveBeenCalledTimes(1);
    expect(firestore.createShopAndOwner).toHaveBeenCalledTimes(1);
  });

  it('asks to log in again when the session is gone at creation', async () => {
    const { auth, firestore } = setup();
    await settle();
    await fillShopStep();
    act(() => auth.setAccount(null));

    fireEvent.press(continueButton(2));

    expect(await screen.findByText(en.lost_session)).toBeOnTheScreen();
    expect(continueButton(2)).toBeEnabled();
    expect(continueButton(2)).toHaveTextContent(en.create_shop);
    expect(firestore.createShopAndOwner).not.toHaveBeenCalled();
  });

  it('writes nothing when the screen is left during the upload', async () => {
    const harness = createHarness(barber);
    const storage = new FakeStorageService();
    harness.store.set(storageServiceProvider, storage as never);
    const view = renderBarberScreen(<BarberSignupScreen />, harness.store);
    await settle();
    await choosePhoto('camera', photo('cover.jpg'));
    await fillShopStep();
    const upload = deferred<string>();
    storage.uploadShopCover.mockImplementationOnce(() => upload.promise);
    fireEvent.press(continueButton(2));

    view.unmount();
    await act(async () => upload.resolve('https://photos.test/c.jpg'));

    expect(harness.firestore.createShopAndOwner).not.toHaveBeenCalled();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});

describe('BarberSignupScreen, back control', () => {
  it.each([
    ['pops to the page below', true, 'back', undefined],
    ['goes to the login screen when nothing lies below', false, 'replace', '/barber/login'],
  ] as const)('%s, also while busy', async (_case, canGoBack, operation, path) => {
    const { auth } = setup(null);
    auth.willWait();
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    fireEvent.press(continueButton(0));
    expect(continueButton(0)).toBeDisabled();

    fireEvent.press(screen.getByTestId(Keys.barber.signup.back.id));

    if (path) expect(mockRouter[operation]).toHaveBeenCalledWith(path);
    else expect(mockRouter[operation]).toHaveBeenCalled();
  });
});

describe('BarberSignupScreen in Nepali', () => {
  it('shows the shop step, its checks and its progress in Nepali', async () => {
    const { firestore } = setup(barber, 'ne');
    await settle();

    expect(screen.getByText(ne.sign_up_your_shop)).toBeOnTheScreen();
    expect(screen.getByText(ne.step_shop_title)).toBeOnTheScreen();
    expect(screen.getByText(ne.add_shop_icon_optional)).toBeOnTheScreen();
    expect(screen.getByText(ne.location_not_set)).toBeOnTheScreen();
    expect(continueButton(2)).toHaveTextContent(ne.create_shop);

    fireEvent.press(continueButton(2));
    expect(await screen.findByText(ne.enter_shop_name)).toBeOnTheScreen();

    await fillShopStep();
    expect(screen.getByText(ne.location_set)).toBeOnTheScreen();
    const write = deferred<string>();
    firestore.createShopAndOwner.mockImplementationOnce(() => write.promise);
    fireEvent.press(continueButton(2));
    expect(continueButton(2)).toHaveTextContent(ne.creating_your_shop);

    await act(async () => write.reject(new Error('denied')));
    expect(await screen.findByTestId(errorDialogIds.title)).toHaveTextContent(ne.could_not_create_shop);
    expect(screen.getByTestId(errorDialogIds.message)).toHaveTextContent(ne.shop_record_not_saved);
  });
});

describe('BarberSignupScreen, the shop name bound', () => {
  const counter = () => screen.getByTestId(signupIds.shopNameCounter);

  it.each([
    ['150 Latin letters', 'a'.repeat(150), 'a'.repeat(100), '100/100'],
    ['100 Devanagari letters', 'क'.repeat(100), 'क'.repeat(100), '100/100'],
    ['120 letters outside the BMP', '😀'.repeat(120), '😀'.repeat(100), '100/100'],
    ['a short name', 'Hero', 'Hero', '4/100'],
  ])('takes %s up to the bound, with the count shown', async (_, typed, kept, shown) => {
    const { firestore } = setup();
    await settle();
    await fillShopStep(typed);
    expect(counter()).toHaveTextContent(shown);
    firestore.createShopAndOwner.mockResolvedValueOnce('shop-1');
    fireEvent.press(continueButton(2));
    await waitFor(() => expect(firestore.createShopAndOwner).toHaveBeenCalled());
    expect(firestore.createShopAndOwner.mock.calls[0][1]).toBe(kept);
  });

  it.each([
    [
      'the shop name',
      '"name" of shops/abc must be a string of at most 100 characters',
      en.field_too_long.replace('{field}', en.shop_name).replace('{max}', '100'),
    ],
    [
      'the Google name',
      '"display_name" of users/barber-1 must be a string of at most 100 characters',
      en.field_too_long.replace('{field}', en.your_google_name).replace('{max}', '100'),
    ],
    [
      'another field',
      '"owner_uid" of shops/abc must be a string of at most 128 characters',
      en.shop_record_not_saved,
    ],
  ])('names %s when the store refuses it', async (_, refusal, message) => {
    const { firestore } = setup();
    await settle();
    await fillShopStep();
    firestore.createShopAndOwner.mockRejectedValueOnce(
      Object.assign(new Error(`Missing or insufficient permissions: ${refusal}`), {
        plugin: 'cloud_firestore',
        code: 'permission-denied',
      }),
    );
    fireEvent.press(continueButton(2));
    await screen.findByTestId(errorDialogIds.dialog);
    expect(screen.getByTestId(errorDialogIds.message)).toHaveTextContent(message);
  });
});
