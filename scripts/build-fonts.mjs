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
  const names = usedIconNames(fullMap);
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
  return { written, iconNames: names };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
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
