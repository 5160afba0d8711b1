import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { defaultLocale, isSupportedLocale, languageCodeOf } from '@fadeline/shared/i18n/locales';
import { Strings } from '@fadeline/shared/i18n/Strings';

const StringsContext = createContext<Strings | undefined>(undefined);

interface StringsProviderProps {
  /** The chosen locale; an unsupported one resolves to the first supported locale. */
  locale: string;
  children?: ReactNode;
}

/** Hands a `Strings` for the chosen locale to everything below it. */
export function StringsProvider({ locale, children }: StringsProviderProps) {
  const resolved = isSupportedLocale(languageCodeOf(locale)) ? locale : defaultLocale;
  const strings = useMemo(() => new Strings(resolved), [resolved]);
  return <StringsContext.Provider value={strings}>{children}</StringsContext.Provider>;
}

/** The strings of the nearest provider; English when there is none. */
export function useStrings(): Strings {
  return Strings.of(useContext(StringsContext));
}
