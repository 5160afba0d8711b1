import { useEffect } from 'react';

/**
 * The browser tab's title while a screen is shown (null leaves it alone), and `otherwise` once it
 * is gone, as the server names the page when it is opened from a link.
 */
export function useDocumentTitle(title: string | null, otherwise: string): void {
  useEffect(() => {
    if (title === null) return;
    document.title = title;
    return () => {
      document.title = otherwise;
    };
  }, [title, otherwise]);
}
