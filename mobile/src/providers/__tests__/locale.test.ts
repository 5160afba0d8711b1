import AsyncStorage from '@react-native-async-storage/async-storage';
import { createStore } from 'jotai';
import type { SupportedLocale } from '@fadeline/shared/i18n/locales';
import {
  LocaleController,
  localeCodeKey,
  localeControllerProvider,
  localeProvider,
  type LocaleStorage,
} from '../locale';
import { deferred } from '../../testing/deferred';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('LocaleController', () => {
  it('is English at creation, before the stored choice arrives', () => {
    void AsyncStorage.setItem(localeCodeKey, 'ne');
    expect(new LocaleController().state).toBe('en');
  });

  it('restores a stored Nepali choice without being asked', async () => {
    await AsyncStorage.setItem(localeCodeKey, 'ne');
    const controller = new LocaleController();
    const seen: SupportedLocale[] = [];
    controller.subscribe((locale) => seen.push(locale));
    await controller.loaded;
    expect(controller.state).toBe('ne');
    expect(seen).toEqual(['ne']);
  });

  it.each([['fr'], ['NE'], ['ne-NP'], [''], [' ne']])('ignores the stored value %p', async (stored) => {
    await AsyncStorage.setItem(localeCodeKey, stored);
    const controller = new LocaleController();
    await controller.loaded;
    expect(controller.state).toBe('en');
  });

  it.each([
    [[], 'en'],
    [['en-US', 'ne-NP'], 'en'],
    [['hi-IN'], 'en'],
    [['ne-NP', 'en'], 'ne'],
    [['ne'], 'ne'],
    [['NE_np'], 'ne'],
  ] as const)('with nothing stored, on a device preferring %p, starts in %p', async (device, expected) => {
    const controller = new LocaleController(AsyncStorage, () => device);
    await controller.loaded;
    expect(controller.state).toBe(expected);
    // Following the device is not a choice: nothing is written for it.
    expect(await AsyncStorage.getItem(localeCodeKey)).toBeNull();
  });

  it('keeps a stored English choice on a Nepali device', async () => {
    await AsyncStorage.setItem(localeCodeKey, 'en');
    const controller = new LocaleController(AsyncStorage, () => ['ne-NP']);
    await controller.loaded;
    expect(controller.state).toBe('en');
  });

  it('stays English when the store cannot be read', async () => {
    const storage: LocaleStorage = {
      getItem: jest.fn().mockRejectedValue(new Error('disk')),
      setItem: jest.fn().mockResolvedValue(undefined),
    };
    const controller = new LocaleController(storage);
    await expect(controller.loaded).resolves.toBeUndefined();
    expect(controller.state).toBe('en');
  });

  it('shows the new language before it writes "locale_code"', async () => {
    const written: [string, string, SupportedLocale][] = [];
    const storage: LocaleStorage = {
      getItem: jest.fn().mockResolvedValue(null),
      setItem: jest.fn(async (key: string, value: string) => {
        written.push([key, value, controller.state]);
      }),
    };
    const controller = new LocaleController(storage);
    await controller.loaded;

    const pending = controller.set('ne');
    expect(controller.state).toBe('ne');
    await pending;
    expect(written).toEqual([['locale_code', 'ne', 'ne']]);
  });

  it('remembers the choice for the next start', async () => {
    const first = new LocaleController();
    await first.set('ne');
    const next = new LocaleController();
    await next.loaded;
    expect(next.state).toBe('ne');
  });

  it('keeps a choice made while the stored one is still being read', async () => {
    const read = deferred<string | null>();
    const storage: LocaleStorage = {
      getItem: jest.fn(() => read.promise),
      setItem: jest.fn().mockResolvedValue(undefined),
    };
    const controller = new LocaleController(storage);
    await controller.set('ne');
    read.resolve('en');
    await controller.loaded;
    expect(controller.state).toBe('ne');
  });

  it('reports a failed write after the language has changed', async () => {
    const storage: LocaleStorage = {
      getItem: jest.fn().mockResolvedValue(null),
      setItem: jest.fn().mockRejectedValue(new Error('full')),
    };
    const controller = new LocaleController(storage);
    await expect(controller.set('ne')).rejects.toThrow('full');
    expect(controller.state).toBe('ne');
  });

  it('refuses a language the app does not have', async () => {
    const controller = new LocaleController();
    await expect(controller.set('fr' as SupportedLocale)).rejects.toThrow(RangeError);
    expect(controller.state).toBe('en');
    expect(await AsyncStorage.getItem(localeCodeKey)).toBeNull();
  });
});

describe('localeProvider', () => {
  it('is English at first and follows the restored choice while watched', async () => {
    await AsyncStorage.setItem(localeCodeKey, 'ne');
    const store = createStore();
    const seen: SupportedLocale[] = [];
    store.sub(localeProvider, () => seen.push(store.get(localeProvider)));
    expect(store.get(localeProvider)).toBe('en');

    await store.get(localeControllerProvider).loaded;
    expect(store.get(localeProvider)).toBe('ne');
    expect(seen).toEqual(['ne']);
  });

  it('follows the controller set through the container', async () => {
    const store = createStore();
    store.sub(localeProvider, () => {});
    const controller = store.get(localeControllerProvider);
    await controller.loaded;

    await controller.set('ne');
    expect(store.get(localeProvider)).toBe('ne');
    await controller.set('en');
    expect(store.get(localeProvider)).toBe('en');
  });

  it('keeps one controller per container', () => {
    const store = createStore();
    const other = createStore();
    expect(store.get(localeControllerProvider)).toBe(store.get(localeControllerProvider));
    expect(other.get(localeControllerProvider)).not.toBe(store.get(localeControllerProvider));
  });

  it('is kept alive', () => {
    expect((localeProvider as { keepAlive?: boolean }).keepAlive).toBe(true);
  });
});
