const path = require('node:path');

// react-native-paper draws its own icons through whichever of these resolves, and the library's set
// carries every glyph's name (~50 KB gzipped on the web's first load). Metro and jest both hand it
// the app's subset instead; that module imports none of these names, so there is no cycle.
exports.COMMUNITY_ICON_MODULES = [
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
exports.SUBSET_COMMUNITY_ICONS = path.join(__dirname, 'src/widgets/icons/MaterialCommunityIcons.ts');
