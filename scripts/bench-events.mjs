// Events-list bench: how long the first event card takes to appear, and the JS heap after load,
// with a backend that returns 20, 2,000 and 20,000 events.
//
//   npm run bench                 builds the web app into .bench/web, then measures
//   npm run bench -- --no-build   reuses the last build
//
// Environment: KELVO_BENCH_WEB_PORT (8291), KELVO_BENCH_API_PORT (4201), KELVO_BENCH_RUNS (5),
// CHROMIUM_PATH (else chromium from the PATH).
import { chromium } from '@playwright/test';
import { Buffer } from 'node:buffer';
import { execFileSync, spawnSync } from 'node:child_process';
import { createServer } from 'node:http';

import { serveWeb } from './serve-web.mjs';

const WEB_PORT = Number(process.env.KELVO_BENCH_WEB_PORT ?? 8291);
const API_PORT = Number(process.env.KELVO_BENCH_API_PORT ?? 4201);
const RUNS = Number(process.env.KELVO_BENCH_RUNS ?? 5);
const SIZES = [20, 2_000, 20_000];
const WEB_ORIGIN = `http://127.0.0.1:${WEB_PORT}`;
const API_URL = `http://127.0.0.1:${API_PORT}`;
const OUT_DIR = '.bench/web';
const DEADLINE_MS = 170_000;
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

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found: install it or set CHROMIUM_PATH.');
}

/** The list endpoint with the current body, CORS for the web origin and the preflight the app causes. */
function startBackend() {
  const state = { body: '[]' };
  const cors = {
    'Access-Control-Allow-Origin': WEB_ORIGIN,
    'Access-Control-Allow-Methods': 'GET, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, Authorization',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
    } else if (req.method === 'GET' && req.url === '/kelvo/events') {
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(state.body);
    } else {
      res.writeHead(404, { ...cors, 'Content-Type': 'application/json' }).end('{"success":false}');
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(API_PORT, '127.0.0.1', () => resolve({ server, state }));
  });
}

function build() {
  console.log(`Building the web app into ${OUT_DIR} against ${API_URL} …`);
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_API_BASE_URL: API_URL };
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', OUT_DIR, '--clear'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
    timeout: 120_000,
  });
  if (result.status !== 0) throw new Error('The web build failed.');
}

// Runs in the page before the app: notes the moment (ms since navigation start) the first card
// is laid out on screen.
function watchFirstCard(title) {
  const seen = () => {
    const el = document.querySelector(`[aria-label="${title}"]`);
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < window.innerHeight;
  };
  const observer = new MutationObserver(() => {
    if (window.__firstCardMs === undefined && seen()) {
      window.__firstCardMs = performance.now();
      observer.disconnect();
    }
  });
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
}

async function measure(browser) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(watchFirstCard, FIRST_TITLE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${WEB_ORIGIN}/kelvo`);
  await page.waitForFunction(() => window.__firstCardMs !== undefined, null, { timeout: 30_000, polling: 50 });
  const firstCardMs = await page.evaluate(() => window.__firstCardMs);
  await page.waitForTimeout(300);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  const cards = await page.locator('[aria-label^="Bench event "]').count();
  await context.close();
  return { firstCardMs, heapMb: heap / 1024 / 1024, cards };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  const started = Date.now();
  const guard = setTimeout(() => {
    console.error(`The bench did not finish within ${DEADLINE_MS / 1000} s.`);
    process.exit(2);
  }, DEADLINE_MS);
  guard.unref();

  if (!process.argv.includes('--no-build')) build();
  const backend = await startBackend();
  const web = await serveWeb({ dir: OUT_DIR, port: WEB_PORT });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });

  const rows = [];
  try {
    for (const size of SIZES) {
      backend.state.body = events(size);
      // One warm-up load so that every size meets the same browser state.
      await measure(browser);
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measure(browser));
      rows.push({
        size,
        bodyKb: Buffer.byteLength(backend.state.body) / 1024,
        firstCardMs: median(runs.map((r) => r.firstCardMs)),
        heapMb: median(runs.map((r) => r.heapMb)),
        cards: median(runs.map((r) => r.cards)),
      });
    }
  } finally {
    await browser.close();
    await new Promise((resolve) => web.close(resolve));
    await new Promise((resolve) => backend.server.close(resolve));
  }

  const base = rows[0];
  const pad = (text, width) => String(text).padStart(width);
  console.log(`\nMedian of ${RUNS} runs per size (Chromium, fresh context each run)\n`);
  console.log(`${pad('events', 8)} ${pad('body KB', 9)} ${pad('first card ms', 14)} ${pad('× 20', 6)} ${pad('heap MB', 9)} ${pad('× 20', 6)} ${pad('cards in DOM', 13)}`);
  for (const r of rows) {
    console.log(
      `${pad(r.size.toLocaleString('en-GB'), 8)} ${pad(r.bodyKb.toFixed(0), 9)} ${pad(r.firstCardMs.toFixed(0), 14)} ${pad((r.firstCardMs / base.firstCardMs).toFixed(2), 6)} ${pad(r.heapMb.toFixed(1), 9)} ${pad((r.heapMb / base.heapMb).toFixed(2), 6)} ${pad(r.cards, 13)}`,
    );
  }
  const worst = rows[rows.length - 1].firstCardMs / base.firstCardMs;
  console.log(`\n20,000 events: ${worst.toFixed(2)} × the 20-event time (target at most 1.50).`);
  console.log(`Took ${((Date.now() - started) / 1000).toFixed(0)} s.`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
