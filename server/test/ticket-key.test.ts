/*
 * Checks how the server guards the key that seals tickets. With sealed tickets stored, it must
 * refuse to start on a missing or different key and start again once the original is back; with
 * none stored, it may take a new key. These two tests stop a server with its files kept, change
 * the key, and start another on the same directory and clock. The last test leaves the key alone
 * and damages the sealed copy in the database.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TestServer } from './harness';

const KEY_FILE = 'ticket-key';

/**
 * The host buys the ticket for itself, so a later login as key-host finds it among its own
 * tickets.
 */
async function sellOne(s: TestServer): Promise<void> {
  const host = await s.host('key-host@example.org');
  const { code, tierIds: [tier] } = await s.event(host, [{ name: 'Std', price: 5, qty: 10 }]);
  assert.equal((await s.buy(host, code, tier)).success, true);
}

test('a lost or different ticket key stops the start while sealed tickets exist, naming the setting and the file', async () => {
  const first = await TestServer.start();
  await sellOne(first);
  await first.stop({ keepFiles: true });
  const keyFile = join(first.dir, KEY_FILE);
  const kept = readFileSync(keyFile, 'utf8');
  const reuse = { dir: first.dir, clock: first.clock };

  rmSync(keyFile);
  await assert.rejects(TestServer.start({}, reuse), (err: Error) => {
    assert.match(err.message, /KELVO_SECRET_KEY/);
    assert.ok(err.message.includes(keyFile), err.message);
    assert.doesNotMatch(err.message, /bought before/);
    return true;
  });
  assert.ok(!existsSync(keyFile), 'no new key was made in its place');

  // Two kinds of wrong key follow: one given as a setting, then one in a well-formed file. Both
  // hold 32 random bytes, so it is the stored data that must expose them, not their format.
  await assert.rejects(TestServer.start({ secretKey: randomBytes(32).toString('hex') }, reuse), /KELVO_SECRET_KEY/);
  writeFileSync(keyFile, `${randomBytes(32).toString('base64')}\n`, { mode: 0o600 });
  await assert.rejects(TestServer.start({}, reuse), (err: Error) => err.message.includes(keyFile));

  // Putting the original text back must be enough, which shows that the refused starts did not
  // alter the stored tickets or tie them to another key.
  writeFileSync(keyFile, kept, { mode: 0o600 });
  const again = await TestServer.start({}, reuse);
  try {
    const token = (await again.post('/auth/login', { email: 'key-host@example.org', password: 'correct horse' })).body.token as string;
    const mine = (await again.get('/kelvo/tickets/mine', token)).body as { tickets: { recoverable: boolean }[] };
    assert.deepEqual(mine.tickets.map((t) => t.recoverable), [true], 'the right key opens them again');
  } finally {
    await again.stop();
  }
});

test('with no sealed tickets yet, a new key is taken and remembered', async () => {
  const first = await TestServer.start();
  await first.host('no-tickets@example.org');
  await first.stop({ keepFiles: true });
  rmSync(join(first.dir, KEY_FILE));
  const second = await TestServer.start({}, { dir: first.dir, clock: first.clock });
  // The start above succeeded without a key file because nothing was sealed yet; this sale now
  // seals a ticket under the new key.
  await sellOne(second);
  await second.stop({ keepFiles: true });
  // The catch turns the rejection into a value, so a start that succeeds yields a server and fails
  // the instanceof check.
  const third = await TestServer.start({ secretKey: randomBytes(32).toString('hex') }, { dir: first.dir, clock: first.clock }).catch((err: Error) => err);
  assert.ok(third instanceof Error && /KELVO_SECRET_KEY/.test(third.message), 'the new key is the one now checked');
  // With no key in the settings, the start must find the one the second server kept.
  const last = await TestServer.start({}, { dir: first.dir, clock: first.clock });
  await last.stop();
});

test('a ticket whose sealed copy cannot be opened is not said to be bought before recovery existed', async () => {
  const s = await TestServer.start();
  try {
    await sellOne(s);
    const [{ n }] = await s.sql<{ n: number }>('SELECT COUNT(*) AS n FROM tickets WHERE token_sealed IS NOT NULL');
    assert.equal(Number(n), 1);
    // The column stays non-null but its bytes cannot be opened, which differs from a ticket that
    // has no sealed copy.
    await s.sql('UPDATE tickets SET token_sealed = ?', Buffer.from('damaged'));
    const token = (await s.post('/auth/login', { email: 'key-host@example.org', password: 'correct horse' })).body.token as string;
    const mine = (await s.get('/kelvo/tickets/mine', token)).body;
    assert.equal((mine.tickets as { recoverable: boolean }[])[0].recoverable, false);
    assert.doesNotMatch(String(mine.message), /bought before/);
    assert.match(String(mine.message), /cannot be shown again/);
  } finally {
    await s.stop();
  }
});
