/** @jest-environment ./test-support/real-http-env.js */
import { act, screen, waitFor } from '@testing-library/react-native';

import { renderWithSession, sessionFor } from '../../../test-support/render-with-session';
import { startScriptedServer, type ScriptedReply, type ScriptedServer } from '../../../test-support/scripted-server';

import { doorOwnerOf } from '@/features/door/door-owner';
import { finishDoorSignOut } from '@/features/door/door-sign-out';

import { DOOR_SESSION_CHECK_MS } from './door-console';
import { KelvoOrganizerScreen } from './kelvo-organizer-screen';

jest.mock('@/features/door/door-sign-out', () => ({
  doorWaitingAtSignOut: jest.fn(async () => null),
  finishDoorSignOut: jest.fn(async () => undefined),
}));

let server: ScriptedServer;
/**
 * Read by the server at each request, so assigning it during a test changes the next answer to the
 * session check.
 */
let me: ScriptedReply;

const DOOR_USER = { id: 9, name: 'Sam Door', role: 'door' };
const EVENTS = [{ event_code: 'EV1', title: 'Jazz Night', status: 'published', currency: 'GBP', starts_at: '' }];

beforeEach(async () => {
  // Set anew for each test, or the refusal from the revoked account would carry over.
  me = { body: { success: true, user: DOOR_USER, events: EVENTS } };
  server = await startScriptedServer((req) => (req.rawUrl === '/auth/me' ? me : { status: 404, body: {} }));
});

afterEach(async () => {
  // The real clock returns before the server is closed, also when a test failed halfway.
  jest.useRealTimers();
  await server.close();
});

it('a door account sees only the scanner, for the events it joined, and never asks for an organizer\'s events', async () => {
  const notifier = sessionFor(server.url, 'door-tok');
  await notifier.restored;
  renderWithSession(<KelvoOrganizerScreen />, notifier);

  expect(await screen.findByText('Signed in as Sam Door')).toBeOnTheScreen();
  await waitFor(() => expect(screen.getByLabelText(/^Selected event/)).toHaveTextContent('Jazz Night'));
  expect(screen.getByRole('header', { name: 'Door' })).toBeOnTheScreen();
  for (const name of ['My Events', 'Scanner']) expect(screen.queryByRole('tab', { name })).toBeNull();
  for (const name of ['Create event', 'Cancel', 'Close', 'Door staff', 'Attendees']) expect(screen.queryByRole('button', { name })).toBeNull();
  expect(screen.getByRole('button', { name: 'Sign out' })).toBeOnTheScreen();
  expect(server.requests.some((r) => r.rawUrl.startsWith('/kelvo/host/events'))).toBe(false);
});

// The owner is read before the sign-out clears the session. Time is faked only after the restore,
// and nextTick and setImmediate stay real because Node's HTTP traffic depends on them.
it('a revoked door account is signed out at the next check, and its door data is dropped from the device', async () => {
  const notifier = sessionFor(server.url, 'door-tok');
  await notifier.restored;
  const owner = doorOwnerOf(notifier.state);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  renderWithSession(<KelvoOrganizerScreen />, notifier);
  await screen.findByText('Signed in as Sam Door');

  // The check made on mount was still answered with a valid account; advancing by one interval,
  // 10,000 ms, triggers the one that is refused.
  me = { body: { success: false, error: 'UNAUTHORIZED' } };
  await act(async () => {
    await jest.advanceTimersByTimeAsync(DOOR_SESSION_CHECK_MS);
  });
  await waitFor(() => expect(notifier.state.token).toBeUndefined());
  await waitFor(() => expect(finishDoorSignOut).toHaveBeenCalledWith(owner, 'discard'));
  // Shows that the owner compared above was a real one.
  expect(owner).not.toBeNull();
});
