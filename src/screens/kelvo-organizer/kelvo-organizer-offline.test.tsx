/*
 * Starts the organizer console on a simulated device and checks what it shows and does with and
 * without a connection. A device is a token store plus a sealed box; most tests start the app once
 * online to fill the box, switch `online` off and start again on the same pair. The client's
 * overrides and the replaced `fetch` both read that switch. The door's box and the connection
 * listeners live at module level, so they are emptied before each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { ApiError } from '@/api/api-error';
import { ApiClient } from '@/api/client';
import type { JsonMap } from '@/lib/json';
import { doorOwnerOf } from '@/features/door/door-owner';
import { doorStoreOn } from '@/features/door/state/door-store';
import { sha256Hex } from '@/features/door/lib/ticket-hash';
import { memorySealedBox } from '@/platform/memory-sealed-box';
import { memoryTokenStore } from '@/platform/memory-token-store';
import type { TokenStore } from '@/platform/token-store-key';
import { AuthNotifier } from '@/state/auth-notifier';
import { CONSOLE_ENTRY } from '@/state/user-entries';

import { TestProviders } from '../../../test-support/providers';
import { captureAudit } from '../../../test-support/scripted-server';

import { KelvoOrganizerScreen } from './kelvo-organizer-screen';

// The app's door keeps its lists in this box, so a test can put a list on the "device".
jest.mock('@/features/door/state/door-box', () => {
  // Jest moves this mock above the imports, so the factory has to load the box maker itself
  // instead of using the imported one.
  const { memorySealedBox: box } = jest.requireActual('@/platform/memory-sealed-box');
  let n = 0;
  return { doorBox: box(), randomId: () => `id-${(n += 1)}` };
});

// The console's "connection may be back" signal, fired by the test.
const mockConnectionListeners = new Set<() => void>();
// The factory may refer to the listener set only because its name starts with "mock". The set is
// touched when a listener is added, by which time it exists.
jest.mock('@/platform/connection-back', () => ({
  onConnectionBack: (listener: () => void) => {
    mockConnectionListeners.add(listener);
    // Gives back the unsubscribe function, so an unmounted console drops out of the set.
    return () => mockConnectionListeners.delete(listener);
  },
}));

/**
 * The very box the app's door code gets from the mocked module, so what a test writes here is what
 * the scanner reads.
 */
const { doorBox } = jest.requireMock('@/features/door/state/door-box') as { doorBox: ReturnType<typeof memorySealedBox> };

/**
 * False makes the user request, the event list and every `fetch` fail.
 */
let online: boolean;
/**
 * False fails only PATCH requests, while reads still work: the connection is lost just as an
 * action is sent.
 */
let patchAnswerOnline: boolean;
/**
 * The signed-in user as the server reports it; the scanner test also uses it to name the owner of
 * its ticket list.
 */
let meUser: JsonMap;
const calls: string[] = [];
const down = () => new ApiError('network', 'Could not reach the server.');

/**
 * The real client with a few answers replaced. Calls not overridden here run the real code down to
 * the replaced `fetch`.
 */
class Backend extends ApiClient {
  override async me(): Promise<JsonMap> {
    if (!online) throw down();
    return { success: true, user: meUser };
  }
  override async kelvoMyHostEvents(): Promise<unknown[]> {
    calls.push('list');
    if (!online) throw down();
    return [{ event_code: 'EV1', title: 'Door Show', status: 'published', currency: 'GBP' }];
  }
  override async kelvoEventDashboard(code: string): Promise<JsonMap> {
    // The real client's guard turns the failure into its not-implemented result.
    return super.kelvoEventDashboard(code);
  }
  /**
   * The door calls fail even while `online` is true, so a ticket list can only come from the
   * device.
   */
  override async kelvoCheckinList(): Promise<JsonMap> {
    throw down();
  }
  override async kelvoSyncCheckins(): Promise<JsonMap> {
    throw down();
  }
}

// Everything under the guarded calls goes through fetch; this one answers the dashboard and the status changes.
const realFetch = global.fetch;
beforeAll(() => {
  global.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    // A TypeError is what `fetch` itself throws when the network fails, so the client's own error
    // handling is exercised.
    if (!online || (init?.method === 'PATCH' && !patchAnswerOnline)) throw new TypeError('Network request failed');
    calls.push(`${init?.method ?? 'GET'} ${url.replace('http://backend.test', '')}`);
    // The dashboard answer is the source of the figures expected below: 12 sold, and a revenue
    // that appears as "GBP 240.00" with the event's currency. Other requests get a bare success.
    const body = url.endsWith('/dashboard') ? { success: true, sold: 12, scanned: 5, revenue: '240.00' } : { success: true };
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
});
afterAll(() => {
  global.fetch = realFetch;
});

let audit: ReturnType<typeof captureAudit>;

beforeEach(() => {
  // The fixed time is where the expected "14:03" comes from. `advanceTimers` lets the fake clock
  // move along with real time, so waits and timeouts still finish.
  jest.useFakeTimers({ now: new Date('2026-12-19T14:03:10Z'), advanceTimers: true });
  audit = captureAudit();
  online = true;
  patchAnswerOnline = true;
  meUser = { id: 7, email: 'ada@example.com' };
  // Emptied in place, because the backend and `fetch` push into this same array.
  calls.length = 0;
  mockConnectionListeners.clear();
  doorBox.entries.clear();
});

afterEach(() => {
  audit.restore();
  jest.useRealTimers();
});

/** One start of the app on a device holding `store` and `box`. */
async function startApp(store: TokenStore, box: ReturnType<typeof memorySealedBox>) {
  const notifier = new AuthNotifier({
    store,
    userBox: box,
    makeClient: (token) => new Backend(token, { baseUrl: 'http://backend.test' }),
    // The notifier gets a signal that never fires, so the test's listeners reach the console
    // alone.
    onConnectionBack: () => () => undefined,
  });
  // The session must be read from the store and box before the first render, or the screen could
  // start without its user.
  await notifier.restored;
  const view = render(
    <TestProviders notifier={notifier}>
      <KelvoOrganizerScreen />
    </TestProviders>,
  );
  return { notifier, view };
}

/** A device on which Ada opened her console once with a connection, at 14:03. */
async function deviceThatWasOnline() {
  const store = memoryTokenStore('ada-tok');
  const box = memorySealedBox();
  const { view } = await startApp(store, box);
  await screen.findByText('Door Show');
  await waitFor(() => expect(within(screen.getByLabelText('Sold')).getByText('12')).toBeOnTheScreen());
  // The copy is written after the figures arrive. Unmounting before "12" is in it would leave the
  // later offline start without figures.
  await waitFor(() => expect(box.entries.get(CONSOLE_ENTRY)).toContain('"12"'));
  view.unmount();
  // Moves the clock past the first visit, so a "14:03" seen later must come from the kept copy and
  // not from the current time.
  jest.setSystemTime(new Date('2026-12-19T15:20:00Z'));
  return { store, box };
}

/**
 * A function, so that each use looks up the tile that is on screen at that moment.
 */
const sold = () => within(screen.getByLabelText('Sold'));

it('opened without a connection: the kept events, "Offline — last updated", the last known figures marked as such', async () => {
  const device = await deviceThatWasOnline();
  online = false;
  await startApp(device.store, device.box);
  expect(screen.getByRole('header', { name: 'Organiser' })).toBeOnTheScreen();
  expect(await screen.findByText('Door Show')).toBeOnTheScreen();
  expect(screen.getByText('Offline \u2014 last updated 14:03')).toBeOnTheScreen();
  // The figures may appear later than the event's title, hence the wait.
  await waitFor(() => expect(sold().getByText('12')).toBeOnTheScreen());
  expect(within(screen.getByLabelText('Revenue')).getByText('GBP 240.00')).toBeOnTheScreen();
  expect(screen.getByText('Last known figures \u00B7 updated 14:03')).toBeOnTheScreen();
});

it('offline, Cancel, Close and Create say "Needs a connection" and send nothing', async () => {
  const device = await deviceThatWasOnline();
  online = false;
  await startApp(device.store, device.box);
  await screen.findByText('Offline \u2014 last updated 14:03');
  calls.length = 0;
  for (const name of ['Cancel', 'Close', 'Create event']) {
    fireEvent.press(screen.getByRole('button', { name }));
    expect(await screen.findByText('Needs a connection')).toBeOnTheScreen();
    // The question must not open at all: the stop comes before the dialog, not after a yes.
    expect(screen.queryByText('Cancel & refund all?')).not.toBeOnTheScreen();
    expect(screen.queryByText('Close event & release funds?')).not.toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: /^Create Event/ })).not.toBeOnTheScreen();
  }
  expect(calls.filter((c) => c.startsWith('PATCH') || c.startsWith('POST'))).toEqual([]);
});

it('offline, the Scanner tab offers the kept event and works from the list on the device', async () => {
  const device = await deviceThatWasOnline();
  // The list was kept for this user (the one the device knows as signed in).
  await doorStoreOn(doorBox).writeList(doorOwnerOf({ token: 'tok', user: meUser })!, {
    eventCode: 'EV1',
    generatedAt: '2026-12-19T14:00:00.000Z',
    tickets: [{ hash: sha256Hex('tok-ada'), ref: 'KV-AAAA-2222', holderName: 'Ada', tierName: 'Floor', status: 'valid', checkedInAt: null }],
  });
  online = false;
  await startApp(device.store, device.box);
  await screen.findByText('Door Show');
  fireEvent.press(screen.getByRole('tab', { name: 'Scanner' }));
  expect(await screen.findByLabelText(/^Selected event/)).toHaveTextContent('Door Show');
  expect(await screen.findByText('Offline ready \u00B7 1 tickets \u00B7 updated 14:00')).toBeOnTheScreen();
});

it('when the connection comes back the console loads again and drops the offline line', async () => {
  const device = await deviceThatWasOnline();
  online = false;
  await startApp(device.store, device.box);
  await screen.findByText('Offline \u2014 last updated 14:03');
  // Has to come before the signal, since the listeners start loading as soon as they are called.
  online = true;
  act(() => mockConnectionListeners.forEach((l) => l()));
  await waitFor(() => expect(screen.queryByText(/^Offline \u2014/)).not.toBeOnTheScreen());
  expect(screen.getByText('Door Show')).toBeOnTheScreen();
});

it("another user's kept copy is not shown: without a connection their console is empty", async () => {
  const device = await deviceThatWasOnline();
  online = false;
  // Replaces only the stored user. Ada's console copy is still in the box, so an empty console
  // shows that the copy is tied to its user.
  await device.box.write('tolmara_user', JSON.stringify({ id: 8, email: 'bo@example.com' }));
  await startApp(device.store, device.box);
  expect(await screen.findByText('No events yet.\nTap + to create your first.')).toBeOnTheScreen();
  expect(screen.queryByText('Door Show')).not.toBeOnTheScreen();
  expect(screen.queryByText(/^Offline \u2014/)).not.toBeOnTheScreen();
});

it('online, an action whose request finds no connection says "Needs a connection"', async () => {
  // `online` stays true, so the card does not stop early; the dialog opens and the failure comes
  // from the request itself.
  patchAnswerOnline = false;
  await startApp(memoryTokenStore('ada-tok'), memorySealedBox());
  await screen.findByText('Door Show');
  await waitFor(() => expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled());
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Confirm' }));
  expect(await screen.findByText('Needs a connection')).toBeOnTheScreen();
  expect(screen.queryByText('Action failed. Try again.')).not.toBeOnTheScreen();
});

it('signing out empties the kept copy', async () => {
  const box = memorySealedBox();
  const { notifier } = await startApp(memoryTokenStore('ada-tok'), box);
  await screen.findByText('Door Show');
  // Waits until there is a copy to lose; otherwise its absence after signing out would prove
  // nothing.
  await waitFor(() => expect(box.entries.has(CONSOLE_ENTRY)).toBe(true));
  await act(() => notifier.signOut());
  expect(box.entries.has(CONSOLE_ENTRY)).toBe(false);
  expect(box.entries.has('tolmara_user')).toBe(false);
});
