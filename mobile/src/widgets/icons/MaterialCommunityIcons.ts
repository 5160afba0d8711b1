import createIconSet from '@expo/vector-icons/createIconSet';
import font from './MaterialCommunityIcons.subset.ttf';

import { decorativeIconSet } from './decorative';
import glyphMap from '@fadeline/shared/icons/MaterialCommunityIcons.glyphmap.json';

/**
 * Material Community Icons over only the glyphs the app and react-native-paper use
 * (iconNames.json), map and font alike. metro.config.js hands this module to paper in place of the library's set, so
 * it must never import '@expo/vector-icons/MaterialCommunityIcons' itself.
 * A family of its own, so the library's set, if anything loads it, keeps its full font apart.
 */
const MaterialCommunityIcons = decorativeIconSet(
  createIconSet(glyphMap, 'fadeline-material-community', font),
);
export default MaterialCommunityIcons;
