import { test } from 'node:test';
import assert from 'node:assert/strict';
import { formatPence, toPence } from './money';

test('pence conversion and two-decimal text', () => {
  const cases: [number, number, string][] = [
    [0, 0, '0.00'],
    [12.5, 1250, '12.50'],
    [0.1 + 0.2, 30, '0.30'],
    [9.999, 1000, '10.00'],
    [125.5, 12550, '125.50'],
  ];
  for (const [pounds, pence, text] of cases) {
    assert.equal(toPence(pounds), pence, `toPence(${pounds})`);
    assert.equal(formatPence(pence), text);
  }
  assert.equal(formatPence(-505), '-5.05');
});
