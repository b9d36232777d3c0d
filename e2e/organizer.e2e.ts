/*
 * Drives the organizer console in a browser while accounts, events and sales are made directly
 * through the backend's HTTP API. Each test registers its own host and opens the console with that
 * host's token, so the cards it sees come from the events it created. Titles carry a random
 * suffix, and the card and metric locators find figures by exact accessible name inside one card.
 * What is created before the console opens shows on its first load; the last test creates its
 * event later, to prove that the list is fetched again.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { openConsoleSignedIn, registerHost, uniqueEmail } from './helpers/session';
import { E2E_API_URL } from './ports.mjs';

/**
 * Goes past the create form and posts the event with the host's token. The single tier of 50 is
 * where the cards' "1 / 50 sold" comes from, and a price of 0 makes a free event. The returned
 * code is what later purchases and status lookups need.
 */
async function createEvent(request: APIRequestContext, token: string, title: string, price: number): Promise<string> {
  const answer = await request.post(`${E2E_API_URL}/kelvo/events`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      title,
      description: 'A journey event',
      venue: 'Hall',
      address: '1 Road',
      category: 'Music',
      date_time: '',
      tiers: [{ name: 'Standard', price, qty: 50 }],
    },
  });
  // The cast checks nothing at run time. Asserting success makes a refused request fail here, not
  // later as a card that never appears.
  const body = (await answer.json()) as { success: boolean; event_code: string };
  expect(body.success).toBe(true);
  return body.event_code;
}

/**
 * Looks the event up first, because createEvent hands back only the event code and the purchase
 * also needs a tier id. The event must have at least one tier. One call adds one sold ticket.
 */
async function buyFirstTier(request: APIRequestContext, buyerToken: string, code: string) {
  const event = (await (await request.get(`${E2E_API_URL}/kelvo/events/${code}`)).json()) as {
    event: { tiers: { id: number }[] };
  };
  const answer = await request.post(`${E2E_API_URL}/kelvo/tickets/purchase`, {
    headers: { Authorization: `Bearer ${buyerToken}` },
    data: { event_code: code, tier_id: event.event.tiers[0].id },
  });
  expect(((await answer.json()) as { success: boolean }).success).toBe(true);
}

/**
 * The exact name keeps a title from matching a longer one that contains it. A locator is resolved
 * again at each use, so it still works after the list has been redrawn.
 */
function card(page: Page, title: string): Locator {
  return page.getByRole('group', { name: title, exact: true });
}

/**
 * Scoped to one card, because labels such as "Sold" and "Revenue" repeat on the other cards.
 */
function metric(cardLocator: Locator, label: string): Locator {
  return cardLocator.getByRole('group', { name: label, exact: true });
}

test('the organizer sees real figures per event and cancels one through the confirmation', async ({ page, request }) => {
  const hostToken = (await registerHost(request, { email: uniqueEmail('organizer'), name: 'organizer host' })).token;
  const buyerToken = (await registerHost(request, { email: uniqueEmail('buyer'), name: 'buyer host' })).token;
  // Written in base 36, the random number starts with "0.", which slice(2, 8) drops, keeping up to
  // six characters: 0.5 becomes "0.i" and gives "i".
  const suffix = Math.random().toString(36).slice(2, 8);
  const concert = `Harbour Concert ${suffix}`;
  const talk = `Evening Talk ${suffix}`;
  const concertCode = await createEvent(request, hostToken, concert, 25);
  await createEvent(request, hostToken, talk, 0);
  // One sale at 25 for the concert and none for the talk: the cards must then read 1 and GBP 25.00
  // against 0 and GBP 0.00, so a total taken over the whole host would fail.
  await buyFirstTier(request, buyerToken, concertCode);

  await openConsoleSignedIn(page, hostToken);
  await expect(page.getByRole('heading', { name: 'Organiser' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'My Events' })).toHaveAttribute('aria-selected', 'true');

  const concertCard = card(page, concert);
  const talkCard = card(page, talk);
  await expect(concertCard.getByText('LIVE', { exact: true })).toBeVisible();
  await expect(metric(concertCard, 'Sold').getByText('1', { exact: true })).toBeVisible();
  await expect(metric(concertCard, 'Check-ins').getByText('0', { exact: true })).toBeVisible();
  await expect(metric(concertCard, 'Revenue').getByText('GBP 25.00', { exact: true })).toBeVisible();
  await expect(metric(talkCard, 'Sold').getByText('0', { exact: true })).toBeVisible();
  await expect(metric(talkCard, 'Revenue').getByText('GBP 0.00', { exact: true })).toBeVisible();
  // Each card says when its event starts and how many of its tickets are sold.
  await expect(concertCard.getByText('Date to be announced  ·  1 / 50 sold', { exact: true })).toBeVisible();
  await expect(talkCard.getByText('Date to be announced  ·  0 / 50 sold', { exact: true })).toBeVisible();

  // The dialog's own "Cancel" only closes it; the event stays on sale.
  await concertCard.getByRole('button', { name: 'Cancel', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Cancel & refund all?')).toBeVisible();
  await expect(dialog.getByText(`Cancel "${concert}" and refund 1 ticket?`, { exact: true })).toBeVisible();
  await expect(
    dialog.getByText('This will cancel the event and trigger full refunds to all ticket buyers.'),
  ).toBeVisible();
  // The card has a "Cancel" button too, so the click is limited to the dialog.
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // Asks the backend, since an unchanged card would not prove that nothing was cancelled. The
  // API's "published" is the state that the card shows as LIVE.
  const stillLive = (await (await request.get(`${E2E_API_URL}/kelvo/events/${concertCode}`)).json()) as {
    event: { status: string };
  };
  expect(stillLive.event.status).toBe('published');

  await concertCard.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Done.', { exact: true })).toBeVisible();
  await expect(card(page, concert).getByText('CANCELLED', { exact: true })).toBeVisible();
  // The refund takes the ticket out of the figures; the other event is untouched.
  await expect(metric(card(page, concert), 'Sold').getByText('0', { exact: true })).toBeVisible();
  await expect(card(page, talk).getByText('LIVE', { exact: true })).toBeVisible();
});

test('the "Scanner" button of a card opens the scanner tab with that event chosen', async ({ page, request }) => {
  const hostToken = (await registerHost(request, { email: uniqueEmail('scanner-pick'), name: 'scanner-pick host' })).token;
  const suffix = Math.random().toString(36).slice(2, 8);
  const first = `Morning Market ${suffix}`;
  const second = `Night Market ${suffix}`;
  // The order of creation matters: the first event is the scanner's default, so the test picks the
  // second one. Picking the first would pass even if the button ignored its card.
  await createEvent(request, hostToken, first, 5);
  await createEvent(request, hostToken, second, 5);

  await openConsoleSignedIn(page, hostToken);
  await card(page, second).getByRole('button', { name: 'Scanner', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Scanner' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByLabel('Selected event')).toHaveText(second);

  // Chosen from the tab bar, the scanner starts on the first event again.
  await page.getByRole('tab', { name: 'My Events' }).click();
  await page.getByRole('tab', { name: 'Scanner' }).click();
  await expect(page.getByLabel('Selected event')).toHaveText(first);
});

test('an organizer without events gets the empty state, and closing the create page reloads', async ({ page, request }) => {
  const hostToken = (await registerHost(request, { email: uniqueEmail('empty'), name: 'empty host' })).token;
  await openConsoleSignedIn(page, hostToken);
  await expect(page.getByText('No events yet.')).toBeVisible();

  // Created while the page is open: the list shows it once the page closes.
  await page.getByRole('button', { name: 'Create Event', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Create Event' })).toBeVisible();
  const title = `Fresh Event ${Math.random().toString(36).slice(2, 8)}`;
  // Created through the API while the form stays empty, so the card can only come from the list
  // being loaded again when the page closes.
  await createEvent(request, hostToken, title, 10);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(card(page, title).getByText('LIVE', { exact: true })).toBeVisible();
});
