/** @jest-environment ./test-support/real-http-env.js */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { watchAnswersRead } from '../../../../test-support/answers-read';
import { held } from '../../../../test-support/held-reply';
import { renderWithSession, sessionFor } from '../../../../test-support/render-with-session';
import { closedPortUrl, startScriptedServer, type ScriptedReply, type ScriptedServer } from '../../../../test-support/scripted-server';
import { pickCoverPicture } from '@/features/covers/pick-cover';

import { CreateEventPage } from './create-event-page';
import { OrganizerSnackHost } from '../organizer-snack';

// Jest hoists this call above the imports, so the wizard gets the mocked picker even though it is
// imported higher up. Without it, tapping the cover tile would run the real picker.
jest.mock('@/features/covers/pick-cover', () => ({ pickCoverPicture: jest.fn() }));

let server: ScriptedServer;
/** Replies to the create request, one per request, in order; the last one repeats. */
let createReplies: (ScriptedReply | (() => Promise<ScriptedReply>))[];
let uploadReply: ScriptedReply;

/**
 * The blob's text and the file name are what the upload test later looks for in the multipart
 * body, so changing either here means changing that test as well.
 */
const PICTURE = { uri: 'blob:picked-cover', name: 'photo.jpg', type: 'image/jpeg', file: new Blob(['picture bytes'], { type: 'image/jpeg' }) };
const pickCover = jest.mocked(pickCoverPicture);

// Every test gets its own server and fresh replies. The server callback reads createReplies and
// uploadReply when a request arrives, not when the server starts, so a test may reassign them in
// its body.
beforeEach(async () => {
  createReplies = [{ body: { success: true, event_code: 'new1' } }];
  uploadReply = { body: { success: true, cover_image: 'http://covers.test/covers/uploads/a.jpg' } };
  // mockReset also drops queued once-values, so a picture that one test queued but never picked
  // cannot turn up in the next test.
  pickCover.mockReset();
  server = await startScriptedServer(async (req) => {
    if (req.method === 'POST' && req.rawUrl === '/kelvo/host/covers') return uploadReply;
    // Echoes the address it was sent. The upload path ends in "/covers", so it does not match this
    // suffix and is answered by the exact comparison above.
    if (req.method === 'POST' && req.rawUrl.endsWith('/cover')) return { body: { success: true, cover_image: JSON.parse(req.body).cover_image } };
    if (req.rawUrl === '/auth/me') return { body: { success: true, user: { id: 1 } } };
    if (req.method === 'POST' && req.rawUrl === '/kelvo/events') {
      // Takes replies from the front until one is left, then keeps giving that one. With [failure,
      // success] the first create request fails, and the second and any later one succeed.
      const next = createReplies.length > 1 ? createReplies.shift()! : createReplies[0];
      // A function is called only when the request comes in, which lets a test hand over a promise
      // and hold the answer back until it chooses to release it.
      return typeof next === 'function' ? next() : next;
    }
    // Any path not listed gets a 404, so a request the tests did not plan for fails instead of
    // passing as a success.
    return { status: 404, body: {} };
  });
});

// Waits for the close, so a test's server is down before the next test starts its own.
afterEach(async () => {
  await server.close();
});

/** The console's part: opens the page, and counts how often it was closed. */
function Console() {
  // The open flag and the count are separate on purpose: the page disappears at the first close,
  // and the count would still show "closed 2" if onClose were called again by a late answer.
  const [open, setOpen] = useState(true);
  const [closes, setCloses] = useState(0);
  return (
    <OrganizerSnackHost>
      <Text>{`closed ${closes}`}</Text>
      {open ? (
        <CreateEventPage
          onClose={() => {
            setOpen(false);
            setCloses((n) => n + 1);
          }}
        />
      ) : null}
    </OrganizerSnackHost>
  );
}

/**
 * The session is awaited only against the scripted server, which answers /auth/me. A test that
 * passes another address, such as a port where nothing listens, goes on without that wait.
 */
async function renderWizard(baseUrl = server.url) {
  const session = sessionFor(baseUrl, 'tok-host');
  if (baseUrl === server.url) await session.restored;
  renderWithSession(<Console />, session);
}

/**
 * These three helpers filter the server's request log afresh on each call, so the same helper can
 * be checked before and after a step to see whether something new was sent.
 */
const creates = () => server.requests.filter((r) => r.method === 'POST' && r.rawUrl === '/kelvo/events');
const uploads = () => server.requests.filter((r) => r.method === 'POST' && r.rawUrl === '/kelvo/host/covers');
const coverSets = () => server.requests.filter((r) => r.method === 'POST' && r.rawUrl.endsWith('/cover'));
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Throws when no wizard header is on the screen, so it also proves that the wizard is still open
 * wherever a test reads it.
 */
const title = () => screen.getByRole('header', { name: /^Create Event — Step/ });
const field = (name: string) => screen.getByLabelText(name);
/**
 * The labels "Name", "Price (GBP)" and "Qty (0=unlimited)" repeat on every tier card, so the
 * queries have to be limited to one card. The number is the card's position, counted from 1, and
 * changes when an earlier card is removed.
 */
const card = (n: number) => within(screen.getByLabelText(`Tier ${n}`));

/** Moves on to a page; a wizard still without a name gets one, as the first page asks for it. */
async function toStep(step: number) {
  // Goes forward only. Asked for a page behind the current one, it would press on to the last page
  // and fail there, because that page has no Continue button.
  const target = `Create Event — Step ${step} of 4`;
  // The children prop can be compared directly because the wizard renders its title as one
  // template string. The name is filled in only when blank, so a name typed by the test itself is
  // kept.
  if (step > 1 && title().props.children === 'Create Event — Step 1 of 4' && field('Event name').props.value.trim() === '') {
    fireEvent.changeText(field('Event name'), 'Named Event');
  }
  // Each press is flushed before it returns, so the title read by the loop condition is already
  // that of the next page.
  while (title().props.children !== target) {
    press('Continue');
  }
  await waitFor(() => expect(title()).toHaveTextContent(target));
}

/** Publishes, saying yes when asked about a missing date or venue. */
async function publishAnyway() {
  // Works only when the question really appears; otherwise the search for "Publish anyway" times
  // out. No test here picks a date, so a form with a name and valid tiers is always asked about.
  // The async act lets the first promise steps of the publish settle before the test goes on.
  press('Publish Event');
  await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Publish anyway' })));
}

it('walks the four pages: title, progress, Back only after the first and "Publish Event" on the last', async () => {
  await renderWizard();
  fireEvent.changeText(field('Event name'), 'Walked');
  expect(title()).toHaveTextContent('Create Event — Step 1 of 4');
  expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 1, max: 4 });
  // The queryBy form returns null where getBy would throw, which is what a check for absence
  // needs.
  expect(screen.queryByRole('button', { name: 'Back' })).not.toBeOnTheScreen();
  expect(screen.getByRole('header', { name: 'Event Details' })).toBeOnTheScreen();

  const pages: [number, string][] = [
    [2, 'Date & Venue'],
    [3, 'Ticket Tiers'],
    [4, 'Review & Publish'],
  ];
  for (const [step, heading] of pages) {
    press('Continue');
    expect(title()).toHaveTextContent(`Create Event — Step ${step} of 4`);
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: step });
    // The title changes with the press, but the heading belongs to the page body inside the
    // cross-fade, so it is awaited rather than read at once.
    expect(await screen.findByRole('header', { name: heading })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
  }
  expect(screen.getByRole('button', { name: 'Publish Event' })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Continue' })).not.toBeOnTheScreen();

  press('Back');
  expect(title()).toHaveTextContent('Create Event — Step 3 of 4');
  expect(screen.getByRole('button', { name: 'Continue' })).toBeOnTheScreen();
  // Walking through all the pages must not send anything; only the publish button does.
  expect(creates()).toHaveLength(0);
});

it('a fresh wizard with only a name publishes the defaults in key order, says "Event created!" and closes', async () => {
  await renderWizard();
  fireEvent.changeText(field('Event name'), '  Launch Night  ');
  await toStep(4);
  await publishAnyway();

  expect(await screen.findByText('Event created!')).toBeOnTheScreen();
  expect(screen.getByText('closed 1')).toBeOnTheScreen();
  expect(screen.queryByRole('header', { name: /^Create Event/ })).not.toBeOnTheScreen();
  expect(creates()).toHaveLength(1);
  expect(creates()[0].headers.authorization).toBe('Bearer tok-host');
  // Compares the raw text and not the parsed object, so key order and number format count too. The
  // name "  Launch Night  " arrives trimmed, the untouched price field goes out as the number 0,
  // and the missing date as an empty string.
  expect(creates()[0].body).toBe(
    '{"title":"Launch Night","description":"","venue":"","address":"","category":"Music","date_time":"",' +
      '"tiers":[{"name":"General Admission","price":0,"qty":100}]}',
  );
});

// The %j placeholder prints the name as JSON, so the empty and the blank case can be told apart in
// the test report. Both must be refused, since the name is trimmed before it is judged.
it.each(['', '   '])('a name of %j is refused on the first page with "Event name is required." and nothing is sent', async (name) => {
  await renderWizard();
  fireEvent.changeText(field('Event name'), name);
  press('Continue');
  expect(screen.getByRole('alert')).toHaveTextContent('Event name is required.');
  expect(title()).toHaveTextContent('Create Event — Step 1 of 4');
  // Typing a name takes the message away and lets the organizer on.
  fireEvent.changeText(field('Event name'), 'Now Named');
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  press('Continue');
  expect(title()).toHaveTextContent('Create Event — Step 2 of 4');
  expect(screen.getByText('closed 0')).toBeOnTheScreen();
  expect(creates()).toHaveLength(0);
});

it('sends what was typed on every page, texts trimmed and tier names as typed', async () => {
  await renderWizard();
  fireEvent.changeText(field('Event name'), 'Jazz Brunch');
  fireEvent.changeText(field('Description'), ' Live trio \n and pastries ');
  fireEvent.press(screen.getByRole('radio', { name: 'Sport' }));
  expect(screen.getByRole('radio', { name: 'Sport' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'Music' })).not.toBeChecked();
  press('Continue');
  fireEvent.changeText(field('Venue name'), ' The Grand Hall ');
  fireEvent.changeText(field('Address'), '1 High St ');
  press('Continue');
  await screen.findByRole('header', { name: 'Ticket Tiers' });
  press('Add tier');
  fireEvent.changeText(card(1).getByLabelText('Name'), ' Early Bird ');
  fireEvent.changeText(card(1).getByLabelText('Price (GBP)'), '12.5');
  // Zero is a real value here: it is sent as qty 0 and shown as "Unlimited" on the review page.
  fireEvent.changeText(card(2).getByLabelText('Qty (0=unlimited)'), '0');
  press('Continue');

  const review = await screen.findByRole('header', { name: 'Review & Publish' });
  expect(review).toBeOnTheScreen();
  expect(screen.getByLabelText('Event')).toHaveAccessibilityValue({ text: 'Jazz Brunch' });
  expect(screen.getByLabelText('Category')).toHaveAccessibilityValue({ text: 'Sport' });
  // The review shows the venue as it was typed, spaces included. Trimming happens only when the
  // request is built, as the parsed body further down shows.
  expect(screen.getByLabelText('Venue')).toHaveAccessibilityValue({ text: ' The Grand Hall ' });
  expect(screen.getByLabelText('Tiers')).toHaveAccessibilityValue({ text: '2' });
  expect(screen.queryByLabelText('Date')).not.toBeOnTheScreen();
  expect(screen.getByText(' Early Bird   —  GBP 12.50  ·  100 tickets')).toBeOnTheScreen();
  expect(screen.getByText('Tier 2  —  Free  ·  Unlimited')).toBeOnTheScreen();
  expect(screen.queryByText(/Live trio/)).not.toBeOnTheScreen();

  await publishAnyway();
  await screen.findByText('Event created!');
  // Only the ends of the texts are trimmed: " Live trio \n and pastries " keeps the space before
  // its line break. Tier names are left alone, so " Early Bird " keeps both outer spaces, and
  // "12.5" has become a number.
  expect(JSON.parse(creates()[0].body)).toEqual({
    title: 'Jazz Brunch',
    description: 'Live trio \n and pastries',
    venue: 'The Grand Hall',
    address: '1 High St',
    category: 'Sport',
    date_time: '',
    tiers: [
      { name: ' Early Bird ', price: 12.5, qty: 100 },
      { name: 'Tier 2', price: 0, qty: 0 },
    ],
  });
});

it('text typed on one page is still there after going away and back', async () => {
  await renderWizard();
  fireEvent.changeText(field('Event name'), 'Kept Name');
  press('Continue');
  // Leaving a page takes its fields off the screen, so what is found on return must come from the
  // wizard's own state and not from the input.
  fireEvent.changeText(await screen.findByLabelText('Venue name'), 'Kept Hall');
  press('Back');
  expect(await screen.findByLabelText('Event name')).toHaveDisplayValue('Kept Name');
  press('Continue');
  expect(await screen.findByLabelText('Venue name')).toHaveDisplayValue('Kept Hall');
});

it('tier cards: defaults, delete only with two or more, and the price and quantity text rules', async () => {
  await renderWizard();
  await toStep(3);
  expect(card(1).getByText('Tier 1')).toBeOnTheScreen();
  expect(card(1).getByLabelText('Name')).toHaveDisplayValue('General Admission');
  expect(card(1).getByLabelText('Price (GBP)')).toHaveDisplayValue('');
  expect(card(1).getByLabelText('Qty (0=unlimited)')).toHaveDisplayValue('100');
  // A single tier cannot be removed, so an event keeps at least one. Adding a second tier gives
  // both cards a remove button, the first included.
  expect(screen.queryByRole('button', { name: /^Remove Tier/ })).not.toBeOnTheScreen();

  press('Add tier');
  expect(screen.getByRole('button', { name: 'Remove Tier 1' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Remove Tier 2' })).toBeOnTheScreen();
  // An added tier starts with its position as its name and 50 tickets, unlike the first tier,
  // which starts as "General Admission" with 100.
  expect(card(2).getByLabelText('Name')).toHaveDisplayValue('Tier 2');
  expect(card(2).getByLabelText('Price (GBP)')).toHaveDisplayValue('');
  expect(card(2).getByLabelText('Qty (0=unlimited)')).toHaveDisplayValue('50');

  fireEvent.changeText(card(1).getByLabelText('Price (GBP)'), '10');
  fireEvent.changeText(card(2).getByLabelText('Price (GBP)'), '7');
  // A quantity must be a whole number. "2.5" is not, so it counts as unlimited on the review page
  // and the field comes back empty when the page is opened again.
  fireEvent.changeText(card(2).getByLabelText('Qty (0=unlimited)'), '2.5');
  // Fields keep the text as typed while the page is shown.
  expect(card(1).getByLabelText('Price (GBP)')).toHaveDisplayValue('10');
  press('Continue');
  expect(await screen.findByText('General Admission  —  GBP 10.00  ·  100 tickets')).toBeOnTheScreen();
  expect(screen.getByText('Tier 2  —  GBP 7.00  ·  Unlimited')).toBeOnTheScreen();

  press('Back');
  await screen.findByRole('header', { name: 'Ticket Tiers' });
  // The text is rebuilt from the stored number when the page is shown again, so "10" returns as
  // "10.0". While the page stayed open the field kept the plain "10".
  expect(card(1).getByLabelText('Price (GBP)')).toHaveDisplayValue('10.0');
  expect(card(2).getByLabelText('Qty (0=unlimited)')).toHaveDisplayValue('');
  // Emptying the price takes the stored 7 away again, and the review then calls the tier free
  // instead of showing the old amount.
  fireEvent.changeText(card(2).getByLabelText('Price (GBP)'), '');
  press('Continue');
  expect(await screen.findByText('Tier 2  —  Free  ·  Unlimited')).toBeOnTheScreen();
});

it('removing a tier takes its card away and the others keep what was typed into them', async () => {
  await renderWizard();
  await toStep(3);
  press('Add tier');
  press('Add tier');
  fireEvent.changeText(card(2).getByLabelText('Name'), 'Balcony');
  fireEvent.changeText(card(3).getByLabelText('Price (GBP)'), '3.25');
  // Three tiers stand here: "General Admission", "Balcony" and "Tier 3" priced 3.25. Removing the
  // first moves the others up one card, and each must take its own text along rather than inherit
  // that of the card formerly in its place.
  press('Remove Tier 1');

  expect(screen.queryByLabelText('Tier 3')).not.toBeOnTheScreen();
  expect(card(1).getByLabelText('Name')).toHaveDisplayValue('Balcony');
  // Card headings follow the position, but names do not: the tier named "Tier 3" is now on the
  // card labelled "Tier 2".
  expect(card(2).getByLabelText('Name')).toHaveDisplayValue('Tier 3');
  expect(card(2).getByLabelText('Price (GBP)')).toHaveDisplayValue('3.25');
  press('Add tier');
  // The new name comes from the new position, three, so two tiers may carry the name "Tier 3" at
  // once. Names need not be unique.
  expect(card(3).getByLabelText('Name')).toHaveDisplayValue('Tier 3');
  press('Remove Tier 3');
  press('Remove Tier 2');
  expect(screen.queryByRole('button', { name: /^Remove Tier/ })).not.toBeOnTheScreen();
  expect(card(1).getByLabelText('Name')).toHaveDisplayValue('Balcony');
});

it('the cover tile opens the picker, shows the picture, and the picture is uploaded and given to the new event', async () => {
  // The first tap gets null, as when the picker is closed without a choice, and the second gets
  // the picture. The order of the two queued values is the order of the taps below.
  pickCover.mockResolvedValueOnce(null).mockResolvedValueOnce(PICTURE);
  await renderWizard();
  fireEvent.changeText(field('Event name'), 'Covered');
  await toStep(4);
  // The picker answers through a promise, so the press is wrapped in an async act to let that
  // answer reach the screen before the check.
  await act(async () => press('Tap to add cover image'));
  // Closed without choosing: nothing changes.
  expect(screen.getByRole('button', { name: 'Tap to add cover image' })).toBeOnTheScreen();
  await act(async () => press('Tap to add cover image'));
  expect(screen.getByRole('button', { name: 'Cover image selected' })).toBeOnTheScreen();
  expect(screen.getByTestId('chosen-cover').props.source).toEqual({ uri: PICTURE.uri });
  await publishAnyway();
  await screen.findByText('Event created!');
  const paths = server.requests.filter((r) => r.method === 'POST').map((r) => r.rawUrl);
  // The order matters: upload first, then the event, then the link between them. The "new1" in the
  // last path is the event_code from the default create reply.
  expect(paths).toEqual(['/kelvo/host/covers', '/kelvo/events', '/kelvo/host/events/new1/cover']);
  expect(uploads()[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  expect(uploads()[0].body).toContain('filename="photo.jpg"');
  expect(uploads()[0].body).toContain('picture bytes');
  expect(JSON.parse(coverSets()[0].body)).toEqual({ cover_image: 'http://covers.test/covers/uploads/a.jpg' });
  // The create request itself is unchanged.
  expect(Object.keys(JSON.parse(creates()[0].body))).toEqual(['title', 'description', 'venue', 'address', 'category', 'date_time', 'tiers']);
});

it('a picture the backend refuses is told, and no event is created', async () => {
  pickCover.mockResolvedValueOnce(PICTURE);
  // The refusal comes with a normal status and success set to false, so the wizard has to read the
  // body to notice it. The backend's own message is what the user sees.
  uploadReply = { body: { success: false, error: 'UNSUPPORTED_IMAGE', message: 'Covers must be JPEG, PNG, WebP or HEIC pictures.' } };
  await renderWizard();
  await toStep(4);
  await act(async () => press('Tap to add cover image'));
  await publishAnyway();
  expect(await screen.findByText('Covers must be JPEG, PNG, WebP or HEIC pictures.')).toBeOnTheScreen();
  // The upload runs before the create request, so a refused picture leaves no event behind and the
  // wizard stays open.
  expect(creates()).toHaveLength(0);
  expect(screen.getByText('closed 0')).toBeOnTheScreen();
});

it('the review lists what is missing, and publishing without a date or venue asks first; "Go back" sends nothing', async () => {
  await renderWizard();
  await toStep(4);
  const notes = within(screen.getByLabelText('Before you publish'));
  expect(notes.getByText('No date: guests will see "Date to be announced".')).toBeOnTheScreen();
  expect(notes.getByText('No venue: guests will not know where to go.')).toBeOnTheScreen();
  press('Publish Event');
  expect(await screen.findByText('Publish without a date or venue?')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Go back' })));
  expect(creates()).toHaveLength(0);

  // Two steps back lead from the review to the venue page, and filling in the venue there must
  // shorten both the list of notes and the question to the date alone.
  press('Back');
  press('Back');
  fireEvent.changeText(await screen.findByLabelText('Venue name'), 'The Hall');
  await toStep(4);
  expect(screen.queryByText('No venue: guests will not know where to go.')).not.toBeOnTheScreen();
  press('Publish Event');
  expect(await screen.findByText('Publish without a date?')).toBeOnTheScreen();
});

// Each row breaks one rule on an otherwise valid first tier: 1.005 has three decimals, 250000 is
// over 100,000, 2000000 is over 1,000,000, and two spaces count as no name. The field name is the
// label on the card, so the same body serves every row.
it.each<[string, string, string, string]>([
  ['a negative price', 'Price (GBP)', '-5', 'Tier 1: the price cannot be negative.'],
  ['a price of three decimals', 'Price (GBP)', '1.005', 'Tier 1: prices have at most two decimals.'],
  ['a price above the limit', 'Price (GBP)', '250000', 'Tier 1: prices are limited to 100,000.'],
  ['a negative quantity', 'Qty (0=unlimited)', '-3', 'Tier 1: the quantity cannot be negative (0 is unlimited).'],
  ['a quantity above the limit', 'Qty (0=unlimited)', '2000000', 'Tier 1: a tier holds at most 1,000,000 tickets.'],
  ['no tier name', 'Name', '  ', 'Tier 1 has no name.'],
])('%s is listed on the review page and stops the publish', async (_case, fieldName, text, problem) => {
  await renderWizard();
  await toStep(3);
  fireEvent.changeText(card(1).getByLabelText(fieldName), text);
  await toStep(4);
  expect(within(screen.getByLabelText('Before you publish')).getByText(problem)).toBeOnTheScreen();
  press('Publish Event');
  // Told in the snack bar too, over the list.
  await waitFor(() => expect(screen.getAllByText(problem)).toHaveLength(2));
  // A tier problem ends the publish before the question about date and venue, although both are
  // missing here, so there is no way to confirm past it.
  expect(screen.queryByRole('button', { name: 'Publish anyway' })).not.toBeOnTheScreen();
  expect(creates()).toHaveLength(0);
});

// The status decides before the body does: a 500 fails even when its body says success. Only a
// refusal that carries a message adds a second line to the general text.
it.each<[string, ScriptedReply, string]>([
  ['an error status', { status: 500, body: { success: true } }, 'Could not create event. Please try again.'],
  ['malformed JSON', { headers: { 'Content-Type': 'application/json' }, body: '{"success":' }, 'Could not create event. Please try again.'],
  ['a list instead of an object', { body: [] }, 'Could not create event. Please try again.'],
  ['a refusal with a message', { body: { success: false, error: 'INVALID_TIER', message: 'Tier prices cannot be negative.' } }, 'Could not create event. Please try again.\nTier prices cannot be negative.'],
  ['a refusal without a message', { body: { success: false, error: 'UNAUTHORIZED' } }, 'Could not create event. Please try again.'],
])('%s keeps the wizard open with all input; publishing again sends the same request', async (_case, failure, message) => {
  // The first request takes the failure and the retry takes the second reply, which has no success
  // field.
  createReplies = [failure, { body: { event_code: 'x' } }];
  await renderWizard();
  fireEvent.changeText(field('Event name'), 'Retry Show');
  await toStep(3);
  fireEvent.changeText(card(1).getByLabelText('Price (GBP)'), '4');
  await toStep(4);
  await publishAnyway();

  expect(await screen.findByText(message)).toBeOnTheScreen();
  expect(screen.queryByText('Event created!')).not.toBeOnTheScreen();
  expect(title()).toHaveTextContent('Create Event — Step 4 of 4');
  expect(screen.getByRole('button', { name: 'Publish Event' })).toBeEnabled();
  expect(screen.getByText('closed 0')).toBeOnTheScreen();
  expect(screen.getByText('General Admission  —  GBP 4.00  ·  100 tickets')).toBeOnTheScreen();

  // An answer without "success" counts as created.
  await publishAnyway();
  expect(await screen.findByText('Event created!')).toBeOnTheScreen();
  expect(creates()).toHaveLength(2);
  // Comparing the raw bodies shows that the failed try changed nothing in the form, down to the
  // order of the keys.
  expect(creates()[1].body).toBe(creates()[0].body);
});

it('with the backend unreachable says it needs a connection', async () => {
  // Nothing listens at this address, so the request fails without any answer, which must be told
  // apart from an answer that reports an error.
  await renderWizard(await closedPortUrl());
  fireEvent.changeText(field('Event name'), 'Offline Show');
  await toStep(4);
  await publishAnyway();
  expect(await screen.findByText('Needs a connection')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Publish Event' })).toBeEnabled();
});

it('while publishing only the primary button is disabled: it shows a spinner and ignores taps, Back still works', async () => {
  // The reply is held until release is called, so every check before that runs while the request
  // is certainly still under way.
  const reply = held({ body: { success: true } });
  createReplies = [reply.reply];
  await renderWizard();
  fireEvent.changeText(field('Event name'), 'Busy Show');
  await toStep(4);
  await publishAnyway();

  await waitFor(() => expect(creates()).toHaveLength(1));
  const primary = screen.getByRole('button', { name: 'Publish Event' });
  expect(primary).toBeDisabled();
  expect(within(primary).getByLabelText('Publishing')).toBeOnTheScreen();
  expect(within(primary).queryByText('Publish Event')).not.toBeOnTheScreen();
  // Pressing the disabled button must do nothing; the count of one request at the end of the test
  // confirms it.
  fireEvent.press(primary);
  expect(screen.getByRole('button', { name: 'Back' })).toBeEnabled();
  press('Back');
  expect(title()).toHaveTextContent('Create Event — Step 3 of 4');
  // Being busy belongs to the whole wizard and not to the last page, so the primary button stays
  // disabled on step 3 as well.
  expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();

  // The answer arrives while step 3 is showing and still finishes the publish, since leaving the
  // last page does not cancel it.
  await act(async () => reply.release());
  expect(await screen.findByText('Event created!')).toBeOnTheScreen();
  expect(creates()).toHaveLength(1);
});

it.each<[string, ScriptedReply]>([
  ['succeeds', { body: { success: true } }],
  ['fails', { status: 500, body: {} }],
])('closed while a publish is under way that then %s, shows nothing afterwards', async (_case, outcome) => {
  const reply = held(outcome);
  createReplies = [reply.reply];
  // Set up before the wizard renders, so that the create request is watched from the start.
  const answers = watchAnswersRead();
  try {
    await renderWizard();
    fireEvent.changeText(field('Event name'), 'Gone Show');
    await toStep(4);
    await publishAnyway();
    await waitFor(() => expect(creates()).toHaveLength(1));

    press('Close');
    expect(screen.getByText('closed 1')).toBeOnTheScreen();
    await act(async () => reply.release());
    // Without this wait the checks for absent messages could pass simply because the answer had
    // not been handled yet.
    await answers.landed('POST /kelvo/events', 1);
  } finally {
    // Runs even when a check above fails, so the watcher does not stay in place for later tests.
    answers.restore();
  }
  expect(screen.queryByText('Event created!')).not.toBeOnTheScreen();
  expect(screen.queryByText('Could not create event. Please try again.')).not.toBeOnTheScreen();
  // Still one: a publish that succeeds after the close must not call onClose a second time.
  expect(screen.getByText('closed 1')).toBeOnTheScreen();
});
