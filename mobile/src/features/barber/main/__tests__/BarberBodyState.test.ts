import { Strings } from '@fadeline/shared/i18n/Strings';
import type { Shop } from '@fadeline/shared/models/Shop';
import { StoreError } from '../../../../services/store/StoreError';
import { BarberBodyState } from '../BarberBodyState';
import type { DashboardProbeEvent } from '../dashboardProbe';
import { makeShop, RecordingStore, SHOP_ID } from '../__fixtures__/dashboardFakes';

function setup(shop: Shop = makeShop()) {
  const store = new RecordingStore();
  const snacks: string[] = [];
  const telemetry = { track: jest.fn(async () => {}), setMode: jest.fn() };
  const debugLog = jest.fn();
  const body = new BarberBodyState({
    shop,
    store: () => store,
    strings: new Strings('en'),
    showSnack: (text) => snacks.push(text),
    telemetry,
    debugLog,
  });
  // Every redraw, as the barber sees it.
  const shown: number[] = [];
  body.subscribe(() => shown.push(body.getView().queueCount));
  body.start();
  return { body, store, snacks, telemetry, debugLog, shown };
}

const settle = () => jest.advanceTimersByTimeAsync(0);
const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('queue taps', () => {
  it('shows five quick Adds from 3 at once and writes 8 once, a second after the last tap', async () => {
    const { body, store, shown } = setup(makeShop({ queueCount: 3 }));
    for (let i = 0; i < 5; i++) {
      body.changeQueueBy(1);
      await wait(200);
    }
    expect(shown).toEqual([4, 5, 6, 7, 8]);
    expect(store.queueWrites).toEqual([]);

    await wait(799); // 999 ms after the last tap
    expect(store.queueWrites).toEqual([]);
    await wait(1);
    expect(store.calls).toEqual([{ op: 'setQueueCount', shopId: SHOP_ID, count: 8 }]);
    await wait(5000);
    expect(store.queueWrites).toEqual([8]);
  });

  it('keeps 9999 on Add at 9999 and still writes it', async () => {
    const { body, store, shown } = setup(makeShop({ queueCount: 9999 }));
    body.changeQueueBy(1);
    expect(shown).toEqual([9999]);
    await wait(1000);
    expect(store.queueWrites).toEqual([9999]);
  });

  it.each([
    ['the store count is 0', makeShop({ queueCount: 0 }), []],
    ['a held count has reached 0', makeShop({ queueCount: 1 }), [-1]],
  ])('ignores a step down when %s: no redraw, no extra write', async (_, shop, before) => {
    const { body, store, shown } = setup(shop);
    for (const delta of before) body.changeQueueBy(delta);
    const redraws = shown.length;
    body.changeQueueBy(-1);
    expect(shown.length).toBe(redraws);
    expect(body.getView().queueCount).toBe(0);
    await wait(3000);
    expect(store.queueWrites).toEqual(before.length ? [0] : []);
  });
});

describe('queue writes', () => {
  it('lets taps made during a write schedule exactly one more write, a second after it ends', async () => {
    const { body, store } = setup(makeShop({ queueCount: 3 }));
    store.hold = true;
    body.changeQueueBy(1);
    await wait(1000);
    expect(store.queueWrites).toEqual([4]);

    body.changeQueueBy(1);
    body.changeQueueBy(1);
    await wait(1000); // the debounce fires while the first write travels: no second write in flight
    expect(store.queueWrites).toEqual([4]);
    expect(body.getView().queueCount).toBe(6);

    store.settle();
    await wait(999);
    expect(store.queueWrites).toEqual([4]);
    await wait(1);
    expect(store.queueWrites).toEqual([4, 6]);
    store.settle();
    await wait(5000);
    expect(store.queueWrites).toEqual([4, 6]);
  });

  it('keeps taps made during a write when that write is echoed before it ends', async () => {
    const { body, store } = setup(makeShop({ queueCount: 3 }));
    store.hold = true;
    body.changeQueueBy(1);
    await wait(1000);
    body.changeQueueBy(1); // 5, while 4 travels

    body.receiveShop(makeShop({ queueCount: 4 })); // the store shows the travelling write first
    expect(body.getView().queueCount).toBe(5);
    store.settle();
    await wait(1000);
    expect(store.queueWrites).toEqual([4, 5]);

    body.receiveShop(makeShop({ queueCount: 5 }));
    expect(body.heldQueueCount).toBeUndefined();
    expect(body.getView().queueCount).toBe(5);
  });

  it('restores the store count and says so when a write fails', async () => {
    const { body, store, snacks, shown } = setup(makeShop({ queueCount: 3 }));
    store.failWith = new StoreError('permission-denied', 'denied');
    body.changeQueueBy(1);
    body.changeQueueBy(1);
    await wait(1000);
    expect(store.queueWrites).toEqual([5]);
    expect(shown).toEqual([4, 5, 3]);
    expect(snacks).toEqual(['Could not update queue.']);
    expect(body.heldQueueCount).toBeUndefined();
    await wait(5000);
    expect(store.queueWrites).toEqual([5]);
  });

  it.each([
    ['shows the written count', 4, 4],
    ['shows a count changed elsewhere', 7, 7],
  ])('releases the held count once written when the record %s', async (_, stored, expected) => {
    const { body, store } = setup(makeShop({ queueCount: 3 }));
    body.changeQueueBy(1);
    await wait(1000);
    expect(store.queueWrites).toEqual([4]);
    expect(body.getView().queueCount).toBe(4);
    body.receiveShop(makeShop({ queueCount: stored }));
    expect(body.heldQueueCount).toBeUndefined();
    expect(body.getView().queueCount).toBe(expected);
  });

  it('keeps a count not yet written when the stored count changes meanwhile', async () => {
    const { body, store } = setup(makeShop({ queueCount: 3 }));
    body.changeQueueBy(1);
    body.receiveShop(makeShop({ queueCount: 6 })); // another phone wrote before this debounce fired
    expect(body.getView().queueCount).toBe(4);
    await wait(1000);
    expect(store.queueWrites).toEqual([4]);
  });

  it('releases Add-then-Next once written, so the count can be confirmed', async () => {
    const { body, store, snacks } = setup(makeShop({ queueCount: 3 }));
    body.changeQueueBy(1);
    body.changeQueueBy(-1);
    await wait(1000);
    expect(store.queueWrites).toEqual([3]);
    expect(body.heldQueueCount).toBeUndefined();

    await body.confirmSame();
    expect(store.writes('confirmQueue')).toHaveLength(1);
    expect(snacks).toEqual(['Queue confirmed.']);
  });
});

describe('confirm same', () => {
  it('writes the held count at once but refuses to confirm before the store has echoed it', async () => {
    const { body, store, snacks } = setup(makeShop({ queueCount: 3 }));
    body.changeQueueBy(1);
    const confirming = body.confirmSame();
    expect(body.getView().confirming).toBe(true);
    expect(store.queueWrites).toEqual([4]); // no waiting for the debounce
    await confirming;

    expect(snacks).toEqual(['Could not confirm queue.']);
    expect(store.writes('confirmQueue')).toEqual([]);
    expect(body.getView().confirming).toBe(false);
    await wait(2000); // the debounce still fires, with nothing new to write
    expect(store.queueWrites).toEqual([4]);
  });

  it('confirms after the echo', async () => {
    const { body, store, snacks } = setup(makeShop({ queueCount: 3 }));
    body.changeQueueBy(1);
    await wait(1000);
    body.receiveShop(makeShop({ queueCount: 4 }));

    await body.confirmSame();
    expect(store.calls).toEqual([
      { op: 'setQueueCount', shopId: SHOP_ID, count: 4 },
      { op: 'confirmQueue', shopId: SHOP_ID },
    ]);
    expect(snacks).toEqual(['Queue confirmed.']);
  });

  it('refuses while a queue write is travelling', async () => {
    const { body, store, snacks } = setup(makeShop({ queueCount: 3 }));
    store.hold = true;
    body.changeQueueBy(1);
    await wait(1000);
    await body.confirmSame();
    expect(snacks).toEqual(['Could not confirm queue.']);
    expect(store.writes('confirmQueue')).toEqual([]);
  });

  it('reports a failed confirmation', async () => {
    const { body, store, snacks } = setup();
    store.failWith = new StoreError('unavailable', 'offline');
    await body.confirmSame();
    expect(store.writes('confirmQueue')).toHaveLength(1);
    expect(snacks).toEqual(['Could not confirm queue.']);
    expect(body.getView().confirming).toBe(false);
  });

  it('ignores a second tap while one confirmation runs', async () => {
    const { body, store } = setup();
    store.hold = true;
    void body.confirmSame();
    await settle();
    void body.confirmSame();
    await settle();
    expect(store.writes('confirmQueue')).toHaveLength(1);
    store.settle();
    await settle();
    expect(body.getView().confirming).toBe(false);
  });
});

describe('open toggle', () => {
  it('shows the new flag at once, stays busy until the store answers, then follows the store', async () => {
    const { body, store } = setup(makeShop({ isOpen: true }));
    store.hold = true;
    void body.toggleOpen();
    expect(body.getView()).toMatchObject({ isOpen: false, togglingOpen: true });
    expect(store.calls).toEqual([{ op: 'updateShopSettings', shopId: SHOP_ID, changes: { isOpen: false } }]);

    void body.toggleOpen(); // the button is disabled meanwhile; a stray call changes nothing
    expect(store.calls).toHaveLength(1);

    body.receiveShop(makeShop({ isOpen: false }));
    store.settle();
    await settle();
    expect(body.getView()).toMatchObject({ isOpen: false, togglingOpen: false });
  });

  it('shows the old flag again and says so when the write fails', async () => {
    const { body, store, snacks } = setup(makeShop({ isOpen: false }));
    store.hold = true;
    void body.toggleOpen();
    expect(body.getView().isOpen).toBe(true);
    store.settle('fail');
    await settle();
    expect(body.getView()).toMatchObject({ isOpen: false, togglingOpen: false });
    expect(snacks).toEqual(['Could not update shop status.']);
  });

  // Shop A's toggle (open → closed) is still travelling when shop B, closed, is shown.
  it.each([
    ['ok', 'B toggled since', { isOpen: true, togglingOpen: true }],
    ['fail', 'B toggled since', { isOpen: true, togglingOpen: true }],
    ['ok', 'B untouched', { isOpen: false, togglingOpen: false }],
    ['fail', 'B untouched', { isOpen: false, togglingOpen: false }],
  ] as const)('lets a stale completion (%s, %s) change nothing', async (outcome, since, expected) => {
    const { body, store, snacks } = setup(makeShop({ isOpen: true }));
    store.hold = true;
    void body.toggleOpen();
    body.receiveShop(makeShop({ id: 'shop-2', isOpen: false })); // another shop is shown now
    expect(body.getView()).toMatchObject({ isOpen: false, togglingOpen: false });

    if (since === 'B toggled since') void body.toggleOpen(); // the new shop's own toggle
    expect(body.getView()).toMatchObject(expected);
    store.settle(outcome); // the old shop's write ends
    await settle();
    expect(body.getView()).toMatchObject(expected);
    expect(snacks).toEqual([]);
  });

  it('does nothing when the write ends after the dashboard is gone', async () => {
    const { body, store, snacks } = setup();
    store.hold = true;
    void body.toggleOpen();
    body.dispose();
    store.settle('fail');
    await settle();
    expect(snacks).toEqual([]);
  });
});

describe('lifecycle', () => {
  it('sets the telemetry mode when it starts', () => {
    const { telemetry } = setup();
    expect(telemetry.setMode).toHaveBeenCalledTimes(1);
  });

  it('still writes the last count when left within the debounce second', async () => {
    const { body, store } = setup(makeShop({ queueCount: 3 }));
    body.changeQueueBy(1);
    body.changeQueueBy(1);
    await wait(500);
    body.dispose();
    expect(store.queueWrites).toEqual([5]);
    await wait(3000);
    expect(store.queueWrites).toEqual([5]);
  });

  it('writes nothing on leaving when no count is held', async () => {
    const { body, store } = setup();
    body.dispose();
    await wait(3000);
    expect(store.calls).toEqual([]);
  });

  it('logs the debug line, and shows nothing, when the write on leaving fails', async () => {
    const { body, store, snacks, debugLog } = setup();
    body.changeQueueBy(1);
    store.failWith = new StoreError('unavailable', 'offline');
    body.dispose();
    await settle();
    expect(debugLog).toHaveBeenCalledWith('Failed to flush queue on dispose: StoreError: offline');
    expect(snacks).toEqual([]);
  });

  it('tracks a changed average service time from the store', () => {
    const { body, telemetry } = setup(makeShop({ avgServiceTimeMinutes: 20 }));
    body.receiveShop(makeShop({ avgServiceTimeMinutes: 20, queueCount: 4 }));
    body.receiveShop(makeShop({ avgServiceTimeMinutes: 35 }));
    expect(telemetry.track.mock.calls).toEqual([
      [
        'barber.avg_service_time.snapshot_received',
        { shop_id: SHOP_ID, previous_minutes: 20, next_minutes: 35 },
      ],
    ]);
  });

  it('writes a held count to its own shop when another shop is shown, never to the new one', async () => {
    const { body, store } = setup(makeShop({ queueCount: 3 }));
    body.changeQueueBy(1);
    body.receiveShop(makeShop({ id: 'shop-2', queueCount: 9 }));
    expect(store.calls).toEqual([{ op: 'setQueueCount', shopId: SHOP_ID, count: 4 }]);
    expect(body.getView().queueCount).toBe(9);
    await wait(3000);
    expect(store.calls).toHaveLength(1);
  });
});

describe('writing the held count before a sign-out', () => {
  type Case = {
    /** What happened before the sign-out, with the store holding every write. */
    before: (body: BarberBodyState, store: RecordingStore) => Promise<void>;
    /** How each write the sign-out waits for ends. */
    outcomes: ('ok' | 'fail')[];
    written: number[];
    lands: boolean;
  };
  it.each<[string, Case]>([
    ['nothing held', { before: async () => {}, outcomes: [], written: [], lands: true }],
    [
      'a tap within the debounce second',
      { before: async (body) => body.changeQueueBy(1), outcomes: ['ok'], written: [4], lands: true },
    ],
    [
      'a tap whose write fails',
      { before: async (body) => body.changeQueueBy(1), outcomes: ['fail'], written: [4], lands: false },
    ],
    [
      'a write on its way that lands',
      {
        before: async (body) => {
          body.changeQueueBy(1);
          await wait(1000);
        },
        outcomes: ['ok'],
        written: [4],
        lands: true,
      },
    ],
    [
      'a write on its way that fails',
      {
        before: async (body) => {
          body.changeQueueBy(1);
          await wait(1000);
        },
        outcomes: ['fail'],
        written: [4],
        lands: false,
      },
    ],
    [
      'taps made while a write was on its way',
      {
        before: async (body) => {
          body.changeQueueBy(1);
          await wait(1000);
          body.changeQueueBy(1);
        },
        outcomes: ['ok', 'ok'],
        written: [4, 5],
        lands: true,
      },
    ],
  ])('%s', async (_name, { before, outcomes, written, lands }) => {
    const { body, store } = setup(makeShop({ queueCount: 3 }));
    store.hold = true;
    await before(body, store);
    let ended: 'landed' | unknown = undefined;
    body.writeHeldCount().then(
      () => (ended = 'landed'),
      (error: unknown) => (ended = error),
    );
    for (const outcome of outcomes) {
      await settle();
      // Still waiting while a write is on its way.
      expect(ended).toBeUndefined();
      store.settle(outcome);
    }
    await settle();
    if (lands) expect(ended).toBe('landed');
    else expect(ended).toEqual(new StoreError('unavailable', 'the store is unreachable'));
    expect(store.queueWrites).toEqual(written);
    // Nothing is left for the debounce to write afterwards.
    await wait(3000);
    expect(store.queueWrites).toEqual(written);
  });
});

describe('benchmark probe', () => {
  const probeGlobal = globalThis as { __fadelineDashboardProbe?: unknown };
  afterEach(() => delete probeGlobal.__fadelineDashboardProbe);

  it('reports taps, the write and the echo to an installed probe', async () => {
    const events: DashboardProbeEvent[] = [];
    probeGlobal.__fadelineDashboardProbe = (event: DashboardProbeEvent) => events.push(event);
    const { body } = setup(makeShop({ queueCount: 3 }));
    body.changeQueueBy(1);
    body.changeQueueBy(1);
    await wait(1000);
    body.receiveShop(makeShop({ queueCount: 5 }));

    expect(events.map(({ at: _at, ...rest }) => rest)).toEqual([
      { kind: 'tap', shopId: SHOP_ID, count: 4 },
      { kind: 'tap', shopId: SHOP_ID, count: 5 },
      { kind: 'write', shopId: SHOP_ID, count: 5 },
      { kind: 'written', shopId: SHOP_ID, count: 5, ok: true },
      { kind: 'echo', shopId: SHOP_ID, count: 5 },
    ]);
    const [, lastTap, write] = events;
    expect(write.at - lastTap.at).toBe(1000);
  });

  it('is not disturbed by a failing probe', async () => {
    probeGlobal.__fadelineDashboardProbe = () => {
      throw new Error('probe broke');
    };
    const { body, store } = setup(makeShop({ queueCount: 3 }));
    body.changeQueueBy(1);
    await wait(1000);
    expect(store.queueWrites).toEqual([4]);
  });
});
