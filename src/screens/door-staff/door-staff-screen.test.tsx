/** @jest-environment ./test-support/real-http-env.js */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderWithSession, sessionFor } from '../../../test-support/render-with-session';
import { scriptedServerPerTest, type RecordedRequest, type ScriptedReply, type ScriptedServer } from '../../../test-support/scripted-server';

import { DoorStaffScreen, INVITE_FAILED } from './door-staff-screen';

/**
 * The request handler reads these when a request arrives, not when it is installed, so a test can
 * assign another reply before it renders.
 */
let server: ScriptedServer;
let staff: Record<string, unknown>[];
let inviteReply: ScriptedReply;
let revokeReply: ScriptedReply;

/**
 * The event code used here is "EV 1". Its blank must arrive as %20, so each match on this path
 * also checks that the client encodes the code.
 */
const STAFF = '/kelvo/host/events/EV%201/staff';
/**
 * The fields in `extra` are spread last and win over the defaults, which describe someone who has
 * joined but was never seen.
 */
const member = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  label: '',
  joined_at: '2026-12-19T18:00:00.000Z',
  last_seen_at: null,
  admitted: 0,
  invite_expires_at: null,
  ...extra,
});

scriptedServerPerTest((s) => {
  server = s;
  server.setHandler((req: RecordedRequest) => {
    if (req.rawUrl === '/auth/me') return { body: { success: true, user: { id: 1 } } };
    if (req.method === 'GET' && req.rawUrl === STAFF) return { body: { success: true, staff } };
    if (req.method === 'POST' && req.rawUrl === STAFF) return inviteReply;
    if (req.method === 'DELETE' && req.rawUrl.startsWith(`${STAFF}/`)) {
      // Takes the person out before replying, so the next GET no longer lists them: a DELETE
      // ending in /4 leaves member 5 alone.
      staff = staff.filter((m) => `${STAFF}/${String(m.id)}` !== req.rawUrl);
      return revokeReply;
    }
    // A request the handler does not expect gets a 404 instead of hanging.
    return { status: 404, body: {} };
  });
});

// Both the list and the replies are set anew, since a revoke or a test's own assignment would
// otherwise carry over.
beforeEach(() => {
  staff = [
    member(4, 'Sam Door', { label: 'Front door', last_seen_at: '2026-12-19T19:42:00.000Z', admitted: 37 }),
    member(5, '', { label: 'Side door', joined_at: null, invite_expires_at: '2026-12-20T18:00:00.000Z' }),
  ];
  inviteReply = { body: { success: true, id: 6, invite_code: 'ABCDEFGHJKMN', expires_at: '2026-12-20T19:00:00.000Z' } };
  revokeReply = { body: { success: true } };
});

/**
 * Waits until the stored session is restored, so the screen's first request is made with it.
 */
async function renderScreen() {
  const notifier = sessionFor(server.url, 'tok-host');
  await notifier.restored;
  renderWithSession(<DoorStaffScreen code="EV 1" />, notifier);
}

/**
 * Limits a query to one person's row, found by its accessible name; "Revoke" alone would match a
 * button in each row.
 */
const row = (name: string) => within(screen.getByLabelText(name));
const sent = (method: string) => server.requests.filter((r) => r.method === method && r.rawUrl.startsWith(STAFF));

it('lists each person with their label, when they were last seen and how many they let in', async () => {
  await renderScreen();
  expect(await screen.findByText('Sam Door')).toBeOnTheScreen();
  expect(row('Sam Door').getByText('Front door')).toBeOnTheScreen();
  // The time is matched as digits because the displayed hour depends on the machine's time zone.
  // The screen writes two blanks on each side of the dot, which the text matcher collapses to one.
  expect(row('Sam Door').getByText(/^Last seen \d{2}:\d{2} · 37 admitted$/)).toBeOnTheScreen();
  expect(row('Side door (not joined yet)').getByText('Never seen · 0 admitted')).toBeOnTheScreen();
});

it('"Invite" sends the label and shows the one-time code in large type and as a QR code', async () => {
  await renderScreen();
  await screen.findByText('Sam Door');
  fireEvent.changeText(screen.getByLabelText('Label (optional)'), '  Bar entrance ');
  fireEvent.press(screen.getByRole('button', { name: 'Invite' }));
  expect(await screen.findByText('ABCD EFGH JKMN')).toBeOnTheScreen();
  expect(screen.getByLabelText('Invite QR code')).toBeOnTheScreen();
  expect(sent('POST').map((r) => JSON.parse(r.body))).toEqual([{ label: 'Bar entrance' }]);
  // The list is asked for again, so the new invite shows in it.
  await waitFor(() => expect(sent('GET')).toHaveLength(2));
});

it('an invite the backend refuses says so and shows no code', async () => {
  inviteReply = { body: { success: false, error: 'EVENT_CLOSED', message: 'closed' } };
  await renderScreen();
  await screen.findByText('Sam Door');
  fireEvent.press(screen.getByRole('button', { name: 'Invite' }));
  expect(await screen.findByText(INVITE_FAILED)).toBeOnTheScreen();
  expect(screen.queryByTestId('invite-code')).toBeNull();
  // An untouched label is sent as undefined, which JSON leaves out, hence the empty object.
  expect(sent('POST')[0].body).toBe('{}');
});

it('"Revoke" asks first, naming the person; "Cancel" sends nothing and "Revoke" removes them', async () => {
  await renderScreen();
  await screen.findByText('Sam Door');
  fireEvent.press(row('Sam Door').getByRole('button', { name: 'Revoke' }));
  expect(await screen.findByText('Revoke Sam Door?')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  // The dialog fades out; until it has gone its own "Revoke" is one more button of that name.
  await waitFor(() => expect(screen.getAllByRole('button', { name: 'Revoke' })).toHaveLength(2), { timeout: 10_000 });
  expect(sent('DELETE')).toHaveLength(0);

  fireEvent.press(row('Sam Door').getByRole('button', { name: 'Revoke' }));
  await screen.findByText('Revoke Sam Door?');
  // The dialog's button has the same name as the two in the rows. Collecting the row buttons first
  // leaves the dialog's as the one not among them.
  const inRows = ['Sam Door', 'Side door (not joined yet)'].map((name) => row(name).getByRole('button', { name: 'Revoke' }));
  const confirm = screen.getAllByRole('button', { name: 'Revoke' }).find((b) => !inRows.includes(b))!;
  fireEvent.press(confirm);
  await waitFor(() => expect(sent('DELETE').map((r) => r.rawUrl)).toEqual([`${STAFF}/4`]));
  // The list is read again after the revoke; on a busy machine that takes more than a second.
  await waitFor(() => expect(screen.queryByText('Sam Door')).toBeNull(), { timeout: 10_000 });
});
