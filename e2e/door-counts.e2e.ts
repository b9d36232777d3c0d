/*
 * Drives the host console in a browser and checks that the check-in figure on an event's card
 * follows admissions made away from that card. Both tests start from a freshly registered host
 * with one event and one bought ticket, so the figure can only go from 0 to 1. One admits through
 * the Scanner tab and switches back; the other admits through the API and imitates the app
 * returning to the foreground, holding the answer back to see what the card shows in between.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { buyTicket, createEvent, validateTicket } from './helpers/kelvo-data';
import { openConsoleSignedIn, registerHost } from './helpers/session';

const card = (page: Page, title: string) => page.getByRole('group', { name: title, exact: true });
const checkIns = (c: Locator) => c.getByRole('group', { name: 'Check-ins', exact: true });

async function doorNight(request: Parameters<typeof registerHost>[0]) {
  const host = await registerHost(request, { name: 'Door Host' });
  const event = await createEvent(request, host.token, { tiers: [{ name: 'Free Entry', price: 0, qty: 20 }] });
  const ticket = await buyTicket(request, host.token, event.code);
  // The event is spread last, so tests read `night.code` and `night.title` directly.
  return { host, ticket, ...event };
}

/** The browser tab goes to the background and comes back, as when the app is left and reopened. */
async function leaveAndReturn(page: Page) {
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((s) => {
      // `configurable` is needed because the second pass defines the same property again, which
      // would otherwise throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test('a guest admitted on the Scanner tab shows on the card when "My Events" is shown again, without a reload', async ({ page, request }) => {
  const night = await doorNight(request);
  await openConsoleSignedIn(page, night.host.token);
  await expect(checkIns(card(page, night.title)).getByText('0', { exact: true })).toBeVisible();

  await page.getByRole('tab', { name: 'Scanner' }).click();
  await page.getByLabel('Paste ticket token / ref').fill(night.ticket.ticket_token);
  await page.getByRole('button', { name: 'Check', exact: true }).click();
  await expect(page.getByRole('alert').getByText('Admitted', { exact: true })).toBeVisible();

  await page.getByRole('tab', { name: 'My Events' }).click();
  await expect(checkIns(card(page, night.title)).getByText('1', { exact: true })).toBeVisible();
});

test('the figures are fetched again when the app comes back to the foreground, and stay shown meanwhile', async ({ page, request }) => {
  const night = await doorNight(request);
  await openConsoleSignedIn(page, night.host.token);
  const figures = checkIns(card(page, night.title));
  await expect(figures.getByText('0', { exact: true })).toBeVisible();

  // Admitted at another door while this device was in someone's pocket.
  expect((await validateTicket(request, night.host.token, night.code, night.ticket.ticket_token)).status).toBe('admitted');
  // The promise executor runs at once, so `release` is the real resolver before the route can need
  // it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/dashboard', async (route) => {
    await held;
    await route.continue();
  });
  // Listening starts before the tab returns; a request sent during `leaveAndReturn` would
  // otherwise be missed.
  const refetched = page.waitForRequest((r) => r.url().endsWith(`/kelvo/host/events/${night.code}/dashboard`));
  await leaveAndReturn(page);
  await refetched;
  // While the new figures are on their way, the old ones stay on the card.
  await expect(figures.getByText('0', { exact: true })).toBeVisible();
  // No loading indicator may take the place of the old figure while the answer is held.
  await expect(card(page, night.title).getByRole('progressbar')).toHaveCount(0);
  release();
  await expect(figures.getByText('1', { exact: true })).toBeVisible();
});
