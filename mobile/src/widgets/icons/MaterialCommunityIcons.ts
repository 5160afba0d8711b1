import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

import glyphMap from './MaterialCommunityIcons.glyphmap.json';

/**
 * Material Community Icons over only the glyphs the app and react-native-paper use
 * (iconNames.json). metro.config.js hands this module to paper in place of the library's set, so
 * it must never import '@expo/vector-icons/MaterialCommunityIcons' itself.
 */
const MaterialCommunityIcons = createIconSet(glyphMap, 'material-community', font);
export default MaterialCommunityIcons;
