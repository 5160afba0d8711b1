import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, fireEventAsync, screen, within } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { Image } from 'expo-image';
import { FlatList, RefreshControl, ScrollView } from 'react-native';
import { ne } from '../../../../i18n';
import { Keys } from '../../../../interaction';
import { clock, Shop, type ShopFields } from '../../../../models';
import { locationServiceProvider } from '../../../../providers/customer';
import { firestoreServiceProvider, type AppFirestoreService } from '../../../../providers/firestore';
import type { Observer } from '@/lib/stream';
import { position, type Position } from '../../../../services/location';
import { ShopListScreen } from '../ShopListScreen';
import {
  createRouterMock,
  deferred,
  renderWithProviders,
  ScriptedLocationService,
} from '../../../../testing';
import { testShop } from '@fadeline/shared/testing/testShop';

const mockRouter = createRouterMock({ canDismiss: true });
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// Plain icons: the real ones load their font after mount and re-render outside act(). Their font
// counts as loaded unless a test holds it back.
const mockIconFont = { loaded: true, load: () => Promise.resolve() };
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => mockIconFont.loaded }));
jest.mock('../../../../widgets/icons/MaterialIcons', () => {
  const { createElement } = require('react');
  function Icon(props: object) {
    return createElement('Icon', props);
  }
  Icon.loadFont = () => mockIconFont.load();
  return Icon;
});
jest.mock('../../../../widgets/icons/MaterialCommunityIcons', () => {
  const { createElement } = require('react');
  return function Icon(props: object) {
    return createElement('Icon', props);
  };
});

// The web page's pre-drawn waiting view, as a switch the tests turn.
const mockAppShell = { present: false, removals: 0 };
jest.mock('@/page/appShell', () => ({
  hasAppShell: () => mockAppShell.present,
  removeAppShell: () => {
    if (mockAppShell.present) mockAppShell.removals++;
    mockAppShell.present = false;
  },
}));

const NOW = Date.UTC(2026, 6, 4, 9, 0, 0);
const MIN = 60_000;
const HOME = position(27.7172, 85.324);
const KM_OF_LATITUDE = 1 / 111.31949;

function fakeFirestore() {
  const subscriptions: { observer: Observer<Shop[]>; closed: boolean }[] = [];
  const service = {
    streamOpenShops: () => (observer: Observer<Shop[]>) => {
      const subscription = { observer, closed: false };
      subscriptions.push(subscription);
      return () => {
        subscription.closed = true;
      };
    },
  };
  const live = () => {
    const open = subscriptions.filter((s) => !s.closed);
    if (open.length !== 1) throw new Error(`expected one open store subscription, found ${open.length}`);
    return open[0].observer;
  };
  return { service: service as unknown as AppFirestoreService, subscriptions, live };
}

/** A shop `km` north of HOME. */
function shop(name: string, km: number, overrides: Partial<ShopFields> = {}): Shop {
  return testShop(
    {
      id: name.toLowerCase().replace(/\s+/g, '-'),
      name,
      latitude: HOME.latitude + km * KM_OF_LATITUDE,
      longitude: HOME.longitude,
      ...overrides,
    },
    new Date(NOW),
  );
}

function renderScreen(locale = 'en') {
  const store = createStore();
  const location = new ScriptedLocationService();
  const firestore = fakeFirestore();
  store.set(locationServiceProvider, location);
  store.set(firestoreServiceProvider, firestore.service);
  renderWithProviders(<ShopListScreen />, { store, locale, snackBar: false, insets: { top: 24 } });

  const answer = async (lookup: number, value: Position | null | Error) => {
    await act(async () => {
      if (value instanceof Error) location.lookups[lookup].reject(value);
      else location.lookups[lookup].resolve(value);
    });
  };
  const deliver = (shops: Shop[]) => act(() => firestore.live().next(shops));
  const failStore = (error: Error) => act(() => firestore.live().error(error));
  return { store, location, firestore, answer, deliver, failStore };
}

// As a screen reader finds them: each spinner is a progress bar.
const spinners = () => screen.queryAllByRole('progressbar');
const card = (s: Shop) => screen.getByTestId(Keys.customer.shopList.shop(s.id, s.name).id);
const listItems = () =>
  (
    screen.UNSAFE_getByType(FlatList).props.data as (
      { kind: 'header'; title: string } | { kind: 'shop'; shop: Shop }
    )[]
  ).map((item) => (item.kind === 'header' ? `# ${item.title}` : item.shop.name));

beforeEach(() => {
  jest.clearAllMocks();
  Object.assign(mockAppShell, { present: false, removals: 0 });
  clock.set(() => NOW);
});
afterEach(async () => {
  // Let the list's batched rendering finish inside act before the screen goes away.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  clock.reset();
});

describe('ShopListScreen', () => {
  it('shows the app bar in every state', () => {
    renderScreen();
    expect(screen.getByText('Find a Shop')).toBeOnTheScreen();
    expect(screen.getByTestId(Keys.customer.shopList.back.id)).toBeOnTheScreen();
    expect(screen.getByTestId(Keys.customer.shopList.refreshLocation.id)).toBeOnTheScreen();
  });

  it('shows the green banner with a spinner and a centred spinner while the position is looked up', () => {
    renderScreen();
    expect(screen.getByText('Getting your location…')).toBeOnTheScreen();
    expect(spinners()).toHaveLength(2);
    expect(
      screen.getByText(
        'Looking for open shops within 5 km of you. Their live queues will show here in a moment.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('No open shops within 5 km right now.')).toBeNull();
  });

  describe("under the web page's pre-drawn waiting view", () => {
    const WAITING =
      'Looking for open shops within 5 km of you. Their live queues will show here in a moment.';

    it('leaves the waiting to it, and takes it away as the list arrives', async () => {
      mockAppShell.present = true;
      const { answer, deliver } = renderScreen();
      expect(screen.queryByText(WAITING)).toBeNull();
      await answer(0, HOME);
      expect(screen.queryByText(WAITING)).toBeNull();
      expect(mockAppShell.removals).toBe(0);
      const near = shop('Near Cuts', 1);
      deliver([near]);
      expect(card(near)).toBeOnTheScreen();
      expect(mockAppShell.removals).toBe(1);
    });

    it('keeps it over the list until the icon font is in, so no icon takes its room late', async () => {
      mockAppShell.present = true;
      const font = deferred<void>();
      mockIconFont.loaded = false;
      mockIconFont.load = () => font.promise;
      try {
        const { answer, deliver } = renderScreen();
        await answer(0, HOME);
        deliver([shop('Near Cuts', 1)]);
        expect(mockAppShell.removals).toBe(0);
        await act(async () => font.resolve());
        expect(mockAppShell.removals).toBe(1);
      } finally {
        mockIconFont.loaded = true;
        mockIconFont.load = () => Promise.resolve();
      }
    });

    it('takes it away for any other first view, and waits with its own view afterwards', async () => {
      mockAppShell.present = true;
      const { answer } = renderScreen();
      await answer(0, null);
      expect(screen.getByText('Location needed')).toBeOnTheScreen();
      expect(mockAppShell.removals).toBe(1);
      fireEvent.press(screen.getByText('Refresh location'));
      expect(screen.getByText(WAITING)).toBeOnTheScreen();
    });
  });

  it('asks for location, not showing the empty-list text, when there is no position', async () => {
    const { location, firestore, answer } = renderScreen();
    await answer(0, null);
    expect(screen.getByText('Location required — nearby shops are hidden')).toBeOnTheScreen();
    expect(screen.getByText('Location needed')).toBeOnTheScreen();
    expect(
      screen.getByText('Fadeline only shows shops within 5 km. Turn on location to see nearby live queues.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('No open shops within 5 km right now.')).toBeNull();
    expect(spinners()).toHaveLength(0);
    expect(firestore.subscriptions).toHaveLength(0);

    fireEvent.press(screen.getByText('Refresh location'));
    expect(location.lookups).toHaveLength(2);
    expect(screen.getByText('Getting your location…')).toBeOnTheScreen();
    expect(screen.queryByText('Location needed')).toBeNull();
  });

  it('shows the location error view without a banner when the lookup fails', async () => {
    const { location, answer } = renderScreen();
    await answer(0, new Error('permission check failed'));
    expect(screen.getByText('Could not get location')).toBeOnTheScreen();
    expect(
      screen.getByText('Location is required for nearby shops. Check GPS/permission and try again.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Getting your location…')).toBeNull();
    expect(screen.queryByText('Location required — nearby shops are hidden')).toBeNull();
    expect(screen.queryByText('Showing shops within 5 km')).toBeNull();

    fireEvent.press(screen.getByText('Refresh location'));
    expect(location.lookups).toHaveLength(2);
  });

  it('waits for the store with a spinner once the position is known, then says when nothing is open', async () => {
    const { answer, deliver } = renderScreen();
    await answer(0, HOME);
    expect(screen.getByText('Showing shops within 5 km')).toBeOnTheScreen();
    expect(spinners()).toHaveLength(1);
    await deliver([shop('Far Away', 7)]);
    expect(screen.getByText('No open shops within 5 km right now.')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });

  it('shows the store error with a Retry that reloads only the list, keeping the error until the answer', async () => {
    const { location, firestore, answer, deliver, failStore } = renderScreen();
    await answer(0, HOME);
    await failStore(new Error('unavailable'));
    expect(screen.getByText('Could not load shops')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Retry'));
    expect(firestore.subscriptions).toHaveLength(2);
    expect(location.lookups).toHaveLength(1);
    expect(screen.getByText('Could not load shops')).toBeOnTheScreen();

    await deliver([shop('Back Again', 1)]);
    expect(screen.queryByText('Could not load shops')).toBeNull();
    expect(screen.getByText('Back Again')).toBeOnTheScreen();
  });

  it.each([
    [10, false],
    [11, true],
  ])('lists %i shops, in sections: %s', async (count, sectioned) => {
    const { answer, deliver } = renderScreen();
    await answer(0, HOME);
    const shops = Array.from({ length: count }, (_, i) =>
      shop(`Shop ${String(i + 1).padStart(2, '0')}`, 0.1 * (i + 1)),
    );
    await deliver(shops);
    const names = shops.map((s) => s.name);
    expect(listItems()).toEqual(
      sectioned ? ['# Nearest shops', ...names.slice(0, 10), '# Other shops', ...names.slice(10)] : names,
    );
    // The list draws its first screenful at once; the item model above holds the rest.
    if (sectioned) expect(screen.getByText('Nearest shops')).toBeOnTheScreen();
    else expect(screen.queryByText('Nearest shops')).toBeNull();
    expect(screen.getByText('Shop 01')).toBeOnTheScreen();
  });

  it('draws an open card with distance, status, wait, queue and freshness', async () => {
    const { answer, deliver } = renderScreen();
    await answer(0, HOME);
    const busy = shop('Thamel Trims', 0.4, { queueCount: 3 });
    const silent = shop('Quiet Corner', 3, {
      rankingFreshAt: new Date(NOW - 3 * 60 * MIN),
      lastUpdated: new Date(NOW - 2 * 60 * MIN - 5 * MIN),
    });
    await deliver([busy, silent]);

    const first = within(card(busy));
    expect(first.getByText('Thamel Trims')).toBeOnTheScreen();
    expect(first.getByText('0.4 km')).toBeOnTheScreen();
    expect(first.getByText('OPEN')).toBeOnTheScreen();
    expect(first.getByText('Approx. 45–75 min')).toBeOnTheScreen();
    expect(first.getByText('3 in queue')).toBeOnTheScreen();
    expect(first.getByText('Live · Updated within 30 min')).toBeOnTheScreen();
    expect(card(busy)).toHaveStyle({ opacity: 1 });

    const second = within(card(silent));
    expect(second.getByText('3.0 km')).toBeOnTheScreen();
    expect(second.getByText('No wait')).toBeOnTheScreen();
    expect(second.getByText('0 in queue')).toBeOnTheScreen();
    expect(second.getByText('Status uncertain · Reported 2h ago')).toBeOnTheScreen();
  });

  it('draws a closed card faded, with CLOSED in place of the wait and freshness lines', async () => {
    const { answer, deliver } = renderScreen();
    await answer(0, HOME);
    const closed = shop('Shut Shop', 1, { isOpen: false, queueCount: 4 });
    await deliver([closed]);
    const c = within(card(closed));
    expect(c.getAllByText('CLOSED')).toHaveLength(2);
    expect(c.queryByText('OPEN')).toBeNull();
    expect(c.queryByText(/in queue/)).toBeNull();
    expect(c.queryByText(/Live/)).toBeNull();
    expect(card(closed)).toHaveStyle({ opacity: 0.55 });
  });

  it('opens the detail page from a card and goes back to the landing screen from the app bar', async () => {
    const { answer, deliver } = renderScreen();
    await answer(0, HOME);
    const s = shop('Fade Lab', 1);
    await deliver([s]);
    fireEvent.press(card(s));
    expect(mockRouter.push).toHaveBeenCalledWith('/customer/shop/fade-lab');

    fireEvent.press(screen.getByTestId(Keys.customer.shopList.back.id));
    expect(mockRouter.dismissAll).toHaveBeenCalled();
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it.each([
    ['no image address', undefined],
    ['an empty image address', ''],
  ])('shows the scissors and no photo button for %s', async (_, imageUrl) => {
    const { answer, deliver } = renderScreen();
    await answer(0, HOME);
    const s = shop('No Photo', 1, { imageUrl });
    await deliver([s]);
    const c = within(card(s));
    expect(c.queryByRole('imagebutton')).toBeNull();
    expect(c.UNSAFE_getByProps({ name: 'content-cut' })).toBeTruthy();
  });

  it('falls back to the scissors when the thumbnail cannot be loaded', async () => {
    const { answer, deliver } = renderScreen();
    await answer(0, HOME);
    const s = shop('Broken Photo', 1, { imageUrl: 'https://photos.example/broken.jpg' });
    await deliver([s]);
    const c = within(card(s));
    const thumbnail = within(c.getByRole('imagebutton')).UNSAFE_getByType(Image);
    expect(thumbnail.props.source).toEqual({ uri: 'https://photos.example/broken.jpg' });
    await act(async () => fireEvent(thumbnail, 'error', { error: '404' }));
    expect(c.queryByRole('imagebutton')).toBeNull();
    expect(c.UNSAFE_getByProps({ name: 'content-cut' })).toBeTruthy();
  });

  it('opens the full photo from the thumbnail instead of the detail page, and closes it', async () => {
    const { answer, deliver } = renderScreen();
    await answer(0, HOME);
    const s = shop('Photo Shop', 1, { imageUrl: 'https://photos.example/cover.jpg' });
    await deliver([s]);

    // The dialog loads lazily on the first tap; an awaited act lets that load and the render after it
    // finish, where polling on the clock times out on a cold or busy machine.
    await fireEventAsync.press(within(card(s)).getByRole('imagebutton'));
    expect(mockRouter.push).not.toHaveBeenCalled();
    const preview = screen.getByTestId(Keys.customer.shopList.photoPreview('photo-shop').id);
    const photo = within(preview).UNSAFE_getByType(Image);
    expect(photo.props.source).toEqual({ uri: 'https://photos.example/cover.jpg' });
    expect(spinners()).toHaveLength(1);

    await act(async () => fireEvent(photo, 'error', { error: 'timeout' }));
    expect(within(preview).UNSAFE_getByProps({ name: 'broken-image' })).toBeTruthy();
    expect(spinners()).toHaveLength(0);

    fireEvent.press(screen.getByTestId(Keys.customer.shopList.photoClose.id));
    expect(screen.queryByTestId(Keys.customer.shopList.photoPreview('photo-shop').id)).toBeNull();
  });

  it('refreshes the position from the app bar, showing the spinner over the old list', async () => {
    const { location, answer, deliver } = renderScreen();
    await answer(0, HOME);
    await deliver([shop('Still Here', 1)]);
    fireEvent.press(screen.getByTestId(Keys.customer.shopList.refreshLocation.id));
    expect(location.lookups).toHaveLength(2);
    expect(screen.getByText('Getting your location…')).toBeOnTheScreen();
    expect(screen.queryByText('Still Here')).toBeNull();
    expect(spinners()).toHaveLength(2);

    await answer(1, HOME);
    await deliver([shop('Still Here', 1)]);
    expect(screen.getByText('Still Here')).toBeOnTheScreen();
  });

  it('pull-to-refresh asks for the position and the list again and ends its own spinner at once', async () => {
    const { location, firestore, answer, deliver } = renderScreen();
    await answer(0, HOME);
    await deliver([shop('Pull Me', 1)]);
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    expect(refresh.props.refreshing).toBe(false);
    await act(async () => refresh.props.onRefresh());
    expect(location.lookups).toHaveLength(2);
    expect(firestore.subscriptions[0].closed).toBe(true);
    expect(screen.getByText('Getting your location…')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });

  it('speaks Nepali', async () => {
    const { answer, deliver } = renderScreen('ne');
    expect(screen.getByText(ne.getting_location)).toBeOnTheScreen();
    await answer(0, HOME);
    const shops = Array.from({ length: 11 }, (_, i) =>
      shop(`Pasal ${i + 10}`, 0.2 * (i + 1), { queueCount: i === 0 ? 2 : 0 }),
    );
    await deliver(shops);
    expect(screen.getByText(ne.find_a_shop)).toBeOnTheScreen();
    expect(screen.getByText(ne.showing_within_km.replace('{km}', '5'))).toBeOnTheScreen();
    expect(screen.getByText(ne.nearest_shops)).toBeOnTheScreen();
    const first = within(card(shops[1]));
    expect(first.getByText(ne.status_open)).toBeOnTheScreen();
    expect(first.getByText(ne.no_wait)).toBeOnTheScreen();
    expect(first.getByText('लाइनमा 0 जना')).toBeOnTheScreen();
    expect(first.getByText(`${ne.freshness_live} · 30 मिनेटभित्र अद्यावधिक गरिएको`)).toBeOnTheScreen();
    // Ranked last: drawn by one of the list's later batches, once the list knows it has the room.
    const scroller = screen.UNSAFE_getByType(ScrollView);
    await act(async () => {
      fireEvent(scroller, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 4000 } } });
      fireEvent(scroller, 'contentSizeChange', 400, 4000);
    });
    const last = await screen.findByTestId(Keys.customer.shopList.shop(shops[0].id, shops[0].name).id);
    expect(within(last).getByText('लगभग 30–50 मिनेट')).toBeOnTheScreen();
  });
});
