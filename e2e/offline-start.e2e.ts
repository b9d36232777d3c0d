import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { payFree } from './helpers/checkout';
import { check, sellFreeTicket } from './helpers/door-ticket';
import { lastOutboxCode, navigateInApp, registerHost, signInThroughUi, uniqueEmail } from './helpers/session';
import { E2E_API_URL, E2E_WEB_URL } from './ports.mjs';

// The build the journeys are served (playwright.config.ts).
const BUILD_DIR = '.e2e/web';

/** Resolves once the page's service worker is active, that is once it holds the whole app. */
async function appKeptOffline(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state ?? null)), { timeout: 30_000 })
    .toBe('activated');
}

/** Every address the worker's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** A guest takes a free ticket on the event page, through the app. */
async function takeFreeTicket(page: Page, request: Parameters<typeof lastOutboxCode>[0], code: string) {
  const email = uniqueEmail('offline-guest');
  await page.goto(`/kelvo/${code}`);
  await page.getByRole('button', { name: 'Get Tickets' }).click();
  await page.getByLabel('Your name').fill('Robin Reed');
  await page.getByLabel('Email address').fill(email);
  await page.getByRole('button', { name: 'Send verification code' }).click();
  let otp = '';
  await expect
    .poll(async () => {
      otp = await lastOutboxCode(request, email).catch(() => '');
      return otp;
    })
    .toMatch(/^\d{6}$/);
  await page.getByLabel('Verification code').fill(otp);
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  const issued = await payFree(page);
  return issued;
}

// The worker is what these journeys are about (the others run with service workers blocked).
test.use({ serviceWorkers: 'allow' });

test('after one visit with a network, My Tickets and the door start without one: reloaded, and in a new tab', async ({ page, context, request }) => {
  test.setTimeout(120_000);
  const host = await registerHost(request, { name: 'Cold Start Host' });
  const title = `Cold Start ${Math.random().toString(36).slice(2, 8)}`;
  const door = await sellFreeTicket(request, host.token, title);

  // The first visit, online: a ticket taken, My Tickets seen, the door's list downloaded.
  const mine = await takeFreeTicket(page, request, door.eventCode);
  await page.goto('/kelvo/tickets');
  await expect(page.getByRole('button', { name: new RegExp(title) })).toBeVisible();
  // The organizer signs in on the same device and opens the door.
  await signInThroughUi(page, host.email, host.password);
  await navigateInApp(page, '/kelvo-organizer');
  await page.getByRole('tab', { name: 'Scanner' }).click();
  await expect(page.getByText(/^Offline ready · 2 tickets · updated \d{2}:\d{2}$/)).toBeVisible();
  await appKeptOffline(page);

  // The worker holds the app from this origin, and nothing of the backend.
  const cached = await cachedUrls(page);
  const web = new URL(E2E_WEB_URL).origin;
  expect(cached.filter((url) => new URL(url).origin !== web)).toEqual([]);
  for (const file of ['/index.html', '/barcode-worker.js', '/zxing_reader.wasm', '/favicon.ico']) {
    expect(cached.map((url) => new URL(url).pathname)).toContain(file);
  }
  expect(cached.some((url) => /\.woff2$/.test(new URL(url).pathname))).toBe(true);

  // The network goes, and the door is reloaded: the list is still there and a check works.
  await context.setOffline(true);
  const api: { url: string; fromWorker: boolean }[] = [];
  page.on('requestfailed', (r) => {
    if (r.url().startsWith(E2E_API_URL)) api.push({ url: r.url(), fromWorker: false });
  });
  page.on('response', (r) => {
    if (r.url().startsWith(E2E_API_URL)) api.push({ url: r.url(), fromWorker: r.fromServiceWorker() });
  });
  await page.reload();
  await expect(page).toHaveURL(/\/kelvo-organizer$/);
  await page.getByRole('tab', { name: 'Scanner' }).click();
  await expect(page.getByText(/^Offline ready · 2 tickets · updated \d{2}:\d{2}$/)).toBeVisible();
  const banner = page.getByRole('alert');
  await check(page, door.ticket_token);
  await expect(banner.getByText('Admitted (offline)', { exact: true })).toBeVisible();
  await expect(page.getByText('1 check-in waiting to sync')).toBeVisible();
  // The camera's decoder (its worker and its module) is there for the first scan after the reload.
  const decoder = await page.evaluate(() =>
    Promise.all(['/barcode-worker.js', '/zxing_reader.wasm'].map((path) => fetch(path).then((r) => `${r.status} ${r.headers.get('content-type')}`))),
  );
  expect(decoder).toEqual(['200 text/javascript; charset=utf-8', '200 application/wasm']);

  // My Tickets, reloaded offline: the ticket and its code come from the device.
  await page.goto('/kelvo/tickets');
  const row = page.getByRole('button', { name: new RegExp(title) });
  await expect(row).toContainText(mine.ticket_ref);
  await page.reload();
  await row.click();
  await expect(page.getByRole('img', { name: 'Ticket QR code' })).toBeVisible();
  await expect(page.getByText(mine.ticket_ref, { exact: true })).toBeVisible();
  // The backend was asked (and could not answer); no answer of it came from the worker.
  expect(api.length).toBeGreaterThan(0);
  expect(api.filter((a) => a.fromWorker)).toEqual([]);

  // Every tab closed, then a cold start without a network: both open.
  await page.close();
  const cold = await context.newPage();
  await cold.goto('/kelvo/tickets');
  await expect(cold.getByRole('button', { name: new RegExp(title) })).toContainText(mine.ticket_ref);
  await cold.goto('/kelvo-organizer');
  await cold.getByRole('tab', { name: 'Scanner' }).click();
  await expect(cold.getByText(/^Offline ready · 2 tickets · updated \d{2}:\d{2}$/)).toBeVisible();
  await expect(cold.getByText('1 check-in waiting to sync')).toBeVisible();

  // The network returns: the offline check-in reaches the backend.
  await context.setOffline(false);
  await expect(cold.getByText('1 check-in waiting to sync')).toHaveCount(0, { timeout: 20_000 });
});

type Served = { dir: string; origin: string; context: BrowserContext; page: Page };

/**
 * A copy of the journeys' build on a server of its own (so its files can be replaced, as the next
 * deployment would), opened once and reloaded: the page is then controlled by the build's worker.
 */
async function withServedCopy(browser: Browser, run: (served: Served) => Promise<void>) {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-update-'));
  cpSync(BUILD_DIR, dir, { recursive: true });
  // Loaded at run time: the test runner would otherwise rewrite these ES modules as CommonJS.
  const { serveWeb } = await import('../scripts/serve-web.mjs');
  const server = await serveWeb({ dir, port: 0, host: ['127.0.0.1'] });
  const origin = `http://127.0.0.1:${server.port}`;
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/kelvo`);
    await expect(page.getByRole('heading', { name: 'KELVO' })).toBeVisible();
    await appKeptOffline(page);
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await run({ dir, origin, context, page });
  } finally {
    await context.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Replaces the served page by one that says which it is (its compressed copies dropped). */
function replacePage(dir: string, name: string) {
  const index = join(dir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', `<meta name="kelvo-journey-build" content="${name}">\n</head>`));
  rmSync(`${index}.br`, { force: true });
  rmSync(`${index}.gz`, { force: true });
}

// The page may be loading itself again as this asks (a worker giving way reloads its tabs):
// that moment answers "navigating", and the polls ask once more.
const pageOf = (p: Page) =>
  p
    .evaluate(() => document.querySelector('meta[name="kelvo-journey-build"]')?.getAttribute('content') ?? 'first')
    .catch((err: unknown) => {
      if (err instanceof Error && /Execution context was destroyed|navigation/.test(err.message)) return 'navigating';
      throw err;
    });

test('a new build waits while the app is open and is taken on the next start', async ({ browser }) => {
  test.setTimeout(120_000);
  await withServedCopy(browser, async ({ dir, origin, context, page }) => {
    // The second build: another page and a worker made from it.
    replacePage(dir, 'second');
    const { writeServiceWorker } = await import('../scripts/service-worker.mjs');
    await writeServiceWorker(dir);

    // The open app sees the new worker arrive, and stays on its own build across reloads.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state ?? null)), { timeout: 30_000 }).toBe('installed');
    expect(await pageOf(page)).toBe('first');
    await page.reload();
    expect(await pageOf(page)).toBe('first');

    // Every tab closed: the next start takes the second build.
    await page.close();
    const next = await context.newPage();
    await next.goto(`${origin}/kelvo`);
    await expect.poll(() => pageOf(next)).toBe('second');
    await expect(next.getByRole('heading', { name: 'KELVO' })).toBeVisible();
  });
});

test("a build's worker left in the browser gives way to the development server on the same address", async ({ browser }) => {
  test.setTimeout(120_000);
  await withServedCopy(browser, async ({ dir, page }) => {
    // What the development server serves instead: its own page, and public/ as it is.
    replacePage(dir, 'development');
    cpSync('public/sw.js', join(dir, 'sw.js'));
    rmSync(join(dir, 'sw.js.br'), { force: true });
    rmSync(join(dir, 'sw.js.gz'), { force: true });

    // One more start of the open tab: the kept build answers it, then the tab is loaded again
    // from the server, with no worker and nothing of the build kept.
    await page.reload();
    await expect.poll(() => pageOf(page), { timeout: 30_000 }).toBe('development');
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    expect(await cachedUrls(page)).toEqual([]);
  });
});
