import { isLoaded } from 'expo-font';
import { useEffect, useState } from 'react';
import { useFontsLoaded } from '@/theme/fonts';
import MaterialIcons, { MATERIAL_ICONS_FAMILY } from '../../../widgets/icons/MaterialIcons';

/**
 * Whether the screen can replace a page drawn before its scripts at the final size of everything
 * on it: the texts' fonts are in for `text`, and the icon font too (an icon draws nothing until its
 * font is in, then takes its room and moves what follows).
 */
export function useReadyOverDrawnPage(text: string): boolean {
  const fonts = useFontsLoaded(text);
  const [icons, setIcons] = useState(() => isLoaded(MATERIAL_ICONS_FAMILY));
  useEffect(() => {
    if (icons) return;
    let current = true;
    const done = () => current && setIcons(true);
    MaterialIcons.loadFont().then(done, done);
    return () => {
      current = false;
    };
  }, [icons]);
  return fonts && icons;
}
