import { expect, test } from '@playwright/test';

import { check, openScanner, sellFreeTicket } from './helpers/door-ticket';
import { registerHost } from './helpers/session';
import { E2E_API_URL } from './ports.mjs';

test('two organizers on one device: the waiting check-ins stay with the one who made them, sent only with their token', async ({ page, request }) => {
  const ada = await registerHost(request, { name: 'Ada Door' });
  const bo = await registerHost(request, { name: 'Bo Door' });
  const title = `Shared Device ${Math.random().toString(36).slice(2, 8)}`;
  const ticket = await sellFreeTicket(request, ada.token, title);

  // Every sync call the page makes, with the token it carries; none of them reaches the backend yet.
  const syncs: string[] = [];
  await page.route('**/checkins', (route) => {
    syncs.push(route.request().headers().authorization ?? 'none');
    return route.abort('internetdisconnected');
  });
  await page.route('**/kelvo/tickets/validate', (route) => route.abort('internetdisconnected'));

  await openScanner(page, ada.token);
  await expect(page.getByText(/^Offline ready · 1 tickets/)).toBeVisible();
  await check(page, ticket.ticket_token);
  await expect(page.getByRole('alert').getByText('Admitted (offline)', { exact: true })).toBeVisible();
  await expect(page.getByText('1 check-in waiting to sync')).toBeVisible();

  // Signing out asks what to do with it; discarding needs a second answer, and Back returns.
  await page.getByRole('button', { name: 'Sign out' }).click();
  const ask = page.getByRole('dialog', { name: 'Check-ins waiting to sync' });
  await expect(ask).toContainText('1 check-in made at the door has not reached the server yet.');
  await ask.getByRole('button', { name: 'Discard' }).click();
  const discard = page.getByRole('dialog', { name: 'Discard 1 check-in?' });
  await expect(discard).toBeVisible();
  await discard.getByRole('button', { name: 'Back' }).click();
  await ask.getByRole('button', { name: 'Keep for next sign-in' }).click();
  await expect(page.getByRole('heading', { name: 'KELVO' })).toBeVisible();

  // Another organizer on the same device sees neither the list nor the queue.
  syncs.length = 0;
  await openScanner(page, bo.token);
  await expect(page.getByText(/waiting to sync/)).toHaveCount(0);
  await expect(page.getByText(/^Offline ready/)).toHaveCount(0);
  await page.waitForTimeout(1_000);
  expect(syncs.filter((s) => s !== `Bearer ${ada.token}`)).toEqual([]);
  expect(syncs).toEqual([]);

  // Ada's own next sign-in takes the check-in up again and hands it over with her token.
  await page.unroute('**/checkins');
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/checkins')) sent.push(r.headers().authorization ?? 'none');
  });
  // Her sign-out ended her old session: she signs in afresh.
  const login = await request.post(`${E2E_API_URL}/auth/login`, { data: { email: ada.email, password: ada.password } });
  const again = ((await login.json()) as { token: string }).token;
  await openScanner(page, again);
  await expect(page.getByText('1 check-in waiting to sync')).toHaveCount(0, { timeout: 20_000 });
  expect(new Set(sent)).toEqual(new Set([`Bearer ${again}`]));
});
