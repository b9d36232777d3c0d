/*
 * Drives the whole scanner tab with a real door controller, an in-memory store and a scripted
 * backend, to check what the door does when the network drops, hangs or comes back. A test sets
 * the shared variables `online`, `validateAnswer` and `held`, types or presses like an organizer,
 * and then reads the banner, the counters and the recorded sync batches. Time is faked, so the
 * verdict budget, the hold-back of repeats and the sync timer move only when a test advances the
 * clock. The order matters: the list must be on the device before the connection is cut, otherwise
 * there is nothing to judge offline.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ApiClient } from '@/api/client';
import { readHostEvent } from '@/api/models';
import type { SyncScan } from '@/api/types';
import { ApiError } from '@/api/api-error';
import type { JsonMap } from '@/lib/json';
import { sha256Hex } from '@/features/door/lib/ticket-hash';
import { AuthNotifier } from '@/state/auth-notifier';
import { doorStoreOn } from '@/features/door/state/door-store';
import { createQueryClient } from '@/state/query-client';

import { TestProviders } from '../../../../test-support/providers';
import { captureAudit } from '../../../../test-support/scripted-server';

import { playScanFeedback } from './scan-feedback';
import { DoorController } from '@/features/door/door-controller';
import { ScannerTab } from './scanner-tab';

// Replaces the tones with mocks, so a test can ask which verdict was sounded last without any
// audio.
jest.mock('./scan-feedback', () => ({ playScanFeedback: jest.fn(), primeScanFeedback: jest.fn() }));

let online: boolean;
let validateAnswer: JsonMap;
/** Validate requests the network holds open: each settles only when the test says so. */
let held: { value: string; settle: (answer: JsonMap | null) => void }[] | null;
/**
 * One entry per sync request that reached the backend, each holding the scans of that batch; an
 * empty array therefore means nothing was sent.
 */
let syncs: SyncScan[][];
let attendeeSearches: string[];

/** The backend as the door sees it: reachable or not, with the answers the test sets. */
class Backend extends ApiClient {
  override async me(): Promise<JsonMap> {
    return { success: true, user: { id: 7, email: 'door@kelvo.test', name: 'Door Host', role: 'host' } };
  }

  /**
   * `held` is looked at before `online`: while it is an array, a request neither answers nor fails
   * until the test settles it.
   */
  override async kelvoValidateTicket(value: string): Promise<JsonMap> {
    if (held) {
      // The constant keeps the non-null type inside the callback, where TypeScript no longer
      // trusts a check made on a reassignable variable.
      const requests = held;
      return new Promise<JsonMap>((resolve, reject) => {
        // An answer resolves the request; `null` rejects it as a late time-out.
        requests.push({ value, settle: (answer) => (answer ? resolve(answer) : reject(new ApiError('timeout', 'late'))) });
      });
    }
    if (!online) throw new ApiError('network', 'down');
    return validateAnswer;
  }

  /**
   * Returns a guest who is absent from the check-in list below, so finding this name proves that
   * the backend answered the search.
   */
  override async kelvoAttendees(_code: string, filter: { q?: string } = {}): Promise<JsonMap> {
    // Recorded before the connection check, so a search attempted offline is counted too.
    attendeeSearches.push(filter.q ?? '');
    if (!online) throw new ApiError('network', 'down');
    return {
      success: true,
      attendees: [{ ticket_id: 9, reference: 'KV-NEWB-4444', holder_name: 'Ada Newbuyer', tier: 'Floor', status: 'valid', price: 0, bought_at: '', checked_in_at: null, checked_in_by: null }],
      next: null,
    };
  }

  /**
   * Two tickets, one already checked in: this is where "2 tickets", "updated 14:00" and "Checked
   * in 1 / 2" come from. The tokens appear only as hashes, so a scanned token has to be hashed to
   * find its ticket.
   */
  override async kelvoCheckinList(): Promise<JsonMap> {
    if (!online) throw new ApiError('network', 'down');
    return {
      success: true,
      event_code: 'EV1',
      generated_at: '2026-12-19T14:00:00.000Z',
      tickets: [
        { hash: sha256Hex('tok-ada'), ticket_ref: 'KV-AAAA-2222', holder_name: 'Ada Lovelace', tier_name: 'Balcony', status: 'valid', checked_in_at: null },
        { hash: sha256Hex('tok-bo'), ticket_ref: 'KV-BBBB-3333', holder_name: 'Bo', tier_name: 'Floor', status: 'checked_in', checked_in_at: '2026-12-19T13:41:00.000Z' },
      ],
    };
  }

  override async kelvoSyncCheckins(_code: string, _device: string, scans: SyncScan[]): Promise<JsonMap> {
    // Throws before recording, so `syncs` holds no failed attempts.
    if (!online) throw new ApiError('network', 'down');
    syncs.push(scans);
    // Every synced scan comes back as a conflict, as if another device had admitted the same
    // ticket first.
    return { success: true, results: scans.map((s) => ({ id: s.id, status: 'duplicate', checked_in_at: s.scannedAt, conflict: true })) };
  }
}

let audit: ReturnType<typeof captureAudit>;
let door: DoorController;

// Gives each test a fresh door, store and record. `validateAnswer` is not reset, so a test that
// expects an online verdict must set its own.
beforeEach(() => {
  audit = captureAudit();
  // The clock is faked before the door is built, so timers the door starts are fake ones. The
  // start time is why an offline admission later reads "First scanned at 14:03".
  jest.useFakeTimers({ now: new Date('2026-12-19T14:03:10Z') });
  online = true;
  held = null;
  syncs = [];
  attendeeSearches = [];
  // The map stands in for the device's storage; a new one for each test keeps lists and queued
  // scans from leaking into the next.
  const entries = new Map<string, string>();
  door = new DoorController({
    verdictBudgetMs: 1_200,
    store: doorStoreOn({
      read: async (name) => entries.get(name) ?? null,
      write: async (name, text) => void entries.set(name, text),
      remove: async (name) => void entries.delete(name),
    }),
  });
  jest.mocked(playScanFeedback).mockClear();
});

afterEach(() => {
  // The door is disposed while the fake clock is still installed, so any timer it clears is
  // cleared on the clock that created it.
  door.dispose();
  jest.useRealTimers();
  audit.restore();
});

function renderTab() {
  const notifier = new AuthNotifier({
    // Signed in: the door keeps its list and queue for this user.
    store: { read: async () => 'tok-host', write: async () => undefined, remove: async () => undefined },
    makeClient: (token) => new Backend(token, { baseUrl: 'http://127.0.0.1:9' }),
  });
  return render(
    <TestProviders queryClient={createQueryClient()} notifier={notifier}>
      <ScannerTab events={[readHostEvent({ event_code: 'EV1', title: 'Harbour Night' })]} preselectedCode={null} door={door} />
    </TestProviders>,
  );
}

/**
 * Lets settled promises and the renders they cause finish, without moving the fake clock.
 */
const flush = () => act(async () => {});

/**
 * Types a value and presses Check, then flushes twice for promise chains that render part way. No
 * time passes here, so an offline verdict seen after it comes from a request that failed at once,
 * not from the spent budget.
 */
async function check(value: string) {
  fireEvent.changeText(screen.getByLabelText('Paste ticket token / ref'), value);
  fireEvent.press(screen.getByRole('button', { name: 'Check' }));
  await flush();
  await flush();
}

/**
 * A function rather than a stored element, so each assertion queries the current render; it throws
 * when no banner is shown.
 */
const banner = () => screen.getByTestId('scan-result');

it('once the list is on the device, a dropped connection still admits, refuses repeats and never calls a value invalid', async () => {
  renderTab();
  fireEvent.press(screen.getByRole('button', { name: 'Start Scanner' }));
  await flush();
  await flush();
  expect(screen.getByText('Offline ready \u00B7 2 tickets \u00B7 updated 14:00')).toBeOnTheScreen();
  expect(screen.getByText('Checked in 1 / 2')).toBeOnTheScreen();

  // From here on validate calls fail at once, and only the list fetched above can give a verdict.
  online = false;
  await check('tok-ada');
  expect(banner()).toHaveTextContent('Admitted (offline)', { exact: false });
  expect(banner()).toHaveTextContent('Ada Lovelace', { exact: false });
  expect(banner()).toHaveTextContent('Balcony', { exact: false });
  expect(banner()).toHaveTextContent('KV-AAAA-2222', { exact: false });
  expect(playScanFeedback).toHaveBeenLastCalledWith('admitted');
  expect(screen.getByText('1 check-in waiting to sync')).toBeOnTheScreen();
  // One ticket was checked in on the list and this admission adds the second, before any sync.
  expect(screen.getByText('Checked in 2 / 2')).toBeOnTheScreen();

  // The same value inside 3 s is held back, as online.
  await check('tok-ada');
  expect(banner()).toHaveTextContent('Admitted (offline)', { exact: false });
  // Ends the 3 s hold-back. The next check uses the same ticket's reference in lower case, so the
  // repeat must be recognised across two different texts.
  await act(async () => void jest.advanceTimersByTime(3_000));
  await check('kv-aaaa-2222');
  expect(banner()).toHaveTextContent('Already scanned (offline)', { exact: false });
  expect(banner()).toHaveTextContent('First scanned at 14:03', { exact: false });

  // This value is not on the list, which may simply be out of date, so it gets its own verdict
  // instead of "invalid".
  await check('tok-bought-later');
  expect(banner()).toHaveTextContent('Not in offline list', { exact: false });
  expect(screen.queryByText(/Invalid ticket/)).not.toBeOnTheScreen();
  expect(playScanFeedback).toHaveBeenLastCalledWith('unlisted');

  // The backend answers again: the waiting check-in goes, and its conflict is told once.
  online = true;
  // The async form also runs promise callbacks between timers, which the sync request needs in
  // order to complete.
  await act(async () => void (await jest.advanceTimersByTimeAsync(15_000)));
  // One batch with one scan: neither the repeat nor the unlisted value was queued.
  expect(syncs.map((batch) => batch.map((s) => s.hash))).toEqual([[sha256Hex('tok-ada')]]);
  expect(screen.queryByText('1 check-in waiting to sync')).not.toBeOnTheScreen();
  expect(screen.getByText('1 ticket was admitted twice while offline')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByText('1 ticket was admitted twice while offline')).not.toBeOnTheScreen();
  // A long walk through many renders: room for a loaded machine.
}, 30_000);

describe('Find guest', () => {
  // Opens the scanner while online and searches once. Fake time does not pass by itself, so the
  // 300 ms after typing must be advanced by hand for the search to run.
  async function openAndSearch(text: string) {
    renderTab();
    fireEvent.press(screen.getByRole('button', { name: 'Start Scanner' }));
    await flush();
    await flush();
    fireEvent.changeText(screen.getByLabelText('Find guest'), text);
    await act(async () => void (await jest.advanceTimersByTimeAsync(300)));
    await flush();
  }

  it('offline, finds the guest on the list and "Admit" admits them as a scan does, queued to sync', async () => {
    await openAndSearch('Ada');
    // The first search ran online; cutting the connection and changing the text forces a new
    // search that only the list can answer.
    online = false;
    fireEvent.changeText(screen.getByLabelText('Find guest'), 'ada love');
    await act(async () => void (await jest.advanceTimersByTimeAsync(300)));
    await flush();
    const ada = within(screen.getByLabelText('Ada Lovelace'));
    expect(ada.getByText('Not checked in')).toBeOnTheScreen();
    fireEvent.press(ada.getByRole('button', { name: 'Admit' }));
    await flush();
    await flush();
    expect(banner()).toHaveTextContent('Admitted (offline)', { exact: false });
    expect(banner()).toHaveTextContent('KV-AAAA-2222', { exact: false });
    expect(playScanFeedback).toHaveBeenLastCalledWith('admitted');
    expect(screen.getByText('1 check-in waiting to sync')).toBeOnTheScreen();
    // The row is queried again after the admission, and its state has changed although nothing has
    // been synced.
    expect(within(screen.getByLabelText('Ada Lovelace')).getByText('Checked in')).toBeOnTheScreen();
  });

  it('online, the backend answers the search, so a guest who bought after the list was fetched is found too', async () => {
    validateAnswer = { success: true, status: 'admitted', name: 'Ada Newbuyer', tier_name: 'Floor', ticket_ref: 'KV-NEWB-4444', checked_in_at: null };
    await openAndSearch('ada');
    await act(async () => void (await jest.advanceTimersByTimeAsync(50)));
    // Exactly one search was sent for the typed text.
    expect(attendeeSearches).toEqual(['ada']);
    fireEvent.press(within(screen.getByLabelText('Ada Newbuyer')).getByRole('button', { name: 'Admit' }));
    await flush();
    await flush();
    expect(banner()).toHaveTextContent('Admitted', { exact: false });
    expect(banner()).toHaveTextContent('KV-NEWB-4444', { exact: false });
    // "Admitted" is also part of "Admitted (offline)", so the missing sync notice is what shows
    // that the server gave this verdict.
    expect(screen.queryByText(/waiting to sync/)).not.toBeOnTheScreen();
  });
});

it('without a list, a dropped connection is still "Not checked"', async () => {
  // Set before the first render, so the list download fails as well. With no list to consult, the
  // result is "Not checked" rather than "Not in offline list".
  online = false;
  renderTab();
  await check('tok-ada');
  expect(screen.getByText('Offline list unavailable')).toBeOnTheScreen();
  expect(banner()).toHaveTextContent('Not checked \u2014 connection problem', { exact: false });
});

// Each row gives the server's answer, the title and the extra line. In the second row both a
// reason and a message are present, and the fixed text for `other_event` wins over the server's
// message.
it.each<[string, JsonMap, string, string]>([
  ['a repeat says when the ticket first came in', { status: 'duplicate', name: 'Bo', ticket_ref: 'KV-BBBB-3333', checked_in_at: '2026-12-19T13:41:00.000Z' }, 'Already scanned', 'First scanned at 13:41'],
  ['another event\u2019s ticket says so', { success: false, status: 'invalid', reason: 'other_event', message: 'This ticket is for another event.' }, 'Invalid ticket', 'Not valid for this event'],
])('online: %s', async (_case, answer, title, line) => {
  validateAnswer = answer;
  renderTab();
  await check('tok-x');
  expect(banner()).toHaveTextContent(title, { exact: false });
  expect(screen.getByText(line)).toBeOnTheScreen();
});

describe('a validate request that hangs', () => {
  // Loads the list first and only then sets `held`, so every later validate request stays open
  // until the test settles it.
  async function openWithList() {
    renderTab();
    fireEvent.press(screen.getByRole('button', { name: 'Start Scanner' }));
    await flush();
    await flush();
    expect(screen.getByText('Offline ready \u00B7 2 tickets \u00B7 updated 14:00')).toBeOnTheScreen();
    held = [];
  }

  // Unlike `check`, this moves the clock, so the caller decides whether the 1,200 ms budget runs
  // out.
  async function checkAndWait(value: string, ms: number) {
    fireEvent.changeText(screen.getByLabelText('Paste ticket token / ref'), value);
    fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    await act(async () => void (await jest.advanceTimersByTimeAsync(ms)));
  }

  it('gets the list\u2019s verdict once the budget is spent, and the next guest can be checked meanwhile', async () => {
    await openWithList();
    // One millisecond short of the 1,200 ms budget: still no verdict.
    await checkAndWait('tok-ada', 1_199);
    expect(screen.queryByTestId('scan-result')).not.toBeOnTheScreen();
    // Adds the missing millisecond. This presses Check a second time with the same value, yet the
    // list of held requests below holds `tok-ada` only once.
    await checkAndWait('tok-ada', 1);
    expect(banner()).toHaveTextContent('Admitted (offline)', { exact: false });
    expect(screen.getByText('1 check-in waiting to sync')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Check' })).not.toBeDisabled();

    // The next guest while the first request still hangs.
    await checkAndWait('kv-bbbb-3333', 1_200);
    expect(banner()).toHaveTextContent('Already scanned (offline)', { exact: false });
    // Requests are kept in the order they were sent, so index 0 is Ada's and index 1 is Bo's.
    expect(held?.map((h) => h.value)).toEqual(['tok-ada', 'kv-bbbb-3333']);

    // The scan waiting for its own answer is not synced meanwhile, even when the sync timer runs.
    await act(async () => void (await jest.advanceTimersByTimeAsync(15_000)));
    expect(syncs).toEqual([]);

    // The server agrees with both, late: nothing new on the banner, no sync of a scan it already counted.
    held![1].settle({ success: true, status: 'duplicate', name: 'Bo', tier_name: 'Floor', ticket_ref: 'KV-BBBB-3333', checked_in_at: '2026-12-19T13:41:00.000Z' });
    held![0].settle({ success: true, status: 'admitted', name: 'Ada Lovelace', tier_name: 'Balcony', ticket_ref: 'KV-AAAA-2222', checked_in_at: '2026-12-19T14:03:11.000Z' });
    await flush();
    // The earlier banner has timed out; an agreeing answer brings none back.
    expect(screen.queryByTestId('scan-result')).not.toBeOnTheScreen();
    expect(screen.queryByText(/Correction/)).not.toBeOnTheScreen();
    expect(screen.queryByText('1 check-in waiting to sync')).not.toBeOnTheScreen();
    // Bo was already counted on the list and Ada once offline, so two agreeing answers must leave
    // the count at 2.
    expect(screen.getByText('Checked in 2 / 2')).toBeOnTheScreen();
    // Another 15 s for the sync timer, to show that the answered scan has really left the queue.
    await act(async () => void (await jest.advanceTimersByTimeAsync(15_000)));
    expect(syncs).toEqual([]);
  });

  it('a late answer that disagrees is a correction, counted, never a second admission', async () => {
    await openWithList();
    await checkAndWait('tok-ada', 1_200);
    expect(banner()).toHaveTextContent('Admitted (offline)', { exact: false });
    // Forgets the tone of the offline admission, so the check below can only be met by the
    // correction.
    jest.mocked(playScanFeedback).mockClear();

    // The server's first check-in, 13:58, is earlier than the offline scan at 14:03, and the
    // correction must show the server's time.
    held![0].settle({ success: true, status: 'duplicate', name: 'Ada Lovelace', tier_name: 'Balcony', ticket_ref: 'KV-AAAA-2222', checked_in_at: '2026-12-19T13:58:00.000Z' });
    await flush();
    expect(banner()).toHaveTextContent('Correction: Already scanned', { exact: false });
    expect(banner()).toHaveTextContent('First scanned at 13:58', { exact: false });
    expect(playScanFeedback).toHaveBeenLastCalledWith('duplicate');
    expect(screen.getByText('1 offline verdict was corrected by the server')).toBeOnTheScreen();
    // The server already holds the check-in: nothing is left to sync, and it is not counted twice.
    expect(screen.queryByText('1 check-in waiting to sync')).not.toBeOnTheScreen();
    expect(screen.getByText('Checked in 2 / 2')).toBeOnTheScreen();
    await act(async () => void (await jest.advanceTimersByTimeAsync(15_000)));
    expect(syncs).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Noted' }));
    expect(screen.queryByText('1 offline verdict was corrected by the server')).not.toBeOnTheScreen();
  });

  it('a request that finally fails leaves the offline admission to the sync', async () => {
    await openWithList();
    await checkAndWait('tok-ada', 1_200);
    // The request fails after the guest was already admitted offline, so no server verdict exists
    // and the queued scan is the only record to send.
    held![0].settle(null);
    held = null;
    await act(async () => void (await jest.advanceTimersByTimeAsync(15_000)));
    // The same 15 s that sent nothing while the request was open now send the scan once. The sync
    // reply reports a conflict, but that is not shown as a correction.
    expect(syncs.map((batch) => batch.map((s) => s.hash))).toEqual([[sha256Hex('tok-ada')]]);
    expect(screen.queryByText(/Correction/)).not.toBeOnTheScreen();
  });
});
