import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';
import ranges from '../../assets/fonts/web/ranges.json';
import { PoppinsFamily } from './theme';

type Subset = keyof typeof ranges;

/**
 * Each weight cut by script (scripts/subset-fonts.mjs): the browser fetches a file only when the
 * page shows a character of its range, so an English page never loads the Devanagari glyphs.
 */
const FILES: Record<string, Record<Subset, number | string>> = {
  [PoppinsFamily.regular]: {
    latin: require('../../assets/fonts/web/Poppins_400Regular.latin.ttf'),
    'latin-ext': require('../../assets/fonts/web/Poppins_400Regular.latin-ext.ttf'),
    devanagari: require('../../assets/fonts/web/Poppins_400Regular.devanagari.ttf'),
  },
  [PoppinsFamily.medium]: {
    latin: require('../../assets/fonts/web/Poppins_500Medium.latin.ttf'),
    'latin-ext': require('../../assets/fonts/web/Poppins_500Medium.latin-ext.ttf'),
    devanagari: require('../../assets/fonts/web/Poppins_500Medium.devanagari.ttf'),
  },
  [PoppinsFamily.semiBold]: {
    latin: require('../../assets/fonts/web/Poppins_600SemiBold.latin.ttf'),
    'latin-ext': require('../../assets/fonts/web/Poppins_600SemiBold.latin-ext.ttf'),
    devanagari: require('../../assets/fonts/web/Poppins_600SemiBold.devanagari.ttf'),
  },
  [PoppinsFamily.bold]: {
    latin: require('../../assets/fonts/web/Poppins_700Bold.latin.ttf'),
    'latin-ext': require('../../assets/fonts/web/Poppins_700Bold.latin-ext.ttf'),
    devanagari: require('../../assets/fonts/web/Poppins_700Bold.devanagari.ttf'),
  },
};

/** The @font-face rules for every weight and subset, shown with the system font until loaded. */
export function fontFaceRules(files = FILES, uriOf = (file: number | string) => Asset.fromModule(file).uri) {
  return Object.entries(files)
    .flatMap(([family, subsets]) =>
      (Object.keys(subsets) as Subset[]).map(
        (subset) =>
          `@font-face{font-family:"${family}";src:url("${uriOf(subsets[subset])}") format("truetype");` +
          `font-display:swap;unicode-range:${ranges[subset]};}`,
      ),
    )
    .join('\n');
}

let declared = false;

/** Declares the fonts once; the browser loads each file when text first needs it. */
export function useAppFonts(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const style = document.createElement('style');
  style.id = 'fadeline-fonts';
  style.textContent = fontFaceRules();
  document.head.appendChild(style);
}

/**
 * Whether the Poppins weights have loaded for `text`'s characters. A screen that takes over a
 * pre-drawn page waits for it: drawn first in the system font, its texts would change size when
 * the font came and move everything below them.
 */
export function useFontsLoaded(text: string): boolean {
  const [loaded, setLoaded] = useState<string | null>(null);
  const measurable = typeof document !== 'undefined' && document.fonts !== undefined;
  useEffect(() => {
    if (!measurable) return;
    let current = true;
    const sample = text === '' ? 'A' : text;
    const done = () => current && setLoaded(text);
    Promise.all(
      Object.values(PoppinsFamily).map((family) => document.fonts.load(`16px "${family}"`, sample)),
    ).then(done, done);
    return () => {
      current = false;
    };
  }, [text, measurable]);
  return !measurable || loaded === text;
}
