/** @jest-environment ./test-support/real-http-env.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import path from 'node:path';

import { appQueryClient } from '@/state/query-client';
import { selectedCategory } from '@/state/selected-category';
import { getAuthNotifier, resetAuthNotifierForTests } from '@/state/session';

import { captureAudit, startScriptedServer, type ScriptedServer } from '../../test-support/scripted-server';
import { clearDevice, secureEntries } from '../../test-support/device-storage';

// The app's own notifier talks to the scripted server instead of the configured backend.
jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  return {
    ...actual,
    // Read on every call rather than once, because the server's address is known only when
    // `beforeEach` has started it. It travels through `globalThis` since Jest hoists this factory
    // above the file's own variables.
    getConfig: () => ({ ...actual.DEFAULT_CONFIG, apiBaseUrl: (globalThis as { __apiBase?: string }).__apiBase }),
  };
});

/**
 * The app's real route directory, so these tests run against its own pages and layout, redirect
 * rule included.
 */
const appDir = path.resolve(__dirname, '../../app');

let server: ScriptedServer;
let audit: ReturnType<typeof captureAudit>;
/**
 * The console lines of the tests before this one: the app writes its start-up lines once, when the
 * first test of the file loads it, whichever test that is.
 */
const earlierLines: string[] = [];

// The notifier, the chosen category and the query cache live in modules that stay loaded for the
// whole file, so each is reset here. The server's address is published before a test renders the
// app, so that its requests reach this test's server.
beforeEach(async () => {
  clearDevice();
  // A test that sets no handler gets this refusal for every request it makes.
  server = await startScriptedServer(() => ({ body: { success: false } }));
  (globalThis as { __apiBase?: string }).__apiBase = server.url;
  audit = captureAudit();
  resetAuthNotifierForTests();
  selectedCategory.set('All');
  appQueryClient.clear();
});

afterEach(async () => {
  // The event-code tests switch to fake timers, which would otherwise stay on for the tests that
  // follow.
  jest.useRealTimers();
  earlierLines.push(...audit.all());
  audit.restore();
  await server.close();
});

it('an ordinary launch opens the events list, with the start-up lines once', async () => {
  renderRouter(appDir, { initialUrl: '/' });
  await waitFor(() => expect(screen).toHavePathname('/kelvo'));
  expect(screen.getByText('ON NOW & COMING UP')).toBeTruthy();
  const lines = [...earlierLines, ...audit.all()];
  expect(lines.filter((l) => l.startsWith('[Kelvo] Stripe key prefix: '))).toEqual(['[Kelvo] Stripe key prefix: pk_test...']);
  expect(lines.filter((l) => l.startsWith('[Kelvo] Firebase placeholder — '))).toHaveLength(1);
  // The device was cleared, so there is no token to restore and the session ends as "none". The
  // comparison is exact: an extra audit line or another order fails it.
  await waitFor(() => expect(audit.lines()).toEqual(['[TOLM-AUDIT] event=app_start', '[TOLM-AUDIT] event=session_none']));
});

// A final "/" is dropped, and a code keeps its capitals. The last two paths merely begin with the
// letters "/kelvo" without being below "/kelvo/", so they are not public and lead to sign-in.
it.each([
  ['/kelvo/', '/kelvo'],
  ['/kelvo/CODE42', '/kelvo/CODE42'],
  ['/kelvo-organizer', '/login'],
  ['/kelvox', '/login'],
])('signed out, %p lands on %p', async (initialUrl, landed) => {
  renderRouter(appDir, { initialUrl });
  await waitFor(() => expect(screen).toHavePathname(landed));
});

it('a stored token shows "/login" first on a deep link, then the accepted restore returns to the linked page', async () => {
  // Holds back every answer of the server until `release` is called, so the state during the
  // restore can be observed. The "!" is needed because the compiler cannot see that the promise
  // runs its callback at once.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  server.setHandler(async () => {
    await gate;
    return { body: { success: true, user: { id: 1 } } };
  });
  // The token must be on the device before the render, because the app starts restoring the
  // session as it loads.
  secureEntries.set('tolmara_token', 'stored');
  renderRouter(appDir, { initialUrl: '/kelvo-organizer' });
  await waitFor(() => expect(screen).toHavePathname('/login'));
  await act(async () => release());
  // A door device reopened on its console comes back to it.
  await waitFor(() => expect(screen).toHavePathname('/kelvo-organizer'));
  expect(audit.lines()).toContain('[TOLM-AUDIT] event=session_resumed');
});

// A 503 says nothing about the token, unlike a refusal, so the session goes on with the stored one
// and the token stays on the device.
it('a stored token and a backend that cannot answer: the deep-linked console opens, signed in offline', async () => {
  server.setHandler(() => ({ status: 503, body: {} }));
  secureEntries.set('tolmara_token', 'stored');
  renderRouter(appDir, { initialUrl: '/kelvo-organizer' });
  await waitFor(() => expect(screen).toHavePathname('/kelvo-organizer'));
  expect(audit.lines()).toContain('[TOLM-AUDIT] event=session_offline');
  expect(secureEntries.get('tolmara_token')).toBe('stored');
});

it('after sign-in the notification takes the user from "/login" to "/kelvo"; then the console opens and "/login" is refused', async () => {
  server.setHandler(() => ({ body: { success: true, token: 'tok', user: { id: 1 } } }));
  renderRouter(appDir, { initialUrl: '/login' });
  await waitFor(() => expect(screen).toHavePathname('/login'));
  const notifier = getAuthNotifier();
  // The restore is awaited first, so that its outcome cannot mix with the sign-in.
  // `loginWithEmail` resolves to undefined when it succeeds.
  await act(async () => {
    await notifier.restored;
    expect(await notifier.loginWithEmail('a@b.c', 'password1')).toBeUndefined();
  });
  // The app was launched on "/login" itself, so no earlier page is waiting and the user lands on
  // the home page. That is "/kelvo" here, as the account has no "door" role.
  await waitFor(() => expect(screen).toHavePathname('/kelvo'));
  expect(screen.getByText('ON NOW & COMING UP')).toBeTruthy();
  act(() => router.push('/kelvo-organizer'));
  await waitFor(() => expect(screen).toHavePathname('/kelvo-organizer'));
  act(() => router.push('/login'));
  await waitFor(() => expect(screen).toHavePathname('/kelvo'));
  // The same address led to "/login" when signed out; with a token the rule lets it through and
  // the router finds no page for it.
  act(() => router.push('/kelvox'));
  await waitFor(() => expect(screen.getByText('Page not found')).toBeTruthy());
});

describe('event codes in the route', () => {
  /** Lists one event with the code, and answers its page with a title naming the code it was asked for. */
  function serveCode(code: string) {
    server.setHandler(({ rawUrl }) => {
      if (rawUrl === '/kelvo/events') return { body: [{ event_code: code, title: 'Coded' }] };
      // Decoded exactly once: "/kelvo/events/a%2520b" gives "a%20b". If the app had decoded or
      // encoded the code once too often, the title would name a different code.
      const asked = decodeURIComponent(rawUrl.slice('/kelvo/events/'.length));
      return { body: { success: true, event: { event_code: asked, title: `Opened ${asked}`, status: 'published', tiers: [] } } };
    });
  }
  // A function, so that it reads the requests made up to the moment of the call. The final "/" in
  // the prefix leaves out the request for the list itself.
  const pageRequests = () => server.requests.filter((r) => r.rawUrl.startsWith('/kelvo/events/')).map((r) => r.rawUrl);

  // Each code holds something an address treats specially. "100%" would break a second decoding,
  // "a%20b" would turn into "a b", and "(vip)" needs more than `encodeURIComponent`, which leaves
  // parentheses as they are.
  it.each([
    ['a/b', '/kelvo/events/a%2Fb'],
    ['a?b', '/kelvo/events/a%3Fb'],
    ['a#b', '/kelvo/events/a%23b'],
    ['100%', '/kelvo/events/100%25'],
    ['a%20b', '/kelvo/events/a%2520b'],
    ['ab/', '/kelvo/events/ab%2F'],
    ['x y', '/kelvo/events/x%20y'],
    ['(vip)', '/kelvo/events/%28vip%29'],
    ['é', '/kelvo/events/%C3%A9'],
  ])('the page of %p receives exactly that code and is not redirected', async (code, requested) => {
    // Timers the app sets from here on run only when the test moves the clock.
    jest.useFakeTimers({ advanceTimers: true });
    serveCode(code);
    renderRouter(appDir, { initialUrl: '/kelvo' });
    const card = await screen.findByRole('button', { name: 'Coded' });
    await act(async () => fireEvent.press(card));
    expect(await screen.findByText(`Opened ${code}`)).toBeTruthy();
    // A redirect would have cut the path at "?", "#" or a final "/" and opened another code.
    await act(async () => {
      // Gives a delayed redirect the time to happen before the page is checked again.
      jest.advanceTimersByTime(1_000);
    });
    expect(screen.getByText(`Opened ${code}`)).toBeTruthy();
    // One entry only: opening a second page, even briefly, would have added another request.
    expect(pageRequests()).toEqual([requested]);
  });

  it('a deep link with an encoded code opens that code', async () => {
    // The listed code differs from the linked one, so the title below can only come from the code
    // in the address: "a%2520b%3F" is decoded once to "a%20b?" and encoded again for the request.
    serveCode('unused');
    renderRouter(appDir, { initialUrl: '/kelvo/a%2520b%3F' });
    expect(await screen.findByText('Opened a%20b?')).toBeTruthy();
    expect(pageRequests()).toEqual(['/kelvo/events/a%2520b%3F']);
  });
});

it('signed in, "Host an event" opens the console and back returns to the list with its category', async () => {
  server.setHandler((req) =>
    req.rawUrl === '/auth/me'
      ? { body: { success: true, user: { id: 1 } } }
      : { body: [{ event_code: 'jazz', title: 'Jazz', category: 'Music' }, { event_code: 'art', title: 'Art show', category: 'Art' }] },
  );
  secureEntries.set('tolmara_token', 'stored');
  renderRouter(appDir, { initialUrl: '/kelvo' });
  // Waits until the stored token is accepted; pressed earlier, "Host an event" would meet the
  // redirect to "/login".
  await act(async () => {
    await getAuthNotifier().restored;
  });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Music' })));
  await waitFor(() => expect(screen.getByText('Jazz')).toBeTruthy());
  expect(screen.queryByText('Art show')).toBeNull();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Host an event' })));
  await waitFor(() => expect(screen).toHavePathname('/kelvo-organizer'));
  act(() => router.back());
  await waitFor(() => expect(screen).toHavePathname('/kelvo'));
  // The heading and the filtered list show that the category chosen before leaving is still in
  // force after going back.
  expect(screen.getByRole('header', { name: 'MUSIC' })).toBeTruthy();
  expect(screen.getByText('Jazz')).toBeTruthy();
});

// The button asks for the console, and the redirect rule turns that into "/login" because there is
// no token.
it('signed out, "Host an event" leads to the sign-in screen', async () => {
  server.setHandler(() => ({ body: [] }));
  renderRouter(appDir, { initialUrl: '/kelvo' });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Host an event' })));
  await waitFor(() => expect(screen).toHavePathname('/login'));
});

it('"Sign out" in the console revokes the session, forgets the token, logs "logout" and lands on the events list', async () => {
  server.setHandler((req) => {
    if (req.rawUrl === '/auth/me') return { body: { success: true, user: { id: 1 } } };
    if (req.rawUrl === '/auth/logout') return { body: { success: true } };
    return { body: [] };
  });
  secureEntries.set('tolmara_token', 'stored');
  renderRouter(appDir, { initialUrl: '/kelvo' });
  await act(async () => {
    await getAuthNotifier().restored;
  });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Host an event' })));
  await waitFor(() => expect(screen).toHavePathname('/kelvo-organizer'));

  await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Sign out' })));
  await waitFor(() => expect(screen).toHavePathname('/kelvo'));
  // Waited for separately, since the page can change before the server has received the request.
  await waitFor(() => expect(server.requests.map((r) => r.rawUrl)).toContain('/auth/logout'));
  const logout = server.requests.find((r) => r.rawUrl === '/auth/logout')!;
  // The revoking request must still carry the token, although the checks below find it gone from
  // both the device and the state.
  expect([logout.method, logout.headers.authorization]).toEqual(['POST', 'Bearer stored']);
  expect(secureEntries.has('tolmara_token')).toBe(false);
  expect(getAuthNotifier().state.token).toBeUndefined();
  expect(audit.lines()).toContain('[TOLM-AUDIT] event=logout');
  expect(screen.getByText('ON NOW & COMING UP')).toBeTruthy();

  // The console needs a sign-in again.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Host an event' })));
  await waitFor(() => expect(screen).toHavePathname('/login'));
});

// Unlike the sign-in from a launch on "/login", a page was asked for here before the redirect, so
// signing in leads to the console instead of "/kelvo".
it('signed out, signing in after "Host an event" continues to the console', async () => {
  server.setHandler((req) =>
    req.rawUrl === '/auth/login' ? { body: { success: true, token: 'tok', user: { id: 1 } } } : { body: [] },
  );
  renderRouter(appDir, { initialUrl: '/kelvo' });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Host an event' })));
  await waitFor(() => expect(screen).toHavePathname('/login'));
  await act(async () => {
    expect(await getAuthNotifier().loginWithEmail('a@b.c', 'password1')).toBeUndefined();
  });
  await waitFor(() => expect(screen).toHavePathname('/kelvo-organizer'));
});

describe('My Tickets', () => {
  it('"/kelvo/tickets" is the public My Tickets page, not an event whose code is "tickets"', async () => {
    renderRouter(appDir, { initialUrl: '/kelvo/tickets' });
    await waitFor(() => expect(screen).toHavePathname('/kelvo/tickets'));
    expect(await screen.findByText('No tickets yet')).toBeTruthy();
    expect(screen.getByText('My Tickets')).toBeTruthy();
    // Both routes could match this address; a request for an event called "tickets" would mean
    // that the event page had taken it.
    expect(server.requests.map((r) => r.rawUrl)).not.toContain('/kelvo/events/tickets');
  });

  it('the events list opens it from its "My tickets" action; "Browse events" leads back', async () => {
    server.setHandler(() => ({ body: [] }));
    renderRouter(appDir, { initialUrl: '/kelvo' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'My tickets' })));
    await waitFor(() => expect(screen).toHavePathname('/kelvo/tickets'));
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Browse events' })));
    await waitFor(() => expect(screen).toHavePathname('/kelvo'));
  });

  // The device is emptied before each test, so no ticket can match. The address stays as it was:
  // the page explains itself instead of redirecting.
  it('a ticket address this device does not hold says so', async () => {
    renderRouter(appDir, { initialUrl: '/kelvo/tickets/nothing-here' });
    expect(await screen.findByText('This ticket is not on this device.')).toBeTruthy();
    expect(screen).toHavePathname('/kelvo/tickets/nothing-here');
  });
});
