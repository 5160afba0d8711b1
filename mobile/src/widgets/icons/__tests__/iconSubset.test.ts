import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import iconNames from '../iconNames.json';

type IconSet = 'MaterialIcons' | 'MaterialCommunityIcons';
const SETS: readonly IconSet[] = ['MaterialIcons', 'MaterialCommunityIcons'];

const iconsDir = path.resolve(__dirname, '..');
const srcDir = path.resolve(iconsDir, '..', '..');
const glyphMapsDir = path.dirname(require.resolve('@fadeline/shared/icons/MaterialIcons.glyphmap.json'));

const libraryMap = (set: IconSet): Record<string, number> =>
  JSON.parse(
    readFileSync(
      require.resolve(`@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/${set}.json`),
      'utf8',
    ),
  );
const committedMap = (set: IconSet): Record<string, number> =>
  JSON.parse(readFileSync(path.join(glyphMapsDir, `${set}.glyphmap.json`), 'utf8'));
const listed = (set: IconSet): readonly string[] => (iconNames as Record<IconSet, string[]>)[set];

interface IconLiteral {
  readonly set: IconSet;
  readonly name: string;
  readonly where: string;
}

/** The string literals an expression can evaluate to directly (`'a'`, `x ? 'a' : 'b'`, `x ?? 'a'`). */
function literalsOf(node: ts.Node | undefined): string[] {
  if (!node) return [];
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isJsxExpression(node) || ts.isParenthesizedExpression(node)) return literalsOf(node.expression);
  if (ts.isAsExpression(node) || ts.isSatisfiesExpression(node)) return literalsOf(node.expression);
  if (ts.isConditionalExpression(node)) return [...literalsOf(node.whenTrue), ...literalsOf(node.whenFalse)];
  if (ts.isBinaryExpression(node)) {
    const kind = node.operatorToken.kind;
    if (kind === ts.SyntaxKind.QuestionQuestionToken || kind === ts.SyntaxKind.BarBarToken) {
      return [...literalsOf(node.left), ...literalsOf(node.right)];
    }
  }
  return [];
}

function iconSetOfModule(specifier: string): IconSet | undefined {
  return SETS.find((set) => specifier === `@expo/vector-icons/${set}` || specifier.endsWith(`/icons/${set}`));
}

/** `Appbar.Action` → `Appbar`. */
function rootIdentifier(tag: ts.JsxTagNameExpression): string | undefined {
  let node: ts.Node = tag;
  while (ts.isPropertyAccessExpression(node)) node = node.expression;
  return ts.isIdentifier(node) ? node.text : undefined;
}

/**
 * Icon names written as literals in one source file, each with the set it is drawn from: `name=` on
 * an icon set's element draws from that set; paper's `icon=` (and `leadingIcon=`…) strings from
 * Material Community Icons, as paper draws them; the app's own `icon=` props and `icon:` fields take
 * Material Icons names.
 */
function iconLiterals(fileName: string, text: string): IconLiteral[] {
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const iconSets = new Map<string, IconSet>();
  const paperNames = new Set<string>();
  for (const statement of file.statements) {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
    const specifier = statement.moduleSpecifier.text;
    const clause = statement.importClause;
    const named =
      clause?.namedBindings && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings.elements : [];
    const set = iconSetOfModule(specifier);
    if (set && clause?.name) iconSets.set(clause.name.text, set);
    for (const element of named) {
      const imported = (element.propertyName ?? element.name).text;
      if (specifier === 'react-native-paper') paperNames.add(element.name.text);
      if (specifier === '@expo/vector-icons' && (SETS as readonly string[]).includes(imported)) {
        iconSets.set(element.name.text, imported as IconSet);
      }
    }
  }

  const found: IconLiteral[] = [];
  const add = (set: IconSet, node: ts.Node | undefined) => {
    const line = node ? file.getLineAndCharacterOfPosition(node.getStart()).line + 1 : 0;
    for (const name of literalsOf(node)) found.push({ set, name, where: `${fileName}:${line}` });
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) {
      const root = rootIdentifier(node.tagName);
      const iconSet = root ? iconSets.get(root) : undefined;
      const isPaper = root !== undefined && paperNames.has(root);
      for (const attribute of node.attributes.properties) {
        if (!ts.isJsxAttribute(attribute) || !ts.isIdentifier(attribute.name)) continue;
        const prop = attribute.name.text;
        if (iconSet && prop === 'name') add(iconSet, attribute.initializer);
        else if (isPaper && /^(icon|\w+Icon)$/.test(prop))
          add('MaterialCommunityIcons', attribute.initializer);
        else if (!iconSet && !isPaper && prop === 'icon') add('MaterialIcons', attribute.initializer);
      }
    } else if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name) && node.name.text === 'icon') {
      add('MaterialIcons', node.initializer);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function appSourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory())
      return ['__tests__', '__mocks__'].includes(entry.name) ? [] : appSourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The codepoints a TrueType font maps to a glyph other than .notdef (cmap formats 4 and 12). */
function mappedCodepoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const codepoints = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + 2 * s);
        const start = font.readUInt16BE(starts + 2 * s);
        const delta = font.readInt16BE(deltas + 2 * s);
        const offset = font.readUInt16BE(offsets + 2 * s);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph = offset
            ? font.readUInt16BE(offsets + 2 * s + offset + 2 * (c - start))
            : (c + delta) & 0xffff;
          if (glyph !== 0) codepoints.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(at + 16 + 12 * g);
        const end = font.readUInt32BE(at + 20 + 12 * g);
        if (font.readUInt32BE(at + 24 + 12 * g) === 0) continue;
        for (let c = start; c <= end; c++) codepoints.add(c);
      }
    }
  }
  return codepoints;
}

describe('icon subsets', () => {
  it.each(SETS)('%s: the committed font draws every glyph of the map, and no other', (set) => {
    const font = readFileSync(path.join(iconsDir, `${set}.subset.ttf`));
    const wanted = new Set(Object.values(committedMap(set)));
    const mapped = mappedCodepoints(font);
    expect([...wanted].filter((c) => !mapped.has(c))).toEqual([]);
    // Space and the like may come along; no other icon should.
    expect([...mapped].filter((c) => !wanted.has(c) && c > 0x7f)).toEqual([]);
  });

  it.each(SETS)('%s: the committed glyph map is the listed names with the library codepoints', (set) => {
    const library = libraryMap(set);
    const expected = Object.fromEntries(listed(set).map((name) => [name, library[name]]));
    expect(committedMap(set)).toEqual(expected);
  });

  it.each(SETS)('%s: every listed name is in the library set, once', (set) => {
    const library = libraryMap(set);
    const names = listed(set);
    expect(names.filter((name) => !Object.hasOwn(library, name))).toEqual([]);
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
  });

  it('holds every icon name the app source writes as a literal', () => {
    const missing = appSourceFiles(srcDir)
      .flatMap((file) => iconLiterals(path.relative(srcDir, file), readFileSync(file, 'utf8')))
      .filter(({ set, name }) => !listed(set).includes(name))
      .map(({ set, name, where }) => `${where}: ${set} "${name}"`);
    expect(missing).toEqual([]);
  });
});

describe('iconLiterals', () => {
  const header = [
    "import { Appbar, List as PaperList, Menu } from 'react-native-paper';",
    "import MaterialIcons from '../widgets/icons/MaterialIcons';",
    "import Community from '@expo/vector-icons/MaterialCommunityIcons';",
  ].join('\n');

  it.each([
    ['a name on an icon element', '<MaterialIcons name="map" />', [['MaterialIcons', 'map']]],
    [
      'both branches of a conditional name',
      "<Community name={on ? 'toggle-switch' : 'toggle-switch-off'} />",
      [
        ['MaterialCommunityIcons', 'toggle-switch'],
        ['MaterialCommunityIcons', 'toggle-switch-off'],
      ],
    ],
    [
      "a paper component's icon string",
      '<Appbar.Action icon="magnify" />',
      [['MaterialCommunityIcons', 'magnify']],
    ],
    [
      "paper's other icon props",
      '<Menu.Item leadingIcon="pencil" title="x" />',
      [['MaterialCommunityIcons', 'pencil']],
    ],
    [
      'a renamed paper import',
      "<PaperList.Icon icon={'account-plus'} />",
      [['MaterialCommunityIcons', 'account-plus']],
    ],
    [
      "the app's own icon prop",
      '<SectionTitle icon="event-seat" text="x" />',
      [['MaterialIcons', 'event-seat']],
    ],
    ['an icon field', "const tab = { label: 'Map', icon: 'map' };", [['MaterialIcons', 'map']]],
    [
      'an icon inside a render function',
      '<Appbar.Action icon={() => <MaterialIcons name="menu" />} />',
      [['MaterialIcons', 'menu']],
    ],
    ['no literal in a computed name', '<MaterialIcons name={kinds[kind]} />', []],
    ["another element's name prop", '<Marker name="Ram Barber" />', []],
  ])('finds %s', (_, source, expected) => {
    const found = iconLiterals('Fixture.tsx', `${header}\nexport const x = ${source};\n`);
    expect(found.map(({ set, name }) => [set, name])).toEqual(expected);
  });
});
