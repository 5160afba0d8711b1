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

// On the web, a library that requires "react-native" whole gets exports that load on first use.
const LAZY_REACT_NATIVE_WEB = path.join(__dirname, 'web/lazyReactNativeWeb.js');
// (babel-preset-expo rewrites a CommonJS require of "react-native" to the package's index path.)
const WHOLE_REACT_NATIVE = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);

// What the app never uses, left out of its bundles: the module, the package that asks for it, and the
// platforms whose builds leave it out. The stand-in fails loudly if it is ever drawn.
const LEFT_OUT_STANDIN = path.join(__dirname, 'metro/leftOut.js');
const LEFT_OUT = [
  // expo-router's native toolbars and tabs, which the app's routes do not use: @expo/ui's Compose
  // views and expo-symbols with its 976 KB Material Symbols font.
  { module: /^@expo\/ui(\/|$)/, from: 'expo-router', platforms: ['android'] },
  { module: /^expo-symbols$/, from: 'expo-router', platforms: ['android', 'web'] },
  // react-native-qrcode-svg's SVG logo (css-tree and its kin); the app's codes carry no logo.
  { module: /^react-native-svg\/css$/, from: 'react-native-qrcode-svg', platforms: ['android', 'web'] },
];
const isLeftOut = (context, moduleName, platform) =>
  LEFT_OUT.some(
    (rule) =>
      rule.platforms.includes(platform) &&
      rule.module.test(moduleName) &&
      context.originModulePath.replace(/\\/g, '/').includes(`/node_modules/${rule.from}/`),
  );

// Some of its importers use `import`, others `require`, so package exports would bundle both builds of
// @sentry/core (176 modules each); every importer gets the ES module build.
const SENTRY_CORE = path.join(
  path.dirname(require.resolve('@sentry/core/package.json')),
  'build/esm/index.js',
);

// Paper's icons come from the app's subset, on every platform.
const substitutes = new Set(COMMUNITY_ICON_MODULES);
const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (substitutes.has(moduleName)) return { type: 'sourceFile', filePath: SUBSET_COMMUNITY_ICONS };
  if (moduleName === '@sentry/core') return { type: 'sourceFile', filePath: SENTRY_CORE };
  if (isLeftOut(context, moduleName, platform)) return { type: 'sourceFile', filePath: LEFT_OUT_STANDIN };
  if (platform === 'web' && WHOLE_REACT_NATIVE.has(moduleName)) {
    return { type: 'sourceFile', filePath: LAZY_REACT_NATIVE_WEB };
  }
  if (storeAdapter !== 'firebase' && isFirestoreAdapterImport(context, moduleName)) {
    return { type: 'sourceFile', filePath: FIRESTORE_ADAPTER_STUB };
  }
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
