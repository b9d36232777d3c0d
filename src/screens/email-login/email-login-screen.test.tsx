/** @jest-environment ./test-support/real-http-env.js */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiClient } from '@/api/client';
import { AuthNotifier, NETWORK_MESSAGE } from '@/state/auth-notifier';
import { KelvoPalette } from '@/theme/palettes';

import { memoryStore, type MemoryStore } from '../../../test-support/memory-store';
import { renderWithProviders } from '../../../test-support/render';
import {
  captureAudit,
  startScriptedServer,
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
} from '../../../test-support/scripted-server';

import { EmailLoginScreen } from './email-login-screen';
import { FADE_MS } from './login-tabs';

/**
 * Sent for whatever path is requested unless a test sets another handler, so it serves as the
 * success reply to sign-in and registration alike.
 */
const SIGNED_IN = { body: { success: true, token: 'tok-1', user: { id: 1, email: 'ada@example.com' } } };

let server: ScriptedServer;
let audit: ReturnType<typeof captureAudit>;
let notifier: AuthNotifier;
let store: MemoryStore;

// The server starts first because the client factory reads its address. Waiting for `restored`
// finishes the start-up read of the empty store before a test begins to act.
beforeEach(async () => {
  server = await startScriptedServer(() => SIGNED_IN);
  audit = captureAudit();
  store = memoryStore();
  notifier = new AuthNotifier({ store, makeClient: (token) => new ApiClient(token, { baseUrl: server.url }) });
  await notifier.restored;
});

// The console capture is undone here so that it does not carry over into the next test.
afterEach(async () => {
  audit.restore();
  await server.close();
});

/**
 * The `role` given here is the one expected in the registration body further down.
 */
function renderScreen() {
  return renderWithProviders(
    <EmailLoginScreen brandTitle="Kelvo" tagline="The avenue for your gatherings" accentColor={KelvoPalette.gold} role="host" />,
    { notifier },
  );
}

/** Replies wait until `release` is called, so a test can look at the screen while a request runs. */
function holdReplies(reply: ScriptedReply = SIGNED_IN) {
  // The promise's executor runs at once, so `release` is set before this function returns; the "!"
  // tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Each request waits at the same gate. Once it has been opened it stays open, so later requests
  // are answered without delay.
  server.setHandler(async () => {
    await gate;
    return reply;
  });
  // Opening the gate inside act lets React handle updates that follow directly. The reply still
  // crosses a real connection, so callers wait for its effect with `waitFor`.
  return () => act(async () => release());
}

/**
 * A string label must match in full, so "Password" finds the sign-in field and not "Password (min
 * 8 characters)".
 */
const field = (label: string) => screen.getByLabelText(label);
const button = (name: string) => screen.getByRole('button', { name });
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * Presses a tab on a fake clock, so the cross-fade it starts runs when `fadeFor` moves the clock on;
 * every other timer stays real.
 */
function pressTab(name: 'SIGN IN' | 'REGISTER') {
  // The clock is swapped before the press, since a timer created earlier would belong to the real
  // clock and `fadeFor` could not move it.
  jest.useFakeTimers();
  try {
    fireEvent.press(screen.getByRole('tab', { name }));
  } catch (err) {
    // If the press throws, the caller never receives `done`, so the real clock has to be put back
    // here.
    jest.useRealTimers();
    throw err;
  }
  return {
    fadeFor(ms: number) {
      // Moving the clock inside act applies the state changes that the fade's end triggers before
      // the next check looks at the screen.
      act(() => void jest.advanceTimersByTime(ms));
    },
    done() {
      jest.useRealTimers();
    },
  };
}
/** Switches tabs and lets the cross-fade finish. */
async function openTab(name: 'SIGN IN' | 'REGISTER') {
  const fade = pressTab(name);
  // Goes 50 ms past the fade's length so that its final step has run as well.
  fade.fadeFor(FADE_MS + 50);
  fade.done();
}
const bodyOf = (request: RecordedRequest) => JSON.parse(request.body) as Record<string, unknown>;

/**
 * Starts from either tab and waits for the form before typing. Without `confirm` the password is
 * entered twice, so a case that changes the password alone does not also trip the rule that both
 * must match.
 */
async function fillRegistration(values: { name: string; email: string; password: string; confirm?: string }) {
  await openTab('REGISTER');
  await screen.findByLabelText('Full name');
  type('Full name', values.name);
  type('Email', values.email);
  type('Password (min 8 characters)', values.password);
  type('Confirm password', values.confirm ?? values.password);
}

/**
 * While busy, the spinner takes the place of the visible label, yet the button is still found by
 * `name`. It must therefore keep its accessible name when its text is gone.
 */
function expectBusy(name: string, busy: boolean) {
  const target = button(name);
  if (busy) {
    expect(target).toBeDisabled();
    expect(within(target).getByRole('progressbar')).toBeTruthy();
    expect(within(target).queryByText(name)).toBeNull();
  } else {
    expect(target).toBeEnabled();
    expect(within(target).queryByRole('progressbar')).toBeNull();
    expect(within(target).getByText(name)).toBeTruthy();
  }
}

describe('page', () => {
  it('shows the headline in capitals, the tagline, the brand line, both tabs and the support address', () => {
    renderScreen();
    // The brand title is passed in as "Kelvo", so the capitals come from the screen.
    expect(screen.getByRole('header', { name: 'KELVO' })).toBeTruthy();
    expect(screen.getByText('The avenue for your gatherings')).toBeTruthy();
    expect(screen.getByText('Powered by Tolmara')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'SIGN IN', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'REGISTER', selected: false })).toBeTruthy();
    expect(screen.getByText('Need accessibility support? Contact us at accessibility@kelvo.app')).toBeTruthy();
  });

  it('a tap on the footer line changes nothing', async () => {
    renderScreen();
    type('Email', 'ada@example.com');
    // The whole rendered tree is compared as text, so any visible change after the tap would show.
    const before = JSON.stringify(screen.toJSON());
    fireEvent.press(screen.getByText(/^Need accessibility support\?/));
    // An empty async act gives pending updates a chance to run before the comparison.
    await act(async () => undefined);
    expect(JSON.stringify(screen.toJSON())).toBe(before);
    expect(server.requests).toHaveLength(0);
  });
});

describe('tabs', () => {
  it('cross-fade: the new form is usable at once while the old one fades out, hidden, and is then removed', async () => {
    renderScreen();
    const fade = pressTab('REGISTER');
    try {
      expect(screen.getByRole('tab', { name: 'REGISTER', selected: true })).toBeTruthy();
      expect(button('CREATE ACCOUNT')).toBeTruthy();
      // Queries skip elements hidden from assistive technology by default. Not finding the field
      // here while finding it on the next line shows that the old form is still mounted but
      // hidden.
      expect(screen.queryByLabelText('Password')).toBeNull();
      expect(screen.getByLabelText('Password', { includeHiddenElements: true })).toBeTruthy();
      fade.fadeFor(FADE_MS + 50);
      expect(screen.queryByLabelText('Password', { includeHiddenElements: true })).toBeNull();
    } finally {
      // Restores the real clock even when an expectation fails, so later tests do not run on a
      // frozen one.
      fade.done();
    }
  });
});

describe('validation', () => {
  it('runs only on a press, shows each message under its field and keeps it until the next press', async () => {
    renderScreen();
    type('Email', 'no-at-sign');
    // The text is already invalid, but no button has been pressed, so no message may show.
    expect(screen.queryByText('Enter a valid email')).toBeNull();

    fireEvent.press(button('SIGN IN'));
    expect(screen.getByText('Enter a valid email')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
    expect(server.requests).toHaveLength(0);

    // Correcting a field does not clear its message; the next press does.
    type('Email', 'ada@');
    // "ada@" is enough to pass the e-mail rule, which accepts an address with nothing after the
    // sign.
    type('Password', 'pw');
    expect(screen.getByText('Enter a valid email')).toBeTruthy();
    fireEvent.press(button('SIGN IN'));
    expect(screen.queryByText('Enter a valid email')).toBeNull();
    expect(screen.queryByText('Password is required')).toBeNull();
    // The second press passes validation, and its request is the first one the server sees.
    await waitFor(() => expect(server.requests).toHaveLength(1));
  });

  // Each case overrides part of an otherwise valid registration, so one rule fails at a time. In
  // the first, "abcdefg" also fills the confirmation and just the length is wrong.
  it.each([
    ['a seven-character password', { password: 'abcdefg' }, 'At least 8 characters'],
    ['a confirmation differing in letter case', { password: 'Secret-123', confirm: 'secret-123' }, 'Passwords do not match'],
    ['a name of blanks', { name: '   ' }, 'Name is required'],
    ['an e-mail without "@"', { email: 'ada.example.com' }, 'Enter a valid email'],
  ])('registration refuses %s', async (_case, change, message) => {
    renderScreen();
    await fillRegistration({ name: 'Ada', email: 'ada@example.com', password: 'long-enough', ...change });
    fireEvent.press(button('CREATE ACCOUNT'));
    expect(screen.getByText(message)).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });
});

describe('what is sent', () => {
  it('sign-in trims the e-mail and sends the password as typed', async () => {
    renderScreen();
    // Has blanks in front and a blank and a tab behind; all of them must be gone from the body.
    type('Email', '  ada@example.com \t');
    type('Password', ' secret pass ');
    fireEvent.press(button('SIGN IN'));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0].rawUrl).toBe('/auth/login');
    // The password's outer blanks are part of it, so trimming it would lock out a user who chose
    // them.
    expect(bodyOf(server.requests[0])).toEqual({ email: 'ada@example.com', password: ' secret pass ' });
  });

  it('registration trims the e-mail and name, sends eight blanks as the password and no confirmation', async () => {
    renderScreen();
    // Eight blanks meet the minimum of eight characters because the length is counted without
    // trimming. A name of blanks, by contrast, is refused above.
    await fillRegistration({ name: '  Ada Lovelace ', email: ' ada@example.com ', password: '        ' });
    fireEvent.press(button('CREATE ACCOUNT'));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0].rawUrl).toBe('/auth/register');
    // `toEqual` fails on an extra key, which is how a confirmation sent by mistake would be
    // noticed.
    expect(bodyOf(server.requests[0])).toEqual({
      email: 'ada@example.com',
      name: 'Ada Lovelace',
      password: '        ',
      role: 'host',
    });
  });

  // `prepare` moves the registration case to its own tab and fills it in. The sign-in case stays
  // where it is and uses the two values typed before.
  it.each([
    ['sign-in', 'Password', () => undefined, '/auth/login'],
    ['registration', 'Confirm password', () => fillRegistration({ name: 'Ada', email: 'a@b', password: 'long-enough' }), '/auth/register'],
  ])('the keyboard\'s "go" on the last %s field presses the form\'s button', async (_form, last, prepare, path) => {
    renderScreen();
    type('Email', 'a@b');
    type('Password', 'pw');
    await prepare();
    // Stands for the keyboard's action key; the button itself is not pressed.
    fireEvent(field(last), 'submitEditing');
    // Comparing the whole list proves both the path and that one request was sent.
    await waitFor(() => expect(server.requests.map((r) => r.rawUrl)).toEqual([path]));
  });

  it('never writes a password to the console', async () => {
    // Refusing both attempts keeps the screen in use, so the sign-in and the registration password
    // each pass through a failure.
    server.setHandler(() => ({ body: { success: false, message: 'Wrong e-mail or password.' } }));
    renderScreen();
    type('Email', 'ada@example.com');
    type('Password', 'Hunter2-secret');
    fireEvent.press(button('SIGN IN'));
    await screen.findByText('Wrong e-mail or password.');
    await fillRegistration({ name: 'Ada', email: 'ada@example.com', password: 'Register-secret' });
    fireEvent.press(button('CREATE ACCOUNT'));
    await screen.findByText('Wrong e-mail or password.');
    const written = audit.all().join('\n');
    // Checks that the capture did record something. Without it, the next line would also pass on
    // empty output.
    expect(written).toContain('email=ada@example.com');
    expect(written).not.toMatch(/Hunter2|Register-secret/);
  });
});

describe('busy state', () => {
  it.each([
    ['a sign-in', 'SIGN IN'],
    ['a registration', 'CREATE ACCOUNT'],
  ])('while %s runs both buttons are disabled with a spinner, and both come back after', async (_case, pressed) => {
    // A refusal is used so that no session starts and both forms can still be examined afterwards.
    const release = holdReplies({ body: { success: false, message: 'Refused.' } });
    renderScreen();
    if (pressed === 'SIGN IN') {
      type('Email', 'a@b');
      type('Password', 'pw');
    } else {
      await fillRegistration({ name: 'Ada', email: 'a@b', password: 'long-enough' });
    }
    fireEvent.press(button(pressed));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expectBusy(pressed, true);

    // The other form's button is busy too, and pressing it sends nothing.
    const other = pressed === 'SIGN IN' ? 'CREATE ACCOUNT' : 'SIGN IN';
    // The cross-fade is finished before the check, so the button examined belongs to the form now
    // showing.
    await openTab(other === 'SIGN IN' ? 'SIGN IN' : 'REGISTER');
    await screen.findByRole('button', { name: other });
    expectBusy(other, true);
    fireEvent.press(button(other));
    // The fields stay editable while busy.
    expect(field('Email').props.editable).not.toBe(false);

    await openTab(pressed === 'SIGN IN' ? 'SIGN IN' : 'REGISTER');
    await screen.findByRole('button', { name: pressed });
    // The pressed form is back on view before the reply is let through, because a refusal arriving
    // on the other tab would not be shown.
    await release();
    await waitFor(() => expectBusy(pressed, false));
    expect(screen.getByText('Refused.')).toBeTruthy();
    await openTab(other === 'SIGN IN' ? 'SIGN IN' : 'REGISTER');
    await screen.findByRole('button', { name: other });
    expectBusy(other, false);
    // Counted at the very end, so a request caused by the press on the busy button would have had
    // time to arrive.
    expect(server.requests).toHaveLength(1);
  });

  it('a second "go" while the first request runs sends nothing more', async () => {
    const release = holdReplies();
    renderScreen();
    type('Email', 'a@b');
    type('Password', 'pw');
    // The key does not pass through the disabled button, so the submit path itself must ignore the
    // second call.
    fireEvent(field('Password'), 'submitEditing');
    fireEvent(field('Password'), 'submitEditing');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await release();
    await waitFor(() => expect(notifier.state.token).toBe('tok-1'));
    // Checked again after the sign-in has completed, since a second request might arrive later
    // than the first count.
    expect(server.requests).toHaveLength(1);
  });
});

describe('error banner', () => {
  // A refusal shows the backend's text or, without one, a fallback for the form in use. A 5xx
  // status shows the network message instead, and the "hidden" text in its body must not reach the
  // user.
  it.each([
    ['the backend\'s own message', 'SIGN IN', { body: { success: false, message: 'Wrong e-mail or password.' } }, 'Wrong e-mail or password.'],
    ['a refusal without a message', 'SIGN IN', { body: { success: false } }, 'Sign-in failed.'],
    ['a registration refusal without a message', 'CREATE ACCOUNT', { body: { success: false } }, 'Registration failed.'],
    ['a server fault', 'SIGN IN', { status: 500, body: { success: false, message: 'hidden' } }, NETWORK_MESSAGE],
    ['a registration answered by a fault', 'CREATE ACCOUNT', { status: 503 }, NETWORK_MESSAGE],
  ] as const)('shows %s and keeps the typed fields', async (_case, pressed, reply, shown) => {
    server.setHandler(() => reply);
    renderScreen();
    if (pressed === 'SIGN IN') {
      type('Email', 'ada@example.com');
      type('Password', 'pw');
    } else {
      await fillRegistration({ name: 'Ada', email: 'ada@example.com', password: 'long-enough' });
    }
    fireEvent.press(button(pressed));
    // The banner's whole content is compared, so extra words around the message would fail.
    expect((await screen.findByRole('alert')).props.children).toBe(shown);
    expect(field('Email').props.value).toBe('ada@example.com');
    // A refused attempt must leave the session without a token.
    expect(notifier.state.token).toBeUndefined();
  });

  it('is cleared by a tab change and does not come back', async () => {
    server.setHandler(() => ({ body: { success: false, message: 'Wrong e-mail or password.' } }));
    renderScreen();
    type('Email', 'a@b');
    type('Password', 'pw');
    fireEvent.press(button('SIGN IN'));
    await screen.findByRole('alert');
    await openTab('REGISTER');
    await screen.findByLabelText('Full name');
    // The message belongs to the form that caused it, so it must not follow the user to the other
    // one.
    expect(screen.queryByRole('alert')).toBeNull();
    await openTab('SIGN IN');
    await screen.findByRole('button', { name: 'SIGN IN' });
    // Coming back shows that the message was dropped and not merely hidden with its tab.
    expect(screen.queryByRole('alert')).toBeNull();
    // What was typed is still there.
    expect(field('Email').props.value).toBe('a@b');
  });

  it('a refusal that arrives after the user switched tabs does not show on the other form', async () => {
    const release = holdReplies({ body: { success: false, message: 'Wrong e-mail or password.' } });
    renderScreen();
    type('Email', 'a@b');
    type('Password', 'pw');
    fireEvent.press(button('SIGN IN'));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The tab changes while the request is still held, so the refusal lands on a form that did not
    // send it.
    await openTab('REGISTER');
    await screen.findByLabelText('Full name');
    await release();
    // Waits until the button is usable again, which shows the refusal was handled. Checking for
    // the alert earlier could pass simply because nothing had arrived yet.
    await waitFor(() => expectBusy('CREATE ACCOUNT', false));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a new press clears the old message while it runs', async () => {
    server.setHandler(() => ({ body: { success: false, message: 'Wrong e-mail or password.' } }));
    renderScreen();
    type('Email', 'a@b');
    type('Password', 'pw');
    fireEvent.press(button('SIGN IN'));
    await screen.findByRole('alert');
    // Replaces the refusing handler with a held one, so the old message has to vanish before any
    // new reply could have removed it.
    const release = holdReplies();
    fireEvent.press(button('SIGN IN'));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    await release();
    await waitFor(() => expect(notifier.state.token).toBe('tok-1'));
  });
});

describe('success', () => {
  it.each([
    ['sign-in', 'email_login_success'],
    ['registration', 'email_register_success'],
  ])('a %s leaves the screen as it is and lets the session notify', async (form, record) => {
    // Counts notifications from the notifier; a sign-in or registration must cause exactly one.
    const notified = jest.fn();
    notifier.addListener(notified);
    renderScreen();
    if (form === 'sign-in') {
      type('Email', 'ada@example.com');
      type('Password', 'pw');
      fireEvent.press(button('SIGN IN'));
    } else {
      await fillRegistration({ name: 'Ada', email: 'ada@example.com', password: 'long-enough' });
      fireEvent.press(button('CREATE ACCOUNT'));
    }
    await waitFor(() => expect(notified).toHaveBeenCalledTimes(1));
    expect(notifier.state.token).toBe('tok-1');
    // The token has to be in the store as well as in memory, or the next start would find no
    // session.
    expect(store.value).toBe('tok-1');
    expect(audit.lines()).toContain(`[TOLM-AUDIT] event=${record} email=ada@example.com`);
    // The form stays mounted here, so its button must return to normal even though the session has
    // started.
    await waitFor(() => expectBusy(form === 'sign-in' ? 'SIGN IN' : 'CREATE ACCOUNT', false));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a request still running when the screen goes away finishes without touching it', async () => {
    const release = holdReplies();
    const view = renderScreen();
    type('Email', 'a@b');
    type('Password', 'pw');
    fireEvent.press(button('SIGN IN'));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The spy is set after the press, so just errors logged from the unmount onwards are counted.
    const errors = jest.spyOn(console, 'error');
    view.unmount();
    await release();
    // The session still starts: leaving the screen does not cancel the request.
    await waitFor(() => expect(notifier.state.token).toBe('tok-1'));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('passwords', () => {
  it('each password field has its own eye button; the confirmation is always masked', async () => {
    renderScreen();
    expect(field('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();

    await openTab('REGISTER');
    await screen.findByLabelText('Full name');
    expect(field('Password (min 8 characters)').props.secureTextEntry).toBe(true);
    // The pattern matches "Show password" and "Hide password" alike. One match means the
    // confirmation field has no such button.
    expect(screen.getAllByRole('button', { name: /password/ })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field('Password (min 8 characters)').props.secureTextEntry).toBe(false);
    // Revealing the password leaves its confirmation masked.
    expect(field('Confirm password').props.secureTextEntry).toBe(true);

    await openTab('SIGN IN');
    await screen.findByRole('button', { name: 'SIGN IN' });
    // The sign-in password was revealed before the two tab changes, so this shows that the choice
    // outlasts them.
    expect(field('Password').props.secureTextEntry).toBe(false);
  });
});

describe('a registration that must prove its address', () => {
  const UNPROVED = { id: 2, email: 'new@example.com', name: 'New', role: 'host', email_verified: false };

  // Plays the three proof steps by path: registering gives a token with an unverified user, asking
  // again confirms a new code, and anything else is judged by its `otp`.
  function proofServer(rightCode: string) {
    server.setHandler((req) => {
      if (req.rawUrl === '/auth/register') return { body: { success: true, token: 'tok-new', user: UNPROVED, message: 'We sent a code.' } };
      if (req.rawUrl === '/auth/verify-email/request') return { body: { success: true, message: 'We sent a 6-digit code to new@example.com.' } };
      if (bodyOf(req).otp === rightCode) return { body: { success: true, user: { ...UNPROVED, email_verified: true } } };
      return { body: { success: false, message: 'That code is not right. Check the e-mail and try again.', error: 'INVALID_CODE' } };
    });
  }

  it('asks for the e-mailed code before the session starts, and starts it with the right one', async () => {
    proofServer('246810');
    renderScreen();
    await fillRegistration({ name: 'New', email: 'new@example.com', password: 'long-enough' });
    fireEvent.press(button('CREATE ACCOUNT'));
    expect(await screen.findByText('We sent a 6-digit code to new@example.com. Enter it to confirm your address.')).toBeTruthy();
    // The registration has already returned a token, but it may reach neither the session nor the
    // store until the address is proved.
    expect([notifier.state.token, store.value]).toEqual([undefined, null]);

    type('Code', '12');
    fireEvent.press(button('CONFIRM'));
    expect(await screen.findByText('Enter the 6 digits from the e-mail')).toBeTruthy();
    // "12" is stopped by the form, so the server has still seen nothing but the registration.
    expect(server.requests.map((r) => r.rawUrl)).toEqual(['/auth/register']);

    type('Code', '111111');
    fireEvent.press(button('CONFIRM'));
    expect(await screen.findByText('That code is not right. Check the e-mail and try again.')).toBeTruthy();
    // A wrong code leaves the registration pending: no session starts, and another try remains
    // possible.
    expect(notifier.state.token).toBeUndefined();

    fireEvent.press(button('SEND A NEW CODE'));
    expect(await screen.findByText('We sent a 6-digit code to new@example.com.')).toBeTruthy();

    // Blanks around the code are dropped; the last request is checked below for exactly 246810.
    type('Code', ' 246810 ');
    fireEvent.press(button('CONFIRM'));
    await waitFor(() => expect(notifier.state.token).toBe('tok-new'));
    expect(store.value).toBe('tok-new');
    expect(notifier.state.user).toMatchObject({ email_verified: true });
    const proofs = server.requests.filter((r) => r.rawUrl.startsWith('/auth/verify-email'));
    // The new token already authorises the proof requests while the session has none. The rejected
    // "12" adds no entry, so there are two attempts with one resend between them.
    expect(proofs.map((r) => [r.rawUrl, r.headers.authorization])).toEqual([
      ['/auth/verify-email', 'Bearer tok-new'],
      ['/auth/verify-email/request', 'Bearer tok-new'],
      ['/auth/verify-email', 'Bearer tok-new'],
    ]);
    expect(bodyOf(proofs[2])).toEqual({ otp: '246810' });
  });

  it('going back to a tab gives the pending registration up', async () => {
    proofServer('246810');
    renderScreen();
    await fillRegistration({ name: 'New', email: 'new@example.com', password: 'long-enough' });
    fireEvent.press(button('CREATE ACCOUNT'));
    await screen.findByLabelText('Code');
    // Leaving for the other tab drops the pending registration, so returning shows the empty first
    // step's fields and not the code form.
    await openTab('SIGN IN');
    await openTab('REGISTER');
    expect(await screen.findByLabelText('Full name')).toBeTruthy();
    expect(notifier.pendingRegistration).toBeNull();
  });
});

describe('joining a door team', () => {
  const JOINED = { body: { success: true, token: 'door-tok', user: { id: 9, name: 'Sam', role: 'door' }, events: [] } };

  it('sends the code as the backend reads it and the name, and starts the door session', async () => {
    server.setHandler(() => JOINED);
    renderScreen();
    fireEvent.press(button('Join a door team'));
    // Small letters, a hyphen and a blank are accepted as typed; the body checked below carries
    // ABCDEFGHJKMN.
    type('Invite code', 'abcd-efgh jkmn');
    type('Your name', '  Sam  ');
    fireEvent.press(button('JOIN'));
    await waitFor(() => expect(notifier.state.token).toBe('door-tok'));
    expect(server.requests.map((r) => [r.rawUrl, JSON.parse(r.body)])).toEqual([
      ['/auth/door/join', { invite_code: 'ABCDEFGHJKMN', name: 'Sam' }],
    ]);
    // The session keeps the user from the reply, including the "door" role, which differs from the
    // "host" the screen was given.
    expect(notifier.state.user).toEqual({ id: 9, name: 'Sam', role: 'door' });
  });

  it('checks the fields before sending anything, and shows the refusal of a spent code', async () => {
    server.setHandler(() => ({ body: { success: false, error: 'INVALID_INVITE', message: 'This invite is no longer valid.' } }));
    renderScreen();
    fireEvent.press(button('Join a door team'));
    // Eight characters including a zero, where the accepted code has twelve letters. The name is
    // left empty as well, so both messages must appear after one press.
    type('Invite code', 'ABCD0FGH');
    fireEvent.press(button('JOIN'));
    expect(screen.getByText('This is not an invite code')).toBeTruthy();
    expect(screen.getByText('Enter your name')).toBeTruthy();
    expect(server.requests).toHaveLength(0);

    type('Invite code', 'ABCDEFGHJKMN');
    type('Your name', 'Sam');
    fireEvent.press(button('JOIN'));
    expect(await screen.findByText('This invite is no longer valid.')).toBeTruthy();
    // A refused invite leaves no session behind.
    expect(notifier.state.token).toBeUndefined();

    // Back at sign-in the message of the join form is gone.
    fireEvent.press(button('Back to sign in'));
    // Each form keeps its errors to itself, so the refusal must not reappear over the sign-in
    // fields.
    expect(screen.queryByText('This invite is no longer valid.')).toBeNull();
    expect(button('SIGN IN')).toBeTruthy();
  });
});
