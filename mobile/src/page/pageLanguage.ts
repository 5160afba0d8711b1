/** The page's language attribute is a web matter; a phone has none to keep. */
export function usePageLanguage(_locale: string): void {}
