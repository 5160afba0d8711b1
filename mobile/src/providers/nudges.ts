import AsyncStorage from '@react-native-async-storage/async-storage';
import { atom, type Atom } from 'jotai';
import { NudgeSettings, type NudgeSettingsFields } from '../models/NudgeSettings';
import { NotificationNudgeService } from '../services/notification_nudge/NotificationNudgeService';

/** Preferences keys of the barber's nudge choices (per device). */
export const nudgesEnabledKey = 'barber_nudges_enabled';
export const nudgesVibrationKey = 'barber_nudges_vibration';
export const nudgesSoundKey = 'barber_nudges_sound';

export type NudgeSettingsStorage = Pick<typeof AsyncStorage, 'getItem' | 'setItem'>;

const keyOf: Readonly<Record<keyof NudgeSettingsFields, string>> = Object.freeze({
  enabled: nudgesEnabledKey,
  vibration: nudgesVibrationKey,
  sound: nudgesSoundKey,
});

const fields = Object.keys(keyOf) as (keyof NudgeSettingsFields)[];

function readFlag(text: string | null): boolean | undefined {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}

/**
 * The barber's nudge settings. Starts at the defaults and restores the stored values in the
 * background; each setter shows the new value at once and then writes it. A value set before
 * the stored ones arrive is newer than what the store holds, so it wins.
 */
export class NudgeSettingsController {
  private current: NudgeSettings = NudgeSettings.defaults;
  private readonly changed = new Set<keyof NudgeSettingsFields>();
  private readonly listeners = new Set<(settings: NudgeSettings) => void>();
  /** Settles once the stored values have been read (or could not be). */
  readonly loaded: Promise<void>;

  constructor(private readonly storage: NudgeSettingsStorage = AsyncStorage) {
    this.loaded = this.load();
  }

  get state(): NudgeSettings {
    return this.current;
  }

  subscribe(listener: (settings: NudgeSettings) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setEnabled(enabled: boolean): Promise<void> {
    return this.set('enabled', enabled);
  }

  setVibration(vibration: boolean): Promise<void> {
    return this.set('vibration', vibration);
  }

  setSound(sound: boolean): Promise<void> {
    return this.set('sound', sound);
  }

  private async set(field: keyof NudgeSettingsFields, value: boolean): Promise<void> {
    this.changed.add(field);
    this.update(this.current.copyWith({ [field]: value }));
    try {
      await this.storage.setItem(keyOf[field], String(value));
    } catch {
      // The new value holds for this run; the next start reads the old one.
    }
  }

  private async load(): Promise<void> {
    const stored: Partial<Record<keyof NudgeSettingsFields, boolean>> = {};
    for (const field of fields) {
      try {
        const value = readFlag(await this.storage.getItem(keyOf[field]));
        if (value !== undefined) stored[field] = value;
      } catch {
        // An unreadable value keeps its default.
      }
    }
    for (const field of this.changed) delete stored[field];
    this.update(this.current.copyWith(stored));
  }

  private update(next: NudgeSettings): void {
    const previous = this.current;
    if (
      next.enabled === previous.enabled &&
      next.vibration === previous.vibration &&
      next.sound === previous.sound
    ) {
      return;
    }
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

type KeptAlive<T> = T & { readonly keepAlive: true };

function keptAlive<T extends Atom<unknown>>(provider: T, label: string): KeptAlive<T> {
  provider.debugLabel = label;
  Object.defineProperty(provider, 'keepAlive', { value: true });
  return provider as KeptAlive<T>;
}

/** The process's notification service (its state is process-wide). */
export const notificationNudgeServiceProvider = keptAlive(
  atom(() => NotificationNudgeService.instance),
  'notificationNudgeServiceProvider',
);

const controllerAtom = atom(() => new NudgeSettingsController());

/** The `NudgeSettingsController`, for its setters. One per container, never disposed. */
export const nudgeSettingsControllerProvider = keptAlive(
  atom((get) => get(controllerAtom)),
  'nudgeSettingsControllerProvider',
);

// The controller's state mirrored into the container while watched; null while nothing mirrors it.
const mirroredSettings = atom<NudgeSettings | null>(null);

const settingsAtom = atom(
  (get): NudgeSettings => get(mirroredSettings) ?? get(controllerAtom).state,
  (get, set): (() => void) => {
    const controller = get(controllerAtom);
    set(mirroredSettings, controller.state);
    const unsubscribe = controller.subscribe((settings) => set(mirroredSettings, settings));
    return () => {
      unsubscribe();
      set(mirroredSettings, null);
    };
  },
);
settingsAtom.onMount = (follow) => follow();

/** The barber's `NudgeSettings`, live; reading it first creates the controller, which loads the stored values. */
export const nudgeSettingsProvider: KeptAlive<Atom<NudgeSettings>> = keptAlive(
  settingsAtom,
  'nudgeSettingsProvider',
);
