import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { en, ne } from '../../../../i18n';
import { Keys } from '../../../../interaction';
import { errorDialogIds } from '../../../../widgets/dialogs';
import {
  createHarness,
  createRouterMock,
  renderBarberScreen,
  sdkFirebaseError,
  type BarberHarness,
} from '../__fixtures__/barberHarness';
import { BarberLoginScreen } from '../BarberLoginScreen';

const mockRouter = createRouterMock();
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const barber = { uid: 'barber-1', displayName: 'Hari', email: 'hari@example.com' };

function renderLogin(harness: BarberHarness, locale = 'en') {
  return renderBarberScreen(<BarberLoginScreen />, harness.store, locale);
}

const googleButton = () => screen.getByTestId(Keys.barber.login.google.id);

beforeEach(() => jest.clearAllMocks());

describe('BarberLoginScreen', () => {
  it('offers Google sign-in, idle', () => {
    renderLogin(createHarness());

    expect(screen.getByText(en.barber_login_title)).toBeOnTheScreen();
    expect(screen.getByText(en.login_with_google)).toBeOnTheScreen();
    expect(screen.getByText(en.login_with_google_sub)).toBeOnTheScreen();
    expect(googleButton()).toHaveTextContent(en.continue_with_google, { exact: false });
    expect(googleButton()).toBeEnabled();
  });

  it.each([
    ['names a shop', { role: 'owner', shop_id: 'shop-9' }, '/barber/main'],
    ['has no document', null, '/barber/signup'],
    ['has no "shop_id"', { role: 'owner' }, '/barber/signup'],
    ['has a null "shop_id"', { role: 'owner', shop_id: null }, '/barber/signup'],
  ])('goes by the user document when it %s', async (_case, userDoc, target) => {
    const harness = createHarness();
    if (userDoc) harness.firestore.userDocs.set(barber.uid, userDoc);
    harness.auth.willSignIn(barber);
    renderLogin(harness);

    fireEvent.press(googleButton());

    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith(target));
    expect(harness.firestore.getUserDoc).toHaveBeenCalledWith(barber.uid);
    expect(mockRouter.push).not.toHaveBeenCalled();
    // Being replaced: the button stays busy.
    expect(googleButton()).toHaveTextContent(en.working, { exact: false });
  });

  it('shows the busy state and ignores further taps while signing in', async () => {
    const harness = createHarness();
    const answer = harness.auth.willWait();
    renderLogin(harness);

    // Two taps within one frame: the second lands before the button redraws as disabled.
    act(() => {
      fireEvent.press(googleButton());
      fireEvent.press(googleButton());
    });
    fireEvent.press(googleButton());

    expect(googleButton()).toHaveTextContent(en.working, { exact: false });
    expect(googleButton()).toBeDisabled();
    expect(harness.auth.signInWithGoogle).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve(null));
    expect(harness.auth.signInWithGoogle).toHaveBeenCalledTimes(1);
  });

  it('returns to idle without a word when the account chooser is dismissed', async () => {
    const harness = createHarness();
    harness.auth.willSignIn(null);
    renderLogin(harness);

    fireEvent.press(googleButton());

    await waitFor(() => expect(googleButton()).toHaveTextContent(en.continue_with_google, { exact: false }));
    expect(googleButton()).toBeEnabled();
    expect(screen.queryByTestId(errorDialogIds.dialog)).toBeNull();
    expect(harness.firestore.getUserDoc).not.toHaveBeenCalled();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the Google sign-in',
      (h: BarberHarness) =>
        h.auth.willFail(
          sdkFirebaseError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'),
        ),
      '[auth/network-request-failed] Firebase: Error (auth/network-request-failed).',
    ],
    [
      'reading the user document',
      (h: BarberHarness) => {
        h.auth.willSignIn(barber);
        h.firestore.getUserDoc.mockRejectedValueOnce(new Error('socket closed'));
      },
      'Error: socket closed',
    ],
  ])('shows the failure dialog with the error text when %s fails', async (_case, arrange, detail) => {
    const harness = createHarness();
    arrange(harness);
    renderLogin(harness);

    fireEvent.press(googleButton());

    expect(await screen.findByTestId(errorDialogIds.dialog)).toBeOnTheScreen();
    expect(screen.getByTestId(errorDialogIds.title)).toHaveTextContent(en.google_sign_in_failed);
    const shownDetail = screen.getByTestId(errorDialogIds.detail);
    expect(shownDetail).toHaveTextContent(detail);
    expect(shownDetail).toHaveProp('selectable', true);
    expect(googleButton()).toHaveTextContent(en.continue_with_google, { exact: false });
    expect(mockRouter.replace).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId(errorDialogIds.ok));
    await waitFor(() => expect(screen.queryByTestId(errorDialogIds.dialog)).toBeNull());
    expect(googleButton()).toBeEnabled();
  });

  it('goes back to the landing screen even while busy; the running sign-in then does nothing', async () => {
    const harness = createHarness();
    const answer = harness.auth.willWait();
    const view = renderLogin(harness);
    fireEvent.press(googleButton());

    fireEvent.press(screen.getByTestId(Keys.barber.login.back.id));
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
    view.unmount();

    await act(async () => answer.resolve(barber.uid));
    expect(harness.firestore.getUserDoc).not.toHaveBeenCalled();
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
  });

  it('does nothing more when the screen is removed while the document is read', async () => {
    const harness = createHarness();
    harness.auth.willSignIn(barber);
    let finishRead: (doc: Record<string, unknown> | null) => void = () => {};
    harness.firestore.getUserDoc.mockImplementationOnce(
      () => new Promise((resolve) => (finishRead = resolve)),
    );
    const view = renderLogin(harness);
    fireEvent.press(googleButton());
    await waitFor(() => expect(harness.firestore.getUserDoc).toHaveBeenCalled());

    view.unmount();
    await act(async () => finishRead({ shop_id: 'shop-1' }));

    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('speaks Nepali, the failure dialog included', async () => {
    const harness = createHarness();
    harness.auth.willFail(new Error('boom'));
    renderLogin(harness, 'ne');

    expect(screen.getByText(ne.barber_login_title)).toBeOnTheScreen();
    expect(screen.getByText(ne.login_with_google_sub)).toBeOnTheScreen();
    expect(googleButton()).toHaveTextContent(ne.continue_with_google, { exact: false });

    fireEvent.press(googleButton());

    expect(await screen.findByTestId(errorDialogIds.title)).toHaveTextContent(ne.google_sign_in_failed);
    expect(screen.getByTestId(errorDialogIds.ok)).toHaveTextContent(ne.ok);
  });
});
