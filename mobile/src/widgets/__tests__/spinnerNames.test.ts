// A spinner is a progress bar to a screen reader: without a name it is announced as nothing but
// "progress bar", in either language. Every one the app draws is the Spinner widget, named from the
// string table.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SRC = path.resolve(__dirname, '../..');
const SCANNED = ['app', 'root', 'features', 'widgets'];
/** The one module that may draw a spinner of its own. */
const SPINNER_WIDGET = path.join('widgets', 'spinner', 'Spinner.tsx');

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

/** A name read from the strings (`strings.loading`, `texts.working`), not a literal or nothing. */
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
      if (/(^|\.)ActivityIndicator$/.test(tag) && fileName !== SPINNER_WIDGET) {
        found.push(`${at(node)}: ${tag} instead of the named Spinner`);
      }
      if (tag === 'Spinner' && !namedFromStrings(attribute(node, 'label'))) {
        found.push(`${at(node)}: Spinner without a name from the strings`);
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
    ['a spinner of its own', `const a = <ActivityIndicator accessibilityLabel={strings.loading} />;`, 1],
    [
      "react-native's spinner, open and closed",
      `const a = <RN.ActivityIndicator></RN.ActivityIndicator>;`,
      1,
    ],
    ['a Spinner named in English only', `const a = <Spinner label="Loading" />;`, 1],
    ['a Spinner without a name', `const a = <Spinner label={undefined} />;`, 1],
    ['an unnamed Spinner inside a button icon', `const a = <B icon={() => <Spinner label="" />} />;`, 1],
    ["paper's loading button", `const a = <Button loading={busy}>{strings.save}</Button>;`, 1],
    ['a Spinner named from the strings', `const a = <Spinner label={strings.loading} />;`, 0],
    ['a Spinner named by a caller', `const a = <Spinner label={texts.working} />;`, 0],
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
