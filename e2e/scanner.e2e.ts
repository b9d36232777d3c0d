/*
 * Tests the door scanner with a browser whose fake camera plays a video of a real ticket's QR
 * code. The worker fixture sells the ticket and writes the video, the launch options depend on it,
 * and so both exist before the browser starts. Tests in one worker share that host and ticket, so
 * a scan made by one is still recorded when the next one runs. Camera timing comes from hooks put
 * into the page before the app loads, and an automatic fixture fails a test whose page contacts
 * another machine.
 */
import { expect, test as base, type Page } from '@playwright/test';
import { join } from 'node:path';

import { sellFreeTicket } from './helpers/door-ticket';
import { writeQrVideo } from './helpers/qr-video';
import { openConsoleSignedIn, registerHost } from './helpers/session';

/**
 * What the tests need to know about the filmed ticket: the host's token opens the console, the
 * ticket token is the content of the QR code, the ref is what the banner shows after admission,
 * and the video is the path handed to the browser.
 */
type DoorTicket = { hostToken: string; title: string; ticketToken: string; ticketRef: string; video: string };

/**
 * Each worker's browser films one ticket: the ticket is bought before the browser starts, and its
 * QR code becomes the picture of Chromium's fake camera.
 */
const test = base.extend<{ outsideRequests: string[] }, { doorTicket: DoorTicket }>({
  doorTicket: [
    async ({ playwright }, use, workerInfo) => {
      // A worker fixture cannot use the request fixture, which belongs to a single test, so it
      // opens its own context and disposes of it once the ticket is sold.
      const request = await playwright.request.newContext();
      const host = await registerHost(request, { name: 'Door Host' });
      const title = `Door Night ${Math.random().toString(36).slice(2, 8)}`;
      const ticket = await sellFreeTicket(request, host.token, title);
      await request.dispose();
      // The worker index keeps parallel workers from overwriting each other's video.
      const video = join(workerInfo.project.outputDir, `door-ticket-${workerInfo.workerIndex}.y4m`);
      writeQrVideo(video, ticket.ticket_token);
      await use({ hostToken: host.token, title, ticketToken: ticket.ticket_token, ticketRef: ticket.ticket_ref, video });
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, doorTicket }, use) => {
      // Naming doorTicket as a dependency is what puts the sale before the launch. The configured
      // options and arguments are spread in first, so the camera flags add to them instead of
      // replacing them. The flags swap in a fake camera, answer the permission prompt and name the
      // file to play.
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${doorTicket.video}`,
        ],
      });
    },
    { scope: 'worker' },
  ],
  // Every request the page makes, checked after the test: nothing may leave this machine.
  outsideRequests: [
    async ({ page }, use) => {
      const urls: string[] = [];
      page.on('request', (r) => urls.push(r.url()));
      // The test body runs during this call; the lines after it are teardown and see the complete
      // list.
      await use(urls);
      // Addresses such as data: and blob: are left out, as they have no host to compare.
      const network = urls.filter((u) => /^(https?|wss?):/.test(u));
      // Without this, an empty list would let the loop below pass having checked nothing.
      expect(network.length).toBeGreaterThan(0);
      for (const url of network) expect(['127.0.0.1', 'localhost']).toContain(new URL(url).hostname);
    },
    { auto: true },
  ],
});

test.use({ permissions: ['camera'] });

/**
 * Both lists hold milliseconds on the page's performance clock, so a check time minus a frame time
 * is a real delay. liveTracks is counted at the moment of reading.
 */
type ScanTimes = { firstFrames: number[]; checks: number[]; liveTracks: number };

/**
 * Records, in the page's own clock, when each camera frame is first shown and when each check is
 * sent, and keeps every camera track the page opens, to tell whether any is still running.
 */
async function watchCamera(page: Page) {
  // Init scripts run before the page's own scripts, so watchCamera must be called before the page
  // is opened. The function is sent to the browser as text and cannot use variables of this
  // module. A full page load starts again with empty lists.
  await page.addInitScript(() => {
    const times = { firstFrames: [] as number[], checks: [] as number[] };
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { __scanTimes: () => ScanTimes }).__scanTimes = () => ({
      ...times,
      liveTracks: tracks.filter((t) => t.readyState === 'live').length,
    });
    // Bound to its owner, because the browser rejects a call to the bare function. The same holds
    // for fetch below.
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      // Reached only when the camera was granted; a refusal passes on to the app and records no
      // track.
      tracks.push(...stream.getTracks());
      return stream;
    };
    const originalFetch = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      // fetch accepts a string, a URL or a Request, and each gives its address differently.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // Noted before the request is sent, so network time stays out of the figure and a failed
      // check counts as well.
      if (url.includes('/kelvo/tickets/validate')) times.checks.push(performance.now());
      return originalFetch(input, init);
    };
    // The observer runs on each batch of DOM changes and finds the same video again, so elements
    // already handled are skipped. The frame callback fires once per registration, which gives one
    // entry per video element. The weak set does not keep removed elements in memory.
    const seen = new WeakSet<HTMLVideoElement>();
    new MutationObserver(() => {
      for (const video of Array.from(document.querySelectorAll('video'))) {
        if (seen.has(video)) continue;
        seen.add(video);
        video.requestVideoFrameCallback((now) => times.firstFrames.push(now));
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // Each call of the returned function takes a fresh snapshot; one taken earlier does not change.
  return () => page.evaluate(() => (window as unknown as { __scanTimes: () => ScanTimes }).__scanTimes());
}

async function openScanner(page: Page, hostToken: string) {
  await openConsoleSignedIn(page, hostToken);
  await page.getByRole('tab', { name: 'Scanner' }).click();
  await expect(page.getByRole('button', { name: 'Start Scanner' })).toBeVisible();
}

/**
 * Sorts a copy, so the caller's samples stay in the order they were taken. The comparison is
 * numeric, because the default sort compares as text and would put 100 before 90. For 90, 120 and
 * 100 the result is 100; for 1, 2, 3 and 4 it is 2.5. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// Needs the worker's ticket not to have been scanned yet, since the first banner must say
// "Admitted". After a failure Playwright starts a new worker, which buys a new ticket.
test('the camera admits a ticket, then reports it as already scanned about 3 s later', async ({ page, doorTicket }) => {
  const scanTimes = await watchCamera(page);
  const decoderLoads: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.wasm')) decoderLoads.push(r.url());
  });
  await openScanner(page, doorTicket.hostToken);
  await expect(page.getByLabel('Selected event')).toHaveText(doorTicket.title);

  await page.getByRole('button', { name: 'Start Scanner' }).click();
  const banner = page.getByRole('alert');
  await expect(banner.getByText('Admitted', { exact: true })).toBeVisible();
  await expect(banner.getByText('Door Host', { exact: true })).toBeVisible();
  await expect(banner.getByText('Free Entry', { exact: true })).toBeVisible();
  await expect(banner).toContainText(`  ·  ${doorTicket.ticketRef}`);

  // Still in view: the same code is held back for 3 s, then checked again.
  await expect(banner.getByText('Already scanned', { exact: true })).toBeVisible({ timeout: 6_000 });
  const { checks } = await scanTimes();
  expect(checks.length).toBe(2);
  // Allows 100 ms below the nominal 3 s: checks at 1200 and 4250 are 3050 apart and pass, while
  // 1200 and 4050 are 2850 apart and fail.
  expect(checks[1] - checks[0]).toBeGreaterThanOrEqual(2_900);
  // The decoder runs in its own worker and its module came from the app's own origin.
  expect(page.workers().map((w) => new URL(w.url()).pathname)).toContain('/barcode-worker.js');
  expect(decoderLoads.length).toBeGreaterThan(0);
  for (const url of decoderLoads) expect(new URL(url).pathname).toBe('/zxing_reader.wasm');

  expect((await scanTimes()).liveTracks).toBe(1);
  await page.getByRole('button', { name: 'Stop camera' }).click();
  await expect(page.getByRole('button', { name: 'Start Scanner' })).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
  await expect.poll(async () => (await scanTimes()).liveTracks).toBe(0);

  // From a code entering the view (the first frame of a fresh camera) to its check leaving.
  const samples: number[] = [];
  const first = await scanTimes();
  // Only one camera start has happened so far, so the first entries belong together. The rounds
  // below take the last entry of each list instead.
  samples.push(first.checks[0] - first.firstFrames[0]);
  // Six rounds and the sample above make seven, so the median is the fourth smallest.
  for (let round = 0; round < 6; round += 1) {
    // Leaving the tab forgets the last value, so the code is checked at once on return.
    await page.getByRole('tab', { name: 'My Events' }).click();
    await page.getByRole('tab', { name: 'Scanner' }).click();
    // The baseline is read while the camera is off, so the one extra check awaited below belongs
    // to this start.
    const before = await scanTimes();
    await page.getByRole('button', { name: 'Start Scanner' }).click();
    await expect.poll(async () => (await scanTimes()).checks.length).toBe(before.checks.length + 1);
    const after = await scanTimes();
    samples.push(after.checks[after.checks.length - 1] - after.firstFrames[after.firstFrames.length - 1]);
    await page.getByRole('button', { name: 'Stop camera' }).click();
  }
  // Leaving the tab with the camera on turns it off too.
  await page.getByRole('button', { name: 'Start Scanner' }).click();
  // Waits until the camera is really on; otherwise the zero expected after leaving the tab could
  // be read before it had started.
  await expect.poll(async () => (await scanTimes()).liveTracks).toBe(1);
  await page.getByRole('tab', { name: 'My Events' }).click();
  await expect.poll(async () => (await scanTimes()).liveTracks).toBe(0);

  // The latency is reported in the log and in the test's annotations but not held to a limit.
  const figure = `code in view → check sent: median ${median(samples).toFixed(0)} ms over ${samples.length} starts (${samples
    .map((s) => s.toFixed(0))
    .join(', ')} ms)`;
  console.log(figure);
  test.info().annotations.push({ type: 'scan latency', description: figure });
});

test('a made-up token pasted by hand is an invalid ticket, shown masked as in the audit record', async ({ page, doorTicket }) => {
  await openScanner(page, doorTicket.hostToken);
  const madeUp = `not-a-ticket-${Math.random().toString(36).slice(2, 10)}`;
  // The blanks around the token must not count: with an eight-character random part it is 21 long,
  // and the banner has to show "not-a-ti…(21)", not 24.
  await page.getByLabel('Paste ticket token / ref').fill(`  ${madeUp} `);
  await page.getByRole('button', { name: 'Check', exact: true }).click();

  const banner = page.getByRole('alert');
  await expect(banner.getByText('Invalid ticket', { exact: true })).toBeVisible();
  await expect(banner).toContainText(new RegExp(`Scanned at \\d{2}:\\d{2}  ·  ${madeUp.slice(0, 8)}…\\(${madeUp.length}\\)$`));
  await expect(banner).not.toContainText(madeUp);
  // The field keeps what was typed.
  await expect(page.getByLabel('Paste ticket token / ref')).toHaveValue(`  ${madeUp} `);
});

test('without a connection and without an offline list, a real ticket is "not checked", never "invalid"', async ({ page, doorTicket }) => {
  // Set before the scanner opens, so that the offline list fails from its first load. Only this
  // address and the check below are cut off; the rest of the console stays online.
  await page.route('**/checkin-list*', (route) => route.abort('internetdisconnected'));
  await openScanner(page, doorTicket.hostToken);
  await expect(page.getByText('Offline list unavailable')).toBeVisible();
  await page.route('**/kelvo/tickets/validate', (route) => route.abort('internetdisconnected'));
  await page.getByLabel('Paste ticket token / ref').fill(doorTicket.ticketToken);
  await page.getByRole('button', { name: 'Check', exact: true }).click();

  const banner = page.getByRole('alert');
  await expect(banner.getByText('Not checked — connection problem', { exact: true })).toBeVisible();
  // The token is the guest's way in: only its first characters and its length are shown.
  await expect(banner).toContainText(`  ·  ${doorTicket.ticketToken.slice(0, 8)}…(${doorTicket.ticketToken.length})`);
  await expect(banner).not.toContainText(doorTicket.ticketToken);
  await expect(banner.getByText('Invalid ticket')).toHaveCount(0);
});

test('a ticket counts only for its own event: the selector decides which event is checked', async ({ page, request, doorTicket }) => {
  const otherTitle = `Second Night ${Math.random().toString(36).slice(2, 8)}`;
  // Sold under the same host, so that both events appear in one selector.
  const other = await sellFreeTicket(request, doorTicket.hostToken, otherTitle);
  await openScanner(page, doorTicket.hostToken);

  await page.getByLabel('Selected event').click();
  await page.getByRole('menuitem', { name: otherTitle }).click();
  await expect(page.getByLabel('Selected event')).toHaveText(otherTitle);
  await expect(page.getByRole('menuitem')).toHaveCount(0);

  const field = page.getByLabel('Paste ticket token / ref');
  // Typed in lower case and still admitted: the field takes a ref as well as a token, whatever its
  // case, and the banner shows the ref as it was issued.
  await field.fill(other.ticket_ref.toLowerCase());
  await page.getByRole('button', { name: 'Check', exact: true }).click();
  const banner = page.getByRole('alert');
  await expect(banner.getByText('Admitted', { exact: true })).toBeVisible();
  await expect(banner).toContainText(`  ·  ${other.ticket_ref}`);

  // The first event's ticket is not valid at the second event's door.
  await field.fill(doorTicket.ticketToken);
  await page.getByRole('button', { name: 'Check', exact: true }).click();
  await expect(banner.getByText('Invalid ticket', { exact: true })).toBeVisible();
  await expect(banner.getByText('Not valid for this event', { exact: true })).toBeVisible();
});
