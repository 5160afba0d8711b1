const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = [
  ...expoConfig,
  // The app's "@/" imports, as its tsconfig maps them.
  {
    files: ['mobile/**/*.{ts,tsx,js,jsx}'],
    settings: {
      'import/resolver': {
        typescript: { project: 'mobile/tsconfig.json' },
        node: { extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js', '.jsx', '.json'] },
      },
    },
  },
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
      'e2e/.start-dist/**',
      'data/**',
      'server/dist/**',
    ],
  },
];
