// Adds a preload link to a web export's index.html for the Latin cut of every Poppins weight
// (src/core/fonts.web.ts), so the fonts are on their way with the first scripts instead of after the
// root layout has loaded. The other cuts load only on pages that show their characters.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The weights the app draws with (PoppinsFamily in mobile/src/core/theme.ts). */
const FONT = /^Poppins_(?:400Regular|500Medium|600SemiBold|700Bold)\.latin\.[0-9a-f]+\.ttf$/;
const MARK = 'data-fadeline-preload';

function* fontFiles(dir, base = dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* fontFiles(full, base);
    else if (FONT.test(entry.name)) yield `/${path.relative(base, full).split(path.sep).join('/')}`;
  }
}

/** Writes the links (again, replacing earlier ones); returns the font paths preloaded. */
export function preloadFonts(dir) {
  const assets = path.join(dir, 'assets');
  const fonts = [...fontFiles(assets, dir)].sort();
  const indexPath = path.join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8').replace(new RegExp(`<link [^>]*${MARK}[^>]*>`, 'g'), '');
  // Fonts are always fetched in CORS mode; a preload without crossorigin would be fetched twice.
  const links = fonts
    .map(
      (href) =>
        `<link rel="preload" href="${encodeURI(href)}" as="font" type="font/ttf" crossorigin ${MARK}>`,
    )
    .join('');
  writeFileSync(indexPath, html.replace('</head>', `${links}</head>`));
  return fonts;
}
