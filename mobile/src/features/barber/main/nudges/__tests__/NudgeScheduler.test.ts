import { Strings } from '@fadeline/shared/i18n/Strings';
import { en } from '../../../../../i18n';
import { Broadcast } from '../../../../../lib/Broadcast';
import { NudgeSettings } from '../../../../../models/NudgeSettings';
import { PresenceCounts } from '../../../../../models/PresenceCounts';
import { Shop } from '@fadeline/shared/models/Shop';
import { QueueNudgeAction } from '../../../../../services/notification_nudge/QueueNudgeAction';
import { NudgeScheduler, type AppStateSource } from '../NudgeScheduler';
import { testShop } from '@fadeline/shared/testing/testShop';

const MINUTE = 60_000;
const START = new Date('2026-12-20T10:00:00Z').getTime();

function shopWith(
  changes: { avg?: number; updatedMinutesAgo?: number; lastUpdated?: number; id?: string } = {},
) {
  const lastUpdated = new Date(changes.lastUpdated ?? Date.now() - (changes.updatedMinutesAgo ?? 5) * MINUTE);
  return testShop(
    {
      id: changes.id ?? 'shop-a',
      name: 'Cuts',
      address: 'Main St',
      latitude: 27.7,
      longitude: 85.3,
      avgServiceTimeMinutes: changes.avg ?? 20,
      queueCount: 3,
    },
    lastUpdated,
  );
}

const counts = (live: number, r30: number, r60: number) =>
  new PresenceCounts({
    totalOnline: 9,
    shopViewers: live,
    shopViewerIds: [],
    shopRecent30mViewers: r30,
    shopRecent60mViewers: r60,
  });

function setUp(options: { shop?: Shop; settings?: NudgeSettings; strings?: Strings } = {}) {
  const decisions: { name: string; conditions: Record<string, unknown>; outcome: string }[] = [];
  const events: { name: string; data: Record<string, unknown> }[] = [];
  const telemetry = {
    decision: jest.fn(async (name: string, conditions: unknown, outcome: string) => {
      decisions.push({ name, conditions: conditions as Record<string, unknown>, outcome });
    }),
    track: jest.fn(async (name: string, data: unknown = {}) => {
      events.push({ name, data: data as Record<string, unknown> });
    }),
    captureException: jest.fn(async () => {}),
  };

  const actions = new Broadcast<QueueNudgeAction>();
  const shownAt: number[] = [];
  let stored: QueueNudgeAction | undefined;
  const service = {
    requestPermission: jest.fn(async () => true),
    showQueueNudge: jest.fn(
      async (_title: string, _body: string, _shopId: string, _settings: NudgeSettings) => {
        shownAt.push(Date.now());
      },
    ),
    cancelQueueNudgeFollowups: jest.fn(async () => {}),
    takePendingAction: jest.fn(async () => {
      const action = stored;
      stored = undefined;
      return action;
    }),
    actions: actions.subscribe,
  };

  const dashboard = {
    open: true,
    count: 3,
    steps: [] as number[],
    isOpen: () => dashboard.open,
    queueCount: () => dashboard.count,
    changeQueueBy: jest.fn((delta: 1 | -1) => {
      dashboard.steps.push(delta);
      if (delta < 0 && dashboard.count === 0) return;
      dashboard.count = Math.min(Math.max(dashboard.count + delta, 0), 9999);
    }),
    confirmSame: jest.fn(async () => {}),
  };

  const lifecycle = new Set<(state: string) => void>();
  const appState: AppStateSource & { emit(state: string): void } = {
    currentState: 'active',
    addEventListener: (_type, listener) => {
      lifecycle.add(listener);
      return { remove: () => lifecycle.delete(listener) };
    },
    emit: (state) => {
      for (const listener of [...lifecycle]) listener(state);
    },
  };

  let shop = options.shop ?? shopWith();
  const scheduler = new NudgeScheduler({
    service,
    dashboard,
    strings: () => options.strings ?? new Strings('en'),
    shop,
    settings: options.settings,
    telemetry,
    appState,
  });

  return {
    scheduler,
    service,
    dashboard,
    telemetry,
    decisions,
    events,
    actions,
    shownAt,
    appState,
    lifecycle,
    get shop() {
      return shop;
    },
    /** The dashboard receives a (possibly new) shop, as on every rebuild. */
    receive(next: Shop = shop) {
      shop = next;
      scheduler.receiveShop(next);
    },
    store(action: QueueNudgeAction) {
      stored = action;
    },
    decisionsNamed: (name: string) => decisions.filter((d) => d.name === name),
  };
}

const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers({ now: START });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the schedule', () => {
  it('falls due 15 minutes after a 5-minute-old update with a 20-minute average, and nudges within 30 s', async () => {
    const t = setUp();
    t.scheduler.start();
    await settle();

    expect(t.decisionsNamed('barber.nudge_timer.schedule')).toEqual([
      {
        name: 'barber.nudge_timer.schedule',
        outcome: 'start',
        conditions: {
          shop_id: 'shop-a',
          is_open: true,
          nudges_enabled: true,
          avg_service_time_minutes: 20,
          interval_minutes: 20,
          last_updated_age_minutes: 5,
          is_overdue: false,
          due_in_seconds: 900,
          timer_exists: false,
          same_interval: false,
        },
      },
    ]);
    expect(t.events.find((e) => e.name === 'barber.nudge_timer.configured')?.data).toEqual({
      shop_id: 'shop-a',
      avg_service_time_minutes: 20,
      interval_minutes: 20,
      due_in_seconds: 900,
      last_updated_age_minutes: 5,
      is_open: true,
      queue_count: 3,
    });
    expect(t.scheduler.nextNudgeDueAt).toBe(START + 15 * MINUTE);
    expect(t.shownAt).toEqual([]);

    await jest.advanceTimersByTimeAsync(15 * MINUTE - 1000);
    expect(t.shownAt).toEqual([]);
    await jest.advanceTimersByTimeAsync(31_000);
    expect(t.shownAt).toHaveLength(1);
    expect(t.shownAt[0] - (START + 15 * MINUTE)).toBeLessThanOrEqual(30_000);
    expect(t.events.map((e) => e.name)).toContain('barber.nudge_notification.shown');
  });

  it("shows an overdue shop's nudge only after clearing the earlier visit's, so it stays on screen", async () => {
    const t = setUp({ shop: shopWith({ updatedMinutesAgo: 30 }) });
    let finishCancel!: () => void;
    t.service.cancelQueueNudgeFollowups.mockReturnValueOnce(new Promise<void>((r) => (finishCancel = r)));
    t.scheduler.start();
    await settle();
    expect(t.service.showQueueNudge).not.toHaveBeenCalled();
    finishCancel();
    await settle();
    expect(t.service.showQueueNudge).toHaveBeenCalledTimes(1);
    expect(t.service.cancelQueueNudgeFollowups).toHaveBeenCalledTimes(1);
    expect(t.service.cancelQueueNudgeFollowups.mock.invocationCallOrder[0]).toBeLessThan(
      t.service.showQueueNudge.mock.invocationCallOrder[0],
    );
  });

  it('does not repeat the nudge for presence updates every 10 s; the next comes one interval later', async () => {
    const t = setUp({ shop: shopWith({ updatedMinutesAgo: 30 }) }); // overdue: nudged at once
    t.scheduler.start();
    await settle();
    expect(t.shownAt).toEqual([START]);

    for (let i = 1; i <= 6 * 19; i++) {
      await jest.advanceTimersByTimeAsync(10_000);
      t.scheduler.setPresenceCounts(counts(i % 3, 0, 0));
      t.receive(); // each new figure rebuilds the dashboard
    }
    expect(t.shownAt).toEqual([START]);
    expect(
      t
        .decisionsNamed('barber.nudge_timer.schedule')
        .slice(1)
        .every((d) => d.outcome === 'reuse'),
    ).toBe(true);

    await jest.advanceTimersByTimeAsync(MINUTE + 30_000);
    expect(t.shownAt).toHaveLength(2);
    expect(t.shownAt[1] - START).toBeGreaterThanOrEqual(20 * MINUTE);
    expect(t.shownAt[1] - START).toBeLessThanOrEqual(20 * MINUTE + 30_000);
  });

  it('restarts from a queue write: due one interval after it, nothing shown before', async () => {
    const t = setUp({ shop: shopWith({ updatedMinutesAgo: 19 }) });
    t.scheduler.start();
    await jest.advanceTimersByTimeAsync(30_000);
    t.receive(t.shop.copyWith({ lastUpdated: new Date(Date.now()) }));

    const last = t.decisionsNamed('barber.nudge_timer.schedule').at(-1);
    expect(last?.outcome).toBe('start');
    expect(last?.conditions.due_in_seconds).toBe(20 * 60);
    expect(t.scheduler.nextNudgeDueAt).toBe(Date.now() + 20 * MINUTE);

    await jest.advanceTimersByTimeAsync(20 * MINUTE - 1000);
    expect(t.shownAt).toEqual([]);
    await jest.advanceTimersByTimeAsync(31_000);
    expect(t.shownAt).toHaveLength(1);
  });

  it.each([
    [2_999, 'reuse'],
    [3_000, 'start'],
  ])('a due time moved by %i ms gives "%s"', async (shiftMs, outcome) => {
    const t = setUp();
    t.scheduler.start();
    t.receive(t.shop.copyWith({ lastUpdated: new Date(t.shop.lastUpdated.getTime() + shiftMs) }));
    expect(t.decisionsNamed('barber.nudge_timer.schedule').at(-1)?.outcome).toBe(outcome);
  });

  it.each([
    [0, 1],
    [-5, 1],
    [1, 1],
    [20, 20],
    [240, 240],
    [300, 240],
  ])('an average of %i minutes gives a %i-minute interval', (avg, interval) => {
    const t = setUp({ shop: shopWith({ avg, updatedMinutesAgo: 0 }) });
    t.scheduler.start();
    expect(t.scheduler.nudgeIntervalMinutes).toBe(interval);
    expect(t.decisionsNamed('barber.nudge_timer.schedule')[0].conditions).toMatchObject({
      avg_service_time_minutes: avg,
      interval_minutes: interval,
    });
  });

  it('closing records "stop" and cancels the ticker; reopening after a long pause nudges at once', async () => {
    const t = setUp();
    t.scheduler.start();
    t.dashboard.open = false;
    t.receive();

    expect(t.decisions.at(-1)).toEqual({
      name: 'barber.nudge_timer.active',
      outcome: 'stop',
      conditions: { is_open: false, nudges_enabled: true, shop_id: 'shop-a' },
    });
    expect(t.scheduler.isTicking).toBe(false);
    expect(t.scheduler.nextNudgeDueAt).toBeUndefined();
    expect(jest.getTimerCount()).toBe(0);

    await jest.advanceTimersByTimeAsync(3 * 60 * MINUTE);
    expect(t.shownAt).toEqual([]);

    t.dashboard.open = true;
    t.receive();
    await settle();
    expect(t.shownAt).toEqual([Date.now()]);
  });

  it('follows the settings: off stops at once, on restarts and nudges an overdue shop at once', async () => {
    const t = setUp();
    t.scheduler.start();
    t.scheduler.setSettings(new NudgeSettings({ enabled: false }));
    expect(t.decisions.at(-1)?.outcome).toBe('stop');
    expect(t.decisions.at(-1)?.conditions.nudges_enabled).toBe(false);
    expect(t.scheduler.isTicking).toBe(false);

    await jest.advanceTimersByTimeAsync(60 * MINUTE);
    expect(t.shownAt).toEqual([]);

    t.scheduler.setSettings(new NudgeSettings({ enabled: true, sound: true }));
    await settle();
    expect(t.shownAt).toEqual([Date.now()]);
    expect(t.service.showQueueNudge.mock.calls[0][3]).toMatchObject({ enabled: true, sound: true });
  });

  it('asks for the notification permission once per dashboard, without waiting for it', () => {
    const t = setUp();
    t.service.requestPermission.mockReturnValue(new Promise(() => {}));
    t.scheduler.start();
    t.receive();
    t.scheduler.setSettings(NudgeSettings.defaults);
    expect(t.service.requestPermission).toHaveBeenCalledTimes(1);
    expect(t.scheduler.isTicking).toBe(true);
  });

  it('records the due check without schedule figures when there is no schedule', () => {
    const t = setUp();
    t.scheduler.start();
    t.dashboard.open = false;
    t.receive();
    t.scheduler.showQueueNudgeIfDue();
    expect(t.decisions.at(-1)).toEqual({
      name: 'barber.nudge_due_check',
      outcome: 'skip',
      conditions: {
        shop_id: 'shop-a',
        mounted: true,
        is_open: false,
        nudges_enabled: true,
        has_schedule: false,
        is_due: false,
        last_updated_age_minutes: 5,
      },
    });
  });

  it('keeps scheduling after a nudge fails to show, and reports the failure', async () => {
    const t = setUp({ shop: shopWith({ updatedMinutesAgo: 25 }) });
    const failure = new Error('channel refused');
    t.service.showQueueNudge.mockRejectedValueOnce(failure);
    t.scheduler.start();
    await settle();

    expect(t.telemetry.captureException).toHaveBeenCalledWith(
      failure,
      failure.stack,
      { shop_id: 'shop-a' },
      'barber.nudge_notification.failed',
    );
    expect(t.events.map((e) => e.name)).not.toContain('barber.nudge_notification.shown');
    await jest.advanceTimersByTimeAsync(20 * MINUTE + 30_000);
    expect(t.shownAt).toHaveLength(1);
  });

  it('stops ticking and listening when the dashboard goes away', async () => {
    const t = setUp({ shop: shopWith({ updatedMinutesAgo: 25 }) });
    t.scheduler.start();
    await settle();
    t.scheduler.dispose();

    expect(jest.getTimerCount()).toBe(0);
    expect(t.lifecycle.size).toBe(0);
    expect(t.actions.hasListener).toBe(false);
    await jest.advanceTimersByTimeAsync(60 * MINUTE);
    expect(t.shownAt).toHaveLength(1);
  });
});

describe('the wording', () => {
  it.each([
    [counts(4, 0, 0), 'live', en.queue_nudge_viewer_body.replace('{count}', '4')],
    [counts(0, 7, 0), 'recent_30m', en.queue_nudge_recent_viewer_body_30m.replace('{count}', '7')],
    [counts(0, 5, 3), 'recent_60m', en.queue_nudge_recent_viewer_body_60m.replace('{count}', '3')],
    [counts(0, 2, 2), 'generic', en.queue_nudge_generic_body],
    [undefined, 'generic', en.queue_nudge_generic_body],
  ])('%p gives the %s body', async (presence, kind, body) => {
    const t = setUp({ shop: shopWith({ updatedMinutesAgo: 25 }) });
    t.scheduler.setPresenceCounts(presence);
    t.scheduler.start();
    await settle();

    const prepared = t.decisionsNamed('barber.nudge_notification.prepare');
    expect(prepared).toEqual([
      {
        name: 'barber.nudge_notification.prepare',
        outcome: 'show',
        conditions: {
          shop_id: 'shop-a',
          mounted: true,
          nudges_enabled: true,
          live_viewer_count: presence?.shopViewers ?? 0,
          recent_30m_viewer_count: presence?.shopRecent30mViewers ?? 0,
          recent_60m_viewer_count: presence?.shopRecent60mViewers ?? 0,
          copy_kind: kind,
          sound: false,
          vibration: false,
        },
      },
    ]);
    expect(t.service.showQueueNudge).toHaveBeenCalledWith(
      'Fadeline queue check',
      body,
      'shop-a',
      NudgeSettings.defaults,
    );
    expect(t.events.find((e) => e.name === 'barber.nudge_notification.shown')?.data).toEqual({
      shop_id: 'shop-a',
      live_viewer_count: presence?.shopViewers ?? 0,
      recent_30m_viewer_count: presence?.shopRecent30mViewers ?? 0,
      recent_60m_viewer_count: presence?.shopRecent60mViewers ?? 0,
      sound: false,
      vibration: false,
    });
  });

  it('speaks the dashboard language of the moment', async () => {
    const t = setUp({ shop: shopWith({ updatedMinutesAgo: 25 }), strings: new Strings('ne') });
    t.scheduler.start();
    await settle();
    const ne = new Strings('ne');
    expect(t.service.showQueueNudge).toHaveBeenCalledWith(
      ne.queueNudgeTitle,
      ne.queueNudgeGenericBody,
      'shop-a',
      NudgeSettings.defaults,
    );
    expect(ne.queueNudgeTitle).not.toBe(en.queue_nudge_title);
  });
});

describe('answers from nudges', () => {
  it('applies a stored +3 as three single steps at creation, after cancelling the follow-ups', async () => {
    const t = setUp();
    t.store(new QueueNudgeAction('shop-a', 3, false));
    t.scheduler.start();
    await settle();

    expect(t.service.cancelQueueNudgeFollowups.mock.invocationCallOrder[0]).toBeLessThan(
      t.service.takePendingAction.mock.invocationCallOrder[0],
    );
    expect(t.dashboard.steps).toEqual([1, 1, 1]);
    expect(t.dashboard.count).toBe(6);
    expect(t.dashboard.confirmSame).not.toHaveBeenCalled();
    expect(t.decisionsNamed('barber.nudge_action.route')).toEqual([
      {
        name: 'barber.nudge_action.route',
        outcome: 'apply',
        conditions: {
          mounted: true,
          is_current_shop: true,
          action_shop_id: 'shop-a',
          current_shop_id: 'shop-a',
          delta: 3,
          confirm_same: false,
        },
      },
    ]);
    expect(t.events.find((e) => e.name === 'barber.nudge_action.received')?.data).toEqual({
      shop_id: 'shop-a',
      delta: 3,
      confirm_same: false,
    });
  });

  it('confirms after the steps, and a −3 at a count of 2 stops at 0', async () => {
    const t = setUp();
    t.dashboard.count = 2;
    t.store(new QueueNudgeAction('shop-a', -3, true));
    t.scheduler.start();
    await settle();
    expect(t.dashboard.steps).toEqual([-1, -1, -1]);
    expect(t.dashboard.count).toBe(0);
    expect(t.dashboard.confirmSame).toHaveBeenCalledTimes(1);
    expect(t.dashboard.confirmSame.mock.invocationCallOrder[0]).toBeGreaterThan(
      t.dashboard.changeQueueBy.mock.invocationCallOrder[2],
    );
  });

  it("drops another shop's stored action", async () => {
    const t = setUp();
    t.store(new QueueNudgeAction('shop-b', 1, true));
    t.scheduler.start();
    await settle();
    expect(t.dashboard.changeQueueBy).not.toHaveBeenCalled();
    expect(t.dashboard.confirmSame).not.toHaveBeenCalled();
    expect(t.decisionsNamed('barber.nudge_action.route')[0]).toMatchObject({
      outcome: 'drop',
      conditions: { is_current_shop: false, action_shop_id: 'shop-b', current_shop_id: 'shop-a' },
    });
    expect(t.events.map((e) => e.name)).not.toContain('barber.nudge_action.received');
  });

  it('applies live answers, and takes stored ones again on return to the foreground', async () => {
    const t = setUp();
    t.scheduler.start();
    await settle();
    t.actions.emit(new QueueNudgeAction('shop-a', 1, false));
    expect(t.dashboard.steps).toEqual([1]);

    t.store(new QueueNudgeAction('shop-a', -1, false));
    t.appState.emit('background');
    t.appState.emit('active');
    await settle();
    expect(t.service.cancelQueueNudgeFollowups).toHaveBeenCalledTimes(2);
    expect(t.dashboard.steps).toEqual([1, -1]);
  });

  it('still takes stored answers when the follow-ups cannot be cancelled', async () => {
    const t = setUp();
    t.service.cancelQueueNudgeFollowups.mockRejectedValueOnce(new Error('no facility'));
    t.store(new QueueNudgeAction('shop-a', 1, false));
    t.scheduler.start();
    await settle();
    expect(t.dashboard.steps).toEqual([1]);
  });

  it('applies nothing once the dashboard is gone', async () => {
    const t = setUp();
    let release!: () => void;
    t.service.cancelQueueNudgeFollowups.mockReturnValueOnce(
      new Promise<void>((resolve) => (release = resolve)),
    );
    t.store(new QueueNudgeAction('shop-a', 2, false));
    t.scheduler.start();
    t.scheduler.dispose();
    release();
    await settle();
    expect(t.dashboard.changeQueueBy).not.toHaveBeenCalled();
  });
});
