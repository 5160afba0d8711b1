import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { Keys } from '../../../../interaction';
import { Service } from '../../../../models';
import { authServiceProvider } from '../../../../providers/auth';
import { firestoreServiceProvider } from '../../../../providers/firestore';
import { StoreError } from '../../../../services/store/StoreError';
import { renderScreen } from '../../settings/__fixtures__/settingsFakes';
import { FakeMenuStore, OWN_SHOP } from '../__fixtures__/menuFakes';
import { servicesListIds, ServicesListScreen } from '../ServicesListScreen';
import { createRouterMock, signedInAuth } from '../../../../testing';

const mockRouter = createRouterMock();
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

async function setup({ userShopId = OWN_SHOP as string | null, menu = null as Service[] | null } = {}) {
  const backend = new FakeMenuStore();
  backend.userShopId = userShopId;
  if (menu) backend.seed(OWN_SHOP, menu);
  const store = createStore();
  store.set(firestoreServiceProvider, backend as never);
  store.set(authServiceProvider, signedInAuth('barber-uid'));
  renderScreen(<ServicesListScreen />, store);
  await settle();
  return { backend };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('ServicesListScreen', () => {
  it('says "No shop linked" without a shop, with no add button', async () => {
    await setup({ userShopId: null });
    expect(screen.getByText('Services')).toBeOnTheScreen();
    expect(screen.getByText('No shop linked')).toBeOnTheScreen();
    expect(screen.queryByTestId(Keys.barber.services.add.id)).toBeNull();
  });

  it('shows a spinner until the menu arrives, then the empty state', async () => {
    const { backend } = await setup();
    expect(screen.getByTestId(servicesListIds.loading)).toBeOnTheScreen();
    await act(async () => backend.seed(OWN_SHOP, []));
    expect(screen.getByText('No services yet')).toBeOnTheScreen();
    expect(
      screen.getByText('Tap “Add” to set up your shop’s offerings\nlike haircut, hair dye, beard trim.'),
    ).toBeOnTheScreen();
  });

  it('says so when the menu cannot be loaded', async () => {
    const { backend } = await setup();
    await act(async () => backend.failMenu(OWN_SHOP, new StoreError('permission-denied', 'denied')));
    expect(screen.getByText("Couldn't load services")).toBeOnTheScreen();
  });

  it('lists the services by name with their duration and price in rupees', async () => {
    await setup({
      menu: [
        new Service({ id: 'b', name: 'Shave', price: 199.99 }),
        new Service({ id: 'a', name: 'Haircut', price: 1500, durationMinutes: 30 }),
      ],
    });
    const haircut = screen.getByTestId(Keys.barber.services.service('a', 'Haircut').id);
    expect(haircut).toHaveTextContent('Haircut30 minRs 1,500', { exact: false });
    const shave = screen.getByTestId(Keys.barber.services.service('b', 'Shave').id);
    expect(shave).toHaveTextContent('ShaveRs 200', { exact: false });
    expect(shave).not.toHaveTextContent('min', { exact: false });
    fireEvent.press(haircut);
    expect(mockRouter.push).toHaveBeenCalledWith('/barber/services/a');
  });

  it('follows the menu live', async () => {
    const { backend } = await setup({ menu: [] });
    await act(async () =>
      backend.seed(OWN_SHOP, [new Service({ id: 'x', name: 'Head massage', price: 250 })]),
    );
    expect(screen.getByText('Head massage')).toBeOnTheScreen();
  });

  it('opens the add form from the floating button', async () => {
    await setup({ menu: [] });
    fireEvent.press(screen.getByTestId(Keys.barber.services.add.id));
    expect(mockRouter.push).toHaveBeenCalledWith('/barber/services/new');
  });
});
