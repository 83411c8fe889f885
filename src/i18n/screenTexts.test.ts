// A worker reads every screen in the language chosen, so a screen or component that draws a word of
// its own, outside the translations table, would show English to everyone. This reads the sources
// of the screens, the components and the modules behind them and lists each word written straight
// into what they show: text between tags, a text-carrying property ("title", "placeholder",
// "accessibilityLabel"...), a dialog's title, message and button texts, and a literal handed to
// any of them, directly or through a condition or a template. A key looked up with `t('key')` is
// another call's argument and does not count.
import fs from 'fs';
import path from 'path';
import ts from 'typescript';

const ROOTS = ['src/screens', 'src/components', 'src/lib'];

/** Properties whose value is read or shown to the worker. */
const TEXT_PROPS =
  /^(title|subtitle|label|text|message|placeholder|accessibilityLabel|accessibilityHint|aria-label|backLabel)$/;

/** Words that are the same in every language. */
const SAME_IN_EVERY_LANGUAGE = new Set([
  // The brand line is a name.
  'QUENSEL • Warehouse OS',
]);

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.(test|d)\./.test(entry.name) ? [full] : [];
  });
}

const COMPARISONS = new Set([
  ts.SyntaxKind.EqualsEqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsEqualsToken,
  ts.SyntaxKind.EqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsToken,
]);

const hasWord = (text: string) => /\p{L}{2}/u.test(text);

/** Whether a literal ends up drawn: it sits in a tag's children or a text property's value. */
function drawnPlace(node: ts.Node): boolean {
  for (let at: ts.Node = node; at.parent; at = at.parent) {
    const parent = at.parent;
    // A button's `style: 'cancel'` is a role, its `text` is shown.
    if (ts.isPropertyAssignment(parent) && parent.initializer === at) {
      if (!TEXT_PROPS.test(parent.name.getText())) return false;
    }
    if (ts.isCallExpression(parent) && parent.arguments.includes(at as ts.Expression)) {
      return parent.expression.getText() === 'showDialog';
    }
    // A value compared with, not drawn: `record === 'missing' ? ... : ...`.
    if (ts.isBinaryExpression(parent) && COMPARISONS.has(parent.operatorToken.kind)) return false;
    if (ts.isJsxAttribute(parent)) return TEXT_PROPS.test(parent.name.getText());
    if (ts.isJsxElement(parent) || ts.isJsxFragment(parent)) return true;
    if (ts.isJsxSelfClosingElement(parent) || ts.isJsxOpeningElement(parent)) return false;
    if (ts.isBlock(parent) || ts.isSourceFile(parent) || ts.isArrowFunction(parent)) return false;
  }
  return false;
}

function untranslated(file: string): string[] {
  const source = ts.createSourceFile(
    file,
    fs.readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
    ts.ScriptKind.TSX,
  );
  const found: string[] = [];
  const note = (node: ts.Node, text: string) => {
    const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
    found.push(`${file}:${line} ${JSON.stringify(text.trim())}`);
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node)) {
      if (hasWord(node.text) && !SAME_IN_EVERY_LANGUAGE.has(node.text.trim()))
        note(node, node.text);
    } else if (
      (ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node)) &&
      hasWord(node.text) &&
      !SAME_IN_EVERY_LANGUAGE.has(node.text) &&
      drawnPlace(node)
    ) {
      note(node, node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('screen texts', () => {
  it('every word a screen or component draws comes from the translations table', () => {
    const files = ROOTS.flatMap(sources);
    expect(files.length).toBeGreaterThan(10);
    expect(files.flatMap(untranslated)).toEqual([]);
  });

  it.each([
    ['text between tags', '<Text>Record Not Found</Text>', 1],
    ['a text property', '<Header title="Loading Photos" />', 1],
    ['a condition in the children', "<Text>{busy ? 'Searching...' : t('search')}</Text>", 1],
    ['a template in the children', '<Text>{`Truck: ${truck}`}</Text>', 1],
    ['a looked-up key', "<Text>{t('attach_search')}</Text>", 0],
    ["a dialog's title and message", "showDialog('Search Error', message)", 1],
    ["a dialog's button", "showDialog(t('done'), '', [{ text: 'OK', style: 'cancel' }])", 1],
    ['a log line', "log.warn('[Photo] Upload failed', error)", 0],
    ['a compared value', "<View>{state === 'off' && <Text>{t('live_on')}</Text>}</View>", 0],
    ['an id and a style value', '<View testID="record-card" pointerEvents="box-none" />', 0],
    ['punctuation and figures', '<Text>{`${done} / ${total}`} …</Text>', 0],
  ])('finds %s', (_case, code, count) => {
    const file = path.join(fs.mkdtempSync(path.join(require('os').tmpdir(), 'texts-')), 'X.tsx');
    fs.writeFileSync(file, `export const X = () => (${code});\n`);
    expect(untranslated(file)).toHaveLength(count);
  });
});
