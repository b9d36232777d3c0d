import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { TestServer, type Answer } from './harness';

type Case = { body?: unknown; raw?: string; status?: number; error?: string };

const huge = 'x'.repeat(20_000);

describe('malformed and hostile input', () => {
  let s: TestServer;
  let host: string;
  let code: string;
  let tier: number;
  let ticketToken: string;
  before(async () => {
    s = await TestServer.start();
    host = await s.host('bad-input@example.org');
    ({ code, tierIds: [tier] } = await s.event(host, [{ name: 'Std', price: 5, qty: 10 }]));
    ticketToken = (await s.buy(host, code, tier)).ticket_token as string;
    await s.post('/kelvo/otp/request', { email: 'otp-bad@example.org' });
  });
  after(() => s.stop());

  // Every body below is something the app never sends: each must get a 4xx (or, for a
  // well-formed request with a bad value, a 200 refusal), and none may change anything.
  const table = (): [string, string, boolean, Case[]][] => [
    ['POST', '/auth/register', false, [
      { raw: '' }, { raw: '{' }, { raw: 'null' }, { raw: '[]' }, { raw: '"text"' }, { body: {} },
      { body: { email: 1, name: 'x', password: 'long enough' } },
      { body: { email: 'a@b.co', name: ['x'], password: 'long enough' } },
      { body: { email: 'a@b.co', name: 'x', password: 12345678 } },
      { body: { email: 'a@b.co', name: huge, password: 'long enough' } },
      { body: { email: 'a@b.co', name: 'x', password: 'long enough', role: 'admin' } },
      { raw: '{"email":"p@b.co","name":"x","password":"long enough","__proto__":{"role":"admin"}}' },
      { raw: JSON.stringify({ email: 'big@b.co', name: 'x', password: 'long enough', pad: 'x'.repeat(70_000) }), status: 413 },
    ]],
    ['POST', '/auth/login', false, [
      { body: {} }, { body: { email: null, password: 'x' } }, { body: { email: 'x@y.co', password: {} } },
      { body: { email: 'x@y.co', password: huge } },
    ]],
    ['POST', '/kelvo/events', true, [
      { body: {} }, { body: { title: 5, tiers: [] } }, { body: { title: 'x', tiers: 'none' } },
      { body: { title: 'x', tiers: [{ name: 'a', price: '5', qty: 1 }] } },
      { body: { title: 'x', tiers: [{ name: 'a', price: 5, qty: 1.5 }] } },
      { body: { title: 'x', tiers: [{ name: 'a', price: 5, qty: '3' }] } },
      { body: { title: 'x', tiers: [{ name: 'a', price: 5 }] } },
      { body: { title: 'x', tiers: [null] } },
      { body: { title: 'x', date_time: 'tomorrow', tiers: [{ name: 'a', price: 5, qty: 1 }] } },
      { body: { title: 'x', date_time: 20260101, tiers: [{ name: 'a', price: 5, qty: 1 }] } },
      { body: { title: huge, tiers: [{ name: 'a', price: 5, qty: 1 }] } },
      { body: { title: 'x', tiers: Array(51).fill({ name: 'a', price: 1, qty: 1 }) } },
      { body: { title: '   ', tiers: [{ name: 'a', price: 5, qty: 1 }] }, status: 200, error: 'TITLE_REQUIRED' },
    ]],
    ['PATCH', '/kelvo/events/:code', true, [
      { body: { status: 'published' } }, { body: { status: 'CANCELLED' } }, { body: {} }, { body: { status: true } },
      { raw: '' }, { raw: '{"status":' },
    ]],
    ['POST', '/kelvo/tickets/purchase', true, [
      { body: { event_code: ':code', tier_id: String(0) } }, { body: { event_code: ':code', tier_id: 1.5 } },
      { body: { event_code: 5, tier_id: 1 } }, { body: { event_code: ':code' } }, { body: { event_code: ':code', tier_id: null } },
      { body: { event_code: huge, tier_id: 1 } },
      { body: { event_code: "' OR 1=1 --", tier_id: 1 }, status: 200, error: 'NOT_FOUND' },
      { body: { event_code: ':code', tier_id: 9_007_199_254_740_991 }, status: 200, error: 'TIER_NOT_FOUND' },
    ]],
    ['POST', '/kelvo/tickets/validate', true, [
      { body: { qr_code: 5, device_id: ':code' } }, { body: { qr_code: huge, device_id: ':code' } },
      { body: { device_id: ':code' } }, { body: { qr_code: 'x', device_id: null } },
      { body: { qr_code: 'x', device_id: "'; DROP TABLE events; --" }, status: 200, error: 'NOT_FOUND' },
    ]],
    ['POST', '/kelvo/host/events/:code/staff', true, [
      { raw: '' }, { body: { label: 5 } }, { body: { label: huge } }, { body: { label: 'gate\u202e' } },
    ]],
    ['POST', '/auth/door/join', false, [
      { body: {} }, { body: { invite_code: 'ABCDEFGHJKMN' } }, { body: { invite_code: 5, name: 'x' } }, { body: { invite_code: huge, name: 'x' } },
      { body: { invite_code: 'ABCDEFGHJKMN', name: huge } },
      { body: { invite_code: "' OR 1=1 --------", name: 'x' }, status: 200, error: 'INVALID_INVITE' },
      { body: { invite_code: 'ABCDEFGHJKMN', name: '\u200b' }, status: 200, error: 'NAME_REQUIRED' },
    ]],
    ['POST', '/kelvo/host/events/:code/attendees/1/undo-checkin', true, [
      { raw: '{' }, { raw: '[]' },
    ]],
    ['POST', '/kelvo/host/events/:code/attendees/0%20OR%201=1/undo-checkin', true, [
      { body: {}, status: 200, error: 'TICKET_NOT_FOUND' },
    ]],
    ['DELETE', '/kelvo/host/events/:code/staff/1%20OR%201=1', true, [
      { raw: '', status: 200, error: 'STAFF_NOT_FOUND' },
    ]],
    ['POST', '/kelvo/otp/request', false, [
      { body: { email: 5 } }, { body: {} }, { body: { email: huge } }, { body: { email: ['a@b.co'] } },
    ]],
    ['POST', '/kelvo/otp/verify', false, [
      { body: { email: 'otp-bad@example.org', otp: 123456 } }, { body: { email: 'otp-bad@example.org' } },
      { body: { email: 'otp-bad@example.org', otp: huge } }, { body: { otp: '123456' } },
    ]],
  ];

  test('each endpoint refuses bad bodies cleanly and changes nothing', async () => {
    const before = await s.snapshot();
    for (const [method, template, auth, cases] of table()) {
      const path = template.replace(':code', code);
      for (const c of cases) {
        const body = JSON.parse(JSON.stringify(c.body ?? null).replaceAll('":code"', JSON.stringify(code))) as unknown;
        const r: Answer = await s.call(method, path, { body: c.raw === undefined ? body : undefined, raw: c.raw, token: auth ? host : undefined });
        const label = `${method} ${template} ${(c.raw ?? JSON.stringify(c.body)).slice(0, 80)}`;
        if (c.status === 200) {
          assert.equal(r.status, 200, label);
          assert.deepEqual([r.body.success, r.body.error], [false, c.error], label);
        } else {
          assert.equal(r.status, c.status ?? 400, label);
          assert.equal(r.body.success, false, label);
          assert.equal(typeof r.body.error, 'string', label);
        }
      }
    }
    assert.equal(await s.snapshot(), before);
  });

  test('bodies need a JSON content type', async () => {
    for (const headers of [{ 'content-type': 'text/plain' }, { 'content-type': 'application/x-www-form-urlencoded' }]) {
      const r = await s.call('POST', '/auth/login', { raw: 'email=a&password=b', headers });
      assert.ok(r.status === 400 || r.status === 415, `${headers['content-type']}: ${r.status}`);
      assert.equal(r.body.success, false);
    }
  });

  test('injection-looking codes in paths find nothing and break nothing', async () => {
    const before = await s.snapshot();
    const codes = ["' OR '1'='1", "x'; DROP TABLE events; --", '..%2F..%2Fetc%2Fpasswd', '%00', 'NULL', '%25', '*'];
    for (const c of codes) {
      const seg = encodeURIComponent(c);
      assert.deepEqual((await s.get(`/kelvo/events/${seg}`)).body.error, 'NOT_FOUND', c);
      assert.deepEqual((await s.get(`/kelvo/host/events/${seg}/dashboard`, host)).body.error, 'NOT_FOUND', c);
      assert.deepEqual((await s.patch(`/kelvo/events/${seg}`, { status: 'cancelled' }, host)).body.error, 'NOT_FOUND', c);
      assert.deepEqual((await s.get(`/kelvo/host/events/${seg}/attendees?q=${seg}`, host)).body.error, 'NOT_FOUND', c);
      assert.equal((await s.get(`/kelvo/host/events/${code}/attendees?q=${seg}`, host)).body.success, true, c);
    }
    const bad = await s.get('/kelvo/events/%E0%A4%A');
    assert.equal(bad.status, 400);
    for (const qr of ["' OR '1'='1", 'KV-%-%', '%']) {
      assert.equal((await s.post('/kelvo/tickets/validate', { qr_code: qr, device_id: code }, host)).body.status, 'invalid');
    }
    assert.equal(await s.snapshot(), before);
    const still = await s.post('/kelvo/tickets/validate', { qr_code: ticketToken, device_id: code }, host);
    assert.equal(still.body.status, 'admitted', 'the real ticket was not touched by any of it');
  });
});
