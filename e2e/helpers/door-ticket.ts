import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { E2E_API_URL } from '../ports.mjs';
import { openConsoleSignedIn } from './session';

/** Creates a free event for the host through the backend and buys one ticket of it. */
export async function sellFreeTicket(request: APIRequestContext, hostToken: string, title: string) {
  const auth = { Authorization: `Bearer ${hostToken}` };
  const created = await request.post(`${E2E_API_URL}/kelvo/events`, {
    headers: auth,
    data: {
      title,
      description: 'Door check journey',
      venue: 'Hall',
      address: '1 Road',
      category: 'Music',
      date_time: '',
      tiers: [{ name: 'Free Entry', price: 0, qty: 20 }],
    },
  });
  const { event_code: code } = (await created.json()) as { event_code: string };
  const event = (await (await request.get(`${E2E_API_URL}/kelvo/events/${code}`)).json()) as {
    event: { tiers: { id: number }[] };
  };
  const bought = await request.post(`${E2E_API_URL}/kelvo/tickets/purchase`, {
    headers: auth,
    data: { event_code: code, tier_id: event.event.tiers[0].id },
  });
  const ticket = (await bought.json()) as { success: boolean; ticket_token: string; ticket_ref: string };
  expect(ticket.success).toBe(true);
  return { ...ticket, eventCode: code };
}

/** Signs the host in on this page and opens the console's Scanner tab. */
export async function openScanner(page: Page, hostToken: string) {
  await openConsoleSignedIn(page, hostToken);
  await page.getByRole('tab', { name: 'Scanner' }).click();
  await expect(page.getByRole('button', { name: 'Start Scanner' })).toBeVisible();
}

/** Checks a token or reference typed into the scanner's field. */
export async function check(page: Page, value: string) {
  await page.getByLabel('Paste ticket token / ref').fill(value);
  await page.getByRole('button', { name: 'Check', exact: true }).click();
}
