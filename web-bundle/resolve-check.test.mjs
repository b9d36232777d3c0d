// Every library-internal path the web build names must still be there: a library upgrade that
// moves one makes a redirect or a narrowing silently stop applying (the bundle still builds, only
// bigger), or makes the build fail far from the cause. No build is needed: each path is resolved
// from the project root, and each redirected import is looked for in its importer's source as the
// web build's Babel plugins leave it (some of the names redirected are the plugins' own narrowings).
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const { ROUTER_BUILD, REDIRECTS } = require('./web-bundle/redirects.js');
const { transformSync } = require('@babel/core');
const narrowBarrels = require('./web-bundle/narrow-barrel-requires.js');
const narrowReactNative = require('./web-bundle/narrow-react-native-requires.js');

const { barrelMap } = narrowBarrels;
const { EXPORTS_DIR } = narrowReactNative;

// The app's own files that import libraries' internal modules (each directly, for a smaller download).
const DEEP_IMPORTERS = [
  'src/app-shell/navigation.web.ts',
  'src/platform/toolkit.web.ts',
  'web-bundle/stand-ins/lazy-header-parts.tsx',
  'web-bundle/stand-ins/lazy-router-toast.tsx',
  'web-bundle/stand-ins/lazy-sitemap.tsx',
  'web-bundle/stand-ins/screen-background.tsx',
];
// The router's indexes the barrel plugin reads members through.
const BARRELS = [
  'react-navigation/index.js',
  'react-navigation/native/index.js',
  'react-navigation/core/index.js',
  'react-navigation/elements/index.js',
  'react-navigation/native-stack/index.js',
  'hooks/index.js',
  'link/index.js',
];
// The React Native pieces the libraries on the first screen read from the binding the plugin narrows.
const REACT_NATIVE_PIECES = ['View', 'Text', 'StyleSheet', 'Platform', 'Animated', 'Pressable', 'ScrollView', 'Image', 'Dimensions', 'I18nManager'];

/** Whether `specifier` is required or imported in `source`. */
const imports = (source, specifier) =>
  [`require("${specifier}")`, `from "${specifier}"`, `from '${specifier}'`, `import("${specifier}")`].some((form) => source.includes(form));

/** A router file's source as the web build's two plugins leave it. */
function asNarrowed(file) {
  return transformSync(readFileSync(file, 'utf8'), {
    filename: file,
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    plugins: [narrowReactNative, narrowBarrels],
  }).code;
}

/** The library specifiers a file imports (not the app's own ones). */
function librarySpecifiers(file) {
  const source = readFileSync(join(root, file), 'utf8');
  const found = [...source.matchAll(/(?:from\s+|import\()\s*'([^']+)'/g)].map((m) => m[1]);
  return found.filter((s) => !s.startsWith('.') && !s.startsWith('@/'));
}

test('every redirect still meets the import it replaces, and its target is there', () => {
  assert.ok(REDIRECTS.length > 0);
  for (const { from, name, to } of REDIRECTS) {
    const importer = join(ROUTER_BUILD, from);
    assert.ok(existsSync(importer), `the router no longer has ${from}`);
    assert.ok(imports(asNarrowed(importer), name), `${from} no longer imports "${name}"`);
    // The name the redirect takes over must itself resolve, or the router changed what it imports there.
    assert.doesNotThrow(() => createRequire(importer).resolve(name), `"${name}" no longer resolves from ${from}`);
    assert.ok(existsSync(to), `the redirect target ${to} is missing`);
  }
});

test('the app\'s and the stand-ins\' deep imports into libraries resolve from the project root', () => {
  for (const file of DEEP_IMPORTERS) {
    const specifiers = librarySpecifiers(file);
    assert.ok(specifiers.length > 0, `${file} names no library module`);
    for (const specifier of specifiers) {
      assert.doesNotThrow(() => require.resolve(specifier), `${specifier} (imported by ${file}) no longer resolves`);
    }
  }
});

test('the router\'s indexes still read as barrels, each member from a module that is there', () => {
  for (const file of BARRELS) {
    const map = barrelMap(join(ROUTER_BUILD, file));
    assert.ok(map && map.size > 0, `${file} no longer reads as a barrel: the plugin leaves its requires whole`);
    for (const [name, [source]] of map) assert.ok(existsSync(source), `${file}: ${name} comes from ${source}, which is missing`);
  }
});

test('react-native-web still has a module of its own for each piece the plugin narrows to', () => {
  for (const name of REACT_NATIVE_PIECES) {
    assert.ok(existsSync(join(EXPORTS_DIR, name)), `react-native-web has no dist/exports/${name}`);
    assert.doesNotThrow(() => require.resolve(`react-native-web/dist/exports/${name}`), name);
  }
});
