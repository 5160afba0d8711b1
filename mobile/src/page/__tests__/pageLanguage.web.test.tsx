import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { usePageLanguage } from '../pageLanguage.web';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Page({ locale }: { locale: string }) {
  usePageLanguage(locale);
  return null;
}

describe('the page language on the web', () => {
  it('writes the lang attribute only when the language changes, and remembers it in a cookie', () => {
    document.documentElement.lang = 'en';
    const writes: (string | null)[] = [];
    const observer = new MutationObserver(() => {});
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });
    const root = createRoot(document.body.appendChild(document.createElement('div')));

    act(() => root.render(<Page locale="en" />));
    act(() => root.render(<Page locale="ne" />));
    act(() => root.render(<Page locale="ne" />));
    act(() => root.unmount());
    for (const record of observer.takeRecords()) {
      writes.push((record.target as Element).getAttribute('lang'));
    }
    observer.disconnect();

    // Every write restyles the whole page in a browser, even of the same value.
    expect(writes).toEqual(['ne']);
    expect(document.documentElement.lang).toBe('ne');
    expect(document.cookie).toContain('fadeline-language=ne');
  });
});
