/*
 * Tests the door scanner on bad connections: requests that hang, a slow link, a browser that goes
 * offline and back, and large guest lists that arrive in pieces or break off. Each test registers
 * its own host and waits for the "Offline ready" line where a verdict will depend on the
 * downloaded list. Only then is the network disturbed, through page routes, the context's offline
 * switch or Chromium's devtools session. Calls made with `request` bypass the page, so they still
 * reach the backend and can act as another door.
 */
import { expect, test, type Page } from '@playwright/test';

import { eventWithManyTickets } from './helpers/door-list';
import { openScanner, sellFreeTicket } from './helpers/door-ticket';
import { openConsoleSignedIn, registerHost } from './helpers/session';
import { E2E_API_URL } from './ports.mjs';

/**
 * Checks a value and answers how many milliseconds passed, measured in the page from the press,
 * until the banner showed `title` (the test runner's own polling would add its intervals).
 */
async function timedCheck(page: Page, value: string, title: string): Promise<number> {
  await page.getByLabel('Paste ticket token / ref').fill(value);
  const button = page.getByRole('button', { name: 'Check', exact: true });
  // The callback returns nothing and parks the promise on `window`, so `evaluate` finishes before
  // the click. Returning the promise would wait for a verdict that the click has yet to cause.
  await button.evaluate((element, wanted) => {
    const w = window as unknown as { verdictShown?: Promise<number> };
    w.verdictShown = new Promise<number>((resolve) => {
      let pressed = 0;
      // The capturing listener takes the time as the press reaches the button, and `once` keeps a
      // later press from moving it.
      element.addEventListener('click', () => (pressed = performance.now()), { capture: true, once: true });
      const look = () => {
        const alert = [...document.querySelectorAll('[role="alert"]')].find((a) => a.textContent?.includes(wanted));
        // Nothing counts before the press. After it, a banner already showing `wanted` would count
        // at once, so consecutive checks on one page need different titles, as the hanging-request
        // test has.
        if (pressed > 0 && alert) resolve(performance.now() - pressed);
        else setTimeout(look, 10);
      };
      look();
    });
  }, title);
  await button.click();
  // The wait is longer than the 1.5 s callers demand, so a verdict after 2 s comes back as roughly
  // 2000 and fails on the measured number instead of a bare timeout.
  await expect(page.getByRole('alert').getByText(title, { exact: true })).toBeVisible({ timeout: 5_000 });
  return page.evaluate(() => (window as unknown as { verdictShown: Promise<number> }).verdictShown);
}

test('a validate request that never answers still gives a verdict within 1.5 s, and the next guest is checked meanwhile', async ({ page, request }) => {
  const host = await registerHost(request, { name: 'Hung Door Host' });
  const title = `Hung Night ${Math.random().toString(36).slice(2, 8)}`;
  const first = await sellFreeTicket(request, host.token, title);
  await openScanner(page, host.token);
  await expect(page.getByText(/^Offline ready · 1 tickets/)).toBeVisible();

  // The venue's network takes requests and never answers them.
  const hung: string[] = [];
  // The handler neither continues, fulfils nor aborts the route, so the request stays pending
  // while its address is recorded.
  await page.route('**/kelvo/tickets/validate', (route) => void hung.push(route.request().url()));
  expect(await timedCheck(page, first.ticket_token, 'Admitted (offline)')).toBeLessThan(1_500);
  // The first request is still pending here, so an enabled button means that the door does not
  // wait for it.
  await expect(page.getByRole('button', { name: 'Check', exact: true })).toBeEnabled();
  await expect(page.getByText('Checked in 1 / 1')).toBeVisible();

  const stranger = `never-sold-${Math.random().toString(36).slice(2, 8)}`;
  expect(await timedCheck(page, stranger, 'Not in offline list')).toBeLessThan(1_500);
  // One request per check: the list's verdict does not replace asking the server.
  expect(hung).toHaveLength(2);
  // The banner never prints a scanned secret whole.
  await expect(page.getByRole('alert')).not.toContainText(stranger);
});

test('on a link slowed by the browser, the list decides in time and the late answer corrects a stale verdict', async ({ page, context, request }) => {
  const host = await registerHost(request, { name: 'Slow Door Host' });
  const title = `Slow Night ${Math.random().toString(36).slice(2, 8)}`;
  const ticket = await sellFreeTicket(request, host.token, title);
  await openScanner(page, host.token);
  await expect(page.getByText(/^Offline ready · 1 tickets/)).toBeVisible();

  // Another door lets the guest in after this device read its list.
  const other = await request.post(`${E2E_API_URL}/kelvo/tickets/validate`, {
    headers: { Authorization: `Bearer ${host.token}` },
    data: { qr_code: ticket.ticket_token, device_id: ticket.eventCode },
  });
  // The correction below depends on the server already holding this ticket as used, so that is
  // confirmed first.
  expect(((await other.json()) as { status: string }).status).toBe('admitted');

  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // A latency of 4 s is beyond the 1.5 s limit, so a verdict in time can only come from the list
  // on the device.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 4_000, downloadThroughput: 50_000, uploadThroughput: 50_000 });
  expect(await timedCheck(page, ticket.ticket_token, 'Admitted (offline)')).toBeLessThan(1_500);

  // The server's answer arrives later and says otherwise: a correction, and nothing left to sync.
  const banner = page.getByRole('alert').filter({ hasText: 'Correction: Already scanned' });
  await expect(banner).toBeVisible({ timeout: 15_000 });
  await expect(banner.getByText(/^First scanned at \d{2}:\d{2}$/)).toBeVisible();
  await expect(page.getByText('1 offline verdict was corrected by the server')).toBeVisible();
  // The optional "s" covers both wordings, one check-in or several.
  await expect(page.getByText(/check-ins? waiting to sync/)).toHaveCount(0);
  // A throughput of -1 switches the throttling off.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
});

test('the browser going offline and back: the waiting check-in is handed over at once, not at the next retry', async ({ page, context, request }) => {
  const host = await registerHost(request, { name: 'Back Online Host' });
  const ticket = await sellFreeTicket(request, host.token, `Flaky Night ${Math.random().toString(36).slice(2, 8)}`);
  await openScanner(page, host.token);
  await expect(page.getByText(/^Offline ready · 1 tickets/)).toBeVisible();

  await context.setOffline(true);
  expect(await timedCheck(page, ticket.ticket_token, 'Admitted (offline)')).toBeLessThan(1_500);
  await expect(page.getByText('1 check-in waiting to sync')).toBeVisible();
  // Past a failed retry, so the next timed one is 15 s away.
  await page.waitForTimeout(1_000);
  // The clock starts before the connection is restored, so the measured time includes the
  // browser's own reconnecting.
  const back = Date.now();
  await context.setOffline(false);
  await expect(page.getByText('1 check-in waiting to sync')).toHaveCount(0, { timeout: 10_000 });
  // Below 5 s the handover cannot be the timed retry, which is about 15 s away. The 10 s wait
  // above is longer, so a handover after 7 s still fails here, on the time.
  expect(Date.now() - back).toBeLessThan(5_000);
});

test('on a 750 kbit/s link with 150 ms latency, a 20,000-ticket list is ready offline within 20 s, compressed and in pieces', async ({ page, context, request }) => {
  test.setTimeout(120_000);
  const host = await registerHost(request, { name: 'Slow Link Host' });
  const { tokenOf, refOf } = await eventWithManyTickets(request, host.token, `Big Slow Night ${Math.random().toString(36).slice(2, 8)}`, 20_000);
  await openConsoleSignedIn(page, host.token);
  const pieces: { url: string; encoding: string | undefined }[] = [];
  // Registered before the Scanner tab opens, so the first piece is recorded too.
  page.on('response', (r) => {
    if (r.url().includes('/checkin-list')) pieces.push({ url: r.url(), encoding: r.headers()['content-encoding'] });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is given in bytes per second: 93,750 × 8 = 750,000 bits per second.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 93_750, uploadThroughput: 93_750 });

  const started = Date.now();
  await page.getByRole('tab', { name: 'Scanner' }).click();
  // Waiting up to 30 s lets a list that takes, say, 24 s be logged with its time before the 20 s
  // limit fails it.
  await expect(page.getByText(/^Offline ready · 20000 tickets/)).toBeVisible({ timeout: 30_000 });
  const readyMs = Date.now() - started;
  console.log(`20,000 tickets ready at 750 kbit/s, 150 ms: ${readyMs} ms in ${pieces.length} pieces`);
  expect(readyMs).toBeLessThan(20_000);
  expect(pieces.length).toBeGreaterThan(1);
  // `every` is true for an empty array; the length check above keeps this from passing with
  // nothing recorded.
  expect(pieces.every((p) => p.encoding === 'br' || p.encoding === 'gzip')).toBe(true);
  // The first piece is left out because it starts the list and has no cursor to continue from.
  expect(pieces.slice(1).every((p) => p.url.includes('cursor='))).toBe(true);

  // The whole list judges: the last ticket of the last piece is known offline.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await context.setOffline(true);
  // Tickets are counted from 0, so 19,999 is the last of 20,000.
  await page.getByLabel('Paste ticket token / ref').fill(tokenOf(19_999));
  await page.getByRole('button', { name: 'Check', exact: true }).click();
  // Filtering by the reference ties the verdict to this ticket and not to just any admission.
  await expect(page.getByRole('alert').filter({ hasText: refOf(19_999) }).getByText('Admitted (offline)', { exact: true })).toBeVisible();
  await context.setOffline(false);
});

test('a list cut off after its first piece is kept: after a reload the door asks only for the rest', async ({ page, request }) => {
  test.setTimeout(90_000);
  const host = await registerHost(request, { name: 'Cut Off Host' });
  await eventWithManyTickets(request, host.token, `Cut Off Night ${Math.random().toString(36).slice(2, 8)}`, 12_000);
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/checkin-list')) asked.push(new URL(r.url()).search);
  });
  // The link fails as soon as the second piece is asked for.
  await page.route('**/checkin-list?cursor=*', (route) => route.abort('internetdisconnected'));
  await openScanner(page, host.token);
  await expect(page.getByText('Offline list unavailable')).toBeVisible({ timeout: 30_000 });
  // Exactly one request from the start and one continuation: the first piece got through, and the
  // failed second was not repeated by the time the message showed.
  expect(asked.map((q) => (q.includes('cursor=') ? 'rest' : 'start'))).toEqual(['start', 'rest']);

  await page.unroute('**/checkin-list?cursor=*');
  // The listener keeps pushing into this same array, so it is emptied in place, and before the
  // reload whose requests are to be judged alone.
  asked.length = 0;
  await page.reload();
  await page.getByRole('tab', { name: 'Scanner' }).click();
  await expect(page.getByText(/^Offline ready · 12000 tickets/)).toBeVisible({ timeout: 30_000 });
  // Taken up where it stopped: no piece is asked for twice.
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.every((q) => q.includes('cursor='))).toBe(true);
});
