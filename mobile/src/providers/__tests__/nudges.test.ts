import AsyncStorage from '@react-native-async-storage/async-storage';
import { createStore } from 'jotai';
import { NudgeSettings } from '../../models/NudgeSettings';
import {
  NudgeSettingsController,
  nudgeSettingsControllerProvider,
  nudgeSettingsProvider,
  nudgesEnabledKey,
  nudgesSoundKey,
  nudgesVibrationKey,
  type NudgeSettingsStorage,
} from '../nudges';

// The settings never reach the notification module; its fake stands in for the native one.
jest.mock(
  'expo-notifications',
  () =>
    jest
      .requireActual('../../services/notification_nudge/testing/fakeExpoNotifications')
      .createFakeExpoNotifications().module,
);

const fields = (settings: NudgeSettings) => ({ ...settings });

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('NudgeSettingsController', () => {
  it('is on, silent and still on a fresh install', async () => {
    const controller = new NudgeSettingsController();
    expect(fields(controller.state)).toEqual({ enabled: true, vibration: false, sound: false });
    await controller.loaded;
    expect(fields(controller.state)).toEqual({ enabled: true, vibration: false, sound: false });
  });

  it('starts at the defaults and then tells its listeners the stored values', async () => {
    await AsyncStorage.multiSet([
      [nudgesEnabledKey, 'false'],
      [nudgesVibrationKey, 'true'],
      [nudgesSoundKey, 'true'],
    ]);
    const controller = new NudgeSettingsController();
    const seen: object[] = [];
    controller.subscribe((settings) => seen.push(fields(settings)));
    expect(controller.state).toBe(NudgeSettings.defaults);
    await controller.loaded;
    expect(seen).toEqual([{ enabled: false, vibration: true, sound: true }]);
  });

  it('keeps sound on across a restart', async () => {
    await new NudgeSettingsController().setSound(true);
    const restarted = new NudgeSettingsController();
    await restarted.loaded;
    expect(restarted.state.sound).toBe(true);
    expect(await AsyncStorage.getItem(nudgesSoundKey)).toBe('true');
  });

  it.each([
    ['setEnabled', 'enabled', false, nudgesEnabledKey],
    ['setVibration', 'vibration', true, nudgesVibrationKey],
    ['setSound', 'sound', true, nudgesSoundKey],
  ] as const)('%s shows the new value before the write finishes', async (setter, field, value, key) => {
    let finishWrite!: () => void;
    const storage: NudgeSettingsStorage = {
      getItem: jest.fn().mockResolvedValue(null),
      setItem: jest.fn(() => new Promise<void>((resolve) => (finishWrite = resolve))),
    };
    const controller = new NudgeSettingsController(storage);
    await controller.loaded;
    const written = controller[setter](value);
    expect(controller.state[field]).toBe(value);
    expect(storage.setItem).toHaveBeenCalledWith(key, String(value));
    finishWrite();
    await written;
  });

  it('keeps a value whose write failed for the rest of the run, quietly', async () => {
    const storage: NudgeSettingsStorage = {
      getItem: jest.fn().mockResolvedValue(null),
      setItem: jest.fn().mockRejectedValue(new Error('disk full')),
    };
    const controller = new NudgeSettingsController(storage);
    await expect(controller.setVibration(true)).resolves.toBeUndefined();
    expect(controller.state.vibration).toBe(true);
  });

  it('lets a choice made before the stored values arrive win over them', async () => {
    await AsyncStorage.multiSet([
      [nudgesSoundKey, 'true'],
      [nudgesVibrationKey, 'true'],
    ]);
    const controller = new NudgeSettingsController();
    void controller.setSound(false);
    await controller.loaded;
    expect(fields(controller.state)).toEqual({ enabled: true, vibration: true, sound: false });
  });

  it('takes the default for a value it cannot read', async () => {
    await AsyncStorage.setItem(nudgesEnabledKey, 'yes');
    const storage: NudgeSettingsStorage = {
      getItem: jest.fn(async (key: string) => {
        if (key === nudgesVibrationKey) throw new Error('corrupt');
        return AsyncStorage.getItem(key);
      }),
      setItem: jest.fn(),
    };
    const controller = new NudgeSettingsController(storage);
    await controller.loaded;
    expect(fields(controller.state)).toEqual({ enabled: true, vibration: false, sound: false });
  });
});

describe('nudgeSettingsProvider', () => {
  it('follows the one controller of the container while watched', async () => {
    await AsyncStorage.setItem(nudgesVibrationKey, 'true');
    const store = createStore();
    const seen: boolean[] = [];
    const unsubscribe = store.sub(nudgeSettingsProvider, () =>
      seen.push(store.get(nudgeSettingsProvider).vibration),
    );
    const controller = store.get(nudgeSettingsControllerProvider);
    expect(store.get(nudgeSettingsControllerProvider)).toBe(controller);

    await controller.loaded;
    await controller.setVibration(false);
    expect(seen).toEqual([true, false]);
    expect(store.get(nudgeSettingsProvider).vibration).toBe(false);
    unsubscribe();
  });
});
