/*
 * Takes one guest's free ticket from purchase to recovery in a second browser, reading the
 * verification codes from the backend's dev outbox. The helpers create the event, fetch codes,
 * decode the QR from the screen and dump browser storage as text. A single test chains them, so
 * every stage depends on the ones before it. What the checkout returns is the reference for the
 * later comparisons: the QR online and offline, the stored data and the recovered copy. The door
 * check has to precede the recovery, because the recovered row is expected to read "Checked in".
 */
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { payFree } from './helpers/checkout';
import { openConsoleSignedIn, registerHost, uniqueEmail } from './helpers/session';
import { E2E_API_URL } from './ports.mjs';

type Outbox = { messages: { kind: string; code?: string; ticket_ref?: string }[] };

/**
 * The address is percent-encoded because a character such as "+" would change its meaning in a
 * query string. The cast checks nothing at run time: a reply without `messages` yields undefined,
 * and the callers' `filter` then throws.
 */
async function outbox(request: APIRequestContext, email: string): Promise<Outbox['messages']> {
  const answer = await request.get(`${E2E_API_URL}/dev/outbox?email=${encodeURIComponent(email)}`);
  return ((await answer.json()) as Outbox).messages;
}

/** The newest code the dev outbox holds for `email`, once there are `count` codes. */
async function codeFor(request: APIRequestContext, email: string, count: number): Promise<string> {
  // Kept outside the poll because `expect.poll` hands no value back; what is returned is the value
  // that passed the match.
  let code = '';
  await expect
    .poll(async () => {
      const codes = (await outbox(request, email)).filter((m) => m.kind === 'code');
      // Too few codes gives an empty string, which cannot match six digits, so the poll goes on.
      // With `count` 2 and one code in the outbox, the older code is held back rather than
      // returned by mistake.
      code = codes.length >= count ? (codes.at(-1)?.code ?? '') : '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

async function freeEvent(request: APIRequestContext, hostToken: string) {
  // The random suffix tells this event apart from those of other runs. The title holds only
  // letters, digits and spaces, so the test can put it into a `RegExp` without escaping.
  const title = `Open Studio ${Math.random().toString(36).slice(2, 8)}`;
  const created = await request.post(`${E2E_API_URL}/kelvo/events`, {
    headers: { Authorization: `Bearer ${hostToken}` },
    data: {
      title,
      description: 'A free evening.',
      venue: 'Studio Nine',
      address: '9 Canal Street',
      category: 'Art',
      date_time: '2030-06-01 19:30',
      tiers: [{ name: 'Free Entry', price: 0, qty: 50 }],
    },
  });
  const { event_code: code } = (await created.json()) as { event_code: string };
  return { code, title };
}

async function readQr(page: Page) {
  const qr = page.getByRole('img', { name: 'Ticket QR code' });
  await expect(qr).toBeVisible();
  // The QR is read from a screenshot, so the check covers the pixels shown and not the value
  // behind them. Decoding the PNG gives four bytes per pixel, the RGBA layout jsQR expects along
  // with width and height.
  const png = PNG.sync.read(await qr.screenshot());
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  expect(code).not.toBeNull();
  return code!;
}

/** Everything the page can read of its storage, as text: web storage, cookies and every IndexedDB value. */
async function clearStorage(page: Page): Promise<string> {
  // The callback is serialised and run in the page, so its helpers must be declared inside it; it
  // cannot reach this module's scope.
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
    // A single-byte decoding accepts any binary data and leaves ASCII text readable, so a token
    // stored as raw bytes would still be found. Views are decoded by their own offset and length,
    // not over the whole buffer.
    const bytes = (v: ArrayBuffer | ArrayBufferView) =>
      new TextDecoder('latin1').decode(v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    const flatten = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return bytes(value);
      // Must come before the object branch: a CryptoKey has no enumerable values of its own and
      // would flatten to an empty string.
      if (value instanceof CryptoKey) return `[key extractable=${value.extractable}]`;
      if (typeof value === 'object' && value !== null) return Object.values(value).map(flatten).join('|');
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number the existing database opens as it is, and no upgrade is
        // started.
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        // The label before the values is the text `expectNothingInClear` looks for.
        parts.push(`${name}/${store}:`, ...values.map(flatten));
      }
      db.close();
    }
    return parts.join('\n');
  });
}

function expectNothingInClear(stored: string, secrets: string[]) {
  // Guards against an empty result: a dump that missed the store would pass each "not contain"
  // check below.
  expect(stored).toContain('kelvo-secure-store/entries:');
  for (const secret of secrets) expect(stored).not.toContain(secret);
}

async function admitAtTheDoor(context: BrowserContext, hostToken: string, ticketText: string) {
  // The page is opened and closed here, while the context stays the caller's to close.
  const door = await context.newPage();
  await openConsoleSignedIn(door, hostToken);
  await door.getByRole('tab', { name: 'Scanner' }).click();
  await door.getByLabel('Paste ticket token / ref').fill(ticketText);
  await door.getByRole('button', { name: 'Check', exact: true }).click();
  const banner = door.getByRole('alert');
  // The exact match keeps "Admitted (offline)" from passing, so the online answer is required.
  await expect(banner.getByText('Admitted', { exact: true })).toBeVisible();
  await door.close();
}

test('a guest takes a free ticket, finds it in My Tickets after a reload and offline, the door admits it, and a new browser recovers it by code', async ({
  page,
  request,
  browser,
}) => {
  test.setTimeout(120_000);
  const host = await registerHost(request, { name: 'Studio Host' });
  const { code, title } = await freeEvent(request, host.token);
  const email = uniqueEmail('wallet');

  // A free ticket for a verified guest, with the build's placeholder payment key.
  await page.goto(`/kelvo/${code}`);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByText('9 Canal Street')).toBeVisible();
  await page.getByRole('button', { name: 'Get Tickets' }).click();
  await page.getByLabel('Your name').fill('Wren Walker');
  await page.getByLabel('Email address').fill(email);
  await page.getByRole('button', { name: 'Send verification code' }).click();
  await page.getByLabel('Verification code').fill(await codeFor(request, email, 1));
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  const issued = await payFree(page);
  await expect(page.getByText('Studio Nine')).toBeVisible();
  await expect(page.getByRole('link', { name: 'Find it again in My Tickets.' })).toBeVisible();
  // The ticket was sent to the guest too.
  await expect.poll(async () => (await outbox(request, email)).filter((m) => m.kind === 'ticket').map((m) => m.ticket_ref)).toEqual([
    issued.ticket_ref,
  ]);

  // Leave, and come back through the events list.
  await page.goto('/kelvo');
  await page.getByRole('button', { name: 'My tickets' }).click();
  await expect(page).toHaveURL(/\/kelvo\/tickets$/);
  await expect(page.getByRole('button', { name: new RegExp(title) })).toBeVisible();
  await page.reload();
  const row = page.getByRole('button', { name: new RegExp(title) });
  await expect(row).toContainText('Free Entry');
  await expect(row).toContainText(issued.ticket_ref);
  await expect(row).toContainText('Studio Nine');
  await row.click();
  await expect(page).toHaveURL(/\/kelvo\/tickets\/[^/]+$/);
  const decoded = await readQr(page);
  // The QR carries the token itself, while the shorter reference is printed beside it as text.
  expect(decoded.data).toBe(issued.ticket_token);
  // Exactly one segment, in byte mode, is allowed; a code split into numeric and byte parts would
  // give two entries and fail.
  expect(decoded.chunks.map((c) => c.type)).toEqual(['byte']);
  await expect(page.getByText(issued.ticket_ref, { exact: true })).toBeVisible();

  // No network at all: the ticket still opens from the device.
  await page.route(`${E2E_API_URL}/**`, (r) => r.abort('internetdisconnected'));
  // Just the backend's requests are aborted, so the reload still gets the app's own files from the
  // web server.
  await page.reload();
  expect((await readQr(page)).data).toBe(issued.ticket_token);
  await page.unroute(`${E2E_API_URL}/**`);

  // The event page knows this device holds a ticket for it.
  await page.goto(`/kelvo/${code}`);
  await page.getByRole('link', { name: 'You have a ticket' }).click();
  await expect(page).toHaveURL(/\/kelvo\/tickets\/[^/]+$/);

  // The guest's name is in this list because it was typed in this browser; the recovery browser
  // below is only given the address.
  expectNothingInClear(await clearStorage(page), [issued.ticket_token, issued.ticket_ref, email, title, 'Wren Walker']);

  // The organizer's scanner admits what the QR carries.
  const doorContext = await browser.newContext();
  // The door gets the text decoded from the pixels, in a separate context, so the organizer's
  // sign-in shares no storage with the guest's page.
  await admitAtTheDoor(doorContext, host.token, decoded.data);
  await doorContext.close();

  // A fresh browser: nothing there until "Find my tickets" with a code from the e-mail.
  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await other.goto('/kelvo/tickets');
  // Seeing the empty state first shows that the new context starts without the ticket, so the row
  // found later comes from the recovery.
  await expect(other.getByText('No tickets yet')).toBeVisible();
  await other.getByLabel('Email address').fill(email);
  await other.getByRole('button', { name: 'Send code' }).click();
  // This is the second code sent to the same address, hence 2; asking for 1 could return the code
  // already used at checkout.
  await other.getByLabel('Verification code').fill(await codeFor(request, email, 2));
  await other.getByRole('button', { name: 'Find tickets' }).click();
  await expect(other.getByText('Found 1 ticket.')).toBeVisible();
  const recovered = other.getByRole('button', { name: new RegExp(title) });
  await expect(recovered).toContainText('Checked in');
  await other.reload();
  await other.getByRole('button', { name: new RegExp(title) }).click();
  expect((await readQr(other)).data).toBe(issued.ticket_token);
  expectNothingInClear(await clearStorage(other), [issued.ticket_token, issued.ticket_ref, email, title]);
  await fresh.close();
});
