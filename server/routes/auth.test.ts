/*
 * Runs registration, sign-in and `/auth/me` through a test server's requests, and looks into its
 * tables with SQL where an answer cannot show what was stored. The tests in the `describe` block
 * share one server and its clock, so they use different e-mails, and the last one moves that clock
 * by thirty days. The two rate-limit tests each start a server of their own and stop it in
 * `finally`, even when an assertion fails. Time passes by advancing the server's clock, not by
 * waiting. Refusals mostly arrive with status 200, so the checks read `success` and `error` in the
 * body.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { TestServer } from '../test/harness';

describe('accounts', () => {
  let s: TestServer;
  before(async () => {
    s = await TestServer.start();
  });
  after(() => s.stop());

  test('register answers token and user, and the token opens /auth/me', async () => {
    const r = await s.post('/auth/register', { email: 'Ada@Example.org', name: ' Ada ', password: 'long enough', role: 'host' });
    assert.equal(r.status, 200);
    // Comparing arrays pins the order of the keys as well as their names.
    assert.deepEqual(Object.keys(r.body), ['success', 'token', 'user', 'message']);
    assert.equal(r.body.success, true);
    // 32 bytes in unpadded base64url take 43 characters.
    assert.match(r.body.token as string, /^[A-Za-z0-9_-]{43}$/);
    const user = r.body.user as Record<string, unknown>;
    // The id is chosen by the database, so it is set to 0 before comparing. The name comes back
    // trimmed, while the e-mail keeps the capitals it was typed with.
    assert.deepEqual({ ...user, id: 0 }, { id: 0, email: 'Ada@Example.org', name: 'Ada', role: 'host', email_verified: false });

    const me = await s.get('/auth/me', r.body.token as string);
    assert.deepEqual(me.body, { success: true, user });
  });

  test('passwords are kept as salted scrypt hashes and tokens only as SHA-256 hashes', async () => {
    const a = await s.post('/auth/register', { email: 'salt1@example.org', name: 'A', password: 'same password', role: 'host' });
    await s.post('/auth/register', { email: 'salt2@example.org', name: 'B', password: 'same password', role: 'host' });
    const rows = await s.sql<{ password_hash: string }>("SELECT password_hash FROM users WHERE email LIKE 'salt%'");
    assert.equal(rows.length, 2);
    for (const r of rows) {
      // Six parts split by `$`: the scheme, three fixed numbers and two non-empty values. A change
      // to the stored format or to those numbers fails here.
      assert.match(r.password_hash, /^scrypt\$16384\$8\$1\$[^$]+\$[^$]+$/);
      assert.ok(!r.password_hash.includes('same password'));
    }
    assert.notEqual(rows[0].password_hash, rows[1].password_hash, 'each user has their own salt');
    const token = a.body.token as string;
    const sessions = await s.sql<{ token_hash: Buffer }>('SELECT token_hash FROM sessions');
    // A SHA-256 digest is 32 bytes, while the token's own text would be 43.
    assert.ok(sessions.every((row) => row.token_hash.length === 32));
    // The length alone would not reveal a token stored as its decoded 32 bytes; encoding each row
    // again does.
    assert.ok(!sessions.some((row) => row.token_hash.toString('base64url') === token));
    assert.equal((await s.sql("SELECT 1 FROM sessions WHERE CAST(token_hash AS TEXT) = ?", token)).length, 0);
  });

  test('registration refusals', async () => {
    // Registration calls an address taken only once it is confirmed, so the first two cases rely
    // on this helper making a confirmed account.
    await s.host('taken@example.org');
    // Each body breaks one rule. The first two differ from the stored address only in case or
    // outer spaces, and must still reach the same key; `seven77` has 7 characters, one short of
    // the minimum of 8.
    const cases: [Record<string, unknown>, string][] = [
      [{ email: 'TAKEN@example.org', name: 'X', password: 'long enough' }, 'EMAIL_IN_USE'],
      [{ email: ' taken@example.org ', name: 'X', password: 'long enough' }, 'EMAIL_IN_USE'],
      [{ email: 'not-an-email', name: 'X', password: 'long enough' }, 'INVALID_EMAIL'],
      [{ email: 'n@example.org', name: '   ', password: 'long enough' }, 'NAME_REQUIRED'],
      [{ email: 'n@example.org', name: 'X', password: 'seven77' }, 'WEAK_PASSWORD'],
    ];
    for (const [body, error] of cases) {
      const r = await s.post('/auth/register', { ...body, role: 'host' });
      assert.equal(r.status, 200);
      assert.equal(r.body.success, false);
      assert.equal(r.body.error, error, JSON.stringify(body));
      assert.equal(typeof r.body.message, 'string');
    }
    // A refused registration must leave no row behind.
    assert.equal((await s.sql("SELECT 1 FROM users WHERE email_key = 'n@example.org'")).length, 0);
  });

  test('login ignores e-mail case; wrong password and unknown e-mail get the same refusal', async () => {
    await s.host('login@example.org');
    const ok = await s.post('/auth/login', { email: 'LOGIN@example.org', password: 'correct horse' });
    assert.equal(ok.body.success, true);
    assert.equal(typeof ok.body.token, 'string');
    const wrong = await s.post('/auth/login', { email: 'login@example.org', password: 'wrong horse' });
    const unknown = await s.post('/auth/login', { email: 'nobody@example.org', password: 'correct horse' });
    // Whole bodies are compared, so the message may not tell the two cases apart either.
    assert.deepEqual(wrong.body, unknown.body);
    assert.equal(wrong.body.error, 'INVALID_CREDENTIALS');
  });

  test('/auth/me refuses missing, forged and expired tokens with 200', async () => {
    const token = await s.host('me@example.org');
    // The last token has the right shape but another final character: B if it ended in A,
    // otherwise A, so it always differs from the real one.
    for (const t of [undefined, '', 'forged-token', token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A')]) {
      const r = await s.get('/auth/me', t);
      assert.equal(r.status, 200);
      assert.equal(r.body.success, false);
      assert.equal(r.body.error, 'UNAUTHORIZED');
    }
    s.clock.advance(30 * 24 * 60 * 60 * 1000 - 1000);
    assert.equal((await s.get('/auth/me', token)).body.success, true);
    // This brings the session's age to the full thirty days, where it is already refused: the end
    // of its lifetime is exclusive.
    s.clock.advance(1000);
    assert.equal((await s.get('/auth/me', token)).body.success, false);
  });
});

test('login is rate-limited per e-mail after repeated failures, and per client address', async () => {
  // The address limit is low enough to reach below, yet leaves room for the eleven attempts of the
  // first part, so the refusal there comes from the failures counted for the e-mail.
  const s = await TestServer.start({ limits: { loginPerAddress: { max: 14, windowMs: 60_000 } } });
  try {
    await s.host('victim@example.org');
    // None of these guesses is slowed down: at the tenth the handler's count gives 10 - 1 - 10 =
    // -1, and it sleeps only above 0.
    for (let i = 0; i < 10; i += 1) {
      assert.equal((await s.post('/auth/login', { email: 'victim@example.org', password: 'guess ' + i })).body.error, 'INVALID_CREDENTIALS');
    }
    // Even the right password is refused, because the failure is reserved before the password is
    // checked and the ten guesses have filled the window.
    const locked = await s.post('/auth/login', { email: 'victim@example.org', password: 'correct horse' });
    assert.equal(locked.body.error, 'RATE_LIMITED');
    s.clock.advance(15 * 60_000 + 1);
    assert.equal((await s.post('/auth/login', { email: 'victim@example.org', password: 'correct horse' })).body.success, true);

    // The address window (14 per minute) restarted with the clock move: one attempt used so far.
    for (let i = 0; i < 13; i += 1) {
      assert.equal((await s.post('/auth/login', { email: `other${i}@example.org`, password: 'x' })).body.error, 'INVALID_CREDENTIALS');
    }
    // 1 + 13 attempts have filled the window of 14. This e-mail has no failures of its own, so
    // only the address limit can refuse it.
    assert.equal((await s.post('/auth/login', { email: 'fresh@example.org', password: 'x' })).body.error, 'RATE_LIMITED');
  } finally {
    await s.stop();
  }
});

test('correct sign-ins hand their reserved failure back: many from one address never lock the owner out', async () => {
  const s = await TestServer.start();
  try {
    await s.host('door-phones@example.org');
    // Twelve is more than the ten failures allowed: were reservations kept after a correct
    // password, the eleventh sign-in would be refused.
    for (let i = 0; i < 12; i += 1) {
      const r = await s.post('/auth/login', { email: 'door-phones@example.org', password: 'correct horse' });
      assert.equal(r.body.success, true, `sign-in ${i + 1}`);
    }
    // The per-(e-mail, address) window holds only real failures: ten wrong guesses still lock it.
    for (let i = 0; i < 10; i += 1) {
      // By the end of this loop one address has made 22 attempts, so the default address limit
      // must be at least that high for these answers to come from the password check.
      assert.equal((await s.post('/auth/login', { email: 'door-phones@example.org', password: 'guess ' + i })).body.error, 'INVALID_CREDENTIALS');
    }
    assert.equal((await s.post('/auth/login', { email: 'door-phones@example.org', password: 'correct horse' })).body.error, 'RATE_LIMITED');
  } finally {
    await s.stop();
  }
});
