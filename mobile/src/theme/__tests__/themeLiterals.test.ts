// Screens and widgets draw with the theme's colours and fonts only: a colour or a font family
// written out in one of them is a second look the theme does not know about.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SRC = path.resolve(__dirname, '../..');
const SCANNED = ['features', 'widgets'];

const HEX = /#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})\b/i;
const FUNCTIONAL = /\b(?:rgba?|hsla?)\s*\(/i;
const CSS_FONT = /font-family\s*:/i;
/** Family names that would only ever appear as a font setting. */
const FAMILY_NAME =
  /^(?:monospace|serif|sans-serif|system-ui|roboto|poppins[\w-]*|noto[\w -]*|arial|helvetica)$/i;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory())
      return entry.name === '__tests__' || entry.name === '__mocks__' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

const isFontFamilyKey = (name: ts.PropertyName) =>
  (ts.isIdentifier(name) || ts.isStringLiteral(name)) && /^font-?family$/i.test(name.text);

/** Every colour or font literal in one module's code (comments are not code and are not read). */
export function themeLiterals(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  // One finding per line: a family written out is both a font setting and a family name.
  const found = new Map<number, string>();
  const report = (node: ts.Node, what: string) => {
    const { line } = source.getLineAndCharacterOfPosition(node.getStart());
    if (!found.has(line)) found.set(line, `${fileName}:${line + 1}: ${what}`);
  };
  const visit = (node: ts.Node) => {
    if (
      ts.isStringLiteralLike(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node)
    ) {
      const value = node.text;
      if (HEX.test(value) || FUNCTIONAL.test(value)) report(node, `colour ${JSON.stringify(value)}`);
      else if (CSS_FONT.test(value) || FAMILY_NAME.test(value.trim()))
        report(node, `font ${JSON.stringify(value)}`);
    }
    if (
      (ts.isPropertyAssignment(node) || ts.isJsxAttribute(node)) &&
      node.name &&
      isFontFamilyKey(node.name as ts.PropertyName) &&
      node.initializer &&
      (ts.isStringLiteralLike(node.initializer) ||
        (ts.isJsxExpression(node.initializer) &&
          node.initializer.expression &&
          ts.isStringLiteralLike(node.initializer.expression)))
    ) {
      report(node, 'font family written out');
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return [...found.values()];
}

describe('theme literals', () => {
  it.each([
    ['a white written out as a prop', `const b = <Button textColor="#FFFFFF" />;`, 1],
    ['a hex colour in a style', `const s = { dot: { backgroundColor: '#39FF14' } };`, 1],
    ['an rgba colour', `const tint = 'rgba(96, 187, 70, 0.12)';`, 1],
    ['a CSS rule in a template', 'const css = `body { font-family: Arial; color: ${ink}; }`;', 1],
    ['a family name in a constant', `const mono = 'monospace';`, 1],
    ['a family named in a style', `const s = { t: { fontFamily: 'Poppins_700Bold' } };`, 1],
    ['a colour only in a comment', `// grey (#9E9E9E) on white\nconst s = { color: GREY };`, 0],
    ['theme references', `const s = { color: MUTED_TEXT, fontFamily: PoppinsFamily.bold };`, 0],
    ['an id that looks like a colour but is not one', `const id = 'barber.services.add';`, 0],
  ])('%s', (_name, code, count) => {
    expect(themeLiterals('case.tsx', code)).toHaveLength(count);
  });

  it('finds none in the screens and widgets', () => {
    const found = SCANNED.flatMap((folder) =>
      sourceFiles(path.join(SRC, folder)).flatMap((file) =>
        themeLiterals(path.relative(SRC, file), fs.readFileSync(file, 'utf8')),
      ),
    );
    expect(found).toEqual([]);
  });
});
