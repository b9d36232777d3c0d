/*
 * Checks the wording of a progress line for fixed counts and times, and the file count it is based
 * on, without running a bundler or waiting on a clock.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { filesIn, progressLine, TYPICAL_BUILD_MS } from './build-progress.mjs';

test('the progress line shows the share done and a wait that follows the pace so far', () => {
  // The last case goes by pace, since 100 of 1200 is 8 %, above the 5 % limit: 20 s × 11 = 220 s,
  // shown as 4 min. With 1500 of 1200 the share is held at 99 %.
  const cases = [
    // Half the modules in 30 s: about 30 s more.
    [{ done: 600, expected: 1200, elapsedMs: 30_000 }, /\[#{12}\.{12}\] 50 % \(600 of about 1,200 modules\), about 30 s left$/],
    // Nothing yet: the typical build's length.
    [{ done: 0, expected: 1200, elapsedMs: TYPICAL_BUILD_MS - 40_000 }, /\]  0 % .*about 40 s left$/],
    // All of them (or more than last time): never shown as done before it is.
    [{ done: 1500, expected: 1200, elapsedMs: 90_000, finishingMs: 12_000 }, / 99 % \(1,500 modules\), minifying the bundles: 12 s so far, usually under a minute$/],
    [{ done: 100, expected: 1200, elapsedMs: 20_000 }, /about 4 min left$/],
  ];
  for (const [input, expected] of cases) assert.match(progressLine(input), expected, JSON.stringify(input));
});

test('the progress counts the files the bundler writes into the build\'s cache folder', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-progress-'));
  try {
    // A folder that does not exist counts as 0 instead of throwing, as the progress may look
    // before the bundler has made it.
    assert.equal(filesIn(join(dir, 'not-yet')), 0);
    mkdirSync(join(dir, 'ab'), { recursive: true });
    // Empty files one level down still count, and the folder 'ab' does not: 3, not 4.
    for (const name of ['1', '2', '3']) writeFileSync(join(dir, 'ab', name), '');
    assert.equal(filesIn(dir), 3);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
