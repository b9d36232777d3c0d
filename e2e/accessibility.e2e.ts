/*
 * Runs an axe-core audit over a table of screens and dialogs, one generated test per entry. Each
 * entry's `open` drives the app to one state, mostly through the helpers above the table, which
 * prepare hosts, events and purchases over the API and then use the page as a person would. The
 * loop at the end opens the state, lets it settle, audits it and fails on blocking findings only.
 * The helpers build on one another, so a changed label or tier name in one of them affects several
 * entries.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { auditPage, blocking, describeFindings } from './helpers/axe';
import { buyTicket, createEvent, latestCode, suffix } from './helpers/kelvo-data';
import { openConsoleSignedIn, registerHost, uniqueEmail } from './helpers/session';
import { storeSessionToken } from './helpers/token-store-page';

type Ctx = { page: Page; request: APIRequestContext };
/**
 * `open` has to finish on an expectation about the wanted state, because the audit starts shortly
 * after it resolves and checks whatever is on the page by then.
 */
type Screen = { name: string; open: (ctx: Ctx) => Promise<void> };

const LONG_DESCRIPTION =
  'An evening of music on the roof terrace. Doors open early, the first set starts at eight and the last one ends ' +
  'close to midnight. Food trucks, a bar and blankets are on hand; bring a jacket, it gets cold up there once the ' +
  'sun is down. Seats are first come, first served, and the tables by the rail go quickly.';

/**
 * Creates a fresh host and event for each call, so tests do not share stock or sales. Entries
 * below pick tiers by the names 'Free Seat' and 'Place at the Table for Two', and the zero price
 * is what leads to the 'Confirm & Pay Free' button, so change these together.
 */
async function eventWithTiers(request: APIRequestContext) {
  const host = await registerHost(request);
  const event = await createEvent(request, host.token, {
    description: LONG_DESCRIPTION,
    tiers: [
      { name: 'Standing', price: 12.5, qty: 40 },
      { name: 'Place at the Table for Two', price: 30, qty: 10 },
      { name: 'Free Seat', price: 0, qty: 5 },
    ],
  });
  return { host, ...event };
}

/**
 * The token is stored before the page opens, so that the load finds a session to resume. The
 * helper then waits for that to happen, because the checkout sheet shows a member a confirmation
 * and a guest a form.
 */
async function openEventAsMember(page: Page, request: APIRequestContext) {
  const event = await eventWithTiers(request);
  const member = await registerHost(request, { name: 'Member Buyer' });
  await storeSessionToken(page, member.token);
  // Start listening before `goto`: the message can be logged while the page is still loading, and
  // a wait begun afterwards would miss it and time out.
  const resumed = page.waitForEvent('console', (m) => m.text() === '[TOLM-AUDIT] event=session_resumed');
  await page.goto(`/kelvo/${event.code}`);
  await resumed;
  await expect(page.getByRole('heading', { name: event.title })).toBeVisible();
  return event;
}

/**
 * Stores no session token, so 'Get Tickets' leads to the guest form with its 'Send verification
 * code' button. No tier is picked first; the sheet opens from the page's initial state.
 */
async function openGuestSheet(page: Page, request: APIRequestContext) {
  const event = await eventWithTiers(request);
  await page.goto(`/kelvo/${event.code}`);
  await page.getByRole('button', { name: 'Get Tickets' }).click();
  await expect(page.getByRole('button', { name: 'Send verification code' })).toBeVisible();
}

/**
 * Returns the address because the code is looked up by it later. A new address for each call also
 * matters for the limits: the journeys' backend raises those per network address but leaves those
 * per e-mail as they are.
 */
async function guestToCodeStage(page: Page, request: APIRequestContext): Promise<string> {
  await openGuestSheet(page, request);
  const email = uniqueEmail('axe-guest');
  await page.getByLabel('Your name').fill('Guest Person');
  await page.getByLabel('Email address').fill(email);
  await page.getByRole('button', { name: 'Send verification code' }).click();
  await expect(page.getByText(`Enter the 6-digit code sent to ${email}`)).toBeVisible();
  return email;
}

/**
 * Prepares two events and one sale over the API before the console opens, so its first load
 * already has them. The returned `card` is a locator limited to the event with the sale; callers
 * press buttons through it, since a second card is on the page too.
 */
async function consoleWithCards(page: Page, request: APIRequestContext) {
  const host = await registerHost(request);
  const buyer = await registerHost(request, { name: 'Card Buyer' });
  const live = await createEvent(request, host.token, { tiers: [{ name: 'Standard', price: 25, qty: 20 }] });
  await createEvent(request, host.token, { title: `Second Night ${suffix()}` });
  await buyTicket(request, buyer.token, live.code);
  await openConsoleSignedIn(page, host.token);
  const card = page.getByRole('group', { name: live.title, exact: true });
  // Waits until the sale shows on the card. Without `exact`, the text '1' would also match a
  // number such as 10.
  await expect(card.getByRole('group', { name: 'Sold', exact: true }).getByText('1', { exact: true })).toBeVisible();
  return { host, card };
}

async function openWizard(page: Page, request: APIRequestContext) {
  const host = await registerHost(request);
  await openConsoleSignedIn(page, host.token);
  await page.getByRole('button', { name: 'Create event', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Create Event — Step 1 of 4' })).toBeVisible();
}

/**
 * Fills in the event name and nothing else, so steps 3 and 4 are reached with the date and time of
 * step 2 still unpicked. For step 3 the loop runs with s = 2 and s = 3 and presses 'Continue'
 * twice; for step 1 it does not run at all.
 */
async function wizardToStep(page: Page, request: APIRequestContext, step: number) {
  await openWizard(page, request);
  await page.getByRole('textbox', { name: 'Event name' }).fill(`Checked Night ${suffix()}`);
  for (let s = 2; s <= step; s += 1) {
    await page.getByRole('button', { name: 'Continue' }).click();
    // Waiting for each new heading keeps the next 'Continue' from being pressed while the previous
    // step is still showing.
    await expect(page.getByRole('heading', { name: `Create Event — Step ${s} of 4` })).toBeVisible();
  }
}

/** A member buys the free seat of a fresh event through the app, so the device holds the ticket. */
async function holdTicket(page: Page, request: APIRequestContext) {
  const event = await openEventAsMember(page, request);
  // The pattern matches the start of the button's name, so whatever follows the tier name there
  // need not be spelled out.
  await page.getByRole('button', { name: /^Free Seat/ }).click();
  await page.getByRole('button', { name: 'Get Tickets' }).click();
  await page.getByRole('button', { name: 'Confirm & Pay Free' }).click();
  // Wait for the QR code before leaving: going to the ticket list earlier could interrupt the
  // purchase before the device holds the ticket.
  await expect(page.getByRole('img', { name: 'Ticket QR code' })).toBeVisible();
  await page.goto('/kelvo/tickets');
  await expect(page.getByTestId('ticket-row').filter({ hasText: event.title })).toBeVisible();
  return event;
}

/** Every screen and dialog a person can reach, each brought to the state the audit looks at. */
const SCREENS: Screen[] = [
  {
    name: 'events list',
    open: async ({ page }) => {
      await page.goto('/kelvo');
      // This event is not created by the test; it has to come from the demo data the journeys'
      // backend starts with.
      await expect(page.getByRole('button', { name: /Midnight Jazz on the Roof/ })).toBeVisible();
    },
  },
  {
    name: 'events list, failed to load',
    open: async ({ page }) => {
      // Has to be in place before `goto`, or the first request for the list would get through. The
      // pattern does not match the page's own address, /kelvo, so the page itself still loads.
      await page.route('**/kelvo/events', (route) => route.abort('connectionrefused'));
      await page.goto('/kelvo');
      await expect(page.getByRole('heading', { name: 'Could not load events' })).toBeVisible();
    },
  },
  {
    name: 'event page with a tier selected',
    open: async ({ page, request }) => {
      const event = await eventWithTiers(request);
      await page.goto(`/kelvo/${event.code}`);
      await page.getByRole('button', { name: /^Place at the Table for Two/ }).click();
      await expect(page.getByRole('button', { name: 'Get Tickets' })).toBeEnabled();
    },
  },
  {
    name: 'event not found',
    open: async ({ page }) => {
      await page.goto('/kelvo/no-such-event');
      await expect(page.getByText('Event not found.')).toBeVisible();
    },
  },
  {
    name: 'checkout sheet, member',
    open: async ({ page, request }) => {
      await openEventAsMember(page, request);
      await page.getByRole('button', { name: 'Get Tickets' }).click();
      await expect(page.getByText("You're signed in. Tap below to confirm your purchase.")).toBeVisible();
    },
  },
  {
    name: 'checkout sheet, guest details with a message',
    open: async ({ page, request }) => {
      await openGuestSheet(page, request);
      // Both fields are still empty, and this press is what brings up the message.
      await page.getByRole('button', { name: 'Send verification code' }).click();
      await expect(page.getByText('Please enter your email.')).toBeVisible();
    },
  },
  {
    name: 'checkout sheet, guest code',
    open: async ({ page, request }) => {
      await guestToCodeStage(page, request);
    },
  },
  {
    name: 'checkout sheet, guest payment',
    open: async ({ page, request }) => {
      const email = await guestToCodeStage(page, request);
      // Read the code only now: guestToCodeStage has seen the code stage, so a code for this
      // address has been requested.
      await page.getByLabel('Verification code').fill(await latestCode(request, email));
      await page.getByRole('button', { name: 'Verify & Continue' }).click();
      await expect(page.getByText('Card payment via Stripe')).toBeVisible();
    },
  },
  {
    name: 'verification dialog',
    open: async ({ page, request }) => {
      const member = await registerHost(request, { name: 'Kyc Member' });
      await storeSessionToken(page, member.token);
      // Listen before `goto`, for the same reason as in openEventAsMember. This entry opens the
      // demo event instead of a fresh one, because it needs that event's VIP tier.
      const resumed = page.waitForEvent('console', (m) => m.text() === '[TOLM-AUDIT] event=session_resumed');
      await page.goto('/kelvo/midnight-jazz');
      await resumed;
      await page.getByRole('button', { name: /^VIP Table/ }).click();
      await page.getByRole('button', { name: 'Get Tickets' }).click();
      // The button's name contains the amount, so this step depends on the demo price of the VIP
      // tier. For this new member the purchase ends in the verification dialog and not in a
      // ticket.
      await page.getByRole('button', { name: 'Confirm & Pay GBP 650.00' }).click();
      await expect(page.getByRole('heading', { name: 'Verification required' })).toBeVisible();
    },
  },
  {
    name: 'ticket view',
    open: async ({ page, request }) => {
      await openEventAsMember(page, request);
      await page.getByRole('button', { name: /^Free Seat/ }).click();
      await page.getByRole('button', { name: 'Get Tickets' }).click();
      await page.getByRole('button', { name: 'Confirm & Pay Free' }).click();
      await expect(page.getByRole('img', { name: 'Ticket QR code' })).toBeVisible();
    },
  },
  {
    name: 'sign in, field errors',
    open: async ({ page }) => {
      await page.goto('/login');
      await page.getByRole('textbox', { name: 'Email', exact: true }).fill('no-at-sign');
      // One press produces both errors: the address has no @ and the password was left empty.
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await expect(page.getByText('Enter a valid email')).toBeVisible();
      await expect(page.getByText('Password is required')).toBeVisible();
    },
  },
  {
    name: 'sign in, refused',
    open: async ({ page, request }) => {
      const host = await registerHost(request);
      await page.goto('/login');
      await page.getByRole('textbox', { name: 'Email', exact: true }).fill(host.email);
      // The address belongs to a registered host and the password is not empty, so neither field
      // error of the entry above applies and the sign-in itself is refused.
      await page.getByLabel('Password', { exact: true }).fill('not-the-password');
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await expect(page.getByRole('alert')).toBeVisible();
    },
  },
  {
    name: 'register, field errors',
    open: async ({ page }) => {
      await page.goto('/login');
      await page.getByRole('tab', { name: 'REGISTER' }).click();
      await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
      await expect(page.getByText('Name is required')).toBeVisible();
      // The sign-in page has faded out.
      await expect(page.getByRole('button', { name: 'SIGN IN' })).toHaveCount(0);
    },
  },
  {
    name: 'console with cards',
    open: async ({ page, request }) => {
      await consoleWithCards(page, request);
    },
  },
  {
    name: 'console without events',
    open: async ({ page, request }) => {
      const host = await registerHost(request);
      await openConsoleSignedIn(page, host.token);
      await expect(page.getByText('No events yet.')).toBeVisible();
    },
  },
  {
    name: 'confirm dialog "Close event & release funds?"',
    open: async ({ page, request }) => {
      const { card } = await consoleWithCards(page, request);
      // `exact` matters for such short names: by default a role name matches as a substring,
      // ignoring case.
      await card.getByRole('button', { name: 'Close', exact: true }).click();
      await expect(page.getByRole('dialog').getByText('Close event & release funds?')).toBeVisible();
    },
  },
  {
    name: 'confirm dialog "Cancel & refund all?"',
    open: async ({ page, request }) => {
      const { card } = await consoleWithCards(page, request);
      await card.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(page.getByRole('dialog').getByText('Cancel & refund all?')).toBeVisible();
    },
  },
  {
    name: 'door staff with a new invite',
    open: async ({ page, request }) => {
      const { card } = await consoleWithCards(page, request);
      await card.getByRole('button', { name: 'Door staff', exact: true }).click();
      await page.getByRole('button', { name: 'Invite', exact: true }).click();
      await expect(page.getByRole('img', { name: 'Invite QR code' })).toBeVisible();
    },
  },
  {
    name: 'confirm dialog "Revoke …?"',
    open: async ({ page, request }) => {
      const { card } = await consoleWithCards(page, request);
      await card.getByRole('button', { name: 'Door staff', exact: true }).click();
      // The label comes back in the name of the invite's group and in the dialog's title, which is
      // how the right 'Revoke' button and dialog are found below.
      await page.getByRole('textbox', { name: 'Label (optional)' }).fill('Side door');
      await page.getByRole('button', { name: 'Invite', exact: true }).click();
      await page.getByRole('group', { name: 'Side door (not joined yet)' }).getByRole('button', { name: 'Revoke' }).click();
      await expect(page.getByRole('dialog', { name: 'Revoke Side door?' })).toBeVisible();
    },
  },
  {
    name: 'attendees',
    open: async ({ page, request }) => {
      const { card } = await consoleWithCards(page, request);
      await card.getByRole('button', { name: 'Attendees', exact: true }).click();
      // This is the name consoleWithCards registers its buyer under, so the two have to stay the
      // same.
      await expect(page.getByRole('group', { name: 'Card Buyer' })).toBeVisible();
    },
  },
  {
    name: 'join a door team',
    open: async ({ page }) => {
      await page.goto('/login');
      await page.getByRole('button', { name: 'Join a door team' }).click();
      await expect(page.getByRole('textbox', { name: 'Invite code' })).toBeVisible();
    },
  },
  {
    name: 'scanner tab with a banner',
    open: async ({ page, request }) => {
      await consoleWithCards(page, request);
      await page.getByRole('tab', { name: 'Scanner' }).click();
      // Text that is no ticket token is enough here, since the audit wants the banner and not an
      // admission.
      await page.getByLabel('Paste ticket token / ref').fill('not-a-ticket');
      await page.getByRole('button', { name: 'Check', exact: true }).click();
      await expect(page.getByRole('alert').getByText('Invalid ticket', { exact: true })).toBeVisible();
    },
  },
  ...[1, 2, 3, 4].map(
    (step): Screen => ({
      name: `wizard step ${step}`,
      open: async ({ page, request }) => {
        await wizardToStep(page, request, step);
        // The page before has faded out.
        await expect(page.getByRole('heading', { name: `Create Event — Step ${step} of 4` })).toHaveCount(1);
      },
    }),
  ),
  {
    name: 'wizard date dialog',
    open: async ({ page, request }) => {
      await wizardToStep(page, request, 2);
      // The name includes the placeholder text, so this finds the button only while no date has
      // been picked.
      await page.getByRole('button', { name: 'Date: Pick a date' }).click();
      await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
    },
  },
  {
    name: 'wizard date dialog, typing',
    open: async ({ page, request }) => {
      await wizardToStep(page, request, 2);
      await page.getByRole('button', { name: 'Date: Pick a date' }).click();
      await page.getByRole('button', { name: 'Type in date' }).click();
      await expect(page.getByRole('textbox', { name: 'Date' })).toBeVisible();
    },
  },
  {
    name: 'wizard time dialog',
    open: async ({ page, request }) => {
      // The dialog opens at the current time, and the clock face differs hour by hour: a fixed
      // evening keeps the audit from depending on when it runs.
      await page.clock.setFixedTime(new Date('2026-12-20T19:30:00'));
      await wizardToStep(page, request, 2);
      await page.getByRole('button', { name: 'Time: Pick a time' }).click();
      await expect(page.getByRole('button', { name: 'Ok', exact: true })).toBeVisible();
    },
  },
  {
    name: 'wizard time dialog, typing',
    open: async ({ page, request }) => {
      // Set before the wizard opens, so the page has the fixed time from its first load. Only the
      // date stands still: timers keep running, and fades can still finish.
      await page.clock.setFixedTime(new Date('2026-12-20T19:30:00'));
      await wizardToStep(page, request, 2);
      await page.getByRole('button', { name: 'Time: Pick a time' }).click();
      await page.getByRole('button', { name: 'toggle keyboard' }).click();
      // Two numeric inputs show that the dialog has switched from the clock face to typing.
      await expect(page.locator('input[inputmode="numeric"]')).toHaveCount(2);
    },
  },
  {
    name: 'My Tickets, empty',
    // Playwright gives each test its own browser context, so tickets held by other tests do not
    // show up and the list starts empty.
    open: async ({ page }) => {
      await page.goto('/kelvo/tickets');
      await expect(page.getByText('No tickets yet')).toBeVisible();
    },
  },
  {
    name: 'My Tickets, finding tickets by code, with a message',
    open: async ({ page }) => {
      await page.goto('/kelvo/tickets');
      await page.getByLabel('Email address').fill(uniqueEmail('axe-find'));
      await page.getByRole('button', { name: 'Send code' }).click();
      await expect(page.getByLabel('Verification code')).toBeVisible();
      // Pressed with the code field still empty, which is what brings up the message.
      await page.getByRole('button', { name: 'Find tickets' }).click();
      await expect(page.getByText('Enter the code sent to your email.')).toBeVisible();
    },
  },
  {
    name: 'My Tickets with a ticket',
    open: async ({ page, request }) => {
      await holdTicket(page, request);
    },
  },
  {
    name: 'a ticket from My Tickets',
    open: async ({ page, request }) => {
      const event = await holdTicket(page, request);
      // The row is found by the event's title, which ties it to the ticket holdTicket has just
      // obtained.
      await page.getByTestId('ticket-row').filter({ hasText: event.title }).click();
      await expect(page.getByRole('img', { name: 'Ticket QR code' })).toBeVisible();
    },
  },
  {
    name: 'confirm dialog "Remove this ticket?"',
    open: async ({ page, request }) => {
      const event = await holdTicket(page, request);
      await page.getByTestId('ticket-row').filter({ hasText: event.title }).click();
      await page.getByRole('button', { name: 'Remove from this device' }).click();
      // The entry stops at the open dialog without confirming, because the dialog is what gets
      // audited.
      await expect(page.getByRole('dialog', { name: 'Remove this ticket?' })).toBeVisible();
    },
  },
  {
    name: 'not-found page',
    open: async ({ page }) => {
      // No route fits this path: /kelvo/[code] takes a single segment, and a second one is
      // accepted only under /kelvo/tickets.
      await page.goto('/kelvo/a/b');
      await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
    },
  },
];

test.describe('accessibility audit', () => {
  for (const screen of SCREENS) {
    // The screen name becomes part of the test title, and Playwright refuses duplicate titles
    // within a file, so names in the table have to be unique.
    test(`${screen.name}: no serious or critical axe-core findings`, async ({ page, request }) => {
      await screen.open({ page, request });
      // Let fades and colour changes settle, so the audit sees the resting state.
      await page.waitForTimeout(400);
      const findings = await auditPage(page);
      const report = describeFindings(findings);
      // Log and annotate the full report before the assertion, so that findings which do not block
      // are recorded too, whether the test passes or fails.
      console.log(`[axe] ${screen.name}\n${report}`);
      test.info().annotations.push({ type: 'axe', description: report });
      // Only the findings `blocking` keeps can fail the test, and the failure message lists just
      // those.
      expect(blocking(findings), `axe-core on "${screen.name}":\n${describeFindings(blocking(findings))}`).toEqual([]);
    });
  }
});
