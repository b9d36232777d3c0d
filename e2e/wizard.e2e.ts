/*
 * Takes an organizer through the four steps of the event wizard and compares the result with what
 * the backend holds. The longest test follows one event all the way: typed in, published, listed
 * to the public, bought by a second account and admitted at the door. The other two cover a
 * missing name and a cover image that must lose its metadata. Each test registers its own host, so
 * its console starts without events.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';

import { openConsoleSignedIn, registerHost } from './helpers/session';
import { E2E_API_URL } from './ports.mjs';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Steps count from 1. As the number is part of the heading, waiting for a title also proves that
 * the wizard has moved on.
 */
const wizardTitle = (page: Page, step: number) => page.getByRole('heading', { name: `Create Event — Step ${step} of 4` });
/**
 * Without exact, "Tier 1" would also match "Tier 10".
 */
const tierCard = (page: Page, n: number): Locator => page.getByRole('group', { name: `Tier ${n}`, exact: true });

/**
 * The time dialog shows "04" while a field is idle and "4" once it has focus. Filling before that
 * re-render lands loses the selection and mixes old digits into the new ones, so focus first and
 * wait for the unpadded value.
 */
async function typeClockField(field: Locator, digits: string) {
  await field.click();
  // Accepts a lone 0 or a number without a leading zero, so "4" passes and the idle "04" does not.
  await expect(field).toHaveValue(/^(0|[1-9]\d?)$/);
  await field.fill(digits);
  // The field still has focus and shows no padding: "05" is expected back as "5".
  await expect(field).toHaveValue(String(Number(digits)));
}

test('an organizer creates an event with two tiers, finds it in the console and the public list, and its ticket admits', async ({
  page,
  request,
}) => {
  const host = await registerHost(request);
  const buyer = await registerHost(request, { name: 'Ticket Buyer' });
  // The random ending tells this event from those of other tests and repeated runs, since the
  // public list is shared.
  const title = `Gallery Night ${Math.random().toString(36).slice(2, 8)}`;

  await openConsoleSignedIn(page, host.token);
  await page.getByRole('button', { name: 'Create event', exact: true }).click();

  // Details
  await expect(wizardTitle(page, 1)).toBeVisible();
  await page.getByRole('textbox', { name: 'Event name' }).fill(title);
  await page.getByRole('textbox', { name: 'Description' }).fill('Late opening with live music.');
  await page.getByRole('radio', { name: 'Art', exact: true }).click();
  await expect(page.getByRole('radio', { name: 'Art', exact: true })).toBeChecked();
  await page.getByRole('button', { name: 'Continue' }).click();

  // Date and venue: a week ahead, where the calendar opens, at 19:05
  await expect(wizardTitle(page, 2)).toBeVisible();
  // Taken once: the calendar cell, the label and the expected starts_at all derive from it, so
  // they agree even when the run passes midnight.
  const day = new Date(Date.now() + 7 * DAY);
  await page.getByRole('button', { name: 'Date: Pick a date' }).click();
  // The month in the test id counts from 0, as getMonth() does: 9 March 2031 is "2031-2-9".
  await page.getByTestId(`react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`).click();
  await page.getByTestId('react-native-paper-dates-save').click();
  // The label counts months from 1 and pads nothing, so the same day reads "9/3/2031".
  const shownDay = `${day.getDate()}/${day.getMonth() + 1}/${day.getFullYear()}`;
  await expect(page.getByRole('button', { name: `Date: ${shownDay}` })).toBeVisible();
  await page.getByRole('button', { name: 'Time: Pick a time' }).click();
  // The time is typed, so the dialog has to be switched to its keyboard form before the inputs are
  // looked up.
  await page.getByRole('button', { name: 'toggle keyboard' }).click();
  // The dialog's hour and minute inputs carry no names of their own.
  const timeInputs = page.locator('input[inputmode="numeric"]');
  // Waiting for the count matters twice: all() below does not wait for elements to appear, and a
  // third numeric input would make it unclear which are hours and minutes.
  await expect(timeInputs).toHaveCount(2);
  const [hours, minutes] = await timeInputs.all();
  await typeClockField(hours, '19');
  await typeClockField(minutes, '05');
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Time: 19:05' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Venue name' }).fill('The Glasshouse');
  await page.getByRole('textbox', { name: 'Address' }).fill('4 Quay Street, Bristol');
  await page.getByRole('button', { name: 'Continue' }).click();

  // Tiers
  await expect(wizardTitle(page, 3)).toBeVisible();
  // A single tier offers no remove button, so the event cannot be left without one that way.
  await expect(page.getByRole('button', { name: /^Remove Tier/ })).toHaveCount(0);
  await tierCard(page, 1).getByRole('textbox', { name: 'Name' }).fill('Standard');
  await tierCard(page, 1).getByRole('textbox', { name: 'Price (GBP)' }).fill('15');
  await page.getByRole('button', { name: 'Add tier' }).click();
  // A new tier comes with a name already in place, which the next fill replaces.
  await expect(tierCard(page, 2).getByRole('textbox', { name: 'Name' })).toHaveValue('Tier 2');
  await tierCard(page, 2).getByRole('textbox', { name: 'Name' }).fill('Patron');
  await tierCard(page, 2).getByRole('textbox', { name: 'Price (GBP)' }).fill('40');
  await tierCard(page, 2).getByRole('textbox', { name: 'Qty (0=unlimited)' }).fill('10');
  await page.getByRole('button', { name: 'Continue' }).click();

  // Review
  await expect(wizardTitle(page, 4)).toBeVisible();
  // The first tier's quantity was never typed, so 100 is what the wizard starts with. Prices gain
  // two decimals: 15 is shown as 15.00.
  await expect(page.getByText('Standard  —  GBP 15.00  ·  100 tickets', { exact: true })).toBeVisible();
  await expect(page.getByText('Patron  —  GBP 40.00  ·  10 tickets', { exact: true })).toBeVisible();
  await expect(page.getByText(`${shownDay} 19:05`, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Publish Event' }).click();

  await expect(page.getByText('Event created!', { exact: true })).toBeVisible();
  await expect(wizardTitle(page, 4)).toHaveCount(0);
  const card = page.getByRole('group', { name: title, exact: true });
  await expect(card.getByText('LIVE', { exact: true })).toBeVisible();

  // What the backend holds.
  const mine = (await (
    await request.get(`${E2E_API_URL}/kelvo/host/events`, { headers: { Authorization: `Bearer ${host.token}` } })
  ).json()) as { event_code: string; title: string }[];
  // The page never showed the event's code, so it is looked up by the unique title. Without a
  // match it is undefined, and the next line stops the test before that ends up in an address.
  const code = mine.find((e) => e.title === title)?.event_code;
  expect(code).toBeTruthy();
  const detail = (await (await request.get(`${E2E_API_URL}/kelvo/events/${code}`)).json()) as {
    event: { category: string; venue: string; starts_at: string; tiers: { id: number; name: string; price: number; qty_total: number }[] };
  };
  // Stored dates are padded, unlike the label on the button: month 3 becomes "03".
  const two = (n: number) => String(n).padStart(2, '0');
  expect(detail.event).toMatchObject({
    category: 'Art',
    venue: 'The Glasshouse',
    starts_at: `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())} 19:05`,
  });
  // The ids are left out because the backend assigns them; the order of the tiers is part of the
  // check.
  expect(detail.event.tiers.map((t) => [t.name, t.price, t.qty_total])).toEqual([
    ['Standard', 15, 100],
    ['Patron', 40, 10],
  ]);

  // The public list, loaded afresh, shows it under its category.
  await page.goto('/kelvo');
  await page.getByRole('button', { name: 'Art', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'ART', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: title })).toBeVisible();
  await page.getByRole('button', { name: 'Music', exact: true }).click();
  // The new heading is awaited first, so the zero count below speaks of the Music list and not of
  // the moment before it appears.
  await expect(page.getByRole('heading', { name: 'MUSIC', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: title })).toHaveCount(0);

  // Bought through the backend, the ticket admits once at the door.
  const bought = (await (
    await request.post(`${E2E_API_URL}/kelvo/tickets/purchase`, {
      headers: { Authorization: `Bearer ${buyer.token}` },
      data: { event_code: code, tier_id: detail.event.tiers[0].id },
    })
  ).json()) as { success: boolean; ticket_token: string; tier_name: string };
  // tiers[0] is the "Standard" tier, as the order was checked above.
  expect(bought).toMatchObject({ success: true, tier_name: 'Standard' });

  // At the door, the organizer's scanner admits it; the backend then knows it as used.
  await page.getByRole('button', { name: 'Host an event' }).click();
  await page.getByRole('tab', { name: 'Scanner' }).click();
  await page.getByLabel('Paste ticket token / ref').fill(bought.ticket_token);
  await page.getByRole('button', { name: 'Check', exact: true }).click();
  await expect(page.getByRole('alert').getByText('Admitted', { exact: true })).toBeVisible();
  const again = (await (
    await request.post(`${E2E_API_URL}/kelvo/tickets/validate`, {
      headers: { Authorization: `Bearer ${host.token}` },
      data: { qr_code: bought.ticket_token, device_id: code },
    })
  ).json()) as { status: string };
  // Had the scanner shown "Admitted" without telling the backend, this request would be the first
  // use and not a duplicate.
  expect(again.status).toBe('duplicate');
});

test('the first page asks for a name before going on, and the wizard keeps what was typed', async ({ page, request }) => {
  const host = await registerHost(request);
  await openConsoleSignedIn(page, host.token);
  // exact also compares upper and lower case: this is "Create Event", whereas the other tests
  // press "Create event".
  await page.getByRole('button', { name: 'Create Event', exact: true }).click();
  await page.getByRole('textbox', { name: 'Description' }).fill('No name yet');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('alert').getByText('Event name is required.', { exact: true })).toBeVisible();
  await expect(wizardTitle(page, 1)).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Description' })).toHaveValue('No name yet');

  // Leaving the wizard half filled must create nothing, neither in the console nor on the backend.
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('No events yet.')).toBeVisible();
  const mine = (await (
    await request.get(`${E2E_API_URL}/kelvo/host/events`, { headers: { Authorization: `Bearer ${host.token}` } })
  ).json()) as unknown[];
  expect(mine).toEqual([]);
});

/** A camera's photo, with where it was taken and with what in its EXIF block. */
function photoWithGps(): Promise<Buffer> {
  // The 2000 pixels exceed the 1600 expected of the served cover, so scaling has to happen. IFD3
  // holds the GPS tags, with degrees, minutes and seconds as fractions: 2612/100 is 26.12 seconds,
  // which makes the latitude 51° 30' 26.12" north.
  return sharp({ create: { width: 2000, height: 1200, channels: 3, background: '#3a6ea5' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'Acme Optics', Model: 'Snapper 9' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 2612/100', GPSLongitudeRef: 'W', GPSLongitude: '0/1 7/1 3960/100' },
    })
    .toBuffer();
}

test('a cover chosen through the file input shows in the wizard and on the new event\'s card, without its metadata', async ({ page, request }) => {
  const host = await registerHost(request);
  const title = `Covered Night ${Math.random().toString(36).slice(2, 8)}`;
  await openConsoleSignedIn(page, host.token);
  await page.getByRole('button', { name: 'Create event', exact: true }).click();
  await page.getByRole('textbox', { name: 'Event name' }).fill(title);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('textbox', { name: 'Venue name' }).fill('The Yard');
  await page.getByRole('button', { name: 'Continue' }).click();
  // The tier step is passed untouched, so what it starts with must be valid as it stands.
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(wizardTitle(page, 4)).toBeVisible();
  // No date was picked in the second step; the wizard says so here and asks once more when
  // publishing.
  await expect(page.getByText('No date: guests will see "Date to be announced".', { exact: true })).toBeVisible();

  // The wait begins before the click that opens the chooser, or the event could be missed. The
  // photo is handed over from memory, so no file on disk is needed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Tap to add cover image' }).click();
  await (await chooser).setFiles({ name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: await photoWithGps() });
  const tile = page.getByRole('button', { name: 'Cover image selected' });
  await expect(tile).toBeVisible();
  await expect(tile.getByTestId('chosen-cover')).toBeVisible();

  await page.getByRole('button', { name: 'Publish Event' }).click();
  await expect(page.getByText('Publish without a date?', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Publish anyway' }).click();
  await expect(page.getByText('Event created!', { exact: true })).toBeVisible();

  const card = page.getByRole('group', { name: title, exact: true });
  const picture = card.getByTestId('event-cover').locator('img');
  // Thirty-two hex digits and ".jpg": neither the original name "holiday.jpg" nor a local preview
  // address would match.
  await expect(picture).toHaveAttribute('src', /\/covers\/uploads\/[0-9a-f]{32}\.jpg$/);
  const served = await request.get((await picture.getAttribute('src')) as string);
  // 31536000 seconds are 365 days, and "immutable" spares the browser from asking again, so the
  // content behind such an address must not change.
  expect(served.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  const bytes = await served.body();
  const meta = await sharp(bytes).metadata();
  // The width has gone from 2000 to 1600, and sharp leaves exif undefined when the picture has no
  // such block.
  expect([meta.width, meta.exif]).toEqual([1600, undefined]);
  // The raw bytes are searched as well, since the camera's text could survive outside the block
  // that sharp reports.
  for (const trace of ['GPS', 'Acme', 'Snapper']) expect(bytes.includes(trace)).toBe(false);
});
