/**
 * Imports run one way: route files → root → features → widgets → providers → services → the store
 * port → its adapters → settings, theme and page → models, strings and helpers. A module may import
 * its own layer or any below it, never one above. The shared package (@fadeline/shared), below them
 * all, imports only itself and packages.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SRC = path.resolve(__dirname, '..');

/** Highest first; each layer is the folders (under src/) it is made of. */
const LAYERS: readonly (readonly [string, readonly string[]])[] = [
  ['route files', ['app']],
  ['root', ['root']],
  ['features', ['features']],
  ['widgets', ['widgets']],
  ['providers', ['providers']],
  ['services', ['services']],
  ['store port', ['services/store']],
  ['store adapters', ['services/store/embedded', 'services/store/firebase']],
  ['settings, theme and page', ['config', 'theme', 'page']],
  ['models, strings and helpers', ['models', 'i18n', 'lib', 'interaction']],
];

// An adapter implements the port, so it names the port's own types and values; which adapter to
// build (createStore) stays above the adapters.
const PORT_DECLARATIONS = ['Store', 'refs', 'values', 'snapshots', 'StoreError'].map(
  (f) => `services/store/${f}`,
);

const SOURCE = /\.(ts|tsx)$/;
// Tests and their support may reach any layer to set up what they check.
const isTestSupport = (file: string) =>
  /(^|\/)(__tests__|__fixtures__|testing)\//.test(file) || /\.test\.tsx?$/.test(file);

/** The layer's rank (0 is the top) of a module path under src/, or undefined outside every layer. */
function rankOf(module: string): number | undefined {
  let best: { rank: number; length: number } | undefined;
  LAYERS.forEach(([, folders], rank) => {
    for (const folder of folders) {
      if ((module === folder || module.startsWith(`${folder}/`)) && folder.length > (best?.length ?? -1)) {
        best = { rank, length: folder.length };
      }
    }
  });
  return best?.rank;
}

/** The module path under src/ (no extension) that `specifier` in `file` names, or null for a package or a file outside src/. */
function target(file: string, specifier: string): string | null {
  let resolved: string;
  if (specifier.startsWith('@/')) resolved = specifier.slice(2);
  else if (specifier.startsWith('.')) resolved = path.posix.join(path.posix.dirname(file), specifier);
  else return null;
  if (resolved.startsWith('..')) return null;
  return resolved.replace(/\.(web\.)?(tsx?|jsx?)$/, '');
}

/** Every import in `files` (path under src/ → source text) that reaches a layer above its own. */
function upwardImports(files: Readonly<Record<string, string>>): string[] {
  const found: string[] = [];
  for (const [file, text] of Object.entries(files)) {
    if (isTestSupport(file)) continue;
    const own = rankOf(file);
    if (own === undefined) continue;
    for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
      const module = target(file, fileName);
      if (module === null) continue;
      const rank = rankOf(module);
      if (rank === undefined || rank >= own) continue;
      if (own === rankOf('services/store/embedded') && PORT_DECLARATIONS.includes(module)) continue;
      found.push(`${file} (${LAYERS[own][0]}) imports ${fileName} (${LAYERS[rank][0]})`);
    }
  }
  return found;
}

function sourceFiles(root = SRC): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of fs.readdirSync(root, { recursive: true, encoding: 'utf8' })) {
    const file = entry.split(path.sep).join('/');
    if (SOURCE.test(file)) files[file] = fs.readFileSync(path.join(root, file), 'utf8');
  }
  return files;
}

/**
 * Every import in the shared package's `files` (path under its src/ → text) that leaves the package:
 * the app's alias, another workspace, or a relative path out of it. The backend runs these modules
 * without the app's resolver.
 */
function importsLeavingShared(files: Readonly<Record<string, string>>): string[] {
  const found: string[] = [];
  for (const [file, text] of Object.entries(files)) {
    for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
      const outside = fileName.startsWith('.')
        ? path.posix.join(path.posix.dirname(file), fileName).startsWith('..')
        : fileName.startsWith('@/') || fileName.startsWith('@fadeline/');
      if (outside) found.push(`${file} imports ${fileName}`);
    }
  }
  return found;
}

describe('import direction', () => {
  it('places every folder under src/ in a layer', () => {
    const folders = fs
      .readdirSync(SRC, { withFileTypes: true })
      .filter(
        (entry) => entry.isDirectory() && !['__tests__', '__fixtures__', 'testing'].includes(entry.name),
      )
      .map((entry) => entry.name);
    expect(folders.filter((folder) => rankOf(folder) === undefined)).toEqual([]);
  });

  it.each([
    ['a service reading a setting', 'services/auth/a.ts', "import { config } from '@/config/config';", []],
    [
      'a screen using a widget, by a relative path',
      'features/x/S.tsx',
      "import { W } from '../../widgets/w';",
      [],
    ],
    [
      'an adapter naming the port’s values',
      'services/store/embedded/E.ts',
      "import { Timestamp } from '../values';",
      [],
    ],
    [
      'the port building an adapter',
      'services/store/createStore.ts',
      "import { E } from './embedded/E';",
      [],
    ],
    ['a package', 'models/Shop.ts', "import { z } from 'zod';", []],
    [
      'a test reaching up',
      'services/auth/__tests__/a.test.ts',
      "import { R } from '@/root/FadelineApp';",
      [],
    ],
    [
      'the theme reaching the root',
      'theme/theme.ts',
      "import { R } from '@/root/FadelineApp';",
      ['theme/theme.ts (settings, theme and page) imports @/root/FadelineApp (root)'],
    ],
    [
      'a service reaching a provider, lazily',
      'services/auth/a.ts',
      "const p = () => require('../../providers/auth');",
      ['services/auth/a.ts (services) imports ../../providers/auth (providers)'],
    ],
    [
      'an adapter reaching the port’s composition',
      'services/store/firebase/F.ts',
      "export { createStore } from '../createStore';",
      ['services/store/firebase/F.ts (store adapters) imports ../createStore (store port)'],
    ],
    [
      'a model reaching a screen',
      'models/Shop.ts',
      "import type { S } from '@/features/customer/S';",
      ['models/Shop.ts (models, strings and helpers) imports @/features/customer/S (features)'],
    ],
  ])('judges %s', (_name, file, text, expected) => {
    expect(upwardImports({ [file]: text })).toEqual(expected);
  });

  it('holds for the whole app', () => {
    expect(upwardImports(sourceFiles())).toEqual([]);
  });

  it.each([
    ['its own module', 'displayText/a.ts', "import { Shop } from '../models/Shop.ts';", []],
    ['a package', 'discovery/r.ts', "import { geohashForLocation } from 'geofire-common';", []],
    ['the app’s alias', 'i18n/S.ts', "import { x } from '@/lib/x';", ['i18n/S.ts imports @/lib/x']],
    [
      'the app, by a relative path',
      'a.ts',
      "export * from '../../mobile/src/x';",
      ['a.ts imports ../../mobile/src/x'],
    ],
    [
      'another workspace',
      'a.ts',
      "import '@fadeline/mobile/src/x';",
      ['a.ts imports @fadeline/mobile/src/x'],
    ],
  ])('keeps the shared package to itself: %s', (_name, file, text, expected) => {
    expect(importsLeavingShared({ [file]: text })).toEqual(expected);
  });

  it('holds for the shared package', () => {
    const sharedSrc = path.dirname(require.resolve('@fadeline/shared/storedForms'));
    expect(importsLeavingShared(sourceFiles(sharedSrc))).toEqual([]);
  });
});
