import type { QrHandle } from './qrHandle';

export const POSTER_FRAME_ID = 'barber.share.posterFrame';
const FRAME_LIFETIME_MS = 60_000;

/** In the browser the QR code is an inline svg already: its markup goes on the poster as it is. */
export async function qrMarkup({ container }: QrHandle): Promise<string> {
  const svg = container instanceof HTMLElement ? container.querySelector('svg') : null;
  if (!svg) throw new Error('The QR code has not been drawn');
  return svg.outerHTML;
}

/** The browser: the poster is printed from a hidden frame, so the app's page stays as it is. */
export async function printPoster(html: string, title: string): Promise<void> {
  document.getElementById(POSTER_FRAME_ID)?.remove();
  const frame = document.createElement('iframe');
  frame.id = POSTER_FRAME_ID;
  frame.dataset.testid = POSTER_FRAME_ID;
  frame.title = title;
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '0',
    height: '0',
    border: '0',
  });
  document.body.appendChild(frame);
  const page = frame.contentDocument;
  const view = frame.contentWindow;
  if (!page || !view) throw new Error('The browser gave no frame to print from');
  page.open();
  page.write(html);
  page.close();
  view.focus();
  view.print();
  setTimeout(() => frame.remove(), FRAME_LIFETIME_MS);
}
