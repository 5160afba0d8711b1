import { useEffect } from 'react';

/** Read by the backend to draw the shop list's first screen in this language before any script runs. */
export const LANGUAGE_COOKIE = 'fadeline-language';
const ONE_YEAR_S = 365 * 24 * 60 * 60;

/**
 * Keeps the page's `lang` on the chosen language, so screen readers and fonts read it as such, and
 * remembers it for the backend's pre-drawn first screen.
 */
export function usePageLanguage(locale: string): void {
  useEffect(() => {
    // Set only when it differs: any write restyles the whole page, as fonts follow the language.
    if (document.documentElement.lang !== locale) document.documentElement.lang = locale;
    document.cookie = `${LANGUAGE_COOKIE}=${encodeURIComponent(locale)}; Path=/; Max-Age=${ONE_YEAR_S}; SameSite=Lax`;
  }, [locale]);
}
