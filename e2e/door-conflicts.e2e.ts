import { expect, test, type Page } from '@playwright/test';

import { check, openScanner, sellFreeTicket } from './helpers/door-ticket';
import { registerHost } from './helpers/session';

/** The door's own check and sync calls fail, as on a device without a connection. */
async function cutOff(page: Page) {
  await page.route('**/kelvo/tickets/validate', (route) => route.abort('internetdisconnected'));
  await page.route('**/checkins', (route) => route.abort('internetdisconnected'));
}

async function reconnect(page: Page) {
  await page.unroute('**/kelvo/tickets/validate');
  await page.unroute('**/checkins');
}

test('a ticket admitted on two offline devices is named on both: the one that synced first learns it from its next list, and keeps it until acknowledged', async ({ browser, request }) => {
  // Each device hands its check-in over at its sync retry, up to 15 s after the link is back.
  test.setTimeout(90_000);
  const host = await registerHost(request, { name: 'Twice Host' });
  const ticket = await sellFreeTicket(request, host.token, `Twice Night ${Math.random().toString(36).slice(2, 8)}`);
  const first = await (await browser.newContext()).newPage();
  const second = await (await browser.newContext()).newPage();
  for (const page of [first, second]) {
    await openScanner(page, host.token);
    await expect(page.getByText(/^Offline ready · 1 tickets/)).toBeVisible();
    await cutOff(page);
  }

  // The guest is let in at both doors while neither can reach the backend.
  for (const page of [first, second]) {
    await check(page, ticket.ticket_token);
    await expect(page.getByRole('alert').getByText('Admitted (offline)', { exact: true })).toBeVisible();
    await expect(page.getByText('1 check-in waiting to sync')).toBeVisible();
  }
  await reconnect(first);
  await expect(first.getByText('1 check-in waiting to sync')).toHaveCount(0, { timeout: 20_000 });
  await reconnect(second);
  const line = new RegExp(`^Twice Host · Free Entry · ${ticket.ticket_ref} — `);
  const secondNotice = second.getByRole('alert').filter({ hasText: '1 ticket was admitted twice while offline' });
  await expect(secondNotice.getByText(line)).toBeVisible({ timeout: 20_000 });
  await expect(first.getByText('1 ticket was admitted twice while offline')).toHaveCount(0);

  // The first device's next list read carries it, with both scan times, and a reload keeps it.
  await openScanner(first, host.token);
  const firstNotice = first.getByRole('alert').filter({ hasText: '1 ticket was admitted twice while offline' });
  await expect(firstNotice.getByText(/ — in here at \d{2}:\d{2}, again at another door at \d{2}:\d{2}$/)).toBeVisible({ timeout: 15_000 });
  await expect(firstNotice.getByText(line)).toBeVisible();
  await openScanner(first, host.token);
  await expect(first.getByText(/^Offline ready · 1 tickets/)).toBeVisible();
  await expect(firstNotice.getByText(line)).toBeVisible();
  await firstNotice.getByRole('button', { name: 'OK' }).click();
  await expect(firstNotice).toHaveCount(0);
  await openScanner(first, host.token);
  await expect(first.getByText(/^Offline ready · 1 tickets/)).toBeVisible();
  await expect(first.getByText('1 ticket was admitted twice while offline')).toHaveCount(0);
  await first.context().close();
  await second.context().close();
});
