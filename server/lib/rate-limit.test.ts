import { test } from 'node:test';
import assert from 'node:assert/strict';
import { RateLimiter } from './rate-limit';

test('a window admits max hits, then frees up as old hits age out', async () => {
  let t = 1_000_000;
  const limiter = new RateLimiter(() => t);
  const w = { max: 3, windowMs: 1000 };
  const taken = [];
  for (let i = 0; i < 4; i += 1) taken.push(await limiter.take('k', w));
  assert.deepEqual(taken, [true, true, true, false]);
  assert.equal(await limiter.take('other', w), true, 'keys are independent');
  t += 999;
  assert.equal(await limiter.take('k', w), false);
  t += 2;
  assert.equal(await limiter.take('k', w), true);
});
