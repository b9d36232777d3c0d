import { expect, test, type Page, type Route } from '@playwright/test';

import { auditPage, blocking, describeFindings } from './helpers/axe';
import { E2E_API_URL } from './ports.mjs';

// The page paints the list's first cards before the app's code runs; the app then draws the same
// list itself. These journeys hold the app's entry script back to look at the paint on its own.

const PAINT = '#kelvo-first-paint';

/** Events that use every way a card can differ: missing parts, no title, no code, an odd price. */
const EVENTS: unknown[] = [
  { event_code: 'fp-full', title: 'Harbour Lights Festival', venue: 'The Quay', starts_at: '2030-07-04 18:00', category: 'Music', cheapest_price: 12.5 },
  { event_code: 'fp-bare', title: 'Quiet Reading Hour', venue: '', starts_at: '', category: '', cheapest_price: null },
  { event_code: 'fp-untitled', venue: 'Town Hall', starts_at: '2030-07-05', category: 'Community', min_price: '0' },
  'not an event',
  { title: 'No Code Supper Club', venue: 'Back Room', starts_at: '2030-07-06 20:15', category: 'Other', cheapest_price: 30 },
  { event_code: 'fp-long', title: 'A Very Long Conference Title That Runs Well Past The Width Of One Line On A Phone', venue: 'Exhibition Centre, North Hall, Level 2', starts_at: '2030-07-07T09:00:00Z', category: 'Business', cheapest_price: 199 },
  { event_code: 'fp-sixth', title: 'Sixth Card', venue: 'Park', starts_at: '2030-07-08 12:00', category: 'Sport', cheapest_price: 5 },
  { event_code: 'fp-seventh', title: 'Seventh Card Not Painted', venue: 'Park', starts_at: '2030-07-09 12:00', category: 'Sport', cheapest_price: 5 },
];
const PAINTED_TITLES = ['Harbour Lights Festival', 'Quiet Reading Hour', 'Untitled event', 'No Code Supper Club', 'A Very Long Conference Title', 'Sixth Card'];

/** Serves `list` as the events list and counts the list requests that reach the network. */
async function serveList(page: Page, list: unknown[]): Promise<{ requests: () => number }> {
  let count = 0;
  await page.route(`${E2E_API_URL}/kelvo/events`, async (route) => {
    if (route.request().method() === 'GET') count += 1;
    await route.fulfill({
      status: 200,
      headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type, Authorization' },
      contentType: 'application/json',
      body: JSON.stringify(list),
    });
  });
  return { requests: () => count };
}

/** Keeps the app's entry script from arriving until the returned function is called. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

type CardView = { text: string; box: { x: number; y: number; width: number; height: number } };

/** Each visible card of the list under `scope`, by its title: its whole text and where it is. */
async function cardsIn(page: Page, scope: string, titles: string[]): Promise<CardView[]> {
  return page.evaluate(
    ({ scope, titles }) =>
      titles.map((title) => {
        const root = document.querySelector(scope)!;
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
        let titleEl: Element | null = null;
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const el = n as Element;
          if (el.childElementCount === 0 && (el.textContent ?? '').startsWith(title)) {
            titleEl = el;
            break;
          }
        }
        if (!titleEl) throw new Error(`${title} is not in ${scope}`);
        // The card is the title's nearest ancestor as wide as the list's cards.
        let card: Element = titleEl;
        while (card.parentElement && card.getBoundingClientRect().width < 300) card = card.parentElement;
        const r = titleEl.getBoundingClientRect();
        return { text: (card as HTMLElement).innerText, box: { x: r.x, y: r.y, width: r.width, height: r.height } };
      }),
    { scope, titles },
  );
}

test('the first cards are on screen before the app runs, drawn exactly as the app then draws them', async ({ page }) => {
  const list = await serveList(page, EVENTS);
  const release = await holdAppScript(page);
  await page.goto('/kelvo', { waitUntil: 'commit' });

  const paint = page.locator(PAINT);
  await expect(paint.getByText('Harbour Lights Festival')).toBeVisible();
  // Only the page's paint so far: the app has drawn nothing.
  expect(await page.locator('#root').innerHTML()).toBe('');
  // The first batch of cards, no more; the non-event is skipped as the list skips it.
  await expect(paint.getByText('Sixth Card')).toHaveCount(1);
  await expect(paint.getByText('Seventh Card Not Painted')).toHaveCount(0);
  const painted = await cardsIn(page, PAINT, PAINTED_TITLES);

  release();
  await expect(paint).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'KELVO' })).toBeVisible();
  const drawn = await cardsIn(page, '#root', PAINTED_TITLES);
  for (const [i, card] of drawn.entries()) {
    expect(painted[i].text, PAINTED_TITLES[i]).toBe(card.text);
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      expect(Math.abs(painted[i].box[side] - card.box[side]), `${PAINTED_TITLES[i]} ${side}`).toBeLessThanOrEqual(1);
    }
  }
  // The app took the page's answer over rather than asking again.
  expect(list.requests()).toBe(1);
});

test('the painted cards are links to their events, the rest of the paint is inert, and the page passes the audit', async ({ page }) => {
  await serveList(page, EVENTS);
  const release = await holdAppScript(page);
  await page.goto('/kelvo', { waitUntil: 'commit' });
  const paint = page.locator(PAINT);
  await expect(paint.getByText('Harbour Lights Festival')).toBeVisible();

  await expect(paint.getByRole('link', { name: /Harbour Lights Festival/ })).toHaveAttribute('href', '/kelvo/fp-full');
  await expect(paint.getByRole('link', { name: /Untitled event/ })).toHaveAttribute('href', '/kelvo/fp-untitled');
  // A card without a code opens nothing, as in the app; the bar's buttons and the chips wait for the app.
  await expect(paint.getByRole('link', { name: /No Code Supper Club/ })).toHaveCount(0);
  await expect(page.getByRole('button')).toHaveCount(0);
  // The keyboard reaches the cards: the first Tab lands on the first one.
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('href'))).toBe('/kelvo/fp-full');
  const findings = blocking(await auditPage(page));
  expect(findings, describeFindings(findings)).toEqual([]);

  release();
  await expect(paint).toHaveCount(0);
  // Once the app is there, a card opens its event.
  await page.getByText('Harbour Lights Festival').click();
  await expect(page).toHaveURL(/\/kelvo\/fp-full$/);
});

test('a tap or an Enter on a painted card before the app has come shows at once and is carried out when the app comes', async ({ page }) => {
  await serveList(page, EVENTS);
  for (const how of ['pointer', 'keyboard'] as const) {
    const release = await holdAppScript(page);
    await page.goto('/kelvo', { waitUntil: 'commit' });
    const card = page.locator(PAINT).getByRole('link', { name: /Quiet Reading Hour/ });
    await expect(card).toBeVisible();
    if (how === 'pointer') await card.click();
    else {
      await card.focus();
      await page.keyboard.press('Enter');
    }
    // Pressed at once, and the page stays where it is: no reload that would start the app over.
    await expect(card).toHaveAttribute('aria-busy', 'true');
    expect(await card.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.8');
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname, how).toBe('/kelvo');

    release();
    await expect(page, how).toHaveURL(/\/kelvo\/fp-bare$/);
    await expect(page.locator(PAINT)).toHaveCount(0);
    await page.unroute(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/);
  }
});

test('a click on the first card the moment it is visible always opens its event (20 loads)', async ({ page }) => {
  await serveList(page, EVENTS);
  const missed: number[] = [];
  for (let load = 0; load < 20; load++) {
    await page.goto('/kelvo', { waitUntil: 'commit' });
    // Whoever draws it, the page's paint or the app: the first card's title, clicked where it is
    // as a person would, without waiting for anything else.
    const title = page.getByText('Harbour Lights Festival').first();
    let box: { x: number; y: number; width: number; height: number } | null = null;
    // The card found may be swapped for the app's own before its box is read; then the new one's.
    for (let tries = 0; box === null && tries < 20; tries++) {
      await title.waitFor({ state: 'visible' });
      box = await title.boundingBox();
    }
    if (box === null) throw new Error('the first card has no box');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    try {
      await page.waitForURL(/\/kelvo\/fp-full$/, { timeout: 5_000 });
    } catch {
      missed.push(load);
    }
  }
  expect(missed, `loads whose first click was lost: ${missed.join(', ')}`).toEqual([]);
});

test('an empty list, a failed list and a deep link show no paint; the app answers for them', async ({ page }) => {
  const release = await holdAppScript(page);
  await serveList(page, []);
  await page.goto('/kelvo', { waitUntil: 'commit' });
  // Give the early answer time to arrive and be acted on.
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/kelvo/events')));
  await page.waitForTimeout(200);
  await expect(page.locator(PAINT)).toHaveCount(0);
  release();
  await expect(page.getByText('No events here yet')).toBeVisible();

  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.route(`${E2E_API_URL}/kelvo/events`, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false}', headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type, Authorization' } }));
  await page.goto('/kelvo');
  await expect(page.getByText('Could not load events')).toBeVisible();
  await expect(page.locator(PAINT)).toHaveCount(0);

  await page.unrouteAll({ behavior: 'ignoreErrors' });
  const listRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/kelvo/events')) listRequests.push(r.url());
  });
  await page.goto('/kelvo/no-such-event-here');
  await expect(page.getByText(/not found|no longer|could not/i).first()).toBeVisible();
  await expect(page.locator(PAINT)).toHaveCount(0);
  expect(listRequests).toEqual([]);
});
