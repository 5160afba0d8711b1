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
@page { size: A4; margin: 0; }
html, body { margin: 0; height: 100%; }
body { font-family: Poppins, "Noto Sans Devanagari", "Noto Sans", Arial, sans-serif; color: #212121; }
main { box-sizing: border-box; height: 100%; padding: 18mm 16mm; display: flex; flex-direction: column;
  align-items: center; justify-content: center; text-align: center; gap: 10mm; }
h1 { margin: 0; font-size: 40pt; line-height: 1.15; }
.qr { width: 120mm; height: 120mm; }
.qr svg, .qr img { width: 100%; height: 100%; }
.invite { margin: 0; font-size: 24pt; font-weight: 600; color: #2E6B20; }
.link { margin: 0; font-size: 12pt; color: #424242; word-break: break-all; }
.brand { margin: 0; font-size: 14pt; color: #3F8E2C; font-weight: 700; }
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
