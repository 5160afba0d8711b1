import { execFileSync } from 'node:child_process';
import path from 'node:path';

import LibraryCommunityIcons from '@expo/vector-icons/build/MaterialCommunityIcons';
import LibraryMaterialIcons from '@expo/vector-icons/build/MaterialIcons';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Appbar, List, PaperProvider, Snackbar } from 'react-native-paper';

import iconNames from '../iconNames.json';
import MaterialCommunityIcons from '../MaterialCommunityIcons';
import MaterialIcons from '../MaterialIcons';

it.each([
  ['MaterialIcons', MaterialIcons, LibraryMaterialIcons],
  ['MaterialCommunityIcons', MaterialCommunityIcons, LibraryCommunityIcons],
] as const)('%s draws from a family of its own, apart from the library set', (_, subset, library) => {
  expect(subset.getFontFamily()).toMatch(/^fadeline-/);
  expect(subset.getFontFamily()).not.toBe(library.getFontFamily());
});

it.each([
  ['without a label, hidden from assistive technology', {}, true],
  ['with a label, read out by it', { accessibilityLabel: 'Close' }, false],
] as const)('an icon %s', async (_, props, hidden) => {
  render(<MaterialIcons name="close" size={24} color="#000" testID="icon" {...props} />);
  await act(async () => {}); // the font's load
  const icon = screen.getByTestId('icon', { includeHiddenElements: true });
  expect(icon.props['aria-hidden'] === true).toBe(hidden);
  expect(screen.queryByTestId('icon')).toBe(hidden ? null : icon);
});

describe("react-native-paper's own icons", () => {
  it.each<[string, ReactElement, string[]]>([
    ['Appbar.BackAction', <Appbar.BackAction key="back" onPress={() => {}} />, ['arrow-left']],
    [
      'Snackbar',
      <Snackbar key="snackbar" visible onDismiss={() => {}} onIconPress={() => {}}>
        Saved
      </Snackbar>,
      ['close'],
    ],
    [
      'List.Accordion closed',
      <List.Accordion key="closed" title="More" expanded={false}>
        <List.Item title="Hours" />
      </List.Accordion>,
      ['chevron-down'],
    ],
    [
      'List.Accordion open',
      <List.Accordion key="open" title="More" expanded>
        <List.Item title="Hours" />
      </List.Accordion>,
      ['chevron-up'],
    ],
  ])('%s draws from the subset', async (_, element, expected) => {
    render(<PaperProvider>{element}</PaperProvider>);
    await act(async () => {});
    const drawn = screen.UNSAFE_getAllByType(MaterialCommunityIcons).map((icon) => icon.props.name);
    expect(drawn).toEqual(expected);
    expect(iconNames.MaterialCommunityIcons).toEqual(expect.arrayContaining(drawn));
  });
});

describe('metro.config.js', () => {
  const mobileDir = path.resolve(__dirname, '..', '..', '..', '..');
  const redirected = [
    '@expo/vector-icons/MaterialCommunityIcons',
    '@react-native-vector-icons/material-design-icons',
    'react-native-vector-icons/MaterialCommunityIcons',
  ];
  const untouched = [
    '@expo/vector-icons/MaterialIcons',
    '@expo/vector-icons/createIconSet',
    'react-native-paper',
  ];

  // Metro loads its config in plain Node, outside jest's module system; so does this.
  const resolved: Record<string, string> = JSON.parse(
    execFileSync(
      process.execPath,
      [
        '-e',
        `const { resolver } = require('./metro.config.js');
         const context = { resolveRequest: () => ({ type: 'sourceFile', filePath: 'upstream' }) };
         const out = {};
         for (const name of ${JSON.stringify([...redirected, ...untouched])})
           for (const platform of ['web', 'android', 'ios'])
             out[name + ' ' + platform] = resolver.resolveRequest(context, name, platform).filePath;
         console.log(JSON.stringify(out));`,
      ],
      { cwd: mobileDir, encoding: 'utf8', env: { ...process.env, EXPO_NO_TELEMETRY: '1' } },
    ),
  );

  it.each(redirected)('resolves %s to the subset on every platform', (moduleName) => {
    for (const platform of ['web', 'android', 'ios']) {
      expect(resolved[`${moduleName} ${platform}`]).toBe(
        path.join(mobileDir, 'src/widgets/icons/MaterialCommunityIcons.ts'),
      );
    }
  });

  it.each(untouched)('leaves %s to the usual resolution', (moduleName) => {
    expect(resolved[`${moduleName} web`]).toBe('upstream');
  });
});
