import { expect, type Page } from '@playwright/test';

export type IssuedTicket = { success: boolean; ticket_token: string; ticket_ref: string };

/** Presses "Pay Free" on a checkout and answers what the purchase returned, once the ticket shows. */
export async function payFree(page: Page): Promise<IssuedTicket> {
  const purchase = page.waitForResponse((r) => r.url().endsWith('/kelvo/tickets/purchase'));
  await page.getByRole('button', { name: 'Pay Free' }).click();
  const issued = (await (await purchase).json()) as IssuedTicket;
  expect(issued.success).toBe(true);
  await expect(page.getByText('Your Ticket')).toBeVisible();
  return issued;
}
