/*
 * Checks finishing details of the event page, the sign-in forms and the organizer's console:
 * colours, fonts, focus borders, tooltips, clipped text, scroll position and wording. Where a test
 * needs an account or events, it creates them through the request helpers first, then opens the
 * console signed in or goes to the event's own page. Appearance is read inside the browser as
 * computed styles and measured boxes. Such readings are mostly taken once, without retries, so a
 * visible state is awaited or a short pause made before them. Routes that stub backend answers are
 * set before the action that triggers the request.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { createEvent, latestCode, setStatus, suffix } from './helpers/kelvo-data';
import { openConsoleSignedIn, registerHost, uniqueEmail } from './helpers/session';
import { storeSessionToken } from './helpers/token-store-page';

const card = (page: Page, title: string) => page.getByRole('group', { name: title, exact: true });

/** Computed style values of the element. */
const styleOf = (target: Locator, ...names: string[]) =>
  target.evaluate((el, keys) => {
    // This callback runs in the browser and cannot see the test's variables, so the names travel
    // as an argument. They are hyphenated CSS names such as outline-width, as getPropertyValue
    // expects.
    const style = getComputedStyle(el);
    return Object.fromEntries(keys.map((k) => [k, style.getPropertyValue(k)]));
  }, names);

/** The whole text is on screen: nothing is cut off or hidden behind an ellipsis. */
const shownWhole = (target: Locator) =>
  target.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);

test.describe('brand-true pieces', () => {
  test('the event page\'s snack bar is the navy of the console\'s', async ({ page, request }) => {
    const host = await registerHost(request);
    const { code } = await createEvent(request, host.token, { tiers: [{ name: 'Door', price: 8, qty: 3 }] });
    await page.goto(`/kelvo/${code}`);
    await page.getByRole('button', { name: 'Get Tickets' }).click();
    const email = uniqueEmail('snack');
    await page.getByLabel('Email address').fill(email);
    await page.getByRole('button', { name: 'Send verification code' }).click();
    await page.getByLabel('Verification code').fill(await latestCode(request, email));
    await page.getByRole('button', { name: 'Verify & Continue' }).click();
    await page.getByRole('button', { name: 'Pay GBP 8.00' }).click();
    const snack = page.getByText('Payment system coming soon — your interest is noted.');
    await expect(snack).toBeVisible();
    // The first opaque ground behind the text.
    const colours = await snack.evaluate((el) => {
      const out: string[] = [];
      // Collects grounds from the text element outward to the root. The check takes the first that
      // is not fully transparent, so a transparent text box inside a navy bar yields the bar's
      // colour.
      for (let n: Element | null = el; n; n = n.parentElement) out.push(getComputedStyle(n).backgroundColor);
      return out;
    });
    // TolmPalette.field, the console's snack-bar ground.
    expect(colours.find((c) => c !== 'rgba(0, 0, 0, 0)')).toBe('rgb(20, 37, 69)');
  });

  for (const dialog of ['date', 'time'] as const) {
    test(`the wizard's ${dialog} dialog is navy and gold, in Inter`, async ({ page, request }) => {
      const host = await registerHost(request);
      await openConsoleSignedIn(page, host.token);
      await page.getByRole('button', { name: 'Create event', exact: true }).click();
      // The first page asks for a name before it lets the organizer on.
      await page.getByRole('textbox', { name: 'Event name' }).fill('Dialog Night');
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('button', { name: dialog === 'date' ? 'Date: Pick a date' : 'Time: Pick a time' }).click();
      const confirm = dialog === 'date' ? page.getByTestId('react-native-paper-dates-save') : page.getByRole('button', { name: 'Ok', exact: true });
      await expect(confirm).toBeVisible();
      // The styles are read once with no retry, so the dialog gets a moment to settle after its
      // button shows.
      await page.waitForTimeout(400);
      const look = await confirm.evaluate((el) => {
        // The dialog's own surface: the outermost opaque box that holds the confirm button.
        let surface: Element | null = null;
        for (let n: Element | null = el; n && n !== document.body; n = n.parentElement) {
          const bg = getComputedStyle(n).backgroundColor;
          // Each opaque match overwrites the one before, so the outermost wins; anything with an
          // alpha value, such as a half-transparent backdrop, is passed over.
          if (bg !== 'rgba(0, 0, 0, 0)' && !bg.startsWith('rgba')) surface = n;
        }
        const root = surface ?? el;
        const fonts = new Set<string>();
        const grounds = new Set<string>();
        root.querySelectorAll('*').forEach((n) => {
          const s = getComputedStyle(n);
          // Only elements with non-blank text of their own count (nodeType 3 is a text node), so
          // wrappers do not add fonts nobody sees. Of a family list only the first name is kept,
          // without its quotes.
          if (n.childNodes.length && [...n.childNodes].some((c) => c.nodeType === 3 && c.textContent!.trim())) fonts.add(s.fontFamily.split(',')[0].replace(/"/g, ''));
          grounds.add(s.backgroundColor);
        });
        return { surface: surface ? getComputedStyle(surface).backgroundColor : '', fonts: [...fonts], grounds: [...grounds] };
      });
      // Every text in Inter; icon glyphs come from the icon font.
      expect(look.fonts.filter((f) => !f.startsWith('Inter') && f !== 'material-community' && f !== 'kelvo-icons')).toEqual([]);
      // TolmPalette.navy or TolmPalette.surface, not the toolkit's purple-grey.
      expect(['rgb(10, 22, 40)', 'rgb(16, 31, 54)']).toContain(look.surface);
      const purpleGreys = ['rgb(28, 27, 31)', 'rgb(37, 35, 42)', 'rgb(44, 40, 49)', 'rgb(49, 44, 56)', 'rgb(73, 69, 79)', 'rgb(74, 68, 88)', 'rgb(79, 55, 139)'];
      expect(look.grounds.filter((g) => purpleGreys.includes(g))).toEqual([]);
    });
  }

  test('every focused wizard field shows the gold border, not the browser\'s ring', async ({ page, request }) => {
    const host = await registerHost(request);
    await openConsoleSignedIn(page, host.token);
    await page.getByRole('button', { name: 'Create event', exact: true }).click();
    const steps: string[][] = [['Event name', 'Description'], ['Venue name', 'Address'], ['Name', 'Price (GBP)', 'Qty (0=unlimited)']];
    for (const [i, labels] of steps.entries()) {
      // The name is filled only on the way to step 2, after both fields of step 1 were checked
      // while empty; without it Continue would not go on.
      if (i === 1) await page.getByRole('textbox', { name: 'Event name' }).fill('Focus Night');
      if (i > 0) await page.getByRole('button', { name: 'Continue' }).click();
      await expect(page.getByRole('heading', { name: `Create Event — Step ${i + 1} of 4` })).toHaveCount(1);
      for (const label of labels) {
        // An exact match keeps "Name" from also finding other fields whose labels contain it.
        const field = page.getByRole('textbox', { name: label, exact: true });
        // Reached by keyboard, the way the browser draws its own ring.
        await field.click();
        await field.press('Shift+Tab');
        await page.keyboard.press('Tab');
        await expect(field).toBeFocused();
        const look = await styleOf(field, 'outline-style', 'outline-width');
        // Either value is enough, since an outline with no style or no width is not drawn. The
        // message names the field, because one loop covers them all.
        expect(look['outline-style'] === 'none' || look['outline-width'] === '0px', `${label}: ${JSON.stringify(look)}`).toBe(true);
        // The border is the field's own or its frame's.
        const border = await field.evaluate((el) => {
          // Looks at the field, its parent and its grandparent and returns the first top border
          // that has width and is not fully transparent; a field without one gives "none" and
          // fails the gold check.
          for (let n: Element | null = el, i = 0; n && i < 3; n = n.parentElement, i += 1) {
            const s = getComputedStyle(n);
            if (parseFloat(s.borderTopWidth) > 0 && s.borderTopColor !== 'rgba(0, 0, 0, 0)') return s.borderTopColor;
          }
          return 'none';
        });
        expect(border, label).toBe('rgb(240, 201, 58)');
      }
    }
  });

  for (const [name, after] of [
    ['Search events', /\/kelvo$/],
    ['Host an event', /\/login$/],
  ] as const) {
    test(`the "${name}" tooltip closes after a click once the pointer leaves`, async ({ page }) => {
      await page.goto('/kelvo');
      const button = page.getByRole('button', { name });
      // The tip has to be seen open first, or the check that it is hidden could pass without it
      // ever showing.
      await button.hover();
      const tip = page.getByText(name, { exact: true });
      await expect(tip).toBeVisible();
      await button.click();
      await expect(page).toHaveURL(after);
      // The click leaves the pointer on the button's spot, so it is moved away by hand. The tip
      // then has one second to close.
      await page.mouse.move(200, 600);
      await expect(tip).toBeHidden({ timeout: 1_000 });
    });
  }

  test('a tip hangs whole below its button, inside the window and above the page, on the list and in the console', async ({ page, request }) => {
    const tipUnder = async (name: string) => {
      const button = page.getByRole('button', { name, exact: true });
      await button.hover();
      const tip = page.getByText(name, { exact: true });
      await expect(tip).toBeVisible();
      // Shown once placed (it starts transparent until measured).
      await expect.poll(() => tip.evaluate((el) => Number(getComputedStyle(el.parentElement!).opacity))).toBe(1);
      const [b, t, width] = [await button.boundingBox(), await tip.boundingBox(), page.viewportSize()!.width];
      // One pixel of slack absorbs rounding: a button at y 10 with height 40 needs a tip whose y
      // is 49 or more.
      expect(t!.y, name).toBeGreaterThanOrEqual(b!.y + b!.height - 1);
      expect(t!.x, name).toBeGreaterThanOrEqual(0);
      expect(t!.x + t!.width, name).toBeLessThanOrEqual(width);
      expect(await shownWhole(tip), name).toBe(true);
      // Nothing of the page is drawn over it (hit-testing ignores it otherwise, as it lets clicks through).
      const onTop = await tip.evaluate((el) => {
        const bubble = el.parentElement as HTMLElement;
        // Set only for the one hit test and cleared again, so the bubble goes back to letting
        // clicks through for the steps that follow.
        bubble.style.pointerEvents = 'auto';
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        bubble.style.pointerEvents = '';
        return hit !== null && bubble.contains(hit);
      });
      expect(onTop, name).toBe(true);
      // Leaving the button and waiting for the tip to go keeps one tip from covering the next
      // button or its tip.
      await page.mouse.move(200, 600);
      await expect(tip).toBeHidden();
    };

    await page.goto('/kelvo');
    await expect(page.getByText('On now & coming up')).toBeVisible();
    for (const name of ['Search events', 'My tickets', 'Host an event']) await tipUnder(name);

    const host = await registerHost(request);
    await openConsoleSignedIn(page, host.token);
    for (const name of ['Sign out', 'Create event']) await tipUnder(name);
  });

  for (const tab of ['SIGN IN', 'REGISTER'] as const) {
    test(`the headline stays put when the ${tab} form shows its messages`, async ({ page }) => {
      await page.goto('/login');
      await page.getByRole('tab', { name: tab }).click();
      await page.waitForTimeout(300);
      const headline = page.getByRole('heading', { name: 'KELVO' });
      const before = await headline.boundingBox();
      await page.getByRole('button', { name: tab === 'SIGN IN' ? 'SIGN IN' : 'CREATE ACCOUNT' }).click();
      await expect(page.getByText(tab === 'SIGN IN' ? 'Password is required' : 'Name is required')).toBeVisible();
      const after = await headline.boundingBox();
      // A precision of 0 digits allows a shift of less than half a pixel.
      expect(after!.y).toBeCloseTo(before!.y, 0);
    });
  }

  test('ticket texts keep "x" as typed: no contextual alternates in the scanner field or the ticket reference', async ({ page, request }) => {
    const member = await registerHost(request);
    const { code } = await createEvent(request, member.token, { tiers: [{ name: 'Free', price: 0, qty: 5 }] });
    await openConsoleSignedIn(page, member.token);
    await page.getByRole('tab', { name: 'Scanner' }).click();
    const field = page.getByLabel('Paste ticket token / ref');
    await field.fill('5x6');
    // One of three is enough: a monospace family, the calt feature set to 0, or contextual
    // ligatures turned off. In a font with contextual alternates, an x between digits as in 5x6
    // may be drawn as a multiplication sign.
    const plain = (look: Record<string, string>) =>
      /mono|menlo|consolas/i.test(look['font-family']) || /"calt" 0/.test(look['font-feature-settings']) || /no-contextual/.test(look['font-variant-ligatures']);
    expect(plain(await styleOf(field, 'font-family', 'font-feature-settings', 'font-variant-ligatures'))).toBe(true);

    await storeSessionToken(page, member.token);
    // The listener is set up before the navigation and awaited after it, so the message cannot be
    // missed. Once it has come, "Get Tickets" is pressed with the session resumed, and the flow
    // goes straight to the free confirmation with no email step.
    const resumed = page.waitForEvent('console', (m) => m.text() === '[TOLM-AUDIT] event=session_resumed');
    await page.goto(`/kelvo/${code}`);
    await resumed;
    await page.getByRole('button', { name: 'Get Tickets' }).click();
    await page.getByRole('button', { name: 'Confirm & Pay Free' }).click();
    await expect(page.getByRole('img', { name: 'Ticket QR code' })).toBeVisible();
    // Matches a whole reference of KV and two groups of four capitals or digits, for example
    // KV-7A2B-9XQ4.
    const ref = page.getByText(/^KV-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    expect(plain(await styleOf(ref, 'font-family', 'font-feature-settings', 'font-variant-ligatures'))).toBe(true);
  });
});

test.describe('the sign-in forms', () => {
  for (const [tab, fields] of [
    ['SIGN IN', ['Email', 'Password']],
    ['REGISTER', ['Full name', 'Email', 'Password (min 8 characters)', 'Confirm password']],
  ] as const) {
    test(`${tab}: the fields sit in one form element, so password managers find them`, async ({ page }) => {
      await page.goto('/login');
      await page.getByRole('tab', { name: tab }).click();
      await page.waitForTimeout(300);
      // Selects elements with no aria-hidden ancestor. Combined with a label it leaves out a
      // same-named field in a hidden panel, which would otherwise make the locator ambiguous.
      const visible = page.locator(':not([aria-hidden="true"] *)');
      const forms = new Set<string>();
      for (const label of fields) {
        const input = page.getByLabel(label, { exact: true }).and(visible);
        const form = await input.evaluate((el) => {
          const f = el.closest('form');
          if (!f) return null;
          // The first field marks its form with a random id and later fields keep that id, so
          // fields of one form return the same string and the set ends with a single entry. Two
          // forms would give two.
          f.dataset.check ??= Math.random().toString(36).slice(2);
          return f.dataset.check;
        });
        expect(form, `"${label}" is not inside a form`).not.toBeNull();
        forms.add(form!);
      }
      expect(forms.size).toBe(1);
      // Enter in a field does not send the page anywhere.
      await page.getByLabel(fields[0], { exact: true }).and(visible).press('Enter');
      await expect(page).toHaveURL(/\/login$/);
    });
  }
});

test.describe('console details', () => {
  test('a large revenue is shown whole', async ({ page, request }) => {
    const host = await registerHost(request);
    const { title } = await createEvent(request, host.token);
    // Set before the console opens, so that its first figures already come from here.
    // Authorization is among the allowed headers because a cross-origin request carrying it needs
    // that permission.
    await page.route('**/dashboard', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type, Authorization' },
        body: JSON.stringify({ success: true, sold: 1234, scanned: 987, revenue: '1234567.89' }),
      }),
    );
    await openConsoleSignedIn(page, host.token);
    const revenue = card(page, title).getByRole('group', { name: 'Revenue', exact: true }).getByText('GBP 1234567.89', { exact: true });
    await expect(revenue).toBeVisible();
    expect(await shownWhole(revenue)).toBe(true);
  });

  test('a cancelled or ended event\'s card offers no "Close" or "Cancel"', async ({ page, request }) => {
    const host = await registerHost(request);
    const live = await createEvent(request, host.token, { title: `Live ${suffix()}` });
    const cancelled = await createEvent(request, host.token, { title: `Called Off ${suffix()}` });
    const ended = await createEvent(request, host.token, { title: `Over ${suffix()}` });
    await setStatus(request, host.token, cancelled.code, 'cancelled');
    await setStatus(request, host.token, ended.code, 'ended');
    await openConsoleSignedIn(page, host.token);
    // Waiting for this badge first shows that cards have loaded; on a list still empty the zero
    // counts below would pass at once.
    await expect(card(page, cancelled.title).getByText('CANCELLED', { exact: true })).toBeVisible();
    for (const title of [cancelled.title, ended.title]) {
      await expect(card(page, title).getByRole('button', { name: 'Close', exact: true })).toHaveCount(0);
      await expect(card(page, title).getByRole('button', { name: 'Cancel', exact: true })).toHaveCount(0);
    }
    // The live event is the counterpart: its "Cancel" proves the button exists under that name, so
    // the zero counts mean something.
    await expect(card(page, live.title).getByRole('button', { name: 'Cancel', exact: true })).toBeVisible();
  });

  test('after a confirmed action the list keeps its scroll position', async ({ page, request }) => {
    const host = await registerHost(request);
    const titles: string[] = [];
    for (let i = 0; i < 4; i += 1) titles.push((await createEvent(request, host.token, { title: `Night ${i} ${suffix()}` })).title);
    await openConsoleSignedIn(page, host.token);
    const last = card(page, titles[3]);
    await expect(last.getByText('LIVE', { exact: true })).toBeAttached();
    await last.getByRole('button', { name: 'Close', exact: true }).scrollIntoViewIfNeeded();
    const list = page.getByTestId('my-events-list');
    const scrolled = await list.evaluate((el) => el.scrollTop);
    // The list must really have scrolled, or keeping the position would prove nothing. With more
    // than 100 pixels, a jump back to 0 exceeds the 40 pixels allowed at the end.
    expect(scrolled).toBeGreaterThan(100);

    await last.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByText('Done.', { exact: true })).toBeVisible();
    await expect(card(page, titles[3]).getByText('ENDED', { exact: true })).toBeInViewport();
    expect(Math.abs((await list.evaluate((el) => el.scrollTop)) - scrolled)).toBeLessThan(40);
  });

  test('a refused "Publish Event" says it could not create the event, with the server\'s reason below', async ({ page, request }) => {
    const host = await registerHost(request);
    await openConsoleSignedIn(page, host.token);
    // Only the POST that creates an event is answered here; other requests to the same address go
    // on to the backend. The refusal comes with status 200, so the page has to notice it from
    // success being false.
    await page.route('**/kelvo/events', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 200,
            contentType: 'application/json',
            headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type, Authorization' },
            body: JSON.stringify({ success: false, error: 'STARTS_IN_PAST', message: 'The start time is in the past.' }),
          })
        : route.continue(),
    );
    await page.getByRole('button', { name: 'Create event', exact: true }).click();
    await page.getByRole('textbox', { name: 'Event name' }).fill('Refused Night');
    for (let i = 0; i < 3; i += 1) await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Publish Event' }).click();
    // No date and no venue: asked once more before anything is sent.
    await page.getByRole('button', { name: 'Publish anyway' }).click();
    await expect(page.getByText('Could not create event. Please try again.\nThe start time is in the past.', { exact: true })).toBeVisible();
  });
});

test.describe('event page details', () => {
  test('a long tier name wraps onto two lines instead of being cut', async ({ page, request }) => {
    const host = await registerHost(request);
    const { code } = await createEvent(request, host.token, {
      tiers: [
        { name: 'Place at the Table', price: 30, qty: 10 },
        { name: 'Standing', price: 10, qty: 10 },
      ],
    });
    await page.goto(`/kelvo/${code}`);
    // The anchored pattern finds the tier's button by the start of its name, and the inner search
    // picks the text element itself, whose box is what gets measured.
    const name = page.getByRole('button', { name: /^Place at the Table/ }).getByText('Place at the Table', { exact: true });
    await expect(name).toBeVisible();
    expect(await shownWhole(name)).toBe(true);
  });

  for (const [kind, description, shown] of [
    ['a short description', 'One line about the night.', false],
    ['a long description', 'A long evening. '.repeat(40), true],
  ] as const) {
    test(`"Read more" is offered for ${kind} only when the text is cut`, async ({ page, request }) => {
      const host = await registerHost(request);
      const { code, title } = await createEvent(request, host.token, { description });
      await page.goto(`/kelvo/${code}`);
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      // Twenty characters are enough to recognise the text, and first() allows for it standing in
      // more than one element.
      await expect(page.getByText(description.trim().slice(0, 20)).first()).toBeVisible();
      // The short case expects no button, and that could hold at once; the pause gives the page
      // time to measure the text and add one.
      await page.waitForTimeout(300);
      await expect(page.getByRole('button', { name: 'Read more' })).toHaveCount(shown ? 1 : 0);
    });
  }
});
