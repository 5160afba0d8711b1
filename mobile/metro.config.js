const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-paper draws its own icons through whichever of these resolves, and the library's set
// carries every glyph's name (~50 KB gzipped on the web's first load). Hand it the app's subset
// instead, on every platform; that module imports none of these names, so there is no cycle.
const subsetCommunityIcons = path.join(__dirname, 'src/widgets/icons/MaterialCommunityIcons.ts');
const COMMUNITY_ICON_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (COMMUNITY_ICON_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: subsetCommunityIcons };
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
