/** The browser tab's title while a screen is shown; Android has no such title. */
export function useDocumentTitle(_title: string | null, _otherwise: string): void {}
