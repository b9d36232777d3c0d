/*
 * Browser journeys that measure what a first visit downloads and when: which scripts arrive, how
 * often, how many gzipped bytes come before the first card, and which fonts load from where. Most
 * tests attach a recorder to a page before navigating, drive the page, then check the array the
 * recorder filled. Journeys that need a known event create one through the API under a freshly
 * registered host. The byte budget test instead answers the list request itself and reads file
 * sizes from the build on disk.
 */
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import budget from '../web-bundle/budget.json';
import { openConsoleSignedIn, registerHost } from './helpers/session';
import { E2E_API_URL, E2E_WEB_URL } from './ports.mjs';

// The build the journeys are served (playwright.config.ts).
const BUILD_DIR = '.e2e/web';

// Chunks that only the organizer's side of the app needs: none may load for the events list.
const ORGANIZER_CHUNKS = ['kelvo-organizer-screen', 'create-event', 'wizard', 'scanner', 'barcode', 'decoder', 'paper-dates'];
// Texts that exist only in the console, the wizard (and its date pickers) and the scanner (and its decoder).
const ORGANIZER_MARKERS = ['My Events', 'Publish Event', 'Pick a date', 'Start Scanner', 'zxing'];
// Texts of libraries the list draws nothing with, which come later with the screens that do: the
// UI toolkit (its tooltip's and icon button's names), the font library (its style element), the
// animation library and the virtualized list (a message of each).
const LATER_LIBRARY_MARKERS = [
  'tooltip-container',
  'icon-button',
  'expo-generated-fonts',
  'is not supported by native animated module',
  'VirtualizedList: missing keys',
];

/** The file names of every script the page asks for, in order. */
function scriptsOf(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (r: Request) => {
    // The array is returned while still empty and fills as requests go out, so callers attach this
    // before goto; anything requested earlier is missed. Only the last path segment is kept,
    // without the query, so /a/b/index-1f.js?x=1 becomes index-1f.js.
    if (r.resourceType() === 'script') names.push(new URL(r.url()).pathname.split('/').pop() ?? '');
  });
  return names;
}

/** Every address the page asks for over the network. */
function requestsOf(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (r: Request) => {
    // Leaves out data: and blob: addresses, which never reach the network and would fail the
    // origin comparison in the font test.
    if (/^(https?|wss?):/.test(r.url())) urls.push(r.url());
  });
  return urls;
}

/** Tomorrow at 19:30, so the event sorts ahead of the demo events and the undated ones other journeys add. */
function tomorrowEvening(): string {
  // Uses the local calendar. getMonth counts from 0, hence the +1 and the padding: a run on 31
  // January gives a date ending in -02-01.
  const d = new Date(Date.now() + 24 * 3600 * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 19:30`;
}

/**
 * Creates the event under the host the token belongs to. A refused creation fails here, on the
 * body's success flag, rather than later as a card that never shows. The returned code is the last
 * part of the event's /kelvo/ address.
 */
async function createEvent(request: APIRequestContext, token: string, title: string): Promise<string> {
  const answer = await request.post(`${E2E_API_URL}/kelvo/events`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { title, description: 'First-load journey', venue: 'Hall', address: '1 Road', category: 'Music', date_time: tomorrowEvening(), tiers: [{ name: 'Standard', price: 5, qty: 20 }] },
  });
  const body = (await answer.json()) as { success: boolean; event_code: string };
  expect(body.success).toBe(true);
  return body.event_code;
}

/**
 * Matches by prefix because the built names go on with a hash: '__common' finds __common-3fa2.js.
 */
const chunk = (names: string[], prefix: string) => names.filter((n) => n.startsWith(prefix));

test('the events list loads none of the organizer code, and prefetches the event page once idle', async ({ page }) => {
  const scripts = scriptsOf(page);
  const bodies: Promise<{ name: string; body: string }>[] = [];
  page.on('response', (r) => {
    const name = new URL(r.url()).pathname.split('/').pop() ?? '';
    // Reading starts as each response arrives and only the promise is stored, so the handler never
    // holds the page up. Names are cut the same way as in scriptsOf, which lets them be compared
    // with the names in the HTML.
    if (r.request().resourceType() === 'script') bodies.push(r.text().then((body) => ({ name, body })));
  });
  const urls = requestsOf(page);
  await page.goto('/kelvo');
  await expect(page.getByRole('heading', { name: 'KELVO' })).toBeVisible();
  await expect(page.getByText('On now & coming up')).toBeVisible();

  // The page itself asks for the runtime and the entry only: the code the later screens share is
  // named, not loaded, and comes just before the first of them.
  const html = await (await page.request.get('/kelvo')).text();
  // Reads the raw HTML, so scripts added later by running code are not counted. The greedy part
  // runs to the last slash, so src="/static/js/index-1f.js" yields index-1f.js.
  const initial = [...html.matchAll(/<script src="[^"]*\/([^/"]+)"/g)].map((m) => m[1]);
  expect(initial).toHaveLength(2);
  expect(initial.filter((n) => n.startsWith('__common'))).toEqual([]);
  expect(html).toMatch(/<meta name="kelvo-shared-chunk" content="[^"]*\/__common-[0-9a-f]+\.js">/);

  // The next likely screen arrives while the list sits idle, after the shared code.
  await expect.poll(() => chunk(scripts, 'kelvo-event-screen').length, { timeout: 8_000 }).toBe(1);
  // The order check below depends on this one: with no shared chunk, indexOf(undefined) would give
  // -1 and still count as earlier than the event screen.
  expect(chunk(scripts, '__common')).toHaveLength(1);
  expect(scripts.indexOf(chunk(scripts, '__common')[0])).toBeLessThan(scripts.indexOf(chunk(scripts, 'kelvo-event-screen')[0]));
  for (const name of scripts) {
    for (const part of ORGANIZER_CHUNKS) expect(name, `loaded ${name} for the list`).not.toContain(part);
  }
  expect(chunk(scripts, 'email-login-screen')).toEqual([]);
  // Nothing of theirs hides in a shared chunk either.
  const loaded = await Promise.all(bodies);
  for (const { body } of loaded) {
    for (const marker of ORGANIZER_MARKERS) expect(body.includes(marker), `a loaded script holds "${marker}"`).toBe(false);
  }
  // The page's own scripts leave the toolkit and the font library to the later screens.
  const own = loaded.filter(({ name }) => initial.includes(name));
  // Proves that a body was captured for each initial script; otherwise the loop below could pass
  // by checking nothing. Both sides are sorted because responses may finish in any order, and
  // initial is copied because sort works in place.
  expect(own.map(({ name }) => name).sort()).toEqual([...initial].sort());
  for (const { name, body } of own) {
    for (const marker of LATER_LIBRARY_MARKERS) expect(body.includes(marker), `${name} holds "${marker}"`).toBe(false);
  }
  // Looks through all addresses rather than script names, since a wasm file is not requested as a
  // script.
  expect(urls.filter((u) => /zxing_reader\.wasm|barcode-worker\.js/.test(u))).toEqual([]);
  // Every script once.
  expect(new Set(scripts).size).toBe(scripts.length);
});

/** The gzip size of a built file: the build's own .gz copy, or the file gzipped here. */
function gzipSizeOf(urlPath: string): number {
  // join keeps BUILD_DIR in front even though the URL path starts with a slash; resolve would drop
  // it. Decoding turns %5Bcode%5D back into [code], the name on disk.
  const path = join(BUILD_DIR, decodeURIComponent(urlPath));
  if (existsSync(`${path}.gz`)) return readFileSync(`${path}.gz`).length;
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

test('the JavaScript before the list\'s first card stays within the byte budget', async ({ page }) => {
  const title = 'Budget Night Market';
  // A fixed one-event answer keeps the moment of the first card independent of what the server
  // holds. The CORS headers let the page read it from another origin.
  await page.route(`${E2E_API_URL}/kelvo/events`, (route) =>
    route.fulfill({
      status: 200,
      headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type, Authorization' },
      contentType: 'application/json',
      body: JSON.stringify([{ event_code: 'budget-1', title, venue: 'Hall', starts_at: '2030-07-04 18:00', category: 'Music', cheapest_price: 5 }]),
    }),
  );
  // Notes when the app itself (not the page's early paint) first has the card on screen.
  await page.addInitScript((wanted) => {
    // This function runs inside the page before the page's own scripts and cannot see the test's
    // variables, so the title comes in as an argument and the result is left on window.
    const w = window as unknown as { __appCardMs?: number };
    const observer = new MutationObserver(() => {
      const root = document.getElementById('root');
      // Searching below #root is what excludes the early paint, which is drawn outside it. The
      // text must match the title exactly.
      const hit = root && document.evaluate(`.//*[text()=${JSON.stringify(wanted)}]`, root, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
      const box = hit instanceof Element ? hit.getBoundingClientRect() : null;
      // An element can be in the document before it has any size; the observer then keeps waiting
      // for a later change.
      if (box && box.width > 0 && box.height > 0) {
        // performance.now shares its time origin with the resource entries' responseEnd, so the
        // two can be compared below. Disconnecting keeps the first time from being overwritten.
        w.__appCardMs = performance.now();
        observer.disconnect();
      }
    });
    // Watches the whole document because #root does not exist yet when this runs.
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, title);
  await page.goto('/kelvo');
  await page.waitForFunction(() => (window as unknown as { __appCardMs?: number }).__appCardMs !== undefined, null, { polling: 50 });
  const scripts = await page.evaluate(() => {
    const cardAt = (window as unknown as { __appCardMs: number }).__appCardMs;
    // Counts the app's own .js files that had fully arrived by then: with the card at 1000 ms, a
    // script finished at 900 counts and one finished at 1100 does not.
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.name.startsWith(location.origin) && new URL(e.name).pathname.endsWith('.js') && (e as PerformanceResourceTiming).responseEnd <= cardAt)
      .map((e) => new URL(e.name).pathname);
  });
  // With no scripts found, the total would be 0 and pass any budget.
  expect(scripts.length).toBeGreaterThan(0);
  const total = scripts.reduce((sum, path) => sum + gzipSizeOf(path), 0);
  // The allowance is a percentage on top of the basis: a basis of 1000 bytes with an allowance of
  // 10 would give a limit of 1100.
  const limit = Math.round(budget.basisGzipBytes * (1 + budget.allowancePercent / 100));
  console.log(`JavaScript before the first card: ${scripts.length} files, ${total} bytes gzip (budget ${limit}, basis ${budget.basisGzipBytes})`);
  expect(total, `${scripts.join(', ')}: ${total} bytes gzip; web-bundle/README.md says what to do`).toBeLessThanOrEqual(limit);
});

test('an event opens from the list and from a deep link, each loading its screen once', async ({ page, request, browser }) => {
  const host = await registerHost(request);
  // The random suffix keeps the exact-text lookup to a single card when earlier runs have left
  // events behind.
  const title = `First Load Gala ${Math.random().toString(36).slice(2, 8)}`;
  const code = await createEvent(request, host.token, title);

  const scripts = scriptsOf(page);
  await page.goto('/kelvo');
  await page.getByText(title, { exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/kelvo/${code}$`));
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  // Holds whether the chunk came from the idle prefetch or from the click; a second request for it
  // would fail.
  expect(chunk(scripts, 'kelvo-event-screen')).toHaveLength(1);

  // A page made from the browser gets its own context, with an empty cache and no session, so
  // nothing from the first half carries over. It has to be closed by hand.
  const cold = await browser.newPage();
  const coldScripts = scriptsOf(cold);
  await cold.goto(`${E2E_WEB_URL}/kelvo/${code}`);
  await expect(cold.getByRole('heading', { name: title })).toBeVisible();
  await expect(cold.getByRole('button', { name: 'Get Tickets' })).toBeVisible();
  expect(chunk(coldScripts, 'kelvo-event-screen')).toHaveLength(1);
  for (const name of coldScripts) expect(name).not.toContain('kelvo-organizer-screen');
  await cold.close();
});

test('the sign-in screen loads from a deep link, the console and its scanner from a cold start', async ({ page, request }) => {
  const scripts = scriptsOf(page);
  await page.goto('/kelvo-organizer');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'SIGN IN' })).toBeVisible();
  expect(chunk(scripts, 'email-login-screen')).toHaveLength(1);

  const host = await registerHost(request);
  await createEvent(request, host.token, `Scanner Night ${Math.random().toString(36).slice(2, 8)}`);
  // Signing in on a separate context makes the console load from nothing, so the counts below are
  // not mixed with the sign-in screen's scripts.
  const fresh = await page.context().browser()!.newPage();
  const freshScripts = scriptsOf(fresh);
  await openConsoleSignedIn(fresh, host.token);
  await expect(fresh.getByRole('tab', { name: 'My Events' })).toHaveAttribute('aria-selected', 'true');
  expect(chunk(freshScripts, 'kelvo-organizer-screen')).toHaveLength(1);
  await fresh.getByRole('tab', { name: 'Scanner' }).click();
  await expect(fresh.getByRole('button', { name: 'Start Scanner' })).toBeVisible();
  // The scanner is a chunk of its own, loaded with the console (prefetched) or on opening the tab.
  expect(chunk(freshScripts, 'scanner-tab')).toHaveLength(1);
  await fresh.close();
});

test('text renders in the app\'s own faces, fetched from the app\'s origin, each face once', async ({ page }) => {
  const urls = requestsOf(page);
  await page.goto('/kelvo');
  const headline = page.getByRole('heading', { name: 'KELVO' });
  await expect(headline).toBeVisible();
  await expect(page.getByText('On now & coming up')).toBeVisible();
  // Waits for font loads under way; without it a face could still report 'loading' below.
  await page.evaluate(() => document.fonts.ready);

  const families = await page.evaluate(() => {
    const familyOf = (text: string) => {
      const hit = document.evaluate(`//*[text()=${JSON.stringify(text)}]`, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null);
      // A text that is not on the page gives null, which fails the toContain checks.
      return hit.singleNodeValue instanceof Element ? getComputedStyle(hit.singleNodeValue).fontFamily : null;
    };
    const faces = [...document.fonts].map((f) => ({ family: f.family.replace(/"/g, ''), status: f.status }));
    return {
      headline: familyOf('KELVO'),
      subtitle: familyOf('Tap any event to view & buy tickets'),
      faces,
      inter: document.fonts.check('16px Inter_400Regular', 'Tap any event'),
    };
  });
  expect(families.headline).toContain('Cinzel_700Bold');
  expect(families.subtitle).toContain('Inter_400Regular');
  expect(families.inter).toBe(true);
  // The computed font family only says what was asked for and reads the same when the file never
  // arrives, so each face's load status is checked too.
  for (const name of ['Cinzel_700Bold', 'Inter_400Regular', 'Inter_600SemiBold']) {
    expect(families.faces, name).toContainEqual({ family: name, status: 'loaded' });
  }

  const fonts = urls.filter((u) => /\.(woff2?|ttf|otf)(\?|$)/.test(u));
  expect(fonts.length).toBeGreaterThan(0);
  // Stricter than the filter above: a .ttf, or a .woff2 with a query string, is collected there
  // and fails here.
  expect(fonts.every((u) => u.endsWith('.woff2')), fonts.join('\n')).toBe(true);
  expect(new Set(fonts).size, 'each face requested once').toBe(fonts.length);
  const allowed = new Set([new URL(E2E_WEB_URL).origin, new URL(E2E_API_URL).origin]);
  for (const url of urls) expect(allowed, url).toContain(new URL(url).origin);
});

test('a visit of the list, the sign-in screen and an event page prints no native-driver warning', async ({ page, request }) => {
  const host = await registerHost(request);
  const title = `Quiet Console ${Math.random().toString(36).slice(2, 8)}`;
  await createEvent(request, host.token, title);
  const warnings: string[] = [];
  // The listener stays on the page across both goto calls, so one array covers the whole visit.
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });

  await page.goto('/kelvo');
  // createEvent files its events under Music, so the new card stays in the list after this filter.
  await page.getByRole('button', { name: 'Music', exact: true }).click();
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  await page.getByText(title, { exact: true }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await page.getByRole('button', { name: 'Get Tickets' }).click();

  await page.goto('/login');
  const email = page.getByRole('textbox', { name: 'Email', exact: true });
  await email.click();
  await email.fill('someone@example.org');
  await page.getByLabel('Password', { exact: true }).click();
  await page.getByRole('tab', { name: 'REGISTER' }).click();
  // A missing warning gives nothing to wait for, so a fixed pause leaves time for one set off by
  // the last click.
  await page.waitForTimeout(500);

  // Other warnings and errors do not fail this journey.
  expect(warnings.filter((w) => w.includes('useNativeDriver'))).toEqual([]);
});

test('the router\'s own route list still opens at /_sitemap, from a chunk of its own', async ({ page }) => {
  const scripts = scriptsOf(page);
  await page.goto('/_sitemap');
  await expect(page.getByText('kelvo/[code].tsx', { exact: true })).toBeVisible();
  await expect(page.getByText('kelvo-organizer.tsx', { exact: true })).toBeVisible();
  expect(scripts.filter((n) => n.startsWith('Sitemap-'))).toHaveLength(1);
});
