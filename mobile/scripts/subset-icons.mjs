// Writes the app's icon glyph maps and fonts: for each set in src/widgets/icons/iconNames.json, the
// listed names with their codepoints from @expo/vector-icons' full map, as <Set>.glyphmap.json in
// shared/src/icons (the backend draws pages with them too), and the library's font cut down to those glyphs as <Set>.subset.ttf (the full fonts are
// 0.6 MB compressed on the web's first load). The fonts are cut with fontTools' subsetter
// (Debian: apt-get install python3-fonttools). Run it after editing the list:
//
//   node scripts/subset-icons.mjs
//
// A name the library's set lacks, or a name listed twice, stops it before anything is written.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { subsetFont } from './font-subsetter.mjs';

const mobileDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const iconsDir = path.join(mobileDir, 'src', 'widgets', 'icons');
const glyphMapsDir = path.join(mobileDir, '..', 'shared', 'src', 'icons');
const requireFromMobile = createRequire(path.join(mobileDir, 'package.json'));

/** The library's full map of one set, name → codepoint. */
function fullGlyphMap(set) {
  const file = requireFromMobile.resolve(
    `@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/${set}.json`,
  );
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** Cuts the library's font of `set` down to the codepoints of `map`, keeping its names and metrics. */
function writeSubsetFont(set, map) {
  const source = requireFromMobile.resolve(
    `@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/${set}.ttf`,
  );
  const unicodes = Object.values(map)
    .map((codepoint) => codepoint.toString(16))
    .join(',');
  const output = path.join(iconsDir, `${set}.subset.ttf`);
  subsetFont([
    source,
    `--unicodes=${unicodes}`,
    `--output-file=${output}`,
    '--no-hinting',
    '--name-IDs=*',
    '--notdef-outline',
  ]);
  return output;
}

/** The subset map of `names` in name order, or the problems that keep it from being made. */
function subset(set, names, full) {
  const problems = [];
  const seen = new Set();
  for (const name of names) {
    if (seen.has(name)) problems.push(`${set}: "${name}" is listed twice`);
    else if (!Object.hasOwn(full, name))
      problems.push(`${set}: "${name}" is not in @expo/vector-icons' ${set}`);
    seen.add(name);
  }
  const map = Object.fromEntries(
    [...seen]
      .filter((name) => Object.hasOwn(full, name))
      .sort()
      .map((name) => [name, full[name]]),
  );
  return { map, problems };
}

function main() {
  const lists = JSON.parse(readFileSync(path.join(iconsDir, 'iconNames.json'), 'utf8'));
  const outputs = [];
  const problems = [];
  for (const [set, names] of Object.entries(lists)) {
    if (!Array.isArray(names) || names.some((name) => typeof name !== 'string')) {
      problems.push(`${set}: expected a list of icon names`);
      continue;
    }
    let full;
    try {
      full = fullGlyphMap(set);
    } catch {
      problems.push(`${set}: @expo/vector-icons has no such icon set`);
      continue;
    }
    const result = subset(set, names, full);
    problems.push(...result.problems);
    outputs.push({ set, file: path.join(glyphMapsDir, `${set}.glyphmap.json`), map: result.map });
  }
  if (problems.length > 0) {
    console.error(`iconNames.json:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  for (const { set, file, map } of outputs) {
    writeFileSync(file, `${JSON.stringify(map, null, 2)}\n`);
    const font = writeSubsetFont(set, map);
    console.log(
      `${path.relative(mobileDir, file)}, ${path.relative(mobileDir, font)}: ${Object.keys(map).length} glyphs`,
    );
  }
}

main();
