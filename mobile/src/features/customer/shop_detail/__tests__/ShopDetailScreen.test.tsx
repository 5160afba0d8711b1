import { act, fireEvent, screen } from '@testing-library/react-native';
import { en, ne } from '../../../../i18n';
import { Keys } from '../../../../interaction';
import { BusyHours, clock, type Shop } from '../../../../models';
import { history } from '../../../../models/busy_hours/__fixtures__/history';
import { locationServiceProvider } from '../../../../providers/customer';
import { shopByIdProvider } from '../../../../providers/firestore';
import { presenceServiceProvider } from '../../../../providers/presence';
import { position } from '../../../../services/location';
import { StoreError } from '../../../../services/store/StoreError';
import type { MapCoordinate } from '../../../../widgets/map/types';
import { FakeShopReads, makeShop, renderWith, service, storeWith } from '../__fixtures__/customerFakes';
import { ShopDetailScreen } from '../ShopDetailScreen';
import { shopNotFoundIds } from '../ShopNotFoundPage';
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

// The map is its own feature; here it only records what it was given.
const mockMapTab = jest.fn();
jest.mock('../map_tab', () => ({
  ShopMapTab: (props: { shop: Shop; position: MapCoordinate | null }) => {
    mockMapTab(props);
    return null;
  },
}));

const ID = 'shop-1';

// The presence service behind the heartbeat: which shops this phone is counted as viewing.
const presenceTokens = new Map<object, string>();
const presence = {
  enter: jest.fn((shopId: string) => {
    const token = {};
    presenceTokens.set(token, shopId);
    return token;
  }),
  update: jest.fn((token: object, shopId: string) => {
    if (presenceTokens.has(token)) presenceTokens.set(token, shopId);
  }),
  leave: jest.fn((token: object) => void presenceTokens.delete(token)),
};
const viewing = () => [...presenceTokens.values()];
const HERE = position(27.7, 85.3);

async function setup({ locale = 'en', here = null as ReturnType<typeof position> | null } = {}) {
  const reads = new FakeShopReads();
  const store = storeWith(reads);
  const location = {
    getCurrentPosition: jest.fn(async () => here),
    distanceBetween: jest.fn(() => 1234),
  };
  store.set(locationServiceProvider, location as never);
  store.set(presenceServiceProvider, presence as never);
  const view = renderWith(store, <ShopDetailScreen id={ID} />, locale);
  await settle(); // the position lookup
  const emit = {
    shop: (value: Shop | null) => act(() => reads.shops.next(ID, value)),
    shopError: (error: unknown) => act(() => reads.shops.error(ID, error)),
    services: (value: ReturnType<typeof service>[]) => act(() => reads.services.next(ID, value)),
    servicesError: (error: unknown) => act(() => reads.services.error(ID, error)),
    busyHours: (value: BusyHours | null) => act(() => reads.busyHours.next(ID, value)),
  };
  return { reads, store, view, emit, location };
}

type Emit = Awaited<ReturnType<typeof setup>>['emit'];
const nextFrame = () => act(() => jest.advanceTimersByTime(20));
const closedGoBack = () => screen.queryAllByTestId(Keys.customer.shopDetail.closedGoBack.id);
const settle = () => act(async () => {});

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  presenceTokens.clear();
  mockRouter.canGoBack.mockReturnValue(true);
});
afterEach(() => jest.useRealTimers());

describe('ShopDetailScreen', () => {
  it('shows the loading page until the first record arrives', async () => {
    await setup();
    expect(screen.getByText('Loading…')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(viewing()).toEqual([]);
  });

  describe('load-error page', () => {
    it.each([
      ['a store error', (e: Emit) => e.shopError(new StoreError('unavailable', 'offline'))],
      ['a malformed document', (e: Emit) => e.shopError(new Error('bad field'))],
    ])('is shown for %s', async (_, fail) => {
      const { emit } = await setup();
      fail(emit);
      expect(screen.getByText('Fadeline')).toBeOnTheScreen();
      expect(screen.getByText('Could not load shop')).toBeOnTheScreen();
      expect(
        screen.getByText('Check your connection and try again, or go back to the shop list.'),
      ).toBeOnTheScreen();
      expect(screen.getByText('Go back')).toBeOnTheScreen();
      expect(screen.getByText('Retry')).toBeOnTheScreen();
      expect(screen.queryByTestId(shopNotFoundIds.page)).toBeNull();
      expect(viewing()).toEqual([]);
    });

    it('goes back to the list, or to /customer when there is nothing to pop', async () => {
      const { emit } = await setup();
      emit.shopError(new StoreError('unavailable', 'offline'));
      fireEvent.press(screen.getByText('Go back'));
      expect(mockRouter.back).toHaveBeenCalledTimes(1);

      mockRouter.canGoBack.mockReturnValue(false);
      fireEvent.press(screen.getByText('Go back'));
      expect(mockRouter.replace).toHaveBeenCalledWith('/customer');
    });

    it('retries this shop only, leaving the position and other shops alone', async () => {
      const { emit, reads, store, location } = await setup({ here: HERE });
      const other = store.sub(shopByIdProvider('other'), () => {});
      emit.shopError(new StoreError('unavailable', 'offline'));
      expect(reads.shops.opened.filter((id) => id === ID)).toHaveLength(1);

      fireEvent.press(screen.getByText('Retry'));
      expect(reads.shops.opened.filter((id) => id === ID)).toHaveLength(2);
      expect(reads.shops.opened.filter((id) => id === 'other')).toHaveLength(1);
      expect(reads.shops.listeners(ID)).toBe(1);
      expect(location.getCurrentPosition).toHaveBeenCalledTimes(1);

      emit.shop(makeShop());
      expect(screen.getByText('Fade Street')).toBeOnTheScreen();
      other();
    });
  });

  it('comes back from the load-error page by itself once the store link is back', async () => {
    const { emit, reads } = await setup();
    emit.shopError(new StoreError('unavailable', 'offline'));
    expect(screen.getByText('Could not load shop')).toBeOnTheScreen();
    expect(reads.shops.opened.filter((id) => id === ID)).toHaveLength(1);
    await act(async () => reads.linkBack.emit());
    expect(reads.shops.opened.filter((id) => id === ID)).toHaveLength(2);
    expect(reads.shops.listeners(ID)).toBe(1);
    await act(async () => emit.shop(makeShop()));
    expect(screen.getByText('Fade Street')).toBeOnTheScreen();
    expect(screen.queryByText('Could not load shop')).toBeNull();
  });

  describe('not-found page', () => {
    it('says the shop does not exist, with a way back and nothing to retry', async () => {
      const { emit } = await setup();
      emit.shop(null);
      expect(screen.getByTestId(shopNotFoundIds.page)).toBeOnTheScreen();
      expect(screen.getByText('Shop not found')).toBeOnTheScreen();
      expect(screen.getByText('This shop does not exist, or it was removed.')).toBeOnTheScreen();
      expect(screen.queryByText('Could not load shop')).toBeNull();
      expect(screen.queryByText('Retry')).toBeNull();
      expect(viewing()).toEqual([]);

      mockRouter.canGoBack.mockReturnValue(false);
      fireEvent.press(screen.getByText('Go back'));
      expect(mockRouter.replace).toHaveBeenCalledWith('/customer');
    });
  });

  describe('closed page', () => {
    it("keeps the shop's name and has one Go back, the dialog's", async () => {
      const { emit } = await setup();
      emit.shop(makeShop({ isOpen: false }));
      nextFrame();
      expect(screen.getByText('Fade Street')).toBeOnTheScreen();
      expect(screen.getAllByText('Go back')).toHaveLength(1);
      expect(closedGoBack()).toHaveLength(1);
    });

    it('shows one dialog however often a closed shop is rebuilt', async () => {
      const { emit } = await setup();
      emit.shop(makeShop({ isOpen: false }));
      expect(screen.getByText('Shop is closed')).toBeOnTheScreen();
      expect(closedGoBack()).toHaveLength(0); // the dialog waits for the next frame
      nextFrame();
      expect(closedGoBack()).toHaveLength(1);

      for (let queue = 1; queue <= 4; queue++) {
        emit.shop(makeShop({ isOpen: false, queueCount: queue }));
        nextFrame();
      }
      expect(closedGoBack()).toHaveLength(1);
      expect(screen.getAllByText('Shop is closed')).toHaveLength(2); // page and dialog
      expect(
        screen.getAllByText(
          'This shop is no longer open, so its live queue is hidden. Go back to find another open shop.',
        ),
      ).toHaveLength(2);
      expect(viewing()).toEqual([]);
    });

    it("closes the dialog and leaves the shop with the dialog's Go back", async () => {
      const { emit } = await setup();
      emit.shop(makeShop({ isOpen: false }));
      nextFrame();
      fireEvent.press(closedGoBack()[0]);
      nextFrame();
      expect(mockRouter.back).toHaveBeenCalledTimes(1);
      expect(closedGoBack()).toHaveLength(0);

      mockRouter.canGoBack.mockReturnValue(false);
      fireEvent.press(screen.getByLabelText('Back'));
      expect(mockRouter.replace).toHaveBeenCalledWith('/customer');
    });

    it('replaces the open page and its heartbeat when the shop closes', async () => {
      const { emit } = await setup();
      emit.shop(makeShop({ queueCount: 2 }));
      emit.shop(makeShop({ queueCount: 3 }));
      expect(viewing()).toEqual([ID]);
      expect(presence.enter).toHaveBeenCalledTimes(1); // queue changes keep the same heartbeat
      emit.shop(makeShop({ isOpen: false, queueCount: 2 }));
      expect(viewing()).toEqual([]);
      expect(presence.leave).toHaveBeenCalledTimes(1);
      nextFrame();
      expect(closedGoBack()).toHaveLength(1);
    });

    it('keeps a dialog already shown when the shop reopens, and its Go back still leaves', async () => {
      const { emit } = await setup();
      emit.shop(makeShop({ isOpen: false }));
      nextFrame();
      emit.shop(makeShop({ queueCount: 1 }));
      nextFrame();
      expect(screen.getByText('Fade Street')).toBeOnTheScreen();
      expect(viewing()).toEqual([ID]);
      expect(closedGoBack()).toHaveLength(1);

      // Closing again while that dialog is up still shows only the one dialog.
      emit.shop(makeShop({ isOpen: false }));
      nextFrame();
      expect(closedGoBack()).toHaveLength(1);

      fireEvent.press(closedGoBack()[0]);
      expect(mockRouter.back).toHaveBeenCalledTimes(1);
    });

    it('shows no dialog when the shop reopens before the next frame', async () => {
      const { emit } = await setup();
      emit.shop(makeShop({ isOpen: false }));
      emit.shop(makeShop());
      nextFrame();
      expect(closedGoBack()).toHaveLength(0);
      expect(screen.getByText('Fade Street')).toBeOnTheScreen();
    });

    it('treats a permission-denied answer exactly as a closed shop', async () => {
      const { emit } = await setup();
      emit.shop(makeShop());
      emit.shopError(new StoreError('permission-denied', 'Missing or insufficient permissions.'));
      expect(screen.getByText('Shop is closed')).toBeOnTheScreen();
      expect(screen.queryByText('Could not load shop')).toBeNull();
      expect(viewing()).toEqual([]);
      nextFrame();
      expect(closedGoBack()).toHaveLength(1);
    });
  });

  describe('open shop', () => {
    it('shows the wait, who is cut and who waits, with Details first', async () => {
      const { emit } = await setup();
      emit.shop(makeShop({ queueCount: 3, avgServiceTimeMinutes: 20, activeBarbers: 1 }));

      expect(screen.getByText('Fade Street')).toBeOnTheScreen();
      expect(screen.getByRole('tab', { name: 'Details' })).toBeSelected();
      expect(screen.getByRole('tab', { name: 'Map' })).not.toBeSelected();
      expect(screen.getByText('Estimated wait')).toBeOnTheScreen();
      expect(screen.getByText('Approx. 45–75 min')).toBeOnTheScreen();
      expect(screen.getByText('Live · Updated within 30 min')).toBeOnTheScreen();
      expect(screen.getByText('Cutting now (1)')).toBeOnTheScreen();
      expect(screen.getAllByTestId('queue.barberFigure', { includeHiddenElements: true })).toHaveLength(1);
      expect(screen.getByText('Waiting (2)')).toBeOnTheScreen();
      expect(viewing()).toEqual([ID]);
    });

    it('shows 0 barbers with 3 waiting as no wait, nobody cutting and three seated figures', async () => {
      const { emit } = await setup();
      emit.shop(makeShop({ activeBarbers: 0, queueCount: 3 }));
      expect(screen.getByText('No wait')).toBeOnTheScreen();
      expect(screen.getByText('Cutting now (0)')).toBeOnTheScreen();
      expect(screen.getByText('No barber working right now')).toBeOnTheScreen();
      expect(screen.getByText('Waiting (3)')).toBeOnTheScreen();
      fireEvent(screen.getByTestId('queue.sofa', { includeHiddenElements: true }), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 130 } },
      });
      expect(screen.getAllByTestId('queue.sofaFigure', { includeHiddenElements: true })).toHaveLength(3);
    });

    it('offers the service menu only once it has arrived with entries', async () => {
      const { emit } = await setup();
      emit.shop(makeShop());
      const button = () => screen.queryByTestId(Keys.customer.shopDetail.services(ID, 'Fade Street').id);
      expect(button()).toBeNull(); // still loading

      emit.services([]);
      expect(button()).toBeNull();

      emit.services([service('a', 'Haircut', 300)]);
      expect(button()).toHaveTextContent('View Services', { exact: false });
      fireEvent.press(button()!);
      expect(mockRouter.push).toHaveBeenCalledWith('/customer/shop/shop-1/services');

      emit.servicesError(new StoreError('unavailable', 'offline'));
      expect(button()).toBeNull();
    });

    it('gives the map tab the position and the shop with its distance', async () => {
      const { emit, location } = await setup({ here: HERE });
      emit.shop(makeShop());
      fireEvent.press(screen.getByRole('tab', { name: 'Map' }));
      expect(screen.getByRole('tab', { name: 'Map' })).toBeSelected();
      expect(screen.queryByText('Estimated wait')).toBeNull();

      const { shop, position: given } = mockMapTab.mock.lastCall![0];
      expect(given).toEqual({ latitude: 27.7, longitude: 85.3 });
      expect(shop.distanceKm).toBeCloseTo(1.234, 10);
      expect(location.distanceBetween).toHaveBeenLastCalledWith(27.7, 85.3, 27.715, 85.312);
    });

    it('has no distance and no position while none has been obtained', async () => {
      const { emit } = await setup({ here: null });
      emit.shop(makeShop());
      fireEvent.press(screen.getByRole('tab', { name: 'Map' }));
      const { shop, position: given } = mockMapTab.mock.lastCall![0];
      expect(given).toBeNull();
      expect(shop.distanceKm).toBeUndefined();
    });
  });

  it('shows the last record at once when the shop is opened again, on the same subscription', async () => {
    const { emit, reads, store, view } = await setup();
    emit.shop(makeShop({ name: 'Fade Street', queueCount: 3 }));
    view.unmount();
    expect(reads.shops.listeners(ID)).toBe(1);

    renderWith(store, <ShopDetailScreen id={ID} />);
    expect(screen.getByText('Fade Street')).toBeOnTheScreen();
    expect(screen.queryByText('Loading…')).toBeNull();
    expect(reads.shops.opened).toEqual([ID]);
    await settle();
  });

  it('speaks Nepali', async () => {
    const { emit } = await setup({ locale: 'ne' });
    emit.shop(makeShop({ activeBarbers: 0, queueCount: 3 }));
    expect(screen.getByRole('tab', { name: ne.details_tab })).toBeSelected();
    expect(screen.getByText(ne.map_tab)).toBeOnTheScreen();
    expect(screen.getByText(ne.estimated_wait)).toBeOnTheScreen();
    expect(screen.getByText(ne.no_wait)).toBeOnTheScreen();
    expect(screen.getByText('अहिले कपाल काट्दै (0)')).toBeOnTheScreen();
    expect(screen.getByText('पर्खिरहेका (3)')).toBeOnTheScreen();
    expect(screen.getByText(`${ne.freshness_live} · 30 मिनेटभित्र अद्यावधिक गरिएको`)).toBeOnTheScreen();

    emit.shop(null);
    expect(screen.getByText(ne.shop_not_found_title)).toBeOnTheScreen();
    expect(screen.getByText(ne.shop_not_found_message)).toBeOnTheScreen();

    emit.shopError(new StoreError('unavailable', 'offline'));
    expect(screen.getByText(ne.could_not_load_shop)).toBeOnTheScreen();
    expect(screen.getByText(ne.could_not_load_shop_message)).toBeOnTheScreen();
    expect(screen.getByText(ne.go_back)).toBeOnTheScreen();
    expect(screen.getByText(ne.retry)).toBeOnTheScreen();
    expect(screen.queryByText(en.could_not_load_shop)).toBeNull();

    emit.shop(makeShop({ isOpen: false }));
    nextFrame();
    expect(screen.getAllByText(ne.shop_closed_detail_title)).toHaveLength(2);
    expect(screen.getByTestId(Keys.customer.shopDetail.closedGoBack.id)).toHaveTextContent(ne.go_back);
  });

  describe('busy hours', () => {
    // Wednesday 11:20 in Kathmandu.
    const NOW = Date.UTC(2026, 11, 23, 5, 35);
    const weeks = (days: number) =>
      history({
        days,
        untilMs: NOW,
        offsetMinutes: 345,
        openHour: 9,
        closeHour: 19,
        queue: (hour) => (hour === 14 ? 0 : hour < 13 ? 4 : 2),
      });
    beforeEach(() => clock.set(() => NOW));
    afterEach(() => clock.reset());

    it("shows today's hours under the queue, now marked, with when it is usually quiet", async () => {
      const { emit } = await setup();
      emit.shop(makeShop({ isOpen: true }));
      emit.busyHours(weeks(21));
      const chart = screen.getByTestId(Keys.customer.shopDetail.busyHours.id);
      expect(chart).toHaveTextContent(/Busy hours/);
      expect(screen.getByText('Usually quiet around 14:00')).toBeOnTheScreen();
      expect(
        screen.getByRole('image', { name: 'Usual queue by hour today. Usually quiet around 14:00' }),
      ).toBeOnTheScreen();
      expect(screen.getByText('Now', { includeHiddenElements: true })).toBeOnTheScreen();
    });

    it('says it in Nepali', async () => {
      const { emit } = await setup({ locale: 'ne' });
      emit.shop(makeShop({ isOpen: true }));
      emit.busyHours(weeks(21));
      expect(screen.getByText('प्रायः 14:00 तिर भीड कम हुन्छ')).toBeOnTheScreen();
    });

    it.each([
      ['no busy hours', null],
      ['two days of history', weeks(2)],
    ])('shows nothing with %s', async (_, value) => {
      const { emit } = await setup();
      emit.shop(makeShop({ isOpen: true }));
      emit.busyHours(value);
      expect(screen.queryByTestId(Keys.customer.shopDetail.busyHours.id)).toBeNull();
      expect(screen.getByText(/Waiting/)).toBeOnTheScreen();
    });

    it('shows nothing when they cannot be read', async () => {
      const { emit, reads } = await setup();
      emit.shop(makeShop({ isOpen: true }));
      act(() => reads.busyHours.error(ID, new StoreError('unavailable', 'offline')));
      expect(screen.queryByTestId(Keys.customer.shopDetail.busyHours.id)).toBeNull();
    });
  });
});
