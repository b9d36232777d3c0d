import { test } from 'node:test';
import assert from 'node:assert/strict';
import { RateLimiter } from './rate-limit';

test('a window admits max hits, then frees up as old hits age out', () => {
  let t = 1_000_000;
  const limiter = new RateLimiter(() => t);
  const w = { max: 3, windowMs: 1000 };
  assert.deepEqual([1, 2, 3, 4].map(() => limiter.take('k', w)), [true, true, true, false]);
  assert.equal(limiter.take('other', w), true, 'keys are independent');
  t += 999;
  assert.equal(limiter.take('k', w), false);
  t += 2;
  assert.equal(limiter.take('k', w), true);
});
