// Writes the web's Poppins files: each weight the app draws with, cut by script into the subsets
// src/theme/fonts.web.ts declares with unicode-range, so a browser fetches the Devanagari glyphs only
// for a page that shows Nepali, and the Latin ones only for a page in English. Android keeps the
// package's whole files. Cut with fontTools' subsetter (Debian: apt-get install python3-fonttools);
// run after changing the weights or the package:
//
//   node scripts/subset-fonts.mjs
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { subsetFont } from './font-subsetter.mjs';

const mobileDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(mobileDir, 'assets', 'fonts', 'web');
const requireFromMobile = createRequire(path.join(mobileDir, 'package.json'));

/** The weights of PoppinsFamily in src/theme/theme.ts. */
const WEIGHTS = ['400Regular', '500Medium', '600SemiBold', '700Bold'];

/** Subset name → its unicode-range, shared with src/theme/fonts.web.ts. */
const SUBSETS = JSON.parse(readFileSync(path.join(outDir, 'ranges.json'), 'utf8'));

mkdirSync(outDir, { recursive: true });
for (const weight of WEIGHTS) {
  const source = requireFromMobile.resolve(`@expo-google-fonts/poppins/${weight}/Poppins_${weight}.ttf`);
  for (const [subset, unicodes] of Object.entries(SUBSETS)) {
    const output = path.join(outDir, `Poppins_${weight}.${subset}.ttf`);
    subsetFont([
      source,
      `--unicodes=${unicodes}`,
      `--output-file=${output}`,
      // Keep the shaping features Devanagari needs (conjuncts, matras), and the kerning.
      '--layout-features=*',
      '--name-IDs=*',
      '--notdef-outline',
    ]);
    console.log(path.relative(mobileDir, output));
  }
}
