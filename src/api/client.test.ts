/** @jest-environment ./test-support/real-http-env.js */
import {
  closedPortUrl,
  scriptedServerPerTest,
  type CapturedAudit,
  type ScriptedServer,
} from '../../test-support/scripted-server';

import { rejection } from '../../test-support/api-rejection';

import { ApiClient, apiTimeouts } from './client';

/**
 * What a guarded operation resolves with in place of rejecting. Unguarded ones such as `me` or
 * `kelvoGetEvent` reject with an `ApiError` instead.
 */
const NOT_IMPLEMENTED = { success: false, error: 'not_implemented' };

let server: ScriptedServer;
let audit: CapturedAudit;

// The tests read `server.requests[0]` as their own first request, so they count on a fresh record
// each time.
scriptedServerPerTest((s, a) => {
  server = s;
  audit = a;
});

/**
 * A function rather than a shared client, because `server` is assigned only once the hook has run.
 * Leaving out the token and passing an empty one are different cases, as the headers tests show.
 */
const client = (token?: string) => new ApiClient(token, { baseUrl: server.url });

describe('headers', () => {
  it('sends the bearer token on every request, GET included, and JSON content type always', async () => {
    // The public list must be an array and the other two answers must be objects, otherwise the
    // calls would reject on shape before the headers are compared.
    server.setHandler(({ rawUrl }) => ({ body: rawUrl === '/kelvo/events' ? [] : { success: true } }));
    const api = client('tok-123');
    await api.kelvoListPublic();
    await api.me();
    await api.kelvoPurchase('ABC', 1);
    expect(server.requests.map((r) => [r.method, r.headers.authorization, r.headers['content-type']])).toEqual([
      ['GET', 'Bearer tok-123', 'application/json'],
      ['GET', 'Bearer tok-123', 'application/json'],
      ['POST', 'Bearer tok-123', 'application/json'],
    ]);
  });

  it('sends no Authorization header without a token, and "Bearer " for an empty one', async () => {
    await client().me();
    // An empty text is still a token here: a plain truthiness check in the client would drop the
    // header and fail this test.
    await client('').me();
    expect(server.requests[0].headers.authorization).toBeUndefined();
    // HTTP drops the trailing blank of a header value on the wire.
    expect(server.requests[1].headers.authorization).toMatch(/^Bearer ?$/);
  });
});

describe('login and register', () => {
  // The attempt is logged before the answer is known, the result only after an accepted status. A
  // 401 rejects in between, so no `login_result` line follows.
  it('a 401 on login fails towards the caller and leaves only "login_attempt"', async () => {
    server.setHandler(() => ({ status: 401, body: { success: false, message: 'Wrong password' } }));
    const error = await rejection(client().login('ana@example.com', 'secret-pass'));
    expect(error.kind).toBe('status');
    expect(error.status).toBe(401);
    expect(audit.lines()).toEqual(['[TOLM-AUDIT] event=login_attempt email=ana@example.com']);
  });

  it('an accepted login writes the attempt, then the status in decimal, and never the password', async () => {
    server.setHandler(() => ({ body: { success: true, token: 'T-secret', user: { id: 1 } } }));
    const answer = await client().login('ana@example.com', 'pa ss word');
    expect(answer).toEqual({ success: true, token: 'T-secret', user: { id: 1 } });
    // Compared as text, so both the key order and the blanks in the password are fixed. The
    // blank-to-"_" cleaning belongs to audit values and must not touch the body.
    expect(server.requests[0].body).toBe('{"email":"ana@example.com","password":"pa ss word"}');
    expect(audit.lines()).toEqual([
      '[TOLM-AUDIT] event=login_attempt email=ana@example.com',
      '[TOLM-AUDIT] event=login_result email=ana@example.com status=200',
    ]);
    // The password went out in the body and the token came back in the answer, so both passed
    // through `login` and neither may show up in the captured output.
    expect(audit.all().join('\n')).not.toMatch(/pa ss word|T-secret/);
  });

  it('register sends its four keys in order with the host role', async () => {
    await client().register('bo@example.com', 'Bo Li', 'longpassword');
    expect(server.requests[0].method).toBe('POST');
    expect(server.requests[0].rawUrl).toBe('/auth/register');
    expect(server.requests[0].body).toBe('{"email":"bo@example.com","name":"Bo Li","password":"longpassword","role":"host"}');
    // Unlike `login`, an accepted `register` adds no result line after the attempt.
    expect(audit.lines()).toEqual(['[TOLM-AUDIT] event=register_attempt email=bo@example.com role=host']);
  });

  // With a 200 status the client hands the object over without judging `success`. Telling the text
  // "true" from the boolean is left to the caller.
  it('returns a refusal unchanged, including a "success" that is only the text "true"', async () => {
    server.setHandler(() => ({ body: { success: 'true', message: 'nope' } }));
    expect(await client().login('a@b.c', 'x')).toEqual({ success: 'true', message: 'nope' });
  });
});

describe('guarded operations', () => {
  it('a 500 on purchase gives the not-implemented result', async () => {
    // The body claims success and even carries a ticket, yet the status decides: nothing of it may
    // reach the caller.
    server.setHandler(() => ({ status: 500, body: { success: true, ticket_token: 'x' } }));
    await expect(client('t').kelvoPurchase('EVT1', 7)).resolves.toEqual(NOT_IMPLEMENTED);
    expect(server.requests[0].body).toBe('{"event_code":"EVT1","tier_id":7}');
  });

  // Names are trimmed, and a quantity of 1 with only blank names adds no keys at all. In the order
  // of three, the blank first holder stays as "" so that "Bo" keeps the second place; dropping it
  // would move the name to the first ticket.
  it.each<[string, Parameters<ApiClient['kelvoPurchase']>[2], Record<string, unknown>]>([
    ['one ticket sends what it always has', { quantity: 1, buyerName: '  ', holderNames: ['', ' '] }, { event_code: 'EVT1', tier_id: 7 }],
    ['an order of three with names', { quantity: 3, buyerName: ' Ann ', holderNames: ['', ' Bo '] }, { event_code: 'EVT1', tier_id: 7, quantity: 3, buyer_name: 'Ann', holder_names: ['', 'Bo'] }],
  ])('a purchase: %s', async (_name, order, body) => {
    server.setHandler(() => ({ body: { success: true } }));
    await client('t').kelvoPurchase('EVT1', 7, order);
    // Parsed before comparing, so unlike the text comparisons elsewhere this does not fix the
    // order of the keys.
    expect(JSON.parse(server.requests[0].body)).toEqual(body);
  });

  it('the status check sends the hashes in one request and fails (not guarded) when the backend cannot answer', async () => {
    server.setHandler(() => ({ body: { success: true, checked_at: '', tickets: [] } }));
    await client().kelvoTicketStatuses(['ab', 'cd']);
    expect([server.requests[0].method, server.requests[0].rawUrl, JSON.parse(server.requests[0].body)]).toEqual(['POST', '/kelvo/tickets/status', { hashes: ['ab', 'cd'] }]);
    server.setHandler(() => ({ status: 502, body: 'down' }));
    // The kind is "status" because the 502 is judged before the body, which is not JSON either.
    // `couldNotReachBackend` counts such an error as no word from the backend, a distinction that
    // a guarded result would hide from the caller.
    expect((await rejection(client().kelvoTicketStatuses(['ab']))).kind).toBe('status');
  });

  it('an HTML page makes the dashboard not-implemented but kelvoGetEvent fail', async () => {
    // The page contains valid-looking JSON on purpose: the content type alone must rule it out,
    // with no search through the text. The same shape failure is then swallowed by the guarded
    // dashboard call and thrown by `kelvoGetEvent`.
    server.setHandler(() => ({ headers: { 'Content-Type': 'text/html' }, body: '<html><body>{"success":true}</body></html>' }));
    await expect(client('t').kelvoEventDashboard('EVT1')).resolves.toEqual(NOT_IMPLEMENTED);
    expect((await rejection(client().kelvoGetEvent('EVT1'))).kind).toBe('shape');
    expect(server.requests.map((r) => r.rawUrl)).toEqual(['/kelvo/host/events/EVT1/dashboard', '/kelvo/events/EVT1']);
  });

  // `as const` keeps the method names as literals, so that `client('t')[op]` type-checks. The two
  // operations differ only in the status word they send.
  it.each([
    ['kelvoCancelEvent', 'cancelled'],
    ['kelvoReleaseEvent', 'ended'],
  ] as const)('%s sends PATCH with status %s', async (op, status) => {
    const answer = await client('t')[op]('EVT1');
    expect(answer).toEqual({ success: true });
    expect(server.requests[0]).toMatchObject({ method: 'PATCH', rawUrl: '/kelvo/events/EVT1', body: `{"status":"${status}"}` });
  });

  it('OTP request and verify send their bodies and pass refusals through', async () => {
    // A refusal with a 200 status is an answer, not a failure. The guard replaces rejections only,
    // so the backend's message still reaches the caller.
    server.setHandler(() => ({ body: { success: false, message: 'Code expired' } }));
    await expect(client().kelvoRequestOtp('g@example.com')).resolves.toEqual({ success: false, message: 'Code expired' });
    await client().kelvoVerifyOtp('g@example.com', '123456');
    expect(server.requests.map((r) => [r.rawUrl, r.body])).toEqual([
      ['/kelvo/otp/request', '{"email":"g@example.com"}'],
      ['/kelvo/otp/verify', '{"email":"g@example.com","otp":"123456"}'],
    ]);
  });

  // Two unlike failures end the same way: a port where nothing listens, and a 200 whose JSON is a
  // list where an object is expected.
  it('any failure whatsoever gives the not-implemented result', async () => {
    const closed = await closedPortUrl();
    await expect(new ApiClient('t', { baseUrl: closed }).kelvoPurchase('E', 1)).resolves.toEqual(NOT_IMPLEMENTED);
    server.setHandler(() => ({ body: [1, 2] }));
    await expect(client('t').kelvoRequestOtp('a@b.c')).resolves.toEqual(NOT_IMPLEMENTED);
  });
});

describe('answers and their shapes', () => {
  // Only the outer shape is checked. Entries such as "odd" and 3 come through as they are, so code
  // that reads a list must cope with entries that are not maps.
  it('a list endpoint answering with an object fails; an array is handed over unchanged', async () => {
    server.setHandler(() => ({ body: { events: [] } }));
    expect((await rejection(client().kelvoListPublic())).kind).toBe('shape');
    server.setHandler(() => ({ body: [{ title: 'A' }, 'odd', 3] }));
    await expect(client('t').kelvoMyEvents()).resolves.toEqual([{ title: 'A' }, 'odd', 3]);
    expect(server.requests[1].rawUrl).toBe('/kelvo/host/events');
  });

  it.each([
    ['application/json; charset=utf-8', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['Application/JSON', true],
    ['text/plain', false],
    ['', false],
  ])('content type %p decodes as JSON: %p', async (type, decoded) => {
    // The body is the same valid JSON in every row, so only the type decides. Parameters after ";"
    // and letter case do not matter, and a "+json" suffix counts. The empty type stands for a
    // handler that sets no headers.
    server.setHandler(() => ({ headers: type ? { 'Content-Type': type } : undefined, body: '{"success":true}' }));
    const call = client().me();
    if (decoded) await expect(call).resolves.toEqual({ success: true });
    else expect((await rejection(call)).kind).toBe('shape');
  });

  // The first text fails in the parser. The other three parse without trouble and are refused
  // because the result is not an object.
  it.each([
    ['malformed JSON', '{"success": tru'],
    ['null', 'null'],
    ['a number', '42'],
    ['a text', '"ok"'],
  ])('an object operation fails on %s', async (_label, text) => {
    server.setHandler(() => ({ headers: { 'Content-Type': 'application/json' }, body: text }));
    expect((await rejection(client().kelvoGetEvent('E'))).kind).toBe('shape');
  });

  it('a status outside 2xx fails whatever the body says', async () => {
    server.setHandler(() => ({ status: 404, body: { success: true, event: {} } }));
    // The 404 must be kept on the error: `couldNotReachBackend` reads it to tell a refusal by the
    // backend (below 500) from an outage.
    expect((await rejection(client().kelvoGetEvent('E'))).status).toBe(404);
  });

  it('follows a redirect to the answer', async () => {
    // Answers by path, because a handler that redirected every request would send the moved one
    // round again.
    server.setHandler(({ rawUrl }) =>
      rawUrl === '/auth/me' ? { status: 302, headers: { Location: '/moved/me' } } : { body: { success: true, user: {} } },
    );
    await expect(client('t').me()).resolves.toEqual({ success: true, user: {} });
  });

  it('a connection that cannot be made fails as a network error', async () => {
    const error = await rejection(new ApiClient(undefined, { baseUrl: await closedPortUrl() }).me());
    // "network" is one of the two kinds that `noConnection` accepts; the other is "timeout".
    expect(error.kind).toBe('network');
  });
});

describe('event codes in paths', () => {
  it('a code with reserved characters arrives as one encoded segment', async () => {
    await client().kelvoGetEvent("a b/c?d#e%f!'()*é");
    // `encodeURIComponent` leaves !'()* as they are, so the expected %21%27%28%29%2A shows that
    // the client encodes further. The é becomes its two UTF-8 bytes, C3 and A9, and the "%"
    // becomes %25, so that a code containing "%f" is not read as an escape.
    expect(server.requests[0].rawUrl).toBe('/kelvo/events/a%20b%2Fc%3Fd%23e%25f%21%27%28%29%2A%C3%A9');
    await client('t').kelvoEventDashboard('x/y');
    expect(server.requests[1].rawUrl).toBe('/kelvo/host/events/x%2Fy/dashboard');
  });

  // Encoding cannot help with these. URL parsing resolves dot segments, so ".." would turn
  // /kelvo/events/.. into /kelvo/, and an empty code would leave the segment blank. The guarded
  // calls turn the refusal into their usual result, so the empty request list is what proves that
  // nothing was sent.
  it.each(['.', '..', ''])('the code %p is refused before anything is sent', async (code) => {
    expect((await rejection(client().kelvoGetEvent(code))).kind).toBe('request');
    await expect(client('t').kelvoCancelEvent(code)).resolves.toEqual(NOT_IMPLEMENTED);
    await expect(client('t').kelvoEventDashboard(code)).resolves.toEqual(NOT_IMPLEMENTED);
    expect(server.requests).toHaveLength(0);
  });
});

describe('door and create', () => {
  it('validate sends the ticket text and logs only a masked form of it', async () => {
    server.setHandler(() => ({ body: { status: 'admitted', name: 'Ana' } }));
    const token = 'f3a9c2d17be04c55a1e2b3c4d5e6f708';
    await expect(client('t').kelvoValidateTicket(token, 'EVT1')).resolves.toEqual({ status: 'admitted', name: 'Ana' });
    // The backend needs the whole ticket text, while the audit line shows min(8, 32 / 2) = 8 of
    // its characters and the length.
    expect(server.requests[0].body).toBe(`{"qr_code":"${token}","device_id":"EVT1"}`);
    expect(audit.lines()).toEqual(['[TOLM-AUDIT] event=kelvo_scan qr=f3a9c2d1…(32)']);
  });

  it('create sends the seven keys in order with the tiers as given', async () => {
    await client('t').kelvoCreateEvent({
      title: 'Gala',
      description: 'Black tie',
      venue: 'Hall',
      address: '1 Road',
      category: 'Music',
      dateTime: '2025-03-07 19:30',
      tiers: [
        { name: 'Early', price: 12.5, qty: 100 },
        { name: 'Free', price: 0, qty: 0 },
      ],
    });
    // `dateTime` goes out as `date_time`, and its text is not converted. The zeros of the free
    // tier must survive: dropping falsy values would lose its price and quantity.
    expect(server.requests[0].body).toBe(
      '{"title":"Gala","description":"Black tie","venue":"Hall","address":"1 Road","category":"Music","date_time":"2025-03-07 19:30","tiers":[{"name":"Early","price":12.5,"qty":100},{"name":"Free","price":0,"qty":0}]}',
    );
  });
});

describe('time-outs', () => {
  // Copied while the tests are being collected, before the hook below shortens the limits, so it
  // holds the real values to put back.
  const saved = { ...apiTimeouts };
  beforeEach(() => Object.assign(apiTimeouts, { connectMs: 150, receiveMs: 250 }));
  afterEach(() => Object.assign(apiTimeouts, saved));

  it('a server that never answers times out; a guarded call gives the not-implemented result', async () => {
    server.setHandler(() => ({ hang: true }));
    const started = Date.now();
    expect((await rejection(client().me())).kind).toBe('timeout');
    // A generous ceiling for limits of 150 and 250 ms. It shows that the client gave up by itself
    // without making the test depend on exact timing.
    expect(Date.now() - started).toBeLessThan(5000);
    await expect(client('t').kelvoPurchase('E', 1)).resolves.toEqual(NOT_IMPLEMENTED);
  });

  // The head arrives at once and the body is held back for 2000 ms against a receive limit of 250,
  // so the clock must keep running while the body is read.
  it('a body that stalls after the head times out', async () => {
    server.setHandler(() => ({ headers: { 'Content-Type': 'application/json' }, body: '{"success":true}', stallBodyMs: 2000 }));
    expect((await rejection(client().me())).kind).toBe('timeout');
  });

  it('a slow answer within the limits still arrives', async () => {
    // 100 ms stays below both shortened limits, which guards against a client that gives up too
    // early.
    server.setHandler(() => ({ delayMs: 100, body: { success: true } }));
    await expect(client().me()).resolves.toEqual({ success: true });
  });

  it('a piece of the door list has its own budget for head and body together, in place of the usual limits', async () => {
    // Longer than the usual limits allow for the head and for the body: the budget alone decides.
    server.setHandler(() => ({ delayMs: 300, headers: { 'Content-Type': 'application/json' }, body: '{"success":true}', stallBodyMs: 300 }));
    // The head takes 300 ms and the body about 300 more. Each part exceeds the 150 and 250 ms
    // limits, but the sum of about 600 stays well inside the budget of 2000.
    await expect(client('t').kelvoCheckinList('EV1', undefined, { limit: 10, budgetMs: 2_000 })).resolves.toEqual({ success: true });
    // A budget shorter than the answer takes: a time-out, though the usual limits would have let the head in.
    server.setHandler(() => ({ headers: { 'Content-Type': 'application/json' }, body: '{"success":true}', stallBodyMs: 600 }));
    // The head comes in time here and the body is held for 600 ms, so the budget of 200 must still
    // be running after the head has arrived.
    expect((await rejection(client('t').kelvoCheckinList('EV1', undefined, { budgetMs: 200 }))).kind).toBe('timeout');
  });
});

describe('door list requests', () => {
  // `device_id` goes out only together with `since` and without a cursor: the third row names a
  // device but has no `since`, so only the limit is sent. Values are encoded one by one; a bare
  // "+" in the cursor could be read as a blank, so it travels as %2B.
  it.each([
    [undefined, {}, '/kelvo/events/EV%201/checkin-list'],
    ['2026-12-19T14:00:00.000Z', { limit: 5000, deviceId: 'door-1' }, '/kelvo/events/EV%201/checkin-list?since=2026-12-19T14%3A00%3A00.000Z&limit=5000&device_id=door-1'],
    [undefined, { limit: 5000, deviceId: 'door-1' }, '/kelvo/events/EV%201/checkin-list?limit=5000'],
    // A cursor carries its read's since; the device was named on the read's first piece.
    ['2026-12-19T14:00:00.000Z', { cursor: 'a+b/c=', limit: 5000, deviceId: 'door-1' }, '/kelvo/events/EV%201/checkin-list?cursor=a%2Bb%2Fc%3D&limit=5000'],
  ])('since %s with %j asks for %s', async (since, piece, url) => {
    server.setHandler(() => ({ body: { success: true } }));
    await client('t').kelvoCheckinList('EV 1', since, piece);
    // The raw address is compared, which fixes the order of the parameters as well as their
    // encoding.
    expect(server.requests[0].rawUrl).toBe(url);
  });
});
