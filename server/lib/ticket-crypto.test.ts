import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { optionsFromEnv } from '../config';
import { parseSecretKey, TicketSealer } from './ticket-crypto';
import { sha256 } from './secrets';

const env = (vars: Record<string, string>) => vars as NodeJS.ProcessEnv;

test('a sealed token opens only under its own hash and key, and damage is detected', () => {
  const sealer = new TicketSealer(randomBytes(32));
  const token = 'tok-'.padEnd(43, 'x');
  const sealed = sealer.seal(token, sha256(token));
  assert.ok(!sealed.toString('latin1').includes(token));
  assert.equal(sealer.open(sealed, sha256(token)), token);
  assert.equal(sealer.open(sealed, sha256('another ticket')), null, 'moved to another row');
  assert.equal(new TicketSealer(randomBytes(32)).open(sealed, sha256(token)), null, 'another key');
  const flipped = Buffer.from(sealed);
  flipped[flipped.length - 1] ^= 1;
  assert.equal(sealer.open(flipped, sha256(token)), null, 'damaged');
  assert.equal(sealer.open(Buffer.alloc(3), sha256(token)), null, 'truncated');
  assert.notDeepEqual(sealer.seal(token, sha256(token)), sealed, 'a fresh IV each time');
});

test('the secret key setting takes 32 bytes as hex or base64 and refuses anything else', () => {
  const key = randomBytes(32);
  for (const text of [key.toString('hex'), key.toString('base64'), key.toString('base64url'), ` ${key.toString('hex')} `]) {
    assert.deepEqual(parseSecretKey(text), key, text);
  }
  for (const bad of ['', 'short', 'ab'.repeat(31), 'zz'.repeat(32), randomBytes(31).toString('base64'), 'correct horse battery staple']) {
    assert.throws(() => parseSecretKey(bad), /KELVO_SECRET_KEY/, bad);
  }
});

test('mail and key settings are read from the environment and checked without echoing secrets', () => {
  const opts = optionsFromEnv(
    env({ KELVO_SMTP_URL: 'smtp://u:p@mail.example.org:587', KELVO_MAIL_FROM: 'Kelvo <t@example.org>', KELVO_SECRET_KEY: 'ab'.repeat(32) }),
    [],
  );
  assert.deepEqual([opts.smtpUrl, opts.mailFrom, opts.secretKey], ['smtp://u:p@mail.example.org:587', 'Kelvo <t@example.org>', 'ab'.repeat(32)]);
  assert.throws(() => optionsFromEnv(env({ KELVO_SMTP_URL: 'http://u:hunter2@x' }), []), (e: Error) => /KELVO_SMTP_URL/.test(e.message) && !e.message.includes('hunter2'));
  assert.throws(() => optionsFromEnv(env({ KELVO_SMTP_URL: 'not a url hunter2' }), []), (e: Error) => !e.message.includes('hunter2'));
  assert.throws(() => optionsFromEnv(env({ KELVO_SECRET_KEY: 'hunter2' }), []), (e: Error) => /KELVO_SECRET_KEY/.test(e.message) && !e.message.includes('hunter2'));
  const none = optionsFromEnv(env({}), []);
  assert.deepEqual([none.smtpUrl, none.mailFrom, none.secretKey], [undefined, undefined, undefined]);
});
