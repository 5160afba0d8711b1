const { getAndroidPreset, getWebPreset } = require('jest-expo/config/getPlatformPreset');
const { COMMUNITY_ICON_MODULES, SUBSET_COMMUNITY_ICONS } = require('./icons.config');

// jest-expo's ignore list, extended for packages that ship untranspiled ES modules.
const extraEsm = ['@material', 'jotai', 'firebase', '@firebase', 'maplibre-gl', '@maplibre'];
const withExtraEsm = (patterns) =>
  patterns.map((pattern) => pattern.replace('node_modules/(?!', `node_modules/(?!(${extraEsm.join('|')})|`));

// Tests of web-only modules are named after them: `Foo.web.test.tsx` tests `Foo.web.tsx`.
const WEB_TESTS = '\\.web\\.test\\.[jt]sx?$';

/** One platform's project: jest-expo's preset for it, with the app's own mappings and setup. */
function project(preset, extra) {
  const babelJest = Object.keys(preset.transform).find((key) => key === '\\.[jt]sx?$');
  // Watch plugins belong to the whole run, not to a project.
  const { watchPlugins, ...config } = preset;
  return {
    ...config,
    transformIgnorePatterns: withExtraEsm(preset.transformIgnorePatterns),
    // @firebase/util requires one .mjs file from its CommonJS build; transform it like the rest.
    transform: { ...preset.transform, '\\.mjs$': preset.transform[babelJest] },
    // Worklets' own resolver: its JS implementation instead of the native module tests do not have.
    resolver: 'react-native-worklets/jest/resolver',
    moduleNameMapper: {
      ...preset.moduleNameMapper,
      '^@/(.*)$': '<rootDir>/src/$1',
      // As in metro.config.js: paper's own icons come from the app's subset.
      ...Object.fromEntries(COMMUNITY_ICON_MODULES.map((name) => [`^${name}$`, SUBSET_COMMUNITY_ICONS])),
    },
    // The shared package's tests run here, under the same transform as the app that bundles it.
    roots: ['<rootDir>', '<rootDir>/../shared'],
    ...extra,
  };
}

const android = getAndroidPreset();
const web = getWebPreset();

module.exports = {
  // A fresh clone transforms every module on first use; on a loaded machine that alone can take
  // seconds, so the per-test limit leaves room for it.
  testTimeout: 30_000,
  watchPlugins: android.watchPlugins,
  projects: [
    // The app ships to Android: its tests resolve `.android` / `.native` files and see Platform.OS "android".
    project(android, {
      setupFiles: [...android.setupFiles, '<rootDir>/jest.setup.js', '<rootDir>/jest.setup.android.js'],
      testPathIgnorePatterns: [...android.testPathIgnorePatterns, '/dist/', WEB_TESTS],
    }),
    // The browser build's own modules, under react-native-web in jsdom.
    project(web, {
      setupFiles: [...web.setupFiles, '<rootDir>/jest.setup.js'],
      testMatch: ['**/__tests__/**/*.web.test.[jt]s?(x)'],
      testPathIgnorePatterns: [...web.testPathIgnorePatterns, '/dist/'],
    }),
  ],
};
