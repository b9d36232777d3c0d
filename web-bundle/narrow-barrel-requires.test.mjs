/*
 * Checks the barrel plugin by running Babel over short source strings and reading the code it
 * prints. The fixture packages are written to a temporary folder as the module loads, before any
 * test body runs, because the plugin finds and parses index files on disk. Accepted inputs are
 * judged by the getters in the output, refused ones by being identical to what Babel prints
 * without the plugin.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';

const require = createRequire(import.meta.url);
const { transformSync } = require('@babel/core');
const plugin = require('./narrow-barrel-requires.js');

// A small package laid out as the compiler writes it: an index re-exporting a module, a renamed
// member and a nested index; an index that runs code of its own; a consumer beside them.
const dir = mkdtempSync(join(tmpdir(), 'barrels-'));
// Runs once after the last test, since all tests share the one folder.
after(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Keys are paths under the temporary folder. The plugin only parses these files and nothing
 * executes them, so an undefined `load` or an empty image does no harm; what counts is the shape
 * of each statement.
 */
const files = {
  'lib/index.js': `"use strict";
var __exportStar = (this && this.__exportStar) || function (m, exports) {};
Object.defineProperty(exports, "__esModule", { value: true });
exports.Renamed = exports.useThing = void 0;
var useThing_1 = require("./useThing");
Object.defineProperty(exports, "useThing", { enumerable: true, get: function () { return useThing_1.useThing; } });
var other_1 = require("./other");
Object.defineProperty(exports, "Renamed", { enumerable: true, get: function () { return other_1.Original; } });
__exportStar(require("./inner"), exports);
__exportStar(require("./plain"), exports);`,
  'lib/useThing.js': 'exports.useThing = () => 1;',
  'lib/other.js': 'exports.Original = 2;',
  'lib/inner/index.js': `"use strict";
var deep_1 = require("./deep");
Object.defineProperty(exports, "Deep", { enumerable: true, get: function () { return deep_1.Deep; } });`,
  'lib/inner/deep.js': 'exports.Deep = 3;',
  'lib/plain.js': 'exports.Plain = 4;',
  'busy/index.js': `"use strict";
var a_1 = require("./a");
Object.defineProperty(exports, "A", { enumerable: true, get: function () { return a_1.A; } });
console.log("loaded");`,
  'busy/a.js': 'exports.A = 5;',
  // The navigation elements' index: re-exports beside a list of the icons it requires itself.
  'icons/index.js': `"use strict";
var __importDefault = (this && this.__importDefault) || function (mod) { return mod; };
Object.defineProperty(exports, "__esModule", { value: true });
exports.Assets = exports.B = void 0;
const back_png_1 = __importDefault(require("./back.png"));
var b_1 = require("./b");
Object.defineProperty(exports, "B", { enumerable: true, get: function () { return b_1.B; } });
exports.Assets = [back_png_1.default];`,
  'icons/b.js': 'exports.B = 6;',
  'icons/back.png': '',
  // The same, but what it assigns runs code.
  'made/index.js': `"use strict";
var __importDefault = (this && this.__importDefault) || function (mod) { return mod; };
const back_png_1 = __importDefault(require("./back.png"));
var b_1 = require("./b");
Object.defineProperty(exports, "B", { enumerable: true, get: function () { return b_1.B; } });
exports.Assets = [load(back_png_1.default)];`,
  'made/b.js': 'exports.B = 7;',
  'made/back.png': '',
};
for (const [name, text] of Object.entries(files)) {
  // Recursive creation makes nested folders such as lib/inner and accepts one that an earlier
  // entry already made.
  mkdirSync(dirname(join(dir, name)), { recursive: true });
  writeFileSync(join(dir, name), text);
}

/**
 * This path is never written to disk. It places the code inside the scope and is the base for
 * relative requires, so `../lib` resolves to lib/index.js beside the app folder.
 */
const consumer = join(dir, 'app', 'screen.js');
/**
 * The scope option replaces the router's build folder with the fixture folder; without it the
 * plugin would skip the consumer. Config lookup is off so that no project preset alters the
 * output.
 */
const narrow = (code) =>
  transformSync(code, { filename: consumer, babelrc: false, configFile: false, plugins: [[plugin, { scope: dir }]] }).code;
/**
 * Same settings minus the plugin, so Babel's own reprinting cancels out when the two outputs are
 * compared.
 */
const plain = (code) => transformSync(code, { filename: consumer, babelrc: false, configFile: false }).code;
/**
 * Turns each printed getter into "name path member": `get Renamed() { return
 * require("../lib/other").Original; }` gives "Renamed ../lib/other Original".
 */
const getters = (code) => [...code.matchAll(/get (\w+)\(\) \{\s*return require\("([^"]+)"\)\.(\w+);/g)].map((m) => m.slice(1).join(' '));

test('members read from an index come from the modules it takes them from, renamed and nested ones included', () => {
  const out = narrow('const lib_1 = require("../lib");\nexport const v = [(0, lib_1.useThing)(), lib_1.Renamed, lib_1.Deep, lib_1.Plain];');
  // The plugin sorts names by character code, so capitals come before `useThing`. Deep skips both
  // indexes because the nested map is merged into the outer one, while Plain is found through the
  // assignments in plain.js, which is not a barrel itself.
  assert.deepEqual(getters(out), [
    'Deep ../lib/inner/deep Deep',
    'Plain ../lib/plain Plain',
    'Renamed ../lib/other Original',
    'useThing ../lib/useThing useThing',
  ]);
  // The closing quote matters: the getters' longer paths also begin with `../lib` but do not match
  // this text.
  assert.equal(out.includes('require("../lib")'), false);
});

test('an index that also lists what it requires itself: the list still comes from the index, the rest from their modules', () => {
  const out = narrow('const icons_1 = require("../icons");\nexport const v = [icons_1.B, icons_1.Assets];');
  // Assets maps to the index file itself, and only the .js ending is dropped from a path, hence
  // `../icons/index`.
  assert.deepEqual(getters(out), ['Assets ../icons/index Assets', 'B ../icons/b B']);
});

// Each case stops the plugin before it replaces anything. One unsuitable read is enough to keep
// the whole require, and one unsuitable statement in an index, such as the console.log in busy or
// the call inside the array in made, rules out its plain re-exports too.
for (const [name, code] of [
  ['a member the index does not have', 'const lib_1 = require("../lib");\nexport const v = lib_1.Missing;'],
  ['the binding used as a value', 'const lib_1 = require("../lib");\nuse(lib_1);'],
  ['a computed member', 'const lib_1 = require("../lib");\nexport const v = lib_1["useThing"];'],
  ['an index that runs code of its own', 'const busy_1 = require("../busy");\nexport const v = busy_1.A;'],
  ['a module that is no index', 'const a_1 = require("../busy/a");\nexport const v = a_1.A;'],
  ['an index whose own export is made by code', 'const made_1 = require("../made");\nexport const v = made_1.B;'],
]) {
  test(`left as it is: ${name}`, () => {
    assert.equal(narrow(code), plain(code));
  });
}

test('files outside the scope are left as they are', () => {
  const code = 'const lib_1 = require("../lib");\nexport const v = lib_1.Plain;';
  // The file sits beside the fixture folder rather than in it, so its name fails the scope prefix
  // check.
  const elsewhere = transformSync(code, { filename: join(tmpdir(), 'elsewhere.js'), babelrc: false, configFile: false, plugins: [[plugin, { scope: dir }]] }).code;
  assert.equal(elsewhere, transformSync(code, { filename: join(tmpdir(), 'elsewhere.js'), babelrc: false, configFile: false }).code);
});
