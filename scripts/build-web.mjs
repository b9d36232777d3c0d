// Exports the web build. Default: dist/ with the build settings from the environment.
// `--e2e` builds into .e2e/web pointed at the end-to-end backend (see e2e/ports.mjs).
//
// Steps: the decoder and the fonts are prepared, `expo export` bundles the app, then the page is
// finished for serving: index.html asks for the fonts at once (they no longer wait for the
// scripts), the chunk that only the later screens share leaves the first download, a service
// worker that keeps the app on the device is written (scripts/service-worker.mjs), and every text
// file gets brotli and gzip copies beside it for scripts/serve-web.mjs.
// The build's inputs are fingerprinted into the output folder, so `npm start` can tell when a
// rebuild is needed.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { buildFonts } from './build-fonts.mjs';
import { filesIn, showProgress, TYPICAL_MODULES } from './build-progress.mjs';
import { copyDecoder } from './copy-decoder.mjs';
import { writeFavicon } from './favicon.mjs';
import { writeServiceWorker } from './service-worker.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const STAMP_FILE = '.kelvo-build.json';

// What the bundle is made from. Tests, the backend and the journeys are not part of it.
const INPUT_DIRS = ['app', 'src', 'assets', 'protocol', 'web-bundle'];
const INPUT_FILES = [
  'index.ts',
  'index.web.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'metro.config.js',
  'babel.config.js',
  'scripts/build-web.mjs',
  'scripts/build-fonts.mjs',
  'scripts/copy-decoder.mjs',
  'scripts/favicon.mjs',
  'public/index.html',
  'scripts/first-paint.mjs',
  'scripts/serve-web.mjs',
  'scripts/service-worker.mjs',
];
const SKIPPED = /(^|\/)(generated|__tests__)(\/|$)|\.test\.(tsx?|mjs)$|(^|\/)\.DS_Store$/;
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|ttf|otf|wasm|ico)$/;

/**
 * A digest of everything the web build depends on: the app's sources and assets, the build's
 * configuration, the installed packages (through the lock file) and the EXPO_PUBLIC_* settings.
 */
export function buildFingerprint(env = process.env) {
  const hash = createHash('sha256');
  const add = (path) => {
    hash.update(`${path}\0`);
    hash.update(readFileSync(join(root, path)));
    hash.update('\0');
  };
  for (const dir of INPUT_DIRS) {
    if (!existsSync(join(root, dir))) continue;
    const files = readdirSync(join(root, dir), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(root, join(entry.parentPath ?? entry.path, entry.name)).split('\\').join('/'))
      .filter((path) => !SKIPPED.test(path))
      .sort();
    files.forEach(add);
  }
  for (const file of INPUT_FILES) if (existsSync(join(root, file))) add(file);
  const settings = Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${env[key]}`);
  hash.update(settings.join('\n'));
  return hash.digest('hex');
}

/** True when `outputDir` holds a finished build of exactly these inputs. */
export function buildIsCurrent(outputDir, env = process.env) {
  try {
    const stamp = JSON.parse(readFileSync(join(outputDir, STAMP_FILE), 'utf8'));
    return existsSync(join(outputDir, 'index.html')) && stamp.fingerprint === buildFingerprint(env);
  } catch {
    return false;
  }
}

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

/** `<link rel="preload">` for each web font of the build, so they load beside the scripts. */
function preloadFonts(outputDir) {
  const indexPath = join(outputDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const fonts = filesUnder(join(outputDir, 'assets'))
    .filter((path) => path.endsWith('.woff2'))
    .map((path) => `/${relative(outputDir, path).split('\\').join('/')}`)
    .sort();
  // The crossorigin attribute makes the preload match the font request, so each face is fetched once.
  const links = fonts.map((href) => `<link rel="preload" href="${encodeURI(href)}" as="font" type="font/woff2" crossorigin>`);
  if (links.length > 0 && !html.includes('rel="preload"')) {
    writeFileSync(indexPath, html.replace('</head>', `${links.join('')}\n</head>`));
  }
  return fonts;
}

/**
 * The bundler puts the code that several lazily loaded screens share into one chunk and has the
 * page load it at once, though the first screen needs none of it. The page names it in a
 * `<meta name="kelvo-shared-chunk">` instead; src/app-shell/shared-chunk.ts loads it before the
 * first of those screens.
 */
export function deferSharedChunk(html) {
  const tag = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;
  const found = html.match(tag);
  if (!found) return html;
  return html.replace(tag, '').replace('</head>', `<meta name="kelvo-shared-chunk" content="${found[1]}">\n</head>`);
}

/**
 * Puts the events list's first paint into the page (scripts/first-paint.mjs, in a process of its
 * own: it drives Chromium). Without a Chromium the page is built without it (the app is the same,
 * only its first cards come later), unless KELVO_FIRST_PAINT=required; KELVO_FIRST_PAINT=0 skips it.
 */
function addFirstPaint(outputDir, env, quiet) {
  if (env.KELVO_FIRST_PAINT === '0') return false;
  const result = spawnSync(process.execPath, [join(root, 'scripts/first-paint.mjs'), outputDir], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  if (result.status === FIRST_PAINT_NO_BROWSER && env.KELVO_FIRST_PAINT !== 'required') {
    if (!quiet) console.warn(`The page is built without the list's first paint: ${result.stdout.trim()}`);
    return false;
  }
  if (result.status !== 0) throw new Error(`the list's first paint failed (exit ${result.status ?? result.signal}): ${result.stdout.trim()}`);
  return true;
}

// scripts/first-paint.mjs exits with this when it finds no Chromium.
const FIRST_PAINT_NO_BROWSER = 3;

/** Brotli and gzip copies of each text file, served by scripts/serve-web.mjs when the browser accepts them. */
function precompress(outputDir) {
  let count = 0;
  for (const path of filesUnder(outputDir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const content = readFileSync(path);
    if (content.length < 512) continue;
    const quality = content.length > 4 * 1024 * 1024 ? 9 : zlib.BROTLI_MAX_QUALITY;
    const br = brotliCompressSync(content, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: content.length },
    });
    const gz = gzipSync(content, { level: 9 });
    if (br.length < content.length) writeFileSync(`${path}.br`, br);
    if (gz.length < content.length) writeFileSync(`${path}.gz`, gz);
    count += 1;
  }
  return count;
}

/** How many modules the last build into `out` transformed, if it counted them. */
function lastModuleCount(out) {
  try {
    const { modules } = JSON.parse(readFileSync(join(out, STAMP_FILE), 'utf8'));
    return Number.isInteger(modules) && modules > 0 ? modules : null;
  } catch {
    return null;
  }
}

/** The Metro cache folder of the build into `out`, under the system's temporary folder. */
export function metroCacheDir(out) {
  return join(tmpdir(), 'kelvo-metro-cache', createHash('sha256').update(resolve(out)).digest('hex').slice(0, 16));
}

/** Builds the web app into `outputDir` with the EXPO_PUBLIC_* settings of `env`. */
export async function buildWeb({ outputDir = 'dist', env = process.env, quiet = false } = {}) {
  const out = resolve(root, outputDir);
  const exportEnv = {
    // Unused exports of the libraries (the UI toolkit's other components, say) are left out of the
    // bundles; KELVO_WEB_TREE_SHAKING=0 turns it off for a quicker, larger build.
    ...(env.KELVO_WEB_TREE_SHAKING === '0' ? {} : { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' }),
    ...env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    // Each output folder has a Metro cache of its own: `--clear` then empties only this build's,
    // and a build running beside it (other settings, another folder) never reads its files.
    KELVO_METRO_CACHE_DIR: env.KELVO_METRO_CACHE_DIR ?? metroCacheDir(out),
  };
  // Taken before the build starts, so an edit made during it causes the next one.
  const fingerprint = buildFingerprint(exportEnv);
  const expectedModules = lastModuleCount(out) ?? TYPICAL_MODULES;
  rmSync(join(out, STAMP_FILE), { force: true });

  // The export copies public/ into the build, so the decoder must be there first.
  copyDecoder();
  await buildFonts();

  const cacheDir = exportEnv.KELVO_METRO_CACHE_DIR;
  const stopProgress = quiet ? () => undefined : showProgress({ cacheDir, expected: expectedModules });
  const status = await new Promise((done) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
      cwd: root,
      stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
      env: exportEnv,
    });
    child.on('error', () => done('not started'));
    child.on('exit', (code, signal) => done(code ?? signal));
  });
  stopProgress();
  if (status !== 0) throw new Error(`expo export failed (exit ${status}).`);
  const modules = filesIn(cacheDir);

  writeFavicon(out);
  const fonts = preloadFonts(out);
  const indexPath = join(out, 'index.html');
  writeFileSync(indexPath, deferSharedChunk(readFileSync(indexPath, 'utf8')));
  const firstPaint = addFirstPaint(out, exportEnv, quiet);
  // After the page is final: the worker stores it by its content.
  const precached = await writeServiceWorker(out);
  const compressed = precompress(out);
  writeFileSync(join(out, STAMP_FILE), `${JSON.stringify({ fingerprint, builtAt: new Date().toISOString(), modules })}\n`);
  return { outputDir: out, fonts, compressed, firstPaint, precached, bytes: filesUnder(out).reduce((sum, path) => sum + statSync(path).size, 0) };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const e2e = process.argv.includes('--e2e');
  const env = { ...process.env };
  // Imported here only: the journeys import this module too, and their runner loads ports.mjs its own way.
  if (e2e) env.EXPO_PUBLIC_API_BASE_URL = (await import('../e2e/ports.mjs')).E2E_API_URL;
  buildWeb({ outputDir: e2e ? '.e2e/web' : 'dist', env }).then(
    ({ outputDir, fonts, compressed, precached }) => {
      console.log(
        `Web build in ${relative(root, outputDir)}: ${fonts.length} fonts preloaded, ${precached.count} files kept offline by the service worker, ${compressed} files precompressed.`,
      );
    },
    (error) => {
      console.error(`The web build failed: ${error.message}`);
      process.exit(1);
    },
  );
}
