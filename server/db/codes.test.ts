/*
 * Exercises the database-backed rate counter through its own calls, on the engine of the current
 * run. A store is opened before each test and closed after it, and the expected counts rely on the
 * table starting empty. Times are plain numbers around a fixed `T`, so no test has to wait for a
 * window to pass.
 */
import { afterEach, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { openStore, type OpenedStore } from '../test/harness';
import type { RateHits } from './codes';

// The rate counters production uses (in the database, shared by every instance), on this run's engine.
let kept: OpenedStore;
let rates: RateHits;
const T = 1_000_000;

beforeEach(async () => {
  kept = await openStore('kelvo-rates-');
  rates = kept.store.rates;
});

afterEach(() => kept.close());

test('take admits max hits inside the window, keys apart, and frees up as hits age out', async () => {
  const w = { max: 3, windowMs: 1000 };
  const taken = [];
  // Awaited one by one, so the takes find 0, 1, 2 and then 3 hits, and the last is refused.
  for (let i = 0; i < 4; i += 1) taken.push(await rates.take('k', w, T));
  assert.deepEqual(taken, [true, true, true, false]);
  assert.equal(await rates.take('other', w, T), true, 'keys are independent');
  assert.equal(await rates.take('k', w, T + 999), false, 'a hit exactly windowMs old still counts');
  assert.equal(await rates.take('k', w, T + 1000), true);
  // The three hits at `T` have aged out; a stored refusal at `T + 999` would make this 2.
  assert.equal(await rates.count('k', 1000, T + 1000), 1, 'the refused takes recorded nothing');
});

test('takes at the same moment never admit more than max', async () => {
  const w = { max: 3, windowMs: 60_000 };
  // Unless `take` serialized per key, several calls could read the same count before any had
  // inserted.
  const taken = await Promise.all(Array.from({ length: 12 }, () => rates.take('burst', w, T)));
  assert.equal(taken.filter(Boolean).length, 3);
  assert.equal(await rates.count('burst', 60_000, T), 3);
});

test('count and record: hits inside the window ending now, the oldest edge excluded', async () => {
  for (const at of [T - 1000, T - 999, T - 1, T]) await rates.record('c', at);
  await rates.record('elsewhere', T);
  // The 1000 ms window starts after `T - 1000`, dropping that hit and leaving 3.
  assert.deepEqual(
    [await rates.count('c', 1000, T), await rates.count('c', 10, T), await rates.count('c', 5000, T), await rates.count('none', 1000, T)],
    [3, 2, 4, 0],
  );
});

test('release takes back one hit of several with the same key and time, and no other', async () => {
  await rates.record('r', T);
  await rates.record('r', T);
  await rates.record('r', T + 1);
  await rates.record('r-other', T);
  await rates.release('r', T);
  assert.equal(await rates.count('r', 1000, T + 1), 2);
  assert.equal(await rates.count('r-other', 1000, T + 1), 1);
  await rates.release('r', T);
  // No hit at `T` remains by now, so this must leave the one at `T + 1` alone.
  await rates.release('r', T);
  assert.equal(await rates.count('r', 1000, T + 1), 1, 'nothing left at that time to release');
});

test('prune forgets every hit at or before the given time, of every key', async () => {
  for (const [key, at] of [['a', T - 1], ['a', T], ['b', T], ['a', T + 1], ['b', T + 2]] as const) await rates.record(key, at);
  await rates.prune(T);
  // Read straight from the table, since `count` sees one key and one window at a time.
  const left = await kept.database.sql<{ key: string; at: number }>('SELECT key, at FROM rate_hits ORDER BY at');
  assert.deepEqual(left.map((r) => [r.key, Number(r.at)]), [['a', T + 1], ['b', T + 2]]);
});
