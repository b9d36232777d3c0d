/*
 * Checks that web builds with different public settings cannot pick up each other's work through
 * Metro's cache. The first test is the cheap one: it loads the Metro config in short-lived Node
 * processes and compares the cache versions they report. The second runs two real builds side by
 * side and searches the finished scripts for both backend addresses. Both work in temporary
 * folders that they remove even when an assertion fails.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { buildWeb, metroCacheDir } from './build-web.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The Metro settings as metro.config.js makes them under `env`. */
function metroSettings(env) {
  // The cache store, when the build names a folder, is asked to keep one entry, to see where it goes.
  const script = [
    "const c = require('./metro.config.js');",
    'const store = process.env.KELVO_METRO_CACHE_DIR ? c.cacheStores[0] : null;',
    "Promise.resolve(store && store.set(Buffer.alloc(16, 7), { kept: true })).then(() => console.log(JSON.stringify({ version: c.cacheVersion })));",
  ].join(' ');
  // A new process for each call makes the config load afresh under the given settings. PATH and
  // HOME are all that is passed on from this process, so an EXPO_PUBLIC_* variable in the
  // developer's shell cannot alter the result. Only the last output line is parsed, which lets the
  // config print something before it.
  return JSON.parse(execFileSync(process.execPath, ['-e', script], { cwd: root, env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env }, encoding: 'utf8' }).trim().split('\n').pop());
}

test('Metro\'s cache key holds every EXPO_PUBLIC_* setting, and a build may name its own cache folder', () => {
  const a = metroSettings({ EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:4601' });
  const b = metroSettings({ EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:4602' });
  const c = metroSettings({ EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:4601', EXPO_PUBLIC_SUPPORT_EMAIL: 'help@example.org' });
  assert.notEqual(a.version, b.version);
  assert.notEqual(a.version, c.version);
  // An unrelated variable must leave the key alone, or it would throw away a usable cache.
  assert.equal(a.version, metroSettings({ EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:4601', KELVO_OTHER: 'x' }).version);
  const own = mkdtempSync(join(tmpdir(), 'kelvo-own-cache-'));
  try {
    metroSettings({ KELVO_METRO_CACHE_DIR: own });
    // The search is recursive because a store may nest its files in subfolders. The child prints
    // only after its one entry is stored, so the file is already there.
    assert.equal(readdirSync(own, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length, 1);
  } finally {
    rmSync(own, { recursive: true, force: true });
  }
  assert.notEqual(metroCacheDir('.e2e/web'), metroCacheDir('.bench/web'));
});

/** Every script text of a build. */
function scriptsOf(dir) {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  // Joining the files lets a match count whichever script the address ended up in.
  return readdirSync(js).filter((name) => name.endsWith('.js')).map((name) => readFileSync(join(js, name), 'utf8')).join('\n');
}

// Two whole web builds at once (a few minutes); the database engine does not matter to it.
test('two builds at once with different backends each ship a bundle pointed at its own', { timeout: 900_000, skip: process.env.KELVO_TEST_ENGINE === 'postgres' }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-two-builds-'));
  const builds = [
    { out: join(dir, 'a'), url: 'http://127.0.0.1:4611' },
    { out: join(dir, 'b'), url: 'http://127.0.0.1:4622' },
  ];
  try {
    await Promise.all(
      builds.map(({ out, url }) =>
        buildWeb({
          outputDir: out,
          quiet: true,
          // The quicker build: the paint and the tree shaking do not touch the settings.
          env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: url, KELVO_FIRST_PAINT: '0', KELVO_WEB_TREE_SHAKING: '0' },
        }),
      ),
    );
    for (const [i, { out, url }] of builds.entries()) {
      // With two builds, 1 - i is the other index: 0 gives 1 and 1 gives 0.
      const other = builds[1 - i].url;
      const scripts = scriptsOf(out);
      assert.ok(scripts.includes(url), `${out} does not point at ${url}`);
      assert.equal(scripts.includes(other), false, `${out} points at the other build's ${other}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    // Output names are new on every run, so a cache folder left outside dir would never be used
    // again.
    for (const { out } of builds) if (existsSync(metroCacheDir(out))) rmSync(metroCacheDir(out), { recursive: true, force: true });
  }
});
