/*
 * Checks that an organizer's session and door list outlive a page load while the backend is
 * unreachable. The list is downloaded online, backend requests are then aborted, and a scan is
 * queued until they pass again. Console audit lines tell a session kept offline from an expired
 * one, and a direct request at the end confirms that the check-in arrived.
 */
import { expect, test } from '@playwright/test';

import { sellFreeTicket } from './helpers/door-ticket';
import { consoleLines, navigateInApp, registerHost, signInThroughUi } from './helpers/session';
import { E2E_API_URL } from './ports.mjs';

test('a door device reloaded without a network stays signed in, scans from its list, and syncs when the network returns', async ({
  page,
  request,
}) => {
  const host = await registerHost(request, { name: 'Reopened Host' });
  const title = `Reopened Night ${Math.random().toString(36).slice(2, 8)}`;
  const ticket = await sellFreeTicket(request, host.token, title);

  await signInThroughUi(page, host.email, host.password);
  await navigateInApp(page, '/kelvo-organizer');
  await expect(page.getByRole('heading', { name: 'Organiser' })).toBeVisible();
  await expect(page.getByText(title)).toBeVisible();
  await page.getByRole('tab', { name: 'Scanner' }).click();
  await expect(page.getByLabel('Selected event')).toHaveText(title);
  await expect(page.getByText(/^Offline ready · 1 tickets · updated \d{2}:\d{2}$/)).toBeVisible();

  // The venue's connection drops and the tab is reloaded: nothing reaches the backend any more.
  await page.route(`${E2E_API_URL}/**`, (route) => route.abort('internetdisconnected'));
  // Attached before the navigation so that lines logged during start-up are caught. The same array
  // is polled again after the network returns.
  const lines = consoleLines(page);
  await page.goto('/kelvo-organizer');
  await expect(page.getByRole('heading', { name: 'Organiser' })).toBeVisible();
  await expect(page).toHaveURL(/\/kelvo-organizer$/);
  await expect(page.getByText(title)).toBeVisible();
  await expect(page.getByText(/^Offline — last updated \d{2}:\d{2}$/)).toBeVisible();
  expect(lines).toContain('[TOLM-AUDIT] event=session_offline');
  expect(lines).not.toContain('[TOLM-AUDIT] event=session_expired');

  // Actions that need the backend say so.
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByText('Needs a connection')).toBeVisible();
  // Checked after the "Needs a connection" message has appeared, so the absence means the prompt
  // was withheld and not merely slow to open.
  await expect(page.getByText('Cancel & refund all?')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Scanner' }).click();
  await expect(page.getByLabel('Selected event')).toHaveText(title);
  await expect(page.getByText(/^Offline ready · 1 tickets · updated \d{2}:\d{2}$/)).toBeVisible();
  await page.getByLabel('Paste ticket token / ref').fill(ticket.ticket_token);
  await page.getByRole('button', { name: 'Check', exact: true }).click();
  await expect(page.getByRole('alert').getByText('Admitted (offline)', { exact: true })).toBeVisible();
  await expect(page.getByText('1 check-in waiting to sync')).toBeVisible();

  // The network returns: the session is confirmed and the check-in reaches the backend.
  await page.unroute(`${E2E_API_URL}/**`);
  // Aborting routes never changed the browser's own online state, so lifting them fires no event;
  // the test has to send it.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect.poll(() => lines, { timeout: 10_000 }).toContain('[TOLM-AUDIT] event=session_resumed');
  await expect(page.getByText('1 check-in waiting to sync')).toHaveCount(0, { timeout: 20_000 });
  // Sent only once the waiting count is gone. The `request` fixture bypasses page routes and asks
  // the backend directly, and "duplicate" shows that the offline check-in is already recorded
  // there.
  const answer = await request.post(`${E2E_API_URL}/kelvo/tickets/validate`, {
    headers: { Authorization: `Bearer ${host.token}` },
    data: { qr_code: ticket.ticket_token, device_id: ticket.eventCode },
  });
  expect(((await answer.json()) as { status: string }).status).toBe('duplicate');
});
