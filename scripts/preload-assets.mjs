// Adds preload links to a web export's index.html for what every screen needs right after the
// entry scripts: the Latin cut of each Poppins weight (src/theme/fonts.web.ts), the icon fonts cut to
// the app's glyphs, and the root layout's chunk, which the router would only ask for once the entry
// has run. Other font cuts load only on pages that show their characters.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The weights the app draws with (PoppinsFamily in mobile/src/theme/theme.ts), and the icon sets. */
const FONT =
  /^(?:Poppins_(?:400Regular|500Medium|600SemiBold|700Bold)\.latin|Material(?:Community)?Icons\.subset)\.[0-9a-f]+\.ttf$/;
const LAYOUT_CHUNK = /^_layout-[0-9a-f]+\.js$/;
const MARK = 'data-fadeline-preload';

/** The export-relative addresses ("/assets/…") of the files under `dir` whose names pass `test`. */
export function* files(dir, test, base = dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full, test, base);
    else if (test.test(entry.name)) yield `/${path.relative(base, full).split(path.sep).join('/')}`;
  }
}

/** Writes the links (again, replacing earlier ones); returns the paths preloaded. */
export function preloadAssets(dir) {
  const fonts = [...files(path.join(dir, 'assets'), FONT, dir)].sort();
  const scriptsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const scripts = [...files(scriptsDir, LAYOUT_CHUNK, dir)];
  const indexPath = path.join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8').replace(new RegExp(`<link [^>]*${MARK}[^>]*>`, 'g'), '');
  // Fonts are always fetched in CORS mode; a preload without crossorigin would be fetched twice.
  const links = [
    ...fonts.map(
      (href) =>
        `<link rel="preload" href="${encodeURI(href)}" as="font" type="font/ttf" crossorigin ${MARK}>`,
    ),
    ...scripts.map((href) => `<link rel="preload" href="${encodeURI(href)}" as="script" ${MARK}>`),
  ];
  writeFileSync(indexPath, html.replace('</head>', `${links.join('')}</head>`));
  return [...fonts, ...scripts];
}
