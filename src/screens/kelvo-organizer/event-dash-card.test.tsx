/** @jest-environment ./test-support/real-http-env.js */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { readHostEvent } from '@/api/models';
import type { JsonMap } from '@/lib/json';
import type { AuthNotifier } from '@/state/auth-notifier';

import { held } from '../../../test-support/held-reply';
import { renderWithSession, sessionFor } from '../../../test-support/render-with-session';
import { restoreWindow, setWindow } from '../../../test-support/window-size';
import {
  scriptedServerPerTest,
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
} from '../../../test-support/scripted-server';

import { pickCoverPicture } from '@/features/covers/pick-cover';

import { EventDashCard } from './event-dash-card';
import { OrganizerSnackHost } from './organizer-snack';

// The real picker would open the device's own dialog. Each cover test queues the picture it wants
// for one call.
jest.mock('@/features/covers/pick-cover', () => ({ pickCoverPicture: jest.fn() }));

/**
 * The function form may return a promise, which lets a test keep a request open and look at the
 * card meanwhile.
 */
type Route = ScriptedReply | ((req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);

/**
 * Assigned by the hook below. serve, sent and signedIn all read it when called, so they belong
 * inside a running test.
 */
let server: ScriptedServer;

/** Answers by "METHOD /path"; the session check always succeeds, anything else is a 404. */
function serve(routes: Record<string, Route>) {
  // The route key is the method and the path exactly as sent, still percent-encoded. A request the
  // test did not list gets a 404 at once, so it shows up as a failed call and not as a hanging
  // one.
  server.setHandler((req) => {
    if (req.method === 'GET' && req.rawUrl === '/auth/me') return { body: { success: true, user: { id: 1 } } };
    const route = routes[`${req.method} ${req.rawUrl}`];
    if (!route) return { status: 404, body: { success: false } };
    return typeof route === 'function' ? route(req) : route;
  });
}

/**
 * Reads the recorded requests at the moment of the call, so it has to be called again after each
 * step that may send more.
 */
const sent = (method: string) => server.requests.filter((r) => r.method === method);

scriptedServerPerTest((s) => {
  server = s;
});

/**
 * Waits for the stored session to be restored, so the card is drawn with its token already in
 * place and its first request can carry it.
 */
async function signedIn(token = 'tok-host'): Promise<AuthNotifier> {
  const notifier = sessionFor(server.url, token);
  await notifier.restored;
  return notifier;
}

/**
 * The event code contains a space. The routes below therefore match only if the card escapes it as
 * %20 in the path.
 */
const concert: JsonMap = { event_code: 'jazz night', title: 'Jazz Night', status: 'published', currency: 'GBP' };
const DASH = 'GET /kelvo/host/events/jazz%20night/dashboard';
const PATCH = 'PATCH /kelvo/events/jazz%20night';

/**
 * The raw JSON goes through readHostEvent, so missing fields are tested together with the reader
 * that fills them. The snack host is needed around the card because the result messages appear in
 * it. The two callbacks are returned for the test to inspect.
 */
async function renderCard(event: JsonMap, notifier?: AuthNotifier) {
  const onChanged = jest.fn();
  const onOpenScanner = jest.fn();
  renderWithSession(
    <OrganizerSnackHost>
      <EventDashCard event={readHostEvent(event)} onChanged={onChanged} onOpenScanner={onOpenScanner} />
    </OrganizerSnackHost>,
    notifier ?? (await signedIn()),
  );
  return { onChanged, onOpenScanner };
}

/**
 * Searches within one labelled figure. Sold and check-ins often show the same number, such as 0
 * and 0, and a search of the whole screen would find both.
 */
function metric(label: string) {
  return within(screen.getByRole('group', { name: label }));
}

/**
 * The wait for the loading bar to go comes first, because the figures are not drawn until then and
 * getByText fails at once when nothing matches.
 */
async function figuresShown(sold: string, checkIns: string, revenue: string) {
  await waitFor(() => expect(screen.queryByLabelText('Loading figures')).not.toBeOnTheScreen());
  expect(metric('Sold').getByText(sold)).toBeTruthy();
  expect(metric('Check-ins').getByText(checkIns)).toBeTruthy();
  expect(metric('Revenue').getByText(revenue)).toBeTruthy();
}

/**
 * getByRole fails when a name is absent or found twice, so this may be called only when all three
 * actions are offered and no confirmation with its own "Cancel" is open.
 */
const actionButtons = () => ['Scanner', 'Close', 'Cancel'].map((name) => screen.getByRole('button', { name }));
/** The confirmation closes with an animation; until it has gone its own "Cancel" is a second button of that name. */
const dialogGone = () => waitFor(() => expect(screen.queryByRole('button', { name: 'Confirm' })).not.toBeOnTheScreen());

describe('figures', () => {
  it('shows the progress bar while the dashboard loads, then its figures in the event currency', async () => {
    // The answer is held back until release, which keeps the card in its loading state for as long
    // as the test needs.
    const dash = held({ body: { success: true, sold: 12, scanned: 5, unused: 7, revenue: '300.00', currency: 'USD' } });
    serve({ [DASH]: dash.reply });
    // The event says EUR and the dashboard USD; the expected "EUR 300.00" shows that the event's
    // currency wins.
    await renderCard({ ...concert, currency: 'EUR' });
    expect(screen.getByText('Jazz Night')).toBeTruthy();
    expect(screen.getByText('LIVE')).toBeTruthy();
    // Once the request has arrived and is still unanswered, the loading bar checked next belongs
    // to a dashboard call that is really under way.
    await waitFor(() => expect(sent('GET').some((r) => r.rawUrl.endsWith('/dashboard'))).toBe(true));
    expect(screen.getByLabelText('Loading figures')).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Sold' })).toBeNull();

    await act(async () => dash.release());
    await figuresShown('12', '5', 'EUR 300.00');
    // slice(4) drops the "GET " from the route key and leaves the bare path.
    const request = sent('GET').find((r) => r.rawUrl === DASH.slice(4));
    expect(request?.headers.authorization).toBe('Bearer tok-host');
  });

  // Each of these answers carries a 99, so a card that used the figure despite the failure would
  // show 99 and not 0. Success counts only as the boolean true together with a good status: the
  // text 'true' fails, and so does true with a 500.
  it.each<[string, ScriptedReply]>([
    ['refused', { body: { success: false, error: 'FORBIDDEN', sold: 99 } }],
    ['success as text', { body: { success: 'true', sold: 99 } }],
    ['an error status', { status: 500, body: { success: true, sold: 99 } }],
    ['an HTML page', { headers: { 'Content-Type': 'text/html' }, body: '<html>sold 99</html>' }],
  ])('a dashboard answer that is %s leaves 0, 0 and GBP 0.00 without a message', async (_case, reply) => {
    serve({ [DASH]: reply });
    await renderCard(concert);
    await figuresShown('0', '0', 'GBP 0.00');
    // A dashboard that cannot be read stays silent; this message belongs to the actions.
    expect(screen.queryByText('Action failed. Try again.')).toBeNull();
  });

  it('a dashboard without revenue and an event without currency show GBP 0.00; 125.5 shows as sent', async () => {
    serve({ [DASH]: { body: { success: true, sold: 1, scanned: 0 } } });
    await renderCard({ event_code: 'jazz night', title: 'Jazz Night' });
    // Revenue falls back to 0.00 and the currency to GBP, each on its own. The event has no status
    // either, which the badge shows as UPCOMING.
    await figuresShown('1', '0', 'GBP 0.00');
    expect(screen.getByText('UPCOMING')).toBeTruthy();
  });

  it('revenue sent as the number 125.5 reads GBP 125.5', async () => {
    serve({ [DASH]: { body: { success: true, revenue: 125.5 } } });
    await renderCard({ event_code: 'jazz night', title: 'Jazz Night', status: 'ended' });
    // The number is not padded to two decimals. Sold and check-ins are absent from the answer and
    // read 0.
    await figuresShown('0', '0', 'GBP 125.5');
    expect(screen.getByText('ENDED')).toBeTruthy();
  });

  // No dialog is open here, so "Close" and "Cancel" can only mean the card's own buttons.
  it.each(['cancelled', 'ended', 'released'])('a %s event offers only "Scanner": nothing left to close or cancel', async (status) => {
    serve({ [DASH]: { body: { success: true, sold: 2 } } });
    await renderCard({ event_code: 'jazz night', title: 'Jazz Night', status });
    await figuresShown('2', '0', 'GBP 0.00');
    expect(screen.getByRole('button', { name: 'Scanner' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  // Without a code there is no path to ask. The buttons are still offered and the question is
  // still put, but after "Confirm" the failure is shown without any request leaving.
  it('an event without a code asks nothing and keeps the fallbacks; its actions fail visibly', async () => {
    serve({});
    const { onChanged } = await renderCard({ title: 'Nameless' });
    await figuresShown('0', '0', 'GBP 0.00');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Action failed. Try again.')).toBeTruthy();
    expect(onChanged).not.toHaveBeenCalled();
    // The session check is filtered out because it is sent whatever the event looks like.
    expect(server.requests.filter((r) => r.rawUrl !== '/auth/me')).toEqual([]);
  });
});

describe('cover', () => {
  // The picked file and the address the server gives it differ, so the test can tell which of the
  // two is sent on.
  const PICTURE = { uri: 'blob:new-cover', name: 'new.png', type: 'image/png', file: new Blob(['png bytes'], { type: 'image/png' }) };
  const UPLOADED = 'http://127.0.0.1:4000/covers/uploads/0123456789abcdef0123456789abcdef.jpg';

  // Replacing takes two requests in a fixed order: the upload returns an address, and the second
  // call sets that address on the event. The second one cannot come first, since its body is the
  // answer to the upload.
  it('the cover can be replaced: the picked picture is uploaded and put in place, and the list reloads', async () => {
    jest.mocked(pickCoverPicture).mockResolvedValueOnce(PICTURE);
    serve({
      [DASH]: { body: { success: true } },
      'POST /kelvo/host/covers': { body: { success: true, cover_image: UPLOADED } },
      'POST /kelvo/host/events/jazz%20night/cover': { body: { success: true, cover_image: UPLOADED } },
    });
    const { onChanged } = await renderCard(concert);
    // The async act lets the promises started by the press settle as far as they can before the
    // test goes on.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change the cover of Jazz Night' })));
    expect(await screen.findByText('Cover changed.')).toBeTruthy();
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(sent('POST').map((r) => r.rawUrl)).toEqual(['/kelvo/host/covers', '/kelvo/host/events/jazz%20night/cover']);
    // Only the second body is parsed as JSON; the first request carries the picture.
    expect(JSON.parse(sent('POST')[1].body)).toEqual({ cover_image: UPLOADED });
  });

  // The server's own message is shown here, unlike a failed close or cancel, which gets a general
  // text. With no address returned, the second request is never made and the list is not reloaded.
  it('a refused picture is told and nothing is changed', async () => {
    jest.mocked(pickCoverPicture).mockResolvedValueOnce(PICTURE);
    serve({
      [DASH]: { body: { success: true } },
      'POST /kelvo/host/covers': { body: { success: false, error: 'BAD_IMAGE', message: 'This picture could not be read. Please choose another one.' } },
    });
    const { onChanged } = await renderCard(concert);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change the cover of Jazz Night' })));
    expect(await screen.findByText('This picture could not be read. Please choose another one.')).toBeTruthy();
    expect(onChanged).not.toHaveBeenCalled();
    expect(sent('POST').map((r) => r.rawUrl)).toEqual(['/kelvo/host/covers']);
  });

  // Only absolute http and https addresses are loaded. An empty, relative, data or file address
  // leaves the placeholder alone on the card.
  it.each([
    ['an https address', 'https://cdn.example.org/c.png', true],
    ['an http address', 'http://127.0.0.1:4000/covers/c.png', true],
    ['no address', '', false],
    ['a relative path', '/covers/c.png', false],
    ['a data address', 'data:image/png;base64,AAAA', false],
    ['a file address', 'file:///sdcard/c.png', false],
  ])('with %s loads a picture: %p', async (_case, cover, loaded) => {
    serve({ [DASH]: { body: { success: true } } });
    await renderCard({ ...concert, cover_image: cover });
    expect(screen.queryAllByTestId('event-cover')).toHaveLength(loaded ? 1 : 0);
    // Expected in both cases: the placeholder is drawn even when there is a picture, so something
    // is there until it loads.
    expect(screen.getByTestId('event-cover-placeholder')).toBeTruthy();
    // The phones' image library takes its sources as a list.
    if (loaded) expect(screen.getByTestId('event-cover').props.source).toEqual([{ uri: cover }]);
    // Waits for the dashboard answer, so the card does not update after the test has ended.
    await figuresShown('0', '0', 'GBP 0.00');
  });

  it('a picture that fails to load gives way to the placeholder', async () => {
    serve({ [DASH]: { body: { success: true } } });
    await renderCard({ ...concert, cover_image: 'https://cdn.example.org/missing.png' });
    // No picture is really fetched in the test, so the failure is raised by hand on the image.
    fireEvent(screen.getByTestId('event-cover'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.queryByTestId('event-cover')).toBeNull();
    expect(screen.getByTestId('event-cover-placeholder')).toBeTruthy();
    await figuresShown('0', '0', 'GBP 0.00');
  });
});

describe('start time and capacity', () => {
  // The tiers come from the event's own page and not from the dashboard, so the line under the
  // title depends on two separate answers.
  const EVENT = 'GET /kelvo/events/jazz%20night';
  // Builds an event page with one tier per number given, each number being that tier's total. A
  // total of 0 stands for a tier without a fixed number.
  const tiers = (...totals: number[]) => ({
    body: { success: true, event: { ...concert, tiers: totals.map((t, i) => ({ id: i, name: `T${i}`, price: 5, qty_total: t, qty_sold: 0 })) } },
  });

  // Totals of 60 and 40 add up to the 100 in "12 / 100 sold". With 60 and 0 there is no overall
  // limit to show, so only the 12 sold remains, and a page that cannot be read gives the same
  // short line.
  it.each<[string, ScriptedReply, string]>([
    ['a fixed capacity', tiers(60, 40), 'Sat 7 Mar \u00B7 7:30 PM  \u00B7  12 / 100 sold'],
    ['a tier without a fixed number', tiers(60, 0), 'Sat 7 Mar \u00B7 7:30 PM  \u00B7  12 sold'],
    ['an event page that cannot be read', { status: 500, body: {} }, 'Sat 7 Mar \u00B7 7:30 PM  \u00B7  12 sold'],
  ])('with %s the card shows its start and the tickets sold', async (_case, eventReply, line) => {
    serve({ [DASH]: { body: { success: true, sold: 12, scanned: 0, revenue: '0.00' } }, [EVENT]: eventReply });
    await renderCard({ ...concert, starts_at: '2037-03-07T19:30' });
    await figuresShown('12', '0', 'GBP 0.00');
    // A wait of its own, because the event page may be answered after the dashboard figures are
    // already shown.
    await waitFor(() => expect(screen.getByTestId('card-when')).toHaveTextContent(line));
  });

  it('an event without a start says the date is to be announced', async () => {
    serve({ [DASH]: { body: { success: true, sold: 0 } }, [EVENT]: tiers(10) });
    await renderCard(concert);
    // Nothing sold still reads "0 / 10 sold": a zero is shown like any other count.
    await waitFor(() => expect(screen.getByTestId('card-when')).toHaveTextContent('Date to be announced  \u00B7  0 / 10 sold'));
  });

  // With 12 tickets sold the question names the event and the number. The tests under "actions"
  // send no sold figure, so there the card asks its general question.
  it.each([
    ['Cancel', 'Cancel "Jazz Night" and refund 12 tickets?'],
    ['Close', 'Close "Jazz Night" with 12 tickets sold?'],
  ])('the "%s" dialog names the event and its tickets', async (button, question) => {
    serve({ [DASH]: { body: { success: true, sold: 12 } }, [EVENT]: tiers(100) });
    await renderCard(concert);
    // The figures must be in before the button is pressed, since the question takes its ticket
    // count from them.
    await figuresShown('12', '0', 'GBP 0.00');
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(question)).toBeTruthy();
  });
});

describe('actions', () => {
  // Each row is the button, the title and message of its question, and the status sent. "Close"
  // sends ended and "Cancel" sends cancelled.
  const actions = [
    ['Close', 'Close event & release funds?', 'This will mark the event as ended and release held funds to you.', 'ended'],
    ['Cancel', 'Cancel & refund all?', 'This will cancel the event and trigger full refunds to all ticket buyers.', 'cancelled'],
  ] as const;

  // Nothing is sent by the first press alone. After "Confirm" exactly one PATCH goes out with the
  // status as its whole body, and the reload is asked for once.
  it.each(actions)('"%s" after "Confirm" sends its change, shows "Done." and asks for a reload', async (button, title, message, status) => {
    serve({ [DASH]: { body: { success: true } }, [PATCH]: { body: { success: true, status, refunded: 0 } } });
    const { onChanged } = await renderCard(concert);
    await figuresShown('0', '0', 'GBP 0.00');

    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));

    expect(await screen.findByText('Done.')).toBeTruthy();
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(sent('PATCH').map((r) => JSON.parse(r.body))).toEqual([{ status }]);
    expect(sent('PATCH')[0].headers.authorization).toBe('Bearer tok-host');
  });

  // "Close modal" is the accessible name of the backdrop, so pressing it stands for a tap outside.
  // Both ways out are tried for both actions.
  it.each([
    ['Close', 'the dialog\'s "Cancel"', 'Cancel', 'Close event & release funds?'],
    ['Close', 'a tap outside', 'Close modal', 'Close event & release funds?'],
    ['Cancel', 'the dialog\'s "Cancel"', 'Cancel', 'Cancel & refund all?'],
    ['Cancel', 'a tap outside', 'Close modal', 'Cancel & refund all?'],
  ])('"%s" dismissed by %s sends nothing', async (button, _how, dismiss, title) => {
    serve({ [DASH]: { body: { success: true } }, [PATCH]: { body: { success: true } } });
    const { onChanged } = await renderCard(concert);
    await figuresShown('0', '0', 'GBP 0.00');

    fireEvent.press(screen.getByRole('button', { name: button }));
    await screen.findByText(title);
    const buttons = screen.getAllByRole('button', { name: dismiss });
    // The dialog's own button is the last one drawn; the backdrop is the only one of its name.
    fireEvent.press(buttons[buttons.length - 1]);
    // The check after this looks for a single "Cancel", which holds only once the dialog's own one
    // has gone.
    await dialogGone();

    // The card stays usable.
    expect(actionButtons().every((b) => !b.props.accessibilityState?.disabled)).toBe(true);
    expect(sent('PATCH')).toEqual([]);
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.queryByText('Done.')).toBeNull();
  });

  // The held PATCH keeps the action running. The presses on "Scanner" and "Close" in that time
  // must have no effect: no scanner opens and no second question appears.
  it('while an action runs all three buttons are disabled, "Scanner" included; they come back after', async () => {
    const patch = held({ body: { success: true } });
    serve({ [DASH]: { body: { success: true } }, [PATCH]: patch.reply });
    const { onOpenScanner } = await renderCard(concert);
    await figuresShown('0', '0', 'GBP 0.00');

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Confirm' }));
    // Waits until the request has reached the server, so the buttons are checked during the action
    // and not before it starts.
    await waitFor(() => expect(sent('PATCH')).toHaveLength(1));
    await dialogGone();
    for (const b of actionButtons()) expect(b).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Scanner' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onOpenScanner).not.toHaveBeenCalled();
    expect(screen.queryByText('Close event & release funds?')).not.toBeOnTheScreen();

    // Released inside act so that the updates following the answer are applied before the buttons
    // are checked again.
    await act(async () => patch.release());
    await screen.findByText('Done.');
    for (const b of actionButtons()) expect(b).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Scanner' }));
    expect(onOpenScanner).toHaveBeenCalledTimes(1);
  });

  // Only a good status with JSON whose success is the boolean true counts as done. Even the
  // refusal, which brings a message of its own, is answered with the general text.
  it.each<[string, ScriptedReply]>([
    ['refused', { body: { success: false, message: 'Already closed', error: 'ALREADY_CLOSED' } }],
    ['success as text', { body: { success: 'true' } }],
    ['an error status', { status: 500, body: { success: true } }],
    ['not JSON', { headers: { 'Content-Type': 'text/html' }, body: '<html>ok</html>' }],
  ])('an answer that is %s shows the red "Action failed. Try again." and does not reload', async (_case, reply) => {
    serve({ [DASH]: { body: { success: true } }, [PATCH]: reply });
    const { onChanged } = await renderCard(concert);
    await figuresShown('0', '0', 'GBP 0.00');

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Confirm' }));
    const text = await screen.findByText('Action failed. Try again.');
    // The colour sits on a view around the text and not on the text itself, so the parents have to
    // be searched as well.
    expect(backgroundsAbove(text)).toContain('#F44336');
    expect(screen.queryByText('Done.')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
    // Until the dialog has gone its own "Cancel" would make the button lookup below fail.
    await dialogGone();
    for (const b of actionButtons()) expect(b).toBeEnabled();
  });

  // The card is drawn with the older token and the login happens while it stays on screen. The
  // PATCH must carry tok-newer, which fails if the token was remembered from the time the card was
  // drawn.
  it('uses the session of the moment the action is confirmed', async () => {
    serve({
      [DASH]: { body: { success: true } },
      [PATCH]: { body: { success: true } },
      'POST /auth/login': { body: { success: true, token: 'tok-newer', user: { id: 2 } } },
    });
    const notifier = await signedIn('tok-older');
    await renderCard(concert, notifier);
    await figuresShown('0', '0', 'GBP 0.00');
    await act(async () => {
      await notifier.loginWithEmail('host@example.org', 'long-enough-pw');
    });

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Confirm' }));
    await screen.findByText('Done.');
    expect(sent('PATCH').map((r) => r.headers.authorization)).toEqual(['Bearer tok-newer']);
  });
});

/** Background colours of the element and everything around it, nearest first. */
function backgroundsAbove(node: ReturnType<typeof screen.getByText>): string[] {
  const found: string[] = [];
  // Climbs from the text to the root. A style may be one object, a nested list or empty, so it is
  // wrapped in a list, flattened to any depth, and entries without a background are passed over.
  for (let n: typeof node | null = node; n; n = n.parent) {
    const style = [n.props.style].flat(Infinity) as ({ backgroundColor?: string } | null | undefined)[];
    for (const s of style) if (s?.backgroundColor) found.push(s.backgroundColor);
  }
  return found;
}

describe('large text', () => {
  // The window size is shared by the tests, so a narrow width or a large font must not carry over
  // into the next one.
  afterEach(restoreWindow);

  // The card's inner width in the console's list: the list's and the card's paddings and border.
  const CARD_INSET = 2 * 16 + 2 * 14 + 2;
  /** How many of a wrapping row's items share a line, as the layout places them. */
  function perLine(testID: string, windowWidth: number) {
    // The test renderer does no layout, so the wrapping is worked out from the styles the card
    // really sets.
    const row = StyleSheet.flatten(screen.getByTestId(testID).props.style);
    const items = screen.getAllByTestId(`${testID}-item`).map((item) => StyleSheet.flatten(item.props.style));
    // Takes the widest minimum, so every item fits in the space counted for it. An item without a
    // minWidth turns the result into NaN, which fails the comparison.
    const least = Math.max(...items.map((item) => Number(item.minWidth)));
    const gap = Number(row.gap);
    // n items need n minimum widths and n - 1 gaps, hence the one gap added to the available
    // width. At 412 px the inset of 62 leaves 350; with a minimum of 100 and a gap of 8 that would
    // be 358 / 108, rounded down to 3. The result never exceeds the number of items.
    return Math.min(items.length, Math.floor((windowWidth - CARD_INSET + gap) / (least + gap)));
  }

  // The columns are window width, font scale, and the expected figures and actions per line. At
  // 412 px, doubling the font lowers 3 per line to 2, so the minimum widths have to grow with the
  // text. At 206 px only 144 px remain inside the card, enough for one.
  it.each([
    ['a 412 px phone at normal text', 412, 1, 3, 3],
    ['a 412 px phone at the largest text', 412, 2, 2, 2],
    ['a 206 px page (200 % zoom)', 206, 1, 1, 1],
  ])('%s: figures and actions wrap instead of shrinking their labels', async (_case, width, fontScale, figures, actions) => {
    // Set before the card is drawn, so its first render already uses this width and font scale.
    setWindow({ width, fontScale });
    serve({ [DASH]: { body: { success: true, sold: 3, scanned: 1, revenue: '75.00' } } });
    await renderCard(concert);
    await figuresShown('3', '1', 'GBP 75.00');
    expect(StyleSheet.flatten(screen.getByTestId('card-actions').props.style).flexWrap).toBe('wrap');
    expect(perLine('card-figures', width)).toBe(figures);
    expect(perLine('card-actions', width)).toBe(actions);
    // Labels may run over two lines, so large text has room to wrap inside a button.
    for (const button of actionButtons()) expect(within(button).getByText(/./).props.numberOfLines).toBe(2);
  });
});
