/*
 * Walks the main screens at two very small page sizes and checks that nothing scrolls sideways,
 * that main actions lie inside the window and that chosen texts are neither cut nor split inside a
 * word. Each test runs once per entry of PAGES and makes its own host and event where it needs
 * them. The measuring helpers mostly read the layout once, without retrying, so a test first waits
 * for something visible on the screen and only then measures. A new step should keep that order.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { createEvent, latestCode, suffix } from './helpers/kelvo-data';
import { openConsoleSignedIn, registerHost, uniqueEmail } from './helpers/session';

// Browser zoom at 200 % on a 412 × 915 phone leaves a page 206 CSS px wide and 458 high, drawn at
// two device pixels per CSS pixel: the same room a phone's largest text setting leaves the layouts.
// A 320 px phone at normal text is the narrowest page the layouts meet without zoom.
// Beside the price, the sheet's event title keeps to one line and may be cut; only where the
// header stacks (the zoomed page) does it take the lines it needs.
const PAGES = [
  { name: '200 % zoom on a 412 px phone', width: 206, height: 458, deviceScaleFactor: 2, sheetTitleWhole: true },
  { name: 'a 320 px phone at 100 %', width: 320, height: 568, deviceScaleFactor: 1, sheetTitleWhole: false },
];

/** The page never scrolls sideways: nothing is wider than the window. */
async function expectNoSidewaysScroll(page: Page) {
  // Both elements are measured because a body that clips or scrolls its own overflow can leave the
  // document's width unchanged.
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    body: document.body.scrollWidth,
    window: window.innerWidth,
  }));
  expect(widths.page, 'the page is wider than the window').toBeLessThanOrEqual(widths.window);
  expect(widths.body, 'the body is wider than the window').toBeLessThanOrEqual(widths.window);
}

/**
 * An entry in clipped is the whole text of the element that cuts it, while brokenWords holds
 * single words, so a failed assertion shows what to look for.
 */
type TextReport = { clipped: string[]; brokenWords: string[] };

/**
 * What of an element's text a reader cannot see whole: pieces cut by an ellipsis or a line clamp,
 * and words split over two lines (inside the word or at a hyphen).
 */
async function textReport(locator: Locator): Promise<TextReport> {
  // The callback runs inside the page, so it can use nothing from this module and must answer
  // plain data that can be sent back.
  return locator.evaluate((root) => {
    const clipped: string[] = [];
    const brokenWords: string[] = [];
    const elements = [root, ...Array.from(root.querySelectorAll('*'))];
    for (const element of elements) {
      // Elements that aren't HTML, such as SVG shapes, and those without text can't cut a text and
      // are passed over.
      if (!(element instanceof HTMLElement) || element.textContent?.trim() === '') continue;
      const style = getComputedStyle(element);
      const cuts = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (!cuts) continue;
      // An ellipsis shows as extra width and a line clamp as extra height. These sizes are rounded
      // to whole pixels, so a difference of one is let through: content of 101 in a box of 100
      // passes, 102 is reported.
      if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1) {
        clipped.push(element.textContent ?? '');
      }
    }
    // Words are looked for in single text nodes, since a range needs a node and offsets. A word
    // spread over two nodes is therefore checked as two pieces.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      // Glyphs of the icon font sit in the private-use area and are not words.
      for (const match of text.matchAll(/[^\s\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+/gu)) {
        // The match's index counts UTF-16 units, as range offsets do, so it can be used directly
        // even after characters outside the basic plane.
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range yields a rectangle for each line it touches. "co-host" with "co-" at top 100 and
        // "host" at 124 gives two tops and counts as broken. Rounding keeps fractions of a pixel
        // on one line from looking like two. Text that isn't rendered has no rectangles and so is
        // never reported.
        const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
        if (tops.size > 1) brokenWords.push(match[0]);
      }
    }
    return { clipped, brokenWords };
  });
}

/** The text is whole: no ellipsis or clamp cuts it and no word is split across lines. */
async function expectWholeText(locator: Locator, what: string) {
  const report = await textReport(locator);
  // Comparing with an empty list, rather than checking a length, prints the offending texts when
  // it fails.
  expect(report.clipped, `${what}: text cut off`).toEqual([]);
  expect(report.brokenWords, `${what}: words broken across lines`).toEqual([]);
}

/** A main action: fully inside the window (after scrolling it into view) and its label whole. */
async function expectActionUsable(page: Page, action: Locator, what: string) {
  // The box below is measured from the window's corner, so an action further down the page has to
  // be scrolled into view before its position means anything.
  await action.scrollIntoViewIfNeeded();
  await expect(action).toBeVisible();
  const box = await action.boundingBox();
  const size = page.viewportSize();
  expect(box, `${what} has no box`).not.toBeNull();
  // A missing box has already failed above, so for it this only narrows the type. The tests here
  // set a viewport, so size is present too.
  if (box === null || size === null) return;
  expect(box.x, `${what} starts left of the window`).toBeGreaterThanOrEqual(0);
  // Layout can end on a fraction of a pixel, so half a pixel is allowed on the right and at the
  // bottom: on the 206 px page an edge at 206.4 passes and one at 206.6 fails. The left and top
  // edges get no such allowance.
  expect(box.x + box.width, `${what} ends right of the window`).toBeLessThanOrEqual(size.width + 0.5);
  expect(box.y, `${what} starts above the window`).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height, `${what} ends below the window`).toBeLessThanOrEqual(size.height + 0.5);
  await expectWholeText(action, what);
}

/**
 * Both glyphBox and Playwright's boundingBox give window coordinates in this shape, so their
 * results can be compared directly as long as nothing scrolls in between.
 */
type Box = { x: number; y: number; width: number; height: number };

/** Where an element's text is drawn: the box around its glyphs, not around the element. */
async function glyphBox(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    // A heading's element may stretch across the bar and run under the buttons while its letters
    // stay clear, so a range over its contents is measured instead.
    const range = document.createRange();
    range.selectNodeContents(element);
    const { x, y, width, height } = range.getBoundingClientRect();
    return { x, y, width, height };
  });
}

/**
 * Boxes must cross on both axes, and touching edges don't count: a title from x 10 to 110 is clear
 * of a button starting at 110, because 110 < 110 is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** A bar's title is drawn clear of each of its actions. */
async function expectTitleClear(page: Page, title: Locator, actions: string[]) {
  // The title is measured once and held against each button, so nothing in this loop may scroll or
  // change the layout.
  const text = await glyphBox(title);
  for (const name of actions) {
    const box = await page.getByRole('button', { name }).boundingBox();
    expect(box !== null && overlaps(text, box), `the title is drawn over "${name}"`).toBe(false);
  }
}

for (const { name, width, height, deviceScaleFactor, sheetTitleWhole } of PAGES) {
  test.describe(name, () => {
    // Applies to each test in this group, so the browser page already has the small size when it
    // first loads and no layout is left over from a larger one.
    test.use({ viewport: { width, height }, deviceScaleFactor });

    test('the events list, sign-in and My Tickets fit the page', async ({ page }) => {
      await page.goto('/kelvo');
      await expect(page.getByRole('heading', { name: 'KELVO' })).toBeVisible();
      await expectNoSidewaysScroll(page);
      await expectActionUsable(page, page.getByRole('button', { name: 'Host an event' }), 'Host an event');
      await expectTitleClear(page, page.getByRole('heading', { name: 'KELVO' }), ['Search events', 'My tickets', 'Host an event']);
      await expectActionUsable(page, page.getByRole('button', { name: 'My tickets' }), 'My tickets');
      // Without the exact match, "All" would also find any button whose name merely contains those
      // letters.
      await expectActionUsable(page, page.getByRole('button', { name: 'All', exact: true }), 'the "All" chip');
      // The banner and the cards wrap their words whole: a card's title is how a guest picks an event.
      await expect(page.getByText('next gathering.')).toBeVisible();
      // Only split words are judged over the whole body; a text that ends in an ellipsis is
      // accepted here. The report is read once, so the banner is awaited first.
      expect((await textReport(page.locator('body'))).brokenWords, 'words broken across lines on the list').toEqual([]);

      await page.goto('/login');
      await expect(page.getByRole('button', { name: 'SIGN IN' })).toBeVisible();
      await expectNoSidewaysScroll(page);
      // The form's button and its tab share this name, so the role is what tells them apart.
      await expectActionUsable(page, page.getByRole('button', { name: 'SIGN IN' }), 'SIGN IN');
      for (const tab of ['SIGN IN', 'REGISTER']) {
        await expectActionUsable(page, page.getByRole('tab', { name: tab }), `the tab "${tab}"`);
      }
      // Registering swaps in another form, so the width is measured again after the switch.
      await page.getByRole('tab', { name: 'REGISTER' }).click();
      await expectNoSidewaysScroll(page);
      await expectActionUsable(page, page.getByRole('button', { name: 'CREATE ACCOUNT' }), 'CREATE ACCOUNT');

      // This test never signs in, so the page shows its empty state with the form that sends a
      // code.
      await page.goto('/kelvo/tickets');
      await expect(page.getByText('No tickets yet')).toBeVisible();
      await expectNoSidewaysScroll(page);
      await expectActionUsable(page, page.getByRole('button', { name: 'Send code' }), 'Send code');
    });

    test('a guest buys through the event page and the checkout sheet', async ({ page, request }) => {
      const host = await registerHost(request, { email: uniqueEmail('large-text') });
      // The first tier is the one the event page selects by itself: no tier is tapped below, yet
      // the sheet is expected to show "Standard" at GBP 25.00.
      const { code, title } = await createEvent(request, host.token, {
        title: `Moonlight Gathering ${suffix()}`,
        tiers: [
          { name: 'Standard', price: 25, qty: 50 },
          { name: 'Backstage', price: 120, qty: 5 },
        ],
      });

      await page.goto(`/kelvo/${code}`);
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await expectNoSidewaysScroll(page);
      const buy = page.getByRole('button', { name: 'Get Tickets' });
      await expectActionUsable(page, buy, 'Get Tickets');
      // The bar's selection stays readable beside or above the button.
      await expectWholeText(page.getByText('Selected', { exact: true }), 'the caption "Selected"');
      await expectWholeText(page.getByRole('button', { name: /Standard/ }), 'the tier box');

      await buy.click();
      // Later lookups go through the sheet, because the event page behind it also holds the title,
      // and a locator matching two elements would fail.
      const sheet = page.getByTestId('checkout-sheet');
      await expect(sheet).toBeVisible();
      await expectNoSidewaysScroll(page);
      await expectWholeText(sheet.getByText('Standard', { exact: true }), 'the tier name');
      if (sheetTitleWhole) await expectWholeText(sheet.getByText(title, { exact: true }), "the event's title");
      await expectWholeText(sheet.getByText('GBP 25.00', { exact: true }), 'the price');
      await expectActionUsable(page, sheet.getByRole('button', { name: 'Send verification code' }), 'Send verification code');

      const email = uniqueEmail('guest');
      await sheet.getByLabel('Email address').fill(email);
      await sheet.getByRole('button', { name: 'Send verification code' }).click();
      // The code is fetched only after the button has sent it; latestCode keeps asking until it is
      // there.
      await sheet.getByLabel('Verification code').fill(await latestCode(request, email));
      await expectActionUsable(page, sheet.getByRole('button', { name: 'Verify & Continue' }), 'Verify & Continue');
      await sheet.getByRole('button', { name: 'Verify & Continue' }).click();
      // The price in the label shows that the address was verified and the payment step reached.
      // The button is measured but not pressed, so nothing is bought.
      const pay = sheet.getByRole('button', { name: 'Pay GBP 25.00' });
      await expectActionUsable(page, pay, 'Pay GBP 25.00');
      await expectNoSidewaysScroll(page);
    });

    test('the console, its card, its dialog and the scanner fit the page', async ({ page, request }) => {
      const host = await registerHost(request, { email: uniqueEmail('large-console') });
      const { title } = await createEvent(request, host.token, { title: `Harbour Concert ${suffix()}` });

      await openConsoleSignedIn(page, host.token);
      await expect(page.getByRole('heading', { name: 'Organiser' })).toBeVisible();
      const card = page.getByRole('group', { name: title, exact: true });
      // Waits for a figure inside the card, so the one-time measurements below see the card filled
      // in.
      await expect(card.getByRole('group', { name: 'Sold', exact: true })).toBeVisible();
      await expectNoSidewaysScroll(page);
      await expectActionUsable(page, page.getByRole('button', { name: 'Create event' }), 'the app bar\'s "Create event"');
      await expectActionUsable(page, page.getByRole('button', { name: 'Sign out' }), 'the app bar\'s "Sign out"');
      await expectWholeText(page.getByRole('heading', { name: 'Organiser' }), 'the title');
      await expectTitleClear(page, page.getByRole('heading', { name: 'Organiser' }), ['Sign out', 'Create event']);
      for (const tab of ['My Events', 'Scanner']) {
        await expectActionUsable(page, page.getByRole('tab', { name: tab }), `the tab "${tab}"`);
      }
      for (const figure of ['Sold', 'Check-ins', 'Revenue']) {
        await expectWholeText(card.getByRole('group', { name: figure, exact: true }), `the figure "${figure}"`);
      }
      // These names occur elsewhere too, such as the "Scanner" tab, so the buttons are looked up
      // inside the card.
      for (const action of ['Scanner', 'Close', 'Cancel']) {
        await expectActionUsable(page, card.getByRole('button', { name: action, exact: true }), `the card's "${action}"`);
      }

      // The card's "Cancel" only opens the question; the event would be cancelled by "Confirm",
      // which is measured but never pressed.
      await card.getByRole('button', { name: 'Cancel', exact: true }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText('Cancel & refund all?')).toBeVisible();
      await expectNoSidewaysScroll(page);
      for (const action of ['Cancel', 'Confirm']) {
        await expectActionUsable(page, dialog.getByRole('button', { name: action, exact: true }), `the dialog's "${action}"`);
      }
      await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
      // The dialog must be gone before the next step, or it could still lie over the tab that is
      // clicked there.
      await expect(dialog).toHaveCount(0);

      await page.getByRole('tab', { name: 'Scanner' }).click();
      await expect(page.getByRole('button', { name: 'Start Scanner' })).toBeVisible();
      await expectNoSidewaysScroll(page);
      await expectActionUsable(page, page.getByRole('button', { name: 'Start Scanner' }), 'Start Scanner');
      await expectActionUsable(page, page.getByRole('button', { name: 'Check', exact: true }), 'Check');
      await expectActionUsable(page, page.getByRole('button', { name: 'Create event' }), 'the scanner\'s "Create event"');
    });

    test('a free ticket, "Your Ticket", My Tickets and the ticket page', async ({ page, request }) => {
      const host = await registerHost(request, { email: uniqueEmail('large-ticket') });
      // A price of 0 leads to "Pay Free", so this journey can go through to a real ticket without
      // a payment.
      const { code, title } = await createEvent(request, host.token, {
        title: `Community Supper ${suffix()}`,
        tiers: [{ name: 'Free Entry', price: 0, qty: 50 }],
      });
      const email = uniqueEmail('large-guest');

      await page.goto(`/kelvo/${code}`);
      await page.getByRole('button', { name: 'Get Tickets' }).click();
      const sheet = page.getByTestId('checkout-sheet');
      // The ticket then carries the guest's name (an address of 45 characters has no place to wrap).
      await sheet.getByLabel('Your name').fill('Sam Guest');
      await sheet.getByLabel('Email address').fill(email);
      await sheet.getByRole('button', { name: 'Send verification code' }).click();
      await sheet.getByLabel('Verification code').fill(await latestCode(request, email));
      await sheet.getByRole('button', { name: 'Verify & Continue' }).click();
      await expectActionUsable(page, sheet.getByRole('button', { name: 'Pay Free' }), 'Pay Free');
      await sheet.getByRole('button', { name: 'Pay Free' }).click();

      await expect(page.getByText('Your Ticket')).toBeVisible();
      await expectNoSidewaysScroll(page);
      await expectActionUsable(page, page.getByRole('link', { name: 'Find it again in My Tickets.' }), 'the My Tickets link');
      const qr = page.getByRole('img', { name: 'Ticket QR code' });
      await qr.scrollIntoViewIfNeeded();
      const qrBox = await qr.boundingBox();
      // A missing box makes the expression null, which fails as well. Only the left and right
      // edges are checked, without the half pixel that expectActionUsable allows.
      expect(qrBox && qrBox.x >= 0 && qrBox.x + qrBox.width <= width, 'the QR lies inside the page').toBe(true);

      // Loads the app anew, so the ticket has to be found again from what the browser kept, not
      // from the checkout's state.
      await page.goto('/kelvo/tickets');
      // The row's name may hold more than the title, hence a pattern. The title has only letters,
      // digits and spaces, so nothing in it needs escaping.
      const row = page.getByRole('button', { name: new RegExp(title) });
      await expect(row).toBeVisible();
      await expectNoSidewaysScroll(page);
      await expectActionUsable(page, row, 'the ticket row');
      await row.click();
      // Exactly one more path segment after "tickets" means the ticket's own page has opened, not
      // the list.
      await expect(page).toHaveURL(/\/kelvo\/tickets\/[^/]+$/);
      await expect(page.getByRole('img', { name: 'Ticket QR code' })).toBeVisible();
      await expectNoSidewaysScroll(page);
    });

    test("the create-event wizard's steps fit the page", async ({ page, request }) => {
      const host = await registerHost(request, { email: uniqueEmail('large-wizard') });
      await openConsoleSignedIn(page, host.token);
      await page.getByRole('button', { name: 'Create event', exact: true }).click();
      // "Continue" appears on the first three steps, so each step's heading is awaited first;
      // otherwise the button of the step being left could be measured or pressed.
      const step = (n: number) => page.getByRole('heading', { name: `Create Event — Step ${n} of 4` });

      await expect(step(1)).toBeVisible();
      await expectNoSidewaysScroll(page);
      await page.getByRole('textbox', { name: 'Event name' }).fill(`Rooftop Cinema ${suffix()}`);
      await expectActionUsable(page, page.getByRole('radio', { name: 'Community', exact: true }), 'the "Community" choice');
      await expectActionUsable(page, page.getByRole('button', { name: 'Continue' }), 'Continue (details)');
      await page.getByRole('button', { name: 'Continue' }).click();

      await expect(step(2)).toBeVisible();
      await expectNoSidewaysScroll(page);
      // Date and time are measured but left unpicked; the wizard moves on with just the venue's
      // name filled in.
      await expectActionUsable(page, page.getByRole('button', { name: 'Date: Pick a date' }), 'the date');
      await expectActionUsable(page, page.getByRole('button', { name: 'Time: Pick a time' }), 'the time');
      await page.getByRole('textbox', { name: 'Venue name' }).fill('The Glasshouse');
      await expectActionUsable(page, page.getByRole('button', { name: 'Continue' }), 'Continue (venue)');
      await page.getByRole('button', { name: 'Continue' }).click();

      await expect(step(3)).toBeVisible();
      await expectNoSidewaysScroll(page);
      // The field is called only "Name", so it is looked up inside the first tier's group.
      await page.getByRole('group', { name: 'Tier 1', exact: true }).getByRole('textbox', { name: 'Name' }).fill('Standard');
      await expectActionUsable(page, page.getByRole('button', { name: 'Add tier' }), 'Add tier');
      await expectActionUsable(page, page.getByRole('button', { name: 'Continue' }), 'Continue (tiers)');
      await page.getByRole('button', { name: 'Continue' }).click();

      await expect(step(4)).toBeVisible();
      await expectNoSidewaysScroll(page);
      // The journey ends without pressing this button, so no event is published.
      await expectActionUsable(page, page.getByRole('button', { name: 'Publish Event' }), 'Publish Event');
    });
  });
}
