/*
 * Follows one order of three free tickets from the event page to the organizer's cancellation. The
 * guest's steps run in the browser, while the event, the verification code and the cancellation go
 * through the backend's API. The purchase answer is the reference: the QR codes are photographed,
 * decoded and compared with its tokens, and its refs are looked for on the page. The steps build
 * on one another, so they form a single test.
 */
import { expect, test, type APIRequestContext, type Locator } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { dragDown } from './helpers/gestures';
import { registerHost, uniqueEmail } from './helpers/session';
import { E2E_API_URL } from './ports.mjs';

/**
 * Polls, because the message may arrive after the page has asked for it. Until a code message
 * exists the value is an empty string, which fails the six-digit pattern and keeps the poll going.
 * Taking the last match relies on the outbox listing its newest message last.
 */
async function latestCode(request: APIRequestContext, email: string): Promise<string> {
  // Kept outside the callback because expect.poll does not hand back the value it accepted.
  let code = '';
  await expect
    .poll(async () => {
      const answer = await request.get(`${E2E_API_URL}/dev/outbox?email=${encodeURIComponent(email)}`);
      const { messages } = (await answer.json()) as { messages: { kind: string; code?: string }[] };
      code = messages.filter((m) => m.kind === 'code').at(-1)?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/**
 * Reads the code as a phone would, from the drawn pixels: the element's screenshot is unpacked to
 * four bytes per pixel and given to jsQR, which returns null when it finds no code.
 */
async function decode(qr: Locator): Promise<string> {
  await qr.scrollIntoViewIfNeeded();
  const png = PNG.sync.read(await qr.screenshot());
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  // The non-null assertion on the next line depends on this check.
  expect(code).not.toBeNull();
  return code!.data;
}

test('a guest buys three tickets in one order with one code, each with its own QR; after the organizer cancels, My Tickets shows them cancelled without a code', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const host = await registerHost(request, { name: 'Order Host' });
  const title = `Trio Night ${Math.random().toString(36).slice(2, 8)}`;
  const created = await request.post(`${E2E_API_URL}/kelvo/events`, {
    headers: { Authorization: `Bearer ${host.token}` },
    data: { title, description: 'For three.', venue: 'Trio Hall', address: '3 Row', category: 'Music', date_time: '2030-06-01 19:30', tiers: [{ name: 'Free Entry', price: 0, qty: 20 }] },
  });
  const { event_code: code } = (await created.json()) as { event_code: string };
  const email = uniqueEmail('trio');

  await page.goto(`/kelvo/${code}`);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  // The count starts at one, so two clicks make three.
  await page.getByRole('button', { name: 'More tickets' }).click();
  await page.getByRole('button', { name: 'More tickets' }).click();
  await expect(page.getByLabel('3 tickets')).toBeVisible();
  await page.getByRole('button', { name: 'Get Tickets' }).click();
  await expect(page.getByText('Free Entry × 3')).toBeVisible();
  await page.getByLabel('Your name').fill('Tess Trio');
  await page.getByLabel('Email address').fill(email);
  // Ticket 3 is left unnamed on purpose: the order must then give it the buyer's name, hence Tess,
  // Theo, Tess below.
  await page.getByLabel('Name on ticket 2').fill('Theo Trio');
  // Enter sends the code.
  await page.getByLabel('Email address').press('Enter');
  await expect(page.getByRole('button', { name: /^Resend code in \d+ s$/ })).toBeDisabled();
  await expect(page.getByLabel('Verification code')).toHaveAttribute('autocomplete', 'one-time-code');
  await page.getByLabel('Verification code').fill(await latestCode(request, email));
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  // Starts listening before the click, since a quick answer could otherwise be missed; it is
  // awaited after the click.
  const purchase = page.waitForResponse((r) => r.url().endsWith('/kelvo/tickets/purchase'));
  await page.getByRole('button', { name: 'Pay Free' }).click();
  const order = (await (await purchase).json()) as { success: boolean; tickets: { ticket_token: string; ticket_ref: string; holder_name: string }[] };
  expect(order.success).toBe(true);
  expect(order.tickets.map((t) => t.holder_name)).toEqual(['Tess Trio', 'Theo Trio', 'Tess Trio']);

  await expect(page.getByText('Your Tickets')).toBeVisible();
  const codes = page.getByRole('img', { name: 'Ticket QR code' });
  await expect(codes).toHaveCount(3);
  // Decoded one after another, because each call scrolls the page for its screenshot.
  const tokens = [await decode(codes.nth(0)), await decode(codes.nth(1)), await decode(codes.nth(2))];
  expect(new Set(tokens).size).toBe(3);
  // Compares the order too: the first picture must carry the first ticket's token.
  expect(tokens).toEqual(order.tickets.map((t) => t.ticket_token));
  for (const t of order.tickets) await expect(page.getByText(t.ticket_ref)).toBeAttached();

  // My Tickets holds all three, valid, under their holders' names.
  const opened = page.waitForResponse((r) => r.url().endsWith('/kelvo/tickets/status'));
  await page.goto('/kelvo/tickets');
  // Waits for the backend's answer, so that the absence of cancelled tickets below is not just a
  // list still loading.
  await opened;
  const rows = page.getByRole('button', { name: new RegExp(title) });
  await expect(rows).toHaveCount(3);
  await expect(page.getByRole('button', { name: /Theo Trio/ })).toBeVisible();
  await expect(page.getByText('Cancelled · refunded')).toHaveCount(0);

  // Done outside the page, which does not learn of it here; the pull below fetches the new state.
  // The refund counts tickets, so one order gives 3.
  const cancelled = await request.patch(`${E2E_API_URL}/kelvo/events/${code}`, {
    headers: { Authorization: `Bearer ${host.token}` },
    data: { status: 'cancelled' },
  });
  expect(((await cancelled.json()) as { refunded: number }).refunded).toBe(3);

  // A pull asks the backend again: every ticket now shows its refund, and none its code.
  const asked = page.waitForResponse((r) => r.url().endsWith('/kelvo/tickets/status'));
  await dragDown(page, rows.first(), 'mouse');
  await asked;
  await expect(page.getByText('Cancelled · refunded')).toHaveCount(3);
  await expect(page).toHaveURL(/\/kelvo\/tickets$/);
  await page.getByRole('button', { name: /Theo Trio/ }).click();
  // The list stays mounted under the ticket's page, so only what is on screen counts.
  await expect(page.getByText(order.tickets[1].ticket_ref, { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('Cancelled · refunded').filter({ visible: true })).toHaveCount(1);
  // Hidden elements count here as well, so no QR code may remain in the list underneath either.
  await expect(page.getByRole('img', { name: 'Ticket QR code' })).toHaveCount(0);
});
