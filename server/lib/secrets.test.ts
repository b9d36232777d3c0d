import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomSecretBytes } from './secrets';

test('pooled random draws are distinct, of the size asked, and keep their value when the pool refills', () => {
  const draws = Array.from({ length: 300 }, (_, i) => randomSecretBytes(i % 2 === 0 ? 32 : 12));
  const copies = draws.map((d) => Buffer.from(d));
  // 300 draws of 22 bytes on average go through the 4096-byte pool more than once.
  for (let i = 0; i < 300; i += 1) randomSecretBytes(32);
  assert.deepEqual(draws.map((d) => d.length), draws.map((_, i) => (i % 2 === 0 ? 32 : 12)));
  assert.ok(draws.every((d, i) => d.equals(copies[i])), 'a draw is a copy, not a view of the pool');
  assert.equal(new Set(draws.map((d) => d.toString('hex'))).size, draws.length);
  assert.equal(randomSecretBytes(10_000).length, 10_000);
});
