const { getDefaultConfig } = require('expo/metro-config');
const { COMMUNITY_ICON_MODULES, SUBSET_COMMUNITY_ICONS } = require('./icons.config');

const config = getDefaultConfig(__dirname);

// Paper's icons come from the app's subset, on every platform.
const substitutes = new Set(COMMUNITY_ICON_MODULES);
const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (substitutes.has(moduleName)) return { type: 'sourceFile', filePath: SUBSET_COMMUNITY_ICONS };
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
