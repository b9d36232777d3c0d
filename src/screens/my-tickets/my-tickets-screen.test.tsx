/** @jest-environment ./test-support/real-http-env.js */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { ApiClient } from '@/api/client';
import { sha256Hex } from '@/features/door/lib/ticket-hash';
import { Neutral } from '@/theme/palettes';
import type { WalletTicket } from '@/features/wallet/lib/wallet';
import { walletStore } from '@/features/wallet/platform/wallet-store';
import { AuthNotifier } from '@/state/auth-notifier';
import { setWalletStoreForTests } from '@/features/wallet/state/wallet';

import { usePathParam } from '@/app-shell/use-path-param';

import { memoryStore } from '../../../test-support/memory-store';
import { TestProviders } from '../../../test-support/render';
import { restoreWindow, setWindow } from '../../../test-support/window-size';
import { captureAudit, startScriptedServer, type RecordedRequest, type ScriptedReply, type ScriptedServer } from '../../../test-support/scripted-server';

import { MyTicketsScreen } from './my-tickets-screen';
import { TicketDetailScreen } from './ticket-detail-screen';
import { clearDevice } from '../../../test-support/device-storage';

/**
 * A component of its own because usePathParam is a hook and has to run while the route renders.
 * For /kelvo/tickets/one it hands 'one' to the screen.
 */
function TicketRoute() {
  return <TicketDetailScreen id={usePathParam('id')} />;
}

/**
 * Months count from zero in Date.UTC, so this is 14 March 2026 at 12:00 UTC. Passed to the list as
 * its clock, it fixes which tickets are upcoming and which are past.
 */
const NOW = Date.UTC(2026, 2, 14, 12, 0);

/**
 * A ticket as the wallet stores it. By default it is valid, starts on 1 April, after NOW, and has
 * neither an event status nor a time of confirmation.
 */
function held(id: string, overrides: Partial<WalletTicket> = {}): WalletTicket {
  return {
    id,
    ticketToken: `token-${id}`,
    ticketRef: `KV-${id.toUpperCase()}`,
    eventCode: 'ev',
    title: `Event ${id}`,
    startsAt: '2026-04-01 19:00',
    venue: 'Hall',
    address: '1 Road',
    tierName: 'Standard',
    priceText: 'GBP 10.00',
    holderName: 'Sam Holder',
    holderEmail: 'sam@example.org',
    boughtAt: '2026-01-01T10:00:00.000Z',
    status: 'valid',
    ...overrides,
  };
}

/**
 * The same ticket as the backend lists it, with snake_case keys. The token is built from the id
 * just as in held, so held('kept') and mine('kept') are one ticket to the wallet, although their
 * default start dates differ.
 */
function mine(id: string, overrides: Record<string, unknown> = {}) {
  return {
    ticket_token: `token-${id}`,
    ticket_ref: `KV-${id.toUpperCase()}`,
    event_code: 'ev',
    title: `Event ${id}`,
    starts_at: '2026-05-01 19:00',
    venue: 'Hall',
    address: '1 Road',
    tier_name: 'Standard',
    price: 10,
    currency: 'GBP',
    holder_name: 'sam@example.org',
    holder_email: 'sam@example.org',
    status: 'valid',
    purchased_at: '2026-01-02T10:00:00.000Z',
    recoverable: true,
    ...overrides,
  };
}

/**
 * These three are renewed before each test; tests replace handler, and one also replaces server.
 */
let server: ScriptedServer;
let audit: ReturnType<typeof captureAudit>;
let handler: (req: RecordedRequest) => ScriptedReply;

beforeEach(async () => {
  clearDevice();
  handler = () => ({ status: 404, body: 'no route' });
  // The server calls whatever handler holds when a request arrives, so a test can assign a new one
  // after the screen has opened.
  server = await startScriptedServer((req) => handler(req));
  audit = captureAudit();
});

afterEach(async () => {
  audit.restore();
  await server.close();
});

/**
 * Opens the app's ticket routes against the scripted server, signed out and on the list unless
 * told otherwise. Whatever the wallet should hold must be saved before this call.
 */
async function openTickets({ token = null as string | null, initialUrl = '/kelvo/tickets' } = {}) {
  const notifier = new AuthNotifier({ store: memoryStore(token), makeClient: (t) => new ApiClient(t, { baseUrl: server.url }) });
  // Waits for the stored token to be restored, so the first render already knows whether to offer
  // the session button or the e-mail form.
  await notifier.restored;
  renderRouter(
    {
      // One provider tree wraps the slot, so the list and the ticket screen share it when a test
      // moves between them.
      _layout: () => (
        <TestProviders notifier={notifier}>
          <Slot />
        </TestProviders>
      ),
      'kelvo/index': () => <Text>Events list</Text>,
      'kelvo/tickets/index': () => <MyTicketsScreen now={() => NOW} />,
      'kelvo/tickets/[id]': TicketRoute,
    },
    { initialUrl },
  );
}

/**
 * TicketRow draws its title first, so the first non-empty text of each row is the title, in screen
 * order.
 */
const rowTitles = () => screen.getAllByTestId('ticket-row').map((row) => within(row).getAllByText(/.+/)[0].props.children);

describe('My Tickets', () => {
  // Both cases leave the same width per unit of text size: 412 / 2 and 206 / 1 are 206, under the
  // 300 at which the row stacks its tier and reference.
  it.each([
    ['a 412 px phone at the largest text', 412, 2],
    ['a 206 px page (200 % zoom)', 206, 1],
  ])('on %s a row gives the reference a line of its own, so it never breaks at its hyphens', async (_case, width, fontScale) => {
    setWindow({ width, fontScale });
    try {
      await walletStore.save([held('soon', { startsAt: '2026-03-20 19:30' })]);
      await openTickets();
      await screen.findByText('Event soon');
      const row = within(screen.getByTestId('ticket-row'));
      expect(row.getByText('Standard')).toBeTruthy();
      expect(row.getByText('KV-SOON')).toBeTruthy();
      // The joined form has to be gone as well, or the reference would still share a line with the
      // tier.
      expect(row.queryByText('Standard · KV-SOON')).toBeNull();
    } finally {
      // In a finally block, so a failed expectation does not leave the narrow window to the tests
      // that follow.
      restoreWindow();
    }
  });

  it('lists upcoming tickets soonest first, then the past ones under "Past", each with its details', async () => {
    // Saved out of order on purpose. Against 14 March, 'soon' and 'later' are upcoming and 'old'
    // and 'older' are past.
    await walletStore.save([
      held('later', { startsAt: '2026-06-01 19:00' }),
      held('old', { startsAt: '2026-01-05 19:00' }),
      held('soon', { startsAt: '2026-03-20 19:30', status: 'checked_in' }),
      held('older', { startsAt: '2025-12-24 18:00', status: 'refunded' }),
    ]);
    await openTickets();
    await screen.findByText('Event soon');
    // The two groups run in opposite directions: upcoming from 20 March to 1 June, past from 5
    // January back to 24 December.
    expect(rowTitles()).toEqual(['Event soon', 'Event later', 'Event old', 'Event older']);
    expect(screen.getByRole('header', { name: 'Past' })).toBeTruthy();
    const soon = within(screen.getAllByTestId('ticket-row')[0]);
    expect(soon.getByText('Fri 20 Mar · 7:30 PM')).toBeTruthy();
    expect(soon.getByText('Hall')).toBeTruthy();
    expect(soon.getByText('Standard · KV-SOON')).toBeTruthy();
    expect(soon.getByText('Checked in')).toBeTruthy();
    // This ticket is refunded without an event status, and the row then reads as a cancelled
    // event. The plain "Refunded" needs an event status such as 'published'.
    expect(within(screen.getAllByTestId('ticket-row')[3]).getByText('Cancelled · refunded')).toBeTruthy();
  });

  it('a store that cannot be read says so instead of "No tickets yet", and finding tickets stays open', async () => {
    // Both directions fail: the rejected load leads to the error panel, the rejected save to the
    // message at the end of the test.
    setWalletStoreForTests({ load: () => Promise.reject(new Error('no storage')), save: () => Promise.reject(new Error('no storage')) });
    try {
      await openTickets();
      expect(await screen.findByText('The tickets on this device could not be read. Find them again below.')).toBeTruthy();
      expect(screen.queryByText('No tickets yet')).toBeNull();
      // Set only once the error panel is up. Paths other than the two named get a bare success,
      // which is what the request for a code receives.
      handler = (req) =>
        req.rawUrl === '/kelvo/tickets/mine'
          ? { body: { success: true, tickets: [mine('lost')] } }
          : req.rawUrl === '/kelvo/otp/verify'
            ? { body: { success: true, token: 't' } }
            : { body: { success: true } };
      fireEvent.changeText(screen.getByLabelText('Email address'), 'sam@example.org');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send code' })));
      fireEvent.changeText(await screen.findByLabelText('Verification code'), '123456');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Find tickets' })));
      // The code and the ticket list were both accepted, so this message can come only from the
      // failed write.
      expect(await screen.findByText('Your tickets were found but could not be saved on this device.')).toBeTruthy();
    } finally {
      // Puts the usual store back even when an expectation fails, since later tests save through
      // it.
      setWalletStoreForTests(null);
    }
  });

  it('with no tickets shows "No tickets yet" and "Browse events"', async () => {
    await openTickets();
    expect(await screen.findByText('No tickets yet')).toBeTruthy();
    // The button replaces the route, so the events list takes the place of the tickets screen.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Browse events' })));
    await waitFor(() => expect(screen).toHavePathname('/kelvo'));
  });

  it('a row opens the ticket: QR, reference, time, venue, address, tier and holder, all from the device', async () => {
    await walletStore.save([held('one')]);
    await openTickets();
    await act(async () => fireEvent.press(await screen.findByText('Event one')));
    await waitFor(() => expect(screen).toHavePathname('/kelvo/tickets/one'));
    // The labelled QR area and the code drawn in it have separate test ids, and a ticket that can
    // get in shows both.
    expect((await screen.findByTestId('ticket-qr')).props.accessibilityLabel).toBe('Ticket QR code');
    expect(screen.getByTestId('ticket-qr-code')).toBeTruthy();
    expect(screen.getByTestId('ticket-ref').props.children).toBe('KV-ONE');
    // The pattern accepts different font names because the monospaced face depends on the
    // platform.
    expect(screen.getByTestId('ticket-ref').props.style).toMatchObject({ fontFamily: expect.stringMatching(/mono|Menlo/) });
    for (const text of ['Event one', 'Wed 1 Apr · 7:00 PM', 'Hall', '1 Road', 'Standard', 'Sam Holder']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The list asks after the tickets' statuses when it opens; the ticket itself needs nothing from the network.
    expect(server.requests.filter((r) => r.rawUrl !== '/kelvo/tickets/status')).toHaveLength(0);
  });

  // Starts on the ticket itself, with a second ticket in the wallet to show that only the chosen
  // one goes.
  it('removes a ticket from the device only after a confirmation', async () => {
    await walletStore.save([held('one'), held('two')]);
    await openTickets({ initialUrl: '/kelvo/tickets/one' });
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Remove from this device' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    // Read from the store and not from the screen: cancelling must leave the saved tickets
    // untouched.
    expect((await walletStore.load()).map((t) => t.id)).toEqual(['one', 'two']);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Remove from this device' })));
    expect(screen.getByText('Remove this ticket?')).toBeTruthy();
    // A string name has to match in full, so this finds the confirming button and not "Remove from
    // this device".
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Remove' })));
    await waitFor(() => expect(screen).toHavePathname('/kelvo/tickets'));
    expect((await walletStore.load()).map((t) => t.id)).toEqual(['two']);
    // The row of the other ticket is awaited first; only then does the absence of "Event one" mean
    // anything.
    expect(await screen.findByText('Event two')).toBeTruthy();
    expect(screen.queryByText('Event one')).toBeNull();
  });
});

describe('Find my tickets', () => {
  // Answers by method and path, for example 'GET /kelvo/tickets/mine'. Requests not listed get a
  // 404 with a plain text body, and so does the status check made when a list with tickets opens.
  const routes = (answers: Record<string, unknown>) => {
    handler = (req) => {
      const body = answers[`${req.method} ${req.rawUrl}`];
      return body === undefined ? { status: 404, body: 'no route' } : { body: body as object };
    };
  };

  it('a code proves the e-mail; its tickets join the wallet without doubles, a refunded one says so', async () => {
    // Starts at the same time as the tickets from mine, and is valid until the backend reports it
    // refunded.
    await walletStore.save([held('kept', { startsAt: '2026-05-01 19:00' })]);
    routes({
      'POST /kelvo/otp/request': { success: true },
      'POST /kelvo/otp/verify': { success: true, token: 'guest-tok' },
      'GET /kelvo/tickets/mine': {
        success: true,
        tickets: [mine('kept', { status: 'refunded' }), mine('new'), mine('old', { ticket_token: null, recoverable: false })],
        message: '1 ticket was bought before tickets could be recovered and cannot be shown again.',
      },
    });
    await openTickets();
    // The find panel is drawn only after the wallet has loaded, so its buttons cannot be pressed
    // before this.
    await screen.findByText('Event kept');
    // With the address still empty the press is answered on the spot, without a request.
    fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
    expect(await screen.findByText('Please enter your email.')).toBeTruthy();
    // The spaces around the address must be gone from the next form's text and from the verify
    // request checked below.
    fireEvent.changeText(screen.getByLabelText('Email address'), ' sam@example.org ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send code' })));
    expect(await screen.findByText('Enter the 6-digit code sent to sam@example.org')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Verification code'), '123456');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Find tickets' })));
    // 'kept' was held before, so only 'new' counts as found; the backend's message follows on a
    // second line.
    await waitFor(() => expect(screen.getByTestId('find-result').props.children).toMatch(/^Found 1 ticket\.\n1 ticket was bought before/));

    const mineRequest = server.requests.find((r) => r.rawUrl === '/kelvo/tickets/mine');
    // The list is asked for with the token that the verified code returned, as nobody is signed
    // in.
    expect(mineRequest?.headers.authorization).toBe('Bearer guest-tok');
    expect(JSON.parse(server.requests.find((r) => r.rawUrl === '/kelvo/otp/verify')!.body)).toEqual({ email: 'sam@example.org', otp: '123456' });
    const wallet = await walletStore.load();
    // The held ticket keeps its id and takes the new status instead of being added twice. The new
    // one gets an id of its own, and the one without a token is not stored.
    expect(wallet.map((t) => [t.id === 'kept', t.ticketToken, t.status])).toEqual([
      [true, 'token-kept', 'refunded'],
      [false, 'token-new', 'valid'],
    ]);
    await screen.findByText('Event new');
    // Both start on 1 May at 19:00, so the expected order is that of the wallet.
    expect(rowTitles()).toEqual(['Event kept', 'Event new']);
    expect(screen.getByText('Cancelled · refunded')).toBeTruthy();
  });

  // Each case stops the search one step later: code refused, token missing, list refused, list
  // answered with a 404. A refusal shows the backend's own words; the other two fall back on the
  // panel's texts.
  it.each<[string, Record<string, unknown>, string]>([
    ['a refused code', { 'POST /kelvo/otp/verify': { success: false, message: 'That code is not right.' } }, 'That code is not right.'],
    ['a verify answer without a token', { 'POST /kelvo/otp/verify': { success: true } }, 'Invalid code.'],
    [
      'a refused ticket list',
      { 'POST /kelvo/otp/verify': { success: true, token: 't' }, 'GET /kelvo/tickets/mine': { success: false, message: 'Please sign in again.' } },
      'Please sign in again.',
    ],
    ['a ticket list that never comes', { 'POST /kelvo/otp/verify': { success: true, token: 't' } }, 'Could not reach the server. Please try again.'],
  ])('%s is shown and nothing joins the wallet', async (_name, answers, message) => {
    // The request for a code succeeds in every case, so the search gets as far as the code form.
    routes({ 'POST /kelvo/otp/request': { success: true }, ...answers });
    await openTickets();
    await screen.findByText('No tickets yet');
    fireEvent.changeText(screen.getByLabelText('Email address'), 'sam@example.org');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send code' })));
    fireEvent.changeText(await screen.findByLabelText('Verification code'), '123456');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Find tickets' })));
    expect(await screen.findByText(message)).toBeTruthy();
    // The store is read directly, to show that a failed search wrote nothing.
    expect(await walletStore.load()).toEqual([]);
  });

  it('a signed-in user loads their purchases with the session, no code needed', async () => {
    // The session restored from the stored token is answered at /auth/me, and the ticket list
    // comes without any code routes.
    routes({ 'GET /auth/me': { success: true, user: { id: 1 } }, 'GET /kelvo/tickets/mine': { success: true, tickets: [mine('acct')] } });
    await openTickets({ token: 'member-tok' });
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Load my tickets' })));
    expect(await screen.findByText('Found 1 ticket.')).toBeTruthy();
    expect(screen.queryByLabelText('Email address')).toBeNull();
    // Without a guest token the request carries the session's own.
    expect(server.requests.find((r) => r.rawUrl === '/kelvo/tickets/mine')?.headers.authorization).toBe('Bearer member-tok');
    expect(await screen.findByText('Event acct')).toBeTruthy();
  });
});

describe('statuses from the backend', () => {
  // Hashes with the same function as the screen, so the scripted answers name tickets the way the
  // requests do.
  const hash = (token: string) => sha256Hex(token);
  // One ticket's entry in a status answer. It is matched by the hash of token-id, the token that
  // held gives, so the id must be one the wallet was filled with.
  const standing = (id: string, status: string, eventStatus: string, holder = 'Sam Holder') => ({
    hash: hash(`token-${id}`),
    ticket_ref: `KV-${id.toUpperCase()}`,
    status,
    event_status: eventStatus,
    holder_name: holder,
    checked_in_at: null,
  });
  // Finds a row by its title, so the checks do not depend on the order of the rows.
  const rowOf = (title: string) => within(screen.getAllByTestId('ticket-row').find((row) => within(row).queryByText(title) !== null)!);

  it('one request for every ticket on opening; each row follows its answer, an unknown ticket keeps what it had', async () => {
    // 'valid' and 'unknown' both start as checked in: the first is to be corrected by the answer,
    // the second to stay because the answer leaves it out.
    await walletStore.save([
      held('valid', { status: 'checked_in' }),
      held('door'),
      held('cancelled'),
      held('refunded'),
      held('unknown', { status: 'checked_in' }),
      held('odd'),
    ]);
    handler = (req) =>
      req.rawUrl === '/kelvo/tickets/status'
        ? {
            body: {
              success: true,
              checked_at: '2026-03-14T11:05:00.000Z',
              tickets: [
                standing('valid', 'valid', 'published'),
                standing('door', 'checked_in', 'published', 'Dee Door'),
                standing('cancelled', 'refunded', 'cancelled'),
                standing('refunded', 'refunded', 'published'),
                standing('odd', 'lost', 'published'),
              ],
            },
          }
        : { status: 404, body: 'no route' };
    await openTickets();
    // The first row is 'valid', stored as checked in. Once that text is gone the answer has
    // reached the wallet and the rest can be checked.
    await waitFor(() => expect(within(screen.getAllByTestId('ticket-row')[0]).queryByText('Checked in')).toBeNull());
    const asked = server.requests.filter((r) => r.rawUrl === '/kelvo/tickets/status');
    expect(asked).toHaveLength(1);
    // Both sides are sorted because the order of the hashes does not matter, only that all six are
    // sent.
    expect((JSON.parse(asked[0].body) as { hashes: string[] }).hashes.sort()).toEqual(
      ['valid', 'door', 'cancelled', 'refunded', 'unknown', 'odd'].map((id) => hash(`token-${id}`)).sort(),
    );
    // Title, the status text expected (null for none), and whether that text is red.
    const cases: [string, string | null, boolean][] = [
      ['Event valid', null, false],
      ['Event door', 'Checked in', false],
      ['Event cancelled', 'Cancelled · refunded', true],
      ['Event refunded', 'Refunded', true],
      ['Event unknown', 'Checked in', false],
      ['Event odd', null, false],
    ];
    for (const [title, status, red] of cases) {
      const row = rowOf(title);
      for (const text of ['Checked in', 'Cancelled · refunded', 'Refunded']) {
        // Texts match in full and with case, so looking for "Refunded" does not hit "Cancelled ·
        // refunded".
        if (text !== status) expect(row.queryByText(text)).toBeNull();
      }
      if (status !== null) {
        // The row passes an array of styles; flattened, it gives the color that wins.
        const style = StyleSheet.flatten(row.getByText(status).props.style) as { color?: string };
        expect(style.color === Neutral.redAccent).toBe(red);
      }
    }
    // The holder's name comes with the status answer too and replaces "Sam Holder".
    expect(rowOf('Event door').getByText('Dee Door')).toBeTruthy();
    const kept = await walletStore.load();
    // The time of the check is stored only for tickets whose answer was taken over. 'unknown' and
    // 'odd' keep none, so offline they would show the time of purchase.
    expect(kept.map((t) => [t.id, t.status, t.statusCheckedAt ?? null])).toEqual([
      ['valid', 'valid', '2026-03-14T11:05:00.000Z'],
      ['door', 'checked_in', '2026-03-14T11:05:00.000Z'],
      ['cancelled', 'refunded', '2026-03-14T11:05:00.000Z'],
      ['refunded', 'refunded', '2026-03-14T11:05:00.000Z'],
      ['unknown', 'checked_in', null],
      ['odd', 'valid', null],
    ]);
  });

  // The last case has no event status, as after a search, and must hide the code just like the
  // refunds that have one.
  it.each<[string, Partial<WalletTicket>, boolean]>([
    ['a valid ticket', {}, true],
    ['a checked-in ticket', { status: 'checked_in' }, true],
    ['a ticket of a cancelled event', { status: 'refunded', eventStatus: 'cancelled' }, false],
    ['a refunded ticket', { status: 'refunded', eventStatus: 'published' }, false],
    ['a refunded ticket found again (no event status)', { status: 'refunded' }, false],
  ])('%s: its code is drawn only while it can get in; the reference stays', async (_name, overrides, qr) => {
    await walletStore.save([held('one', overrides)]);
    await openTickets({ initialUrl: '/kelvo/tickets/one' });
    // The reference is awaited first, so a code not found below was left out and is not merely
    // still loading.
    expect((await screen.findByTestId('ticket-ref')).props.children).toBe('KV-ONE');
    expect(screen.queryByTestId('ticket-qr-code') !== null).toBe(qr);
    expect(screen.getByText('Sam Holder')).toBeTruthy();
  });

  it('a status refreshed while the ticket is open takes its code away', async () => {
    await walletStore.save([held('one')]);
    // The wallet starts with a valid ticket, so the refund can come only from this answer.
    handler = (req) =>
      req.rawUrl === '/kelvo/tickets/status'
        ? { body: { success: true, checked_at: '2026-03-14T11:05:00.000Z', tickets: [standing('one', 'refunded', 'cancelled')] } }
        : { status: 404, body: 'no route' };
    await openTickets();
    // The refresh ends on the list before the row is pressed; the ticket screen then draws from
    // the status the wallet has kept.
    await screen.findByText('Cancelled · refunded');
    await act(async () => fireEvent.press(screen.getByText('Event one')));
    expect((await screen.findByTestId('ticket-ref')).props.children).toBe('KV-ONE');
    expect(screen.queryByTestId('ticket-qr-code')).toBeNull();
    expect(screen.getByText('Cancelled · refunded')).toBeTruthy();
  });

  it('offline: the last known status of each ticket, with the time it was last confirmed', async () => {
    // Three sources for the time: a confirmed valid ticket, a confirmed checked-in one, and one
    // never confirmed, which falls back on its purchase.
    await walletStore.save([
      held('checked', { statusCheckedAt: '2026-03-14T11:05:00.000Z' }),
      held('door', { status: 'checked_in', statusCheckedAt: '2026-03-13T20:40:00.000Z' }),
      held('bought', { boughtAt: '2026-03-12T09:15:00.000Z' }),
    ]);
    // Kept before the server closes, so the client below calls an address where nothing answers
    // any more.
    const address = server.url;
    await server.close();
    // Gives afterEach an open server to close; the client never calls this one.
    server = await startScriptedServer(() => ({ body: {} }));
    const notifier = new AuthNotifier({ store: memoryStore(null), makeClient: (t) => new ApiClient(t, { baseUrl: address }) });
    await notifier.restored;
    // Rendered here and not through openTickets, which would point the client at the new, working
    // server.
    renderRouter(
      {
        _layout: () => (
          <TestProviders notifier={notifier}>
            <Slot />
          </TestProviders>
        ),
        'kelvo/tickets/index': () => <MyTicketsScreen now={() => NOW} />,
      },
      { initialUrl: '/kelvo/tickets' },
    );
    expect(await screen.findByText('Offline: showing the last known status of each ticket.')).toBeTruthy();
    // Online a valid ticket has no status text; offline the word "Valid" is written out so that
    // the time has something to refer to.
    expect(rowOf('Event checked').getByText('Valid · as of 11:05')).toBeTruthy();
    expect(rowOf('Event door').getByText('Checked in · as of 20:40')).toBeTruthy();
    expect(rowOf('Event bought').getByText('Valid · as of 09:15')).toBeTruthy();
  });

  it('a pull asks again', async () => {
    await walletStore.save([held('one')]);
    // The handler reads this on each request, so changing it between two requests changes the
    // second answer.
    let status = 'valid';
    handler = (req) =>
      req.rawUrl === '/kelvo/tickets/status'
        ? { body: { success: true, checked_at: '2026-03-14T11:05:00.000Z', tickets: [standing('one', status, status === 'valid' ? 'published' : 'cancelled')] } }
        : { status: 404, body: 'no route' };
    await openTickets();
    await screen.findByText('Event one');
    // The request made on opening has to arrive while the status is still 'valid'; only then is it
    // changed.
    await waitFor(() => expect(server.requests.filter((r) => r.rawUrl === '/kelvo/tickets/status')).toHaveLength(1));
    status = 'refunded';
    // Calls the list's refresh handler directly, standing for the pull gesture.
    await act(async () => screen.getByTestId('my-tickets-list').props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Cancelled · refunded')).toBeTruthy();
    // Two in all: one on opening and one for the pull, with none caused by the wallet changing in
    // between.
    expect(server.requests.filter((r) => r.rawUrl === '/kelvo/tickets/status')).toHaveLength(2);
  });
});
