/** @jest-environment ./test-support/real-http-env.js */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { saveCsv } from '@/platform/save-csv';

import { renderWithSession, sessionFor } from '../../../test-support/render-with-session';
import { scriptedServerPerTest, type ScriptedReply, type ScriptedServer } from '../../../test-support/scripted-server';

import { AttendeesScreen, EXPORT_FAILED } from './attendees-screen';

// Jest hoists this above the imports, so the screen gets the mock and no file is really saved.
jest.mock('@/platform/save-csv', () => ({ saveCsv: jest.fn(async () => undefined) }));

/**
 * The handler reads these variables when a request arrives, so a test can reassign a reply halfway
 * through and the next request gets it.
 */
let server: ScriptedServer;
let csvReply: ScriptedReply;
let undoReply: ScriptedReply;
/** Answers to the attendee list, by the query text after the path. */
let pages: (query: URLSearchParams) => ScriptedReply;

const BASE = '/kelvo/host/events/EV1';
/**
 * The id also sets the reference, so person 1 is KV-AAAA-1001, and the first word of the name sets
 * the email. `extra` is spread last and overrides any default.
 */
const person = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  ticket_id: id,
  reference: `KV-AAAA-${String(1000 + id)}`,
  holder_name: name,
  email: `${name.split(' ')[0].toLowerCase()}@example.com`,
  tier: 'Floor',
  price: 10,
  bought_at: '2026-12-19T10:00:00.000Z',
  status: 'valid',
  checked_in_at: null,
  checked_in_by: null,
  ...extra,
});

scriptedServerPerTest((s) => {
  server = s;
  server.setHandler((req) => {
    // The query is split off so that routes match on the path alone; a request without one gets an
    // empty string.
    const [path, query = ''] = req.rawUrl.split('?');
    if (path === '/auth/me') return { body: { success: true, user: { id: 1 } } };
    if (path === `${BASE}/dashboard`) return { body: { success: true, sold: 3, scanned: 1, refunded: 1, revenue: '30.00', currency: 'GBP' } };
    if (path === `${BASE}/attendees`) return pages(new URLSearchParams(query));
    if (path === `${BASE}/attendees.csv`) return csvReply;
    if (path.endsWith('/undo-checkin')) return undoReply;
    return { status: 404, body: {} };
  });
});

beforeEach(() => {
  // The mock is shared by the whole file, so its calls are cleared to let each test count from
  // zero.
  jest.mocked(saveCsv).mockClear();
  csvReply = { headers: { 'Content-Type': 'text/csv; charset=utf-8' }, body: 'reference,holder_name\r\nKV-AAAA-1001,Ana\r\n' };
  undoReply = { body: { success: true, attendee: person(2, 'Bea Checked') } };
  pages = () => ({
    body: {
      success: true,
      attendees: [person(1, 'Ana Núñez'), person(2, 'Bea Checked', { status: 'checked_in', checked_in_at: '2026-12-19T19:05:00.000Z', checked_in_by: 'Sam' })],
      next: null,
    },
  });
});

async function renderScreen() {
  const notifier = sessionFor(server.url, 'tok-host');
  // The session must be restored before the first render, so that the screen starts out signed in.
  await notifier.restored;
  renderWithSession(<AttendeesScreen code="EV1" />, notifier);
}

/**
 * Matches the list path with or without a query, which leaves out the CSV export and the undo
 * calls. A first page with no search or filter shows up as an empty string.
 */
const listQueries = () =>
  server.requests.filter((r) => r.rawUrl.startsWith(`${BASE}/attendees?`) || r.rawUrl === `${BASE}/attendees`).map((r) => r.rawUrl.split('?')[1] ?? '');

it('shows the figures and each attendee with who let them in', async () => {
  await renderScreen();
  expect(await screen.findByText('Ana Núñez')).toBeOnTheScreen();
  const bea = within(screen.getByLabelText('Bea Checked'));
  // The pattern accepts any hour and minute, so the test does not depend on the time zone it runs
  // in.
  expect(bea.getByText(/^Checked in \d{2}:\d{2} by Sam$/)).toBeOnTheScreen();
  expect(within(screen.getByLabelText('Ana Núñez')).getByText('Not checked in')).toBeOnTheScreen();
  // The text of all four figures is joined without spaces. The dashboard reply has no "Not yet"
  // number; the 2 matches 3 sold less 1 scanned.
  await waitFor(() => expect(screen.getByTestId('attendee-figures')).toHaveTextContent('3Sold1Checked in2Not yet1Refunded'));
});

it('a search and a filter each ask the backend again from the first page', async () => {
  await renderScreen();
  await screen.findByText('Ana Núñez');
  fireEvent.changeText(screen.getByLabelText('Search attendees'), 'nunez');
  await waitFor(() => expect(listQueries()).toContain('q=nunez'));
  fireEvent.press(screen.getByRole('radio', { name: 'Not yet' }));
  // The filter must keep the search text, and the exact match shows that no `after` cursor is sent
  // along with it.
  await waitFor(() => expect(listQueries()).toContain('q=nunez&status=valid'));
  fireEvent.press(screen.getByRole('radio', { name: 'Refunded' }));
  await waitFor(() => expect(listQueries()).toContain('q=nunez&status=refunded'));
  expect(listQueries()[0]).toBe('');
});

it('scrolling to the end fetches the next page after the last one\'s cursor, and no further at the end', async () => {
  // Only the cursor 200 gets the last page, whose null `next` ends the list; any other query gets
  // the first page again.
  pages = (query) =>
    query.get('after') === '200'
      ? { body: { success: true, attendees: [person(201, 'Zed Last')], next: null } }
      : { body: { success: true, attendees: [person(1, 'Ana Núñez')], next: '200' } };
  await renderScreen();
  await screen.findByText('Ana Núñez');
  const list = screen.getByTestId('attendee-list');
  // The event is fired by hand because the test renderer does no layout or real scrolling.
  fireEvent(list, 'endReached');
  expect(await screen.findByText('Zed Last')).toBeOnTheScreen();
  fireEvent(list, 'endReached');
  // Exactly two requests: the second `endReached` found a null cursor and asked for nothing.
  expect(listQueries()).toEqual(['', 'after=200']);
});

it('"Undo check-in" asks first, then undoes it and loads the list again', async () => {
  await renderScreen();
  await screen.findByText('Bea Checked');
  fireEvent.press(within(screen.getByLabelText('Bea Checked')).getByRole('button', { name: 'Undo check-in' }));
  expect(await screen.findByText('Undo the check-in of Bea Checked?')).toBeOnTheScreen();
  // The row's button and the dialog's confirm button share one name, so the row's is looked up
  // first and the confirm button is the one that differs from it.
  const inRow = within(screen.getByLabelText('Bea Checked')).getByRole('button', { name: 'Undo check-in' });
  fireEvent.press(screen.getAllByRole('button', { name: 'Undo check-in' }).find((b) => b !== inRow)!);
  await waitFor(() => expect(server.requests.filter((r) => r.rawUrl.endsWith('/undo-checkin')).map((r) => r.rawUrl)).toEqual([`${BASE}/attendees/2/undo-checkin`]));
  // One request from opening the screen and one from the reload after the undo.
  await waitFor(() => expect(listQueries()).toHaveLength(2));
});

it('"Export CSV" saves the file with its byte-order mark; a refusal says it failed', async () => {
  await renderScreen();
  await screen.findByText('Ana Núñez');
  fireEvent.press(screen.getByRole('button', { name: 'Export CSV' }));
  await waitFor(() => expect(saveCsv).toHaveBeenCalledTimes(1));
  const [name, text] = jest.mocked(saveCsv).mock.calls[0];
  // The name ends in a date, so only its shape is checked.
  expect(name).toMatch(/^attendees-EV1-\d{4}-\d{2}-\d{2}\.csv$/);
  // The scripted reply has no byte-order mark, so the one expected here must be added before
  // `saveCsv` is called.
  expect(text).toBe('\uFEFFreference,holder_name\r\nKV-AAAA-1001,Ana\r\n');

  // The refusal is a JSON body where CSV is expected.
  csvReply = { body: { success: false, error: 'FORBIDDEN' } };
  fireEvent.press(screen.getByRole('button', { name: 'Export CSV' }));
  expect(await screen.findByText(EXPORT_FAILED)).toBeOnTheScreen();
  // Still the single call from the first export, so the refused reply was not saved as a file.
  expect(saveCsv).toHaveBeenCalledTimes(1);
});
