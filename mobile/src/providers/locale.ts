import AsyncStorage from '@react-native-async-storage/async-storage';
import { atom, type Atom } from 'jotai';
import { deviceLanguageTags } from '../i18n/deviceLanguages';
import {
  defaultLocale,
  isSupportedLocale,
  languageCodeOf,
  type SupportedLocale,
} from '@fadeline/shared/i18n/locales';

/** Preferences key holding the chosen language code. */
export const localeCodeKey = 'locale_code';

export type LocaleStorage = Pick<typeof AsyncStorage, 'getItem' | 'setItem'>;

/**
 * Holds the chosen UI language. Starts in English and restores the stored choice in the
 * background, so the first frame never waits for the preferences store. With no choice stored
 * (the first start), a device whose language is Nepali gets Nepali; nothing is stored for it, so
 * only the user's own choice is remembered.
 */
export class LocaleController {
  private current: SupportedLocale = defaultLocale;
  private chosen = false;
  private readonly listeners = new Set<(locale: SupportedLocale) => void>();
  /** Settles once the stored choice has been read (or could not be). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly storage: LocaleStorage = AsyncStorage,
    private readonly deviceLanguages: () => readonly string[] = deviceLanguageTags,
  ) {
    this.loaded = this.load();
  }

  get state(): SupportedLocale {
    return this.current;
  }

  /** Shows the new language at once, then remembers it for the next start. */
  async set(locale: SupportedLocale): Promise<void> {
    if (!isSupportedLocale(locale)) throw new RangeError(`Unsupported locale "${String(locale)}"`);
    this.chosen = true;
    this.update(locale);
    await this.storage.setItem(localeCodeKey, locale);
  }

  subscribe(listener: (locale: SupportedLocale) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async load(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.storage.getItem(localeCodeKey);
    } catch {
      return; // an unreadable store just leaves the app in English
    }
    // A choice made while the store was answering is newer than what it holds.
    if (this.chosen) return;
    if (stored === null) {
      if (languageCodeOf(this.deviceLanguages()[0] ?? '').toLowerCase() === 'ne') this.update('ne');
      return;
    }
    if (isSupportedLocale(stored)) this.update(stored);
  }

  private update(locale: SupportedLocale): void {
    if (locale === this.current) return;
    this.current = locale;
    for (const listener of [...this.listeners]) listener(locale);
  }
}

type KeptAlive<T> = T & { readonly keepAlive: true };

function keptAlive<T extends Atom<unknown>>(provider: T, label: string): KeptAlive<T> {
  provider.debugLabel = label;
  Object.defineProperty(provider, 'keepAlive', { value: true });
  return provider as KeptAlive<T>;
}

// The controller's state mirrored into the container while the locale is watched (the root
// watches it for the whole run); null while nothing mirrors it.
const mirroredLocale = atom<SupportedLocale | null>(null);

const controllerAtom = atom(() => new LocaleController());

/** The `LocaleController`, for calling `set`. One per container, created on first use. */
export const localeControllerProvider = keptAlive(
  atom((get) => get(controllerAtom)),
  'localeControllerProvider',
);

const localeAtom = atom(
  (get): SupportedLocale => get(mirroredLocale) ?? get(controllerAtom).state,
  (get, set): (() => void) => {
    const controller = get(controllerAtom);
    set(mirroredLocale, controller.state);
    const unsubscribe = controller.subscribe((locale) => set(mirroredLocale, locale));
    return () => {
      unsubscribe();
      set(mirroredLocale, null);
    };
  },
);
localeAtom.onMount = (follow) => follow();

/** The chosen UI language; reading it first creates the controller, which restores the stored choice. */
export const localeProvider: KeptAlive<Atom<SupportedLocale>> = keptAlive(localeAtom, 'localeProvider');
