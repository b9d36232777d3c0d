/** @jest-environment ./test-support/real-http-env.js */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState } from 'react-native';

import type { AuthNotifier } from '@/state/auth-notifier';

import { watchAnswersRead } from '../../../test-support/answers-read';
import { held } from '../../../test-support/held-reply';
import { renderWithSession, sessionFor } from '../../../test-support/render-with-session';
import { restoreWindow, setWindow } from '../../../test-support/window-size';
import {
  captureAudit,
  closedPortUrl,
  startScriptedServer,
  type ScriptedReply,
  type ScriptedServer,
} from '../../../test-support/scripted-server';

import { KelvoOrganizerScreen } from './kelvo-organizer-screen';

/**
 * A new server is started for each test, so its `requests` log begins empty and the load counts
 * below are per test.
 */
let server: ScriptedServer;
let audit: ReturnType<typeof captureAudit>;
/** Replies to the event list, one per request, in order; the last one repeats. */
let listReplies: (ScriptedReply | (() => Promise<ScriptedReply>))[];
/**
 * One reply shared by all PATCH requests. The handler reads it when the request arrives, so a test
 * may replace it any time before the press that sends the action.
 */
let patchReply: ScriptedReply;
/** Replies to the dashboards, one per request, in order; the last one repeats. */
let dashReplies: (ScriptedReply | (() => Promise<ScriptedReply>))[];

/**
 * Compared with the whole raw URL, so a list request carrying a query string would fall through to
 * the 404.
 */
const LIST = '/kelvo/host/events';

beforeEach(async () => {
  // The defaults are set before the server starts. The handler looks the variables up on each
  // request, so a test can reassign them after this hook, as long as it does so before rendering.
  listReplies = [{ body: [] }];
  patchReply = { body: { success: true } };
  dashReplies = [{ body: { success: true, sold: 3 } }];
  server = await startScriptedServer(async (req) => {
    if (req.rawUrl === '/auth/me') return { body: { success: true, user: { id: 1 } } };
    if (req.method === 'GET' && req.rawUrl === LIST) {
      // Takes replies from the front while more than one is left: with [A, B] the requests get A,
      // B, B. The array must hold at least one entry, or there is nothing to answer with.
      const next = listReplies.length > 1 ? listReplies.shift()! : listReplies[0];
      // A function entry is called when its request arrives, and the promise it returns keeps that
      // request open until the test lets the reply go.
      return typeof next === 'function' ? next() : next;
    }
    // Matches the dashboard of any event, so with several cards they share one queue and the
    // replies go out in order of arrival, not per event.
    if (req.method === 'GET' && req.rawUrl.endsWith('/dashboard')) {
      const next = dashReplies.length > 1 ? dashReplies.shift()! : dashReplies[0];
      return typeof next === 'function' ? next() : next;
    }
    if (req.method === 'PATCH') return patchReply;
    if (req.method === 'POST' && req.rawUrl === '/kelvo/events') return { body: { success: true, event_code: 'n1' } };
    return { status: 404, body: {} };
  });
  audit = captureAudit();
});

afterEach(async () => {
  audit.restore();
  await server.close();
});

/**
 * Renders the console, by default with a session on this test's server that has finished
 * restoring. A caller passing its own notifier must await `restored` itself, because this function
 * waits only for the session it builds.
 */
async function renderScreen(notifier?: AuthNotifier) {
  let session = notifier;
  if (!session) {
    session = sessionFor(server.url, 'tok-host');
    await session.restored;
  }
  renderWithSession(<KelvoOrganizerScreen />, session);
}

/**
 * Counts requests that have reached the server, answered or not: a load whose reply is still held
 * is already included.
 */
const listLoads = () => server.requests.filter((r) => r.method === 'GET' && r.rawUrl === LIST).length;
const spinner = () => screen.queryByLabelText('Loading events');
/**
 * Calls the handler of the refresh control directly, as there is no real gesture here. The handler
 * starts the load without returning its promise, so this resolves while the load may still be
 * running and the spinner can be checked next.
 */
const pullToRefresh = () =>
  act(async () => {
    screen.getByTestId('my-events-list').props.refreshControl.props.onRefresh();
  });

/**
 * A list entry in the shape the backend sends. The default status, 'published', is the one a card
 * shows as "LIVE".
 */
const event = (code: string, title: string, status = 'published') => ({ event_code: code, title, status, currency: 'GBP' });

it('shows the spinner first, then the empty state with "Create Event" for an empty list', async () => {
  // The reply is held so that the spinner can be observed; an immediate answer could replace it
  // before the checks run.
  const list = held({ body: [] });
  listReplies = [list.reply];
  await renderScreen();
  expect(screen.getByRole('header', { name: 'Organiser' })).toBeOnTheScreen();
  expect(screen.getByRole('tab', { name: 'My Events' })).toBeOnTheScreen();
  expect(screen.getByRole('tab', { name: 'Scanner' })).toBeOnTheScreen();
  expect(spinner()).toBeOnTheScreen();

  await act(async () => list.release());
  expect(await screen.findByText('No events yet.\nTap + to create your first.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Create Event' })).toBeOnTheScreen();
  expect(spinner()).not.toBeOnTheScreen();
  expect(server.requests.find((r) => r.rawUrl === LIST)?.headers.authorization).toBe('Bearer tok-host');
});

it('with the backend unreachable ends on the empty state, with no error text', async () => {
  const notifier = sessionFor(await closedPortUrl(), null);
  await notifier.restored;
  await renderScreen(notifier);
  expect(spinner()).toBeOnTheScreen();
  expect(await screen.findByText('No events yet.\nTap + to create your first.')).toBeOnTheScreen();
  expect(screen.queryByText(/fail|error|reach/i)).not.toBeOnTheScreen();
});

it('shows one card per event in the order sent, skipping elements that are not events', async () => {
  listReplies = [{ body: [event('b2', 'Second Show'), null, 7, event('a1', 'First Show', 'cancelled')] }];
  await renderScreen();
  await screen.findByText('Second Show');
  // Only the titles end in "Show", so this collects them in the order they are rendered, which is
  // compared with the order sent: b2 before a1.
  const titles = screen.getAllByText(/Show$/).map((t) => t.props.children);
  expect(titles).toEqual(['Second Show', 'First Show']);
  expect(screen.getByText('CANCELLED')).toBeOnTheScreen();
  expect(screen.getByText('LIVE')).toBeOnTheScreen();
});

// The first case sends a well-formed empty list with its 500, so only the status marks it as a
// failure. If the status were ignored, the empty state would replace the kept card.
it.each<[string, ScriptedReply]>([
  ['an error status', { status: 500, body: [] }],
  ['a refusal instead of a list', { body: { success: false, error: 'UNAUTHORIZED' } }],
  ['malformed JSON', { headers: { 'Content-Type': 'application/json' }, body: '[{' }],
])('a reload that fails with %s keeps the cards of the earlier load, silently', async (_case, failure) => {
  const reload = held(failure);
  listReplies = [{ body: [event('a1', 'Kept Show')] }, reload.reply];
  await renderScreen();
  await screen.findByText('Kept Show');

  await pullToRefresh();
  expect(spinner()).toBeOnTheScreen();
  // While a pulled reload runs, the spinner is drawn in place of the cards. The data itself is
  // kept, which is why the card can return after a failed answer.
  expect(screen.queryByText('Kept Show')).not.toBeOnTheScreen();
  await act(async () => reload.release());
  expect(await screen.findByText('Kept Show')).toBeOnTheScreen();
  expect(spinner()).not.toBeOnTheScreen();
  // One load on opening and one for the pull: a failed load that was retried before ending would
  // make this 3.
  expect(listLoads()).toBe(2);
  expect(screen.queryByText(/fail|error/i)).not.toBeOnTheScreen();
});

it('a successful card action reloads the list, and the new status shows', async () => {
  listReplies = [{ body: [event('a1', 'Changing Show')] }, { body: [event('a1', 'Changing Show', 'cancelled')] }];
  await renderScreen();
  await screen.findByText('LIVE');
  // A press on a disabled button does nothing in the test renderer, so the test waits until the
  // card accepts the action.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled());

  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Confirm' }));
  // The PATCH reply carries no status, so "CANCELLED" can come only from the second list reply.
  expect(await screen.findByText('CANCELLED')).toBeOnTheScreen();
  expect(screen.getByText('Done.')).toBeOnTheScreen();
  expect(listLoads()).toBe(2);
});

it('a refused card action keeps the list without reloading', async () => {
  listReplies = [{ body: [event('a1', 'Steady Show')] }];
  // The refusal comes as an ordinary reply with `success: false`, so the body, not an HTTP error,
  // has to be what stops the reload.
  patchReply = { body: { success: false, error: 'ALREADY_CLOSED' } };
  await renderScreen();
  await screen.findByText('Steady Show');
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Confirm' }));
  expect(await screen.findByText('Action failed. Try again.')).toBeOnTheScreen();
  expect(screen.getByText('Steady Show')).toBeOnTheScreen();
  expect(listLoads()).toBe(1);
});

// Names given as strings match exactly, including case: "Create event" is the app bar's button and
// "Create Event" the one in the empty state.
it.each([
  ['the app bar "+"', 'Create event'],
  ['the empty state button', 'Create Event'],
])('%s opens the create page, and closing it reloads the list', async (_case, control) => {
  const reload = held({ body: [event('n1', 'New Show')] });
  listReplies = [{ body: [] }, reload.reply];
  await renderScreen();
  await screen.findByText('No events yet.\nTap + to create your first.');

  fireEvent.press(screen.getByRole('button', { name: control }));
  expect(await screen.findByRole('header', { name: 'Create Event — Step 1 of 4' })).toBeOnTheScreen();
  expect(listLoads()).toBe(1);

  // The list is empty, so no card offers a "Close" of its own and the name is the wizard's alone.
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  await waitFor(() => expect(screen.queryByRole('header', { name: /^Create Event — Step/ })).not.toBeOnTheScreen());
  // Closing the page asks for a normal reload, not a quiet one, so the spinner is back while the
  // second reply is held.
  expect(spinner()).toBeOnTheScreen();
  await act(async () => reload.release());
  expect(await screen.findByText('New Show')).toBeOnTheScreen();
  expect(listLoads()).toBe(2);
});

it('an event published from the wizard: "Event created!" stays over the console, which reloads its list', async () => {
  listReplies = [{ body: [] }, { body: [event('n1', 'Wizard Show')] }];
  await renderScreen();
  await screen.findByText('No events yet.\nTap + to create your first.');

  fireEvent.press(screen.getByRole('button', { name: 'Create event' }));
  fireEvent.changeText(await screen.findByLabelText('Event name'), 'Wizard Show');
  // Three presses lead from step 1 to step 4. Each waits for the new header, so that the next
  // press lands on the new step's button.
  for (const step of [2, 3, 4]) {
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await screen.findByRole('header', { name: `Create Event — Step ${step} of 4` });
  }
  fireEvent.press(screen.getByRole('button', { name: 'Publish Event' }));
  // No date and no venue: asked once more.
  fireEvent.press(await screen.findByRole('button', { name: 'Publish anyway' }));

  expect(await screen.findByText('Event created!')).toBeOnTheScreen();
  expect(await screen.findByText('Wizard Show')).toBeOnTheScreen();
  // Checked a second time, without waiting: the message must still be there once the reloaded list
  // has drawn the new card.
  expect(screen.getByText('Event created!')).toBeOnTheScreen();
  expect(screen.queryByRole('header', { name: /^Create Event — Step/ })).not.toBeOnTheScreen();
  expect(listLoads()).toBe(2);
});

it('the card\'s "Scanner" opens the scanner tab on that event; switching tabs does not reload', async () => {
  listReplies = [{ body: [event('a1', 'Early Show'), event('b2', 'Late Show')] }];
  await renderScreen();
  await screen.findByText('Late Show');
  // The tab called "Scanner" has the role "tab" and is not in this list. Index 1 is the card of
  // "Late Show"; the first card would prove nothing, since the scanner starts on the first event
  // anyway.
  const scannerButtons = screen.getAllByRole('button', { name: 'Scanner' });
  await waitFor(() => expect(scannerButtons[1]).toBeEnabled());

  fireEvent.press(scannerButtons[1]);
  expect(await screen.findByLabelText(/^Selected event/)).toHaveTextContent('Late Show');
  expect(screen.getByRole('tab', { name: 'Scanner' })).toBeSelected();

  // Chosen from the tab bar, the scanner starts on the first event.
  fireEvent.press(screen.getByRole('tab', { name: 'My Events' }));
  // The scanner must be gone before its tab is chosen again, so that the selection read next
  // belongs to a newly mounted scanner and not to the old one.
  await waitFor(() => expect(screen.queryByLabelText(/^Selected event/)).not.toBeOnTheScreen());
  fireEvent.press(screen.getByRole('tab', { name: 'Scanner' }));
  expect(await screen.findByLabelText(/^Selected event/)).toHaveTextContent('Early Show');
  expect(listLoads()).toBe(1);
});

it('an older load that answers late does not replace the newer list', async () => {
  const stale = held({ body: [event('a1', 'Racing Show', 'published')] });
  listReplies = [{ body: [event('a1', 'Racing Show')] }, stale.reply, { body: [event('a1', 'Racing Show', 'cancelled')] }];
  // Started before rendering so that the first load's answer is counted too; the wait for three
  // answers below depends on it.
  const answers = watchAnswersRead();
  try {
    await renderScreen();
    await screen.findByText('LIVE');

    await pullToRefresh();
    // The second request must have reached the server before the next pull. Replies are handed out
    // by arrival, and this is what ties the held one to the second load.
    await waitFor(() => expect(listLoads()).toBe(2));
    await pullToRefresh();
    await waitFor(() => expect(listLoads()).toBe(3));
    expect(await screen.findByText('CANCELLED')).toBeOnTheScreen();

    await act(async () => stale.release());
    // The first and third loads were read before; the second, late one lands now.
    await answers.landed(`GET ${LIST}`, 3);
  } finally {
    answers.restore();
  }
  expect(screen.getByText('CANCELLED')).toBeOnTheScreen();
  expect(screen.queryByText('LIVE')).not.toBeOnTheScreen();
});

const dashLoads = () => server.requests.filter((r) => r.rawUrl.endsWith('/dashboard')).length;
/**
 * Looks inside the "Check-ins" figure, so an equal digit elsewhere on the card is not taken for
 * it. It throws while the figure is absent, hence its use inside `waitFor`.
 */
const checkIns = () => within(screen.getByLabelText('Check-ins'));

it('"My Events" shown again fetches each card\'s figures again, keeping the old ones shown until the new arrive', async () => {
  // Both replies have `sold: 3` and differ only in `scanned`, so the change from 0 to 1 shows that
  // the second reply has arrived.
  const second = held({ body: { success: true, sold: 3, scanned: 1 } });
  dashReplies = [{ body: { success: true, sold: 3, scanned: 0 } }, second.reply];
  listReplies = [{ body: [event('a1', 'Door Show')] }];
  await renderScreen();
  await waitFor(() => expect(checkIns().getByText('0')).toBeOnTheScreen());
  expect(dashLoads()).toBe(1);

  fireEvent.press(screen.getByRole('tab', { name: 'Scanner' }));
  // Leaving "My Events" fetches nothing; the fetch belongs to the return, when the index goes from
  // 1 back to 0.
  expect(dashLoads()).toBe(1);
  fireEvent.press(screen.getByRole('tab', { name: 'My Events' }));
  await waitFor(() => expect(dashLoads()).toBe(2));
  // The second request has been received but its reply is still held, so the figure on show has to
  // be the earlier one.
  expect(checkIns().getByText('0')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Loading figures')).not.toBeOnTheScreen();

  await act(async () => second.release());
  await waitFor(() => expect(checkIns().getByText('1')).toBeOnTheScreen());
  // The list itself was not loaded again.
  expect(listLoads()).toBe(1);
});

it('the app coming back to the foreground fetches the figures again', async () => {
  listReplies = [{ body: [event('a1', 'Door Show')] }];
  const listeners: ((state: string) => void)[] = [];
  // The test renderer's app state never changes by itself: the screen's listener is driven by hand.
  const original = AppState.addEventListener;
  // Replaced before rendering, because the screen subscribes when it mounts. Every "change"
  // listener registered from here on is collected, whoever adds it.
  AppState.addEventListener = ((type: string, listener: (state: string) => void) => {
    if (type === 'change') listeners.push(listener);
    return { remove: () => undefined };
  }) as typeof AppState.addEventListener;
  try {
    await renderScreen();
    // The default dashboard reply has no `scanned` field, and the card shows the missing count as
    // 0.
    await waitFor(() => expect(checkIns().getByText('0')).toBeOnTheScreen());
    expect(dashLoads()).toBe(1);
    act(() => listeners.forEach((l) => l('background')));
    expect(dashLoads()).toBe(1);
    await act(async () => listeners.forEach((l) => l('active')));
    await waitFor(() => expect(dashLoads()).toBe(2));
  } finally {
    // Put back even when a check fails, since `AppState` is shared with the tests that follow.
    AppState.addEventListener = original;
  }
});

it('a confirmed card action reloads the list in place: no spinner over it, and the figures are fetched again', async () => {
  listReplies = [{ body: [event('a1', 'Steady Show')] }, { body: [event('a1', 'Steady Show', 'ended')] }];
  await renderScreen();
  await waitFor(() => expect(checkIns().getByText('0')).toBeOnTheScreen());
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Confirm' }));
  expect(await screen.findByText('ENDED')).toBeOnTheScreen();
  expect(spinner()).not.toBeOnTheScreen();
  expect(listLoads()).toBe(2);
  // The figures are requested only after the list reload has ended, so "ENDED" may be on screen
  // before the second dashboard request arrives.
  await waitFor(() => expect(dashLoads()).toBe(2));
});

describe('large text', () => {
  // Registered inside this block, so the changed window size is undone after each of its tests and
  // does not reach others.
  afterEach(restoreWindow);

  it.each([
    ['a 412 px phone at normal text: the title sits between the actions', 1, true],
    ['a 412 px phone at the largest text: the title takes a line below them', 2, false],
  ])('%s', async (_case, fontScale, titleInBar) => {
    // Set before rendering, so that the first layout already uses this width and text scale.
    setWindow({ width: 412, fontScale });
    await renderScreen();
    const bar = within(screen.getByTestId('organizer-app-bar'));
    // Both actions stay in the bar, whatever the text size.
    expect(bar.getByRole('button', { name: 'Sign out' })).toBeOnTheScreen();
    expect(bar.getByRole('button', { name: 'Create event' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Organiser' })).toBeOnTheScreen();
    // The check above finds exactly one title on the screen; this one tells whether it sits inside
    // the bar (scale 1) or outside it (scale 2).
    expect(bar.queryByRole('header', { name: 'Organiser' }) !== null).toBe(titleInBar);
    // Lets the first load finish before the test ends and its server is closed.
    expect(await screen.findByText('No events yet.\nTap + to create your first.')).toBeOnTheScreen();
  });
});
