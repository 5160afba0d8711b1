const expoConfig = require('eslint-config-expo/flat');

module.exports = [
  ...expoConfig,
  { ignores: ['**/node_modules/**', 'mobile/dist/**', 'mobile/.expo/**', 'data/**'] },
];
