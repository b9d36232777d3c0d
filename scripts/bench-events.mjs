// Events-list bench: how long the first event card takes to be visible (whoever draws it: the page's
// first paint or the app), how long until it is usable (a link of the paint that takes the tap, or
// the app's own card) and how long until the app itself has drawn the list, the JS heap after
// load, and the bytes loaded before the app's list, with a backend that returns 20, 2,000 and 20,000 events. Beside the
// app, in the same run, a hand-written page that fetches the same JSON and draws the first 20
// cards: the floor for "show the first event".
//
//   npm run bench                 builds the web app into .bench/web, then measures
//   npm run bench -- --no-build   reuses the last build
//
// Environment: KELVO_BENCH_WEB_PORT (8291; the floor page uses the next port),
// KELVO_BENCH_API_PORT (4201), KELVO_BENCH_RUNS (9), CHROMIUM_PATH (else chromium from the PATH).
import { chromium } from '@playwright/test';
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWeb } from './build-web.mjs';
import { chromiumPath } from './chromium-path.mjs';
import { serveWeb } from './serve-web.mjs';

const WEB_PORT = Number(process.env.KELVO_BENCH_WEB_PORT ?? 8291);
const API_PORT = Number(process.env.KELVO_BENCH_API_PORT ?? 4201);
// Single loads of the same page spread over ±20 ms on a busy machine, as much as the gap the targets
// allow between sizes; the median of nine is steady where that of five was not.
const RUNS = Number(process.env.KELVO_BENCH_RUNS ?? 9);
const SIZES = [20, 2_000, 20_000];
const FLOOR_PORT = WEB_PORT + 1;
const WEB_ORIGIN = `http://127.0.0.1:${WEB_PORT}`;
const FLOOR_ORIGIN = `http://127.0.0.1:${FLOOR_PORT}`;
const API_URL = `http://127.0.0.1:${API_PORT}`;
const OUT_DIR = '.bench/web';
const FLOOR_DIR = '.bench/floor';
// Measuring only; the build before it has its own pace.
const DEADLINE_MS = 240_000;
const FIRST_TITLE = 'Bench event 1';

const CATEGORIES = ['Music', 'Art', 'Business', 'Sport', 'Community', 'Other'];

function events(count) {
  const list = [];
  for (let i = 1; i <= count; i++) {
    const day = String(1 + (i % 28)).padStart(2, '0');
    list.push({
      event_code: `bench-${i}`,
      title: `Bench event ${i}`,
      organizer: 'Bench Host',
      venue: `Hall ${i % 97}`,
      address: `${i} Long Road`,
      description: 'A generated event for the list bench.',
      category: CATEGORIES[i % CATEGORIES.length],
      starts_at: `2026-12-${day} 19:30`,
      cover_image: '',
      currency: 'GBP',
      status: 'published',
      cheapest_price: (i % 50) + 0.5,
    });
  }
  return JSON.stringify(list);
}

/** The list endpoint with the current body, CORS for the two pages and any preflight they cause. */
function startBackend() {
  const state = { body: '[]' };
  const server = createServer((req, res) => {
    const origin = [WEB_ORIGIN, FLOOR_ORIGIN].includes(req.headers.origin) ? req.headers.origin : WEB_ORIGIN;
    const cors = {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'GET, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type, Authorization',
      'Access-Control-Max-Age': '600',
      // Lets the pages see the answer's size in their resource timings.
      'Timing-Allow-Origin': origin,
      Vary: 'Origin',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
    } else if (req.method === 'GET' && req.url === '/kelvo/events') {
      // As the reference backend answers the public list.
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' }).end(state.body);
    } else {
      res.writeHead(404, { ...cors, 'Content-Type': 'application/json' }).end('{"success":false}');
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(API_PORT, '127.0.0.1', () => resolve({ server, state }));
  });
}

/**
 * The floor: one request, the same JSON, the first 20 cards drawn by hand with the title as the
 * card's accessible name (what the watcher below looks for).
 */
function writeFloorPage() {
  mkdirSync(FLOOR_DIR, { recursive: true });
  const html = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Floor</title>
<style>
body{margin:0;background:#0A1628;color:#F2F4F8;font:15px/1.5 system-ui,sans-serif}
.card{margin:12px 16px;padding:14px;border:1px solid rgba(212,175,55,.18);border-radius:14px;background:#101F36}
.card h2{margin:0 0 4px;font-size:16px;color:#E8D89A}.card p{margin:0;font-size:13px;color:#B7C1D4}
</style></head><body><main id="list"></main>
<script>
fetch(${JSON.stringify(`${API_URL}/kelvo/events`)}).then(function (r) { return r.json(); }).then(function (events) {
  var list = document.getElementById('list');
  events.slice(0, 20).forEach(function (e) {
    var card = document.createElement('a');
    card.className = 'card'; card.href = '/kelvo/' + encodeURIComponent(e.event_code);
    card.setAttribute('aria-label', e.title); card.style.display = 'block';
    var h = document.createElement('h2'); h.textContent = e.title;
    var p = document.createElement('p'); p.textContent = e.venue + ' · ' + e.starts_at + ' · ' + e.currency + ' ' + e.cheapest_price;
    card.appendChild(h); card.appendChild(p); list.appendChild(card);
  });
});
</script></body></html>
`;
  writeFileSync(join(FLOOR_DIR, 'index.html'), html);
}

// Runs in the page before anything else: notes the moment (ms since navigation start) the first
// card's title is laid out on screen, whoever drew it (the page's own first paint, or the app), the
// moment it can be used (inside a link that nothing makes inert, or drawn by the app), and the
// moment the app itself has it on screen (inside its root element; the floor has none, so there
// all three are the same).
function watchFirstCard(title) {
  const shown = (el) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < window.innerHeight;
  };
  const find = (context) =>
    document.evaluate(`.//*[text()=${JSON.stringify(title)}]`, context, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
  const usable = (el) => {
    const root = document.getElementById('root');
    if (root === null || root.contains(el)) return true;
    const link = el.closest('a[href]');
    return link !== null && link.closest('[inert]') === null;
  };
  const observer = new MutationObserver(() => {
    const card = find(document);
    if (window.__firstCardMs === undefined && shown(card)) window.__firstCardMs = performance.now();
    if (window.__usableMs === undefined && shown(card) && usable(card)) window.__usableMs = performance.now();
    const root = document.getElementById('root');
    if (window.__appCardMs === undefined && (root === null ? window.__firstCardMs !== undefined : shown(find(root)))) {
      window.__appCardMs = root === null ? window.__firstCardMs : performance.now();
    }
    if (window.__firstCardMs !== undefined && window.__usableMs !== undefined && window.__appCardMs !== undefined) observer.disconnect();
  });
  // From the document's start, not DOMContentLoaded: that waits for the deferred scripts, and
  // whatever the page draws before them would go unseen.
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function measure(browser, origin) {
  // Each figure is a first visit: no service worker from an earlier one, and none fetching the build meanwhile.
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript(watchFirstCard, FIRST_TITLE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${origin}/kelvo`);
  await page.waitForFunction(() => window.__appCardMs !== undefined, null, { timeout: 30_000, polling: 50 });
  const { firstCardMs, usableMs, appCardMs } = await page.evaluate(() => ({
    firstCardMs: window.__firstCardMs,
    usableMs: window.__usableMs ?? window.__appCardMs,
    appCardMs: window.__appCardMs,
  }));
  await page.waitForTimeout(300);
  // Everything the page fetched, with what was complete by the time the app had drawn the list.
  const resources = await page.evaluate((cardAt) => {
    const nav = performance.getEntriesByType('navigation')[0];
    const entries = [nav, ...performance.getEntriesByType('resource')];
    return entries.map((e) => ({
      url: e.name,
      transfer: e.transferSize,
      decoded: e.decodedBodySize,
      beforeCard: e.responseEnd <= cardAt,
    }));
  }, appCardMs);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  const cards = await page.evaluate(
    () => document.evaluate("count(//*[starts-with(text(), 'Bench event ')])", document, null, XPathResult.NUMBER_TYPE, null).numberValue,
  );
  await context.close();
  return { firstCardMs, usableMs, appCardMs, heapMb: heap / 1024 / 1024, cards, resources };
}

/** The gzip size of a built file, from the build's own .gz copy when there is one. */
function gzipSizeOf(urlPath) {
  const path = join(OUT_DIR, decodeURIComponent(urlPath));
  if (existsSync(`${path}.gz`)) return readFileSync(`${path}.gz`).length;
  return existsSync(path) ? gzipSync(readFileSync(path), { level: 9 }).length : Number.NaN;
}

/** What the app's page loaded: scripts, fonts and the rest, before the app had drawn the list, and in all. */
function byteReport(resources) {
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  const local = resources.filter((r) => r.url.startsWith(WEB_ORIGIN));
  const scripts = local.filter((r) => new URL(r.url).pathname.endsWith('.js'));
  const firstScripts = scripts.filter((r) => r.beforeCard);
  const gzipJs = firstScripts.reduce((sum, r) => sum + gzipSizeOf(new URL(r.url).pathname), 0);
  const rawJs = firstScripts.reduce((sum, r) => sum + r.decoded, 0);
  const wireJs = firstScripts.reduce((sum, r) => sum + r.transfer, 0);
  const before = resources.filter((r) => r.beforeCard);
  const lines = [
    `JavaScript before the app's own list: ${firstScripts.length} files, ${kb(gzipJs)} gzip (${kb(wireJs)} sent as served, ${kb(rawJs)} raw)`,
    `Everything before the app's own list: ${before.length} responses, ${kb(before.reduce((s, r) => s + r.transfer, 0))} sent ` +
      `(${kb(before.reduce((s, r) => s + r.decoded, 0))} decoded)`,
    '  ' + before.map((r) => `${new URL(r.url).pathname.split('/').pop() || new URL(r.url).pathname} ${kb(r.transfer)}`).join(', '),
  ];
  const counts = new Map();
  for (const r of resources) counts.set(r.url, (counts.get(r.url) ?? 0) + 1);
  const fonts = [...counts].filter(([url]) => /\.(woff2?|ttf|otf)$/.test(url));
  lines.push(
    `Fonts requested: ${fonts.length === 0 ? 'none' : fonts.map(([url, n]) => `${url.split('/').pop()} ×${n}`).join(', ')}`,
  );
  const later = scripts.filter((r) => !r.beforeCard).map((r) => r.url.split('/').pop());
  if (later.length > 0) lines.push(`Scripts loaded after the app's list (prefetch): ${later.join(', ')}`);
  return lines.join('\n');
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  const started = Date.now();
  if (!process.argv.includes('--no-build')) {
    console.log(`Building the web app into ${OUT_DIR} against ${API_URL} …`);
    await buildWeb({ outputDir: OUT_DIR, env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: API_URL }, quiet: true });
  }
  writeFloorPage();
  const guard = setTimeout(() => {
    console.error(`The bench did not finish within ${DEADLINE_MS / 1000} s.`);
    process.exit(2);
  }, DEADLINE_MS);
  guard.unref();

  const backend = await startBackend();
  const web = await serveWeb({ dir: OUT_DIR, port: WEB_PORT, host: '127.0.0.1' });
  const floor = await serveWeb({ dir: FLOOR_DIR, port: FLOOR_PORT, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });

  const rows = [];
  let bytes = '';
  try {
    const bodies = new Map(SIZES.map((size) => [size, events(size)]));
    const runs = new Map(SIZES.map((size) => [size, { app: [], floor: [] }]));
    // One warm-up load of each page and size, so that every measured load meets the same browser state.
    for (const size of SIZES) {
      backend.state.body = bodies.get(size);
      await measure(browser, WEB_ORIGIN);
      await measure(browser, FLOOR_ORIGIN);
    }
    // Interleaved, the pages and the sizes both, so that all of them meet the same machine load:
    // the targets compare sizes with each other as well as the app with the floor.
    for (let i = 0; i < RUNS; i++) {
      for (const size of SIZES) {
        backend.state.body = bodies.get(size);
        runs.get(size).app.push(await measure(browser, WEB_ORIGIN));
        runs.get(size).floor.push(await measure(browser, FLOOR_ORIGIN));
      }
    }
    for (const size of SIZES) {
      const { app, floor: floorRuns } = runs.get(size);
      if (size === SIZES[0]) bytes = byteReport(app[app.length - 1].resources);
      rows.push({
        size,
        bodyKb: Buffer.byteLength(bodies.get(size)) / 1024,
        firstCardMs: median(app.map((r) => r.firstCardMs)),
        usableMs: median(app.map((r) => r.usableMs)),
        appCardMs: median(app.map((r) => r.appCardMs)),
        floorMs: median(floorRuns.map((r) => r.firstCardMs)),
        heapMb: median(app.map((r) => r.heapMb)),
        cards: median(app.map((r) => r.cards)),
      });
    }
  } finally {
    await browser.close();
    await new Promise((resolve) => web.close(resolve));
    await new Promise((resolve) => floor.close(resolve));
    await new Promise((resolve) => backend.server.close(resolve));
  }

  const base = rows[0];
  const pad = (text, width) => String(text).padStart(width);
  console.log(`\nMedian of ${RUNS} runs per size (Chromium, fresh context each run; app, floor and sizes interleaved)\n`);
  console.log(
    `${pad('events', 8)} ${pad('body KB', 9)} ${pad('visible ms', 11)} ${pad('usable ms', 10)} ${pad('app list ms', 12)} ${pad('floor ms', 9)} ${pad('visible ×', 10)} ${pad('usable ×', 9)} ${pad('× 20', 6)} ${pad('heap MB', 9)} ${pad('× 20', 6)} ${pad('cards in DOM', 13)}`,
  );
  for (const r of rows) {
    console.log(
      `${pad(r.size.toLocaleString('en-GB'), 8)} ${pad(r.bodyKb.toFixed(0), 9)} ${pad(r.firstCardMs.toFixed(0), 11)} ${pad(r.usableMs.toFixed(0), 10)} ${pad(r.appCardMs.toFixed(0), 12)} ${pad(r.floorMs.toFixed(0), 9)} ${pad((r.firstCardMs / r.floorMs).toFixed(2), 10)} ${pad((r.usableMs / r.floorMs).toFixed(2), 9)} ${pad((r.firstCardMs / base.firstCardMs).toFixed(2), 6)} ${pad(r.heapMb.toFixed(1), 9)} ${pad((r.heapMb / base.heapMb).toFixed(2), 6)} ${pad(r.cards, 13)}`,
    );
  }
  console.log('(× floor: visible and usable against the floor page; × 20: visible against the 20-event load)');
  const last = rows[rows.length - 1];
  console.log(`\nThe app's page with ${base.size} events (last run):\n${bytes}`);
  console.log(
    `\nTargets: visible, 20 events ${(base.firstCardMs / base.floorMs).toFixed(2)} × floor (at most 4), ` +
      `${last.size.toLocaleString('en-GB')} events ${(last.firstCardMs / last.floorMs).toFixed(2)} × floor (at most 3), ` +
      `${(last.firstCardMs / base.firstCardMs).toFixed(2)} × the 20-event time (at most 1.3); ` +
      `usable, 20 events ${(base.usableMs / base.floorMs).toFixed(2)} × floor (at most 4), ` +
      `${last.size.toLocaleString('en-GB')} events ${(last.usableMs / last.floorMs).toFixed(2)} × floor (at most 2.5).`,
  );
  console.log(`Took ${((Date.now() - started) / 1000).toFixed(0)} s.`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
