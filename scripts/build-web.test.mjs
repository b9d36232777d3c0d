/*
 * Checks the rewriting of the page's script tags on small HTML strings; importing the build module
 * starts no build, because it builds only when run as the script itself.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { deferSharedChunk } from './build-web.mjs';

const RUNTIME = '<script src="/_expo/static/js/web/__expo-metro-runtime-1f8f5d3ca6b7f58204d51e14506d73fb.js" defer></script>';
const COMMON_SRC = '/_expo/static/js/web/__common-88db20a3b054d9514c99c275d938405d.js';
const COMMON = `<script src="${COMMON_SRC}" defer></script>`;
const ENTRY = '<script src="/_expo/static/js/web/index-36978995992fa35e95796b105d5be3d9.js" defer></script>';
/**
 * The closing head tag is needed here: the meta tag is inserted just before it.
 */
const page = (scripts) => `<!DOCTYPE html><html><head><title>Kelvo</title></head><body><div id="root"></div>${scripts}</body></html>`;

test('the shared chunk leaves the page\'s scripts and is named in a meta tag; the others stay in order', () => {
  const html = deferSharedChunk(page(RUNTIME + COMMON + ENTRY));
  assert.equal(html.includes(COMMON), false);
  // Deferred scripts run in document order, so the runtime must still come directly before the
  // entry.
  assert.ok(html.includes(`${RUNTIME}${ENTRY}`));
  assert.ok(html.includes(`<meta name="kelvo-shared-chunk" content="${COMMON_SRC}">\n</head>`));
  assert.equal(html.match(/__common-/g).length, 1);
});

test('a page without a shared chunk, or one already finished, is left as it is', () => {
  const plain = page(RUNTIME + ENTRY);
  assert.equal(deferSharedChunk(plain), plain);
  const finished = deferSharedChunk(page(RUNTIME + COMMON + ENTRY));
  // The meta tag does not match the script pattern, so a second pass finds nothing to move.
  assert.equal(deferSharedChunk(finished), finished);
});
