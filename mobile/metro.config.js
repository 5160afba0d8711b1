const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { COMMUNITY_ICON_MODULES, SUBSET_COMMUNITY_ICONS } = require('./icons.config');

const config = getDefaultConfig(__dirname);

// A build for the embedded store never loads the Cloud Firestore adapter, so it is not built at all
// (its chunk alone is about 690 KB); the stand-in says what to rebuild with.
const storeAdapter = (process.env.EXPO_PUBLIC_STORE_ADAPTER ?? '').trim() || 'embedded';
const FIRESTORE_ADAPTER_STUB = path.join(__dirname, 'src/services/store/firebase/notBuilt.ts');
const isFirestoreAdapterImport = (context, moduleName) =>
  moduleName === './firebase/FirebaseStore' &&
  /[\\/]services[\\/]store[\\/]createStore\.ts$/.test(context.originModulePath);

// A module runs when first used rather than when the bundle starts: a phone evaluates far less script
// before the first screen (react-native's own template does the same).
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// Paper's icons come from the app's subset, on every platform.
const substitutes = new Set(COMMUNITY_ICON_MODULES);
const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (substitutes.has(moduleName)) return { type: 'sourceFile', filePath: SUBSET_COMMUNITY_ICONS };
  if (storeAdapter !== 'firebase' && isFirestoreAdapterImport(context, moduleName)) {
    return { type: 'sourceFile', filePath: FIRESTORE_ADAPTER_STUB };
  }
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
