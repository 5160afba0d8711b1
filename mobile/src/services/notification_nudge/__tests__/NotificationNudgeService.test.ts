import type AsyncStorageType from '@react-native-async-storage/async-storage';
import type { FakeExpoNotifications } from '../testing/fakeExpoNotifications';
import type * as ServiceModule from '../NotificationNudgeService';
import type * as PlatformModule from '../platformNudges';
import type * as FacilityModule from '../ExpoNudgeFacility';
import type * as IdsModule from '../nudgeIds';
import { NudgeSettings } from '../../../models/NudgeSettings';
import { fromExpoResponse } from '../expoResponses';

jest.mock('expo-notifications', () => {
  const { createFakeExpoNotifications } = jest.requireActual('../testing/fakeExpoNotifications');
  const fake = createFakeExpoNotifications();
  return { ...fake.module, __fake: fake };
});

jest.mock('expo-task-manager', () => {
  const tasks = new Map<string, unknown>();
  return {
    __tasks: tasks,
    defineTask: (name: string, executor: unknown) => tasks.set(name, executor),
    isTaskDefined: (name: string) => tasks.has(name),
  };
});

const SHOP = 'shop-a';

/** A fresh process: modules, notification fake and preferences store all start empty. */
function freshProcess() {
  jest.resetModules();
  const fake = (jest.requireMock('expo-notifications') as { __fake: FakeExpoNotifications }).__fake;
  const tasks = (
    jest.requireMock('expo-task-manager') as {
      __tasks: Map<string, (body: unknown) => Promise<unknown>>;
    }
  ).__tasks;
  const storageModule = require('@react-native-async-storage/async-storage') as {
    default?: typeof AsyncStorageType;
  } & typeof AsyncStorageType;
  const storage = storageModule.default ?? storageModule;
  const { NotificationNudgeService } = require('../NotificationNudgeService') as typeof ServiceModule;
  const { fadelineNotificationTapBackground } = require('../platformNudges') as typeof PlatformModule;
  const { ExpoNudgeFacility, QUEUE_NUDGE_RESPONSE_TASK } =
    require('../ExpoNudgeFacility') as typeof FacilityModule;
  const ids = require('../nudgeIds') as typeof IdsModule;
  // The app's own service is the process singleton, on Android.
  const service = new NotificationNudgeService(new ExpoNudgeFacility(), storage);
  Object.assign(NotificationNudgeService, { singleton: service });
  const backgroundTask = tasks.get(QUEUE_NUDGE_RESPONSE_TASK);
  return {
    fake,
    storage,
    service,
    NotificationNudgeService,
    ExpoNudgeFacility,
    fadelineNotificationTapBackground,
    backgroundTask,
    ids,
  };
}

/** The raw bundle the background task receives: the data only as a JSON text. */
function asTaskBundle(response: ReturnType<FakeExpoNotifications['response']>) {
  const { data, ...content } = response.notification.request.content as unknown as Record<string, unknown>;
  return {
    actionIdentifier: response.actionIdentifier,
    notification: {
      date: response.notification.date,
      request: {
        ...response.notification.request,
        content: { ...content, dataString: JSON.stringify(data) },
      },
    },
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function storedKeys(storage: typeof AsyncStorageType) {
  return [...(await storage.getAllKeys())].filter((key) => key.startsWith('fadeline_pending_queue_')).sort();
}

describe('taps while no dashboard listens', () => {
  it('adds up three "+1" from successive nudges and applies them once', async () => {
    const { fake, service, storage } = freshProcess();
    await service.ensureInitialized();
    for (let i = 0; i < 3; i++) fake.tap(fake.response({ actionId: 'queue_plus', payload: `queue:${SHOP}` }));
    await flush();

    const action = await service.takePendingAction();
    expect(action).toEqual({ shopId: SHOP, delta: 3, confirmSame: false });
    expect(await service.takePendingAction()).toBeUndefined();
    expect(await storedKeys(storage)).toEqual(['fadeline_pending_queue_counter_launch']);
  });

  it.each([
    [
      '"=" then "-1" for the same shop keeps the confirmation',
      [
        ['queue_same', `queue:${SHOP}`],
        ['queue_minus', `queue:${SHOP}`],
      ],
      { shopId: SHOP, delta: -1, confirmSame: true },
    ],
    [
      'a tap for another shop replaces what was stored',
      [
        ['queue_plus', 'queue:shop-a'],
        ['queue_same', 'queue:shop-a'],
        ['queue_minus', 'queue:shop-b'],
      ],
      { shopId: 'shop-b', delta: -1, confirmSame: false },
    ],
    [
      '"+1" then "-1" cancel out to nothing',
      [
        ['queue_plus', `queue:${SHOP}`],
        ['queue_minus', `queue:${SHOP}`],
      ],
      undefined,
    ],
  ])('%s', async (_name, taps, expected) => {
    const { fake, service } = freshProcess();
    await service.ensureInitialized();
    for (const [actionId, payload] of taps) {
      fake.tap(fake.response({ actionId, payload }));
      await flush(); // one after another, as a barber would press them
    }
    const action = await service.takePendingAction();
    if (expected === undefined) expect(action).toBeUndefined();
    else expect({ ...action }).toEqual(expected);
  });

  it.each([
    ['a tap on the body', { payload: `queue:${SHOP}` }],
    ['a payload of only "queue:"', { actionId: 'queue_plus', payload: 'queue:' }],
  ])('%s stores no action but raises a counter launch', async (_name, tap) => {
    const { fake, service, storage } = freshProcess();
    await service.ensureInitialized();
    const wakes = jest.fn();
    service.counterLaunches({ next: wakes, error: () => {} });

    fake.tap(fake.response(tap));
    await flush();

    expect(await storedKeys(storage)).toEqual(['fadeline_pending_queue_counter_launch']);
    expect(await service.takePendingAction()).toBeUndefined();
    expect(wakes).toHaveBeenCalledTimes(1);
    expect(service.consumeCounterLaunchRequest()).toBe(true);
  });

  it('ignores a notification that is not a queue nudge', async () => {
    const { fake, service, storage } = freshProcess();
    await service.ensureInitialized();
    fake.tap(fake.response({ actionId: 'queue_plus', payload: 'other:shop-a' }));
    await flush();
    expect(await storedKeys(storage)).toEqual([]);
    expect(service.consumeCounterLaunchRequest()).toBe(false);
  });
});

describe('counter launch', () => {
  it('is taken once per tap', async () => {
    const { fake, service, storage } = freshProcess();
    await service.ensureInitialized();
    expect(service.consumeCounterLaunchRequest()).toBe(false);

    fake.tap(fake.response({ actionId: 'queue_plus', payload: `queue:${SHOP}` }));
    await flush();
    expect(service.consumeCounterLaunchRequest()).toBe(true);
    expect(service.consumeCounterLaunchRequest()).toBe(false);
    await flush();
    expect(await storage.getItem('fadeline_pending_queue_counter_launch')).toBeNull();

    fake.tap(fake.response({ payload: `queue:${SHOP}` }));
    await flush();
    expect(service.consumeCounterLaunchRequest()).toBe(true);
  });

  it('survives into the next process until the router takes it', async () => {
    const first = freshProcess();
    await first.storage.setItem('fadeline_pending_queue_counter_launch', 'true');
    await first.service.ensureInitialized();
    expect(first.service.consumeCounterLaunchRequest()).toBe(true);
  });
});

describe('live delivery to a listening dashboard', () => {
  it('hands the action over after the current event and stores no tap', async () => {
    const { fake, service, storage } = freshProcess();
    await service.ensureInitialized();
    const received: unknown[] = [];
    service.actions({ next: (action) => received.push({ ...action }), error: () => {} });

    fake.tap(fake.response({ actionId: 'queue_same', payload: `queue:${SHOP}` }));
    expect(received).toEqual([]); // not synchronously
    await flush();

    expect(received).toEqual([{ shopId: SHOP, delta: 0, confirmSame: true }]);
    expect(await storedKeys(storage)).toEqual(['fadeline_pending_queue_counter_launch']);
    expect(service.consumeCounterLaunchRequest()).toBe(true);
  });

  it('removes the notification whose button was pressed', async () => {
    const { fake, service } = freshProcess();
    await service.ensureInitialized();
    fake.state.presented.add('41002');
    fake.tap(fake.response({ identifier: '41002', actionId: 'queue_plus', payload: `queue:${SHOP}` }));
    await flush();
    expect(fake.module.dismissNotificationAsync).toHaveBeenCalledWith('41002');
    expect(fake.state.presented.has('41002')).toBe(false);
  });
});

describe('one tap arriving by several paths counts once', () => {
  it('cold start: background task, launch response and the queued listener delivery', async () => {
    const { fake, service, storage, backgroundTask, NotificationNudgeService, ExpoNudgeFacility } =
      freshProcess();
    const tap = fake.response({ actionId: 'queue_plus', payload: `queue:${SHOP}` });
    // The platform ran the task headless, in a context of its own, before the app started.
    const headless = new NotificationNudgeService(new ExpoNudgeFacility(), storage);
    Object.assign(NotificationNudgeService, { singleton: headless });
    await backgroundTask!({
      data: asTaskBundle(tap),
      error: null,
      executionInfo: { eventId: '1', taskName: 't' },
    });
    Object.assign(NotificationNudgeService, { singleton: service });

    // Then the app starts: the launch response is the same tap, and so is the listener delivery.
    fake.state.lastResponse = tap;
    const init = service.ensureInitialized();
    fake.tap(tap);
    await init;
    await flush();

    expect({ ...(await service.takePendingAction()) }).toEqual({
      shopId: SHOP,
      delta: 1,
      confirmSame: false,
    });
    expect(service.consumeCounterLaunchRequest()).toBe(true);
  });

  it.each([
    ['the listener before the background task', ['listener', 'task']],
    ['the background task before the listener', ['task', 'listener']],
    ['the listener, then the task in a context of its own', ['listener', 'other context']],
  ])('app in the background with a dashboard listening: %s', async (_name, order) => {
    const { fake, service, storage, backgroundTask, NotificationNudgeService, ExpoNudgeFacility } =
      freshProcess();
    const otherContext = new NotificationNudgeService(new ExpoNudgeFacility(), storage);
    await service.ensureInitialized();
    const received: unknown[] = [];
    service.actions({ next: (action) => received.push({ ...action }), error: () => {} });
    const tap = fake.response({ actionId: 'queue_minus', payload: `queue:${SHOP}` });

    for (const path of order) {
      if (path === 'listener') fake.tap(tap);
      else if (path === 'task') {
        await backgroundTask!({
          data: asTaskBundle(tap),
          error: null,
          executionInfo: { eventId: '1', taskName: 't' },
        });
      } else {
        await otherContext.storePendingResponse(fromExpoResponse(asTaskBundle(tap)));
      }
    }
    await flush();
    await flush();

    const resumed = await service.takePendingAction(); // the dashboard's take on resume
    const applied = [...received, ...(resumed ? [{ ...resumed }] : [])];
    expect(applied).toEqual([{ shopId: SHOP, delta: -1, confirmSame: false }]);
  });
});

describe('taps stored at the same moment by the live app and the background task', () => {
  it('loses none of them', async () => {
    const { fake, storage, NotificationNudgeService, ExpoNudgeFacility } = freshProcess();
    // Each storage call completes after a random pause, so the two contexts interleave.
    const jittery = Object.fromEntries(
      (['getItem', 'setItem', 'removeItem', 'getAllKeys', 'multiGet', 'multiRemove'] as const).map((name) => [
        name,
        async (...args: unknown[]) => {
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5));
          return (storage[name] as (...a: unknown[]) => Promise<unknown>)(...args);
        },
      ]),
    ) as unknown as typeof storage;
    const live = new NotificationNudgeService(new ExpoNudgeFacility(), jittery);
    // The background context shares only the preferences store with the app.
    const background = new NotificationNudgeService(new ExpoNudgeFacility(), jittery);
    await live.ensureInitialized();

    const stores: Promise<unknown>[] = [];
    for (let i = 0; i < 20; i++) {
      const tap = fake.response({
        actionId: i % 4 === 3 ? 'queue_minus' : 'queue_plus',
        payload: `queue:${SHOP}`,
      });
      fake.tap(tap); // the live app has no dashboard listening, so it stores
      stores.push(
        background.storePendingResponse(
          fromExpoResponse(fake.response({ actionId: 'queue_plus', payload: `queue:${SHOP}` })),
        ),
      );
    }
    await Promise.all(stores);
    await new Promise((resolve) => setTimeout(resolve, 50));

    // 15 "+1" and 5 "-1" from the live app, 20 "+1" from the background task.
    expect({ ...(await live.takePendingAction()) }).toEqual({ shopId: SHOP, delta: 30, confirmSame: false });
  });
});

describe('showing a nudge', () => {
  const settings = (vibration: boolean, sound: boolean) =>
    new NudgeSettings({ enabled: true, vibration, sound });

  it.each([
    [false, false, 'fadeline_queue_nudges_default_still'],
    [true, false, 'fadeline_queue_nudges_default_vibrate'],
    [false, true, 'fadeline_queue_nudges_counter_still'],
    [true, true, 'fadeline_queue_nudges_counter_vibrate'],
  ])(
    'vibration %p and sound %p use %s and delete the other seven channels',
    async (vibration, sound, channelId) => {
      const { fake, service, ids } = freshProcess();
      await service.showQueueNudge('Title', 'Body', SHOP, settings(vibration, sound));

      const deleted = fake.module.deleteNotificationChannelAsync.mock.calls.map(([id]) => id);
      expect(deleted).toHaveLength(7);
      expect(new Set([...deleted, channelId])).toEqual(
        new Set(ids.CHANNEL_VARIANTS.map((v) => ids.CHANNEL_PREFIX + v)),
      );
      expect([...fake.state.channels.keys()]).toEqual([channelId]);
    },
  );

  it('builds the vibrating, default-sound channel and the notification with its buttons and follow-up', async () => {
    const { fake, service } = freshProcess();
    await service.showQueueNudge('Fadeline queue check', 'Keep it fresh.', SHOP, settings(true, false));

    expect(fake.state.channels.get('fadeline_queue_nudges_default_vibrate')).toMatchObject({
      name: 'Fadeline queue nudges',
      description: 'Reminders to keep your Fadeline queue current.',
      importance: 6,
      sound: 'default',
      enableVibrate: true,
      audioAttributes: { usage: 5 },
    });
    const [[nudge], [followup]] = fake.module.scheduleNotificationAsync.mock.calls;
    expect(nudge).toMatchObject({
      identifier: '41001',
      content: {
        title: 'Fadeline queue check',
        body: 'Keep it fresh.',
        data: { payload: `queue:${SHOP}` },
        categoryIdentifier: 'fadeline_queue_nudge',
        priority: 'high',
        autoDismiss: true,
        sound: 'default',
      },
      trigger: { channelId: 'fadeline_queue_nudges_default_vibrate' },
    });
    expect(followup).toMatchObject({
      identifier: '41002',
      content: nudge.content,
      trigger: {
        type: 'timeInterval',
        seconds: 300,
        repeats: true,
        channelId: 'fadeline_queue_nudges_default_vibrate',
      },
    });

    expect(fake.state.categories.get('fadeline_queue_nudge')).toEqual([
      { identifier: 'queue_minus', buttonTitle: '-1', options: { opensAppToForeground: true } },
      { identifier: 'queue_same', buttonTitle: '=', options: { opensAppToForeground: true } },
      { identifier: 'queue_plus', buttonTitle: '+1', options: { opensAppToForeground: true } },
    ]);
  });

  it('rings the counter ring when sound is on', async () => {
    const { fake, service } = freshProcess();
    await service.showQueueNudge('T', 'B', SHOP, settings(false, true));
    expect(fake.state.channels.get('fadeline_queue_nudges_counter_still')).toMatchObject({
      sound: 'counter_ring.wav',
      enableVibrate: false,
    });
    expect(fake.module.scheduleNotificationAsync.mock.calls[0][0].content.sound).toBe('counter_ring.wav');
  });

  it('keeps one follow-up schedule when shown again, and cancelling removes both', async () => {
    const { fake, service } = freshProcess();
    await service.showQueueNudge('T', 'B', SHOP, settings(false, false));
    await service.showQueueNudge('T', 'B2', SHOP, settings(false, false));
    expect([...fake.state.scheduled.keys()]).toEqual(['41002']);
    expect(fake.state.scheduled.get('41002')?.content.body).toBe('B2');

    await service.cancelQueueNudgeFollowups();
    expect(fake.state.scheduled.size).toBe(0);
    expect(fake.state.presented.size).toBe(0);
  });

  it('shows nothing while nudges are off', async () => {
    const { fake, service } = freshProcess();
    await service.showQueueNudge('T', 'B', SHOP, new NudgeSettings({ enabled: false }));
    expect(fake.module.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  it('lets a failing facility fail the caller', async () => {
    const { fake, service } = freshProcess();
    fake.module.scheduleNotificationAsync.mockRejectedValueOnce(new Error('no channel'));
    await expect(service.showQueueNudge('T', 'B', SHOP, settings(false, false))).rejects.toThrow(
      'no channel',
    );
  });

  it('takes stored taps even when cancelling the follow-ups fails', async () => {
    const { fake, service } = freshProcess();
    await service.ensureInitialized();
    fake.tap(fake.response({ actionId: 'queue_plus', payload: `queue:${SHOP}` }));
    await flush();
    fake.module.cancelScheduledNotificationAsync.mockRejectedValueOnce(new Error('gone'));
    expect({ ...(await service.takePendingAction()) }).toEqual({
      shopId: SHOP,
      delta: 1,
      confirmSame: false,
    });
  });
});

describe('set-up and permission', () => {
  it('initialises the platform once, even when asked concurrently', async () => {
    const { fake, service } = freshProcess();
    await Promise.all([
      service.ensureInitialized(),
      service.ensureInitialized(),
      service.requestPermission(),
    ]);
    expect(fake.module.setNotificationCategoryAsync).toHaveBeenCalledTimes(1);
    expect(fake.module.addNotificationResponseReceivedListener).toHaveBeenCalledTimes(1);
    expect(fake.state.registeredTasks).toEqual(['fadeline-queue-nudge-response']);
  });

  it('tries again after a failed set-up', async () => {
    const { fake, service } = freshProcess();
    fake.module.registerTaskAsync.mockRejectedValueOnce(new Error('no task manager'));
    await expect(service.ensureInitialized()).rejects.toThrow('no task manager');
    await expect(service.ensureInitialized()).resolves.toBeUndefined();
  });

  it.each([
    [{ granted: true }, true],
    [{ granted: false }, false],
    [null, true],
  ])('answers %p as %p', async (answer, expected) => {
    const { fake, service } = freshProcess();
    fake.state.permission = answer;
    await expect(service.requestPermission()).resolves.toBe(expected);
  });

  it('answers true where there is no Android facility to ask', async () => {
    const { fake, NotificationNudgeService, ExpoNudgeFacility } = freshProcess();
    const other = new NotificationNudgeService(new ExpoNudgeFacility(false));
    await expect(other.requestPermission()).resolves.toBe(true);
    expect(fake.module.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('the background entry point ignores what is not a tap', async () => {
    const { fadelineNotificationTapBackground, storage } = freshProcess();
    await fadelineNotificationTapBackground({ notification: null, data: {} });
    expect(await storedKeys(storage)).toEqual([]);
  });
});
