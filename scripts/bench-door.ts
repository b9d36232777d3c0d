// Offline-door bench: how long an event with 20,000 tickets takes, from opening the Scanner tab,
// to be downloaded, stored encrypted and shown as "Offline ready", on loopback and on a link
// slowed by Chromium's own throttling (750 kbit/s, 150 ms); how long an offline verdict takes to
// show once the check has failed, and from the press when the check neither answers nor fails
// (a hung network); and, on a backend of its own with 200,000 tickets, how long `/health` takes
// while four door lists download at once. Prints figures, asserts nothing.
//
//   npm run bench:door                    builds the web app into .bench/door-web, then measures
//   npm run bench:door -- --no-build      reuses the last build
//   npm run bench:door -- --large-only    only the 200,000-ticket backend figure (no build, no browser)
//
// Environment: KELVO_BENCH_WEB_PORT (8292), KELVO_BENCH_API_PORT (4202; the large-list backend
// takes the next port), KELVO_BENCH_RUNS (5), KELVO_BENCH_TICKETS (20000), KELVO_BENCH_LARGE_TICKETS
// (200000), CHROMIUM_PATH (else chromium from the PATH).
import { chromium, type Browser, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { storeSessionToken } from '../e2e/helpers/token-store-page';
import { startServer } from '../server/boot';

import { copyDecoder } from './copy-decoder.mjs';
import { chromiumPath } from './chromium-path.mjs';
import { serveWeb } from './serve-web.mjs';

const WEB_PORT = Number(process.env.KELVO_BENCH_WEB_PORT ?? 8292);
const API_PORT = Number(process.env.KELVO_BENCH_API_PORT ?? 4202);
const RUNS = Number(process.env.KELVO_BENCH_RUNS ?? 5);
const TICKETS = Number(process.env.KELVO_BENCH_TICKETS ?? 20_000);
const LARGE_TICKETS = Number(process.env.KELVO_BENCH_LARGE_TICKETS ?? 200_000);
const LARGE_API_PORT = API_PORT + 1;
/** Chromium's throttling, in bytes per second both ways, and the latency it adds to each request. */
const SLOW_LINK = { latency: 150, downloadThroughput: (750 * 1000) / 8, uploadThroughput: (750 * 1000) / 8 };
/** How long the throttled list is waited for before it counts as never ready. */
const SLOW_LIMIT_MS = 90_000;
/** Rows per piece of the door list, as the app asks for them (an older backend answers the whole list at once). */
const LIST_PAGE = 5_000;
const VERDICTS = 20;
const WEB_ORIGIN = `http://127.0.0.1:${WEB_PORT}`;
const API_URL = `http://127.0.0.1:${API_PORT}`;
const OUT_DIR = '.bench/door-web';
const TITLE = 'Door bench night';


function build(): void {
  console.log(`Building the web app into ${OUT_DIR} against ${API_URL} …`);
  copyDecoder();
  // The subset fonts and icons the bundle requires (see scripts/build-fonts.mjs).
  if (spawnSync(process.execPath, ['scripts/build-fonts.mjs'], { stdio: 'inherit' }).status !== 0) throw new Error('The fonts could not be built.');
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_API_BASE_URL: API_URL };
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', OUT_DIR, '--clear'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
    timeout: 180_000,
  });
  if (result.status !== 0) throw new Error('The web build failed.');
}

const REF_ALPHABET = '23456789ABCDEFGHJKMNPQRSTVWXYZ';
function refOf(i: number): string {
  let text = '';
  for (let n = i, k = 0; k < 8; k += 1, n = Math.floor(n / REF_ALPHABET.length)) text += REF_ALPHABET[n % REF_ALPHABET.length];
  return `KV-${text.slice(0, 4)}-${text.slice(4)}`;
}
const tokenOf = (i: number) => `bench-ticket-token-${i}`;

async function call(path: string, body: unknown, token?: string, base = API_URL): Promise<Record<string, unknown>> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A host with one event whose tickets are written straight into the database: quicker than 20,000 sales. */
async function seed(dbPath: string, tickets = TICKETS, base = API_URL): Promise<{ token: string; code: string }> {
  const registered = await call('/auth/register', { email: 'door-bench@example.org', name: 'Bench Host', password: 'bench password', role: 'host' }, undefined, base);
  const token = registered.token as string;
  // The bench backend sends no mail: its host's address is marked proved in the database.
  const proving = new Database(dbPath);
  proving.prepare("UPDATE users SET email_verified = 1 WHERE email_key = 'door-bench@example.org'").run();
  proving.close();
  const created = await call(
    '/kelvo/events',
    { title: TITLE, description: '', venue: 'Hall', address: '1 Road', category: 'Music', date_time: '', tiers: [{ name: 'Floor', price: 0, qty: 0 }] },
    token,
    base,
  );
  const event = created.event as { event_code: string; tiers: { id: number }[] };
  const db = new Database(dbPath);
  const eventId = (db.prepare('SELECT id FROM events WHERE code = ?').get(event.event_code) as { id: number }).id;
  const insert = db.prepare(
    `INSERT INTO tickets (token_hash, ref, event_id, tier_id, user_id, holder_email, holder_name, price_pence, status,
                          purchased_at, changed_at)
     VALUES (?, ?, ?, ?, NULL, ?, ?, 0, 'valid', ?, ?)`,
  );
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < tickets; i += 1) {
      const hash = createHash('sha256').update(tokenOf(i)).digest();
      insert.run(hash, refOf(i), eventId, event.tiers[0].id, `guest${i}@example.test`, `Guest Number ${i}`, now, now);
    }
  })();
  // The tier's sold count lives in its seat shards; the first shard carries the bench's sales.
  db.prepare('UPDATE tier_seats SET qty_sold = ? WHERE tier_id = ? AND shard = (SELECT MIN(shard) FROM tier_seats WHERE tier_id = ?)')
    .run(tickets, event.tiers[0].id, event.tiers[0].id);
  db.close();
  return { token, code: event.event_code };
}

// Runs in the page before the app: the time of the last press, of the first "Offline ready"
// line, of every failed check, and of every change of the verdict banner.
function watchDoor(): void {
  const w = window as unknown as {
    __door: { pressAt: number; readyAt: number | null; failures: number[]; banners: { at: number; text: string }[] };
  };
  w.__door = { pressAt: 0, readyAt: null, failures: [], banners: [] };
  document.addEventListener('pointerdown', () => (w.__door.pressAt = performance.now()), true);
  const originalFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const pending = originalFetch(input, init);
    if (url.includes('/kelvo/tickets/validate')) pending.catch(() => w.__door.failures.push(performance.now()));
    return pending;
  };
  let lastBanner = '';
  new MutationObserver(() => {
    if (w.__door.readyAt === null && document.body.innerText.includes('Offline ready')) w.__door.readyAt = performance.now();
    const banner = document.querySelector('[data-testid="scan-result"]');
    const text = banner?.textContent ?? '';
    if (text !== lastBanner) {
      lastBanner = text;
      w.__door.banners.push({ at: performance.now(), text });
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

type DoorTimes = { pressAt: number; readyAt: number | null; failures: number[]; banners: { at: number; text: string }[] };
const doorTimes = (page: Page) => page.evaluate(() => (window as unknown as { __door: DoorTimes }).__door);

async function openConsole(browser: Browser, token: string) {
  // The app's service worker would fetch the whole build in the background and share the link the figures measure.
  const context = await browser.newContext({ baseURL: WEB_ORIGIN, viewport: { width: 420, height: 860 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await storeSessionToken(page, token);
  await page.addInitScript(watchDoor);
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(`${WEB_ORIGIN}/kelvo`);
  for (let i = 0; i < 200 && !lines.includes('[TOLM-AUDIT] event=session_resumed'); i += 1) await page.waitForTimeout(50);
  // The router listens once the app's own controls are on screen (the first paint's come before).
  await page.getByRole('button', { name: 'Host an event' }).waitFor();
  await page.evaluate(() => {
    window.history.pushState({}, '', '/kelvo-organizer');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.getByRole('tab', { name: 'Scanner' }).waitFor();
  return { context, page };
}

/** Opening the Scanner tab on a fresh browser, until "Offline ready · 20000 tickets". */
async function measureReady(browser: Browser, token: string) {
  const { context, page } = await openConsole(browser, token);
  const response = page.waitForResponse((r) => r.url().includes('/checkin-list'));
  // Each piece's size as JSON and as it came over the wire (compressed).
  const pieces: Promise<{ bytes: number; wire: number }>[] = [];
  page.on('requestfinished', (request) => {
    if (!request.url().includes('/checkin-list')) return;
    pieces.push((async () => ({ bytes: (await (await request.response())?.body())?.length ?? 0, wire: (await request.sizes()).responseBodySize }))());
  });
  await page.getByRole('tab', { name: 'Scanner' }).click();
  await page.getByText(`Offline ready \u00B7 ${TICKETS} tickets`, { exact: false }).waitFor({ timeout: 60_000 });
  // "Offline ready" shows once the list is usable; the encrypted copy lands in IndexedDB just after.
  // Passed as text: the bench's own compiler would wrap named helpers in code the page lacks.
  const storedAt = (await page.evaluate(`(async () => {
    for (;;) {
      const found = await new Promise((resolve) => {
        const req = indexedDB.open('kelvo-secure-store');
        req.onsuccess = () => {
          const keys = req.result.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => { req.result.close(); resolve(keys.result.some((k) => String(k).startsWith('door-list:'))); };
          keys.onerror = () => resolve(false);
        };
        req.onerror = () => resolve(false);
      });
      if (found) return performance.now();
      await new Promise((r) => setTimeout(r, 5));
    }
  })()`)) as number;
  const times = await doorTimes(page);
  await response;
  // Every piece of the list: from the first request's start to the last answer's end.
  const ms = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes('/checkin-list')) as PerformanceResourceTiming[];
    return entries.length === 0 ? Number.NaN : Math.max(...entries.map((e) => e.responseEnd)) - Math.min(...entries.map((e) => e.startTime));
  });
  const got = await Promise.all(pieces);
  const download = {
    ms,
    bytes: got.reduce((n, p) => n + p.bytes, 0),
    wire: got.reduce((n, p) => n + p.wire, 0),
    pieces: got.length,
  };
  return {
    context,
    page,
    readyMs: (times.readyAt ?? Number.NaN) - times.pressAt,
    storedMs: storedAt - times.pressAt,
    download,
  };
}

/** With the backend cut off: from each failed check to its offline verdict on screen. */
async function measureVerdicts(page: Page): Promise<{ admitted: number[]; repeat: number[]; unlisted: number[] }> {
  await page.route(`${API_URL}/**`, (route) => route.abort('internetdisconnected'));
  const out = { admitted: [] as number[], repeat: [] as number[], unlisted: [] as number[] };
  const field = page.getByLabel('Paste ticket token / ref');
  const checkOne = async (value: string, title: string, into: number[]) => {
    const before = (await doorTimes(page)).failures.length;
    await field.fill(value);
    await page.getByRole('button', { name: 'Check', exact: true }).click();
    await page.waitForFunction(
      ([n]) => (window as unknown as { __door: DoorTimes }).__door.failures.length > n,
      [before],
      { polling: 10 },
    );
    await page.getByTestId('scan-result').getByText(title, { exact: true }).waitFor();
    const times = await doorTimes(page);
    const failedAt = times.failures[before];
    const shown = times.banners.find((b) => b.at >= failedAt && b.text.includes(title));
    if (shown) into.push(shown.at - failedAt);
  };
  for (let i = 0; i < VERDICTS; i += 1) await checkOne(tokenOf(TICKETS - 1 - i * 7), 'Admitted (offline)', out.admitted);
  for (let i = 0; i < VERDICTS / 2; i += 1) await checkOne(refOf(TICKETS - 1 - i * 7), 'Already scanned (offline)', out.repeat);
  // The banner shows a value masked to its first characters: these differ there, so each banner is new.
  for (let i = 0; i < VERDICTS / 2; i += 1) await checkOne(`${i}-not-a-ticket`, 'Not in offline list', out.unlisted);
  return out;
}

/** With every validate request held open: from the press to the list's verdict on screen. */
async function measureHung(page: Page): Promise<number[]> {
  await page.unroute(`${API_URL}/**`);
  // Taken and never answered, as on a venue network that neither answers nor fails.
  await page.route('**/kelvo/tickets/validate', () => undefined);
  const out: number[] = [];
  const field = page.getByLabel('Paste ticket token / ref');
  for (let i = 0; i < VERDICTS / 2; i += 1) {
    await field.fill(tokenOf(TICKETS - 2 - i * 7));
    await page.getByRole('button', { name: 'Check', exact: true }).click();
    // This guest's banner, not the one before it.
    await page.getByTestId('scan-result').filter({ hasText: refOf(TICKETS - 2 - i * 7) }).getByText('Admitted (offline)', { exact: true }).waitFor({ timeout: 40_000 });
    const times = await doorTimes(page);
    const shown = times.banners.find((b) => b.at >= times.pressAt && b.text.includes('Admitted (offline)'));
    if (shown) out.push(shown.at - times.pressAt);
    // Past the repeat hold of the banner's own value.
    await page.waitForTimeout(50);
  }
  return out;
}

/**
 * Opening the Scanner tab on a fresh browser whose link Chromium slows (750 kbit/s, 150 ms), until
 * "Offline ready"; NaN when it is not ready within SLOW_LIMIT_MS.
 */
async function measureThrottled(browser: Browser, token: string): Promise<{ readyMs: number; listBytes: number; requests: number }> {
  const { context, page } = await openConsole(browser, token);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_LINK });
  let listBytes = 0;
  let requests = 0;
  // Bytes as they came over the link (compressed, when they were).
  const listIds = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string; method: string } }) => {
    // The list's own requests, not their CORS preflights.
    if (e.request.url.includes('/checkin-list') && e.request.method === 'GET') {
      listIds.add(e.requestId);
      requests += 1;
    }
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    if (listIds.has(e.requestId)) listBytes += e.encodedDataLength;
  });
  await page.getByRole('tab', { name: 'Scanner' }).click();
  let readyMs = Number.NaN;
  try {
    await page.getByText(`Offline ready \u00B7 ${TICKETS} tickets`, { exact: false }).waitFor({ timeout: SLOW_LIMIT_MS });
    const times = await doorTimes(page);
    readyMs = (times.readyAt ?? Number.NaN) - times.pressAt;
  } catch {
    // Not ready in time: reported as such.
  }
  await context.close();
  return { readyMs, listBytes, requests };
}

/** Every row of the door list as the app asks for it: page after page while the answer names a next one. */
async function downloadList(code: string, token: string): Promise<{ rows: number; pages: number }> {
  let rows = 0;
  let pages = 0;
  let cursor: string | null = null;
  do {
    const query: string = cursor === null ? `?limit=${LIST_PAGE}` : `?limit=${LIST_PAGE}&cursor=${encodeURIComponent(cursor)}`;
    const url = `http://127.0.0.1:${LARGE_API_PORT}/kelvo/events/${code}/checkin-list${query}`;
    const init = { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' } };
    // A kept-alive connection the server closed while the seed was written is reset on its reuse: asked once more.
    const res = await fetch(url, init).catch(() => fetch(url, init));
    const body = (await res.json()) as { tickets?: unknown[]; next_cursor?: string | null };
    rows += body.tickets?.length ?? 0;
    pages += 1;
    cursor = body.next_cursor ?? null;
  } while (cursor !== null);
  return { rows, pages };
}

/** A backend of its own with LARGE_TICKETS tickets: `/health` every 10 ms while four lists download at once. */
async function measureLargeList(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-door-bench-large-'));
  const dbPath = join(dir, 'kelvo.sqlite');
  const server = await startServer({ port: LARGE_API_PORT, dbPath, dev: true, log: () => undefined });
  try {
    const { token, code } = await seed(dbPath, LARGE_TICKETS, `http://127.0.0.1:${LARGE_API_PORT}`);
    // A warm-up download, so the figures meet a warm database.
    await downloadList(code, token);
    const health: number[] = [];
    let failed = 0;
    let done = false;
    const probe = (async () => {
      while (!done) {
        const at = performance.now();
        try {
          await (await fetch(`http://127.0.0.1:${LARGE_API_PORT}/health`)).text();
        } catch {
          // A reused connection the server closed meanwhile; the time still counts.
          failed += 1;
        }
        health.push(performance.now() - at);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const started = performance.now();
    const lists = await Promise.all([0, 1, 2, 3].map(async () => {
      const at = performance.now();
      const got = await downloadList(code, token);
      return { ...got, ms: performance.now() - at };
    }));
    const allMs = performance.now() - started;
    done = true;
    await probe;
    const sorted = [...health].sort((a, b) => a - b);
    const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
    console.log(`\nLarge list: ${LARGE_TICKETS.toLocaleString('en-GB')} tickets, four door lists downloaded at once (target: /health under 100 ms)`);
    for (const [i, l] of lists.entries()) console.log(`  list ${i + 1}: ${l.rows} rows in ${l.pages} piece(s), ${l.ms.toFixed(0)} ms`);
    console.log(`  all four: ${allMs.toFixed(0)} ms`);
    console.log(`  /health meanwhile: p50 ${pct(50).toFixed(1)} ms, p99 ${pct(99).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms (${health.length} samples, ${failed} failed)`);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length === 0 ? Number.NaN : sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const describe = (values: number[]) =>
  `median ${median(values).toFixed(1)} ms, min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)} (${values.length} samples)`;

async function main(): Promise<void> {
  const started = Date.now();
  if (process.argv.includes('--large-only')) {
    await measureLargeList();
    console.log(`\nTook ${((Date.now() - started) / 1000).toFixed(0)} s.`);
    return;
  }
  if (!process.argv.includes('--no-build')) build();
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-door-bench-'));
  const dbPath = join(dir, 'kelvo.sqlite');
  const server = await startServer({ port: API_PORT, dbPath, dev: true, log: () => undefined });
  const web = await serveWeb({ dir: OUT_DIR, port: WEB_PORT });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
  try {
    const { token } = await seed(dbPath);
    console.log(`Seeded one event with ${TICKETS.toLocaleString('en-GB')} tickets.`);
    // One warm-up run so every measured run meets the same browser and server state.
    await (await measureReady(browser, token)).context.close();
    const ready: number[] = [];
    const stored: number[] = [];
    const downloads: number[] = [];
    let sizes = { bytes: 0, wire: 0, pieces: 0 };
    let verdicts: Awaited<ReturnType<typeof measureVerdicts>> | null = null;
    let hung: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const r = await measureReady(browser, token);
      ready.push(r.readyMs);
      stored.push(r.storedMs);
      downloads.push(r.download.ms);
      sizes = r.download;
      if (run === RUNS - 1) {
        verdicts = await measureVerdicts(r.page);
        hung = await measureHung(r.page);
      }
      await r.context.close();
    }
    console.log(`\nChromium, fresh browser context each run, ${TICKETS.toLocaleString('en-GB')}-ticket event (target: under 3,000 ms)`);
    console.log(`  Scanner tab pressed → "Offline ready": ${describe(ready)}`);
    console.log(
      `  of which the list download:           ${describe(downloads)}, ${(sizes.bytes / 1024).toFixed(0)} KB of JSON, ` +
        `${(sizes.wire / 1024).toFixed(0)} KB over the wire, in ${sizes.pieces} piece(s)`,
    );
    console.log(`  Scanner tab pressed → list stored:     ${describe(stored)} (encrypted, in IndexedDB)`);
    if (verdicts) {
      console.log('\nOffline verdicts, from the failed check to the verdict on screen (target: under 50 ms)');
      console.log(`  "Admitted (offline)":        ${describe(verdicts.admitted)}`);
      console.log(`  "Already scanned (offline)": ${describe(verdicts.repeat)}`);
      console.log(`  "Not in offline list":       ${describe(verdicts.unlisted)}`);
    }
    const slow = await measureThrottled(browser, token);
    console.log(`\nThrottled link (Chromium: ${(SLOW_LINK.downloadThroughput * 8) / 1000} kbit/s, ${SLOW_LINK.latency} ms latency), fresh context (target: under 20,000 ms)`);
    console.log(
      Number.isNaN(slow.readyMs)
        ? `  Scanner tab pressed → "Offline ready": not ready after ${SLOW_LIMIT_MS / 1000} s (${slow.requests} list request(s), ${(slow.listBytes / 1024).toFixed(0)} KB arrived)`
        : `  Scanner tab pressed → "Offline ready": ${slow.readyMs.toFixed(0)} ms (${slow.requests} list request(s), ${(slow.listBytes / 1024).toFixed(0)} KB over the link)`,
    );
    if (hung.length > 0) {
      console.log('\nHung network: validate requests taken and never answered, from the press to the verdict (target: under 1,500 ms;');
      console.log('the door used to wait for the client\u2019s 30 s time-out)');
      console.log(`  "Admitted (offline)":        ${describe(hung)}`);
    }
  } finally {
    await browser.close();
    await new Promise((resolve) => web.close(resolve));
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  await measureLargeList();
  console.log(`\nTook ${((Date.now() - started) / 1000).toFixed(0)} s.`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
