const expoConfig = require('eslint-config-expo/flat');

module.exports = [
  ...expoConfig,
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
