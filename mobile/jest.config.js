const expoPreset = require('jest-expo/jest-preset');
const { COMMUNITY_ICON_MODULES, SUBSET_COMMUNITY_ICONS } = require('./icons.config');

// jest-expo's ignore list, extended for packages that ship untranspiled ES modules.
const extraEsm = ['@material', 'jotai', 'firebase', '@firebase', 'maplibre-gl', '@maplibre'];
const transformIgnorePatterns = expoPreset.transformIgnorePatterns.map((pattern) =>
  pattern.replace('node_modules/(?!', `node_modules/(?!(${extraEsm.join('|')})|`),
);

module.exports = {
  preset: 'jest-expo',
  transformIgnorePatterns,
  // @firebase/util requires one .mjs file from its CommonJS build; transform it like the rest.
  transform: { ...expoPreset.transform, '\\.mjs$': expoPreset.transform['\\.[jt]sx?$'] },
  setupFiles: ['<rootDir>/jest.setup.js'],
  // Worklets' own resolver: its JS implementation instead of the native module tests do not have.
  resolver: 'react-native-worklets/jest/resolver',
  // A fresh clone transforms every module on first use; on a loaded machine that alone can take
  // seconds, so the per-test limit leaves room for it.
  testTimeout: 30_000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // As in metro.config.js: paper's own icons come from the app's subset.
    ...Object.fromEntries(COMMUNITY_ICON_MODULES.map((name) => [`^${name}$`, SUBSET_COMMUNITY_ICONS])),
  },
};
