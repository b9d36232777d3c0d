// The web build's service worker (Workbox), written into the finished build by scripts/build-web.mjs.
//
// It keeps a copy of the whole app on the device after the first visit: the page, every script
// chunk, the fonts, the images and the scanner's decoder (its worker and WebAssembly module). A
// navigation is answered with the stored page, so a reload or a start without any network opens
// the app, which then shows what it keeps on the device (tickets, the door's list).
//
// What it never does:
// - keep answers of the backend: they are on another origin and no route matches them, so they go
//   to the network untouched (the app has its own offline data, and a stale ticket list or a stale
//   answer about the session must never come from here);
// - take a new build while the app is open: a new worker installs beside the old one and waits
//   (no skipWaiting) until every tab of the app is closed, so a door check never changes code
//   halfway; the next start with a network takes the new build.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

export const SERVICE_WORKER_FILE = 'sw.js';

// What the page may need offline. The brotli and gzip copies are the server's business, not the
// worker's (the browser stores what it decoded); the build's own notes are not part of the app.
const PRECACHED = ['**/*.{html,js,css,woff2,ttf,otf,png,jpg,svg,ico,wasm}'];
const NOT_PRECACHED = ['**/*.br', '**/*.gz', 'workbox-*.js', SERVICE_WORKER_FILE, 'metadata.json'];
// Names that carry their content's hash need no revision of their own.
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i;
// Navigations there are broken references, not app routes (scripts/serve-web.mjs answers them 404).
const NOT_APP_ROUTES = [/^\/_expo\//, /^\/assets\//, /^\/sw\.js$/, /^\/workbox-[^/]*\.js$/];

/**
 * Writes `sw.js` (and the Workbox runtime beside it) into `outputDir`, precaching the build's
 * files. Resolves to `{ count, size }` of the precached files.
 */
export async function writeServiceWorker(outputDir) {
  for (const name of [SERVICE_WORKER_FILE, `${SERVICE_WORKER_FILE}.br`, `${SERVICE_WORKER_FILE}.gz`]) rmSync(join(outputDir, name), { force: true });
  if (!existsSync(join(outputDir, 'index.html'))) throw new Error(`no index.html in ${outputDir}`);
  const { count, size, warnings } = await generateSW({
    globDirectory: outputDir,
    globPatterns: PRECACHED,
    globIgnores: NOT_PRECACHED,
    swDest: join(outputDir, SERVICE_WORKER_FILE),
    // The decoder's module and the largest chunk are well over Workbox's 2 MB default.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED_NAME,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NOT_APP_ROUTES,
    // No runtime routes: everything not precached (the backend above all) goes to the network.
    runtimeCaching: [],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    // The runtime is written beside sw.js and loaded from this origin, never from a CDN.
    inlineWorkboxRuntime: false,
    mode: 'production',
    sourcemap: false,
    disableDevLogs: true,
  });
  if (warnings.length > 0) throw new Error(`the service worker leaves files out: ${warnings.join('; ')}`);
  return { count, size };
}
