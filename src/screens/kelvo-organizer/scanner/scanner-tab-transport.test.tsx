/** @jest-environment ./test-support/real-http-env.js */
import { fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';

import { apiTimeouts } from '@/api/client';
import { readHostEvent } from '@/api/models';

import { renderWithSession, sessionFor } from '../../../../test-support/render-with-session';
import {
  captureAudit,
  closedPortUrl,
  startScriptedServer,
  type ScriptedReply,
  type ScriptedServer,
} from '../../../../test-support/scripted-server';

import { ScannerTab } from './scanner-tab';

// The reference line's separator is two blanks, a middle dot and two blanks: compare it unaltered.
const exactly = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };

// Silences the tones; these tests look only at the requests and the text on screen.
jest.mock('./scan-feedback', () => ({ playScanFeedback: jest.fn(), primeScanFeedback: jest.fn() }));

let server: ScriptedServer;
let audit: ReturnType<typeof captureAudit>;
let validateReply: ScriptedReply;
/**
 * A copy of the shared timeouts, taken before a test shortens them.
 */
const timeouts = { ...apiTimeouts };

beforeEach(async () => {
  server = await startScriptedServer((req) => {
    if (req.rawUrl === '/auth/me') return { body: { success: true, user: { id: 1 } } };
    // The variable is read when the request arrives, so a test can set its reply after the server
    // has started.
    if (req.method === 'POST' && req.rawUrl === '/kelvo/tickets/validate') return validateReply;
    // The door's list download never ends here: these checks are the online ones.
    if (req.rawUrl.includes('/checkin-list')) return { hang: true };
    return { status: 404, body: {} };
  });
  audit = captureAudit();
});

afterEach(async () => {
  // Writes the saved values back into the same object, because `apiTimeouts` is a constant import
  // that other code reads too.
  Object.assign(apiTimeouts, timeouts);
  audit.restore();
  await server.close();
});

/**
 * Waits for the session to be restored before rendering, so the check is made signed in. A failed
 * restore is ignored here and would show up in the assertions instead.
 */
async function checkByHand(baseUrl: string, value: string) {
  const session = sessionFor(baseUrl, 'tok-host');
  await session.restored.catch(() => undefined);
  renderWithSession(<ScannerTab events={[readHostEvent({ event_code: 'EV 1', title: 'Harbour Night' })]} preselectedCode={null} />, session);
  fireEvent.changeText(screen.getByLabelText('Paste ticket token / ref'), value);
  fireEvent.press(screen.getByRole('button', { name: 'Check' }));
}

// The raw value has to reach the server while the audit line shows it masked: 19 characters, half
// of which is 9, capped at 8, followed by the length.
it('sends the value and the event code, logs the scan masked, and shows the verdict', async () => {
  validateReply = { body: { success: true, status: 'admitted', name: 'Ada', tier_name: 'VIP', ticket_ref: 'KV-7Q4M-X2PA' } };
  await checkByHand(server.url, 'secret-ticket-token');
  expect(await screen.findByText('Admitted')).toBeOnTheScreen();
  expect(screen.getByText('Ada')).toBeOnTheScreen();
  expect(screen.getByText(/ {2}\u00B7 {2}KV-7Q4M-X2PA$/, exactly)).toBeOnTheScreen();
  const sent = server.requests.filter((r) => r.rawUrl === '/kelvo/tickets/validate');
  // Comparing the whole array also proves that one check sends one request; the event code keeps
  // its space.
  expect(sent.map((r) => JSON.parse(r.body))).toEqual([{ qr_code: 'secret-ticket-token', device_id: 'EV 1' }]);
  expect(audit.lines()).toContain('[TOLM-AUDIT] event=kelvo_scan qr=secret-t…(19)');
});

// The dividing line is whether a JSON object arrived with a success status. Without one the ticket
// was not judged, even if an error body says "admitted"; with one, a missing or unknown status
// makes it invalid.
it.each<[string, string, ScriptedReply]>([
  ['an error status, even with a verdict in its body', 'Not checked \u2014 connection problem', { status: 500, body: { status: 'admitted' } }],
  ['a 404', 'Not checked \u2014 connection problem', { status: 404, body: { success: false, error: 'NOT_FOUND' } }],
  ['a body that is not JSON', 'Not checked \u2014 connection problem', { headers: { 'content-type': 'text/html' }, body: '<html>proxy</html>' }],
  ['a JSON list', 'Not checked \u2014 connection problem', { body: [{ status: 'admitted' }] }],
  ['an answer without a status', 'Invalid ticket', { body: { success: true } }],
  ['an answer with an unknown status', 'Invalid ticket', { body: { success: true, status: 'maybe' } }],
])('%s shows "%s" with the checked value', async (_case, title, reply) => {
  validateReply = reply;
  await checkByHand(server.url, 'KV-1AAA-2BBB');
  expect(await screen.findByText(title)).toBeOnTheScreen();
  // The checked value has the shape of a reference, so it appears in full and not masked. The
  // pattern is anchored, so nothing else may stand on the line.
  expect(screen.getByText(/^Scanned at \d{2}:\d{2} {2}\u00B7 {2}KV-1AAA-2BBB$/, exactly)).toBeOnTheScreen();
});

it('no server at all: "Not checked"', async () => {
  // Uses a port nobody listens on instead of the scripted server, so the connection itself fails.
  await checkByHand(await closedPortUrl(), 'KV-2');
  expect(await screen.findByText('Not checked \u2014 connection problem')).toBeOnTheScreen();
  expect(screen.queryByText('Invalid ticket')).not.toBeOnTheScreen();
});

it('an answer that never comes: "Not checked" once the client gives up', async () => {
  // Shortened before the request is made; this file runs on real time, so the test really waits
  // for the client to give up.
  apiTimeouts.connectMs = 150;
  apiTimeouts.receiveMs = 150;
  validateReply = { hang: true };
  await checkByHand(server.url, 'KV-3');
  // The longer limit leaves room for both 150 ms timeouts and the render on a slow machine.
  expect(await screen.findByText('Not checked \u2014 connection problem', {}, { timeout: 3_000 })).toBeOnTheScreen();
});
