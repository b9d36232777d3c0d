/*
 * Checks the keyboard behaviour of dialogs: focus moves in, stays in while tabbing, and returns
 * when Escape closes them. Each case brings the app to the point where its dialog can open and
 * hands back the control that focus should return to. One shared test body then opens the dialog
 * from the keyboard, unless the case has already done so, and runs the same checks on it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { createEvent } from './helpers/kelvo-data';
import { openConsoleSignedIn, registerHost } from './helpers/session';
import { storeSessionToken } from './helpers/token-store-page';

/** Whether keyboard focus is inside the element. */
const focusInside = (target: Locator) => target.evaluate((el) => el.contains(document.activeElement));

/**
 * `dialog` only describes where to look, so it can be called before the dialog exists.
 */
type DialogCase = {
  name: string;
  /** Opens the page and answers the control that opens the dialog. */
  open: (page: Page, request: Parameters<typeof registerHost>[0]) => Promise<Locator>;
  dialog: (page: Page) => Locator;
};

/**
 * Creates two events, so the card has to be picked by its title. Waiting for 'LIVE' makes sure the
 * card has loaded before its buttons are used.
 */
async function consoleCard(page: Page, request: Parameters<typeof registerHost>[0]) {
  const host = await registerHost(request);
  const first = await createEvent(request, host.token);
  await createEvent(request, host.token);
  await openConsoleSignedIn(page, host.token);
  const card = page.getByRole('group', { name: first.title, exact: true });
  await expect(card.getByText('LIVE', { exact: true })).toBeVisible();
  return card;
}

const CASES: DialogCase[] = [
  {
    name: '"Cancel & refund all?"',
    open: async (page, request) => (await consoleCard(page, request)).getByRole('button', { name: 'Cancel', exact: true }),
    dialog: (page) => page.getByRole('dialog', { name: 'Cancel & refund all?' }),
  },
  {
    name: '"Close event & release funds?"',
    open: async (page, request) => (await consoleCard(page, request)).getByRole('button', { name: 'Close', exact: true }),
    dialog: (page) => page.getByRole('dialog', { name: 'Close event & release funds?' }),
  },
  {
    name: 'the checkout sheet',
    open: async (page) => {
      await page.goto('/kelvo/midnight-jazz');
      return page.getByRole('button', { name: 'Get Tickets' });
    },
    dialog: (page) => page.getByRole('dialog', { name: /Checkout/ }),
  },
  {
    name: '"Verification required"',
    open: async (page, request) => {
      const member = await registerHost(request);
      await storeSessionToken(page, member.token);
      // Listen before `goto`, since the message may be logged during the load.
      const resumed = page.waitForEvent('console', (m) => m.text() === '[TOLM-AUDIT] event=session_resumed');
      await page.goto('/kelvo/midnight-jazz');
      await resumed;
      await page.getByRole('button', { name: /^VIP Table/ }).click();
      await page.getByRole('button', { name: 'Get Tickets' }).click();
      await page.getByRole('button', { name: 'Confirm & Pay GBP 650.00' }).click();
      // Opened by the purchase's answer, not by a key: wait for it rather than press anything.
      await expect(page.getByRole('dialog', { name: 'Verification required' })).toBeVisible();
      // The purchase was confirmed in the checkout sheet, but focus is expected back on the page's
      // buy button, so that is the control returned.
      return page.getByRole('button', { name: 'Get Tickets' });
    },
    dialog: (page) => page.getByRole('dialog', { name: 'Verification required' }),
  },
  {
    name: '"Remove this ticket?"',
    open: async (page, request) => {
      const member = await registerHost(request);
      // A single free tier means 'Get Tickets' can be pressed below without choosing one first.
      const event = await createEvent(request, member.token, { tiers: [{ name: 'Free Seat', price: 0, qty: 5 }] });
      await storeSessionToken(page, member.token);
      const resumed = page.waitForEvent('console', (m) => m.text() === '[TOLM-AUDIT] event=session_resumed');
      await page.goto(`/kelvo/${event.code}`);
      await resumed;
      await page.getByRole('button', { name: 'Get Tickets' }).click();
      await page.getByRole('button', { name: 'Confirm & Pay Free' }).click();
      await expect(page.getByRole('img', { name: 'Ticket QR code' })).toBeVisible();
      await page.goto('/kelvo/tickets');
      await page.getByTestId('ticket-row').filter({ hasText: event.title }).click();
      return page.getByRole('button', { name: 'Remove from this device' });
    },
    dialog: (page) => page.getByRole('dialog', { name: 'Remove this ticket?' }),
  },
];

for (const c of CASES) {
  test(`${c.name}: focus moves in, Tab stays inside, Escape closes and focus returns`, async ({ page, request }) => {
    const opener = await c.open(page, request);
    const dialog = c.dialog(page);
    // `count` answers at once without waiting, so a case that opens its own dialog has to wait for
    // it first. Otherwise this would see 0 and press Enter on the opener as well.
    if ((await dialog.count()) === 0) {
      await opener.focus();
      await page.keyboard.press('Enter');
    }
    await expect(dialog).toBeVisible();
    // Polled because focus may move in slightly after the dialog becomes visible.
    await expect.poll(() => focusInside(dialog)).toBe(true);

    // In a dialog with fewer than eight focusable controls, eight presses go past the last one,
    // where focus would leave if it were not held.
    for (let i = 0; i < 8; i += 1) {
      await page.keyboard.press('Tab');
      expect(await focusInside(dialog), `focus left the dialog after ${i + 1} Tab presses`).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await focusInside(dialog)).toBe(true);

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Back on the control that opened it (the buy button for the verification dialog).
    await expect(opener).toBeFocused();
  });
}
