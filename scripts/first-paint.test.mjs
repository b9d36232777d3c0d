/*
 * Runs injectFirstPaint on a small exported page and checks the resulting text by position and
 * content, with no browser. One page, script and snapshot serve the first two tests, and the last
 * swaps in its own CSS.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { injectFirstPaint, STYLE_ID, TEMPLATE_ID } from './first-paint.mjs';

const page = `<!DOCTYPE html><html><head><meta charset="utf-8" /><title>Kelvo</title>
<style id="expo-reset">#root{display:flex}</style></head>
<body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>`;
// Minified code and style rules are full of "$" sequences that a string replacement would expand.
const script = 'var $=1;x.replace(/a/,"$&$1$`$\'");';
const snapshot = { html: '<div class="r-1">$& card</div>', css: '.r-1{content:"$1"}' };

test('the script comes first in the head, before any style; styles in the head; the template after the root', () => {
  const html = injectFirstPaint(page, { script, snapshot });
  // indexOf gives -1 for absent text, so the "greater than" checks below also prove that the text
  // is there.
  const at = (text) => html.indexOf(text);
  assert.ok(at(`<script>${script}</script>`) > at('<title>'));
  assert.ok(at(`<script>${script}</script>`) < at('<style id="expo-reset">'));
  assert.ok(at(`<style id="${STYLE_ID}">`) < at('</head>'));
  assert.ok(html.includes(snapshot.css));
  assert.ok(at(`<template id="${TEMPLATE_ID}">${snapshot.html}</template>`) > at('<div id="root"></div>'));
  // The template must already be parsed when the bundle's script tag is reached.
  assert.ok(at(`<template id="${TEMPLATE_ID}">`) < at('index-1.js'));
});

test('a page that already has the paint is left as it is; a page without a root is refused', () => {
  const once = injectFirstPaint(page, { script, snapshot });
  // Comparing the whole string shows that a second run adds nothing, not even a duplicate style or
  // template.
  assert.equal(injectFirstPaint(once, { script, snapshot }), once);
  assert.throws(() => injectFirstPaint(page.replace('<div id="root"></div>', ''), { script, snapshot }), /root/);
});

test('markup that would close the style element early is escaped', () => {
  const html = injectFirstPaint(page, { script, snapshot: { html: '', css: '.a{content:"</style><script>bad()</script>"}' } });
  assert.equal(html.includes('</style><script>bad()'), false);
});
