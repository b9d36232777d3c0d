/*
 * Writes a small build into a temporary folder, lets writeServiceWorker generate a real sw.js
 * there with Workbox, then runs that script in a separate context and checks what it registered.
 * This tests the generated worker's behaviour instead of its minified text. The folder is shared:
 * the tests that use it write the worker again first, and one of them changes index.html, so a
 * later test must not count on the page's first content.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';

import { SERVICE_WORKER_FILE, writeServiceWorker } from './service-worker.mjs';

/**
 * The project's root, needed to reach public/sw.js.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const HASH = '0123456789abcdef0123456789abcdef';
// A build as scripts/build-web.mjs leaves it before the worker is written.
const FILES = {
  'index.html': '<!DOCTYPE html><html><head></head><body><div id="root"></div></body></html>',
  [`_expo/static/js/web/entry-${HASH}.js`]: 'console.log("entry");',
  [`_expo/static/js/web/scanner-tab-${HASH}.js`]: 'console.log("scanner");',
  [`assets/assets/generated/fonts/Inter_400Regular.${HASH}.woff2`]: 'wOF2',
  [`assets/node_modules/expo-router/assets/close-icon.${HASH}@2x.png`]: 'png',
  'barcode-worker.js': 'self.onmessage = () => {};',
  // Larger than Workbox's own limit for one file, as the real decoder module nearly is.
  'zxing_reader.wasm': Buffer.alloc(3 * 1024 * 1024, 1),
  'favicon.ico': 'ico',
  [`_expo/static/js/web/entry-${HASH}.js.br`]: 'br',
  [`_expo/static/js/web/entry-${HASH}.js.gz`]: 'gz',
  'index.html.gz': 'gz',
  'metadata.json': '{}',
  '.kelvo-build.json': '{}',
};
/**
 * The files of FILES that belong on the device; the .br and .gz copies and the two JSON notes are
 * left out. Sorted, because the order of the precache list does not matter and the tests sort that
 * list as well.
 */
const KEPT = [
  'index.html',
  `_expo/static/js/web/entry-${HASH}.js`,
  `_expo/static/js/web/scanner-tab-${HASH}.js`,
  `assets/assets/generated/fonts/Inter_400Regular.${HASH}.woff2`,
  `assets/node_modules/expo-router/assets/close-icon.${HASH}@2x.png`,
  'barcode-worker.js',
  'zxing_reader.wasm',
  'favicon.ico',
].sort();

/**
 * Runs the written sw.js against a recording stand-in of the Workbox runtime and of the worker's
 * global scope, and returns what it set up.
 */
function runWorker(dir) {
  // The counters start at 0 so that a test can prove a call was never made.
  const seen = { precached: null, routes: [], cleanup: false, skipWaiting: 0, clientsClaim: 0, listeners: [] };
  // The worker creates this with "new"; keeping the arguments lets a test read the handler and the
  // denylist.
  class NavigationRoute {
    constructor(handler, options) {
      Object.assign(this, { kind: 'navigation', handler, options });
    }
  }
  const runtime = {
    // Copied out of the script's own realm, so they compare as plain values.
    precacheAndRoute: (entries) => (seen.precached = JSON.parse(JSON.stringify(entries))),
    cleanupOutdatedCaches: () => (seen.cleanup = true),
    // Returns a plain marker holding the URL, so a test can see which page answers navigations.
    createHandlerBoundToURL: (url) => ({ boundTo: url }),
    NavigationRoute,
    registerRoute: (route) => seen.routes.push(route),
    clientsClaim: () => (seen.clientsClaim += 1),
  };
  // The generated script is an AMD module that loads the Workbox runtime only if self.define is
  // missing. This define skips that loading and calls the factory at once with the recording
  // runtime, whatever dependencies are named.
  const self = {
    define: (deps, factory) => factory(runtime),
    // Only the event type is kept; the listeners themselves are never run.
    addEventListener: (type) => seen.listeners.push(type),
    skipWaiting: () => (seen.skipWaiting += 1),
  };
  // define is passed twice because the script checks self.define but then calls the bare name, and
  // in this context self is an ordinary object, not the global scope. Besides the language's own
  // built-ins, these two are the only globals the script finds.
  runInNewContext(readFileSync(join(dir, SERVICE_WORKER_FILE), 'utf8'), { self, define: self.define });
  return seen;
}

describe('the service worker of the web build', () => {
  let dir;

  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'kelvo-sw-'));
    // Paths in FILES are nested, so each file's folder is created before it is written.
    for (const [path, content] of Object.entries(FILES)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), content);
    }
    // The export copies public/ into the build, the development server's sw.js with it.
    copyFileSync(join(root, 'public', SERVICE_WORKER_FILE), join(dir, SERVICE_WORKER_FILE));
  });

  after(() => rmSync(dir, { recursive: true, force: true }));

  test('keeps the page, every script, font, image and the decoder, and none of the server\'s copies or notes', async () => {
    const { count } = await writeServiceWorker(dir);
    const worker = runWorker(dir);
    assert.deepEqual(worker.precached.map((entry) => entry.url).sort(), KEPT);
    // The count reported to the caller must agree with the list inside the worker.
    assert.equal(count, KEPT.length);
    assert.equal(worker.cleanup, true);
    // A hashed name is its own revision; the others are told apart by their content.
    for (const { url, revision } of worker.precached) {
      assert.equal(revision === null, url.includes(HASH), url);
    }
  });

  test('answers navigations with the kept page, except the paths of files; has no other route', async () => {
    await writeServiceWorker(dir);
    const { routes } = runWorker(dir);
    // A runtime caching rule would show up here as a second route.
    assert.equal(routes.length, 1, 'one route: the backend\'s answers are never cached');
    const [navigation] = routes;
    assert.equal(navigation.kind, 'navigation');
    assert.deepEqual(navigation.handler, { boundTo: '/index.html' });
    // One matching pattern is enough to keep a path from being answered with the stored page.
    const refused = (path) => navigation.options.denylist.some((pattern) => pattern.test(path));
    const cases = [
      ['/', false],
      ['/kelvo', false],
      ['/kelvo/tickets', false],
      ['/kelvo-organizer', false],
      [`/_expo/static/js/web/entry-${'f'.repeat(32)}.js`, true],
      ['/assets/missing.png', true],
      ['/sw.js', true],
      ['/workbox-0a1b2c3d.js', true],
    ];
    // App routes give false and get the page, even offline; file paths give true and go on to the
    // server, which can answer 404.
    for (const [path, isFile] of cases) assert.equal(refused(path), isFile, path);
  });

  test('a new worker waits for the open tabs: it neither skips waiting nor claims them', async () => {
    await writeServiceWorker(dir);
    const worker = runWorker(dir);
    // Either call would let a new build take over tabs that still run the old one.
    assert.equal(worker.skipWaiting, 0);
    assert.equal(worker.clientsClaim, 0);
    // Workbox's own opt-in message is the only way; the app never sends it.
    assert.deepEqual(worker.listeners, ['message']);
  });

  test('a second build into the same folder keeps the same files, and a changed page gets a new revision', async () => {
    await writeServiceWorker(dir);
    const first = runWorker(dir).precached;
    // Changes the content but not the name, so only the revision can tell the browser to fetch the
    // page again.
    writeFileSync(join(dir, 'index.html'), FILES['index.html'].replace('</head>', '<meta name="x" content="y"></head>'));
    await writeServiceWorker(dir);
    const second = runWorker(dir).precached;
    // The first run left its workbox-*.js runtime in the folder; the list must not pick it up.
    assert.deepEqual(second.map((e) => e.url).sort(), KEPT);
    const revisionOf = (entries, url) => entries.find((e) => e.url === url).revision;
    assert.notEqual(revisionOf(second, 'index.html'), revisionOf(first, 'index.html'));
    // An untouched file keeps its revision, so an update does not download it again.
    assert.equal(revisionOf(second, 'barcode-worker.js'), revisionOf(first, 'barcode-worker.js'));
  });

  test('a folder without a page is refused', async () => {
    // Uses its own folder, since the shared one has a page.
    const empty = mkdtempSync(join(tmpdir(), 'kelvo-sw-empty-'));
    try {
      // The check for index.html throws inside an async function, so it arrives as a rejection.
      await assert.rejects(writeServiceWorker(empty), /no index\.html/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
