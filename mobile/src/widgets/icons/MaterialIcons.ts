import createIconSet from '@expo/vector-icons/createIconSet';
import font from './MaterialIcons.subset.ttf';

import { decorativeIconSet } from './decorative';
import glyphMap from '@fadeline/shared/icons/MaterialIcons.glyphmap.json';

/**
 * Material Icons over only the glyphs the app uses (iconNames.json): the map and the font are both
 * cut down to them (scripts/subset-icons.mjs), so neither the full map nor the full font ships.
 * A family of its own, so the library's set, if anything loads it, keeps its full font apart.
 */
export const MATERIAL_ICONS_FAMILY = 'fadeline-material';
const MaterialIcons = decorativeIconSet(createIconSet(glyphMap, MATERIAL_ICONS_FAMILY, font));
export default MaterialIcons;
