import { readFileSync } from 'node:fs';

const index = readFileSync(require.resolve('react-native-web/dist/index.js'), 'utf8');
const indexExports = [...index.matchAll(/^export \{ default as (\w+) \} from '\.\/exports\/(\w+)';$/gm)];

describe('the lazy react-native-web index', () => {
  const lazy = require('../lazyReactNativeWeb');

  it('offers every export of the package index, and nothing else', () => {
    expect(indexExports.length).toBeGreaterThan(50);
    // Every line of the index is one of those re-exports: a new kind of line needs a look here.
    expect(index.split('\n').filter((line) => line.startsWith('export')).length).toBe(indexExports.length);
    expect(Object.keys(lazy).sort()).toEqual(indexExports.map((m) => m[1]).sort());
  });

  it.each(['View', 'StyleSheet', 'Platform', 'FlatList', 'unstable_createElement'])(
    'hands out the same %s as its own module',
    (name) => {
      const file = indexExports.find((m) => m[1] === name)![2];
      expect(lazy[name]).toBe(require(`react-native-web/dist/exports/${file}`).default);
    },
  );

  it('is an ES module record, so an import of all of it reads no export', () => {
    expect(lazy.__esModule).toBe(true);
  });
});
