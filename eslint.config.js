const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = [
  ...expoConfig,
  // Build configuration runs in Node.
  { files: ['mobile/*.config.js'], languageOptions: { globals: globals.node } },
  {
    ignores: [
      '**/node_modules/**',
      'mobile/dist/**',
      'mobile/.expo/**',
      'mobile/public/maplibre/**',
      'mobile/android/**',
      'e2e/.web-dist/**',
      'data/**',
    ],
  },
];
