import createIconSet from '@expo/vector-icons/createIconSet';
import font from './MaterialIcons.subset.ttf';

import glyphMap from './MaterialIcons.glyphmap.json';

/**
 * Material Icons over only the glyphs the app uses (iconNames.json): the map and the font are both
 * cut down to them (scripts/subset-icons.mjs), so neither the full map nor the full font ships.
 */
const MaterialIcons = createIconSet(glyphMap, 'material', font);
export default MaterialIcons;
