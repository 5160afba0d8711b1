export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** The browser's share sheet where there is one; elsewhere the link goes to the clipboard. */
export async function shareLinkSheet(title: string, message: string, link: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, text: message, url: link });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      // No share target (a desktop browser may refuse): copy instead.
    }
  }
  await navigator.clipboard.writeText(link);
  return 'copied';
}
