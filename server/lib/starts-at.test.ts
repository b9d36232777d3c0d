import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startsKey } from './starts-at';

test('start times: the wizard form and ISO form are accepted, anything else is not', () => {
  const cases: [string, string | null][] = [
    ['', ''],
    ['2025-03-07 19:30', '2025-03-07 19:30:00'],
    ['2025-03-07T19:30:05', '2025-03-07 19:30:05'],
    ['2024-02-29 00:00', '2024-02-29 00:00:00'],
    ['2025-02-29 00:00', null],
    ['2025-13-01 10:00', null],
    ['2025-03-07 24:00', null],
    ['2025-03-07', null],
    ['2025-03-07 19:30Z', null],
    ["2025-03-07 19:30'; DROP TABLE events; --", null],
    ['next Friday', null],
  ];
  for (const [input, key] of cases) assert.equal(startsKey(input), key, input);
});
