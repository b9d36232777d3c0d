/*
 * Follows one offline admission that the server later refuses because the event was cancelled. The
 * page's validate and sync calls are cut so that the admission waits on the device, while the
 * cancellation goes through the API, which page routes do not touch. Restoring only the sync call
 * brings the refusal notice, which must last until it is acknowledged. Restoring validation at the
 * end shows the server's own reason.
 */
import { expect, test } from '@playwright/test';

import { check, openScanner, sellFreeTicket } from './helpers/door-ticket';
import { registerHost } from './helpers/session';
import { E2E_API_URL } from './ports.mjs';

test('an offline admission refused at sync is named to the staff and kept across a reload until acknowledged', async ({ page, request }) => {
  const host = await registerHost(request, { name: 'Refund Host' });
  const title = `Called Off ${Math.random().toString(36).slice(2, 8)}`;
  const ticket = await sellFreeTicket(request, host.token, title);
  await openScanner(page, host.token);
  await expect(page.getByText(/^Offline ready · 1 tickets/)).toBeVisible();

  await page.route('**/kelvo/tickets/validate', (route) => route.abort('internetdisconnected'));
  // Cutting validation forces the offline verdict; cutting the sync keeps that verdict from
  // reaching the server before the cancellation.
  await page.route('**/checkins', (route) => route.abort('internetdisconnected'));
  await check(page, ticket.ticket_token);
  await expect(page.getByRole('alert').getByText('Admitted (offline)', { exact: true })).toBeVisible();
  await expect(page.getByText('Checked in 1 / 1')).toBeVisible();

  // Meanwhile the event is called off and its tickets refunded.
  const cancelled = await request.patch(`${E2E_API_URL}/kelvo/events/${ticket.eventCode}`, {
    headers: { Authorization: `Bearer ${host.token}` },
    data: { status: 'cancelled' },
  });
  expect(cancelled.ok()).toBe(true);

  await page.unroute('**/checkins');
  // A locator is looked up again at each use, so this one also serves after the scanner is
  // reopened.
  const notice = page.getByRole('alert').filter({ hasText: 'offline admission was refused' });
  // Nothing in the test triggers the sync, so the wait leaves time for the app's own retry.
  await expect(notice).toContainText('1 offline admission was refused: 1 refunded', { timeout: 20_000 });
  await expect(notice).toContainText(`Refund Host · Free Entry · ${ticket.ticket_ref} — refunded`);
  // The list learns of the refund at once, not at its next minute.
  await expect(page.getByText(/^Offline ready · 0 tickets/)).toBeVisible({ timeout: 5_000 });
  await expect(page.getByText('Checked in 0 / 0')).toBeVisible();

  await openScanner(page, host.token);
  await expect(notice).toContainText(`${ticket.ticket_ref} — refunded`);
  await notice.getByRole('button', { name: 'Acknowledge' }).click();
  await expect(notice).toHaveCount(0);
  await openScanner(page, host.token);
  // The list must be on screen first; otherwise the absence check below could pass on a page still
  // loading.
  await expect(page.getByText(/^Offline ready/)).toBeVisible();
  await expect(notice).toHaveCount(0);

  // Online, the door gives the server's reason.
  await page.unroute('**/kelvo/tickets/validate');
  await check(page, ticket.ticket_token);
  const banner = page.getByTestId('scan-result');
  await expect(banner.getByText('Invalid ticket', { exact: true })).toBeVisible();
  await expect(banner.getByText('This ticket was refunded.', { exact: true })).toBeVisible();
});
