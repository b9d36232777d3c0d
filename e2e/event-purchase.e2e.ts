/*
 * Buys event tickets through the public event page, as a signed-in member and as a guest, and
 * compares what the page shows with what the backend issued. Events are created through the API
 * where capacity matters; a few tests use events expected to be in the backend already. The QR
 * code is decoded from a screenshot, so the check covers what a door camera would see. The usual
 * build has a placeholder payment key and must not buy anything, so the last group builds and
 * serves a second copy with another key to carry a guest's purchase through.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { registerHost, uniqueEmail } from './helpers/session';
import { openStorePage, storeOnPage, storeSessionToken } from './helpers/token-store-page';
import { E2E_API_URL, E2E_WEB_PORT } from './ports.mjs';

// ----- data through the API -----

/** A fresh published event of a freshly registered host, so no journey shares capacity with another. */
async function createEvent(request: APIRequestContext, tiers: { name: string; price: number; qty: number }[]) {
  // The address is unique for each call, so repeated runs against one backend do not collide at
  // registration.
  const hostToken = (await registerHost(request, { email: uniqueEmail('host'), name: 'Journey Person' })).token;
  const answer = await request.post(`${E2E_API_URL}/kelvo/events`, {
    headers: { Authorization: `Bearer ${hostToken}` },
    data: {
      title: `Journey Night ${Math.random().toString(36).slice(2, 8)}`,
      description: 'An evening made for this run.',
      venue: 'Test Hall',
      address: '',
      category: 'Music',
      date_time: '',
      tiers,
    },
  });
  const body = (await answer.json()) as { success: boolean; event_code: string; event: { title: string } };
  expect(body.success).toBe(true);
  // The host's token is returned as well, because `validate` and `dashboard` are asked on the
  // host's behalf.
  return { code: body.event_code, title: body.event.title, hostToken };
}

async function validate(request: APIRequestContext, hostToken: string, code: string, qr: string) {
  // The event's code travels in `device_id`; the ticket's token, or the text decoded from its QR
  // code, in `qr_code`.
  const answer = await request.post(`${E2E_API_URL}/kelvo/tickets/validate`, {
    headers: { Authorization: `Bearer ${hostToken}` },
    data: { qr_code: qr, device_id: code },
  });
  return (await answer.json()) as { status: string };
}

async function dashboard(request: APIRequestContext, hostToken: string, code: string) {
  const answer = await request.get(`${E2E_API_URL}/kelvo/host/events/${code}/dashboard`, {
    headers: { Authorization: `Bearer ${hostToken}` },
  });
  return (await answer.json()) as { sold: number };
}

async function latestCode(request: APIRequestContext, email: string): Promise<string> {
  // Kept outside the poll so that the value returned is the very one that matched.
  let code = '';
  await expect
    .poll(async () => {
      const answer = await request.get(`${E2E_API_URL}/dev/outbox?email=${encodeURIComponent(email)}`);
      const { messages } = (await answer.json()) as { messages: { kind: string; code?: string }[] };
      // The last message of kind `code` is taken, so the outbox is expected to list the newest
      // last. With none there yet the value is empty, the pattern fails and polling goes on.
      code = messages.filter((m) => m.kind === 'code').at(-1)?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

// ----- the browser token store, to sign a member in before the app starts -----

async function signInBeforeStart(page: Page, token: string) {
  // To be called before the app's first `goto`, so that the app finds the token when it starts.
  await storeSessionToken(page, token);
}

function auditLines(page: Page): string[] {
  // The caller gets this array at once and it fills up later. Lines logged before the listener is
  // attached are lost, so call this before loading the page.
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[TOLM-AUDIT] ')) lines.push(m.text());
  });
  return lines;
}

// ----- reading the QR code back -----

/** Bytes that byte mode holds at level L, versions 1 to 10 (ISO/IEC 18004, table 7). */
const BYTE_CAPACITY_L = [17, 32, 53, 78, 106, 134, 154, 192, 230, 271];

function smallestVersion(byteLength: number): number {
  // The index of the first sufficient capacity, plus one, is the version: 100 bytes do not fit in
  // 78 but do in 106, at index 4, so version 5. Above 271 bytes `findIndex` gives -1 and the
  // expectation below fails.
  const index = BYTE_CAPACITY_L.findIndex((capacity) => capacity >= byteLength);
  expect(index).toBeGreaterThanOrEqual(0);
  return index + 1;
}

async function readTicketQr(page: Page) {
  // Decodes the code from the pixels on screen, not from any data the page holds, so colours,
  // margins and scaling are tested along with the content.
  const qr = page.getByRole('img', { name: 'Ticket QR code' });
  await expect(qr).toBeVisible();
  const box = await qr.boundingBox();
  expect(box).toMatchObject({ width: 220, height: 220 });
  const png = PNG.sync.read(await qr.screenshot());
  // Both libraries use four bytes per pixel, red, green, blue and alpha, so the decoded picture
  // can be handed over without conversion.
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  // jsQR answers null when it finds no readable code; this check is what entitles the `!` below.
  expect(code).not.toBeNull();
  return code!;
}

async function expectTicketQrOf(page: Page, token: string) {
  // Checks the content twice, as decoded text and as raw bytes read as UTF-8, and then the form: a
  // single byte-mode segment in the smallest version that holds the token at level L.
  const code = await readTicketQr(page);
  expect(code.data).toBe(token);
  expect(Buffer.from(code.binaryData).toString('utf8')).toBe(token);
  expect(code.chunks.map((c) => c.type)).toEqual(['byte']);
  // The length is counted in bytes, not characters, since that is what byte mode stores: "é" takes
  // two.
  expect(code.version).toBe(smallestVersion(Buffer.byteLength(token, 'utf8')));
}

// ----- journeys -----

test('a signed-in member buys a ticket and its QR code decodes to the token the backend issued', async ({ page, request }) => {
  // The first tier has a price with pence, so the labels below also show that two decimals are
  // written: 12.5 becomes "12.50".
  const { code, title, hostToken } = await createEvent(request, [
    { name: 'Member Seat', price: 12.5, qty: 5 },
    { name: 'Balcony', price: 30, qty: 10 },
  ]);
  const memberToken = (await registerHost(request, { email: uniqueEmail('member'), name: 'Journey Person' })).token;
  await signInBeforeStart(page, memberToken);

  const audit = auditLines(page);
  await page.goto(`/kelvo/${code}`);
  // The page must have taken up the stored session before buying starts, or it could treat the
  // member as a guest.
  await expect.poll(() => audit).toContain('[TOLM-AUDIT] event=session_resumed');
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Member Seat GBP 12.50 5 left' })).toBeVisible();

  // No tier is clicked, so the total expected below rests on "Member Seat", the first one, being
  // selected already.
  await page.getByRole('button', { name: 'Get Tickets' }).click();
  await expect(page.getByText("You're signed in. Tap below to confirm your purchase.")).toBeVisible();
  // The wait is set up before the press, so a quick answer is not missed.
  const purchase = page.waitForResponse((r) => r.url().endsWith('/kelvo/tickets/purchase'));
  await page.getByRole('button', { name: 'Confirm & Pay GBP 12.50' }).click();
  const response = await purchase;
  // Shows that the purchase was made under the member's own session.
  expect(response.request().headers().authorization).toBe(`Bearer ${memberToken}`);
  const answer = (await response.json()) as { ticket_token: string; ticket_ref: string; success: boolean };
  expect(answer.success).toBe(true);

  await expect(page.getByText('Your Ticket')).toBeVisible();
  await expect(page.getByText(title)).toBeVisible();
  await expect(page.getByText('Member Seat')).toBeVisible();
  await expect(page.getByText(answer.ticket_ref)).toBeVisible();
  await expectTicketQrOf(page, answer.ticket_token);

  // The code read off the screen is the one the door accepts.
  const decoded = (await readTicketQr(page)).data;
  expect((await validate(request, hostToken, code, decoded)).status).toBe('admitted');
});

test('a member asking for a tier above the verification threshold is sent to verify', async ({ page, request }) => {
  const memberToken = (await registerHost(request, { email: uniqueEmail('kyc'), name: 'Journey Person' })).token;
  await signInBeforeStart(page, memberToken);
  const audit = auditLines(page);
  // This event is not created here; the test relies on the backend already having it, with a tier
  // at GBP 650.
  await page.goto('/kelvo/midnight-jazz');
  await expect.poll(() => audit).toContain('[TOLM-AUDIT] event=session_resumed');

  // The pattern stops after the price, so the test does not depend on how many places are left.
  await page.getByRole('button', { name: /^VIP Table GBP 650\.00/ }).click();
  await page.getByRole('button', { name: 'Get Tickets' }).click();
  await page.getByRole('button', { name: 'Confirm & Pay GBP 650.00' }).click();

  const title = page.getByRole('heading', { name: 'Verification required' });
  await expect(title).toBeVisible();
  await expect(page.getByText(/need a verified identity/)).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(title).toBeHidden();
  // Closing the message has to leave the page usable, not stuck in a purchase under way.
  await expect(page.getByRole('button', { name: 'Get Tickets' })).toBeEnabled();
});

test('a sold-out event with a broken cover shows the placeholder and cannot be bought', async ({ page }) => {
  await page.goto('/kelvo/life-drawing');
  await expect(page.getByRole('heading', { name: 'Life Drawing Evening' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Easel GBP 12.00 Sold out' })).toBeDisabled();
  // Without `exact` this name would also match the tier's button above, and Playwright refuses to
  // act on two matches.
  await expect(page.getByRole('button', { name: 'Sold out', exact: true })).toBeDisabled();
  await expect(page.getByTestId('cover-placeholder')).toBeVisible();
  // The broken picture must be gone from the page, not merely covered by the placeholder.
  await expect(page.getByTestId('cover-picture')).toHaveCount(0);
});

test('an unknown code shows "Event not found."', async ({ page }) => {
  await page.goto('/kelvo/no-such-event');
  await expect(page.getByText('Event not found.')).toBeVisible();
});

/** Fills the guest stages up to the payment; returns the guest's e-mail. */
async function verifyAsGuest(page: Page, request: APIRequestContext, priceText: string) {
  const email = uniqueEmail('guest');
  await page.getByRole('button', { name: 'Get Tickets' }).click();
  // Pressed with the fields still empty, to see the e-mail asked for before any code is sent.
  await page.getByRole('button', { name: 'Send verification code' }).click();
  await expect(page.getByText('Please enter your email.')).toBeVisible();

  await page.getByLabel('Your name').fill('Guest Person');
  // The spaces around the address are deliberate: the next stage must show it trimmed, and the
  // code is looked up under the trimmed form.
  await page.getByLabel('Email address').fill(`  ${email} `);
  await page.getByRole('button', { name: 'Send verification code' }).click();
  await expect(page.getByText(`Enter the 6-digit code sent to ${email}`)).toBeVisible();

  const otp = await latestCode(request, email);
  // Three digits must be turned down with a message and leave the stage open; the later `fill`
  // replaces them with the whole code.
  await page.getByLabel('Verification code').fill(otp.slice(0, 3));
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  await expect(page.getByText('Enter the code sent to your email.')).toBeVisible();
  await page.getByLabel('Verification code').fill(otp);
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  await expect(page.getByText('Card payment via Stripe')).toBeVisible();
  // `priceText` has to be written as on the button, currency and decimals included, for example
  // "GBP 8.00".
  await expect(page.getByRole('button', { name: `Pay ${priceText}` })).toBeVisible();
  return email;
}

test('with the placeholder payment key, "Pay" only announces payments and buys nothing', async ({ page, request }) => {
  const { code, hostToken } = await createEvent(request, [{ name: 'Door', price: 8, qty: 3 }]);
  // Collected from before the page loads, so a purchase request at any point of the journey would
  // show up.
  const purchases: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/kelvo/tickets/purchase')) purchases.push(r.url());
  });
  await page.goto(`/kelvo/${code}`);
  await verifyAsGuest(page, request, 'GBP 8.00');

  await page.getByRole('button', { name: 'Pay GBP 8.00' }).click();
  const snack = page.getByText('Payment system coming soon — your interest is noted.');
  await expect(snack).toBeVisible();
  await expect(page.getByText('Card payment via Stripe')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Get Tickets' })).toBeEnabled();
  await expect(snack).toBeHidden({ timeout: 8_000 });

  // Checked from both sides: the browser sent no purchase, and the backend counts no ticket sold.
  expect(purchases).toEqual([]);
  expect((await dashboard(request, hostToken, code)).sold).toBe(0);
});

test.describe('a build with a working payment key', () => {
  const LIVE_KEY_DIR = '.e2e/web-live-key';
  // The port next to the usual one is the default, so both builds can be served at the same time;
  // the environment variable overrides it.
  const LIVE_KEY_PORT = Number(process.env.KELVO_E2E_LIVE_KEY_WEB_PORT ?? E2E_WEB_PORT + 1);
  const liveOrigin = `http://127.0.0.1:${LIVE_KEY_PORT}`;
  // Stays undefined if the build or the server's start fails, which `afterAll` allows for.
  let server: { close(callback: () => void): void } | undefined;

  test.beforeAll(async () => {
    // Inside a hook this sets the hook's own limit, here five minutes, because a complete web
    // build runs in it.
    test.setTimeout(300_000);
    // Loaded at run time: the test runner would otherwise rewrite these ES modules as CommonJS.
    const { buildWeb } = await import('../scripts/build-web.mjs');
    // The environment is spread first so that the two settings after it win over values already
    // present. The build goes to its own directory, apart from the usual one.
    await buildWeb({
      outputDir: LIVE_KEY_DIR,
      quiet: true,
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: E2E_API_URL, EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: 'pk_test_e2eNotPlaceholder123' },
    });
    const { serveWeb } = await import('../scripts/serve-web.mjs');
    server = await serveWeb({ dir: LIVE_KEY_DIR, port: LIVE_KEY_PORT });
  });

  test.afterAll(async () => {
    // `close` reports through a callback; wrapping it in a promise makes the hook wait until the
    // server has really closed. Without a server it resolves at once.
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });

  test('a guest verifies an e-mailed code, pays and sees a ticket that the door admits', async ({ page, request }) => {
    const { code, title, hostToken } = await createEvent(request, [{ name: 'Guest Pass', price: 15, qty: 4 }]);
    // The full origin is given because a relative path would open the usual build, as in the tests
    // above.
    await page.goto(`${liveOrigin}/kelvo/${code}`);
    await expect(page.getByRole('heading', { name: title })).toBeVisible();

    // Set up before the guest stages, since the answer arrives within `verifyAsGuest`. The first
    // answer from this address is taken, so the attempt with three digits must not send a request;
    // an answer without a token would fail the string check.
    const verified = page.waitForResponse((r) => r.url().endsWith('/kelvo/otp/verify'));
    const email = await verifyAsGuest(page, request, 'GBP 15.00');
    const guestToken = ((await (await verified).json()) as { token: string }).token;
    expect(typeof guestToken).toBe('string');

    const purchase = page.waitForResponse((r) => r.url().endsWith('/kelvo/tickets/purchase'));
    await page.getByRole('button', { name: 'Pay GBP 15.00' }).click();
    const response = await purchase;
    // The guest checkout token goes with this one request; the event, the tier and the name for the ticket travel, not the e-mail or the code.
    expect(response.request().headers().authorization).toBe(`Bearer ${guestToken}`);
    // `toEqual` compares the whole body, so one more field, such as the e-mail, would fail the
    // test. Any number is accepted as the tier's id because the backend assigns it.
    expect(JSON.parse(response.request().postData() ?? '')).toEqual({ event_code: code, tier_id: expect.any(Number), buyer_name: 'Guest Person' });
    const answer = (await response.json()) as { ticket_token: string; ticket_ref: string };

    await expect(page.getByText('Your Ticket')).toBeVisible();
    await expect(page.getByText(answer.ticket_ref)).toBeVisible();
    await expectTicketQrOf(page, answer.ticket_token);
    // The door is asked with the token from the answer, which the line above has just shown to be
    // what the QR code holds.
    expect((await validate(request, hostToken, code, answer.ticket_token)).status).toBe('admitted');
    expect((await dashboard(request, hostToken, code)).sold).toBe(1);

    // Nothing of the guest's checkout is kept in the browser.
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie);
    // Local storage, session storage and the cookies readable by scripts were joined into one
    // text, so a single search covers them all.
    expect(kept).not.toContain(guestToken);
    expect(kept).not.toContain(email);
    // Browser storage is separate for each origin, so the token store has to be opened on this
    // build's own address; on the usual one it would say nothing about this guest.
    await openStorePage(page, liveOrigin);
    expect(await storeOnPage.read(page)).toBeNull();
  });
});
