/**
 * The device's preferred languages as BCP 47 tags, most preferred first: the browser's list on the
 * web, the platform's default locale through Intl on a phone; none when neither says.
 */
export function deviceLanguageTags(): readonly string[] {
  const browser = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } })
    .navigator;
  if (browser?.languages?.length) return browser.languages;
  if (browser?.language) return [browser.language];
  try {
    const locale = Intl.DateTimeFormat().resolvedOptions().locale;
    return locale ? [locale] : [];
  } catch {
    return [];
  }
}
