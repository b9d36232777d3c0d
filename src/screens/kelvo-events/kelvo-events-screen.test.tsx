/** @jest-environment ./test-support/real-http-env.js */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { RefreshControl, StyleSheet, Text } from 'react-native';

import { usePathParam } from '@/app-shell/use-path-param';
import { selectedCategory } from '@/state/selected-category';

import { renderApp } from '../../../test-support/render-app';
import { startScriptedServer, type ScriptedReply, type ScriptedServer } from '../../../test-support/scripted-server';
import { restoreWindow, setWindow } from '../../../test-support/window-size';

import { KelvoEventsScreen } from './kelvo-events-screen';

/**
 * Stands in for the event page: it prints the `code` it reads from the path, so a test can compare
 * that text with the code the card was given.
 */
function EventProbe() {
  return <Text>{`event page: ${usePathParam('code')}`}</Text>;
}

/**
 * The screens reachable in these tests, keyed by route. The two plain ones show a line of text,
 * enough to prove that a press arrived there.
 */
const routes = {
  'kelvo/index': KelvoEventsScreen,
  'kelvo/[code]': EventProbe,
  'kelvo-organizer': () => <Text>organizer console</Text>,
};

/**
 * The mix carries the cases. "Music" and "MUSIC" must both match the Music chip, while "Musical"
 * and the event without a category must not. Prices come as a number, as a string and not at all,
 * and the two dates use a "T" and a space as separator.
 */
const EVENTS = [
  { event_code: 'jazz', title: 'Midnight Jazz', venue: 'The Roof', category: 'Music', starts_at: '2025-03-14T19:05:00', cheapest_price: 12.5 },
  { event_code: 'gallery', title: 'Glass & Light', venue: 'Hall', category: 'Art', starts_at: '2025-07-04 09:07', cheapest_price: 20 },
  { event_code: 'choir', title: 'Choir Night', category: 'MUSIC', cheapest_price: '12.50' },
  { event_code: 'musical', title: 'A Musical', category: 'Musical' },
  { event_code: 'nocat', title: 'No Category' },
];

let server: ScriptedServer;
/**
 * Held as functions so that a reply is made when its request arrives. The server callback reads
 * this variable on each request, so calling `script` in the middle of a test changes what the next
 * request gets.
 */
let replies: (() => ScriptedReply | Promise<ScriptedReply>)[];

/** Each list request takes the next scripted reply; the last one repeats. */
function script(...next: (ScriptedReply | (() => ScriptedReply | Promise<ScriptedReply>))[]) {
  replies = next.map((r) => (typeof r === 'function' ? r : () => r));
}

/**
 * Counts exact matches of the raw URL, so a list request carrying a query string would not be
 * counted. The totals below therefore also show that the chosen category is not sent in the URL.
 */
const listRequests = () => server.requests.filter((r) => r.method === 'GET' && r.rawUrl === '/kelvo/events').length;

beforeEach(async () => {
  // The selection lives outside the rendered tree and outlasts an unmount, so without this reset a
  // test would start on the category the previous one chose.
  selectedCategory.set('All');
  script({ body: EVENTS });
  // With replies A and B scripted, the requests get A, B, B and so on: `shift` runs only while
  // more than one is left.
  server = await startScriptedServer(() => (replies.length > 1 ? replies.shift()! : replies[0])());
});

afterEach(async () => {
  await server.close();
});

function show() {
  return renderApp(routes, { baseUrl: server.url, initialUrl: '/kelvo' });
}

/**
 * The titles on screen, in drawn order. Only titles named in the pattern are seen, so an event
 * added to the fixtures must be added here too or the list comparisons will miss it.
 */
const titles = () => screen.queryAllByText(/^(Midnight Jazz|Glass & Light|Choir Night|A Musical|No Category|Late Show)$/).map((t) => t.props.children);

async function choose(name: string) {
  // The async `act` lets the state updates and promises that follow the press settle before the
  // test goes on.
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

async function pullToRefresh() {
  // Calls the control's handler directly, as the test renderer has no pull gesture.
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
}

it('first shows "All" with the server\'s full list in order, then "Music" narrows it by the whole word in any case', async () => {
  show();
  expect(screen.getByRole('header', { name: 'ON NOW & COMING UP' })).toBeTruthy();
  expect(screen.getByText('Tap any event to view & buy tickets')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'All' }).props.accessibilityState).toMatchObject({ selected: true });
  await waitFor(() => expect(titles()).toEqual(['Midnight Jazz', 'Glass & Light', 'Choir Night', 'A Musical', 'No Category']));

  await choose('Music');
  expect(screen.getByRole('header', { name: 'MUSIC' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Music' }).props.accessibilityState).toMatchObject({ selected: true });
  // Matching ignores case but takes the whole word: "MUSIC" brings in Choir Night, and "Musical"
  // stays out.
  await waitFor(() => expect(titles()).toEqual(['Midnight Jazz', 'Choir Night']));
});

it('a card shows its badges, venue and start time; the price exactly as sent', async () => {
  show();
  const jazz = await screen.findByRole('button', { name: 'Midnight Jazz' });
  expect(within(jazz).getByText('MUSIC')).toBeTruthy();
  // The number 12.5 is not padded to two decimals, while the string "12.50" further down keeps its
  // zero.
  expect(within(jazz).getByText('£12.5')).toBeTruthy();
  expect(within(jazz).getByText('The Roof')).toBeTruthy();
  expect(within(jazz).getByText('Fri 14 Mar · 7:05 PM')).toBeTruthy();
  const gallery = screen.getByRole('button', { name: 'Glass & Light' });
  expect(within(gallery).getByText('£20')).toBeTruthy();
  expect(within(gallery).getByText('Fri 4 Jul · 9:07 AM')).toBeTruthy();
  expect(within(screen.getByRole('button', { name: 'Choir Night' })).getByText('£12.50')).toBeTruthy();
  // An event without a date says so rather than leaving the line out.
  expect(within(screen.getByRole('button', { name: 'Choir Night' })).getByText('Date to be announced')).toBeTruthy();
});

it('bad elements: fallbacks on the card, skipped under "All", an error under a category', async () => {
  script({
    body: [
      42,
      'text',
      null,
      { title: 7, cheapest_price: { amount: 5 }, starts_at: 'next Friday', category: 'Music', event_code: 'odd' },
      {},
      { code: 'legacy', title: '', min_price: 0 },
      { title: 'Both prices', cheapest_price: 9, min_price: 3 },
    ],
  });
  show();
  const numeric = await screen.findByRole('button', { name: '7' });
  // A start time that cannot be read as a date is shown as the text that was sent.
  expect(within(numeric).getByText('next Friday')).toBeTruthy();
  // A price that is an object gives no price at all, rather than a pound sign with nonsense after
  // it.
  expect(within(numeric).queryByText(/£/)).toBeNull();
  // `getByText` throws on two matches, so just one card uses the fallback. It is the one for the
  // empty object: the "legacy" event's empty title is kept as it is.
  expect(screen.getByText('Untitled event')).toBeTruthy();
  // Zero counts as a price and is shown, not treated as missing.
  expect(screen.getByText('£0')).toBeTruthy();
  // When both prices are present `cheapest_price` wins, even though `min_price` is lower here (9
  // against 3).
  expect(screen.getByText('£9')).toBeTruthy();
  expect(screen.queryByText('£3')).toBeNull();
  // Cards with a code open their page; the empty object and "Both prices" have none.
  expect(screen.getAllByRole('button', { name: /^(7|Untitled event|Both prices)$/ })).toHaveLength(1);

  await choose('Music');
  // Under "All" the three elements that are not objects are dropped one by one, but under a
  // category the same body fails the whole load.
  expect(await screen.findByText('Could not load events')).toBeTruthy();
});

it('a cached category shows at once without a new request; a new one shows the placeholders first', async () => {
  show();
  await waitFor(() => expect(titles()).toHaveLength(5));
  expect(listRequests()).toBe(1);

  // `release` gets its value when the server asks for this reply, so the test must see the second
  // request arrive before calling it.
  let release!: () => void;
  script(() => new Promise((resolve) => (release = () => resolve({ body: EVENTS }))));
  await choose('Art');
  expect(screen.getAllByTestId('tolm-shimmer-row')).toHaveLength(4);
  expect(titles()).toEqual([]);
  await waitFor(() => expect(listRequests()).toBe(2));
  await act(async () => release());
  await waitFor(() => expect(titles()).toEqual(['Glass & Light']));

  await choose('All');
  expect(titles()).toHaveLength(5);
  await choose('Art');
  expect(titles()).toEqual(['Glass & Light']);
  expect(screen.queryByTestId('tolm-shimmer-row')).toBeNull();
  // Still two: the first loads of "All" and "Art". Going back to either made no request.
  expect(listRequests()).toBe(2);
});

it('pull-to-refresh on "Art" reloads it at once and makes a loaded "Music" reload when next shown, keeping its list meanwhile', async () => {
  show();
  await waitFor(() => expect(titles()).toHaveLength(5));
  await choose('Music');
  await waitFor(() => expect(titles()).toEqual(['Midnight Jazz', 'Choir Night']));
  await choose('Art');
  await waitFor(() => expect(titles()).toEqual(['Glass & Light']));
  // One load for each category shown so far: "All", "Music" and "Art".
  expect(listRequests()).toBe(3);

  const later = [...EVENTS, { event_code: 'late', title: 'Late Show', category: 'music' }];
  script({ body: later });
  await pullToRefresh();
  // Only the category on screen reloads at once, so the count goes from 3 to 4 and not to 6.
  // Waiting here also makes sure "Art" has taken its reply before the held one is scripted for
  // "Music".
  await waitFor(() => expect(listRequests()).toBe(4));
  expect(screen.getByRole('button', { name: 'Glass & Light' })).toBeTruthy();

  let release!: () => void;
  script(() => new Promise((resolve) => (release = () => resolve({ body: later }))));
  await choose('Music');
  // The old list stays while the new one loads: no placeholders.
  expect(titles()).toEqual(['Midnight Jazz', 'Choir Night']);
  expect(screen.queryByTestId('tolm-shimmer-row')).toBeNull();
  // The refresh had marked "Music" as out of date, so showing it again makes the fifth request.
  await waitFor(() => expect(listRequests()).toBe(5));
  await act(async () => release());
  await waitFor(() => expect(titles()).toEqual(['Midnight Jazz', 'Choir Night', 'Late Show']));
});

it('a failed load shows the error panel; "Retry" keeps it until the new answer, then shows the list', async () => {
  script({ status: 500, body: { message: 'down' } });
  show();
  expect(await screen.findByText('Could not load events')).toBeTruthy();
  expect(screen.getByText('Pull to refresh, or try again in a moment.')).toBeTruthy();
  // The server's own message is not shown to the user; the panel has fixed wording.
  expect(screen.queryByText('down')).toBeNull();

  let release!: () => void;
  script(() => new Promise((resolve) => (release = () => resolve({ body: EVENTS }))));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
  await waitFor(() => expect(listRequests()).toBe(2));
  // The failed result stays as the query's value while the reload runs, so the panel holds its
  // place and no placeholders appear.
  expect(screen.getByText('Could not load events')).toBeTruthy();
  expect(screen.queryByTestId('tolm-shimmer-row')).toBeNull();
  await act(async () => release());
  await waitFor(() => expect(titles()).toHaveLength(5));
  expect(screen.queryByText('Could not load events')).toBeNull();
});

it.each([
  ['a body that is not a list', { body: { events: EVENTS } }],
  ['a body that is not JSON', { body: 'oops', headers: { 'Content-Type': 'application/json' } }],
])('%s shows the error panel', async (_case, reply) => {
  script(reply);
  show();
  expect(await screen.findByText('Could not load events')).toBeTruthy();
});

it('a category without events shows the empty panel without a button', async () => {
  show();
  await waitFor(() => expect(titles()).toHaveLength(5));
  // No fixture has this category, so the load succeeds with nothing to show. That is a different
  // state from a failure, hence no "Retry".
  await choose('Sport');
  expect(await screen.findByText('No events here yet')).toBeTruthy();
  expect(screen.getByText('Be the first — host an event under this category and share the link.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
});

it('search opens its field over the list and closes back to it; "Host an event" opens the console and the category is still chosen on return', async () => {
  const app = show();
  await waitFor(() => expect(titles()).toHaveLength(5));
  await choose('Music');
  await waitFor(() => expect(titles()).toEqual(['Midnight Jazz', 'Choir Night']));

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Search events' })));
  expect(await screen.findByRole('searchbox', { name: 'Search events' })).toBeTruthy();
  // Search is state within the screen, not a route, so the path does not change and the list stays
  // mounted underneath.
  expect(app.getPathname()).toBe('/kelvo');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close search' })));
  expect(screen.queryByRole('searchbox')).toBeNull();
  expect(titles()).toEqual(['Midnight Jazz', 'Choir Night']);
  // Opening and closing the search loaded nothing: the two requests are those of "All" and
  // "Music".
  expect(listRequests()).toBe(2);

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Host an event' })));
  await waitFor(() => expect(app.getPathname()).toBe('/kelvo-organizer'));
  await act(async () => router.back());
  await waitFor(() => expect(app.getPathname()).toBe('/kelvo'));
  expect(screen.getByRole('button', { name: 'Music' }).props.accessibilityState).toMatchObject({ selected: true });
  expect(titles()).toEqual(['Midnight Jazz', 'Choir Night']);
});

it('the selected category survives the list being rebuilt from scratch', async () => {
  const first = show();
  await waitFor(() => expect(titles()).toHaveLength(5));
  await choose('Art');
  first.unmount();
  show();
  // Checked without waiting, so the category has to be right from the first render, before any
  // list arrives.
  expect(screen.getByRole('header', { name: 'ART' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Art' }).props.accessibilityState).toMatchObject({ selected: true });
});

// Each code would break a path built without escaping: "/" splits it, "?" and "#" end it, a lone
// "%" is a malformed escape, and parentheses mark route groups. "a%20b" would come back as "a b"
// if it were decoded once too often.
it.each(['a/b?c#d', '100%', 'a%20b', '(vip)', 'plain-code', 'é t'])(
  'tapping the card of %p opens its page, which gets the code back exactly',
  async (code) => {
    script({ body: [{ event_code: code, title: 'Coded' }] });
    show();
    const card = await screen.findByRole('button', { name: 'Coded' });
    await act(async () => fireEvent.press(card));
    expect(await screen.findByText(`event page: ${code}`)).toBeTruthy();
  },
);

it('a card with only "code" opens that code', async () => {
  script({ body: [{ code: 'legacy', title: 'Old' }] });
  show();
  const card = await screen.findByRole('button', { name: 'Old' });
    await act(async () => fireEvent.press(card));
  expect(await screen.findByText('event page: legacy')).toBeTruthy();
});

describe('large text', () => {
  // The window size is shared by all tests in this file, so it is put back after each one here.
  afterEach(restoreWindow);

  it.each([
    ['a 420 px page at normal text: centred over the whole bar', 420, 1, true, 0],
    ['a 360 px phone at normal text: centred in the room left of the actions', 360, 1, true, 160],
    ['a 412 px phone at the largest text: on a line below the actions', 412, 2, false, undefined],
  ])('the title is drawn clear of the actions on %s', async (_case, width, fontScale, inBar, marginRight) => {
    // Has to come before `show`, so that the first layout already uses this size. A width of 420
    // clears the title's limit of 410, and 360 falls between 270 and 410. The last case drops
    // below 270 although the phone is 412 wide, because larger text leaves less room.
    setWindow({ width, fontScale });
    show();
    await waitFor(() => expect(titles()).toHaveLength(5));
    const bar = within(screen.getByTestId('events-app-bar'));
    for (const name of ['Search events', 'My tickets', 'Host an event']) expect(bar.getByRole('button', { name })).toBeTruthy();
    const title = screen.getByRole('header', { name: 'KELVO' });
    expect(bar.queryByRole('header', { name: 'KELVO' }) !== null).toBe(inBar);
    // 160 is the width kept for the actions, 3 × 52 + 4. The case below the actions has no margin
    // to check.
    if (marginRight !== undefined) expect(StyleSheet.flatten(title.props.style).marginRight ?? 0).toBe(marginRight);
  });

  it.each([
    ['normal text', 1, 140],
    ['the largest text', 2, 280],
  ])("a card's text asks for its room before the tile wraps above it, at %s", async (_case, fontScale, minWidth) => {
    setWindow({ width: 412, fontScale });
    show();
    await waitFor(() => expect(titles()).toHaveLength(5));
    // Climbs two levels from the title to the element holding the card's text, so another wrapper
    // around the title would change what is checked here.
    const body = screen.getByText('Midnight Jazz').parent?.parent;
    expect(body).toBeTruthy();
    // The minimum width grows with the text, from 140 to 2 × 140 = 280. With a zero basis the text
    // takes whatever room is left, and the minimum is what forces the wrap.
    expect(StyleSheet.flatten(body!.props.style)).toMatchObject({ minWidth, flexBasis: 0, flexGrow: 1 });
  });
});
