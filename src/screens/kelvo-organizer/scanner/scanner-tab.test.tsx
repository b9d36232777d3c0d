/*
 * Drives the rendered scanner tab through its visible controls and checks what it sends, shows and
 * plays. Three things are held in the tests' hands: the mocked camera, whose props are called
 * directly to report a code or an error; the client, which parks each ticket check in `pending`
 * until a test settles it; and time. Time has two independent parts: `now`, which feeds the repeat
 * filter, and Jest's fake timers, which drive the banner's expiry and the wall clock. A typical
 * test renders, starts the camera, reports a code, settles the parked check by index and then
 * reads the banner. `beforeEach` resets this shared state, so no test depends on another's
 * leftovers.
 */
import { act, fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';

import { ApiClient } from '@/api/client';
import { ApiError } from '@/api/api-error';
import { readHostEvent, type HostEvent } from '@/api/models';
import type { JsonMap } from '@/lib/json';
import { AuthNotifier } from '@/state/auth-notifier';
import { createQueryClient } from '@/state/query-client';

import { TestProviders } from '../../../../test-support/providers';
import { captureAudit } from '../../../../test-support/scripted-server';

import { playScanFeedback } from './scan-feedback';
import { CAMERA_REFUSED } from './scanner-camera';
import { ScannerTab } from './scanner-tab';

type Permission = { granted: boolean; canAskAgain: boolean; status: string };

// Jest hoists this call above the imports and lets the factory use no ordinary variables from the
// file. That is why React and React Native come through `requireActual` and the camera state
// through `globalThis`.
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  // Read at call time: the test sets it up after the mocks are hoisted.
  const state = () => (globalThis as unknown as { __camera: { permission: Permission | null; request: jest.Mock; mounted: number } }).__camera;
  return {
    // Spreads the props it receives onto a plain view, so tests can find it by its test id, read
    // `enableTorch` and `facing`, and call `onBarcodeScanned` or `onMountError` themselves.
    CameraView: (props: Record<string, unknown>) => {
      const { useEffect } = jest.requireActual('react');
      // The empty dependency list ties the count to mounting, not to rendering: it is 1 while one
      // camera view is on screen and back to 0 after unmount, however many renders happen between.
      useEffect(() => {
        state().mounted += 1;
        return () => {
          state().mounted -= 1;
        };
      }, []);
      return <View testID="camera-view" {...props} />;
    },
    // The permission is read afresh at each render, but changing it causes no render by itself, so
    // tests set it before `renderTab`.
    useCameraPermissions: () => [state().permission, state().request],
  };
});

// Both functions need a mock because the tab calls the priming one on "Start Scanner" and "Check"
// too. Only `playScanFeedback` is asserted on.
jest.mock('./scan-feedback', () => ({ playScanFeedback: jest.fn(), primeScanFeedback: jest.fn() }));

/**
 * The global holds this same object, so tests must change its fields and never replace the object,
 * or the mock would go on reading the old one.
 */
const camera = { permission: null as Permission | null, request: jest.fn(), mounted: 0 };
(globalThis as unknown as { __camera: typeof camera }).__camera = camera;
const GRANTED: Permission = { granted: true, canAskAgain: true, status: 'granted' };

/**
 * One parked check: what was sent, and the two ends of its promise. `answer` resolves it with a
 * server body, `fail` rejects it.
 */
type Pending = { text: string; eventCode: string; answer: (body: JsonMap) => void; fail: (error: Error) => void };
/**
 * Kept in sending order, and settled entries stay in place. Index 1 is therefore the second check
 * sent, even if it is answered first, and the length counts all checks sent so far in the test.
 */
let pending: Pending[];

/** Every check waits until the test answers it, so timing and order are in the test's hands. */
class HeldClient extends ApiClient {
  /**
   * The promise executor runs synchronously, so the entry is in `pending` as soon as this method
   * is called and tests can look at it without waiting.
   */
  override kelvoValidateTicket(text: string, eventCode: string): Promise<JsonMap> {
    return new Promise((resolve, reject) => pending.push({ text, eventCode, answer: resolve, fail: reject }));
  }

  // The door's list download never ends here: these checks are the online ones.
  override kelvoCheckinList(): Promise<JsonMap> {
    return new Promise(() => undefined);
  }
}

let now: number;
/**
 * Reads `now` at each call, so a test moves the repeat filter's time by assigning to the variable.
 * Advancing Jest's timers does not touch it.
 */
const clock = () => now;
/**
 * One second in microseconds, the unit of the tab's `clock`: 2.9 * SECOND is 2,900,000.
 */
const SECOND = 1_000_000;
let audit: ReturnType<typeof captureAudit>;

beforeEach(() => {
  audit = captureAudit();
  // Fixes the date as well as the timers. The "Scanned at 14:03" lines expected below rest on this
  // hour and minute.
  jest.useFakeTimers({ now: new Date('2026-12-19T14:03:10Z') });
  pending = [];
  now = 0;
  camera.permission = GRANTED;
  camera.request = jest.fn(async () => camera.permission);
  camera.mounted = 0;
  // The mock is created once for the whole file, so calls from an earlier test would otherwise
  // break the `not.toHaveBeenCalled` checks.
  jest.mocked(playScanFeedback).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  audit.restore();
});

/**
 * The second event has no title on purpose: it covers the fallback to the event code in the
 * selector.
 */
const events: HostEvent[] = [
  { event_code: 'EV1', title: 'Harbour Night' },
  { event_code: 'EV2' },
].map(readHostEvent);

/**
 * The default element is built anew at each call. Tests that need other props or a wrapper
 * component pass their own element.
 */
function renderTab(ui: ReactElement = <ScannerTab events={events} preselectedCode={null} clock={clock} />) {
  const notifier = new AuthNotifier({
    store: { read: async () => null, write: async () => undefined, remove: async () => undefined },
    makeClient: (token) => new HeldClient(token, { baseUrl: 'http://127.0.0.1:9' }),
  });
  // A new query client and notifier for each render keep cached data and session state from
  // reaching the next one, including a second render within one test.
  return render(<TestProviders queryClient={createQueryClient()} notifier={notifier}>{ui}</TestProviders>);
}

/** Lets awaited answers resume and their state changes render. */
const flush = () => act(async () => {});
/**
 * Runs the timers due within `ms` inside `act`, so the state changes they cause are rendered
 * before the next assertion.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/**
 * The flush after the press lets a permission request settle, so either the camera view or the
 * refusal is on screen when this returns.
 */
async function startCamera() {
  fireEvent.press(screen.getByRole('button', { name: 'Start Scanner' }));
  await flush();
}

/** One camera report of a code. */
function detect(data: unknown) {
  // Calls the handler from the current render. It throws if the camera view is not mounted, so
  // `startCamera` has to come first.
  act(() => screen.getByTestId('camera-view').props.onBarcodeScanned({ data }));
}

/**
 * Uses `queryBy`, which gives null when there is no banner, so absence can be asserted too.
 */
const banner = () => screen.queryByTestId('scan-result');
// The reference line's separator is two blanks, a middle dot and two blanks: compare it unaltered.
const exactly = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };

async function answer(index: number, body: JsonMap) {
  // The async `act` waits for the code after the tab's `await` to run, so the banner is already
  // rendered when this returns.
  await act(async () => pending[index].answer(body));
}

it('a code seen by the camera is checked for the selected event and its verdict shown', async () => {
  renderTab();
  expect(screen.getByLabelText(/^Selected event/)).toHaveTextContent('Harbour Night');
  await startCamera();
  detect('tok-1');
  expect(pending.map((p) => [p.text, p.eventCode])).toEqual([['tok-1', 'EV1']]);

  await answer(0, { status: 'duplicate', name: 'Ada Lovelace', tier_name: 'Balcony', ticket_ref: 'KV-AB12' });
  const shown = banner()!;
  expect(shown).toHaveTextContent('Already scanned', { exact: false });
  expect(shown).toHaveTextContent('Ada Lovelace', { exact: false });
  expect(shown).toHaveTextContent('Balcony', { exact: false });
  expect(screen.getByText('Scanned at 14:03  \u00B7  KV-AB12', exactly)).toBeOnTheScreen();
  expect(playScanFeedback).toHaveBeenCalledWith('duplicate');
});

it('another event chosen in the selector is the one checked against; an untitled event shows its code', async () => {
  renderTab();
  fireEvent.press(screen.getByLabelText(/^Selected event/));
  fireEvent.press(screen.getByRole('menuitem', { name: 'EV2' }));
  expect(screen.queryByRole('menu')).not.toBeOnTheScreen();
  expect(screen.getByLabelText(/^Selected event/)).toHaveTextContent('EV2');

  fireEvent.changeText(screen.getByLabelText('Paste ticket token / ref'), 'tok-2');
  fireEvent.press(screen.getByRole('button', { name: 'Check' }));
  expect(pending.map((p) => [p.text, p.eventCode])).toEqual([['tok-2', 'EV2']]);
});

// Neither value may reach the client: `_validate` turns away an empty string, and a report without
// any text has to be dropped as well.
it.each([
  ['a detection without text', undefined],
  ['a detection with empty text', ''],
])('%s sends nothing', async (_case, data) => {
  renderTab();
  await startCamera();
  detect(data);
  expect(pending).toHaveLength(0);
});

// The window counts from the last accepted report. The one held back at 2.9 s does not restart it;
// otherwise the report at 3.0 s would be only 0.1 s into a new window and be refused.
it('a code held in view: 2.9 s later it is held back, at 3.0 s it is checked again', async () => {
  renderTab();
  await startCamera();
  detect('tok-1');
  // A second report in the same moment is held back before any answer has come.
  detect('tok-1');
  expect(pending).toHaveLength(1);
  now = 2.9 * SECOND;
  detect('tok-1');
  expect(pending).toHaveLength(1);
  now = 3 * SECOND;
  detect('tok-1');
  expect(pending).toHaveLength(2);
});

// The filter works per value, so tok-B passes 0.5 s after tok-A. Results are not ordered by when
// they were asked: `_showResult` replaces whatever is there, so A's late answer covers B's.
it('two different codes within 3 s are both checked; the answer that arrives last is shown', async () => {
  renderTab();
  await startCamera();
  detect('tok-A');
  now = 0.5 * SECOND;
  detect('tok-B');
  expect(pending.map((p) => p.text)).toEqual(['tok-A', 'tok-B']);

  await answer(1, { status: 'admitted', ticket_ref: 'REF-B' });
  await answer(0, { status: 'duplicate', ticket_ref: 'REF-A' });
  expect(banner()).toHaveTextContent('Already scanned', { exact: false });
  expect(screen.getByText('Scanned at 14:03  \u00B7  REF-A', exactly)).toBeOnTheScreen();
});

// The filter accepts the value before the request goes out, and a failure does not take that back.
// The retry at 2 s is therefore dropped and the one at 3 s is sent. In the masked reference,
// "tok-1" keeps its first two characters and shows its length, 5.
it('a check that fails in transport says "not checked", and the same value stays held back for 3 s', async () => {
  renderTab();
  await startCamera();
  detect('tok-1');
  await act(async () => pending[0].fail(new ApiError('network', 'offline')));
  expect(banner()).toHaveTextContent('Not checked \u2014 connection problem', { exact: false });
  expect(screen.queryByText('Invalid ticket')).not.toBeOnTheScreen();
  // The scanned token is a bearer secret: masked as in the audit record.
  expect(screen.getByText('Scanned at 14:03  \u00B7  to\u2026(5)', exactly)).toBeOnTheScreen();
  expect(playScanFeedback).toHaveBeenCalledWith('unreachable');

  now = 2 * SECOND;
  detect('tok-1');
  expect(pending).toHaveLength(1);
  now = 3 * SECOND;
  detect('tok-1');
  expect(pending).toHaveLength(2);
});

// Replacing a result must cancel the old timer. B appears at 0 ms and C at 3,000 ms; B's timer
// would end at 5,000 ms, yet C must still be there at 5,500 and 7,999 ms and go at 8,000 ms.
it('a result goes after 5 s; a newer one replaces it at once and gets its own 5 s', async () => {
  renderTab();
  await startCamera();
  detect('tok-A');
  await answer(0, { status: 'admitted' });
  await advance(4_999);
  expect(banner()).toHaveTextContent('Admitted', { exact: false });
  await advance(1);
  expect(banner()).toBeNull();

  now = 10 * SECOND;
  detect('tok-B');
  await answer(1, { status: 'admitted' });
  await advance(3_000);
  detect('tok-C');
  // A status the tab does not know is shown as an invalid ticket, never as admitted. It also gives
  // this banner a text different from the one it replaces.
  await answer(2, { status: 'nonsense' });
  expect(banner()).toHaveTextContent('Invalid ticket', { exact: false });
  // The first timer would have fired here; the newer result stays.
  await advance(2_500);
  expect(banner()).toHaveTextContent('Invalid ticket', { exact: false });
  await advance(2_499);
  expect(banner()).not.toBeNull();
  await advance(1);
  expect(banner()).toBeNull();
});

it('the manual check trims the value, shows a spinner while it runs, and keeps the field', async () => {
  renderTab();
  fireEvent.changeText(screen.getByLabelText('Paste ticket token / ref'), '  KV-7Q4M  ');
  fireEvent.press(screen.getByRole('button', { name: 'Check' }));
  expect(pending.map((p) => p.text)).toEqual(['KV-7Q4M']);
  expect(screen.getByLabelText('Checking')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Check' })).toBeDisabled();

  await answer(0, { status: 'admitted', ticket_ref: 'KV-7Q4M' });
  expect(screen.queryByLabelText('Checking')).not.toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Check' })).toBeEnabled();
  // Only the value sent is trimmed; the field keeps its blanks as typed.
  expect(screen.getByLabelText('Paste ticket token / ref')).toHaveDisplayValue('  KV-7Q4M  ');

  // Pressed again within 3 s: nothing is sent, the spinner only flashes.
  now = 1 * SECOND;
  // At 1 s the filter refuses the same trimmed value, so `_validate` returns without a request and
  // the button is released again. The flush lets that happen before the assertions.
  fireEvent.press(screen.getByRole('button', { name: 'Check' }));
  await flush();
  expect(pending).toHaveLength(1);
  expect(screen.getByRole('button', { name: 'Check' })).toBeEnabled();
});

// Both texts are empty after trimming, so `_manualValidate` returns before it turns the spinner
// on.
it.each([
  ['an empty field', ''],
  ['blanks only', '   \t '],
])('"Check" with %s does nothing', async (_case, text) => {
  renderTab();
  fireEvent.changeText(screen.getByLabelText('Paste ticket token / ref'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Check' }));
  await flush();
  expect(pending).toHaveLength(0);
  expect(screen.queryByLabelText('Checking')).not.toBeOnTheScreen();
});

// With no event selected, `_validate` returns before it asks the filter or the client, for camera
// and manual input alike.
it('without events: the selector stays shut, the camera starts, but nothing is checked', async () => {
  renderTab(<ScannerTab events={[]} preselectedCode={null} clock={clock} />);
  const selector = screen.getByLabelText(/^Selected event/);
  expect(selector).toBeDisabled();
  expect(selector).toHaveTextContent('');
  await startCamera();
  detect('tok-1');
  fireEvent.changeText(screen.getByLabelText('Paste ticket token / ref'), 'tok-1');
  fireEvent.press(screen.getByRole('button', { name: 'Check' }));
  await flush();
  expect(pending).toHaveLength(0);
  expect(banner()).toBeNull();
});

it('a list that arrives after the tab opened leaves the selection empty until an event is chosen', async () => {
  // Assigned while `LateList` renders, hence the `!`. It must not be called before `renderTab`.
  let setList!: (list: HostEvent[]) => void;
  function LateList() {
    const [list, set] = useState<HostEvent[]>([]);
    setList = set;
    return <ScannerTab events={list} preselectedCode={null} clock={clock} />;
  }
  renderTab(<LateList />);
  // The tab computes its initial selection once, in a state initializer, while the list is still
  // empty. The new list reaches the selector as a prop but does not run that initializer again.
  act(() => setList(events));
  expect(screen.getByLabelText(/^Selected event/)).toHaveTextContent('');
  fireEvent.changeText(screen.getByLabelText('Paste ticket token / ref'), 'tok-1');
  fireEvent.press(screen.getByRole('button', { name: 'Check' }));
  await flush();
  expect(pending).toHaveLength(0);

  fireEvent.press(screen.getByLabelText(/^Selected event/));
  fireEvent.press(screen.getByRole('menuitem', { name: 'Harbour Night' }));
  // The same text goes out although `now` has not moved: the earlier press stopped at the missing
  // event, before the filter could record the value.
  fireEvent.press(screen.getByRole('button', { name: 'Check' }));
  expect(pending.map((p) => p.eventCode)).toEqual(['EV1']);
});

it('the mute switch silences the feedback for as long as the tab lives', async () => {
  const view = renderTab();
  await startCamera();
  // Muting stops the sound only; the banner must still appear. The switch takes effect for a
  // camera already running, because the tab reads the latest value when the result is shown.
  fireEvent(screen.getByLabelText('Mute alerts'), 'valueChange', true);
  detect('tok-1');
  await answer(0, { status: 'admitted' });
  expect(banner()).not.toBeNull();
  expect(playScanFeedback).not.toHaveBeenCalled();

  fireEvent(screen.getByLabelText('Mute alerts'), 'valueChange', false);
  now = 1 * SECOND;
  detect('tok-2');
  await answer(1, { status: 'invalid' });
  expect(playScanFeedback).toHaveBeenCalledWith('invalid');

  // A new tab starts unmuted: nothing is kept.
  view.unmount();
  renderTab();
  expect(screen.getByLabelText('Mute alerts')).toHaveProp('value', false);
});

// Both ways out must unmount the camera view, since that is what releases the camera. The mock's
// mount count makes it visible.
it('"Stop camera" and leaving the tab both release the camera', async () => {
  const view = renderTab();
  await startCamera();
  expect(camera.mounted).toBe(1);
  fireEvent.press(screen.getByRole('button', { name: 'Stop camera' }));
  expect(camera.mounted).toBe(0);
  expect(screen.getByRole('button', { name: 'Start Scanner' })).toBeOnTheScreen();

  await startCamera();
  expect(camera.mounted).toBe(1);
  view.unmount();
  expect(camera.mounted).toBe(0);
});

it('an answer that arrives after the tab closed shows nothing and plays nothing', async () => {
  const view = renderTab();
  await startCamera();
  detect('tok-1');
  view.unmount();
  // Closing the tab does not withdraw the check, so its promise can still resolve. The tab's
  // `isMounted` test then keeps `_showResult` from running.
  await act(async () => pending[0].answer({ status: 'admitted' }));
  expect(playScanFeedback).not.toHaveBeenCalled();
});

it('on a phone, the torch and the front camera can be switched while the camera runs; stopping turns the torch off', async () => {
  renderTab();
  await startCamera();
  // A function, not a stored value, so that each assertion reads the props of the latest render.
  const view = () => screen.getByTestId('camera-view').props;
  expect([view().enableTorch, view().facing]).toEqual([false, 'back']);
  fireEvent(screen.getByLabelText('Torch'), 'valueChange', true);
  fireEvent.press(screen.getByRole('button', { name: 'Front camera' }));
  expect([view().enableTorch, view().facing]).toEqual([true, 'front']);
  fireEvent.press(screen.getByRole('button', { name: 'Back camera' }));
  expect(view().facing).toBe('back');

  // Stopping resets the torch in the tab's own state. Without that, the next start would hand
  // `enableTorch` back as true.
  fireEvent.press(screen.getByRole('button', { name: 'Stop camera' }));
  await startCamera();
  expect(view().enableTorch).toBe(false);
});

describe('camera permission', () => {
  it('is asked for when needed; a refusal shows the error view, and "Stop camera" still works', async () => {
    camera.permission = { granted: false, canAskAgain: true, status: 'undetermined' };
    // `camera.permission` stays undetermined throughout; the denial is found only in what this
    // request resolves to.
    camera.request = jest.fn(async () => ({ granted: false, canAskAgain: false, status: 'denied' }));
    renderTab();
    await startCamera();
    expect(camera.request).toHaveBeenCalledTimes(1);
    expect(screen.getByText(CAMERA_REFUSED)).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-view')).not.toBeOnTheScreen();

    // The refusal replaces just the camera view. The tab still counts the camera as on, so the
    // stop button stays and leads back to "Start Scanner".
    fireEvent.press(screen.getByRole('button', { name: 'Stop camera' }));
    expect(screen.getByRole('button', { name: 'Start Scanner' })).toBeOnTheScreen();
  });

  // `canAskAgain: false` is what rules out the request here; in the test before, the permission is
  // equally not granted but may still be asked for.
  it('once refused for good, it is not asked again', async () => {
    camera.permission = { granted: false, canAskAgain: false, status: 'denied' };
    renderTab();
    await startCamera();
    expect(camera.request).not.toHaveBeenCalled();
    expect(screen.getByText(CAMERA_REFUSED)).toBeOnTheScreen();
  });

  // Covers failures after permission was granted. A missing camera and a refusal get the app's own
  // texts, another error keeps the platform's message, and an error with no message gets a general
  // sentence.
  it.each([
    ['no camera', { message: 'no camera' }, 'No camera found.'],
    ['a browser without a camera', { name: 'NotFoundError', message: 'Requested device not found' }, 'No camera found.'],
    ['a browser refusal', { name: 'NotAllowedError', message: 'Permission denied' }, CAMERA_REFUSED],
    ['another failure, in the platform\u2019s words', { name: 'NotReadableError', message: 'Could not start video source' }, 'Could not start video source'],
    ['a failure without words', {}, 'An unexpected error occurred.'],
  ])('a camera that cannot start says why: %s', async (_case, error, text) => {
    renderTab();
    await startCamera();
    act(() => screen.getByTestId('camera-view').props.onMountError(error));
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-view')).not.toBeOnTheScreen();
  });
});
