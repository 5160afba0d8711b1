import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { Keys } from '../../../../interaction';
import { authServiceProvider } from '../../../../providers/auth';
import { errorDialogIds } from '../../../../widgets/dialogs';
import { renderBarber } from '../../main/__fixtures__/renderBarber';
import { BarberDrawer, barberDrawerIds } from '..';
import { createRouterMock, deferred } from '../../../../testing';

const mockRouter = createRouterMock();
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

function setup({ shopName }: { shopName?: string } = { shopName: 'Fade Street' }) {
  const signingOut = deferred();
  const auth = { signOut: jest.fn(() => signingOut.promise) };
  const store = createStore();
  store.set(authServiceProvider, auth as never);
  const onClose = jest.fn();
  const view = renderBarber(<BarberDrawer open onClose={onClose} shopName={shopName} />, store);
  return { auth, signingOut, onClose, view, store };
}

const tap = (id: string) => fireEvent.press(screen.getByTestId(id));

beforeEach(() => jest.clearAllMocks());

describe('BarberDrawer', () => {
  it('shows the shop name with the app name, and every entry', () => {
    setup();
    expect(screen.getByTestId(barberDrawerIds.shopName)).toHaveTextContent('Fade Street');
    expect(screen.getByText('Fadeline')).toBeOnTheScreen();
    for (const text of [
      'Settings',
      'Manage services',
      'Haircut, hair dye, prices…',
      'Appointments',
      'SOON',
      'Booked appointments will show here',
      'Share your shop',
      'Link and QR poster for your customers',
      'About Fadeline',
      'Logout',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  it.each([undefined, ''])('shows a dash when the shop name is %j', (name) => {
    setup({ shopName: name });
    expect(screen.getByTestId(barberDrawerIds.shopName)).toHaveTextContent('—');
  });

  it('shows nothing while closed', () => {
    renderBarber(<BarberDrawer open={false} onClose={jest.fn()} />);
    expect(screen.queryByTestId(barberDrawerIds.sheet)).toBeNull();
  });

  it.each([
    [Keys.barber.drawer.settings.id, '/barber/settings'],
    [Keys.barber.drawer.services.id, '/barber/services'],
    [Keys.barber.drawer.share.id, '/barber/share'],
    [Keys.barber.drawer.about.id, '/about'],
  ])('closes, then pushes, for %s', (id, path) => {
    const { onClose } = setup();
    tap(id);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(mockRouter.push).toHaveBeenCalledWith(path);
    expect(onClose.mock.invocationCallOrder[0]).toBeLessThan(mockRouter.push.mock.invocationCallOrder[0]);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('closes and says appointments are coming soon', () => {
    const { onClose } = setup();
    tap(Keys.barber.drawer.appointments.id);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Appointment management — coming soon!')).toBeOnTheScreen();
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  it('closes the drawer from the scrim', () => {
    const { onClose } = setup();
    tap(barberDrawerIds.scrim);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  describe('logout', () => {
    it('closes, signs out, and only then goes to "/"', async () => {
      const { auth, signingOut, onClose } = setup();
      tap(Keys.barber.drawer.logout.id);
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(auth.signOut).toHaveBeenCalledTimes(1);
      expect(mockRouter.replace).not.toHaveBeenCalled();
      await act(async () => signingOut.resolve());
      expect(mockRouter.replace).toHaveBeenCalledWith('/');
    });

    it('stays put when the screen was already taken away', async () => {
      const { signingOut, view } = setup();
      tap(Keys.barber.drawer.logout.id);
      view.rerenderWith(null);
      await act(async () => signingOut.resolve());
      expect(mockRouter.replace).not.toHaveBeenCalled();
    });

    it('explains a failed sign-out and stays on the dashboard', async () => {
      const { signingOut } = setup();
      tap(Keys.barber.drawer.logout.id);
      await act(async () => signingOut.reject(new Error('network down')));
      expect(screen.getByTestId(errorDialogIds.detail)).toHaveTextContent('Error: network down');
      expect(mockRouter.replace).not.toHaveBeenCalled();
    });
  });
});
