// The app's icon set is the few glyphs it draws, not the 7,000 of the full set: this finds the
// glyph names used in icon positions of the app's sources and of the libraries that render
// icons for it (Paper, its date pickers), and writes the glyph map and the font cut to them.
// `npm run icons:subset` writes both; scripts/icon_subset.test.mjs fails when they fall behind.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import subsetFont from 'subset-font';
import ts from 'typescript';

const REPO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const FULL_SET_DIR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
export const FULL_GLYPH_MAP = path.join(FULL_SET_DIR, 'glyphmaps', 'MaterialCommunityIcons.json');
const FULL_FONT = path.join(FULL_SET_DIR, 'Fonts', 'MaterialCommunityIcons.ttf');

export const GLYPH_MAP = path.join(REPO_DIR, 'src', 'theme', 'icon_glyphs.json');
export const FONT = path.join(REPO_DIR, 'assets', 'fonts', 'app_icons.ttf');

const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`));
/** Where icon names are written: the app's sources, the floor app, the libraries' sources. */
const SOURCE_DIRS = [
  path.join(REPO_DIR, 'src'),
  path.join(REPO_DIR, 'bench', 'floor_app'),
  path.join(packageDir('react-native-paper'), 'src', 'components'),
  path.join(packageDir('react-native-paper-dates'), 'src'),
];
const SKIPPED_DIRS = new Set(['node_modules', '__tests__', '__mocks__', '__fixtures__', 'testing']);
const SOURCE_FILE = /\.(?:tsx?|jsx?)$/;
const NOT_SOURCE = /\.(?:test|spec)\.[jt]sx?$|\.d\.ts$/;

function* sourceFiles(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) yield* sourceFiles(full);
    } else if (SOURCE_FILE.test(entry.name) && !NOT_SOURCE.test(entry.name)) {
      yield full;
    }
  }
}

/** "icon", "closeIcon", "statusIcon", "fieldIcon", "TextInput.Icon"… */
const ICON_WORD = /icon$/i;
const ICON_TYPE = /\bIcon(?:Name|Source)\b/;

function nameText(node) {
  if (!node) return '';
  if (ts.isIdentifier(node) || ts.isPrivateIdentifier(node) || ts.isStringLiteral(node)) {
    return node.text;
  }
  if (ts.isPropertyAccessExpression(node)) return node.name.text;
  if (ts.isJsxNamespacedName(node)) return node.name.text;
  return '';
}

/** The node a literal's value flows into, through ternaries, `??`, `||`, parentheses and casts. */
function destination(literal) {
  let node = literal;
  for (;;) {
    const parent = node.parent;
    const passesThrough =
      ts.isParenthesizedExpression(parent) ||
      ts.isAsExpression(parent) ||
      ts.isSatisfiesExpression(parent) ||
      ts.isJsxExpression(parent) ||
      (ts.isConditionalExpression(parent) && parent.condition !== node) ||
      (ts.isBinaryExpression(parent) &&
        [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(
          parent.operatorToken.kind,
        ));
    if (!passesThrough) return { node, parent };
    node = parent;
  }
}

function enclosingFunction(node) {
  for (let n = node.parent; n; n = n.parent) if (ts.isFunctionLike(n)) return n;
  return undefined;
}

/** Whether a literal stands where an icon name goes. */
function inIconPosition(literal, source) {
  const { node, parent } = destination(literal);
  const typeText = (typeNode) => (typeNode ? typeNode.getText(source) : '');
  if (ts.isJsxAttribute(parent)) {
    const attribute = nameText(parent.name);
    const tag = nameText(parent.parent.parent.tagName);
    return ICON_WORD.test(attribute) || (/^(name|source)$/.test(attribute) && /icon/i.test(tag));
  }
  if (ts.isPropertyAssignment(parent)) return ICON_WORD.test(nameText(parent.name));
  if (ts.isVariableDeclaration(parent) || ts.isParameter(parent) || ts.isBindingElement(parent)) {
    const binding = ts.isBindingElement(parent)
      ? (parent.propertyName ?? parent.name)
      : parent.name;
    return ICON_WORD.test(nameText(binding)) || ICON_TYPE.test(typeText(parent.type));
  }
  if (ts.isCallExpression(parent) && parent.arguments.includes(node)) {
    return ICON_WORD.test(nameText(parent.expression));
  }
  if (ts.isReturnStatement(parent) || ts.isArrowFunction(parent)) {
    const fn = ts.isArrowFunction(parent) ? parent : enclosingFunction(parent);
    return !!fn && (ICON_TYPE.test(typeText(fn.type)) || ICON_WORD.test(nameText(fn.name)));
  }
  return false;
}

/** The glyph names in icon positions of a source's code (comments and examples left out). */
export function iconNamesIn(text, fileName, glyphs) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found = new Set();
  const visit = (node) => {
    if (
      (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) &&
      Object.hasOwn(glyphs, node.text) &&
      inIconPosition(node, source)
    ) {
      found.add(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

export const readJson = (file) => JSON.parse(fs.readFileSync(file, 'utf8'));

/** Every glyph name used, sorted, with its code point in the full set. */
export function usedGlyphs() {
  const full = readJson(FULL_GLYPH_MAP);
  const names = new Set();
  for (const dir of SOURCE_DIRS) {
    for (const file of sourceFiles(dir)) {
      for (const name of iconNamesIn(fs.readFileSync(file, 'utf8'), file, full)) names.add(name);
    }
  }
  return Object.fromEntries([...names].sort().map((name) => [name, full[name]]));
}

/** The full font cut to the glyphs of `glyphMap`, as TrueType. */
export function cutFont(glyphMap) {
  const text = String.fromCodePoint(...Object.values(glyphMap));
  return subsetFont(fs.readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
}

/** The glyph map as written to GLYPH_MAP. */
export function glyphMapText(glyphMap) {
  return `${JSON.stringify(glyphMap, null, 2)}\n`;
}

async function writeSubset() {
  const glyphs = usedGlyphs();
  fs.writeFileSync(GLYPH_MAP, glyphMapText(glyphs));
  fs.mkdirSync(path.dirname(FONT), { recursive: true });
  const font = await cutFont(glyphs);
  fs.writeFileSync(FONT, font);
  const full = fs.statSync(FULL_FONT).size;
  console.log(
    `${Object.keys(glyphs).length} glyphes : ${path.relative(REPO_DIR, GLYPH_MAP)}, ` +
      `${path.relative(REPO_DIR, FONT)} (${font.length} o au lieu de ${full} o)`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  writeSubset().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
