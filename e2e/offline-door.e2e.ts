/*
 * Runs the scanner through a lost connection: a ticket is admitted offline, its repeat is
 * recognised, and an unknown text gets an answer of its own. Storage is inspected while the
 * check-in is still queued. Two blocks are used in turn, first the whole backend and then only the
 * check-in requests, so the queue can be seen to survive a fresh page load before it drains.
 */
import { expect, test } from '@playwright/test';

import { check, openScanner, sellFreeTicket } from './helpers/door-ticket';
import { registerHost } from './helpers/session';
import { E2E_API_URL } from './ports.mjs';

test('the door keeps admitting without a network, and every offline check-in reaches the backend', async ({ page, request }) => {
  const host = await registerHost(request, { name: 'Offline Host' });
  const title = `Offline Night ${Math.random().toString(36).slice(2, 8)}`;
  const ticket = await sellFreeTicket(request, host.token, title);

  await openScanner(page, host.token);
  await expect(page.getByLabel('Selected event')).toHaveText(title);
  await expect(page.getByText(/^Offline ready · 1 tickets · updated \d{2}:\d{2}$/)).toBeVisible();
  // One ticket was sold, so the count starts at 0 of 1; the offline admission below must move it
  // to 1 of 1 without the backend.
  await expect(page.getByText('Checked in 0 / 1')).toBeVisible();

  // The venue's connection drops: nothing reaches the backend any more.
  await page.route(`${E2E_API_URL}/**`, (route) => route.abort('internetdisconnected'));
  const banner = page.getByRole('alert');
  await check(page, ticket.ticket_token);
  await expect(banner.getByText('Admitted (offline)', { exact: true })).toBeVisible();
  await expect(banner.getByText('Offline Host', { exact: true })).toBeVisible();
  await expect(banner.getByText('Free Entry', { exact: true })).toBeVisible();
  await expect(banner).toContainText(`  ·  ${ticket.ticket_ref}`);
  await expect(page.getByText('1 check-in waiting to sync')).toBeVisible();
  await expect(page.getByText('Checked in 1 / 1')).toBeVisible();

  // The same ticket again, once the 3-second repeat hold is over.
  await page.waitForTimeout(3_100);
  // The wait was 3,100 ms, 100 more than the hold, so this counts as a new scan.
  await check(page, ticket.ticket_token);
  await expect(banner.getByText('Already scanned (offline)', { exact: true })).toBeVisible();
  await expect(banner.getByText(/^First scanned at \d{2}:\d{2}$/)).toBeVisible();

  // This text was never issued, so the downloaded list cannot hold it. Offline, that does not
  // prove a ticket invalid, since it may have been sold after the download; the "Invalid ticket"
  // wording must therefore stay away.
  await check(page, `bought-after-the-refresh-${Math.random().toString(36).slice(2, 8)}`);
  await expect(banner.getByText('Not in offline list', { exact: true })).toBeVisible();
  await expect(page.getByText('Invalid ticket')).toHaveCount(0);

  // Nothing of the list or the queue is readable in the browser's storage.
  const stored = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('kelvo-secure-store');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction('entries').objectStore('entries').getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return {
      sealed: values.every((v) => typeof v === 'object' && v !== null && 'iv' in v && 'data' in v),
      count: values.length,
      clear: JSON.stringify([{ ...localStorage }, { ...sessionStorage }, document.cookie]),
    };
  });
  expect(stored.sealed).toBe(true);
  // `every` is true for an empty array, so the minimum count keeps the sealed check from passing
  // with no entries to look at.
  expect(stored.count).toBeGreaterThanOrEqual(3);
  for (const secret of [ticket.ticket_token, ticket.ticket_ref, 'Offline Host']) expect(stored.clear).not.toContain(secret);

  // The connection returns, but check-ins cannot be handed over yet; a reload keeps them waiting.
  await page.unroute(`${E2E_API_URL}/**`);
  // The pattern covers only addresses ending in `/checkins`, so other requests succeed while the
  // queue cannot drain.
  await page.route('**/checkins', (route) => route.abort('internetdisconnected'));
  await openScanner(page, host.token);
  // The count is still 1 on a newly opened scanner, so the queue was restored from storage and not
  // from page memory.
  await expect(page.getByText('1 check-in waiting to sync')).toBeVisible();

  await page.unroute('**/checkins');
  // No reload or event follows the unblocking: the app has to retry by itself within 20 seconds.
  await expect(page.getByText('1 check-in waiting to sync')).toHaveCount(0, { timeout: 20_000 });

  // The backend now knows the ticket was admitted, and when.
  const answer = await request.post(`${E2E_API_URL}/kelvo/tickets/validate`, {
    headers: { Authorization: `Bearer ${host.token}` },
    data: { qr_code: ticket.ticket_token, device_id: ticket.eventCode },
  });
  const body = (await answer.json()) as { status: string; checked_in_at: string | null };
  expect(body.status).toBe('duplicate');
  expect(body.checked_in_at).not.toBeNull();
  // Both sides are in milliseconds, so the recorded time may lie at most two minutes back. An
  // unreadable time gives NaN, which fails the comparison as well.
  expect(Date.now() - Date.parse(body.checked_in_at!)).toBeLessThan(120_000);
});
