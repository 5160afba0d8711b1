/** The languages the app ships, in the order the root offers them; the first is the fallback. */
export const supportedLocales = Object.freeze(['en', 'ne'] as const);

export type SupportedLocale = (typeof supportedLocales)[number];

export const defaultLocale: SupportedLocale = supportedLocales[0];

export function isSupportedLocale(value: unknown): value is SupportedLocale {
  return typeof value === 'string' && (supportedLocales as readonly string[]).includes(value);
}

/** "ne-NP" and "ne_NP" both name Nepali; only the language part selects texts. */
export function languageCodeOf(locale: string): string {
  return locale.split(/[-_]/)[0];
}
