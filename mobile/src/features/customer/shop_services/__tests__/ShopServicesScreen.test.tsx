import { act, fireEvent, screen } from '@testing-library/react-native';
import { en, ne } from '../../../../i18n';
import { StoreError } from '../../../../services/store/StoreError';
import {
  FakeShopReads,
  makeShop,
  renderWith,
  service,
  storeWith,
} from '../../shop_detail/__fixtures__/customerFakes';
import { ShopServicesScreen } from '../ShopServicesScreen';
import { createRouterMock } from '../../../../testing';

const mockRouter = createRouterMock();
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// Icon fonts count as loaded, so icons do not re-render after the test has moved on.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../../../../providers/firestoreServiceFactory', () => ({
  createFirestoreService: () => {
    throw new Error('tests provide the store reads');
  },
}));

const ID = 'shop-1';

function setup(locale = 'en') {
  const reads = new FakeShopReads();
  const store = storeWith(reads);
  const view = renderWith(store, <ShopServicesScreen id={ID} />, locale);
  const emit = {
    shop: (value: Parameters<typeof reads.shops.next>[1]) => act(() => reads.shops.next(ID, value)),
    shopError: (error: unknown) => act(() => reads.shops.error(ID, error)),
    services: (value: Parameters<typeof reads.services.next>[1]) => act(() => reads.services.next(ID, value)),
    servicesError: (error: unknown) => act(() => reads.services.error(ID, error)),
  };
  return { reads, store, view, emit };
}

beforeEach(() => {
  jest.clearAllMocks();
  mockRouter.canGoBack.mockReturnValue(true);
});

describe('ShopServicesScreen', () => {
  it('lists each service with its price, and its duration only when it has one', () => {
    const { emit } = setup();
    emit.shop(makeShop({ name: 'Fade Street' }));
    emit.services([
      service('a', 'Beard trim', 250.0, 15),
      service('b', 'Hair dye', 1500),
      service('c', 'Kids cut', 99.5, 20),
    ]);

    expect(screen.getByText('Fade Street')).toBeOnTheScreen();
    expect(screen.getByText('Beard trim')).toBeOnTheScreen();
    expect(screen.getByText('Rs 250')).toBeOnTheScreen();
    expect(screen.getByText('15 min')).toBeOnTheScreen();
    expect(screen.getByText('Hair dye')).toBeOnTheScreen();
    expect(screen.getByText('Rs 1,500')).toBeOnTheScreen();
    expect(screen.getByText('Rs 100')).toBeOnTheScreen();
    expect(screen.getByText('20 min')).toBeOnTheScreen();
    expect(screen.getAllByText(/min$/)).toHaveLength(2);

    const names = screen.getAllByText(/Beard trim|Hair dye|Kids cut/).map((n) => n.props.children);
    expect(names).toEqual(['Beard trim', 'Hair dye', 'Kids cut']);
  });

  it('shows a spinner under the Services title until anything arrives', () => {
    setup();
    expect(screen.getByText('Services')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  });

  it.each([
    ['a missing shop', (e: ReturnType<typeof setup>['emit']) => e.shop(null)],
    [
      'a failed shop stream',
      (e: ReturnType<typeof setup>['emit']) => e.shopError(new StoreError('unavailable', 'down')),
    ],
  ])('falls back to the Services title for %s and still shows the menu', (_, failShop) => {
    const { emit } = setup();
    failShop(emit);
    emit.services([service('a', 'Haircut', 0)]);
    expect(screen.getByText('Services')).toBeOnTheScreen();
    expect(screen.getByText('Haircut')).toBeOnTheScreen();
    expect(screen.getByText('Rs 0')).toBeOnTheScreen();
  });

  it('switches to the empty view when the menu empties while shown', () => {
    const { emit } = setup();
    emit.shop(makeShop({ name: 'Fade Street' }));
    emit.services([service('a', 'Haircut', 300)]);
    expect(screen.getByText('Haircut')).toBeOnTheScreen();

    emit.services([]);
    expect(screen.queryByText('Haircut')).toBeNull();
    expect(screen.getByText('No services listed yet')).toBeOnTheScreen();
    expect(screen.getByText('Fade Street')).toBeOnTheScreen();
  });

  it('says the menu could not be loaded when its stream fails, with no retry', () => {
    const { emit } = setup();
    emit.services([service('a', 'Haircut', 300)]);
    emit.servicesError(new StoreError('unavailable', 'down'));
    expect(screen.getByText("Couldn't load services")).toBeOnTheScreen();
    expect(screen.queryByText('Haircut')).toBeNull();
    expect(screen.queryByRole('button', { name: en.retry })).toBeNull();
  });

  it('follows a renamed shop and an edited menu live', () => {
    const { emit } = setup();
    emit.shop(makeShop({ name: 'Old Name' }));
    emit.services([service('a', 'Haircut', 300)]);
    emit.shop(makeShop({ name: 'New Name' }));
    emit.services([service('a', 'Haircut', 350)]);
    expect(screen.getByText('New Name')).toBeOnTheScreen();
    expect(screen.getByText('Rs 350')).toBeOnTheScreen();
  });

  it('goes back to the shop, or opens it when there is nothing to go back to', () => {
    setup();
    fireEvent.press(screen.getByLabelText(en.back));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);

    mockRouter.canGoBack.mockReturnValue(false);
    fireEvent.press(screen.getByLabelText(en.back));
    expect(mockRouter.replace).toHaveBeenCalledWith('/customer/shop/shop-1');
  });

  it('uses the Nepali title and duration texts', () => {
    const { emit } = setup('ne');
    emit.shop(null);
    emit.services([service('a', 'Haircut', 125000, 30)]);
    expect(screen.getByText(ne.services)).toBeOnTheScreen();
    expect(screen.getByText('30 मिनेट')).toBeOnTheScreen();
    expect(screen.getByText('Rs 125,000')).toBeOnTheScreen();
  });
});
