import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createStore, type PrimitiveAtom } from 'jotai';
import { Keys } from '../../../../interaction';
import { PresenceCounts, type PresenceCountsFields } from '../../../../models/PresenceCounts';
import type { Shop } from '@fadeline/shared/models/Shop';
import { AsyncValue } from '../../../../providers/AsyncValue';
import { authServiceProvider } from '../../../../providers/auth';
import { firestoreServiceProvider } from '../../../../providers/firestore';
import { shopPresenceCountsProvider } from '../../../../providers/presence';
import { Broadcast } from '@/lib/Broadcast';
import type { Observer, Subscribe } from '@/lib/stream';
import { StoreError } from '../../../../services/store/StoreError';
import { TelemetryService } from '../../../../services/telemetry/TelemetryService';
import { errorDialogIds } from '../../../../widgets/dialogs';
import { offlineDialogIds } from '../../../../widgets/internet_prompt';
import { hasInternet } from '../../../../widgets/internet_prompt/hasInternet';
import { barberDrawerIds } from '../../drawer';
import type { NudgeSchedulingInputs } from '../nudges/useNudgeScheduling';
import { barberBodyIds } from '../BarberBody';
import { BarberMainScreen } from '../BarberMainScreen';
import { makeShop, RecordingStore, SHOP_ID } from '../__fixtures__/dashboardFakes';
import { renderBarber } from '../__fixtures__/renderBarber';
import { createRouterMock, deferred, signedInAuth } from '../../../../testing';

const mockRouter = createRouterMock();
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// Counts polling is its own feature: here each shop's counts are a value the test sets.
jest.mock(
  '../../../../providers/presence',
  () => {
    const { atom } = jest.requireActual('jotai');
    const { AsyncValue: Async } = jest.requireActual('../../../../providers/AsyncValue');
    const atoms = new Map<string, unknown>();
    return {
      shopPresenceCountsProvider: (shopId: string) => {
        if (!atoms.has(shopId)) atoms.set(shopId, atom(Async.loading()));
        return atoms.get(shopId);
      },
    };
  },
  { virtual: true },
);

// The nudge schedule has its own tests; here it only shows what the dashboard hands it.
const mockNudgeInputs: NudgeSchedulingInputs[] = [];
jest.mock('../nudges/useNudgeScheduling', () => ({
  useNudgeScheduling: (inputs: NudgeSchedulingInputs) => {
    mockNudgeInputs.push(inputs);
    return {};
  },
}));

jest.mock('../../../../widgets/internet_prompt/hasInternet', () => ({
  ...jest.requireActual('../../../../widgets/internet_prompt/hasInternet'),
  hasInternet: jest.fn(async () => true),
}));

/** The store as the dashboard sees it: the user's document, the live shop, the recorded writes. */
class FakeBarberStore extends RecordingStore {
  userDoc: Record<string, unknown> | null = { shop_id: SHOP_ID };
  /** When set, the user document answers only once this settles. */
  userDocGate: Promise<void> | null = null;
  private readonly shopObservers = new Set<Observer<Shop | null>>();
  /** The store's link coming back, as the providers hear of it. */
  readonly linkBack = new Broadcast<void>();
  readonly retries = this.linkBack.subscribe;
  readonly retryNow = jest.fn(() => this.linkBack.emit());

  async getUserDoc(): Promise<Record<string, unknown> | null> {
    await this.userDocGate;
    return this.userDoc;
  }
  shopSubscriptions = 0;
  streamShop(): Subscribe<Shop | null> {
    return (observer) => {
      this.shopSubscriptions++;
      this.shopObservers.add(observer);
      return () => this.shopObservers.delete(observer);
    };
  }
  streamOpenShops(): Subscribe<never[]> {
    return () => () => {};
  }
  streamServices(): Subscribe<never[]> {
    return () => () => {};
  }
  emitShop(shop: Shop | null) {
    this.shopObservers.forEach((observer) => observer.next(shop));
  }
  failShop(error: unknown) {
    this.shopObservers.forEach((observer) => observer.error(error));
  }
}

const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

async function setup({
  userDoc = { shop_id: SHOP_ID } as Record<string, unknown> | null,
  userDocGate = null as Promise<void> | null,
} = {}) {
  const backend = new FakeBarberStore();
  backend.userDoc = userDoc;
  backend.userDocGate = userDocGate;
  const store = createStore();
  store.set(firestoreServiceProvider, backend as never);
  const signOut = jest.fn(async () => {});
  store.set(authServiceProvider, signedInAuth('barber-uid', { signOut }));
  const view = renderBarber(<BarberMainScreen />, store);
  await settle(); // the user document
  const emitShop = async (shop: Shop | null) => {
    await act(async () => backend.emitShop(shop));
  };
  const setCounts = async (fields: Partial<PresenceCountsFields>) => {
    const counts = new PresenceCounts({ ...PresenceCounts.empty, ...fields });
    await act(async () =>
      store.set(
        shopPresenceCountsProvider(SHOP_ID) as unknown as PrimitiveAtom<unknown>,
        AsyncValue.data(counts),
      ),
    );
  };
  return { backend, store, view, emitShop, setCounts, signOut };
}

const count = () => screen.getByTestId(barberBodyIds.count);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const lastNudgeInputs = () => mockNudgeInputs[mockNudgeInputs.length - 1];

let track: jest.SpyInstance;
let setMode: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockNudgeInputs.length = 0;
  track = jest.spyOn(TelemetryService.instance, 'track').mockResolvedValue();
  setMode = jest.spyOn(TelemetryService.instance, 'setMode').mockImplementation(() => {});
});
afterEach(() => {
  track.mockRestore();
  setMode.mockRestore();
  jest.useRealTimers();
});

describe('BarberMainScreen states', () => {
  it('shows a progress indicator until the shop arrives, under the app bar', async () => {
    await setup();
    expect(screen.getByText('Fadeline')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByTestId(barberBodyIds.count)).toBeNull();
  });

  it('keeps the spinner, not the shop set-up, until the user document has answered', async () => {
    const gate = deferred<void>();
    await setup({ userDoc: { role: 'owner' }, userDocGate: gate.promise });
    await wait(5_000);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByTestId(Keys.barber.noShop.setup.id)).toBeNull();
    await act(async () => gate.resolve());
    expect(screen.getByTestId(Keys.barber.noShop.setup.id)).toBeOnTheScreen();
  });

  it('says the shop could not be loaded when the user document fails', async () => {
    await setup({ userDocGate: Promise.reject(new StoreError('unavailable', 'down')) });
    expect(screen.getByText("Couldn't load your shop")).toBeOnTheScreen();
    expect(screen.queryByTestId(Keys.barber.noShop.setup.id)).toBeNull();
  });

  it('says so when the shop cannot be loaded', async () => {
    const { backend } = await setup();
    await act(async () => backend.failShop(new StoreError('permission-denied', 'denied')));
    expect(screen.getByText("Couldn't load your shop")).toBeOnTheScreen();
  });

  it('recovers by itself once the store link is back, after a failed user document', async () => {
    const { backend, emitShop } = await setup({
      userDocGate: Promise.reject(new StoreError('unavailable', 'down')),
    });
    expect(screen.getByText("Couldn't load your shop")).toBeOnTheScreen();
    backend.userDocGate = null;
    await act(async () => backend.linkBack.emit());
    await settle();
    await emitShop(makeShop({ queueCount: 6 }));
    expect(count()).toHaveTextContent('6');
  });

  it('recovers a failed shop stream once the link is back, writing a held tap once', async () => {
    const { backend, emitShop } = await setup();
    await emitShop(makeShop({ queueCount: 3 }));
    press(Keys.barber.dashboard.queueAdd.id);
    await act(async () => backend.failShop(new StoreError('unavailable', 'link lost')));
    expect(screen.getByText("Couldn't load your shop")).toBeOnTheScreen();
    expect(backend.shopSubscriptions).toBe(1);
    await act(async () => backend.linkBack.emit());
    expect(backend.shopSubscriptions).toBe(2);
    await emitShop(makeShop({ queueCount: 4 }));
    expect(count()).toHaveTextContent('4');
    await wait(5_000);
    expect(backend.queueWrites).toEqual([4]);
  });

  it('shows the load error in Nepali', async () => {
    const backend = new FakeBarberStore();
    backend.userDocGate = Promise.reject(new StoreError('unavailable', 'down'));
    const store = createStore();
    store.set(firestoreServiceProvider, backend as never);
    store.set(authServiceProvider, signedInAuth('barber-uid'));
    renderBarber(<BarberMainScreen />, store, 'ne');
    await settle();
    expect(screen.getByText('तपाईंको सैलुन लोड गर्न सकिएन')).toBeOnTheScreen();
  });

  it.each([
    ['a user document without a shop', { role: 'owner' }],
    ['no user document', null],
  ])('leads a barber with %s to shop setup', async (_, userDoc) => {
    await setup({ userDoc });
    expect(
      screen.getByText('No shop linked to this account.\nFinish signup to create one.'),
    ).toBeOnTheScreen();
    press(Keys.barber.noShop.setup.id);
    expect(mockRouter.replace).toHaveBeenCalledWith('/barber/signup');
  });

  it('shows the offline dialog over the dashboard when the check finds no connection', async () => {
    jest.mocked(hasInternet).mockResolvedValueOnce(false);
    const { emitShop } = await setup();
    await emitShop(makeShop());
    await wait(20);
    expect(screen.getByTestId(offlineDialogIds.dialog)).toBeOnTheScreen();
    expect(count()).toHaveTextContent('3');
  });

  it('asks the store again at once when Retry finds the connection back', async () => {
    jest.mocked(hasInternet).mockResolvedValueOnce(false);
    const { backend } = await setup({ userDocGate: Promise.reject(new StoreError('unavailable', 'down')) });
    await wait(20);
    expect(screen.getByText("Couldn't load your shop")).toBeOnTheScreen();
    backend.userDocGate = null;
    press(offlineDialogIds.retry);
    await settle();
    expect(backend.retryNow).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId(offlineDialogIds.dialog)).toBeNull();
    await act(async () => backend.emitShop(makeShop({ queueCount: 2 })));
    expect(count()).toHaveTextContent('2');
  });
});

describe('dashboard body', () => {
  it.each([
    [
      '3 queued, 20 min each, 2 barbers',
      { queueCount: 3, avgServiceTimeMinutes: 20, activeBarbers: 2 },
      '~30 min wait',
    ],
    [
      '1 queued, 25 min, 2 barbers',
      { queueCount: 1, avgServiceTimeMinutes: 25, activeBarbers: 2 },
      '~12 min wait',
    ],
    ['an empty queue', { queueCount: 0 }, 'No wait'],
    ['no active barbers', { queueCount: 4, activeBarbers: 0 }, 'No wait'],
  ])('shows the wait line for %s', async (_, fields, text) => {
    const { emitShop } = await setup();
    await emitShop(makeShop(fields));
    expect(screen.getByTestId(barberBodyIds.waitLine)).toHaveTextContent(text);
    expect(screen.getByText('Shop is OPEN')).toBeOnTheScreen();
  });

  it('hides the wait line while closed but keeps Next and Add working, with the same debounced write', async () => {
    const { emitShop, backend } = await setup();
    await emitShop(makeShop({ isOpen: false, queueCount: 2 }));
    expect(screen.queryByTestId(barberBodyIds.waitLine)).toBeNull();
    expect(screen.getByText('Shop is CLOSED')).toBeOnTheScreen();
    for (const key of [Keys.barber.dashboard.queueNext, Keys.barber.dashboard.queueAdd]) {
      const tile = screen.getByTestId(key.id);
      expect(tile).toBeEnabled();
      expect(tile).not.toHaveStyle({ backgroundColor: '#E0E0E0' });
    }
    press(Keys.barber.dashboard.queueNext.id);
    press(Keys.barber.dashboard.queueNext.id);
    press(Keys.barber.dashboard.queueAdd.id);
    expect(count()).toHaveTextContent('1');
    await wait(999);
    expect(backend.queueWrites).toEqual([]);
    await wait(1);
    expect(backend.calls).toEqual([{ op: 'setQueueCount', shopId: SHOP_ID, count: 1 }]);
    expect(screen.getByTestId(Keys.barber.dashboard.queueConfirmSame.id)).toBeEnabled();
    expect(screen.getByText('Shop is CLOSED')).toBeOnTheScreen();
  });

  it('shows every Add at once and writes the last count once, a second after the last tap', async () => {
    const { emitShop, backend } = await setup();
    await emitShop(makeShop({ queueCount: 3 }));
    for (const expected of ['4', '5', '6', '7', '8']) {
      press(Keys.barber.dashboard.queueAdd.id);
      expect(count()).toHaveTextContent(expected);
      await wait(100);
    }
    await wait(899);
    expect(backend.queueWrites).toEqual([]);
    await wait(1);
    expect(backend.calls).toEqual([{ op: 'setQueueCount', shopId: SHOP_ID, count: 8 }]);

    await emitShop(makeShop({ queueCount: 8 }));
    expect(count()).toHaveTextContent('8');
  });

  it('disables Next at 0', async () => {
    const { emitShop, backend } = await setup();
    await emitShop(makeShop({ queueCount: 0 }));
    expect(screen.getByTestId(Keys.barber.dashboard.queueNext.id)).toBeDisabled();
    press(Keys.barber.dashboard.queueNext.id);
    await wait(2000);
    expect(backend.calls).toEqual([]);
    press(Keys.barber.dashboard.queueAdd.id);
    expect(screen.getByTestId(Keys.barber.dashboard.queueNext.id)).toBeEnabled();
  });

  it('disables Confirm same while it runs and reports the outcome', async () => {
    const { emitShop, backend } = await setup();
    await emitShop(makeShop());
    backend.hold = true;
    press(Keys.barber.dashboard.queueConfirmSame.id);
    await settle();
    expect(screen.getByTestId(Keys.barber.dashboard.queueConfirmSame.id)).toBeDisabled();
    await act(async () => backend.settle());
    expect(screen.getByTestId(Keys.barber.dashboard.queueConfirmSame.id)).toBeEnabled();
    expect(screen.getByText('Queue confirmed.')).toBeOnTheScreen();
    expect(backend.writes('confirmQueue')).toHaveLength(1);
  });

  it('shows the toggled flag at once and keeps the toggle disabled until the store answers', async () => {
    const { emitShop, backend } = await setup();
    await emitShop(makeShop({ isOpen: true }));
    backend.hold = true;
    press(Keys.barber.dashboard.toggleOpen.id);
    expect(screen.getByText('Shop is CLOSED')).toBeOnTheScreen();
    expect(screen.queryByTestId(barberBodyIds.waitLine)).toBeNull();
    expect(screen.getByTestId(Keys.barber.dashboard.toggleOpen.id)).toBeDisabled();

    await emitShop(makeShop({ isOpen: false }));
    await act(async () => backend.settle());
    expect(screen.getByText('Shop is CLOSED')).toBeOnTheScreen();
    expect(screen.getByTestId(Keys.barber.dashboard.toggleOpen.id)).toBeEnabled();
  });

  it('shows the store count again and a message when the write fails', async () => {
    const { emitShop, backend } = await setup();
    await emitShop(makeShop({ queueCount: 3 }));
    backend.failWith = new StoreError('unavailable', 'offline');
    press(Keys.barber.dashboard.queueAdd.id);
    expect(count()).toHaveTextContent('4');
    await wait(1000);
    expect(count()).toHaveTextContent('3');
    expect(screen.getByText('Could not update queue.')).toBeOnTheScreen();
  });

  it('still writes the last count when the dashboard is left within the debounce second', async () => {
    const { emitShop, backend, view } = await setup();
    await emitShop(makeShop({ queueCount: 3 }));
    press(Keys.barber.dashboard.queueAdd.id);
    await wait(300);
    view.rerenderWith(null);
    expect(backend.queueWrites).toEqual([4]);
    await wait(3000);
    expect(backend.queueWrites).toEqual([4]);
  });

  it('sets the barber telemetry mode when the body appears', async () => {
    const { emitShop } = await setup();
    expect(setMode).not.toHaveBeenCalled();
    await emitShop(makeShop());
    expect(setMode).toHaveBeenCalledTimes(1);
  });
});

describe('nudge wiring', () => {
  it('hands the schedule the shown flag and count, and applies its steps through the queue path', async () => {
    const { emitShop, backend, setCounts } = await setup();
    await emitShop(makeShop({ queueCount: 3, isOpen: true }));
    await setCounts({ shopViewers: 2 });
    expect(lastNudgeInputs()).toMatchObject({ isOpen: true, queueCount: 3 });
    expect(lastNudgeInputs().presenceCounts?.shopViewers).toBe(2);

    // A stored "+3" arrives as three single steps.
    act(() => {
      const inputs = lastNudgeInputs();
      for (let i = 0; i < 3; i++) inputs.changeQueueBy(1);
    });
    expect(count()).toHaveTextContent('6');
    expect(lastNudgeInputs().queueCount).toBe(6);
    await wait(1000);
    expect(backend.queueWrites).toEqual([6]);

    backend.hold = true;
    press(Keys.barber.dashboard.toggleOpen.id);
    expect(lastNudgeInputs().isOpen).toBe(false);
  });
});

describe('app bar', () => {
  it.each([
    [0, null],
    [12, '12'],
  ])('shows the online badge for a total of %i as %p', async (total, text) => {
    const { emitShop, setCounts } = await setup();
    await emitShop(makeShop());
    await setCounts({ totalOnline: total });
    const badge = screen.queryByTestId(Keys.barber.dashboard.totalOnline.id);
    if (text === null) expect(badge).toBeNull();
    else expect(within(badge!).getByText(text)).toBeOnTheScreen();
  });

  it('shows the viewers strip once the counts yield something to say', async () => {
    const { emitShop, setCounts } = await setup();
    await emitShop(makeShop());
    expect(screen.queryByTestId(Keys.barber.dashboard.liveShopViewers.id)).toBeNull();
    await setCounts({ shopViewers: 3, shopViewerIds: ['a', 'b', 'c'] });
    expect(screen.getByText('3 viewing your shop now')).toBeOnTheScreen();
  });

  it('opens the drawer with the shop name from the menu button', async () => {
    const { emitShop } = await setup();
    await emitShop(makeShop({ name: 'Hero Hair Salon' }));
    expect(screen.queryByTestId(barberDrawerIds.sheet)).toBeNull();
    press(Keys.barber.dashboard.drawer.id);
    expect(screen.getByTestId(barberDrawerIds.shopName)).toHaveTextContent('Hero Hair Salon');
    press(Keys.barber.drawer.settings.id);
    expect(screen.queryByTestId(barberDrawerIds.sheet)).toBeNull();
    expect(mockRouter.push).toHaveBeenCalledWith('/barber/settings');
  });
});

describe('logout', () => {
  // Signed out, the phone may no longer write its shop: a count still held would be lost.
  async function tapAddThenLogout() {
    const screenParts = await setup();
    await screenParts.emitShop(makeShop({ queueCount: 3 }));
    screenParts.backend.hold = true;
    press(Keys.barber.dashboard.queueAdd.id);
    press(Keys.barber.dashboard.drawer.id);
    press(Keys.barber.drawer.logout.id);
    await settle();
    return screenParts;
  }

  it('writes a count tapped within the debounce second, and signs out once it has landed', async () => {
    const { backend, signOut } = await tapAddThenLogout();
    expect(backend.queueWrites).toEqual([4]);
    expect(signOut).not.toHaveBeenCalled();
    await act(async () => void backend.settle('ok'));
    expect(signOut).toHaveBeenCalledTimes(1);
    await wait(3000);
    expect(backend.queueWrites).toEqual([4]);
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  it('stays signed in and says why when that write fails', async () => {
    const { backend, signOut } = await tapAddThenLogout();
    await act(async () => void backend.settle('fail'));
    expect(signOut).not.toHaveBeenCalled();
    expect(screen.getByTestId(errorDialogIds.title)).toHaveTextContent('Logout');
    expect(screen.getByTestId(errorDialogIds.message)).toHaveTextContent(
      'The last queue change could not be saved, so you are still signed in. Check the count, then log out again.',
    );
    expect(count()).toHaveTextContent('3');
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});
