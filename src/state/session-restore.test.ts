/*
 * Drives an `AuthNotifier` through the restore of a stored token, using in-memory stores, fake
 * timers and a backend whose answers the test releases by hand. `start` builds the notifier, which
 * begins restoring on its own; `answerMe` then settles the oldest waiting `me` call with an
 * outcome from the tables, and the assertions read the state, the stores and the audit records. A
 * refusal ends the session, a failure without a verdict keeps it unconfirmed and asked about
 * again, and the last group interleaves a sign-in with these. `backend`, `audit` and
 * `connectionBack` are shared variables reset before each test.
 */
import { ApiError } from '@/api/api-error';
import { ApiClient } from '@/api/client';
import type { JsonMap } from '@/lib/json';
import { memorySealedBox } from '@/platform/memory-sealed-box';
import { memoryTokenStore } from '@/platform/memory-token-store';
import type { TokenStore } from '@/platform/token-store-key';

import { captureAudit, type CapturedAudit } from '../../test-support/scripted-server';

import { AuthNotifier, NETWORK_MESSAGE } from './auth-notifier';
import { CONSOLE_ENTRY, USER_ENTRY } from './user-entries';

/** One backend call the test answers when it chooses. */
type Pending = { resolve: (answer: JsonMap) => void; reject: (error: unknown) => void };

/** A backend whose every `me` and `login` waits for the test, so the order of answers is the test's. */
class GatedBackend {
  readonly me: Pending[] = [];
  readonly logins: Pending[] = [];
  /**
   * The token behind each `me` call, in order. Unlike `me` it is not drained by `answerMe`, so it
   * shows how many calls a whole test made.
   */
  readonly meTokens: (string | undefined)[] = [];

  client = (token?: string): ApiClient => {
    // Inside the class below `this` is the client, so the overrides reach the queues through this
    // name.
    const backend = this;
    return new (class extends ApiClient {
      override me(): Promise<JsonMap> {
        backend.meTokens.push(token);
        return new Promise((resolve, reject) => backend.me.push({ resolve, reject }));
      }
      /**
       * Fails at once instead of queueing, so a sign-out that calls it has to finish without the
       * server's agreement.
       */
      override logout(): Promise<JsonMap> {
        return Promise.reject(new ApiError('network', 'Could not reach the server.'));
      }
      override login(): Promise<JsonMap> {
        return new Promise((resolve, reject) => backend.logins.push({ resolve, reject }));
      }
    })(token, { baseUrl: 'http://backend.invalid' });
  };
}

/**
 * A way to settle one waiting call, kept as a function so that a table row built once can be
 * applied to a new `Pending` in each test.
 */
type Outcome = { reply: (p: Pending) => void };
// What the client yields for each answer of `me` (the client's own tests read statuses into these).
const refusals: [string, Outcome][] = [
  ['a 401', { reply: (p) => p.reject(new ApiError('status', '401', 401)) }],
  ['a 403', { reply: (p) => p.reject(new ApiError('status', '403', 403)) }],
  ['success: false', { reply: (p) => p.resolve({ success: false, message: 'Session expired' }) }],
  ['"success" as text', { reply: (p) => p.resolve({ success: 'true', user: {} }) }],
  ['a user that is not an object', { reply: (p) => p.resolve({ success: true, user: 'ana' }) }],
];
// No refusal of the token: the server or the way to it failed.
const noWord: [string, Outcome][] = [
  ['a network error', { reply: (p) => p.reject(new ApiError('network', 'Could not reach the server.')) }],
  ['a time-out', { reply: (p) => p.reject(new ApiError('timeout', 'The server did not answer in time.')) }],
  ['a 500', { reply: (p) => p.reject(new ApiError('status', '500', 500)) }],
  ['a 503', { reply: (p) => p.reject(new ApiError('status', '503', 503)) }],
  ['a 404', { reply: (p) => p.reject(new ApiError('status', '404', 404)) }],
];
/**
 * Acceptance takes both the boolean `true` and an object as the user; the last two refusals each
 * break one of these.
 */
const accepted = (user: JsonMap): Outcome => ({ reply: (p) => p.resolve({ success: true, user }) });

/** Lets every promise that can settle do so (store reads, awaits after an answer); no timers run. */
async function settle(): Promise<void> {
  // Each pass lets queued promise continuations run, which fake timers do not hold back. The bound
  // of 20 has to exceed the longest chain of awaits behind a step, or assertions would run too
  // early.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

let audit: CapturedAudit;
let backend: GatedBackend;
/**
 * The retry callback the notifier registered, or null before it registers and after it
 * unsubscribes.
 */
let connectionBack: (() => void) | null;

beforeEach(() => {
  jest.useFakeTimers();
  audit = captureAudit();
  backend = new GatedBackend();
  connectionBack = null;
});

afterEach(() => {
  audit.restore();
  jest.useRealTimers();
});

/**
 * Strips the fixed prefix, so `[TOLM-AUDIT] event=app_start` reads `app_start`; fields after the
 * event name stay.
 */
const events = () => audit.lines().map((l) => l.replace('[TOLM-AUDIT] event=', ''));

/**
 * The constructor already starts the restore, but both listeners are added in the same synchronous
 * turn, before any backend answer can arrive. `notified` counts the router's signals, `watched`
 * the new state values.
 */
function start(store: TokenStore, box = memorySealedBox()) {
  const notifier = new AuthNotifier({
    store,
    userBox: box,
    makeClient: backend.client,
    onConnectionBack: (retry) => {
      connectionBack = retry;
      return () => {
        connectionBack = null;
      };
    },
  });
  const notified = jest.fn();
  const watched = jest.fn();
  notifier.addListener(notified);
  notifier.watch(watched);
  return { notifier, notified, watched, box };
}

/** A device that signed in as Ada before: the token and the last known user are on it. */
function deviceOfAda() {
  const store = memoryTokenStore('ada-tok');
  // The console entry is there to show whether the rest of the user's data stays or goes together
  // with the user.
  const box = memorySealedBox({ [USER_ENTRY]: JSON.stringify({ id: 7, email: 'ada@example.com' }), [CONSOLE_ENTRY]: '{"kept":true}' });
  return { store, box };
}

/**
 * Settles first so the store read ahead of `me` is done, and again afterwards so the notifier has
 * reacted before the caller asserts. With no call waiting it throws, so a check that was expected
 * but not sent fails here.
 */
async function answerMe(outcome: Outcome): Promise<void> {
  await settle();
  const pending = backend.me.shift();
  if (!pending) throw new Error('no `me` call is waiting');
  outcome.reply(pending);
  await settle();
}

describe('restore outcome', () => {
  it.each(refusals)('%s deletes the token and the user data, logs session_expired, and stays signed out', async (_label, outcome) => {
    const { store, box } = deviceOfAda();
    const { notifier, notified, watched } = start(store, box);
    await answerMe(outcome);
    await notifier.restored;
    expect(await store.read()).toBeNull();
    expect(box.entries.size).toBe(0);
    expect(notifier.state).toEqual({});
    expect(events()).toEqual(['app_start', 'session_expired']);
    // The state was empty before the answer and stays empty, so there is no change to announce.
    expect(notified).not.toHaveBeenCalled();
    expect(watched).not.toHaveBeenCalled();
    // Nothing asks again.
    jest.advanceTimersByTime(3 * 30_000);
    expect(backend.me).toHaveLength(0);
  });

  it.each(noWord)('%s keeps the token and signs in as the last known user, logging session_offline', async (_label, outcome) => {
    const { store, box } = deviceOfAda();
    const { notifier, notified } = start(store, box);
    await answerMe(outcome);
    await notifier.restored;
    expect(await store.read()).toBe('ada-tok');
    expect(notifier.state).toEqual({ token: 'ada-tok', user: { id: 7, email: 'ada@example.com' } });
    expect(notifier.apiClient.token).toBe('ada-tok');
    // The session rests on the device's data alone; the flag stays up until a later `me` is
    // accepted or a sign-in replaces the session.
    expect(notifier.unconfirmed).toBe(true);
    expect(box.entries.get(CONSOLE_ENTRY)).toBe('{"kept":true}');
    expect(events()).toEqual(['app_start', 'session_offline']);
    // The router hears of the session, so the console opens.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('without a kept user (a token stored by an older version) stays signed in with an empty user', async () => {
    const { notifier } = start(memoryTokenStore('old-tok'));
    await answerMe(noWord[0][1]);
    // The default box is empty, so the token alone makes the session, with `{}` standing for the
    // user rather than nothing.
    expect(notifier.state).toEqual({ token: 'old-tok', user: {} });
  });

  it('a resumed session keeps its user on the device for the next start without a connection', async () => {
    const store = memoryTokenStore('tok');
    const box = memorySealedBox();
    start(store, box);
    await answerMe(accepted({ id: 3, email: 'bo@example.com' }));
    // A missing entry parses to null and fails the comparison, instead of making `JSON.parse`
    // throw on undefined.
    expect(JSON.parse(box.entries.get(USER_ENTRY) ?? 'null')).toEqual({ id: 3, email: 'bo@example.com' });
    expect(events()).toEqual(['app_start', 'session_resumed']);
  });
});

describe('a session kept without a connection', () => {
  // Ends the restore with a network error, then clears the mock and the audit so the tests below
  // count just what follows. The first 30 s wait is already running when this returns.
  async function offlineStart() {
    const { store, box } = deviceOfAda();
    const made = start(store, box);
    await answerMe(noWord[0][1]);
    made.notified.mockClear();
    audit.clear();
    return { ...made, store };
  }

  it('asks again every 30 s while there is no answer, without more records', async () => {
    const { notifier } = await offlineStart();
    // At 29,999 ms nothing may have been sent; the single millisecond added below brings the
    // check.
    jest.advanceTimersByTime(30_000 - 1);
    await settle();
    expect(backend.me).toHaveLength(0);
    jest.advanceTimersByTime(1);
    await answerMe(noWord[1][1]);
    jest.advanceTimersByTime(30_000);
    await answerMe(noWord[2][1]);
    // One call from the restore and one after each of the two 30 s waits.
    expect(backend.meTokens).toEqual(['ada-tok', 'ada-tok', 'ada-tok']);
    expect(notifier.state.token).toBe('ada-tok');
    expect(events()).toEqual([]);
  });

  it('asks again at once when the connection comes back, and an acceptance confirms the session with the fresh user', async () => {
    const { notifier, notified, box } = await offlineStart();
    // Had the notifier not registered a callback, this would do nothing and `answerMe` would throw
    // for want of a call.
    connectionBack?.();
    await answerMe(accepted({ id: 7, email: 'ada@new.example.com' }));
    expect(notifier.state).toEqual({ token: 'ada-tok', user: { id: 7, email: 'ada@new.example.com' } });
    expect(notifier.unconfirmed).toBe(false);
    expect(JSON.parse(box.entries.get(USER_ENTRY) ?? 'null')).toEqual({ id: 7, email: 'ada@new.example.com' });
    expect(events()).toEqual(['session_resumed']);
    expect(notified).toHaveBeenCalledTimes(1);
    // Confirmed: no more checks.
    jest.advanceTimersByTime(2 * 30_000);
    connectionBack?.();
    expect(backend.me).toHaveLength(0);
  });

  it.each(refusals)('a later %s signs out, deletes the token and the user data, and tells the router', async (_label, outcome) => {
    const { notifier, notified, store, box } = await offlineStart();
    jest.advanceTimersByTime(30_000);
    await answerMe(outcome);
    expect(notifier.state).toEqual({});
    expect(await store.read()).toBeNull();
    expect(box.entries.size).toBe(0);
    expect(events()).toEqual(['session_expired']);
    // Unlike a refusal during the restore, this one ends a session the router already knew of, so
    // it has to be told.
    expect(notified).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(2 * 30_000);
    expect(backend.me).toHaveLength(0);
  });

  it('a return of the connection while a check is out does not send a second one', async () => {
    await offlineStart();
    jest.advanceTimersByTime(30_000);
    await settle();
    connectionBack?.();
    await settle();
    // The timer's `me` is still unanswered, so a length of one shows that both triggers share a
    // single check.
    expect(backend.me).toHaveLength(1);
  });

  it('signing out stops the checks and empties the user data', async () => {
    const { notifier, box } = await offlineStart();
    await notifier.signOut();
    // Null again means the notifier ran the unsubscribe function it was given.
    expect(connectionBack).toBeNull();
    expect(box.entries.size).toBe(0);
    jest.advanceTimersByTime(2 * 30_000);
    expect(backend.me).toHaveLength(0);
    expect(notifier.state).toEqual({});
  });
});

describe('a restore racing a sign-in', () => {
  // The login has to be answered between the call and the wait for its result, since awaiting
  // `result` first would hang. It resolves to undefined on success and to a message on failure,
  // after the token write has ended.
  async function signIn(notifier: AuthNotifier, token = 'fresh') {
    const result = notifier.loginWithEmail('ada@example.com', 'pw');
    await settle();
    backend.logins.shift()?.resolve({ success: true, token, user: { id: 7, email: 'ada@example.com' } });
    await settle();
    return result;
  }

  it('a sign-in whose store write fails leaves a valid restore to finish: the user is signed in', async () => {
    const store = memoryTokenStore('ada-tok');
    // The backend accepts the sign-in but its token cannot be stored, so it must not claim the
    // session. The restore answered afterwards still counts, and the state ends on `ada-tok`, not
    // `fresh`.
    store.write = async () => {
      throw new Error('store full');
    };
    const { notifier, notified } = start(store);
    await settle();
    expect(backend.me).toHaveLength(1);
    await expect(signIn(notifier)).resolves.toBe(NETWORK_MESSAGE);
    await answerMe(accepted({ id: 7 }));
    await notifier.restored;
    expect(notifier.state).toEqual({ token: 'ada-tok', user: { id: 7 } });
    expect(events()).toEqual(['app_start', 'session_resumed']);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('a restore answered before a sign-in ends first, then the sign-in replaces it', async () => {
    const store = memoryTokenStore('stale');
    const { notifier } = start(store);
    await answerMe(accepted({ id: 'old' }));
    await notifier.restored;
    await expect(signIn(notifier)).resolves.toBeUndefined();
    expect(notifier.state).toEqual({ token: 'fresh', user: { id: 7, email: 'ada@example.com' } });
    // No `session_superseded` here, because the restore had already finished when the sign-in
    // began.
    expect(events()).toEqual(['app_start', 'session_resumed', 'email_login_success email=ada@example.com']);
  });

  // Five refusals, five failures and one acceptance make eleven cases: once the sign-in holds the
  // session, no answer about `stale` may change it. The acceptance carries the id `old`, which
  // would show in the state if it were applied.
  const afterSignIn: [string, Outcome][] = [...refusals, ...noWord, ['an acceptance', accepted({ id: 'old' })]];
  it.each(afterSignIn)('a restore answered with %s after a sign-in keeps the newer session and writes exactly one record, session_superseded', async (_label, outcome) => {
    const store = memoryTokenStore('stale');
    const { notifier, notified } = start(store);
    await settle();
    await expect(signIn(notifier)).resolves.toBeUndefined();
    await answerMe(outcome);
    await notifier.restored;
    // A refusal otherwise deletes the stored token; here that would remove the one the sign-in has
    // just written.
    expect(await store.read()).toBe('fresh');
    expect(notifier.state).toEqual({ token: 'fresh', user: { id: 7, email: 'ada@example.com' } });
    expect(notified).toHaveBeenCalledTimes(1);
    expect(events()).toEqual(['app_start', 'email_login_success email=ada@example.com', 'session_superseded']);
    // The newer session is not checked again.
    jest.advanceTimersByTime(2 * 30_000);
    expect(backend.me).toHaveLength(0);
  });

  /** Holds the store's next write until the test lets it go; `started` resolves once it is asked for. */
  function holdNextWrite(store: TokenStore): { started: Promise<void>; release: () => void } {
    // Promise executors run at once, so both placeholders are replaced before this function
    // returns.
    let release: () => void = () => undefined;
    let begun: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const started = new Promise<void>((resolve) => (begun = resolve));
    const write = store.write.bind(store);
    store.write = async (token) => {
      // The real write is put back before the wait, so one call is held and later ones go straight
      // through.
      store.write = write;
      begun();
      await gate;
      await write(token);
    };
    return { started, release: () => release() };
  }

  it('a refusal during the checks of an offline session leaves a sign-in that finished meanwhile signed in', async () => {
    const { store, box } = deviceOfAda();
    const { notifier } = start(store, box);
    await answerMe(noWord[0][1]);
    // The sign-in is answered and writing its token when the check's refusal of the old one comes.
    const write = holdNextWrite(store);
    // Not awaited yet: it cannot finish until `release` lets the token write through.
    const signedIn = signIn(notifier);
    await write.started;
    jest.advanceTimersByTime(30_000);
    await answerMe(refusals[0][1]);
    write.release();
    await expect(signedIn).resolves.toBeUndefined();
    await settle();
    expect(notifier.state).toEqual({ token: 'fresh', user: { id: 7, email: 'ada@example.com' } });
    // The refusal was about `ada-tok`, so the cleanup it causes must not leave the store without
    // the newer token.
    expect(await store.read()).toBe('fresh');
  });

  it('an offline restore still reading its last user stands down for a sign-in that finished meanwhile', async () => {
    const { store, box } = deviceOfAda();
    // The stored token is read only once the sign-in has been answered, so its write comes first in line.
    let releaseRead: () => void = () => undefined;
    const readGate = new Promise<void>((resolve) => (releaseRead = resolve));
    const read = store.read.bind(store);
    store.read = async () => {
      // Just the first read is held; the original is restored before waiting.
      store.read = read;
      await readGate;
      return read();
    };
    const write = holdNextWrite(store);
    const { notifier } = start(store, box);
    // Called directly rather than through `signIn`, so the test can answer the login first and
    // release the token read after it.
    const signedIn = notifier.loginWithEmail('ada@example.com', 'pw');
    await settle();
    backend.logins.shift()?.resolve({ success: true, token: 'fresh', user: { id: 7, email: 'ada@example.com' } });
    await settle();
    releaseRead();
    await write.started;
    // No word about the old token while the sign-in's write (and, behind it, the last user's read) waits.
    await answerMe(noWord[0][1]);
    write.release();
    await expect(signedIn).resolves.toBeUndefined();
    await notifier.restored;
    expect(notifier.state).toEqual({ token: 'fresh', user: { id: 7, email: 'ada@example.com' } });
    // The path for a missing answer would raise this flag and start the 30 s checks; neither may
    // happen once the sign-in holds the session.
    expect(notifier.unconfirmed).toBe(false);
    expect(events().filter((e) => e.startsWith('session_'))).toEqual(['session_superseded']);
    jest.advanceTimersByTime(2 * 30_000);
    expect(backend.me).toHaveLength(0);
  });

  it('a sign-in while the session is kept without a connection ends the checks', async () => {
    const { store, box } = deviceOfAda();
    const { notifier } = start(store, box);
    await answerMe(noWord[0][1]);
    await signIn(notifier);
    // The sign-in brings its own token, so nothing is left to confirm and the old token's timer
    // has to stop.
    expect(notifier.unconfirmed).toBe(false);
    jest.advanceTimersByTime(2 * 30_000);
    expect(backend.me).toHaveLength(0);
    expect(notifier.state.token).toBe('fresh');
  });
});
