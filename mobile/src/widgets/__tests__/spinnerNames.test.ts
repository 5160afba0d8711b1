// A spinner is a progress bar to a screen reader: without a name it is announced as nothing but
// "progress bar", in either language. Every one the app draws takes its name from the string table.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SRC = path.resolve(__dirname, '../..');
const SCANNED = ['app', 'core', 'features', 'widgets'];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory())
      return ['__tests__', '__mocks__', '__fixtures__'].includes(entry.name) ? [] : sourceFiles(full);
    return /\.tsx$/.test(entry.name) ? [full] : [];
  });
}

function attribute(node: ts.JsxOpeningLikeElement, name: string): ts.JsxAttribute | undefined {
  return node.attributes.properties.find(
    (property): property is ts.JsxAttribute =>
      ts.isJsxAttribute(property) && ts.isIdentifier(property.name) && property.name.text === name,
  );
}

/** A label read from the strings (`strings.loading`, `texts.working`), not a literal or nothing. */
function namedFromStrings(label: ts.JsxAttribute | undefined): boolean {
  const value = label?.initializer;
  if (!value || !ts.isJsxExpression(value) || !value.expression) return false;
  return ts.isPropertyAccessExpression(value.expression) || ts.isCallExpression(value.expression);
}

/** Every spinner in one module's code that a screen reader would meet without a name. */
export function unnamedSpinners(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: string[] = [];
  const at = (node: ts.Node) =>
    `${fileName}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  const visit = (node: ts.Node) => {
    if (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) {
      const tag = node.tagName.getText(source);
      if (/(^|\.)ActivityIndicator$/.test(tag) && !namedFromStrings(attribute(node, 'accessibilityLabel'))) {
        found.push(`${at(node)}: ${tag} without a name from the strings`);
      }
      // Paper draws its own spinner for `loading`, and it cannot be named.
      if (/(^|\.)Button$/.test(tag) && attribute(node, 'loading')) {
        found.push(`${at(node)}: ${tag} with paper's unnamed loading spinner`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('spinner names', () => {
  it.each([
    ['a bare spinner', `const a = <ActivityIndicator color={GREEN} />;`, 1],
    ['a spinner named in English only', `const a = <ActivityIndicator accessibilityLabel="Loading" />;`, 1],
    [
      'an open-and-close spinner without a name',
      `const a = <ActivityIndicator size={20}></ActivityIndicator>;`,
      1,
    ],
    [
      'a spinner drawn inside a button icon',
      `const a = <B icon={() => <ActivityIndicator size={16} />} />;`,
      1,
    ],
    ["paper's loading button", `const a = <Button loading={busy}>{strings.save}</Button>;`, 1],
    ['a named spinner', `const a = <ActivityIndicator accessibilityLabel={strings.loading} />;`, 0],
    ['a spinner named by a caller', `const a = <ActivityIndicator accessibilityLabel={texts.working} />;`, 0],
    ['a button without a spinner', `const a = <Button onPress={go}>{strings.save}</Button>;`, 0],
  ])('%s', (_name, code, count) => {
    expect(unnamedSpinners('case.tsx', code)).toHaveLength(count);
  });

  it('finds no unnamed spinner in the app', () => {
    const found = SCANNED.flatMap((dir) =>
      sourceFiles(path.join(SRC, dir)).flatMap((file) =>
        unnamedSpinners(path.relative(SRC, file), fs.readFileSync(file, 'utf8')),
      ),
    );
    expect(found).toEqual([]);
  });
});
