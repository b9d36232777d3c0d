/** @jest-environment ./test-support/real-http-env.js */
import { ApiClient } from '@/api/client';
import type { TokenStore } from '@/platform/token-store-key';

import { memoryStore, type MemoryStore } from '../../test-support/memory-store';
import {
  closedPortUrl,
  scriptedServerPerTest,
  type CapturedAudit,
  type ScriptedReply,
  type ScriptedServer,
} from '../../test-support/scripted-server';

import { AuthNotifier, NETWORK_MESSAGE } from './auth-notifier';

/**
 * Both are assigned by the callback below, so they may be read only while a test runs, not while
 * the `describe` bodies and `it.each` tables are being collected.
 */
let server: ScriptedServer;
let audit: CapturedAudit;

scriptedServerPerTest((s, a) => {
  server = s;
  audit = a;
});

/**
 * Building the notifier already starts the restore. The mocks still miss nothing, because the
 * restore cannot set or notify before its first await, and they are attached synchronously. The
 * default `baseUrl` is evaluated at each call, so it follows the current server.
 */
function makeNotifier(store: TokenStore, baseUrl = server.url) {
  const notifier = new AuthNotifier({ store, makeClient: (token) => new ApiClient(token, { baseUrl }) });
  const notified = jest.fn();
  const watched = jest.fn();
  notifier.addListener(notified);
  notifier.watch(watched);
  return { notifier, notified, watched };
}

/**
 * A function rather than a value, so each call reads the lines logged up to that moment, across
 * every notifier the test has made.
 */
const events = () => audit.lines().map((l) => l.replace('[TOLM-AUDIT] ', ''));

describe('restore at start', () => {
  it('with no stored token logs app_start then session_none and asks nothing', async () => {
    const { notifier, notified } = makeNotifier(memoryStore());
    await notifier.restored;
    // The constructor logs the first record itself; the second comes from `hydrate` once the store
    // has been read.
    expect(events()).toEqual(['event=app_start', 'event=session_none']);
    expect(notifier.state.token).toBeUndefined();
    expect(server.requests).toHaveLength(0);
    expect(notified).not.toHaveBeenCalled();
  });

  it('treats a stored empty text as no token and leaves the entry in place', async () => {
    const store = memoryStore('');
    const { notifier } = makeNotifier(store);
    await notifier.restored;
    expect(events()).toEqual(['event=app_start', 'event=session_none']);
    expect(store.value).toBe('');
  });

  it('resumes an accepted token, sets the user and notifies once', async () => {
    server.setHandler(() => ({ body: { success: true, user: { id: 7, email: 'a@b.c' } } }));
    const { notifier, notified } = makeNotifier(memoryStore('stored-tok'));
    await notifier.restored;
    expect(server.requests[0]).toMatchObject({ method: 'GET', rawUrl: '/auth/me' });
    expect(server.requests[0].headers.authorization).toBe('Bearer stored-tok');
    expect(notifier.state).toEqual({ token: 'stored-tok', user: { id: 7, email: 'a@b.c' } });
    expect(events()).toEqual(['event=app_start', 'event=session_resumed']);
    // `set` wakes the watchers and `notify` the listeners; this mock hears only the second, so one
    // resume counts once.
    expect(notified).toHaveBeenCalledTimes(1);
    // The getter builds its client lazily, and `set` drops the cached one, so this client is made
    // with the restored token.
    expect(notifier.apiClient.token).toBe('stored-tok');
  });

  it('offline: keeps the token and stays signed in, and the next start with a connection resumes it', async () => {
    server.setHandler(() => ({ body: { success: true, user: { id: 7 } } }));
    const store = memoryStore('old');
    // A failed connection makes `check` answer "unreachable" rather than "refused", so `forget` is
    // not called. The 30-second retry timer this starts is unreferenced and does not hold the test
    // process open.
    const offline = makeNotifier(store, await closedPortUrl()).notifier;
    await offline.restored;
    expect(store.value).toBe('old');
    expect(offline.state.token).toBe('old');
    // A second notifier on the same store plays the part of the next app start; both write to one
    // audit, hence the four records below.
    await makeNotifier(store).notifier.restored;
    expect(events()).toEqual(['event=app_start', 'event=session_offline', 'event=app_start', 'event=session_resumed']);
  });

  it('an unreadable store ends the restore silently', async () => {
    const store = memoryStore('tok');
    // The failing read makes `hydrate` return from its catch, before it can log `session_none` or
    // ask the backend.
    store.failRead = true;
    const { notifier } = makeNotifier(store);
    await notifier.restored;
    expect(events()).toEqual(['event=app_start']);
    expect(server.requests).toHaveLength(0);
  });
});

describe('loginWithEmail', () => {
  it('stores the token, sets the session, logs success and notifies; the next call carries the token', async () => {
    // Any path but the login gets an empty list, which serves the `kelvoMyEvents` call made later
    // on.
    server.setHandler(({ rawUrl }) =>
      rawUrl === '/auth/login' ? { body: { success: true, token: 'new-tok', user: { id: 1 } } } : { body: [] },
    );
    const store = memoryStore();
    const { notifier, notified } = makeNotifier(store);
    await notifier.restored;
    // Undefined means success; any string that resolves here is a message for the user.
    await expect(notifier.loginWithEmail('ana@example.com', 'password1')).resolves.toBeUndefined();
    expect(store.value).toBe('new-tok');
    expect(notifier.state).toEqual({ token: 'new-tok', user: { id: 1 } });
    expect(notified).toHaveBeenCalledTimes(1);
    expect(events()).toEqual([
      'event=app_start',
      'event=session_none',
      'event=login_attempt email=ana@example.com',
      'event=login_result email=ana@example.com status=200',
      'event=email_login_success email=ana@example.com',
    ]);
    // Signing in discarded the client cached for the signed-out state, so the getter makes a new
    // one. A client kept from before would send no token.
    await notifier.apiClient.kelvoMyEvents();
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer new-tok');
    // Neither the password nor the token may appear anywhere in the captured output, so this
    // searches `all()` joined together instead of picking out single events.
    expect(audit.all().join('\n')).not.toMatch(/password1|new-tok/);
  });

  // None of these answers has `success` strictly equal to true, so `signIn` goes to its refusal
  // branch before any store write. The third row shows the strictness: the text "true" is refused
  // although a token comes with it.
  it.each([
    ['the backend message', { success: false, message: 'Wrong e-mail or password.' }, 'Wrong e-mail or password.'],
    ['the fixed text without a message', { success: false }, 'Sign-in failed.'],
    ['the fixed text for "success": "true"', { success: 'true', token: 't', user: {} }, 'Sign-in failed.'],
  ])('a refusal yields %s and logs email_login_failed', async (_label, body, message) => {
    server.setHandler(() => ({ body }));
    const store = memoryStore();
    const { notifier, notified } = makeNotifier(store);
    await notifier.restored;
    await expect(notifier.loginWithEmail('ana@example.com', 'pw')).resolves.toBe(message);
    expect(events().at(-1)).toBe('event=email_login_failed email=ana@example.com');
    expect(store.value).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });

  // A null in the last column means the audit is not checked for that row. The 401 does list its
  // events: the call throws, so `signIn` reaches its catch without logging `email_login_failed`.
  it.each([
    ['a 401', { status: 401, body: { success: false, message: 'Nope' } }, ['event=login_attempt email=a@b.c']],
    ['success without a token', { body: { success: true, user: {} } }, null],
    ['a token that is not text', { body: { success: true, token: 42, user: {} } }, null],
    ['a message that is not text', { body: { success: false, message: { text: 'x' } } }, null],
    ['an HTML page', { headers: { 'Content-Type': 'text/html' }, body: '<p>hi</p>' }, null],
  ])('%s yields the network message and leaves the session unchanged', async (_label, reply, expectedEvents) => {
    server.setHandler(() => reply);
    const store = memoryStore();
    const { notifier } = makeNotifier(store);
    await notifier.restored;
    // Drops the two records of the restore, so the expected list holds only what the login wrote.
    audit.clear();
    await expect(notifier.loginWithEmail('a@b.c', 'pw')).resolves.toBe(NETWORK_MESSAGE);
    expect(notifier.state.token).toBeUndefined();
    expect(store.value).toBeNull();
    if (expectedEvents) expect(events()).toEqual(expectedEvents);
  });

  it('a user that is not an object fails after the token was stored, so the next start restores it', async () => {
    // `signIn` writes the token first and looks at the user afterwards, so an array as user ends
    // the call between the two: the store has changed, the session value has not.
    server.setHandler(() => ({ body: { success: true, token: 'kept', user: [] } }));
    const store = memoryStore();
    const { notifier } = makeNotifier(store);
    await notifier.restored;
    await expect(notifier.loginWithEmail('a@b.c', 'pw')).resolves.toBe(NETWORK_MESSAGE);
    expect(notifier.state.token).toBeUndefined();
    expect(store.value).toBe('kept');
  });

  it('a failing store yields the network message', async () => {
    server.setHandler(() => ({ body: { success: true, token: 't', user: {} } }));
    const store = memoryStore();
    // The write rejects before the session is set, so nothing is claimed. The store queue swallows
    // the failure for its own chain, and later operations can still run.
    store.failWrite = true;
    const { notifier } = makeNotifier(store);
    await notifier.restored;
    await expect(notifier.loginWithEmail('a@b.c', 'pw')).resolves.toBe(NETWORK_MESSAGE);
    expect(notifier.state.token).toBeUndefined();
  });
});

describe('registerWithEmail', () => {
  it('signs the user in at once and logs email_register_success', async () => {
    // This user has no `email_verified: false`, so the session starts directly instead of being
    // held back for a code.
    server.setHandler(() => ({ body: { success: true, token: 'reg-tok', user: { id: 2 } } }));
    const { notifier, notified } = makeNotifier(memoryStore());
    await notifier.restored;
    await expect(notifier.registerWithEmail('bo@example.com', 'Bo', 'longpassword')).resolves.toBeUndefined();
    expect(notifier.state.token).toBe('reg-tok');
    expect(notified).toHaveBeenCalledTimes(1);
    // `slice(2)` skips `app_start` and `session_none`, which the restore logged.
    expect(events().slice(2)).toEqual([
      'event=register_attempt email=bo@example.com role=host',
      'event=email_register_success email=bo@example.com',
    ]);
  });

  it('a refusal yields its message or "Registration failed." and writes no record of its own', async () => {
    const { notifier } = makeNotifier(memoryStore());
    await notifier.restored;
    server.setHandler(() => ({ body: { success: false, message: 'That e-mail is already registered.' } }));
    await expect(notifier.registerWithEmail('bo@example.com', 'Bo', 'pw')).resolves.toBe('That e-mail is already registered.');
    server.setHandler(() => ({ body: { success: false } }));
    await expect(notifier.registerWithEmail('bo@example.com', 'Bo', 'pw')).resolves.toBe('Registration failed.');
    // `registerWithEmail` gives `signIn` no `failed` event name, so two refusals leave just the
    // two attempt records.
    expect(events().slice(2)).toEqual([
      'event=register_attempt email=bo@example.com role=host',
      'event=register_attempt email=bo@example.com role=host',
    ]);
  });
});

describe('a restore that finishes after a sign-in', () => {
  // The other orders of a restore and a sign-in are in session-restore.test.ts.
  it('does not delete the token that a sign-in is still writing when the refusal arrives', async () => {
    // Promise executors run synchronously, so each release function is assigned before anything
    // can call it; the `!` tells the compiler so.
    let releaseMe!: () => void;
    const meGate = new Promise<void>((resolve) => (releaseMe = resolve));
    server.setHandler(async ({ rawUrl }) => {
      if (rawUrl === '/auth/me') {
        await meGate;
        return { body: { success: false } };
      }
      return { body: { success: true, token: 'fresh', user: {} } };
    });
    const store = memoryStore('stale');
    let releaseWrite!: () => void;
    const writeGate = new Promise<void>((resolve) => (releaseWrite = resolve));
    let writeStarted!: () => void;
    const writing = new Promise<void>((resolve) => (writeStarted = resolve));
    const plainWrite = store.write;
    // The wrapper reports that the write has begun and then holds it. Since store operations run
    // one at a time, anything queued meanwhile has to wait behind it.
    store.write = async (token) => {
      writeStarted();
      await writeGate;
      await plainWrite(token);
    };
    let meAnswered!: () => void;
    const refused = new Promise<void>((resolve) => (meAnswered = resolve));
    // The `finally` signals whether `me` returns or throws, so the test knows that the client has
    // finished with the answer, not merely that the server sent it.
    class WatchedClient extends ApiClient {
      override async me() {
        try {
          return await super.me();
        } finally {
          meAnswered();
        }
      }
    }
    const notifier = new AuthNotifier({ store, makeClient: (token) => new WatchedClient(token, { baseUrl: server.url }) });
    // Not awaited here: the login cannot finish until `releaseWrite` is called further down, so
    // waiting would hang the test. The restore queued its read in the constructor, so it still
    // sees "stale".
    const login = notifier.loginWithEmail('a@b.c', 'pw');
    // The sign-in is writing its token when the refusal of the stored one arrives...
    await writing;
    releaseMe();
    await refused;
    // ...and the restore has acted on the refusal (its next steps run without waiting on anything
    // outside) before the write completes.
    await new Promise((resolve) => setImmediate(resolve));
    // By now the restore's `forget('stale')` is queued behind the held write. Once the write
    // finishes, `forget` reads "fresh", finds that it differs from "stale" and removes nothing.
    // Deleting without that comparison would lose the new token.
    releaseWrite();
    await Promise.all([login, notifier.restored]);
    expect(store.value).toBe('fresh');
    expect(notifier.state.token).toBe('fresh');
  });
});

describe('signOut', () => {
  // Signs in and then wipes the mock calls, audit lines and requests, so the tests below see only
  // what the sign-out causes. The handler set here is replaced by a test that needs another
  // answer, which must happen after this returns.
  async function signedIn(store: MemoryStore) {
    server.setHandler((req) =>
      req.rawUrl === '/auth/login'
        ? { body: { success: true, token: 'session-tok', user: { id: 1, email: 'a@b.c' } } }
        : { body: { success: true } },
    );
    const made = makeNotifier(store);
    await made.notifier.restored;
    expect(await made.notifier.loginWithEmail('a@b.c', 'pw')).toBeUndefined();
    made.notified.mockClear();
    audit.clear();
    server.requests.length = 0;
    return made;
  }

  it('revokes the session on the backend with its own token, forgets it on the device, logs "logout" and notifies', async () => {
    const store = memoryStore();
    const { notifier, notified } = await signedIn(store);
    await notifier.signOut();
    // The session value is already cleared when this request goes out; `signOut` keeps the token
    // in a local variable and builds a client from it for this one call.
    expect(server.requests.map((r) => [r.method, r.rawUrl, r.headers.authorization])).toEqual([['POST', '/auth/logout', 'Bearer session-tok']]);
    expect(store.value).toBeNull();
    expect(notifier.state).toEqual({});
    expect(notifier.apiClient.token).toBeUndefined();
    expect(events()).toEqual(['event=logout']);
    expect(audit.lines().join('\n')).not.toContain('session-tok');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // The rows hold functions because `server` has no value yet when the table is built; each one
  // runs inside its test.
  it.each<[string, () => void]>([
    ['the backend refuses', () => server.setHandler(() => ({ body: { success: false, error: 'UNAUTHORIZED' } }))],
    ['the backend answers an error status', () => server.setHandler(() => ({ status: 500, body: {} }))],
  ])('still signs out on the device when %s', async (_case, script) => {
    const store = memoryStore();
    const { notifier } = await signedIn(store);
    // Called after `signedIn`, which installs its own handler and would otherwise overwrite this
    // one.
    script();
    await notifier.signOut();
    expect(store.value).toBeNull();
    expect(notifier.state.token).toBeUndefined();
    expect(events()).toEqual(['event=logout']);
  });

  it('still signs out on the device when the backend cannot be reached', async () => {
    server.setHandler(() => ({ body: { success: true, token: 'offline-tok', user: { id: 1 } } }));
    // `makeClient` reads this variable on every call, so changing it after the login cuts off just
    // the clients made from then on, including the one `signOut` makes for its request.
    let baseUrl = server.url;
    const store = memoryStore();
    const notifier = new AuthNotifier({ store, makeClient: (token) => new ApiClient(token, { baseUrl }) });
    await notifier.restored;
    expect(await notifier.loginWithEmail('a@b.c', 'pw')).toBeUndefined();
    baseUrl = await closedPortUrl();
    audit.clear();
    await notifier.signOut();
    expect(store.value).toBeNull();
    expect(notifier.state.token).toBeUndefined();
    expect(events()).toEqual(['event=logout']);
  });

  it('when signed out does nothing and asks nothing', async () => {
    const { notifier, notified } = makeNotifier(memoryStore());
    await notifier.restored;
    audit.clear();
    // With no token `signOut` returns at once, before it raises the generation, so a restore still
    // running would not be superseded by it.
    await notifier.signOut();
    expect(server.requests).toHaveLength(0);
    expect(events()).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('a restore still checking a stored token does not bring the session back after a sign-out', async () => {
    // A harmless default until the `/auth/me` request arrives and puts the real release function
    // here.
    let answerMe: () => void = () => undefined;
    let meAsked!: () => void;
    const asked = new Promise<void>((resolve) => (meAsked = resolve));
    server.setHandler((req) => {
      if (req.rawUrl === '/auth/me') {
        // Signalled just before `answerMe` is replaced, but in the same synchronous run, so the
        // test cannot resume from `asked` and still find the default.
        meAsked();
        return new Promise((resolve) => (answerMe = () => resolve({ body: { success: true, user: { id: 1 } } })));
      }
      if (req.rawUrl === '/auth/login') return { body: { success: true, token: 'new-tok', user: { id: 1 } } };
      return { body: { success: true } };
    });
    const store = memoryStore('old-tok');
    const { notifier } = makeNotifier(store);
    // Makes sure the restore has read "old-tok" and is waiting for its answer before the login
    // overwrites the store.
    await asked;
    expect(await notifier.loginWithEmail('a@b.c', 'pw')).toBeUndefined();
    await notifier.signOut();
    // The restore started at generation 0; the login raised it to 1 and the sign-out to 2. The
    // accepted answer therefore arrives for an outdated generation, and `hydrate` stands down
    // without setting a session.
    answerMe();
    await notifier.restored;
    expect(notifier.state.token).toBeUndefined();
    expect(store.value).toBeNull();
  });
});

describe('door staff', () => {
  const EVENT = { event_code: 'EV1', title: 'Jazz', status: 'published', currency: 'GBP', starts_at: '' };

  it('joining a team starts a door session, keeps its events on the device and forgets them at sign-out', async () => {
    server.setHandler((req) =>
      req.rawUrl === '/auth/door/join'
        ? { body: { success: true, token: 'door-tok', user: { id: 9, name: 'Sam', role: 'door' }, events: [EVENT] } }
        : { body: { success: true } },
    );
    const store = memoryStore();
    const { notifier, notified } = makeNotifier(store);
    await notifier.restored;
    expect(await notifier.joinDoorTeam('ABCDEFGHJKMN', 'Sam')).toBeUndefined();
    // Index 0 is the join itself, since a restore without a stored token sends no request.
    expect(JSON.parse(server.requests[0].body)).toEqual({ invite_code: 'ABCDEFGHJKMN', name: 'Sam' });
    expect(notifier.state).toEqual({ token: 'door-tok', user: { id: 9, name: 'Sam', role: 'door' } });
    expect(store.value).toBe('door-tok');
    expect(notified).toHaveBeenCalledTimes(1);
    // The box holds JSON text. A missing entry is read as JSON null, so it shows up as a failed
    // comparison rather than a type error.
    expect(JSON.parse((await notifier.userBox.read('kelvo_door_events')) ?? 'null')).toEqual([EVENT]);

    await notifier.signOut();
    // `forget` clears the per-user entries together with the token, so the events do not outlast
    // the session that was allowed to see them.
    expect(await notifier.userBox.read('kelvo_door_events')).toBeNull();
  });

  // The first two are refusals, which give the backend's words or the fixed invite text. The 500
  // makes the call throw, so it ends in the network message instead.
  it.each([
    ['a spent or unknown code', { body: { success: false, error: 'INVALID_INVITE', message: 'This invite is not valid.' } }, 'This invite is not valid.'],
    ['a refusal without words', { body: { success: false, error: 'INVALID_INVITE' } }, 'This invite code is not valid. Ask the organizer for a new one.'],
    ['a server fault', { status: 500, body: {} }, NETWORK_MESSAGE],
  ])('%s leaves the device signed out with its message', async (_case, reply, message) => {
    server.setHandler(() => reply);
    const store = memoryStore();
    const { notifier } = makeNotifier(store);
    await notifier.restored;
    expect(await notifier.joinDoorTeam('ABCDEFGHJKMN', 'Sam')).toBe(message);
    expect(notifier.state.token).toBeUndefined();
    expect(store.value).toBeNull();
  });

  it('a session the backend now refuses ends at the next check; no answer, or one that still stands, changes nothing', async () => {
    let reply: ScriptedReply = { body: { success: true, user: { id: 9, role: 'door' }, events: [EVENT] } };
    // The handler reads `reply` at each request, so assigning it again changes the backend's
    // answer between checks.
    server.setHandler(() => reply);
    const store = memoryStore('door-tok');
    const { notifier, notified } = makeNotifier(store);
    await notifier.restored;
    // Forgets the notification sent by the resume, so the count at the end covers only the three
    // checks.
    notified.mockClear();

    await notifier.confirmSession();
    expect(notifier.state.token).toBe('door-tok');
    // The restore keeps only the user from its answer, so this entry was written by
    // `confirmSession`.
    expect(JSON.parse((await notifier.userBox.read('kelvo_door_events')) ?? 'null')).toEqual([EVENT]);

    // Only a 401 or 403 status counts as a refusal; a 503 is treated like no answer, and the
    // session stays.
    reply = { status: 503, body: {} };
    await notifier.confirmSession();
    expect(notifier.state.token).toBe('door-tok');
    expect(notified).not.toHaveBeenCalled();

    // An answer without `success: true` is a refusal even with a normal status. The session then
    // ends on the device, with the single notification expected below.
    reply = { body: { success: false, error: 'UNAUTHORIZED' } };
    await notifier.confirmSession();
    expect(notifier.state).toEqual({});
    expect(store.value).toBeNull();
    expect(notified).toHaveBeenCalledTimes(1);
  });
});
