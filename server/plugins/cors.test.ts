import { test } from 'node:test';
import assert from 'node:assert/strict';
import { originPolicy } from './cors';

test('origin policy: local web ports only in dev mode, plus the configured list', () => {
  const dev = originPolicy(true, ['https://app.example.org/']);
  const prod = originPolicy(false, ['https://app.example.org']);
  const cases: [string, boolean, boolean][] = [
    ['http://localhost:8081', true, false],
    ['http://127.0.0.1:19006', true, false],
    ['http://[::1]:8081', true, false],
    ['http://localhost', true, false],
    ['https://app.example.org', true, true],
    ['http://localhost.evil.example:8081', false, false],
    ['http://127.0.0.1.evil.example', false, false],
    ['https://localhost:8081', false, false],
    ['null', false, false],
  ];
  for (const [origin, inDev, inProd] of cases) {
    assert.equal(dev(origin), inDev, `dev ${origin}`);
    assert.equal(prod(origin), inProd, `prod ${origin}`);
  }
});
