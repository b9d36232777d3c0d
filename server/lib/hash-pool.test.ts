/*
 * Checks password hashing through its public functions: the stored format and its verification,
 * then that hashing does not hold up file-system work.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { hashPassword, verifyPassword } from './secrets';

test('hashes check as before: the right password matches, a wrong one and a damaged hash do not', async () => {
  const hash = await hashPassword('correct horse');
  const [, n, r, p, salt, key] = hash.split('$');
  // Recomputes the 32-byte key with Node's own scrypt from the cost numbers and salt stored in the
  // hash, so the pool's result must match it exactly.
  assert.deepEqual(Buffer.from(key, 'base64'), scryptSync('correct horse', Buffer.from(salt, 'base64'), 32, { N: Number(n), r: Number(r), p: Number(p) }));
  assert.deepEqual(
    await Promise.all([verifyPassword('correct horse', hash), verifyPassword('wrong horse', hash), verifyPassword('correct horse', 'scrypt$1$2'), verifyPassword('x', null)]),
    [true, false, false, false],
  );
});

test('a burst of password hashes leaves libuv\'s thread pool free for the file system', async () => {
  const order: string[] = [];
  // Twelve hashes are more than libuv's four default threads, so on that pool the `stat` below
  // would have to wait for a hash to finish.
  const hashes = Array.from({ length: 12 }, (_, i) => hashPassword(`password ${i}`).then(() => order.push('hash')));
  // Queued behind the hashes if they run on libuv's pool; first otherwise.
  const file = stat(__filename).then(() => order.push('stat'));
  await Promise.all([...hashes, file]);
  assert.equal(order[0], 'stat', `finished in the order ${order.join(', ')}`);
});
