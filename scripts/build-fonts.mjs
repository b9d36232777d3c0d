// Makes the fonts the app ships, into assets/generated/ (not committed):
// - each text face the app uses, as a WOFF2 subset to the characters the app can show (for the web;
//   phones load the faces' own TTF files);
// - the icon font cut down to the icons the app and its UI toolkit draw, as TTF (phones) and WOFF2
//   (web), with the glyph map of exactly those icons.
// Files are rewritten only when their content changes, so the bundler's cache stays warm.
// Run by the web build, the phone bundles and `npm run web`.
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { parse } from '@babel/parser';
import subsetFont from 'subset-font';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
export const GENERATED_DIR = join(root, 'assets', 'generated');

/** The faces the type styles use: name under which the app registers it → its package's TTF. */
export const TEXT_FACES = {
  Cinzel_700Bold: '@expo-google-fonts/cinzel/700Bold/Cinzel_700Bold.ttf',
  Inter_400Regular: '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
  Inter_500Medium: '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf',
  Inter_600SemiBold: '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf',
  Inter_700Bold: '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
};

const range = (from, to) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');

/**
 * What the app can show: Basic Latin, Latin-1 (accents, "£", "·", "×"), the punctuation of
 * English text (dashes, curly quotes, bullets, "…"), "€", "™" and the minus sign. Anything else
 * (an organizer's title in another script, say) falls back to the system's fonts glyph by glyph.
 */
export const TEXT_CHARACTERS =
  range(0x20, 0x7e) + range(0xa0, 0xff) + range(0x2010, 0x2027) + range(0x2030, 0x203a) + '\u2044\u20ac\u2122\u2212';

/** Icons the UI toolkit draws by itself (chips, snack bars, app-bar back, date and time pickers). */
export const TOOLKIT_ICONS = [
  'arrow-left',
  'calendar',
  'check',
  'chevron-left',
  'chevron-right',
  'clock-outline',
  'close',
  'eye',
  'eye-off',
  'keyboard-outline',
  'magnify',
  'menu-down',
  'menu-up',
  'minus',
  'pencil',
];

/** The installed libraries that draw icons of the set by name; their names are kept and checked. */
export const ICON_LIBRARIES = ['react-native-paper', 'react-native-paper-dates'];

const ICON_GLYPHS = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
const ICON_FONT = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
const SOURCE_DIRS = ['src', 'app'];
const QUOTED_NAME = /['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g;

function sourceFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

/**
 * Every icon name the app's code can ask for. Names are collected from every quoted word of the
 * sources that is an icon's name, so icons chosen at run time (`icon={ok ? 'check' : 'close'}`)
 * are found as well; a stray word that happens to be an icon's name only costs its glyph.
 */
export function usedIconNames(glyphMap, dirs = SOURCE_DIRS.map((d) => join(root, d))) {
  const names = new Set(TOOLKIT_ICONS);
  for (const file of dirs.flatMap(sourceFiles)) {
    for (const match of readFileSync(file, 'utf8').matchAll(QUOTED_NAME)) {
      if (Object.hasOwn(glyphMap, match[1])) names.add(match[1]);
    }
  }
  return [...names].sort();
}

const ICON_KEY = /icon|source/i;

const keyName = (node) =>
  node?.type === 'Identifier' || node?.type === 'JSXIdentifier' ? node.name : node?.type === 'StringLiteral' ? node.value : null;

/**
 * The icon names a library's code asks for, each with the file and line that asks: every string
 * that is an icon's name and is given to something called like an icon (`icon: 'close'`,
 * `calendarIcon = 'calendar'`, `editIcon ?? 'pencil-outline'`, `icon="magnify"`), or is the `name`
 * of an element whose component is an icon (`jsx(MaterialCommunityIcon, { name: 'arrow-left' })`).
 * Only code is read, not comments, so the usage examples of the documentation do not count.
 */
export function iconNamesInCode(code, glyphMap, where = '') {
  const found = new Map();
  const ast = parse(code, { sourceType: 'unambiguous', plugins: ['jsx'], errorRecovery: true });
  // `parents` ends with the string itself.
  const namedAs = (parents) => {
    // Through the choices between names (a ? 'x' : 'y', a ?? 'x') up to what receives them.
    for (let i = parents.length - 2; i >= 0; i--) {
      const parent = parents[i];
      const child = parents[i + 1];
      switch (parent.type) {
        case 'ConditionalExpression':
        case 'LogicalExpression':
        case 'JSXExpressionContainer':
          continue;
        case 'ObjectProperty': {
          const key = keyName(parent.key);
          if (key === 'name') {
            const call = parents[i - 2];
            const component = call?.type === 'CallExpression' ? call.arguments[0] : null;
            if (parents[i - 1]?.type === 'ObjectExpression' && call.arguments[1] === parents[i - 1] && /Icon/.test(keyName(component) ?? '')) return true;
          }
          return key !== null && ICON_KEY.test(key);
        }
        case 'JSXAttribute':
          if (keyName(parent.name) === 'name') return /Icon/.test(keyName(parents[i - 1]?.name) ?? '');
          return ICON_KEY.test(keyName(parent.name) ?? '');
        case 'VariableDeclarator':
          return ICON_KEY.test(keyName(parent.id) ?? '');
        case 'AssignmentPattern':
        case 'AssignmentExpression': {
          const left = parent.left.type === 'MemberExpression' ? parent.left.property : parent.left;
          return child !== undefined && parent.right === child && ICON_KEY.test(keyName(left) ?? '');
        }
        default:
          return false;
      }
    }
    return false;
  };
  const walk = (node, parents) => {
    if (node === null || typeof node !== 'object' || typeof node.type !== 'string') return;
    const chain = [...parents, node];
    if (node.type === 'StringLiteral' && Object.hasOwn(glyphMap, node.value) && namedAs(chain) && !found.has(node.value)) {
      found.set(node.value, `${where}:${node.loc.start.line}`);
    }
    for (const [key, value] of Object.entries(node)) {
      if (key === 'loc' || key === 'leadingComments' || key === 'trailingComments' || key === 'innerComments') continue;
      if (Array.isArray(value)) for (const item of value) walk(item, chain);
      else walk(value, chain);
    }
  };
  walk(ast.program, []);
  return found;
}

/** Every icon name the installed icon-drawing libraries ask for: name → where (package/file:line). */
export function libraryIconNames(glyphMap, libraries = ICON_LIBRARIES) {
  const names = new Map();
  for (const library of libraries) {
    const dir = join(dirname(require.resolve(`${library}/package.json`)), 'lib', 'module');
    for (const file of readdirSync(dir, { recursive: true })) {
      if (!String(file).endsWith('.js')) continue;
      const where = `${library}/lib/module/${String(file).split('\\').join('/')}`;
      for (const [name, at] of iconNamesInCode(readFileSync(join(dir, file), 'utf8'), glyphMap, where)) {
        if (!names.has(name)) names.set(name, at);
      }
    }
  }
  return names;
}

/**
 * The library icons a cut-down glyph map lacks, as "name (where)" lines; empty when it has them all.
 * Such an icon is drawn as "?".
 */
export function missingLibraryIcons(cutMap, fullMap, libraries = ICON_LIBRARIES) {
  return [...libraryIconNames(fullMap, libraries)]
    .filter(([name]) => !Object.hasOwn(cutMap, name))
    .map(([name, at]) => `${name} (${at})`)
    .sort();
}

function writeIfChanged(path, content) {
  mkdirSync(dirname(path), { recursive: true });
  if (existsSync(path) && readFileSync(path).equals(Buffer.from(content))) return false;
  writeFileSync(path, content);
  return true;
}

/** Builds every generated font; returns what was written, for the log. */
export async function buildFonts({ outDir = GENERATED_DIR } = {}) {
  const written = [];
  const note = (path, changed, size) => written.push({ file: relative(root, path), changed, size });

  for (const [name, source] of Object.entries(TEXT_FACES)) {
    const woff2 = await subsetFont(readFileSync(require.resolve(source)), TEXT_CHARACTERS, { targetFormat: 'woff2' });
    const path = join(outDir, 'fonts', `${name}.woff2`);
    note(path, writeIfChanged(path, woff2), woff2.length);
  }

  const fullMap = JSON.parse(readFileSync(require.resolve(ICON_GLYPHS), 'utf8'));
  const names = [...new Set([...usedIconNames(fullMap), ...libraryIconNames(fullMap).keys()])].sort();
  const glyphMap = Object.fromEntries(names.map((n) => [n, fullMap[n]]));
  const glyphText = names.map((n) => String.fromCodePoint(fullMap[n])).join('');
  const iconSource = readFileSync(require.resolve(ICON_FONT));
  for (const format of ['sfnt', 'woff2']) {
    const font = await subsetFont(iconSource, glyphText, { targetFormat: format });
    const path = join(outDir, 'icons', `kelvo-icons.${format === 'sfnt' ? 'ttf' : 'woff2'}`);
    note(path, writeIfChanged(path, font), font.length);
  }
  const mapPath = join(outDir, 'icons', 'glyph-map.json');
  const mapText = `${JSON.stringify(glyphMap, null, 2)}\n`;
  note(mapPath, writeIfChanged(mapPath, mapText), mapText.length);
  // The build-time check: what was written must hold every icon the libraries ask for.
  const missing = missingLibraryIcons(glyphMap, fullMap);
  if (missing.length > 0) throw new Error(`the cut-down icon font lacks icons the libraries use:\n  ${missing.join('\n  ')}`);
  return { written, iconNames: names };
}

/** `--check`: the generated glyph map against the libraries' icons, without building anything. */
function checkGenerated() {
  const fullMap = JSON.parse(readFileSync(require.resolve(ICON_GLYPHS), 'utf8'));
  const mapPath = join(GENERATED_DIR, 'icons', 'glyph-map.json');
  if (!existsSync(mapPath)) {
    console.error(`${relative(root, mapPath)} is missing: run node scripts/build-fonts.mjs first.`);
    process.exit(1);
  }
  const missing = missingLibraryIcons(JSON.parse(readFileSync(mapPath, 'utf8')), fullMap);
  const used = libraryIconNames(fullMap);
  if (missing.length > 0) {
    console.error(`The cut-down icon font lacks ${missing.length} of the ${used.size} icons the libraries use:\n  ${missing.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`The cut-down icon font has all ${used.size} icons the libraries use: ${[...used.keys()].sort().join(', ')}.`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url) && process.argv.includes('--check')) {
  checkGenerated();
} else if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildFonts().then(
    ({ written, iconNames }) => {
      for (const { file, size } of written) console.log(`${file}  ${(size / 1024).toFixed(1)} KB`);
      console.log(`${iconNames.length} icons kept.`);
    },
    (error) => {
      console.error(`Could not build the fonts: ${error.message}`);
      process.exit(1);
    },
  );
}
