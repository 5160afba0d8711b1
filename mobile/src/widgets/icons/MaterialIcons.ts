import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

import glyphMap from './MaterialIcons.glyphmap.json';

/**
 * Material Icons over only the glyphs the app uses (iconNames.json), so the full map stays out of
 * the bundle. Same font file and family name as the library's set: the font loads once.
 */
const MaterialIcons = createIconSet(glyphMap, 'material', font);
export default MaterialIcons;
