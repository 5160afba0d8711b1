import { useEffect } from 'react';

/** Keeps the page's `lang` on the chosen language, so screen readers and fonts read it as such. */
export function usePageLanguage(locale: string): void {
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
}
