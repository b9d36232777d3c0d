/*
 * Checks the React Native plugin by transforming source strings and looking at the requires left
 * in the printed code, and in one case by running that code. Member names are looked up in the
 * installed react-native-web, so the results depend on which export folders that package has.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';

const require = createRequire(import.meta.url);
const { transformSync } = require('@babel/core');
const plugin = require('./narrow-react-native-requires.js');

const narrow = (code) => transformSync(code, { babelrc: false, configFile: false, plugins: [plugin] }).code;
/**
 * Lists specifiers in printed order and keeps repeats, so a member required twice would show up
 * twice.
 */
const required = (code) => [...code.matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1]);

test('member reads become one getter per member, each requiring only that module; the index is gone', () => {
  const out = narrow(`
    const rn = require("react-native-web/dist/index");
    const s = rn.StyleSheet.create({});
    export function f() { return (0, rn.useColorScheme)() ?? rn.StyleSheet.hairlineWidth; }
  `);
  // StyleSheet is read twice in the input but appears once here, since both reads share a getter.
  assert.deepEqual(required(out).sort(), ['react-native-web/dist/exports/StyleSheet', 'react-native-web/dist/exports/useColorScheme']);
  assert.match(out, /get StyleSheet\(\)/);
});

test('the getters require on first read and give the module\'s default export', () => {
  const out = narrow('const rn = require("react-native");\nmodule.exports = () => rn.View;');
  const loads = [];
  const fakeRequire = (name) => {
    loads.push(name);
    return { default: `the ${name.split('/').pop()} component` };
  };
  const module = { exports: null };
  // The output runs as a function body with its own `require` and `module`, which lets the test
  // log each load and when it happens.
  new Function('require', 'module', out)(fakeRequire, module);
  // Building the object and exporting the function touches no getter, so nothing has loaded before
  // the call below.
  assert.deepEqual(loads, []);
  assert.equal(module.exports(), 'the View component');
  assert.deepEqual(loads, ['react-native-web/dist/exports/View']);
});

test('Platform.OS reads become "web"; other Platform reads keep a getter', () => {
  const out = narrow('const rn = require("react-native");\nexport const a = rn.Platform.OS === "ios";\nexport const b = rn.Platform.select({ web: 1 });');
  assert.match(out, /"web" === "ios"/);
  assert.deepEqual(required(out), ['react-native-web/dist/exports/Platform']);
  const onlyOs = narrow('const rn = require("react-native");\nexport const a = rn.Platform.OS;');
  // With its only read replaced by a string, the binding becomes an empty object and no require
  // remains.
  assert.deepEqual(required(onlyOs), []);
});

// Each entry meets a different refusal, from a name without an export folder to a `require` that
// is a function parameter.
for (const [name, code] of [
  ['the binding passed on as a value', 'const rn = require("react-native");\ng(rn);'],
  ['a computed member', 'const rn = require("react-native");\nexport const v = rn["View"];'],
  ['a member the package has no module for', 'const rn = require("react-native");\nexport const v = rn.TurboModuleRegistry;'],
  ['a member written to', 'const rn = require("react-native");\nrn.View = null;'],
  ['a binding assigned again', 'let rn = require("react-native");\nrn = null;\nexport const v = rn.View;'],
  ['a local require', 'function f(require) { const rn = require("react-native"); return rn.View; }'],
  ['another package', 'const svg = require("react-native-svg");\nexport const v = svg.View;'],
]) {
  test(`left as it is: ${name}`, () => {
    // The expected text goes through Babel too, so formatting differences cannot fail the
    // comparison.
    assert.equal(narrow(code), transformSync(code, { babelrc: false, configFile: false }).code);
  });
}
