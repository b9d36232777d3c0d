/*
 * Follows the codes sent by e-mail through the server's HTTP routes: proving an address after
 * registration, and signing in when the password is refused. Codes are read back from the
 * development outbox, and the server's test clock is moved forward to get past waiting times. Each
 * test runs as one story on a single server, so later steps depend on the accounts, sessions and
 * codes that earlier ones left behind.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TestServer, type Json } from './harness';

const PASSWORD = 'correct horse';

/**
 * Returns the codes sent to an address in outbox order, with the newest last. Codes for proving an
 * address, for guests and for signing in share one kind, so callers tell them apart by position or
 * by counting before and after a request.
 */
async function codesFor(s: TestServer, email: string): Promise<string[]> {
  const r = await s.get<{ messages: { kind: string; code?: string }[] }>(`/dev/outbox?email=${encodeURIComponent(email)}`);
  return r.body.messages.filter((m) => m.kind === 'code').map((m) => m.code as string);
}

test('registration proves the address before the account can buy or host, and an unproved one does not block the owner', async () => {
  const s = await TestServer.start();
  try {
    const seller = await s.host('seller@example.org');
    // A free, unlimited tier, so a refused purchase can only be about the account and not about
    // price or stock.
    const { code, tierIds: [tier] } = await s.event(seller, [{ name: 'Free', price: 0, qty: 0 }]);

    // Someone who does not hold the mailbox registers it first, in capitals.
    const squat = await s.post('/auth/register', { email: 'ALICE@example.org', name: 'Not Alice', password: 'squatter pw' });
    // Registering succeeds and opens a session even though the address is unproved; the limits
    // show only when that session tries to buy or host.
    assert.deepEqual([squat.body.success, (squat.body.user as Json).email_verified], [true, false]);
    const squatter = squat.body.token as string;
    assert.equal((await s.buy(squatter, code, tier)).error, 'EMAIL_UNVERIFIED');
    const hosted = await s.post('/kelvo/events', { title: 'Squat', date_time: '', tiers: [{ name: 'A', price: 1, qty: 1 }] }, squatter);
    assert.equal(hosted.body.error, 'EMAIL_UNVERIFIED');
    // Tickets are counted under the lower-case address, so one bought by the capitalised account
    // would have used up part of Alice's allowance.
    assert.equal((await s.sql('SELECT 1 FROM tickets WHERE buyer_key = ?', 'alice@example.org')).length, 0, 'nothing counts against her cap');

    // Alice can still register; the unproved registration gives way, with its sessions and password.
    const alice = await s.post('/auth/register', { email: 'alice@example.org', name: 'Alice', password: PASSWORD });
    assert.equal(alice.body.success, true, JSON.stringify(alice.body));
    const token = alice.body.token as string;
    // The earlier session must die with the registration it belonged to, or its holder would stay
    // signed in under Alice's address.
    assert.equal((await s.get('/auth/me', squatter)).body.error, 'UNAUTHORIZED');
    assert.equal((await s.post('/auth/login', { email: 'alice@example.org', password: 'squatter pw' })).body.error, 'INVALID_CREDENTIALS');

    // A guest code for the address is not a proof of the account, nor is a wrong one.
    await s.post('/kelvo/otp/request', { email: 'alice@example.org' });
    // The last two codes are the one from Alice's own registration and the guest code just
    // requested; anything sent for the earlier registration is cut off.
    const [verifyCode, guestCode] = (await codesFor(s, 'alice@example.org')).slice(-2);
    // Two random codes could coincide, and the guest code would then prove the account; this check
    // names that cause before the next one fails.
    assert.notEqual(verifyCode, guestCode);
    assert.equal((await s.post('/auth/verify-email', { otp: guestCode }, token)).body.error, 'INVALID_CODE');
    // The wrong attempt just before has not used up the right code.
    const proved = await s.post('/auth/verify-email', { otp: verifyCode }, token);
    assert.deepEqual([proved.body.success, (proved.body.user as Json).email_verified], [true, true]);
    assert.equal((await s.get('/auth/me', token)).body.user && ((await s.get('/auth/me', token)).body.user as Json).email_verified, true);
    assert.equal((await s.buy(token, code, tier)).success, true);
    assert.equal((await s.post('/kelvo/events', { title: 'Alice Night', date_time: '', tiers: [{ name: 'A', price: 1, qty: 1 }] }, token)).body.success, true);

    // A proved address is taken.
    assert.equal((await s.post('/auth/register', { email: 'Alice@Example.org', name: 'X', password: 'another pw' })).body.error, 'EMAIL_IN_USE');

    // A code asked for again, for an unproved account only.
    const bob = (await s.post('/auth/register', { email: 'bob@example.org', name: 'Bob', password: PASSWORD })).body.token as string;
    // Registration has just sent a code itself, so asking again at once falls within the resend
    // wait.
    assert.equal((await s.post('/auth/verify-email/request', {}, bob)).body.error, 'RESEND_TOO_SOON');
    s.clock.advance(31_000);
    assert.equal((await s.post('/auth/verify-email/request', {}, bob)).body.success, true);
    // One code from registration and one from the accepted request; the refused request sent
    // nothing.
    assert.equal((await codesFor(s, 'bob@example.org')).length, 2);
    assert.equal((await s.post('/auth/verify-email/request', {})).body.error, 'UNAUTHORIZED');
  } finally {
    await s.stop();
  }
});

test('past the per-e-mail ceiling, the owner signs in with a code sent to the address', async () => {
  // Trusting the proxy header lets each attempt appear to come from a different client, so the
  // failures add up for the e-mail address rather than for one client.
  const s = await TestServer.start({ trustProxy: true, limits: { loginFailuresPerEmailTotal: { max: 20, windowMs: 15 * 60_000 }, loginDelayStepMs: 1 } });
  try {
    await s.host('owner@example.org');
    const login = (password: string, address: string) =>
      s.call('POST', '/auth/login', { body: { email: 'owner@example.org', password }, headers: { 'x-forwarded-for': address } });
    // 25 wrong guesses, each from its own client address, go past the ceiling of 20.
    for (let i = 0; i < 25; i += 1) await login(`guess ${i}`, `203.0.113.${i + 1}`);
    // The right password from a client that has not failed before is still refused, so the block
    // hangs on the account's address.
    const locked = await login(PASSWORD, '198.51.100.7');
    assert.equal(locked.body.error, 'RATE_LIMITED', 'the password is refused from everywhere');
    assert.match(String(locked.body.message), /sign-in code/);

    // Setting up the host may already have left codes in the outbox, so the new one is found by
    // the difference.
    const before = (await codesFor(s, 'owner@example.org')).length;
    const asked = await s.post('/auth/code/request', { email: 'Owner@Example.org' });
    assert.equal(asked.body.success, true, JSON.stringify(asked.body));
    const codes = await codesFor(s, 'owner@example.org');
    assert.equal(codes.length, before + 1);
    // Picks a guess that is sure to be wrong: 000000, unless that happens to be the real code,
    // then 111111.
    const wrong = await s.post('/auth/code/verify', { email: 'owner@example.org', otp: '000000' === codes.at(-1) ? '111111' : '000000' });
    // The first wrong guess leaves 4 attempts, and the code itself stays usable, as the next
    // request shows.
    assert.deepEqual([wrong.body.error, wrong.body.attempts_left], ['INVALID_CODE', 4]);
    const signed = await s.post('/auth/code/verify', { email: 'owner@example.org', otp: codes.at(-1) });
    assert.equal(signed.body.success, true, JSON.stringify(signed.body));
    assert.equal(((await s.get('/auth/me', signed.body.token as string)).body.user as Json).email, 'owner@example.org');
    assert.equal((await s.post('/auth/code/verify', { email: 'owner@example.org', otp: codes.at(-1) })).body.error, 'CODE_EXPIRED', 'a code works once');

    // The answer does not tell whether an account uses the address, and only a proved one gets mail.
    await s.post('/auth/register', { email: 'unproved@example.org', name: 'U', password: PASSWORD });
    // Moves past the wait started by the registration code, so that wait cannot be the reason why
    // no sign-in code goes out.
    s.clock.advance(31_000);
    for (const email of ['nobody@example.org', 'unproved@example.org']) {
      // The unproved account already has its registration code in the outbox, so the count is
      // compared with its earlier value and not with 0.
      const before2 = (await codesFor(s, email)).length;
      const r = await s.post('/auth/code/request', { email });
      assert.equal(r.body.success, true, email);
      assert.equal((await codesFor(s, email)).length, before2, `${email}: no sign-in code`);
    }
    // A guest's code is not a sign-in code.
    await s.post('/kelvo/otp/request', { email: 'owner@example.org' });
    const guestCode = (await codesFor(s, 'owner@example.org')).at(-1);
    // The sign-in code was spent above, so no live one is left to compare with and the answer is
    // CODE_EXPIRED, not INVALID_CODE.
    assert.equal((await s.post('/auth/code/verify', { email: 'owner@example.org', otp: guestCode })).body.error, 'CODE_EXPIRED');
  } finally {
    await s.stop();
  }
});
