import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TestServer, type Json } from './harness';

test('only the owner may read the dashboard of, cancel, close or check tickets for an event', async () => {
  const s = await TestServer.start({ limits: { memberSessionMs: 60 * 60_000 } });
  try {
    const expired = await s.host('expired@example.org');
    s.clock.advance(61 * 60_000);
    const owner = await s.host('owner@example.org', 'Owner');
    const rival = await s.host('rival@example.org', 'Rival');
    const guest = await s.guest('guest@example.org');
    const { code, tierIds: [tier] } = await s.event(owner, [{ name: 'Std', price: 5, qty: 10 }]);
    const ticket = await s.buy(guest, code, tier);
    // Sold at 13:01; the offline scan below is dated after the sale and before the owner's online check.
    s.clock.advance(5 * 60_000);

    const actions: [string, (token?: string) => Promise<Json>][] = [
      ['dashboard', async (t) => (await s.get(`/kelvo/host/events/${code}/dashboard`, t)).body],
      ['cancel', async (t) => (await s.patch(`/kelvo/events/${code}`, { status: 'cancelled' }, t)).body],
      ['close', async (t) => (await s.patch(`/kelvo/events/${code}`, { status: 'ended' }, t)).body],
      ['validate', async (t) => (await s.post('/kelvo/tickets/validate', { qr_code: ticket.ticket_token, device_id: code }, t)).body],
      ['read the door list', async (t) => (await s.get(`/kelvo/events/${code}/checkin-list`, t)).body],
      ['read what changed on the door list', async (t) => (await s.get(`/kelvo/events/${code}/checkin-list?since=2026-01-10T12:00:00.000Z`, t)).body],
      ['sync offline scans', async (t) => (await s.post(`/kelvo/events/${code}/checkins`, {
        device_id: 'door-1',
        scans: [{ id: 'scan-1', ticket_ref: ticket.ticket_ref, scanned_at: '2026-01-10T13:03:00.000Z' }],
      }, t)).body],
      ['invite door staff', async (t) => (await s.post(`/kelvo/host/events/${code}/staff`, { label: 'Gate' }, t)).body],
      ['list door staff', async (t) => (await s.get(`/kelvo/host/events/${code}/staff`, t)).body],
      ['revoke door staff', async (t) => (await s.call('DELETE', `/kelvo/host/events/${code}/staff/1`, { token: t })).body],
      ['read the attendees', async (t) => (await s.get(`/kelvo/host/events/${code}/attendees`, t)).body],
      ['export the attendees', async (t) => (await s.get(`/kelvo/host/events/${code}/attendees.csv`, t)).body],
      ['undo a check-in', async (t) => (await s.post(`/kelvo/host/events/${code}/attendees/1/undo-checkin`, {}, t)).body],
    ];
    const callers: [string, string | undefined, string][] = [
      ['another host', rival, 'FORBIDDEN'],
      ['a guest', guest, 'UNAUTHORIZED'],
      ['nobody', undefined, 'UNAUTHORIZED'],
      ['a forged token', 'x'.repeat(43), 'UNAUTHORIZED'],
      ['a forged door token', `door.${'x'.repeat(43)}`, 'UNAUTHORIZED'],
      ['an expired session', expired, 'UNAUTHORIZED'],
    ];
    const before = await s.snapshot();
    for (const [action, run] of actions) {
      for (const [who, token, error] of callers) {
        const body = await run(token);
        assert.deepEqual([body.success, body.error], [false, error], `${action} by ${who}`);
        assert.equal(body.sold, undefined);
        assert.equal(body.name, undefined, `${action} by ${who} reveals no holder`);
        assert.equal(body.tickets, undefined, `${action} by ${who} lists no tickets`);
        assert.equal(body.results, undefined, `${action} by ${who} applies no scans`);
        assert.equal(body.attendees, undefined, `${action} by ${who} lists no attendees`);
        assert.equal(body.invite_code, undefined, `${action} by ${who} makes no invite`);
      }
    }
    assert.equal(await s.snapshot(), before, 'refused calls changed nothing');

    assert.equal((await actions[3][1](owner)).status, 'admitted');
    assert.equal((await actions[0][1](owner)).scanned, 1);
    assert.deepEqual(((await actions[4][1](owner)).tickets as Json[]).map((t) => t.status), ['checked_in']);
    assert.deepEqual(((await actions[6][1](owner)).results as Json[]).map((r) => [r.status, r.conflict]), [['admitted', true]]);
    assert.equal((await actions[1][1](owner)).success, true);
  } finally {
    await s.stop();
  }
});

test('no answer leaks hashes, ticket tokens, or other people\u2019s e-mails', async () => {
  const s = await TestServer.start({ seed: 'demo', demoPassword: 'demo password 1' });
  try {
    const owner = await s.host('secret-owner@example.org', 'Owner');
    const rival = await s.host('secret-rival@example.org', 'Rival');
    const { code, tierIds: [tier] } = await s.event(owner, [{ name: 'Std', price: 5, qty: 10 }]);
    const guestToken = await s.guest('secret-guest@example.org');
    const bought = [await s.buy(owner, code, tier), await s.buy(guestToken, code, tier)];

    const seen = [
      await s.get('/kelvo/events'),
      await s.get(`/kelvo/events/${code}`),
      await s.get('/kelvo/events/midnight-jazz'),
      await s.get('/kelvo/host/events', rival),
      await s.get('/auth/me', rival),
      await s.get(`/kelvo/host/events/${code}/dashboard`, owner),
      await s.get('/kelvo/host/events', owner),
      await s.buy(rival, code, tier).then((body) => ({ body })),
    ].map((a) => JSON.stringify(a.body));
    const secrets = [
      'secret-owner@example.org', 'secret-guest@example.org', 'guest1@example.test', 'demo@kelvo.test',
      'scrypt$', 'password', 'hash', owner, guestToken, ...bought.map((b) => b.ticket_token as string),
    ];
    for (const text of seen) {
      for (const secret of secrets) assert.ok(!text.includes(secret), `${secret} leaked in ${text.slice(0, 120)}`);
    }
    const rivalList = JSON.parse(seen[3]) as Json[];
    assert.deepEqual(rivalList, [], 'another host\u2019s events are not in my list');
  } finally {
    await s.stop();
  }
});
