import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { NudgeSettings } from '../../../models/NudgeSettings';
import { InAppNudgeCenter } from '../InAppNudgeCenter';
import { InAppNudgeFacility } from '../InAppNudgeFacility';
import { InAppNudgeHost } from '../InAppNudgeHost.web';
import { NotificationNudgeService } from '../NotificationNudgeService';
import type { QueueNudgeAction } from '../QueueNudgeAction';

const SHOP = 'shop-a';
const FIVE_MINUTES = 300_000;

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The host as react-native-web draws it into the page: test ids are data-testid attributes.
let page: HTMLElement;
let root: Root;
const byTestId = (id: string) => page.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const byLabel = (label: string) => page.querySelector<HTMLElement>(`[aria-label="${label}"]`);
const texts = () => page.textContent ?? '';

function setUp() {
  const center = new InAppNudgeCenter();
  const service = new NotificationNudgeService(new InAppNudgeFacility(center), AsyncStorage);
  act(() => root.render(<InAppNudgeHost center={center} />));
  return { center, service };
}

async function showNudge(service: NotificationNudgeService, body = 'Keep the queue fresh.') {
  await act(() => service.showQueueNudge('Fadeline queue check', body, SHOP, NudgeSettings.defaults));
}

async function press(testID: string) {
  await act(async () => {
    byTestId(testID)!.click();
  });
}

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  page = document.body.appendChild(document.createElement('div'));
  root = createRoot(page);
});

afterEach(() => {
  act(() => root.unmount());
  page.remove();
  jest.useRealTimers();
});

describe('nudges in the browser', () => {
  it('shows the nudge in the app and hands "+1" to a listening dashboard', async () => {
    const { service } = setUp();
    const received: QueueNudgeAction[] = [];
    service.actions({ next: (action) => received.push(action), error: () => {} });

    await showNudge(service);
    expect(texts()).toContain('Fadeline queue check');
    expect(texts()).toContain('Keep the queue fresh.');
    expect(['-1', '=', '+1'].map((title) => byLabel(title)?.getAttribute('role'))).toEqual([
      'button',
      'button',
      'button',
    ]);

    await press('inAppNudge.queue_plus');
    expect(received.map((action) => ({ ...action }))).toEqual([
      { shopId: SHOP, delta: 1, confirmSame: false },
    ]);
    expect(byTestId('inAppNudge')).toBeNull();
    expect(await service.takePendingAction()).toBeUndefined();
    expect(service.consumeCounterLaunchRequest()).toBe(true);

    // Answering stops the follow-ups.
    await act(() => jest.advanceTimersByTimeAsync(FIVE_MINUTES));
    expect(byTestId('inAppNudge')).toBeNull();
  });

  it('stores answers for the dashboard when none listens, adding them up', async () => {
    const { service } = setUp();
    await showNudge(service);
    await press('inAppNudge.queue_plus');
    await showNudge(service);
    await press('inAppNudge.queue_same');

    expect(service.consumeCounterLaunchRequest()).toBe(true);
    expect({ ...(await service.takePendingAction()) }).toEqual({ shopId: SHOP, delta: 1, confirmSame: true });
  });

  it('treats a tap on the text as a body tap: a counter launch and no action', async () => {
    const { service } = setUp();
    await showNudge(service);
    await press('inAppNudge.body');
    expect(service.consumeCounterLaunchRequest()).toBe(true);
    expect(await service.takePendingAction()).toBeUndefined();
  });

  it('brings a dismissed nudge back every five minutes until it is cancelled', async () => {
    const { service } = setUp();
    await showNudge(service);
    await press('inAppNudge.dismiss');
    expect(byTestId('inAppNudge')).toBeNull();

    await act(() => jest.advanceTimersByTimeAsync(FIVE_MINUTES));
    expect(byTestId('inAppNudge')).not.toBeNull();

    await act(() => service.cancelQueueNudgeFollowups());
    expect(byTestId('inAppNudge')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(3 * FIVE_MINUTES));
    expect(byTestId('inAppNudge')).toBeNull();
  });

  it('ignores an answer to a nudge that has since been replaced', async () => {
    const { center, service } = setUp();
    await showNudge(service, 'first');
    const first = center.current!.id;
    await showNudge(service, 'second');
    act(() => center.answer(first, 'queue_plus'));
    expect(texts()).toContain('second');
    expect(texts()).not.toContain('first');
    expect(service.consumeCounterLaunchRequest()).toBe(false);
  });

  it('needs no permission', async () => {
    const { service } = setUp();
    await expect(service.requestPermission()).resolves.toBe(true);
  });
});
