import { POSTER_CSS } from '@/theme/theme';
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export interface PosterContent {
  readonly shopName: string;
  /** The one line inviting people to check the live queue, in the chosen language. */
  readonly invite: string;
  readonly link: string;
  /** The QR code as markup: an inline <svg> or an <img>. */
  readonly qrMarkup: string;
  /** The page's language code ("en", "ne"). */
  readonly language: string;
}

/** A one-page A4 poster: the shop's name, the QR code, the invitation and the link in words. */
export function posterHtml({ shopName, invite, link, qrMarkup, language }: PosterContent): string {
  return `<!doctype html>
<html lang="${escapeHtml(language)}">
<head>
<meta charset="utf-8">
<title>${escapeHtml(shopName)}</title>
<style>
${POSTER_CSS}
</style>
</head>
<body>
<main>
<h1>${escapeHtml(shopName)}</h1>
<div class="qr">${qrMarkup}</div>
<p class="invite">${escapeHtml(invite)}</p>
<p class="link">${escapeHtml(link)}</p>
<p class="brand">Fadeline</p>
</main>
</body>
</html>`;
}
