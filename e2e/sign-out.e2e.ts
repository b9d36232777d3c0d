/*
 * Ends a session from the console's button and follows the same token to each place where it could
 * live on. It must be the bearer token of the logout request, must not appear in the log, must be
 * refused by the backend and must be gone from the browser's store. The last steps return to the
 * app, which has to behave as signed out.
 */
import { expect, test } from '@playwright/test';

import { consoleLines, openConsoleSignedIn, registerHost } from './helpers/session';
import { openStorePage, storeOnPage } from './helpers/token-store-page';
import { E2E_API_URL } from './ports.mjs';

test('"Sign out" ends the session on the backend and on the device, and lands on the events list', async ({ page, request }) => {
  const host = await registerHost(request);
  const lines = consoleLines(page);
  await openConsoleSignedIn(page, host.token);
  await expect(page.getByRole('heading', { name: 'Organiser' })).toBeVisible();

  // Starts listening before the click, since a quick response could otherwise pass unnoticed.
  const logout = page.waitForResponse((r) => r.url().endsWith('/auth/logout'));
  await page.getByRole('button', { name: 'Sign out' }).click();
  const answer = await logout;
  expect(answer.request().headers().authorization).toBe(`Bearer ${host.token}`);
  expect(await answer.json()).toMatchObject({ success: true });

  await expect(page).toHaveURL(/\/kelvo$/);
  await expect(page.getByRole('button', { name: 'Host an event' })).toBeVisible();
  expect(lines).toContain('[TOLM-AUDIT] event=logout');
  expect(lines.join('\n')).not.toContain(host.token);

  // The old token is refused from now on, and nothing of it is left in the browser.
  const me = await request.get(`${E2E_API_URL}/auth/me`, { headers: { Authorization: `Bearer ${host.token}` } });
  // A body that is not JSON becomes an empty object, so any form of refusal passes and only
  // success: true fails.
  expect(((await me.json().catch(() => ({}))) as { success?: boolean }).success).not.toBe(true);
  await openStorePage(page);
  expect(await storeOnPage.read(page)).toBeNull();

  // "Host an event" now asks for a sign-in again.
  await page.goto('/kelvo');
  await page.getByRole('button', { name: 'Host an event' }).click();
  await expect(page).toHaveURL(/\/login$/);
});
