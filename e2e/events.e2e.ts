/*
 * Drives the public event list and the single event pages through a browser, from choosing a
 * category to opening a card. The first two tests rely on the demo events, while later ones answer
 * or abort requests with Playwright routes to produce odd codes, refused connections and very long
 * lists. Routes and request listeners have to be in place before the navigation whose requests
 * they should catch. The stubbed event page puts the code it was asked for in its title, so a test
 * can see whether a code survived link, address and request.
 */
import { expect, test, type Page } from '@playwright/test';

const ALL_TITLES = [
  'Midnight Jazz on the Roof',
  'Northern Lights Festival',
  'Glass & Light Exhibition',
  'Founders Breakfast',
  'Riverside 10K',
  'Neighbourhood Supper Club',
  'Spring Wedding Showcase',
];

// A card is named by everything it shows (category, price, title, venue, date); the title is part of it.
const card = (page: Page, title: string) => page.getByRole('button', { name: title });

test('the list shows the demo events, "Music" narrows it, and a card opens its page', async ({ page }) => {
  await page.goto('/kelvo');
  await expect(page.getByRole('heading', { name: 'KELVO' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'ON NOW & COMING UP' })).toBeVisible();
  await expect(page.getByText('Find your')).toBeVisible();
  for (const title of ALL_TITLES) await expect(card(page, title)).toBeAttached();

  // The name has to match exactly, because names otherwise match by substring and a card's name
  // includes its category, so plain "Music" could also hit the music cards and the click would
  // fail on several matches.
  await page.getByRole('button', { name: 'Music', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'MUSIC', exact: true })).toBeVisible();
  await expect(card(page, 'Midnight Jazz on the Roof')).toBeVisible();
  await expect(card(page, 'Northern Lights Festival')).toBeVisible();
  await expect(card(page, 'Glass & Light Exhibition')).toHaveCount(0);
  await expect(card(page, 'Riverside 10K')).toHaveCount(0);

  await card(page, 'Midnight Jazz on the Roof').click();
  await expect(page).toHaveURL(/\/kelvo\/midnight-jazz$/);
  await expect(page.getByRole('heading', { name: 'Midnight Jazz on the Roof' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Get Tickets' })).toBeVisible();

  // Back on the list the category is still chosen.
  await page.goBack();
  await expect(page).toHaveURL(/\/kelvo$/);
  await expect(page.getByRole('heading', { name: 'MUSIC', exact: true })).toBeVisible();
  await expect(card(page, 'Glass & Light Exhibition')).toHaveCount(0);
});

test('search opens over the list without leaving it, "Community" narrows the list, and "Host an event" signed out leads to sign-in', async ({ page }) => {
  await page.goto('/kelvo');
  await expect(card(page, 'Riverside 10K')).toBeVisible();
  await page.getByRole('button', { name: 'Search events' }).click();
  await expect(page.getByRole('searchbox', { name: 'Search events' })).toBeVisible();
  await expect(page).toHaveURL(/\/kelvo$/);
  await page.getByRole('button', { name: 'Close search' }).click();
  await expect(page.getByRole('searchbox', { name: 'Search events' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Community', exact: true }).click();
  await expect(card(page, 'Neighbourhood Supper Club')).toBeVisible();
  await expect(card(page, 'Riverside 10K')).toHaveCount(0);
  await page.getByRole('button', { name: 'Host an event' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

/** The event codes the page asked the backend for, as they travelled (still encoded). */
function eventRequests(page: Page): string[] {
  // The returned array is live: it starts empty and grows as the page sends requests, so callers
  // create it before navigating and read it afterwards.
  const asked: string[] = [];
  page.on('request', (req) => {
    const { pathname } = new URL(req.url());
    // The pathname keeps its percent-encoding, so a request for /kelvo/events/a%2520b is recorded
    // as a%2520b. The GET check leaves out CORS preflights, which could add a second entry.
    if (req.method() === 'GET' && pathname.startsWith('/kelvo/events/')) asked.push(pathname.slice('/kelvo/events/'.length));
  });
  return asked;
}

/** Answers every event page with a title naming the code it was asked for. */
async function serveEventPages(page: Page) {
  // The prefix ends in a slash, so the list request to /kelvo/events is not caught here and can
  // have its own route.
  await page.route(
    (url) => url.pathname.startsWith('/kelvo/events/'),
    (route) => {
      // Decoded exactly once: a%2520b becomes a%20b, the code itself. A page that encoded once too
      // often or too seldom would therefore show a different title.
      const asked = decodeURIComponent(new URL(route.request().url()).pathname.slice('/kelvo/events/'.length));
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type' },
        body: JSON.stringify({ success: true, event: { event_code: asked, title: `Opened ${asked}`, status: 'published', tiers: [] } }),
      });
    },
  );
}

test('a deep link keeps an encoded code whole, including "%", "/", "?" and "#"', async ({ page }) => {
  await serveEventPages(page);
  const asked = eventRequests(page);
  // Each pair holds an address and the code it stands for. Decoding a%2520b twice would give "a
  // b", and a bare ? in the request would cut the second code short at x/y.
  for (const [path, code] of [
    ['/kelvo/a%2520b', 'a%20b'],
    ['/kelvo/x%2Fy%3Fz%23w', 'x/y?z#w'],
    ['/kelvo/100%25', '100%'],
  ]) {
    await page.goto(path);
    await expect(page.getByText(`Opened ${code}`, { exact: true })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe(path);
    expect(asked.at(-1)).toBe(path.slice('/kelvo/'.length));
  }
});

test('when the backend cannot be reached the error panel offers "Retry"', async ({ page }) => {
  await page.route('**/kelvo/events', (route) => route.abort('connectionrefused'));
  await page.goto('/kelvo');
  await expect(page.getByRole('heading', { name: 'Could not load events' })).toBeVisible();
  // The route has to go before the click, or the retried request would be aborted as well.
  await page.unroute('**/kelvo/events');
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(card(page, 'Founders Breakfast')).toBeVisible();
});

test('a card whose code holds "/", "?", "#" and "%" opens that code\'s own page', async ({ page }) => {
  // The trailing %1 is not a valid escape, so decoding this code once more than needed throws
  // instead of quietly giving another string.
  const code = 'x/y?z#w%1';
  await page.route('**/kelvo/events', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type' },
      body: JSON.stringify([{ event_code: code, title: 'Odd code', category: 'Art' }]),
    }),
  );
  await serveEventPages(page);
  await page.goto('/kelvo');
  await card(page, 'Odd code').click();
  await expect(page.getByText(`Opened ${code}`, { exact: true })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/kelvo/x%2Fy%3Fz%23w%251');
  await page.reload();
  await expect(page.getByText(`Opened ${code}`, { exact: true })).toBeVisible();
});

/** Serves `count` generated events as the list, "Long list N" with code "long-N". */
async function serveLongList(page: Page, count: number) {
  const categories = ['Music', 'Art', 'Business', 'Sport', 'Community', 'Other'];
  // Index 0 gives long-1 in Music at price 5. Index 1999 gives long-2000 in Hall 39, category Art,
  // price 24, since 1999 % 40 is 39, 1999 % 6 is 1 and 1999 % 30 is 19.
  const events = Array.from({ length: count }, (_, i) => ({
    event_code: `long-${i + 1}`,
    title: `Long list ${i + 1}`,
    venue: `Hall ${i % 40}`,
    category: categories[i % categories.length],
    starts_at: '2030-09-01 19:30',
    cheapest_price: 5 + (i % 30),
  }));
  await page.route('**/kelvo/events', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type' },
      body: JSON.stringify(events),
    }),
  );
}

const longCards = (page: Page) => page.getByRole('button', { name: /Long list \d+/ });
/**
 * The lookahead refuses a further digit, so 1 finds "Long list 1" but not "Long list 10" or "Long
 * list 1999".
 */
const longCard = (page: Page, n: number) => page.getByRole('button', { name: new RegExp(`Long list ${n}(?!\\d)`) });

test('a long list keeps only a few cards in the page, scrolls to its very end, and opens the last event', async ({ page }) => {
  await serveLongList(page, 2000);
  await serveEventPages(page);
  await page.goto('/kelvo');
  await expect(longCard(page, 1)).toBeVisible();
  await expect.poll(() => longCards(page).count()).toBeGreaterThan(6);
  expect(await longCards(page).count()).toBeLessThan(60);

  // Scrolled with the mouse wheel over the cards until the last one is on screen.
  const last = longCard(page, 2000);
  const box = (await longCard(page, 1).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The count comes first because boundingBox waits for an element that is not in the page yet. A
  // missing box counts as Infinity, which is below the window.
  const onScreen = async () => (await last.count()) > 0 && ((await last.boundingBox())?.y ?? Infinity) < page.viewportSize()!.height;
  // At most 200 turns of 4000 pixels are made, with a short pause for drawing, so a list that
  // never reaches its end fails at the check below instead of looping forever.
  for (let i = 0; i < 200 && !(await onScreen()); i++) {
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(30);
  }
  await expect(last).toBeInViewport();
  await expect(longCard(page, 1)).toHaveCount(0);
  expect(await longCards(page).count()).toBeLessThan(60);
  // Nothing but empty space after the last card: the list ends where its cards do.
  await page.mouse.wheel(0, 4000);
  await expect(last).toBeInViewport();

  await last.click();
  await expect(page).toHaveURL(/\/kelvo\/long-2000$/);
  await expect(page.getByText('Opened long-2000', { exact: true })).toBeVisible();
});

test('in a long list the keyboard moves card by card past the first cards drawn, in order', async ({ page }) => {
  await serveLongList(page, 2000);
  await serveEventPages(page);
  await page.goto('/kelvo');
  await longCard(page, 1).focus();
  // Waiting for focus on card n before the next Tab gives the list time to draw the card after it;
  // a skipped or repeated card fails at its own number.
  for (let n = 2; n <= 40; n++) {
    await page.keyboard.press('Tab');
    await expect(longCard(page, n)).toBeFocused();
  }
  await expect(longCard(page, 40)).toBeInViewport();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Opened long-40', { exact: true })).toBeVisible();
});
