/*
 * Sends malformed text, addresses, prices and requests to a running TestServer and checks how they
 * are refused, beside close neighbours that must be accepted. The tests inside the describe block
 * share one server, host account and event, so what one test stores is still there for the next.
 * The header test starts a server of its own because it needs short time-outs. It also works below
 * the harness's client: raw sends a URL unaltered, rawSocket writes bytes that need not be valid
 * HTTP, and headersOf turns the socket's text into the same lower-case keys that raw returns, so
 * one checker serves both.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect } from 'node:net';
import { TestServer, type Json } from './harness';

/*
 * The last gaps a red team found, one test per item, on the engine this run proves.
 *
 * | item | what                                                             | where it is tested                        |
 * |------|------------------------------------------------------------------|-------------------------------------------|
 * |  4   | NUL, lone surrogates, C0 controls: 400 before any query           | here: invalid text in lookups             |
 * |  5   | one address per field, no list syntax, an address object to SMTP | here; lib/mailer.test.ts (one recipient)  |
 * |  6   | ticket key fingerprint kept, a lost or other key refused          | test/ticket-key.test.ts                   |
 * |  7   | password hashing off libuv's pool                                 | lib/hash-pool.test.ts; bench/login-burst  |
 * |  8   | past the per-e-mail ceiling, sign-in by code                      | test/account-codes.test.ts                |
 * |  9   | registration proves the address; squatting blocks nobody          | test/account-codes.test.ts; the app's     |
 * |      |                                                                  | email-login screen test; e2e sign-in      |
 * | 10   | SMTP time-outs, durable mail queue with retries                   | lib/mailer.test.ts                        |
 * | 11   | headers on router, parser and cover errors                        | here                                      |
 * | 12   | invisible-only and direction-changing names and titles            | here; lib/text.test.ts                    |
 * | 13   | whole pennies                                                     | here                                      |
 * | 14   | IDNA and full-width domains are one account                       | here                                      |
 * | 16   | SQLite files 0600, bounded log                                    | db/database.test.ts                       |
 * | 17   | start-up errors name the file and the setting                     | db/database.test.ts                       |
 */

type ErrorShape = { success: boolean; message: string; error: string };

/**
 * Object.keys keeps insertion order, so this pins the order of the three keys as well as their
 * names: a fourth key or a reordered body fails. The status is compared first, with the whole body
 * in the message, so an unexpected success shows what the server accepted.
 */
function assertBadRequest(r: { status: number; body: unknown }, label: string): void {
  assert.equal(r.status, 400, `${label}: ${JSON.stringify(r.body)}`);
  const body = r.body as ErrorShape;
  assert.deepEqual([Object.keys(body), body.success, body.error], [['success', 'message', 'error'], false, 'BAD_REQUEST'], label);
}

describe('gaps', () => {
  let s: TestServer;
  let host: string;
  let code: string;
  let tier: number;
  before(async () => {
    s = await TestServer.start();
    host = await s.host('gaps-host@example.org');
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ code, tierIds: [tier] } = await s.event(host, [{ name: 'Std', price: 5, qty: 100 }]));
  });
  after(() => s.stop());

  test('4: invalid text in lookups is a 400 in the error shape, and nothing is logged', async () => {
    const guest = await s.guest('nul-guest@example.org');
    const bad = ['a\u0000b', 'lone\ud800', 'bell\u0007', 'del\u007f'];
    // Remembers how many lines are already logged, so the check at the end looks only at what
    // these requests caused.
    const lines = s.lines.length;
    // A lone surrogate cannot be percent-encoded as UTF-8; its three bytes stand in for it.
    const enc = (text: string) => (text.isWellFormed() ? encodeURIComponent(text) : encodeURIComponent(text.replace(/[\ud800-\udfff]/g, '')) + '%ED%A0%80');
    for (const junk of bad) {
      // Each row is method, path, body and optional token. A row puts the junk in one place and
      // keeps the rest plausible, so the 400 can be traced to that field. The last row puts it in
      // a property name rather than a value.
      const cases: [string, string, unknown, string?][] = [
        ['POST', '/auth/login', { email: `${junk}@example.org`, password: 'whatever pw' }],
        ['POST', '/kelvo/otp/request', { email: `${junk}@example.org` }],
        ['POST', '/kelvo/otp/verify', { email: `${junk}@example.org`, otp: '123456' }],
        ['POST', '/kelvo/otp/verify', { email: 'nul-guest@example.org', otp: `12${junk}` }],
        ['GET', `/kelvo/events/${enc(junk)}`, undefined],
        ['POST', '/kelvo/tickets/purchase', { event_code: junk, tier_id: tier }, guest],
        ['POST', '/kelvo/tickets/validate', { qr_code: junk, device_id: code }, host],
        ['POST', '/kelvo/tickets/validate', { qr_code: 'KV-AAAA-BBBB', device_id: junk }, host],
        ['GET', `/kelvo/events/${code}/checkin-list?since=${enc(junk)}`, undefined, host],
        ['PATCH', `/kelvo/events/${enc(junk)}`, { status: 'cancelled' }, host],
        ['POST', `/kelvo/events/${code}/checkins`, { device_id: junk, scans: [] }, host],
        ['POST', `/kelvo/events/${code}/checkins`, { device_id: 'door', scans: [{ id: junk, ticket_ref: 'KV-AAAA-BBBB', scanned_at: '2026-01-10T12:00:00Z' }] }, host],
        ['POST', `/kelvo/events/${code}/checkins`, { device_id: 'door', scans: [{ id: 's1', ticket_ref: junk, scanned_at: '2026-01-10T12:00:00Z' }] }, host],
        ['GET', `/kelvo/host/events/${enc(junk)}/dashboard`, undefined, host],
        ['POST', '/auth/register', { email: 'fine@example.org', name: 'Fine', password: `long ${junk} enough` }],
        ['POST', '/kelvo/events', { title: 'T', tiers: [{ name: 'A', price: 1, qty: 1 }], [`k${junk}`]: 1 }, host],
      ];
      // Malformed UTF-8 in a query string is read as replacement characters, which are harmless.
      if (junk.isWellFormed()) cases.push(['GET', `/kelvo/events?category=${enc(junk)}`, undefined]);
      for (const [method, path, body, token] of cases) {
        const r = await s.call(method, path, { body, token });
        // JSON.stringify escapes control characters and lone surrogates, so the label stays
        // readable in the test report.
        assertBadRequest(r, `${method} ${path} ${JSON.stringify(body)}`);
      }
    }
    assert.deepEqual(s.lines.slice(lines).filter((l) => /error on/.test(l)), [], 'no stack is logged');
  });

  test('12: names and titles made only of invisible characters, or with direction controls, are refused', async () => {
    // trim() would remove only U+FEFF from this list. The others are letters, symbols or format
    // characters to Unicode, so a plain blank check would let them through as names.
    const fillers = ['\u3164', '\u115f', '\u2800', '\u3164\u200b', '\u200d\u2060', '\u00ad', '\ufeff'];
    // These have visible letters around the control, so being blank cannot be the reason for
    // refusal. The first would be displayed as "Eveexe.png", because U+202E reverses the order in
    // which "gnp.exe" is shown.
    const bidi = ['Eve\u202egnp.exe', 'a\u202ab', 'a\u202bb', 'a\u202cb', 'a\u202db', 'a\u2066b', 'a\u2067b', 'a\u2068b', 'a\u2069b', 'a\u200eb', 'a\u200fb', 'a\u061cb'];
    const base = { description: '', venue: 'Hall', address: '1 Road', category: 'Music', date_time: '' };
    // Taken ahead of the loop and compared after it, which proves that no refused request left a
    // row behind. The comparison has to come before the right-to-left event below, since that one
    // is stored.
    const before = await s.snapshot();
    for (const text of [...fillers, ...bidi]) {
      const label = JSON.stringify(text);
      // indexOf gives -1 for the list that lacks the text, so each address is new: the first
      // filler uses name0-1, the first control name-10. A refusal therefore cannot come from a
      // repeated address.
      const reg = await s.post('/auth/register', { email: `name${fillers.indexOf(text)}${bidi.indexOf(text)}@example.org`, name: text, password: 'long enough' });
      assert.equal(reg.body.success, false, `name ${label}`);
      const title = await s.post('/kelvo/events', { ...base, title: text, tiers: [{ name: 'A', price: 1, qty: 1 }] }, host);
      assert.equal(title.body.success, false, `title ${label}`);
      const tierName = await s.post('/kelvo/events', { ...base, title: 'Fine', tiers: [{ name: text, price: 1, qty: 1 }] }, host);
      assert.equal(tierName.body.success, false, `tier ${label}`);
      if (bidi.includes(text)) {
        const venue = await s.post('/kelvo/events', { ...base, title: 'Fine', venue: text, tiers: [{ name: 'A', price: 1, qty: 1 }] }, host);
        assert.equal(venue.body.success, false, `venue ${label}`);
      }
    }
    assert.equal(await s.snapshot(), before);
    // The same base fields are accepted here, so the refusals above were caused by the text under
    // test. U+200F, refused in a title, is allowed in a description.
    const rtl = await s.post('/kelvo/events', { ...base, title: 'שלום עולם', description: 'עברית \u200f (ok)', tiers: [{ name: 'כרטיס', price: 1, qty: 1 }] }, host);
    assert.equal(rtl.body.success, true, 'right-to-left text itself is fine, and marks in a description');
  });

  test('13: prices are whole pennies', async () => {
    const base = { title: 'Pennies', date_time: '' };
    // Some of these lie very close to a whole penny: 1.0000001 is 100.00001 pence. Rounding before
    // the check, or a tolerance that wide, would let them pass.
    for (const price of [1e-9, 12.340000001, 0.001, 0.005, 99.999, 1.0000001]) {
      const r = await s.post('/kelvo/events', { ...base, tiers: [{ name: 'A', price, qty: 1 }] }, host);
      assertBadRequest(r, String(price));
    }
    // Floating point makes 0.29 * 100 come out as 28.999999999999996, and 19.99 * 100 also falls
    // just short of 1999. A bare integer test on the product would wrongly refuse both.
    for (const price of [0, 0.01, 0.29, 12.34, 19.99, 100000]) {
      const r = await s.post('/kelvo/events', { ...base, tiers: [{ name: 'A', price, qty: 1 }] }, host);
      assert.equal(r.body.success, true, String(price));
      assert.equal((r.body.event as { tiers: { price: number }[] }).tiers[0].price, price);
    }
  });

  test('14: a domain and its ASCII (IDNA) or full-width spelling are one account', async () => {
    const register = async (email: string) => (await s.post('/auth/register', { email, name: 'Ida', password: 'long enough' })).body;
    // The first two pairs cover both directions, Unicode spelling first and ASCII spelling first.
    // The last two replace the dot as well: U+FF0E and U+3002 both count as label separators in
    // IDNA.
    const pairs: [string, string][] = [
      ['ida@b\u00fccher.example', 'ida@xn--bcher-kva.example'],
      ['jo@xn--mnchen-3ya.example', 'jo@m\u00fcnchen.example'],
      ['fw@example.org', 'fw@\uff45\uff58\uff41\uff4d\uff50\uff4c\uff45\uff0e\uff4f\uff52\uff47'],
      ['dot@example.org', 'dot@example\u3002org'],
    ];
    for (const [first, second] of pairs) {
      const registered = await register(first);
      assert.equal(registered.success, true, first);
      // Must come before the second registration: only a proved address counts as taken, so
      // EMAIL_IN_USE depends on this step.
      await s.prove(registered.token as string, registered.user as { id: number; email: string });
      assert.equal((await register(second)).error, 'EMAIL_IN_USE', `${first} then ${second}`);
      const login = await s.post('/auth/login', { email: second, password: 'long enough' });
      assert.equal(login.body.success, true, `sign-in as ${second}`);
    }
    // Only the first pair uses the local part "ida", so this finds that one account. It was
    // registered with the Unicode domain, yet the ASCII form is what is stored.
    const [stored] = await s.sql<{ email: string }>("SELECT email FROM users WHERE email LIKE 'ida@%'");
    assert.equal(stored.email, 'ida@xn--bcher-kva.example', 'kept in the form mail is sent to');
    // The local part is harmless in these, so the domain alone must cause the refusal: an
    // underscore, a leading hyphen, a space, and a label made of an invisible letter.
    for (const bad of ['x@exa_mple.org', 'x@-example.org', 'x@exa mple.org', 'x@\u3164.org']) {
      assert.equal((await register(bad)).error, 'INVALID_EMAIL', bad);
    }
  });

  test('5: list syntax and spaces in an address are refused everywhere an address is read', async () => {
    const bad = ['p1,victim@example.org', 'p1;victim@example.org', 'a:b@example.org', '<a@example.org', 'a>b@example.org', '"a"@example.org', 'a(c)@example.org', 'a b@example.org', 'a\\b@example.org', 'a[b]@example.org'];
    for (const email of bad) {
      assert.equal((await s.post('/auth/register', { email, name: 'N', password: 'long enough' })).body.error, 'INVALID_EMAIL', email);
      assert.equal((await s.post('/kelvo/otp/request', { email })).body.error, 'INVALID_EMAIL', email);
    }
    // Guards against refusing too much: plus, apostrophe, underscore and hyphen are ordinary in a
    // local part.
    for (const email of ['first.last+tag@example.org', "o'neil@example.org", 'x_y-z@sub.example.org']) {
      assert.equal((await s.post('/kelvo/otp/request', { email })).body.success, true, email);
    }
  });
});

/** Raw request, so the URL goes out exactly as written. */
function raw(port: number, path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((res, rej) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET', headers }, (r) => {
      let body = '';
      r.on('data', (d: Buffer) => { body += d.toString(); });
      // A missing status becomes 0, which matches no expected status and so fails the caller's
      // check.
      r.on('end', () => res({ status: r.statusCode ?? 0, headers: r.headers, body }));
    });
    req.on('error', rej);
    req.end();
  });
}

/** Bytes written straight to the socket; the whole answer as text. */
function rawSocket(port: number, bytes: string): Promise<string> {
  return new Promise((res, rej) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    let text = '';
    socket.on('data', (d: Buffer) => { text += d.toString(); });
    // Resolves only when the connection closes, and this side never ends it, so the server has to
    // hang up. That lets an unfinished request wait until the server's time-out answers it.
    socket.on('close', () => res(text));
    socket.on('error', rej);
  });
}

function headersOf(answer: string): Record<string, string> {
  const head = answer.split('\r\n\r\n')[0].split('\r\n').slice(1);
  // Cuts at the first colon only, so a value may contain colons itself: "Cache-Control: no-store"
  // becomes cache-control and no-store. The slice above has already dropped the status line.
  return Object.fromEntries(head.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
}

test('11: security headers and Cache-Control on the router\'s and parser\'s errors, and JSON for a missing cover', async () => {
  const s = await TestServer.start({ timeouts: { requestMs: 3000, headersMs: 500 } });
  try {
    // A normal answer is the yardstick, so error answers must carry the same values as ordinary
    // ones. The literal values on /health are pinned in hardening.test.ts.
    const reference = (await raw(s.server.port, '/health')).headers;
    const expected = ['x-content-type-options', 'x-frame-options', 'content-security-policy', 'referrer-policy', 'strict-transport-security', 'cross-origin-resource-policy'];
    const check = (label: string, headers: Record<string, string | string[] | undefined>, status: number, got: number) => {
      assert.equal(got, status, label);
      for (const name of expected) assert.equal(headers[name], reference[name], `${label}: ${name}`);
      assert.equal(headers['cache-control'], 'no-store', `${label}: cache-control`);
    };
    // The first path ends in the incomplete escape "%A", so it cannot be decoded. The second is
    // well formed but has a 2000-character parameter.
    for (const [path, status] of [['/kelvo/events/%E0%A4%A', 400], [`/kelvo/events/${'x'.repeat(2000)}`, 404]] as const) {
      const r = await raw(s.server.port, path);
      check(path.slice(0, 30), r.headers, status, r.status);
    }
    const cover = await raw(s.server.port, '/covers/none.png');
    check('missing cover', cover.headers, 404, cover.status);
    assert.match(String(cover.headers['content-type']), /^application\/json/);
    assert.equal((JSON.parse(cover.body) as Json).error, 'NOT_FOUND');

    // Node's HTTP parser gives up on these before a request reaches the router, so headers added
    // while handling a route would be absent. The 20,000-character header exceeds Node's default
    // limit of 16 KiB, and the last case never sends the blank line that ends the headers.
    const parserCases: [string, string, number][] = [
      ['bad request line', 'GARBAGE\r\n\r\n', 400],
      ['headers too large', `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`, 431],
      ['slow headers', 'GET /health HTTP/1.1\r\nHost: x\r\n', 408],
    ];
    for (const [label, bytes, status] of parserCases) {
      const answer = await rawSocket(s.server.port, bytes);
      // If the answer is empty or has no status line this is NaN, which equals no expected status,
      // so the check fails instead of passing silently.
      const got = Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1]);
      check(label, headersOf(answer), status, got);
    }
  } finally {
    // Runs after a failed assertion too; a server left listening would keep the test process
    // alive.
    await s.stop();
  }
});
