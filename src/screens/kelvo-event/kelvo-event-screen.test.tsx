/** @jest-environment ./test-support/real-http-env.js */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { MAX_TICKETS_PER_ORDER } from '@kelvo/protocol';
import { Linking, StyleSheet, Text } from 'react-native';

import { ApiClient } from '@/api/client';
import { DEFAULT_CONFIG } from '@/config';
import type { JsonMap } from '@/lib/json';
import { memoryTokenStore } from '@/platform/memory-token-store';
import { AuthNotifier } from '@/state/auth-notifier';

import { TestProviders } from '../../../test-support/render';
import { restoreWindow, setWindow } from '../../../test-support/window-size';
import {
  captureAudit,
  startScriptedServer,
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
} from '../../../test-support/scripted-server';

import { KelvoEventScreen } from './kelvo-event-screen';
import { clearDevice } from '../../../test-support/device-storage';

// Jest hoists this call above the imports, so the factory may not use the module's own variables.
// That is why the override travels through globalThis. The rest of the config module stays real,
// including the check for the placeholder key.
jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  return {
    ...actual,
    // The merge runs on every call, so a change made by setConfig counts from the next read
    // without loading the module again. The later spread wins, and an override that is undefined
    // or empty leaves the plain defaults.
    getConfig: () => ({ ...actual.DEFAULT_CONFIG, ...(globalThis as { __config?: object }).__config }),
  };
});

/**
 * The config's check must not take this value for the placeholder key. Tests that set it expect
 * "Pay" to send a purchase request instead of showing the notice.
 */
const LIVE_KEY = 'pk_test_51LiveLookingKey';
/**
 * Replaces the whole override object and does not merge with the previous one, so setConfig({}) is
 * a full reset to the defaults.
 */
const setConfig = (config: object) => ((globalThis as { __config?: object }).__config = config);

/**
 * The order matters: the page selects the first tier when it loads, and tests pick entries by
 * index. The counts give 100 - 40 = 60 left, 20 - 0 = 20 left and 5 - 5 = 0, which is sold out.
 * One price is text, so both forms of price are read wherever the full list is shown.
 */
const TIERS = [
  { id: 1, name: 'Standard', price: 25, qty_total: 100, qty_sold: 40 },
  { id: 2, name: 'VIP', price: '650.00', qty_total: 20, qty_sold: 0 },
  { id: 3, name: 'Gone', price: 10, qty_total: 5, qty_sold: 5 },
];

/**
 * Overrides are spread last, so even an undefined value replaces the default; that is how a test
 * takes a field away. Fields such as "starts_at", "address", "max_per_buyer" and "kyc_threshold"
 * have no default here, and a test that depends on them adds them itself.
 */
function eventWith(overrides: JsonMap = {}): JsonMap {
  return {
    event_code: 'jazz-1',
    title: 'Jazz Night',
    organizer: 'Kelvo Demo',
    venue: 'The Roof',
    description: 'A late set under the sky.',
    currency: 'GBP',
    status: 'published',
    cover_image: '',
    tiers: TIERS,
    ...overrides,
  };
}

/**
 * A purchase answer for a single ticket: it has no "tickets" list and no price. Tests that check
 * several tickets or the stored price spread it and add those fields.
 */
const TICKET = {
  success: true,
  ticket_token: 'tok-Abc_123-xyz',
  ticket_ref: 'KV-7Q4M-X2PA',
  event_title: 'Jazz Night',
  tier_name: 'Standard',
};

/**
 * A reply is either fixed or computed from the request. The key is the method, a blank and the raw
 * URL, exactly as route() builds it; a key spelled differently is simply not found and the request
 * gets the 404.
 */
type Routes = Record<string, ScriptedReply | ((req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>)>;

let server: ScriptedServer;
let audit: ReturnType<typeof captureAudit>;
/**
 * The server looks in this table at each request, not once at the start. A test may therefore swap
 * an entry while the page is open, as the "Retry" test does between its two loads.
 */
let routes: Routes;

/**
 * Uses the raw URL, so percent-encoding stays visible in the key. A path with "a%2Fb%20c" and one
 * with "a/b c" are different routes here.
 */
function route(req: RecordedRequest): string {
  return `${req.method} ${req.rawUrl}`;
}


// Config and device storage are reset before anything else, because both outlive a single test: a
// leftover key or stored ticket would change what the next page shows. Each test then gets its own
// server and its own route table.
beforeEach(async () => {
  setConfig({});
  clearDevice();
  // The defaults cover the session check and the event alone. Purchase and one-time-code routes
  // are absent on purpose of the tables: a test that goes that far has to script the answer it
  // wants.
  routes = {
    'GET /auth/me': { body: { success: true, user: { id: 9 } } },
    'GET /kelvo/events/jazz-1': { body: { success: true, event: eventWith() } },
  };
  server = await startScriptedServer(async (req) => {
    const reply = routes[route(req)];
    // A request that no test scripted gets a plain-text 404 at once, so it shows up as a failed
    // request instead of leaving the page waiting.
    if (!reply) return { status: 404, body: 'no route' };
    return typeof reply === 'function' ? reply(req) : reply;
  });
  audit = captureAudit();
});

afterEach(async () => {
  // Real timers come back before the server is closed, since waiting for real network work under
  // fake timers could stall. The call does no harm after a test that faked nothing.
  jest.useRealTimers();
  audit.restore();
  await server.close();
});

/**
 * Opens the page as a guest unless a token is given. It returns as soon as the page is rendered,
 * before the event has arrived, so most tests go on to pageLoaded(). The notifier is handed back
 * for tests that sign in later.
 */
async function openPage({
  token = null,
  code = 'jazz-1',
  makeClient,
}: { token?: string | null; code?: string; makeClient?: (token?: string) => ApiClient } = {}) {
  // The notifier makes its clients through makeClient, passing the token. By replacing that one
  // function a test can point the page at another address or let a single client method throw.
  const notifier = new AuthNotifier({
    store: memoryTokenStore(token),
    makeClient: makeClient ?? ((t) => new ApiClient(t, { baseUrl: server.url })),
  });
  // The stored session has to be restored before the first render. Otherwise a member's page could
  // start out as a guest's, and the tests that open the sheet straight away would depend on
  // timing.
  await notifier.restored;
  renderRouter(
    {
      // The routes are declared in memory: the layout supplies the providers and the slot, and the
      // screen gets its code as a prop. The initial URL encodes the code, as the slash in "a/b c"
      // would otherwise make two segments and miss the [code] route.
      _layout: () => (
        <TestProviders notifier={notifier}>
          <Slot />
        </TestProviders>
      ),
      'kelvo/index': () => <Text>Events list</Text>,
      'kelvo/[code]': () => <KelvoEventScreen code={code} />,
    },
    { initialUrl: `/kelvo/${encodeURIComponent(code)}` },
  );
  return notifier;
}

/**
 * Compares the raw path alone, whatever the method, and keeps the order of arrival. Tests use the
 * length to prove that nothing was sent, or nothing twice, and index 0 for the first request.
 */
const requestsTo = (path: string) => server.requests.filter((r) => r.rawUrl === path);
/**
 * The lookup throws when no button matches and also when several do, so finding a button is
 * already an assertion.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/** Lays out the description as shown (cut to its lines) and whole, as the platform would. */
function layOutDescription(text: string, heights: { shown: number; whole: number }) {
  // The text is in the tree twice: the copy the user sees, cut to its lines, and a hidden one at
  // full height. Hidden elements must be included to get the second, and the code relies on the
  // visible copy coming first.
  const [shown, whole] = screen.getAllByText(text, { includeHiddenElements: true });
  const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height } } });
  // Both layouts go into one act, so the assertions that follow see the page after it has both
  // heights to compare. With 88 shown and 200 whole something is cut off; with 22 and 22 nothing
  // is.
  act(() => {
    fireEvent(shown, 'layout', layout(heights.shown));
    fireEvent(whole, 'layout', layout(heights.whole));
  });
}

/** A tier box, named by what it shows: found by its name, holding its price and availability. */
function tierBox(name: string, price: string, availability: string) {
  // A tier without a name has no name text to search for, so it is found by its price. That works
  // while no other button shows the same price, which holds in the one test that passes an empty
  // name, as its event has a single tier.
  const box = name === '' ? screen.getByRole('button', { name: price }) : button(name);
  expect(within(box).getByText(price)).toBeTruthy();
  expect(within(box).getByText(availability)).toBeTruthy();
  return box;
}
/**
 * Comparing with true turns a missing accessibility state into false, so a button that says
 * nothing about being disabled counts as enabled.
 */
const isDisabled = (name: string | RegExp) => button(name).props.accessibilityState?.disabled === true;
/** The bottom bar's buy button: its label and whether it can be pressed. */
const buyButton = () => {
  // Looked up by test id, because the label is part of what is tested: the same button reads "Get
  // Tickets", "Not on sale" or "Sold out". Label and state come back together so that one toEqual
  // checks both.
  const props = screen.getByTestId('buy-button').props;
  return { label: props.accessibilityLabel as string, disabled: props.accessibilityState?.disabled === true };
};
/**
 * The page stays rendered behind the sheet, so the title, tier name and price can appear in both
 * places. Searching within the sheet keeps such a text unambiguous, and the sheet is looked up
 * afresh at each call.
 */
const sheet = () => within(screen.getByTestId('checkout-sheet'));

/**
 * Waits for the default title, so a test that overrides the title cannot use it. It also expects a
 * single match, which is why it is called before the sheet, which repeats the title, is open.
 */
async function pageLoaded() {
  await screen.findByText('Jazz Night');
}

// ---------------------------------------------------------------------------------------------

describe('loading', () => {
  it('shows a spinner until the event arrives', async () => {
    // The delay holds the answer back long enough for the spinner to be seen; an immediate answer
    // could replace it before the first check.
    routes['GET /kelvo/events/jazz-1'] = { delayMs: 300, body: { success: true, event: eventWith() } };
    await openPage();
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    await pageLoaded();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  // These answers count as "there is no such event", whether the backend refuses or sends data of
  // the wrong shape. Success must be the boolean true: the text "true" is turned down even with a
  // complete event beside it. One bad entry in the tier list is enough to reject the event.
  it.each<[string, ScriptedReply]>([
    ['a refusal', { body: { success: false, error: 'NOT_FOUND', message: 'No such event.' } }],
    ['success as text', { body: { success: 'true', event: eventWith() } }],
    ['a page that is not found', { status: 404, body: { success: false, error: 'NOT_FOUND', message: 'No such event.' } }],
    ['an event that is not an object', { body: { success: true, event: 'Jazz Night' } }],
    ['tiers that are not a list', { body: { success: true, event: eventWith({ tiers: { id: 1 } }) } }],
    ['a first tier that is not an object', { body: { success: true, event: eventWith({ tiers: ['VIP', TIERS[0]] }) } }],
  ])('%s shows "Event not found."', async (_name, reply) => {
    routes['GET /kelvo/events/jazz-1'] = reply;
    await openPage();
    expect(await screen.findByText('Event not found.')).toBeTruthy();
    expect(screen.queryByText('Jazz Night')).toBeNull();
  });

  // These failures say nothing about whether the event exists, so the page offers "Retry" instead
  // of "Event not found.". The first row carries a complete, valid event under status 500, which
  // shows that the status outweighs the body.
  it.each<[string, ScriptedReply]>([
    ['a server error', { status: 500, body: { success: true, event: eventWith() } }],
    ['a gateway with no backend behind it', { status: 502, body: 'Bad Gateway' }],
    ['an HTML page', { headers: { 'Content-Type': 'text/html' }, body: '<html></html>' }],
  ])('%s shows "Could not load this event" and "Retry" loads it again', async (_name, reply) => {
    routes['GET /kelvo/events/jazz-1'] = reply;
    await openPage();
    expect(await screen.findByText('Could not load this event')).toBeTruthy();
    expect(screen.queryByText('Event not found.')).toBeNull();
    // The route is changed before the press, so the second request gets the good answer. The count
    // of two afterwards proves that "Retry" asked the backend again.
    routes['GET /kelvo/events/jazz-1'] = { body: { success: true, event: eventWith() } };
    fireEvent.press(button('Retry'));
    await pageLoaded();
    expect(requestsTo('/kelvo/events/jazz-1')).toHaveLength(2);
    expect(screen.queryByText('Could not load this event')).toBeNull();
  });

  it('a backend that cannot be reached at all shows "Could not load this event", not "Event not found."', async () => {
    // A server is started and closed merely to obtain an address where nothing listens any more.
    // The connection itself then fails, which is a different path from an error status sent by a
    // running server.
    const unreachable = await startScriptedServer(() => ({ body: {} }));
    const address = unreachable.url;
    await unreachable.close();
    await openPage({ makeClient: (t) => new ApiClient(t, { baseUrl: address }) });
    expect(await screen.findByText('Could not load this event')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.queryByText('Event not found.')).toBeNull();
  });

  it('sends the route code percent-encoded as one path segment', async () => {
    // The route exists under the encoded path alone. If the client sent the slash as it is, the
    // request would find no entry, get the 404 and the title would not appear.
    routes['GET /kelvo/events/a%2Fb%20c'] = { body: { success: true, event: eventWith() } };
    await openPage({ code: 'a/b c' });
    await pageLoaded();
  });
});

describe('detail view', () => {
  it('shows title, organizer, venue, the assurance note and a collapsible description', async () => {
    await openPage();
    await pageLoaded();
    expect(screen.getByText('Kelvo Demo')).toBeTruthy();
    expect(screen.getByText('Venue')).toBeTruthy();
    expect(screen.getByText('The Roof')).toBeTruthy();
    expect(screen.getByText(/Your payment is held by Tolmara Escrivo/)).toBeTruthy();
    expect(screen.getByText('About this event')).toBeTruthy();
    expect(screen.getByText('A late set under the sky.').props.numberOfLines).toBe(4);
    // Laid out taller than its four lines: the cut hides something, so "Read more" is offered.
    layOutDescription('A late set under the sky.', { shown: 88, whole: 200 });
    // Expanding removes the line limit altogether instead of raising it, hence undefined in the
    // next check. "Show less" has to bring back the same four lines.
    fireEvent.press(button('Read more'));
    expect(screen.getByText('A late set under the sky.').props.numberOfLines).toBeUndefined();
    fireEvent.press(button('Show less'));
    expect(screen.getByText('A late set under the sky.').props.numberOfLines).toBe(4);
  });

  it('offers no "Read more" for a description that fits in its four lines', async () => {
    await openPage();
    await pageLoaded();
    // Equal heights mean that the limit hides nothing. The section itself must still be there; it
    // is just the button that is left out.
    layOutDescription('A late set under the sky.', { shown: 22, whole: 22 });
    expect(screen.getByText('About this event')).toBeTruthy();
    expect(screen.queryByText('Read more')).toBeNull();
  });

  it('leaves out the venue card and the description section when they are empty', async () => {
    // Three kinds of empty are covered at once: an empty text, null and undefined. The payment
    // note does not depend on these fields and has to stay.
    routes['GET /kelvo/events/jazz-1'] = {
      body: { success: true, event: eventWith({ venue: '', description: null, organizer: undefined }) },
    };
    await openPage();
    await pageLoaded();
    expect(screen.queryByText('Venue')).toBeNull();
    expect(screen.queryByText('About this event')).toBeNull();
    expect(screen.queryByText('Read more')).toBeNull();
    expect(screen.getByText(/Your payment is held/)).toBeTruthy();
  });

  it('an event without a date says the date is to be announced', async () => {
    routes['GET /kelvo/events/jazz-1'] = { body: { success: true, event: eventWith({ starts_at: '' }) } };
    await openPage();
    await pageLoaded();
    expect(screen.getByText('Date to be announced')).toBeTruthy();
  });

  it('moves the selection between tiers and ignores a sold-out one', async () => {
    await openPage();
    await pageLoaded();
    expect(tierBox('Standard', 'GBP 25.00', '60 left').props.accessibilityState.selected).toBe(true);
    // Once in the tier box, once in the bottom bar.
    expect(screen.getAllByText('GBP 25.00')).toHaveLength(2);

    // Selecting a tier changes two places: the box is marked, and the bottom bar takes over its
    // price. That is why the price is then found twice, while the old tier loses its mark.
    fireEvent.press(tierBox('VIP', 'GBP 650.00', '20 left'));
    expect(tierBox('VIP', 'GBP 650.00', '20 left').props.accessibilityState.selected).toBe(true);
    expect(tierBox('Standard', 'GBP 25.00', '60 left').props.accessibilityState.selected).toBe(false);
    expect(screen.getAllByText('GBP 650.00')).toHaveLength(2);

    // VIP is selected at this point, so the press on the sold-out tier can be seen to change
    // nothing: "Gone" stays unselected and VIP keeps the selection.
    fireEvent.press(tierBox('Gone', 'GBP 10.00', 'Sold out'));
    expect(tierBox('Gone', 'GBP 10.00', 'Sold out').props.accessibilityState).toMatchObject({ selected: false, disabled: true });
    expect(tierBox('VIP', 'GBP 650.00', '20 left').props.accessibilityState.selected).toBe(true);
  });

  // "Sold out" outranks "Not on sale", as the draft with a sold-out tier shows. The first tier
  // decides, since it is the one selected on load: a later tier with 60 left does not help.
  // Oversold means 10 - 11 = -1, which isSoldOut also catches. "100.0" must count as no fixed
  // total; read as 100 it would give 100 - 100 = 0 and "Sold out".
  it.each<[string, JsonMap, string, boolean]>([
    ['on sale', {}, 'Get Tickets', false],
    ['a draft', { status: 'draft' }, 'Not on sale', true],
    ['cancelled', { status: 'cancelled' }, 'Not on sale', true],
    ['without status', { status: undefined }, 'Not on sale', true],
    ['first tier sold out', { tiers: [TIERS[2], TIERS[0]] }, 'Sold out', true],
    ['a draft whose first tier is sold out', { status: 'draft', tiers: [TIERS[2]] }, 'Sold out', true],
    ['first tier oversold', { tiers: [{ id: 4, name: 'Over', qty_total: 10, qty_sold: 11 }] }, 'Sold out', true],
    ['no tiers', { tiers: [] }, 'Sold out', true],
    ['tiers missing', { tiers: undefined }, 'Sold out', true],
    ['an unlimited tier with a total written "100.0"', { tiers: [{ id: 5, qty_total: '100.0', qty_sold: 100 }] }, 'Get Tickets', false],
  ])('%s', async (_name, overrides, label, disabled) => {
    routes['GET /kelvo/events/jazz-1'] = { body: { success: true, event: eventWith(overrides) } };
    await openPage();
    await pageLoaded();
    expect(buyButton()).toEqual({ label, disabled });
  });

  it('without tiers the bar reads "No tiers" and buying opens nothing', async () => {
    routes['GET /kelvo/events/jazz-1'] = { body: { success: true, event: eventWith({ tiers: [] }) } };
    await openPage();
    await pageLoaded();
    expect(screen.getByText('No tiers')).toBeTruthy();
    // The button is disabled without a tier, so the press has no effect. The guest's first step
    // would show "Send verification code"; its absence proves that the sheet stayed closed.
    fireEvent.press(screen.getByTestId('buy-button'));
    expect(screen.queryByText('Send verification code')).toBeNull();
  });

  // Numbers sent as text are read as numbers, so "80" and "79" leave 1. A price that cannot be
  // read falls to "Free", and a tier without quantities is "Available". The null currency set
  // below shows up as GBP in the prices.
  it.each<[string, JsonMap, [string, string, string]]>([
    ['numeric texts', { id: '7', name: 'Early', price: '12.50', qty_total: '80', qty_sold: '79' }, ['Early', 'GBP 12.50', '1 left']],
    ['an unreadable price', { id: 8, name: 'Odd', price: 'abc' }, ['Odd', 'Free', 'Available']],
    ['no name', { id: 9, price: 5 }, ['', 'GBP 5.00', 'Available']],
  ])('a tier with %s shows %p', async (_name, tier, [name, price, availability]) => {
    routes['GET /kelvo/events/jazz-1'] = { body: { success: true, event: eventWith({ tiers: [tier], currency: null }) } };
    await openPage();
    await pageLoaded();
    expect(tierBox(name, price, availability)).toBeTruthy();
  });
});

describe('cover picture', () => {
  // Absolute http and https addresses are loaded. Other schemes, a relative path and an empty text
  // give the placeholder.
  it.each<[string, boolean]>([
    ['https://cdn.example.org/cover.png', true],
    ['http://127.0.0.1:4000/covers/a.png', true],
    ['', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:image/png;base64,AAAA', false],
    ['/covers/a.png', false],
  ])('%p loads a picture: %p', async (address, picture) => {
    routes['GET /kelvo/events/jazz-1'] = { body: { success: true, event: eventWith({ cover_image: address }) } };
    await openPage();
    await pageLoaded();
    // The two checks mirror each other: exactly one of picture and placeholder is on the page for
    // each address.
    expect(screen.queryByTestId('cover-picture') !== null).toBe(picture);
    expect(screen.queryByTestId('cover-placeholder') !== null).toBe(!picture);
  });

  it('falls back to the placeholder when the picture fails to load', async () => {
    routes['GET /kelvo/events/jazz-1'] = {
      body: { success: true, event: eventWith({ cover_image: 'https://cdn.example.org/missing.png' }) },
    };
    await openPage();
    await pageLoaded();
    // The failure is sent to the image as an event, so the test does not depend on a network. The
    // placeholder has to replace the picture, not appear next to it.
    fireEvent(screen.getByTestId('cover-picture'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByTestId('cover-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('cover-picture')).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------------

describe('member purchase', () => {
  // Takes a member from the page through the sheet to the purchase. The price has to match the
  // button's label exactly, so tests whose tiers have no price pass "Free". It also checks that a
  // member is not asked for an e-mail address.
  async function confirm(price = 'GBP 25.00') {
    fireEvent.press(button('Get Tickets'));
    expect(screen.getByText("You're signed in. Tap below to confirm your purchase.")).toBeTruthy();
    expect(screen.queryByLabelText('Email address')).toBeNull();
    fireEvent.press(button(`Confirm & Pay ${price}`));
  }

  it('buys the selected tier with the route code and the session token, then shows the ticket', async () => {
    // The 200 ms give the test time to see the closed sheet and the spinner before the ticket view
    // takes their place.
    routes['POST /kelvo/tickets/purchase'] = { delayMs: 200, body: TICKET };
    await openPage({ token: 'member-tok' });
    await pageLoaded();
    await confirm();
    // The sheet closes at once and the button spins until the answer.
    expect(screen.queryByText("You're signed in. Tap below to confirm your purchase.")).toBeNull();
    expect(await screen.findByTestId('buy-spinner')).toBeTruthy();
    expect(buyButton()).toEqual({ label: 'Get Tickets', disabled: true });

    expect(await screen.findByText('Your Ticket')).toBeTruthy();
    expect(screen.getByText('Jazz Night')).toBeTruthy();
    expect(screen.getByText('Standard')).toBeTruthy();
    expect(screen.getByText('KV-7Q4M-X2PA')).toBeTruthy();
    expect(screen.getByTestId('ticket-qr-code')).toBeTruthy();
    const [purchase] = requestsTo('/kelvo/tickets/purchase');
    // Compared as text, not parsed, so the body must hold these two fields and nothing more: an
    // order of one ticket sends no quantity, and a member's order no buyer name.
    expect(purchase.body).toBe('{"event_code":"jazz-1","tier_id":1}');
    expect(purchase.headers.authorization).toBe('Bearer member-tok');
  });

  // The backend refuses both purchases, which keeps the page open so that the second tier can be
  // tried in the same test. "12" becomes the number 12; "x" has no number in it and becomes 0, and
  // the request is still sent.
  it('sends a numeric-text tier id as a number, and an unreadable one as 0', async () => {
    routes['GET /kelvo/events/jazz-1'] = {
      body: { success: true, event: eventWith({ tiers: [{ id: '12', name: 'A' }, { id: 'x', name: 'B' }] }) },
    };
    routes['POST /kelvo/tickets/purchase'] = { body: { success: false, error: 'TIER_NOT_FOUND' } };
    await openPage({ token: 'member-tok' });
    await pageLoaded();
    await confirm('Free');
    await screen.findByText('TIER_NOT_FOUND');
    fireEvent.press(button('OK'));
    // The first dialog must be gone before the second purchase. Both refusals carry the same text,
    // so a leftover dialog would satisfy the last check without a second answer.
    await waitFor(() => expect(screen.queryByText('TIER_NOT_FOUND')).toBeNull());
    fireEvent.press(tierBox('B', 'Free', 'Available'));
    await confirm('Free');
    expect(await screen.findByText('TIER_NOT_FOUND')).toBeTruthy();
    expect(requestsTo('/kelvo/tickets/purchase').map((r) => JSON.parse(r.body).tier_id)).toEqual([12, 0]);
  });

  it('a second tap while buying sends nothing more', async () => {
    routes['POST /kelvo/tickets/purchase'] = { delayMs: 300, body: { success: false, message: 'No.' } };
    await openPage({ token: 'member-tok' });
    await pageLoaded();
    await confirm();
    await screen.findByTestId('buy-spinner');
    // Pressed while the first purchase is still waiting for its 300 ms answer. The button is
    // disabled then, so neither a second request nor a new sheet may follow.
    fireEvent.press(button('Get Tickets'));
    await screen.findByText('No.');
    expect(requestsTo('/kelvo/tickets/purchase')).toHaveLength(1);
    expect(screen.queryByText("You're signed in. Tap below to confirm your purchase.")).toBeNull();
  });

  // The success flag alone decides that the purchase went through. Without a token there is
  // nothing to draw as a code, but the reference is still shown so the buyer has something to hold
  // on to.
  it('an answer without a ticket token still shows the ticket view, without a code', async () => {
    routes['POST /kelvo/tickets/purchase'] = { body: { success: true, ticket_ref: 'KV-1' } };
    await openPage({ token: 'member-tok' });
    await pageLoaded();
    await confirm();
    expect(await screen.findByText('Your Ticket')).toBeTruthy();
    expect(screen.getByText('KV-1')).toBeTruthy();
    expect(screen.queryByTestId('ticket-qr-code')).toBeNull();
  });

  // Each row gives the answer, the dialog's title and a text it must show. Outside the
  // verification case the text is the message, else the error code, else "Please try again.". In
  // the server error row "not_implemented" therefore comes from the refusal itself, not from that
  // last fallback.
  it.each<[string, ScriptedReply, string, string]>([
    [
      'identity needed, with a message',
      { body: { success: false, error: 'KYC_REQUIRED', message: 'Verify your identity first.' } },
      'Verification required',
      'Verify your identity first.',
    ],
    [
      'identity needed, without a message',
      { body: { success: false, error: 'KYC_REQUIRED' } },
      'Verification required',
      `This purchase requires identity verification. Complete it at ${DEFAULT_CONFIG.verifyUrl}, then return here.`,
    ],
    ['another refusal', { body: { success: false, error: 'SOLD_OUT', message: 'All gone.' } }, 'Could not complete purchase', 'All gone.'],
    ['a refusal with only a code', { body: { success: false, error: 'SOLD_OUT' } }, 'Could not complete purchase', 'SOLD_OUT'],
    ['a bare refusal', { body: { success: false } }, 'Could not complete purchase', 'Please try again.'],
    ['a ticket whose success is the text "true"', { body: { ...TICKET, success: 'true' } }, 'Could not complete purchase', 'Please try again.'],
    ['a server error', { status: 500, body: 'oops' }, 'Could not complete purchase', 'not_implemented'],
  ])('%s opens a dialog', async (_name, reply, title, message) => {
    routes['POST /kelvo/tickets/purchase'] = reply;
    await openPage({ token: 'member-tok' });
    await pageLoaded();
    await confirm();
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.press(button('OK'));
    // The dialog may take a moment to close, so the test waits for it. After a refusal the page
    // must be ready for another try: the button is enabled and no ticket view is open.
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());
    expect(isDisabled('Get Tickets')).toBe(false);
    expect(screen.queryByText('Your Ticket')).toBeNull();
  });

  it('a failure beyond the client shows "Network error"', async () => {
    class BrokenPurchase extends ApiClient {
      /**
       * Throws instead of returning a refusal, so the error reaches the screen's own handling. A
       * refusal would end in "Could not complete purchase"; a thrown error gets the network texts.
       */
      override async kelvoPurchase(): Promise<JsonMap> {
        throw new Error('socket closed');
      }
    }
    await openPage({ token: 'member-tok', makeClient: (t) => new BrokenPurchase(t, { baseUrl: server.url }) });
    await pageLoaded();
    // Not done through confirm(), because its last press is not awaited, and here the failure
    // follows the press directly. The awaited act lets the rejected promise and the resulting
    // render finish inside it.
    fireEvent.press(button('Get Tickets'));
    // The refusal arrives within the same tick as the press.
    await act(async () => fireEvent.press(button('Confirm & Pay GBP 25.00')));
    expect(await screen.findByText('Network error')).toBeTruthy();
    expect(screen.getByText('Please check your connection and try again.')).toBeTruthy();
    expect(isDisabled('Get Tickets')).toBe(false);
  });

  it('a session that begins while the page is open is used at the next "Get Tickets"', async () => {
    routes['POST /auth/login'] = { body: { success: true, token: 'late-tok', user: { id: 1 } } };
    const notifier = await openPage();
    await pageLoaded();
    fireEvent.press(button('Get Tickets'));
    expect(screen.getByText('Send verification code')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close checkout'));
    // The sign-in happens outside the page, so it is wrapped in act to let the page take in the
    // new session. The sheet opened before it shows the guest's steps and the one opened after it
    // the member's, with no reload of the page between them.
    await act(async () => {
      await notifier.loginWithEmail('a@example.org', 'pw-long-enough');
    });
    fireEvent.press(button('Get Tickets'));
    expect(screen.getByText("You're signed in. Tap below to confirm your purchase.")).toBeTruthy();
  });
});

// ---------------------------------------------------------------------------------------------

describe('guest checkout', () => {
  async function openSheet() {
    await openPage();
    await pageLoaded();
    fireEvent.press(button('Get Tickets'));
  }

  async function toStage1(email = 'guest@example.org') {
    // Fills in a default answer just when the test has not scripted its own, so a test may set
    // this route before calling the helper.
    routes['POST /kelvo/otp/request'] ??= { body: { success: true } };
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Guest Person');
    fireEvent.changeText(screen.getByLabelText('Email address'), email);
    fireEvent.press(button('Send verification code'));
    // A pattern, since the sentence ends with whatever address the test typed.
    await screen.findByText(/^Enter the 6-digit code sent to /);
  }

  // The verification answer can be replaced to test what the payment does with its token. This
  // helper does overwrite the route, so a test cannot script the verification before calling it.
  async function toStage2(verifyAnswer: JsonMap = { success: true, token: 'guest-tok' }) {
    routes['POST /kelvo/otp/verify'] = { body: verifyAnswer };
    await toStage1();
    fireEvent.changeText(screen.getByLabelText('Verification code'), '123456');
    fireEvent.press(button('Verify & Continue'));
    await screen.findByText('Card payment via Stripe');
  }

  it('starts with the details: name and e-mail fields with their hints', async () => {
    await openSheet();
    expect(screen.getByText('Your name')).toBeTruthy();
    expect(screen.getByPlaceholderText('Full name')).toBeTruthy();
    expect(screen.getByText('Email address')).toBeTruthy();
    expect(screen.getByPlaceholderText('you@example.com')).toBeTruthy();
  });

  // By default the library trims text and collapses blanks before comparing. That would make "
  // 25.00" equal to "25.00" and hide the empty currency, so this normalizer returns the text
  // unchanged.
  const keepBlanks = { normalizer: (t: string) => t };

  it.each<[string, JsonMap, string, string, string]>([
    ['a priced tier', {}, 'Standard', 'GBP 25.00', 'GBP 25.00'],
    ['a free tier', { tiers: [{ id: 1, name: 'Free Entry', price: 0 }] }, 'Free Entry', 'Free', 'Free'],
    // The page falls back to GBP; the sheet keeps an empty currency empty.
    ['an empty currency', { currency: '' }, 'Standard', ' 25.00', 'GBP 25.00'],
    ['a tier without name', { tiers: [{ id: 1, price: 25 }] }, 'Ticket', 'GBP 25.00', 'GBP 25.00'],
  ])('%s: header, price, and the page price', async (_name, overrides, header, price, pagePrice) => {
    routes['GET /kelvo/events/jazz-1'] = { body: { success: true, event: eventWith(overrides) } };
    // Opened as a member, because the member's sheet has the price on its button at once, while a
    // guest would first have to get through the code step. A tier without a name is headed
    // "Ticket".
    await openPage({ token: 'member-tok' });
    await pageLoaded();
    expect(screen.getAllByText(pagePrice, keepBlanks).length).toBeGreaterThan(0);
    fireEvent.press(button('Get Tickets'));
    expect(sheet().getByText(header)).toBeTruthy();
    expect(sheet().getByText('Jazz Night')).toBeTruthy();
    expect(sheet().getByText(price, keepBlanks)).toBeTruthy();
    expect(sheet().getByRole('button', { name: `Confirm & Pay ${price}` })).toBeTruthy();
  });

  // The price is the text "0.00", which must be read as the number zero: compared as text it would
  // not count as free. The label is then built from "Pay" and the same price text the page uses.
  it('the payment button carries the price, "Pay Free" for a free tier', async () => {
    routes['GET /kelvo/events/jazz-1'] = {
      body: { success: true, event: eventWith({ tiers: [{ id: 1, name: 'Free Entry', price: '0.00' }] }) },
    };
    await toStage2();
    expect(button('Pay Free')).toBeTruthy();
  });

  it('blank e-mail: asks for it and sends nothing', async () => {
    await openSheet();
    // Blanks alone count as no address. The message is checked right after the press without
    // waiting, as the test is decided on the device and no request is made.
    fireEvent.changeText(screen.getByLabelText('Email address'), '   ');
    fireEvent.press(button('Send verification code'));
    expect(screen.getByText('Please enter your email.')).toBeTruthy();
    expect(requestsTo('/kelvo/otp/request')).toHaveLength(0);
  });

  // Only a message that is text is passed on to the guest. An error code such as "RATE_LIMITED" is
  // not shown here, unlike in the member's dialog, where the code stands in for a missing message.
  it.each<[string, ScriptedReply, string]>([
    ['a refusal with a message', { body: { success: false, message: 'Wait 30 seconds.' } }, 'Wait 30 seconds.'],
    ['a message that is not text', { body: { success: false, message: { text: 'x' } } }, 'Could not send OTP.'],
    ['a refusal without one', { body: { success: false, error: 'RATE_LIMITED' } }, 'Could not send OTP.'],
    ['a server error', { status: 503, body: 'down' }, 'Could not send OTP.'],
  ])('code request with %s stays on the details', async (_name, reply, message) => {
    routes['POST /kelvo/otp/request'] = reply;
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Guest Person');
    fireEvent.changeText(screen.getByLabelText('Email address'), 'guest@example.org');
    fireEvent.press(button('Send verification code'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByLabelText('Email address').props.value).toBe('guest@example.org');
    expect(screen.getByLabelText('Your name').props.value).toBe('Guest Person');
  });

  it('sends the trimmed e-mail, only the e-mail, and shows it as typed', async () => {
    await toStage1('  guest@example.org ');
    expect(screen.getByText('Enter the 6-digit code sent to   guest@example.org ')).toBeTruthy();
    // The comparison covers the whole body, so the name typed in the same step must not be sent
    // with the code request. It goes out later, with the purchase.
    expect(JSON.parse(requestsTo('/kelvo/otp/request')[0].body)).toEqual({ email: 'guest@example.org' });
  });

  it('while a request runs its button is busy and a second press sends nothing', async () => {
    routes['POST /kelvo/otp/request'] = { delayMs: 300, body: { success: true } };
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('Email address'), 'guest@example.org');
    fireEvent.press(button('Send verification code'));
    // Checked in the same step as the press, before any answer can arrive. The button must be
    // blocked from the first moment, or a quick second press would send another code.
    expect(button('Send verification code').props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    fireEvent.press(button('Send verification code'));
    await screen.findByText(/^Enter the 6-digit code sent to /);
    expect(requestsTo('/kelvo/otp/request')).toHaveLength(1);
  });

  // The limit is four characters, counted after trimming: "  123  " has three and is held back.
  // Letters are accepted, so "ab12" goes to the backend, which decides whether the code is right.
  it.each<[string, string, boolean]>([
    ['3 characters', '123', false],
    ['3 characters inside blanks', '  123  ', false],
    ['4 characters', 'ab12', true],
    ['6 digits', '123456', true],
  ])('a code of %s is sent: %p', async (_name, code, sent) => {
    routes['POST /kelvo/otp/verify'] = { body: { success: false, message: 'Wrong code.' } };
    await toStage1();
    fireEvent.changeText(screen.getByLabelText('Verification code'), code);
    fireEvent.press(button('Verify & Continue'));
    if (sent) {
      expect(await screen.findByText('Wrong code.')).toBeTruthy();
      expect(JSON.parse(requestsTo('/kelvo/otp/verify')[0].body)).toEqual({ email: 'guest@example.org', otp: code.trim() });
    } else {
      expect(screen.getByText('Enter the code sent to your email.')).toBeTruthy();
      expect(requestsTo('/kelvo/otp/verify')).toHaveLength(0);
    }
  });

  // The typed code stays in the field after a failure, so the guest can correct it or try again.
  // Neither the error code nor the status is shown; both rows end in the same general text.
  it.each<[string, ScriptedReply, string]>([
    ['a refusal without a message', { body: { success: false, error: 'INVALID_CODE' } }, 'Invalid code.'],
    ['a server error', { status: 500, body: 'x' }, 'Invalid code.'],
  ])('verification with %s keeps the code', async (_name, reply, message) => {
    routes['POST /kelvo/otp/verify'] = reply;
    await toStage1();
    fireEvent.changeText(screen.getByLabelText('Verification code'), '999999');
    fireEvent.press(button('Verify & Continue'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByLabelText('Verification code').props.value).toBe('999999');
  });

  it('a failure beyond the client shows the network message', async () => {
    class BrokenOtp extends ApiClient {
      /**
       * Throws where the real method would return an answer. The sheet shows its own network text
       * in place, without the member's dialog, and the button must become usable again.
       */
      override async kelvoRequestOtp(): Promise<JsonMap> {
        throw new Error('socket closed');
      }
    }
    await openPage({ makeClient: (t) => new BrokenOtp(t, { baseUrl: server.url }) });
    await pageLoaded();
    fireEvent.press(button('Get Tickets'));
    fireEvent.changeText(screen.getByLabelText('Email address'), 'guest@example.org');
    fireEvent.press(button('Send verification code'));
    expect(await screen.findByText('Network error. Please try again.')).toBeTruthy();
    expect(isDisabled('Send verification code')).toBe(false);
  });

  it('with the placeholder key, "Pay" closes the sheet, shows the notice for 4 seconds and buys nothing', async () => {
    await toStage2();
    // Faked after the payment step is reached, because getting there needs real requests and real
    // waiting. From here on the test moves the clock itself.
    jest.useFakeTimers();
    fireEvent.press(button('Pay GBP 25.00'));
    expect(screen.queryByText('Card payment via Stripe')).toBeNull();
    const notice = 'Payment system coming soon — your interest is noted.';
    // Shown for 4 seconds (plus the snack bar's own fade), then gone.
    await act(async () => jest.advanceTimersByTime(3_900));
    expect(screen.getByText(notice)).toBeTruthy();
    // The clock now stands at 3,900 + 500 = 4,400 ms. The notice was still there at 3,900, so the
    // two checks enclose the 4 seconds and leave 400 ms for the fade.
    await act(async () => jest.advanceTimersByTime(500));
    expect(screen.queryByText(notice)).toBeNull();
    expect(requestsTo('/kelvo/tickets/purchase')).toHaveLength(0);
    expect(screen.getByText('Jazz Night')).toBeTruthy();
    expect(isDisabled('Get Tickets')).toBe(false);
  });

  describe('with a working payment key', () => {
    // Runs after the outer beforeEach, which empties the config, so the key set here holds. It is
    // set before a page is opened in any of these tests.
    beforeEach(() => setConfig({ stripePublishableKey: LIVE_KEY }));

    it('pays with the guest checkout token for that one request and shows the ticket', async () => {
      routes['POST /kelvo/tickets/purchase'] = { body: { ...TICKET, ticket_ref: 'KV-GUEST' } };
      await toStage2({ success: true, token: 'guest-tok' });
      fireEvent.press(button('Pay GBP 25.00'));
      expect(await screen.findByText('Your Ticket')).toBeTruthy();
      expect(screen.getByText('KV-GUEST')).toBeTruthy();
      const [purchase] = requestsTo('/kelvo/tickets/purchase');
      expect(purchase.headers.authorization).toBe('Bearer guest-tok');
      // The event's own code, the tier id and the name given for the ticket's holder; neither the e-mail nor the code.
      expect(JSON.parse(purchase.body)).toEqual({ event_code: 'jazz-1', tier_id: 1, buyer_name: 'Guest Person' });
      // The other requests of the sheet went without a token.
      expect(requestsTo('/kelvo/otp/verify')[0].headers.authorization).toBeUndefined();
    });

    // A token is used when it is text and not empty. Otherwise the request goes out with no
    // authorization header at all, and the backend's refusal is what the guest gets to see.
    it.each<[string, JsonMap]>([
      ['no token', { success: true }],
      ['an empty token', { success: true, token: '' }],
      ['a token that is not text', { success: true, token: 42 }],
    ])('a verification answer with %s pays without a bearer', async (_name, verifyAnswer) => {
      routes['POST /kelvo/tickets/purchase'] = { body: { success: false, error: 'AUTH_REQUIRED', message: 'Sign in first.' } };
      await toStage2(verifyAnswer);
      fireEvent.press(button('Pay GBP 25.00'));
      expect(await screen.findByText('Sign in first.')).toBeTruthy();
      expect(requestsTo('/kelvo/tickets/purchase')[0].headers.authorization).toBeUndefined();
    });

    it.each<[string, ScriptedReply, string]>([
      ['a refusal with a message', { body: { success: false, message: 'Sold out just now.' } }, 'Sold out just now.'],
      ['a refusal without one', { body: { success: false } }, 'Purchase failed.'],
      ['a ticket whose success is the text "true"', { body: { ...TICKET, success: 'true' } }, 'Purchase failed.'],
      ['a server error', { status: 500, body: 'x' }, 'Purchase failed.'],
    ])('%s leaves the sheet at the payment, and Pay works again', async (_name, reply, message) => {
      routes['POST /kelvo/tickets/purchase'] = reply;
      await toStage2();
      fireEvent.press(button('Pay GBP 25.00'));
      expect(await screen.findByText(message)).toBeTruthy();
      expect(screen.getByText('Card payment via Stripe')).toBeTruthy();
      // The next attempt starts from the payment step, without a new code: the verified session of
      // the sheet is still in use. The count of two shows that the second press really sent a
      // purchase.
      routes['POST /kelvo/tickets/purchase'] = { body: TICKET };
      fireEvent.press(button('Pay GBP 25.00'));
      expect(await screen.findByText('Your Ticket')).toBeTruthy();
      expect(requestsTo('/kelvo/tickets/purchase')).toHaveLength(2);
    });

    it('a guest ticket bought after the sheet was dismissed is still shown', async () => {
      routes['POST /kelvo/tickets/purchase'] = { delayMs: 300, body: TICKET };
      await toStage2();
      fireEvent.press(button('Pay GBP 25.00'));
      // Closed while the purchase is still under way. Closing the sheet does not call the purchase
      // back, so its ticket must be shown even though the sheet that asked for it is gone.
      fireEvent.press(screen.getByLabelText('Close checkout'));
      expect(screen.queryByText('Card payment via Stripe')).toBeNull();
      expect(await screen.findByText('Your Ticket')).toBeTruthy();
    });
  });

  // Closing drops what was typed. That differs from "Change e-mail" inside the sheet, which goes
  // back a step and keeps the fields.
  it('reopening the sheet starts over with empty fields', async () => {
    await toStage1();
    fireEvent.press(screen.getByLabelText('Close checkout'));
    fireEvent.press(button('Get Tickets'));
    expect(screen.getByText('Send verification code')).toBeTruthy();
    expect(screen.getByLabelText('Email address').props.value).toBe('');
  });
});

describe('the ticket on this device', () => {
  // Reads the tickets through the wallet store's own load, so the tests check what was kept and
  // not what the screen happens to display.
  const walletTickets = async () => {
    const { walletStore } = jest.requireActual<typeof import('@/features/wallet/platform/wallet-store')>('@/features/wallet/platform/wallet-store');
    return walletStore.load();
  };

  it('a member\'s ticket is in the wallet before the ticket view shows, with the event\'s time and place', async () => {
    routes['GET /kelvo/events/jazz-1'] = {
      body: { success: true, event: eventWith({ starts_at: '2026-03-14T19:05:00Z', address: '1 Sky Lane' }) },
    };
    routes['POST /kelvo/tickets/purchase'] = { body: { ...TICKET, price: 25, currency: 'GBP' } };
    await openPage({ token: 'member-tok' });
    await pageLoaded();
    fireEvent.press(button('Get Tickets'));
    fireEvent.press(button('Confirm & Pay GBP 25.00'));
    expect(await screen.findByText('Your Ticket')).toBeTruthy();
    // Read as soon as the ticket view is there, with no further waiting. If the screen showed the
    // ticket first and stored it later, this could find an empty wallet.
    const [kept] = await walletTickets();
    // The stored ticket joins two sources: token, reference and tier name come from the purchase
    // answer, while start time, venue and address are in the event alone. Price 25 and currency
    // "GBP" are kept as the finished text.
    expect(kept).toMatchObject({
      ticketToken: 'tok-Abc_123-xyz',
      ticketRef: 'KV-7Q4M-X2PA',
      eventCode: 'jazz-1',
      title: 'Jazz Night',
      startsAt: '2026-03-14T19:05:00Z',
      venue: 'The Roof',
      address: '1 Sky Lane',
      tierName: 'Standard',
      priceText: 'GBP 25.00',
      status: 'valid',
    });
    // Title, start time and venue above the code; the note leads to My Tickets.
    expect(screen.getByText('Sat 14 Mar · 7:05 PM')).toBeTruthy();
    expect(screen.getByText('The Roof')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Find it again in My Tickets.' })).toBeTruthy();
  });

  it('with the placeholder key a verified guest still gets a free ticket at once, kept with their name', async () => {
    routes['GET /kelvo/events/jazz-1'] = {
      body: { success: true, event: eventWith({ tiers: [{ id: 7, name: 'Free Entry', price: 0, qty_total: 0 }] }) },
    };
    // The placeholder key blocks just paid tiers: cardPaymentsUnavailable asks for a price other
    // than 0. A free tier therefore goes on to a real purchase with the guest's token.
    routes['POST /kelvo/tickets/purchase'] = { body: { ...TICKET, tier_name: 'Free Entry', price: 0 } };
    routes['POST /kelvo/otp/request'] = { body: { success: true } };
    routes['POST /kelvo/otp/verify'] = { body: { success: true, token: 'guest-tok' } };
    await openPage();
    await pageLoaded();
    fireEvent.press(button('Get Tickets'));
    fireEvent.changeText(screen.getByLabelText('Your name'), ' Gwen Guest ');
    fireEvent.changeText(screen.getByLabelText('Email address'), 'gwen@example.org');
    fireEvent.press(button('Send verification code'));
    await screen.findByText(/^Enter the 6-digit code sent to /);
    fireEvent.changeText(screen.getByLabelText('Verification code'), '123456');
    fireEvent.press(button('Verify & Continue'));
    fireEvent.press(await screen.findByRole('button', { name: 'Pay Free' }));
    expect(await screen.findByText('Your Ticket')).toBeTruthy();
    expect(screen.queryByText('Payment system coming soon — your interest is noted.')).toBeNull();
    const [purchase] = requestsTo('/kelvo/tickets/purchase');
    expect(purchase.headers.authorization).toBe('Bearer guest-tok');
    // The name was typed as " Gwen Guest " and is sent trimmed; the wallet check below expects the
    // same trimmed form. The e-mail is kept on the device but is not part of the purchase body.
    expect(JSON.parse(purchase.body)).toEqual({ event_code: 'jazz-1', tier_id: 7, buyer_name: 'Gwen Guest' });
    expect(await walletTickets()).toMatchObject([{ holderName: 'Gwen Guest', holderEmail: 'gwen@example.org', priceText: 'Free' }]);
  });

  // The counterpart of the free tier: the guest gets through verification and receives a token,
  // yet with a price of 25 and the placeholder key no purchase may be sent.
  it('a paid tier with the placeholder key still only announces payments', async () => {
    routes['POST /kelvo/otp/request'] = { body: { success: true } };
    routes['POST /kelvo/otp/verify'] = { body: { success: true, token: 'guest-tok' } };
    await openPage();
    await pageLoaded();
    fireEvent.press(button('Get Tickets'));
    fireEvent.changeText(screen.getByLabelText('Email address'), 'gwen@example.org');
    fireEvent.press(button('Send verification code'));
    await screen.findByText(/^Enter the 6-digit code sent to /);
    fireEvent.changeText(screen.getByLabelText('Verification code'), '123456');
    fireEvent.press(button('Verify & Continue'));
    fireEvent.press(await screen.findByRole('button', { name: 'Pay GBP 25.00' }));
    expect(await screen.findByText('Payment system coming soon — your interest is noted.')).toBeTruthy();
    expect(requestsTo('/kelvo/tickets/purchase')).toHaveLength(0);
  });

  it('the event page says "You have a ticket" when this device holds one for it', async () => {
    const { walletStore } = jest.requireActual<typeof import('@/features/wallet/platform/wallet-store')>('@/features/wallet/platform/wallet-store');
    const { ticketFromPurchase } = jest.requireActual<typeof import('@/features/wallet/lib/wallet')>('@/features/wallet/lib/wallet');
    const bought = {
      ticketToken: TICKET.ticket_token,
      ticketRef: TICKET.ticket_ref,
      title: 'Jazz Night',
      tierName: 'Standard',
      eventCode: 'jazz-1',
      startsAt: '',
      venue: 'The Roof',
      address: '',
      priceText: 'GBP 25.00',
    };
    // Stored before the page opens, so the page can find it while loading. The event code "jazz-1"
    // is the same as the page's, and that is what ties the ticket to this event.
    await walletStore.save([ticketFromPurchase(bought, { name: '', email: '' }, new Date(), 'held1')]);
    await openPage();
    await pageLoaded();
    expect(await screen.findByRole('link', { name: 'You have a ticket' })).toBeTruthy();
  });

  // "ended" and "released" share one notice, since to a visitor both mean that the event is over.
  // A draft is not on sale either but gets no explanation, hence null.
  it.each<[string, string, string | null]>([
    ['cancelled', 'cancelled', 'This event was cancelled'],
    ['ended', 'ended', 'This event has ended'],
    ['released', 'released', 'This event has ended'],
    ['draft', 'draft', null],
  ])('a %s event says so beside "Not on sale"', async (_name, status, notice) => {
    routes['GET /kelvo/events/jazz-1'] = { body: { success: true, event: eventWith({ status }) } };
    await openPage();
    await pageLoaded();
    expect(buyButton().label).toBe('Not on sale');
    if (notice === null) {
      expect(screen.queryByText(/^This event (was cancelled|has ended)$/)).toBeNull();
    } else {
      expect(screen.getByText(notice)).toBeTruthy();
    }
    expect(screen.queryByRole('link', { name: 'You have a ticket' })).toBeNull();
  });

  it('shows the start time in the card\'s format and the address under the venue', async () => {
    // Here the start is written with a blank and without a zone, unlike the form with "T" and "Z"
    // in the wallet test. Both must be readable; 20:30 appears as 8:30 PM.
    routes['GET /kelvo/events/jazz-1'] = {
      body: { success: true, event: eventWith({ starts_at: '2026-07-04 20:30', address: '1 Sky Lane' }) },
    };
    await openPage();
    await pageLoaded();
    expect(screen.getByText('Sat 4 Jul · 8:30 PM')).toBeTruthy();
    expect(screen.getByText('1 Sky Lane')).toBeTruthy();
  });
});

// ---------------------------------------------------------------------------------------------

describe('large text', () => {
  // The window size is shared by the tests, so it is put back even when a test fails. Otherwise
  // the large text would carry over to the tests after it.
  afterEach(restoreWindow);

  // A style may be a nested list, so it is flattened before a single property is read.
  const barStyle = () => StyleSheet.flatten(screen.getByTestId('buy-bar').props.style);
  // Limited to the bar, because the tier box shows the same name.
  const selectedName = () => within(screen.getByTestId('buy-bar')).getByText('Standard');

  // The columns after the font scale are the bar's direction, the lines allowed for the tier name
  // and those for the sheet's title. The width is the same in both rows, so the text scale alone
  // causes the change of layout.
  it.each([
    ['a 412 px phone at normal text keeps the bar in one row', 1, 'row', 1, 1],
    ['a 412 px phone at the largest text stacks the bar and the sheet header', 2, 'column', 2, 3],
  ])('%s', async (_case, fontScale, direction, nameLines, titleLines) => {
    // Set before the page is opened, so the first render already uses this size.
    setWindow({ width: 412, fontScale });
    await openPage();
    await pageLoaded();
    expect(barStyle().flexDirection).toBe(direction);
    expect(selectedName().props.numberOfLines).toBe(nameLines);

    fireEvent.press(button('Get Tickets'));
    expect(sheet().getByText('Jazz Night').props.numberOfLines).toBe(titleLines);
    // The sheet's main button says what it does in full, on two lines if need be.
    expect(sheet().getByText('Send verification code').props.numberOfLines).toBe(2);
  });

});

describe('orders of several tickets', () => {
  // Reads the raw child, which has to be a number: toBe compares strictly, so the text "1" would
  // fail against 1.
  const value = () => screen.getByTestId('quantity-value').props.children as number;
  // Every press looks the button up again, as the tree may have changed after the one before. A
  // press on a disabled button does nothing, so tests may press more often than the range allows.
  const press = (name: string, times = 1) => {
    for (let i = 0; i < times; i += 1) fireEvent.press(button(name));
  };

  // The smallest limit wins. With 60 left and a cap of 4 it is 4; with 5 - 2 = 3 left and a cap of
  // 10 it is 3; with neither limit it is the order limit. When the result is 1 there is nothing to
  // choose, so null stands for "no stepper".
  it.each<[string, JsonMap, number | null]>([
    ['the per-buyer cap when more are left', { max_per_buyer: 4 }, 4],
    ['what is left when fewer than the cap', { max_per_buyer: 10, tiers: [{ id: 1, name: 'Few', price: 25, qty_total: 5, qty_sold: 2 }] }, 3],
    ['the order limit for an unlimited tier without a cap', { tiers: [{ id: 1, name: 'Open', price: 25, qty_total: 0 }] }, MAX_TICKETS_PER_ORDER],
    ['(no stepper) the last ticket', { max_per_buyer: 10, tiers: [{ id: 1, name: 'Last', price: 25, qty_total: 5, qty_sold: 4 }] }, null],
    ['(no stepper) a cap of one', { max_per_buyer: 1 }, null],
  ])('the stepper runs from 1 to %s', async (_name, overrides, max) => {
    routes['GET /kelvo/events/jazz-1'] = { body: { success: true, event: eventWith(overrides) } };
    await openPage();
    await pageLoaded();
    if (max === null) {
      expect(screen.queryByTestId('quantity-stepper')).toBeNull();
      return;
    }
    expect(value()).toBe(1);
    expect(isDisabled('Fewer tickets')).toBe(true);
    // From 1, max - 1 presses reach the top, so max + 2 makes three too many. The value must stop
    // at the limit, and the same overshoot downwards must stop at 1.
    press('More tickets', max + 2);
    expect(value()).toBe(max);
    expect(isDisabled('More tickets')).toBe(true);
    press('Fewer tickets', max + 2);
    expect(value()).toBe(1);
  });

  it('a quantity picked on one tier shrinks to what another tier has left', async () => {
    routes['GET /kelvo/events/jazz-1'] = {
      body: { success: true, event: eventWith({ max_per_buyer: 10, tiers: [TIERS[0], { id: 4, name: 'Pair', price: 30, qty_total: 10, qty_sold: 8 }] }) },
    };
    await openPage();
    await pageLoaded();
    // Five presses from 1 give 6, which is within the 60 left of the first tier. "Pair" has 10 - 8
    // = 2 left, so the quantity must drop to 2 when it is selected; an order for 6 could not be
    // met.
    press('More tickets', 5);
    expect(value()).toBe(6);
    fireEvent.press(button(/^Pair/));
    expect(value()).toBe(2);
  });

  it('a member buys three in one order and sees each ticket with its own code', async () => {
    routes['GET /kelvo/events/jazz-1'] = { body: { success: true, event: eventWith({ max_per_buyer: 10 }) } };
    // The answer has both the single ticket's fields and a list. When there is a list its entries
    // are shown, three in all, and the single token does not add a fourth.
    routes['POST /kelvo/tickets/purchase'] = {
      body: {
        ...TICKET,
        tickets: [
          { ticket_token: 'tok-a', ticket_ref: 'KV-AAAA-0001', ticket_id: 1, holder_name: 'Mo Member' },
          { ticket_token: 'tok-b', ticket_ref: 'KV-AAAA-0002', ticket_id: 2, holder_name: 'Mo Member' },
          { ticket_token: 'tok-c', ticket_ref: 'KV-AAAA-0003', ticket_id: 3, holder_name: 'Mo Member' },
        ],
      },
    };
    await openPage({ token: 'member-tok' });
    await pageLoaded();
    press('More tickets', 2);
    fireEvent.press(button('Get Tickets'));
    expect(sheet().getByText('Standard × 3')).toBeTruthy();
    // The label carries the total of the order, 3 × 25 = 75, not the price of one ticket.
    fireEvent.press(button('Confirm & Pay GBP 75.00'));
    expect(await screen.findByText('Your Tickets')).toBeTruthy();
    expect(JSON.parse(requestsTo('/kelvo/tickets/purchase')[0].body)).toEqual({ event_code: 'jazz-1', tier_id: 1, quantity: 3 });
    expect(screen.getAllByTestId('bought-ticket')).toHaveLength(3);
    expect(screen.getAllByTestId('ticket-qr-code')).toHaveLength(3);
    for (const ref of ['KV-AAAA-0001', 'KV-AAAA-0002', 'KV-AAAA-0003']) expect(screen.getByText(ref)).toBeTruthy();
    expect(screen.getByText('Ticket 3 of 3')).toBeTruthy();
  });

  it('a guest names the other tickets; blank names are left to the backend', async () => {
    setConfig({ stripePublishableKey: LIVE_KEY });
    routes['GET /kelvo/events/jazz-1'] = { body: { success: true, event: eventWith({ max_per_buyer: 10 }) } };
    routes['POST /kelvo/otp/request'] = { body: { success: true } };
    routes['POST /kelvo/otp/verify'] = { body: { success: true, token: 'guest-tok' } };
    // The order is for three, but this answer has no list, so the view is headed "Your Ticket" in
    // the singular. What this test is about is the request body.
    routes['POST /kelvo/tickets/purchase'] = { body: TICKET };
    await openPage();
    await pageLoaded();
    press('More tickets', 2);
    fireEvent.press(button('Get Tickets'));
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Gia Guest');
    fireEvent.changeText(screen.getByLabelText('Email address'), 'gia@example.org');
    fireEvent.changeText(screen.getByLabelText('Name on ticket 3'), ' Ray Friend ');
    fireEvent.press(button('Send verification code'));
    await screen.findByText(/^Enter the 6-digit code sent to /);
    fireEvent.changeText(screen.getByLabelText('Verification code'), '123456');
    fireEvent.press(button('Verify & Continue'));
    fireEvent.press(await screen.findByRole('button', { name: 'Pay GBP 75.00' }));
    expect(await screen.findByText('Your Ticket')).toBeTruthy();
    // The list has one place per ticket, in order: index 2 belongs to ticket 3 and holds the
    // trimmed name. Ticket 2 was left blank and stays an empty text so that the positions do not
    // shift. The first place is empty too, as the buyer's name has its own field.
    expect(JSON.parse(requestsTo('/kelvo/tickets/purchase')[0].body)).toEqual({
      event_code: 'jazz-1',
      tier_id: 1,
      quantity: 3,
      buyer_name: 'Gia Guest',
      holder_names: ['', '', 'Ray Friend'],
    });
  });
});

describe('the code step', () => {
  // Reaches the code step by submitting the e-mail field instead of pressing the button. The
  // address is spelled "exmaple"; the "Change e-mail" test corrects it, and the other checks must
  // expect this spelling. The answer can be replaced to change the waiting time for a new code.
  async function toCodeStep(otpAnswer: JsonMap = { success: true, message: 'Sent.', expires_in: 600, resend_in: 30 }) {
    routes['POST /kelvo/otp/request'] = { body: otpAnswer };
    await openPage();
    await pageLoaded();
    fireEvent.press(button('Get Tickets'));
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Guest Person');
    fireEvent.changeText(screen.getByLabelText('Email address'), 'guest@exmaple.org');
    fireEvent(screen.getByLabelText('Email address'), 'submitEditing');
    await screen.findByText(/^Enter the 6-digit code sent to /);
  }

  it('Enter in the e-mail field sends the code', async () => {
    await toCodeStep();
    expect(requestsTo('/kelvo/otp/request')).toHaveLength(1);
    expect(JSON.parse(requestsTo('/kelvo/otp/request')[0].body)).toEqual({ email: 'guest@exmaple.org' });
  });

  it('"Resend code" waits out the backend\'s gap with a countdown, then sends a new code', async () => {
    // The clock is faked but these three are left real, because the requests to the local server
    // depend on them to complete. It has to happen before the sheet opens, so that the countdown
    // runs on the fake clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await toCodeStep({ success: true, message: 'Sent.', expires_in: 600, resend_in: 20 });
    expect(isDisabled('Resend code in 20 s')).toBe(true);
    // The countdown is checked at 20 - 5 = 15, then 15 - 14 = 1, and one more second frees the
    // button. The check at 1 shows that it does not open early.
    await act(async () => jest.advanceTimersByTime(5_000));
    expect(isDisabled('Resend code in 15 s')).toBe(true);
    await act(async () => jest.advanceTimersByTime(14_000));
    expect(isDisabled('Resend code in 1 s')).toBe(true);
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(isDisabled('Resend code')).toBe(false);
    fireEvent.press(button('Resend code'));
    // The answer to the second request starts the full wait again, so a guest cannot ask for codes
    // in quick succession.
    expect(await screen.findByRole('button', { name: 'Resend code in 20 s' })).toBeTruthy();
    expect(requestsTo('/kelvo/otp/request')).toHaveLength(2);
  });

  it('without a gap in the answer, "Resend code" waits 30 seconds', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // This answer has no "resend_in", so the 30 seconds are the app's own value.
    await toCodeStep({ success: true });
    expect(isDisabled('Resend code in 30 s')).toBe(true);
  });

  it('"Change e-mail" goes back to the details with the fields as they were', async () => {
    await toCodeStep();
    // A half-typed code belongs to the old request. It must be gone when the code step opens again
    // for the corrected address, which the last check confirms.
    fireEvent.changeText(screen.getByLabelText('Verification code'), '12');
    fireEvent.press(button('Change e-mail'));
    expect(screen.getByLabelText('Your name').props.value).toBe('Guest Person');
    expect(screen.getByLabelText('Email address').props.value).toBe('guest@exmaple.org');
    fireEvent.changeText(screen.getByLabelText('Email address'), 'guest@example.org');
    fireEvent.press(button('Send verification code'));
    expect(await screen.findByText('Enter the 6-digit code sent to guest@example.org')).toBeTruthy();
    expect(screen.getByLabelText('Verification code').props.value).toBe('');
  });

  it('takes a pasted code, offers the platform\'s one-time-code autofill, and Enter verifies', async () => {
    routes['POST /kelvo/otp/verify'] = { body: { success: true, token: 'guest-tok' } };
    await toCodeStep();
    const field = screen.getByLabelText('Verification code');
    expect(field.props.autoComplete).toBe('one-time-code');
    // Pasted text may bring blanks and a line break with it. They are removed inside the code as
    // well as around it, so the field holds "123456", and that is what gets verified.
    fireEvent.changeText(field, ' 123 456\n');
    expect(screen.getByLabelText('Verification code').props.value).toBe('123456');
    fireEvent(screen.getByLabelText('Verification code'), 'submitEditing');
    expect(await screen.findByText('Card payment via Stripe')).toBeTruthy();
    expect(JSON.parse(requestsTo('/kelvo/otp/verify')[0].body)).toEqual({ email: 'guest@exmaple.org', otp: '123456' });
  });
});

describe('verification and payments said up front', () => {
  it('the verification dialog leads with the app\'s text, links the verification address, and gives the backend\'s reason below', async () => {
    // The spy keeps the test from opening a real address and records what was asked for. It is
    // restored at the end, as it would otherwise stay in place on the shared Linking object.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // The event has no threshold and the tier costs 25, so the page has no warning to give
    // beforehand. The dialog comes purely from the backend's refusal.
    routes['POST /kelvo/tickets/purchase'] = { body: { success: false, error: 'KYC_REQUIRED', message: 'Tickets costing GBP 500.00 or more need a verified identity.' } };
    await openPage({ token: 'member-tok' });
    await pageLoaded();
    fireEvent.press(button('Get Tickets'));
    fireEvent.press(button('Confirm & Pay GBP 25.00'));
    expect(await screen.findByText('Verification required')).toBeTruthy();
    expect(screen.getByText(`This purchase requires identity verification. Complete it at ${DEFAULT_CONFIG.verifyUrl}, then return here.`)).toBeTruthy();
    expect(screen.getByText('Tickets costing GBP 500.00 or more need a verified identity.')).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: DEFAULT_CONFIG.verifyUrl }));
    expect(open).toHaveBeenCalledWith(DEFAULT_CONFIG.verifyUrl);
    open.mockRestore();
  });

  // The threshold itself is included: at 25 the tier for 25 is marked. At 100 just the one for 650
  // is, whose price arrives as text and must be compared as a number. Without a threshold nothing
  // is marked, since the app does not know the limit.
  it.each<[string, JsonMap, string[], string[]]>([
    ['at and above the threshold', { kyc_threshold: 25 }, ['Standard', 'VIP'], []],
    ['above it only', { kyc_threshold: 100 }, ['VIP'], ['Standard']],
    ['without a threshold from the backend', {}, [], ['Standard', 'VIP']],
  ])('"ID required" on the tiers %s', async (_name, overrides, marked, unmarked) => {
    routes['GET /kelvo/events/jazz-1'] = { body: { success: true, event: eventWith(overrides) } };
    await openPage();
    await pageLoaded();
    for (const tier of marked) expect(within(button(new RegExp(`^${tier}`))).getByText('ID required')).toBeTruthy();
    for (const tier of unmarked) expect(within(button(new RegExp(`^${tier}`))).queryByText('ID required')).toBeNull();
  });

  // The notice needs three things at once: a guest, a price other than 0 and the placeholder key.
  // Each of the other rows takes one of them away. Being a guest is not part of
  // cardPaymentsUnavailable, so the screen has to add that condition.
  it.each<[string, { token?: string; key?: string; tier?: JsonMap }, boolean]>([
    ['a guest on a paid tier with the placeholder key', {}, true],
    ['a guest on a free tier', { tier: { id: 5, name: 'Free', price: 0, qty_total: 0 } }, false],
    ['a member', { token: 'member-tok' }, false],
    ['a working key', { key: LIVE_KEY }, false],
  ])('"Card payments are not available yet" for %s: %p', async (_name, { token, key, tier }, shown) => {
    if (key) setConfig({ stripePublishableKey: key });
    if (tier) routes['GET /kelvo/events/jazz-1'] = { body: { success: true, event: eventWith({ tiers: [tier] }) } };
    await openPage({ token: token ?? null });
    await pageLoaded();
    expect(screen.queryByText('Card payments are not available yet') !== null).toBe(shown);
    fireEvent.press(button('Get Tickets'));
    // The notice has to agree in both places. A guest learns of it on the page and again in the
    // sheet, before typing any details.
    expect(sheet().queryByText('Card payments are not available yet') !== null).toBe(shown);
  });
});
