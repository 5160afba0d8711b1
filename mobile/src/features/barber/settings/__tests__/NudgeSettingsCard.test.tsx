import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { PaperProvider } from 'react-native-paper';
import { buildAppTheme } from '@/theme/theme';
import { en, ne, StringsProvider } from '../../../../i18n';
import { Keys } from '../../../../interaction';
import {
  nudgeSettingsControllerProvider,
  nudgesSoundKey,
  nudgesVibrationKey,
} from '../../../../providers/nudges';
import type { ProviderStore } from '../../../../providers/store';
import { NotificationNudgeService } from '../../../../services/notification_nudge/NotificationNudgeService';
import { NudgeSettingsCard } from '../NudgeSettingsCard';

jest.mock('expo-notifications', () => {
  const { createFakeExpoNotifications } = jest.requireActual(
    '../../../../services/notification_nudge/testing/fakeExpoNotifications',
  );
  return createFakeExpoNotifications().module;
});
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn(), isTaskDefined: jest.fn(() => false) }));

const ids = {
  enabled: Keys.barber.settings.nudgesEnabled.id,
  vibration: Keys.barber.settings.nudgesVibration.id,
  sound: Keys.barber.settings.nudgesSound.id,
};

async function renderCard(locale = 'en', store: ProviderStore = createStore()) {
  render(
    <Provider store={store}>
      <PaperProvider theme={buildAppTheme()}>
        <StringsProvider locale={locale}>
          <NudgeSettingsCard />
        </StringsProvider>
      </PaperProvider>
    </Provider>,
  );
  await act(() => store.get(nudgeSettingsControllerProvider).loaded);
  return store;
}

const switchOf = (id: string) => screen.getByTestId(id);
// Android's switch host carries its state as `on` and `enabled`.
const isOn = (id: string) => switchOf(id).props.on as boolean;
const isDisabled = (id: string) => switchOf(id).props.enabled === false;

async function flip(id: string, value: boolean) {
  await act(async () => {
    fireEvent(switchOf(id), 'valueChange', value);
  });
}

let permission: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  permission = jest.spyOn(NotificationNudgeService.instance, 'requestPermission').mockResolvedValue(true);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('NudgeSettingsCard', () => {
  it('shows nudges on, no vibration and the default sound on a fresh install', async () => {
    await renderCard();
    for (const text of [
      en.queue_nudges,
      en.queue_nudges_sub,
      en.nudge_vibration,
      en.nudge_vibration_sub,
      en.nudge_sound,
      en.nudge_sound_sub,
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect([isOn(ids.enabled), isOn(ids.vibration), isOn(ids.sound)]).toEqual([true, false, false]);
    expect([isDisabled(ids.vibration), isDisabled(ids.sound)]).toEqual([false, false]);
  });

  it('speaks Nepali when the app does', async () => {
    await renderCard('ne');
    expect(screen.getByText(ne.queue_nudges)).toBeOnTheScreen();
    expect(screen.getByText(ne.nudge_sound_sub)).toBeOnTheScreen();
  });

  it('turning nudges off disables vibration and sound but keeps them; on again shows them as they were', async () => {
    const store = await renderCard();
    await flip(ids.vibration, true);
    await flip(ids.sound, true);

    await flip(ids.enabled, false);
    expect(isOn(ids.enabled)).toBe(false);
    expect([isDisabled(ids.vibration), isDisabled(ids.sound)]).toEqual([true, true]);
    expect([isOn(ids.vibration), isOn(ids.sound)]).toEqual([true, true]);
    expect(permission).not.toHaveBeenCalled();

    await flip(ids.enabled, true);
    expect([isOn(ids.enabled), isOn(ids.vibration), isOn(ids.sound)]).toEqual([true, true, true]);
    expect([isDisabled(ids.vibration), isDisabled(ids.sound)]).toEqual([false, false]);
    expect(store.get(nudgeSettingsControllerProvider).state.enabled).toBe(true);
    expect(await AsyncStorage.multiGet([nudgesVibrationKey, nudgesSoundKey])).toEqual([
      [nudgesVibrationKey, 'true'],
      [nudgesSoundKey, 'true'],
    ]);
  });

  it('asks for the permission before turning nudges on, and turns them on whatever the answer', async () => {
    const store = await renderCard();
    await flip(ids.enabled, false);

    let answer!: (granted: boolean) => void;
    permission.mockReturnValueOnce(new Promise<boolean>((resolve) => (answer = resolve)));
    await flip(ids.enabled, true);
    expect(permission).toHaveBeenCalledTimes(1);
    expect(store.get(nudgeSettingsControllerProvider).state.enabled).toBe(false);
    expect(isDisabled(ids.enabled)).toBe(true); // no second prompt while the first is open

    await act(async () => answer(false));
    expect(store.get(nudgeSettingsControllerProvider).state.enabled).toBe(true);
    expect(isOn(ids.enabled)).toBe(true);
    expect(isDisabled(ids.enabled)).toBe(false);
  });

  it('still turns nudges on when the permission cannot be asked', async () => {
    const store = await renderCard();
    await flip(ids.enabled, false);
    permission.mockRejectedValueOnce(new Error('no facility'));
    await flip(ids.enabled, true);
    expect(store.get(nudgeSettingsControllerProvider).state.enabled).toBe(true);
  });

  it('keeps the counter ring on after a restart', async () => {
    await renderCard();
    await flip(ids.sound, true);
    screen.unmount();

    await renderCard('en', createStore());
    expect(isOn(ids.sound)).toBe(true);
  });
});
