/*
 * Checks the HTTP layer through real requests to started servers: how a JSON content type and an
 * empty body are handled, the error body for an unknown path, and the CORS headers. The CORS test
 * runs two servers with the same configured origin that differ in the dev flag, so a different
 * answer to a localhost origin comes from that flag. Servers are stopped in finally blocks, so a
 * failed assertion does not leave them listening.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TestServer } from './harness';

test('GET with a JSON content type and no body works; POST with an empty body is a 4xx', async () => {
  const s = await TestServer.start();
  try {
    // The header announces JSON but a GET carries no body, so the server must not try to parse one
    // and refuse the request.
    const list = await s.call('GET', '/kelvo/events', { headers: { 'content-type': 'application/json' } });
    assert.equal(list.status, 200);
    assert.ok(Array.isArray(list.body));
    assert.match(list.headers.get('content-type') ?? '', /^application\/json/);
    const empty = await s.call('POST', '/auth/login', { raw: '' });
    assert.equal(empty.status, 400);
    const unknown = await s.get('/no/such/path');
    assert.deepEqual([unknown.status, unknown.body.success, unknown.body.error], [404, false, 'NOT_FOUND']);
  } finally {
    await s.stop();
  }
});

test('CORS: allowed origins get the headers and a preflight answer; others get none', async () => {
  const dev = await TestServer.start({ dev: true, corsOrigins: ['https://kelvo.example.org'] });
  const prod = await TestServer.start({ dev: false, corsOrigins: ['https://kelvo.example.org'] });
  try {
    const cases: [TestServer, string, boolean][] = [
      [dev, 'http://localhost:8081', true],
      [dev, 'http://127.0.0.1:19006', true],
      [dev, 'http://[::1]:8081', true],
      [dev, 'https://kelvo.example.org', true],
      [dev, 'http://evil.example', false],
      [prod, 'http://localhost:8081', false],
      [prod, 'https://kelvo.example.org', true],
    ];
    for (const [server, origin, allowed] of cases) {
      const pre = await fetch(`${server.url}/kelvo/tickets/purchase`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
      });
      // A refused origin still gets a 2xx preflight. The refusal lies in the missing allow
      // headers, which is what makes a browser block the real request.
      assert.ok(pre.status >= 200 && pre.status < 300);
      const get = await fetch(`${server.url}/kelvo/events`, { headers: { origin, 'content-type': 'application/json' } });
      // Whether allowed or not, the answer depends on the origin, so caches must keep them apart.
      assert.equal(get.headers.get('vary'), 'Origin', origin);
      assert.equal(pre.headers.get('vary'), 'Origin', origin);
      if (allowed) {
        // The origin is echoed back exactly, not answered with a wildcard. The third argument is
        // just the failure message that names the row.
        assert.equal(pre.headers.get('access-control-allow-origin'), origin, origin);
        assert.equal(pre.headers.get('access-control-allow-methods'), 'GET, POST, PATCH, DELETE, OPTIONS');
        assert.match(pre.headers.get('access-control-allow-headers') ?? '', /Authorization/);
        assert.match(pre.headers.get('access-control-allow-headers') ?? '', /Content-Type/);
        assert.equal(get.headers.get('access-control-allow-origin'), origin);
      } else {
        assert.equal(pre.headers.get('access-control-allow-origin'), null, origin);
        assert.equal(pre.headers.get('access-control-allow-methods'), null, origin);
        assert.equal(get.headers.get('access-control-allow-origin'), null, origin);
      }
    }
    // This request names no origin, so its answer carries neither the allow header nor Vary.
    const plain = await fetch(`${dev.url}/kelvo/events`);
    assert.equal(plain.headers.get('vary'), null);
    assert.equal(plain.headers.get('access-control-allow-origin'), null);
  } finally {
    await Promise.all([dev.stop(), prod.stop()]);
  }
});
