/** @jest-environment ./test-support/real-http-env.js */
import { act, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import path from 'node:path';

import { getAuthNotifier, resetAuthNotifierForTests } from '@/state/session';

import { captureAudit, startScriptedServer, type ScriptedServer } from '../../test-support/scripted-server';

// The app's own notifier talks to the scripted server instead of the configured backend.
jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  return {
    ...actual,
    getConfig: () => ({ ...actual.DEFAULT_CONFIG, apiBaseUrl: (globalThis as { __apiBase?: string }).__apiBase }),
  };
});

const appDir = path.resolve(__dirname, '../../app');
const secureEntries = (globalThis as unknown as { __secureEntries: Map<string, string> }).__secureEntries;

let server: ScriptedServer;
let audit: ReturnType<typeof captureAudit>;

beforeEach(async () => {
  secureEntries.clear();
  server = await startScriptedServer(() => ({ body: { success: false } }));
  (globalThis as { __apiBase?: string }).__apiBase = server.url;
  audit = captureAudit();
  resetAuthNotifierForTests();
});

afterEach(async () => {
  audit.restore();
  await server.close();
});

it('an ordinary launch opens the events list, with the start-up lines once', async () => {
  renderRouter(appDir, { initialUrl: '/' });
  await waitFor(() => expect(screen).toHavePathname('/kelvo'));
  expect(screen.getByText('Events')).toBeTruthy();
  const lines = audit.all();
  expect(lines.filter((l) => l.startsWith('[Kelvo] Stripe key prefix: '))).toEqual(['[Kelvo] Stripe key prefix: pk_test...']);
  expect(lines.filter((l) => l.startsWith('[Kelvo] Firebase placeholder — '))).toHaveLength(1);
  await waitFor(() => expect(audit.lines()).toEqual(['[TOLM-AUDIT] event=app_start', '[TOLM-AUDIT] event=session_none']));
});

it.each([
  ['/kelvo/', '/kelvo'],
  ['/kelvo/CODE42', '/kelvo/CODE42'],
  ['/kelvo-organizer', '/login'],
  ['/kelvox', '/login'],
])('signed out, %p lands on %p', async (initialUrl, landed) => {
  renderRouter(appDir, { initialUrl });
  await waitFor(() => expect(screen).toHavePathname(landed));
});

it('a stored token shows "/login" first on a deep link, then the accepted restore moves to "/kelvo"', async () => {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  server.setHandler(async () => {
    await gate;
    return { body: { success: true, user: { id: 1 } } };
  });
  secureEntries.set('tolmara_token', 'stored');
  renderRouter(appDir, { initialUrl: '/kelvo-organizer' });
  await waitFor(() => expect(screen).toHavePathname('/login'));
  await act(async () => release());
  await waitFor(() => expect(screen).toHavePathname('/kelvo'));
  expect(audit.lines()).toContain('[TOLM-AUDIT] event=session_resumed');
});

it('after sign-in the notification takes the user from "/login" to "/kelvo"; then the console opens and "/login" is refused', async () => {
  server.setHandler(() => ({ body: { success: true, token: 'tok', user: { id: 1 } } }));
  renderRouter(appDir, { initialUrl: '/login' });
  await waitFor(() => expect(screen).toHavePathname('/login'));
  const notifier = getAuthNotifier();
  await act(async () => {
    await notifier.restored;
    expect(await notifier.loginWithEmail('a@b.c', 'password1')).toBeUndefined();
  });
  await waitFor(() => expect(screen).toHavePathname('/kelvo'));
  expect(screen.getByText('Events')).toBeTruthy();
  act(() => router.push('/kelvo-organizer'));
  await waitFor(() => expect(screen).toHavePathname('/kelvo-organizer'));
  act(() => router.push('/login'));
  await waitFor(() => expect(screen).toHavePathname('/kelvo'));
  act(() => router.push('/kelvox'));
  await waitFor(() => expect(screen.getByText('Page not found')).toBeTruthy());
});
