/** @jest-environment ./test-support/real-http-env.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { usePathParam } from '@/app-shell/use-path-param';
import { KelvoEventsScreen } from '@/screens/kelvo-events/kelvo-events-screen';
import { selectedCategory } from '@/state/selected-category';

import { renderApp } from '../../../test-support/render-app';
import { startScriptedServer, type ScriptedReply, type ScriptedServer } from '../../../test-support/scripted-server';

/**
 * Stands in for the event page and prints the code taken from the path, which shows that a card
 * led to the right address.
 */
function EventProbe() {
  return <Text>{`event page: ${usePathParam('code')}`}</Text>;
}

const routes = { 'kelvo/index': KelvoEventsScreen, 'kelvo/[code]': EventProbe };

const JAZZ = { event_code: 'jazz', title: 'Midnight Jazz', venue: 'The Roof', organizer: 'Orbit', category: 'Music' };
const CHOIR = { event_code: 'choir', title: 'Choir Night', venue: 'Hall', description: 'a little jazz', category: 'Music' };
const GLASS = { event_code: 'glass', title: 'Glass & Light', venue: 'Café Rouge', category: 'Art' };
const LIST = [JAZZ, CHOIR, GLASS];

/**
 * Started anew for each test, so the requests it records belong to that test alone.
 */
let server: ScriptedServer;
/** What the backend answers a search, by its words. */
let answers: Record<string, ScriptedReply>;
/**
 * Set by a test that closes the server itself, so that the cleanup does not close it a second
 * time.
 */
let closed = false;

/**
 * The query parameters of each search request, in the order received. A parameter that was not
 * sent has no key here, so { q: 'night' } also proves that no category went along.
 */
const searches = () =>
  server.requests.filter((r) => r.rawUrl.startsWith('/kelvo/search')).map((r) => Object.fromEntries(new URL(r.rawUrl, server.url).searchParams));

beforeEach(async () => {
  selectedCategory.set('All');
  answers = {};
  closed = false;
  server = await startScriptedServer((req) => {
    // The raw URL is a path without a host, and URL needs a base to parse it; only the path and
    // the query are read.
    const url = new URL(req.rawUrl, 'http://x');
    if (url.pathname === '/kelvo/events') return { body: LIST };
    // Words without a scripted answer get an empty list, which is a successful search with no
    // match, not a failure.
    if (url.pathname === '/kelvo/search') return answers[url.searchParams.get('q') ?? ''] ?? { body: [] };
    return { status: 404, body: {} };
  });
});

afterEach(async () => {
  if (!closed) await server.close();
});

/**
 * The pattern is anchored at both ends, so only texts that are exactly a title count, not a
 * message that contains one. With no cards it gives an empty array instead of throwing.
 */
const cardTitles = () => screen.queryAllByText(/^(Midnight Jazz|Choir Night|Glass & Light)$/).map((t) => t.props.children);

/** The app on the list, with real timers: the router's test renderer turns on fake ones. */
function show() {
  // The order matters: real timers come back only after the render, and the debounce and the
  // server's delays both depend on them.
  renderApp(routes, { baseUrl: server.url, initialUrl: '/kelvo' });
  jest.useRealTimers();
}

async function openSearch() {
  show();
  // The file's first render also loads the app's modules, which on a busy machine takes a while.
  await waitFor(() => expect(cardTitles()).toEqual(['Midnight Jazz', 'Choir Night', 'Glass & Light']), { timeout: 10_000 });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Search events' })));
  await screen.findByRole('searchbox', { name: 'Search events' });
}

const field = () => screen.getByRole('searchbox', { name: 'Search events' });

/**
 * Replaces the whole text of the field, so typing letter by letter takes one call for each longer
 * text.
 */
async function type(text: string) {
  await act(async () => fireEvent.changeText(field(), text));
}

it('searches the words once typing rests, shows the answer as cards, and a card opens its page', async () => {
  answers.jaz = { body: [JAZZ, CHOIR] };
  await openSearch();
  await type('j');
  await type('ja');
  await type('jaz');
  await waitFor(() => expect(cardTitles()).toEqual(['Midnight Jazz', 'Choir Night']));
  // Each change restarts the 250 ms wait, so "j" and "ja" are replaced before they settle and only
  // "jaz" reaches the server.
  expect(searches()).toEqual([{ q: 'jaz' }]);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Midnight Jazz' })));
  expect(await screen.findByText('event page: jazz')).toBeTruthy();
});

it('the newest words win even when an older answer comes later', async () => {
  // The 600 ms delay is longer than the 250 ms debounce of "night" plus its undelayed answer, so
  // the older answer lands last.
  answers.ni = { body: [GLASS], delayMs: 600 };
  answers.night = { body: [CHOIR] };
  await openSearch();
  await type('ni');
  // The request for "ni" must be out before typing goes on; otherwise the debounce would swallow
  // it and no late answer would exist.
  await waitFor(() => expect(searches()).toEqual([{ q: 'ni' }]));
  await type('night');
  await waitFor(() => expect(cardTitles()).toEqual(['Choir Night']));
  // The slow answer to "ni" arrives after this one and changes nothing on screen.
  await act(() => new Promise((r) => setTimeout(r, 700)));
  expect(cardTitles()).toEqual(['Choir Night']);
});

it('the selected category goes with the search; closing restores the list and its category as they were', async () => {
  answers.night = { body: [CHOIR] };
  show();
  await waitFor(() => expect(cardTitles()).toHaveLength(3), { timeout: 10_000 });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Music' })));
  await waitFor(() => expect(cardTitles()).toEqual(['Midnight Jazz', 'Choir Night']));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Search events' })));
  await type('night');
  await waitFor(() => expect(searches()).toEqual([{ q: 'night', category: 'Music' }]));
  // More than one button may be called "All" here, so the last one in the tree is taken.
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'All' }).at(-1)!));
  await waitFor(() => expect(searches()).toEqual([{ q: 'night', category: 'Music' }, { q: 'night' }]));

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close search' })));
  expect(screen.queryByRole('searchbox')).toBeNull();
  // "All" was chosen inside the search, yet "Music" comes back, because closing sets the category
  // that was selected when the search opened.
  expect(selectedCategory.value).toBe('Music');
  expect(cardTitles()).toEqual(['Midnight Jazz', 'Choir Night']);
});

it('no match: says so with the words, and leads back to the list', async () => {
  await openSearch();
  await type('zzz');
  expect(await screen.findByText('No events match "zzz"')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back to all events' })));
  expect(screen.queryByRole('searchbox')).toBeNull();
  expect(cardTitles()).toEqual(['Midnight Jazz', 'Choir Night', 'Glass & Light']);
});

it('offline, it searches the list the app already holds', async () => {
  await openSearch();
  // The list has loaded by now, so it is in the query cache. The server closes before any typing,
  // so the search itself finds no connection and falls back to that list.
  await server.close();
  closed = true;
  await type('cafe');
  expect(await screen.findByText('Offline: searching the events on this device.')).toBeTruthy();
  // "cafe" is found in the venue "Café Rouge" once its accent is folded; neither of the other two
  // events has such a word.
  expect(cardTitles()).toEqual(['Glass & Light']);
});
