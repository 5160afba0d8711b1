import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Text } from 'react-native';
import { Broadcast } from '../../../../../lib/Broadcast';
import { PresenceCounts } from '../../../../../models/PresenceCounts';
import { Shop } from '@fadeline/shared/models/Shop';
import { nudgeSettingsControllerProvider } from '../../../../../providers/nudges';
import { QueueNudgeAction } from '../../../../../services/notification_nudge/QueueNudgeAction';
import type { AppStateSource } from '../NudgeScheduler';
import { useNudgeScheduling, type NudgeSchedulingHandle } from '../useNudgeScheduling';
import { testShop } from '@fadeline/shared/testing/testShop';

jest.mock('expo-notifications', () => {
  const { createFakeExpoNotifications } = jest.requireActual(
    '../../../../../services/notification_nudge/testing/fakeExpoNotifications',
  );
  return createFakeExpoNotifications().module;
});
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn(), isTaskDefined: jest.fn(() => false) }));

const MINUTE = 60_000;

function shopUpdatedMinutesAgo(minutes: number) {
  const lastUpdated = new Date(Date.now() - minutes * MINUTE);
  return testShop(
    {
      id: 'shop-a',
      name: 'Cuts',
      address: 'Main St',
      latitude: 0,
      longitude: 0,
      queueCount: 2,
    },
    lastUpdated,
  );
}

function fakes(stored?: QueueNudgeAction) {
  let pending = stored;
  const actions = new Broadcast<QueueNudgeAction>();
  const service = {
    requestPermission: jest.fn(async () => true),
    showQueueNudge: jest.fn(async () => {}),
    cancelQueueNudgeFollowups: jest.fn(async () => {}),
    takePendingAction: jest.fn(async () => {
      const action = pending;
      pending = undefined;
      return action;
    }),
    actions: actions.subscribe,
  };
  const telemetry = {
    track: jest.fn(async () => {}),
    decision: jest.fn(async () => {}),
    captureException: jest.fn(async () => {}),
  };
  const appState: AppStateSource = { currentState: 'active', addEventListener: () => ({ remove: () => {} }) };
  return { service, telemetry, appState, actions };
}

/** A dashboard in miniature: optimistic count, one debounced write a second after the last step. */
function Dashboard(props: {
  shop: Shop;
  isOpen: boolean;
  deps: ReturnType<typeof fakes>;
  writes: number[];
  onHandle?: (handle: NudgeSchedulingHandle) => void;
}) {
  const [pending, setPending] = useState<number | undefined>(undefined);
  const held = useRef<number | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const count = pending ?? props.shop.queueCount;
  useEffect(() => () => clearTimeout(timer.current), []);

  const handle = useNudgeScheduling({
    shop: props.shop,
    isOpen: props.isOpen,
    queueCount: count,
    presenceCounts: PresenceCounts.empty,
    changeQueueBy: (delta) => {
      const next = Math.max((held.current ?? props.shop.queueCount) + delta, 0);
      held.current = next;
      setPending(next);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => props.writes.push(next), 1000);
    },
    confirmSame: () => {},
    overrides: {
      service: props.deps.service,
      telemetry: props.deps.telemetry,
      appState: props.deps.appState,
    },
  });
  useEffect(() => {
    props.onHandle?.(handle);
  });
  return <Text testID="count">{count}</Text>;
}

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date('2026-12-20T10:00:00Z') });
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

async function mount(element: React.ReactElement, store = createStore()) {
  render(<Provider store={store}>{element}</Provider>);
  await act(() => jest.advanceTimersByTimeAsync(0));
  return store;
}

describe('useNudgeScheduling', () => {
  it('applies a stored +3 as three steps that the dashboard writes once', async () => {
    const deps = fakes(new QueueNudgeAction('shop-a', 3, false));
    const writes: number[] = [];
    await mount(<Dashboard shop={shopUpdatedMinutesAgo(1)} isOpen deps={deps} writes={writes} />);
    expect(screen.getByTestId('count')).toHaveTextContent('5');

    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(writes).toEqual([5]);
  });

  it('nudges an overdue shop when it opens, follows the settings, and stops ticking on unmount', async () => {
    const deps = fakes();
    const shop = shopUpdatedMinutesAgo(45);
    let handle!: NudgeSchedulingHandle;
    const dashboard = (isOpen: boolean) => (
      <Dashboard shop={shop} isOpen={isOpen} deps={deps} writes={[]} onHandle={(h) => (handle = h)} />
    );
    const ticking = () => handle.scheduler?.isTicking ?? false;
    const store = await mount(dashboard(false));
    expect(deps.service.showQueueNudge).not.toHaveBeenCalled();
    expect(ticking()).toBe(false);

    screen.rerender(<Provider store={store}>{dashboard(true)}</Provider>);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(deps.service.showQueueNudge).toHaveBeenCalledTimes(1);
    expect(ticking()).toBe(true);

    await act(() => store.get(nudgeSettingsControllerProvider).setEnabled(false));
    expect(ticking()).toBe(false);
    await act(() => store.get(nudgeSettingsControllerProvider).setEnabled(true));
    expect(ticking()).toBe(true);

    screen.unmount();
    expect(ticking()).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(60 * MINUTE));
    expect(deps.service.showQueueNudge).toHaveBeenCalledTimes(2); // the re-enable nudged the overdue shop once
  });

  it('hands live answers to the dashboard', async () => {
    const deps = fakes();
    await mount(<Dashboard shop={shopUpdatedMinutesAgo(1)} isOpen deps={deps} writes={[]} />);
    act(() => deps.actions.emit(new QueueNudgeAction('shop-a', -1, false)));
    expect(screen.getByTestId('count')).toHaveTextContent('1');
  });
});
