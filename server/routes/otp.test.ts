/*
 * Follows a guest's e-mailed code from request to verification to the checkout token it yields,
 * with the limits on each step. The first group shares one server and one free event; its tests
 * use different e-mail addresses, so codes, attempts and resend counts do not mix. Expiry and
 * throttling are tested by advancing the server's clock, not by waiting. The later tests need
 * their own servers, for a fresh per-address count or a different dev setting.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { NO_MAIL_NOTICE } from '../lib/mailer';
import { DEFAULT_LIMITS } from '../context';
import { TestServer } from '../test/harness';

const MINUTE = 60_000;

describe('guest codes', () => {
  let s: TestServer;
  let code: string;
  let tier: number;
  before(async () => {
    s = await TestServer.start();
    const host = await s.host('otp-host@example.org');
    ({ code, tierIds: [tier] } = await s.event(host, [{ name: 'Free', price: 0, qty: 0 }]));
  });
  after(() => s.stop());

  test('a code is six digits, e-mailed through the outbox and console, and stored only as a hash', async () => {
    // The spaces and capitals are deliberate input: the mail goes to the trimmed address with its
    // case kept, while the stored key is lower case.
    const r = await s.post('/kelvo/otp/request', { email: ' Sam@Example.org ' });
    assert.equal(r.body.success, true);
    const out = await s.get<{ messages: Record<string, unknown>[] }>('/dev/outbox?email=sam@example.org');
    assert.equal(out.body.messages.length, 1);
    const m = out.body.messages[0];
    assert.deepEqual(Object.keys(m), ['email', 'kind', 'code', 'sent_at']);
    assert.equal(m.kind, 'code');
    assert.match(m.code as string, /^\d{6}$/);
    assert.deepEqual([m.email, m.sent_at], ['Sam@Example.org', new Date(s.clock.now()).toISOString()]);
    assert.ok(s.lines.some((l) => l.includes(m.code as string) && l.includes('Sam@Example.org')));
    const rows = await s.sql<{ code_hash: Buffer }>("SELECT code_hash FROM otp_codes WHERE email_key = 'sam@example.org'");
    assert.equal(rows.length, 1);
    // latin1 gives one character per byte, so this would find the six digits if they were stored
    // as plain text.
    assert.ok(!rows[0].code_hash.toString('latin1').includes(m.code as string));

    const v = await s.post('/kelvo/otp/verify', { email: 'SAM@example.org', otp: m.code });
    // Only the first two keys are pinned; the answer may carry more after them.
    assert.deepEqual(Object.keys(v.body).slice(0, 2), ['success', 'token']);
    assert.equal(v.body.success, true);
    assert.equal((await s.buy(v.body.token as string, code, tier)).success, true);

    const reuse = await s.post('/kelvo/otp/verify', { email: 'sam@example.org', otp: m.code });
    assert.equal(reuse.body.success, false, 'a code works once');
  });

  test('a code is good until 10 minutes after it was sent', async () => {
    await s.post('/kelvo/otp/request', { email: 'late@example.org' });
    const c = await s.lastCode('late@example.org');
    // The limit itself is already too late: at 600,000 ms the code is refused, and at 599,999 ms,
    // tested below, it still works.
    s.clock.advance(10 * MINUTE);
    const r = await s.post('/kelvo/otp/verify', { email: 'late@example.org', otp: c });
    assert.deepEqual([r.body.success, r.body.error], [false, 'CODE_EXPIRED']);

    await s.post('/kelvo/otp/request', { email: 'late@example.org' });
    s.clock.advance(10 * MINUTE - 1);
    assert.equal((await s.post('/kelvo/otp/verify', { email: 'late@example.org', otp: await s.lastCode('late@example.org') })).body.success, true);
  });

  test('the guest checkout token buys for 30 minutes after the code check, and is refused after', async () => {
    const first = await s.guest('window@example.org');
    s.clock.advance(30 * MINUTE - 1);
    assert.equal((await s.buy(first, code, tier)).success, true);

    const second = await s.guest('window@example.org');
    // The same kind of edge: one millisecond less was accepted above, exactly 30 minutes is
    // refused. The second token is new, so the time spent on the first does not count.
    s.clock.advance(30 * MINUTE);
    const late = await s.buy(second, code, tier);
    assert.deepEqual([late.success, late.error], [false, 'AUTH_REQUIRED']);
    // Both routes refuse the expired token, but under different error names.
    const mine = await s.get('/kelvo/tickets/mine', second);
    assert.deepEqual([mine.body.success, mine.body.error], [false, 'UNAUTHORIZED']);
  });

  test('five wrong attempts kill the code, even for the right one afterwards', async () => {
    await s.post('/kelvo/otp/request', { email: 'guess@example.org' });
    const right = await s.lastCode('guess@example.org');
    // The code is random and could be 000000 itself, so the wrong guess is picked to differ from
    // it.
    const wrong = right === '000000' ? '111111' : '000000';
    const errors = [];
    for (let i = 0; i < 5; i += 1) errors.push((await s.post('/kelvo/otp/verify', { email: 'guess@example.org', otp: wrong })).body.error);
    // The fifth wrong attempt already reports the lock, not just the one after it.
    assert.deepEqual(errors, ['INVALID_CODE', 'INVALID_CODE', 'INVALID_CODE', 'INVALID_CODE', 'TOO_MANY_ATTEMPTS']);
    const after5 = await s.post('/kelvo/otp/verify', { email: 'guess@example.org', otp: right });
    assert.deepEqual([after5.body.success, after5.body.error], [false, 'TOO_MANY_ATTEMPTS']);

    // A minute clears the 30-second resend gap, so the request below really sends a new code.
    s.clock.advance(MINUTE);
    await s.post('/kelvo/otp/request', { email: 'guess@example.org' });
    const fresh = await s.post('/kelvo/otp/verify', { email: 'guess@example.org', otp: await s.lastCode('guess@example.org') });
    assert.equal(fresh.body.success, true, 'a new code starts with fresh attempts');
  });

  test('resend is throttled to one code per 30 seconds and five per hour per e-mail', async () => {
    const ask = async () => (await s.post('/kelvo/otp/request', { email: 'again@example.org' })).body;
    assert.equal((await ask()).success, true);
    s.clock.advance(29_000);
    assert.equal((await ask()).error, 'RESEND_TOO_SOON');
    // Counted from the first request, these four succeed at 59, 89, 119 and 149 seconds, which
    // makes five codes. The request at 179 seconds respects the gap but exceeds the hourly five.
    for (let i = 0; i < 4; i += 1) {
      s.clock.advance(30_000);
      assert.equal((await ask()).success, true, `resend ${i + 2}`);
    }
    s.clock.advance(30_000);
    assert.equal((await ask()).error, 'RATE_LIMITED');
    // The fifth code is now more than an hour old, so none of the five counts any longer.
    s.clock.advance(60 * MINUTE);
    assert.equal((await ask()).success, true);
    const messages = (await s.get<{ messages: { code: string }[] }>('/dev/outbox?email=again@example.org')).body.messages;
    // Five codes and the one after the hour; the two refused requests added no message.
    assert.equal(messages.length, 6, 'refused requests send nothing');
  });

  test('refusals for unknown e-mails and malformed addresses', async () => {
    const none = await s.post('/kelvo/otp/verify', { email: 'never@example.org', otp: '123456' });
    // An address that never asked for a code gets the same error as one whose code ran out.
    assert.deepEqual([none.status, none.body.success, none.body.error], [200, false, 'CODE_EXPIRED']);
    const bad = await s.post('/kelvo/otp/request', { email: 'not an e-mail' });
    assert.deepEqual([bad.status, bad.body.success, bad.body.error], [200, false, 'INVALID_EMAIL']);
  });
});

test('code requests are rate-limited per client address', async () => {
  const s = await TestServer.start();
  try {
    const { max } = DEFAULT_LIMITS.otpRequestsPerAddress;
    const results = [];
    // Runs max + 1 times, so exactly the last request is over the limit. A new e-mail each time
    // keeps the per-e-mail throttle out of it.
    for (let i = 0; i <= max; i += 1) results.push((await s.post('/kelvo/otp/request', { email: `n${i}@example.org` })).body.success);
    assert.deepEqual(results, [...Array(max).fill(true), false]);
  } finally {
    await s.stop();
  }
});

test('without dev mode and without SMTP, codes are refused, none is printed, and the start says why', async () => {
  const s = await TestServer.start({ dev: false });
  try {
    // The notice is raised at start, before any guest asks for a code.
    assert.deepEqual(s.server.notices, [NO_MAIL_NOTICE]);
    const r = await s.post('/kelvo/otp/request', { email: 'prod@example.org' });
    assert.deepEqual([r.status, r.body.success, r.body.error], [200, false, 'EMAIL_UNAVAILABLE']);
    assert.match(r.body.message as string, /cannot send e-mail/);
    assert.equal((await s.get('/dev/outbox?email=prod@example.org')).status, 404);
    // The refusal comes without a stored row, so no code is left that nobody received.
    assert.equal((await s.sql('SELECT 1 FROM otp_codes')).length, 0);
    // Looks for any standalone six-digit number, since the test has no code to search for; the
    // lines are shown if it fails.
    assert.ok(!s.lines.some((l) => /\b\d{6}\b/.test(l)), s.lines.join('\n'));
  } finally {
    await s.stop();
  }
});

test('dev mode without SMTP needs no notice', async () => {
  const s = await TestServer.start({ dev: true });
  try {
    // Codes can be read from the dev outbox here, so missing SMTP is not worth a notice.
    assert.deepEqual(s.server.notices, []);
  } finally {
    await s.stop();
  }
});
