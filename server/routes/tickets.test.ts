import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { TestServer, type Json } from '../test/harness';

describe('purchase and door check', () => {
  let s: TestServer;
  let host: string;
  let buyer: string;
  let code: string;
  let tiers: number[];
  before(async () => {
    s = await TestServer.start({ kycThreshold: 100 });
    host = await s.host('door@example.org', 'Door Host');
    buyer = await s.host('buyer@example.org', 'Bea Buyer');
    ({ code, tierIds: tiers } = await s.event(host, [
      { name: 'Standard', price: 20, qty: 3 },
      { name: 'Just below', price: 99.99, qty: 0 },
      { name: 'At threshold', price: 100, qty: 0 },
      { name: 'Free', price: 0, qty: 0 },
    ], 'Door Night'));
  });
  after(() => s.stop());

  test('a member buys a ticket', async () => {
    // An event of its own, so the count below does not depend on what the other tests sold.
    const { code, tierIds: [standard] } = await s.event(host, [{ name: 'Standard', price: 20, qty: 3 }], 'Door Night');
    const r = await s.buy(buyer, code, standard);
    assert.deepEqual(Object.keys(r).slice(0, 5), ['success', 'ticket_token', 'ticket_ref', 'event_title', 'tier_name']);
    assert.equal(r.success, true);
    assert.match(r.ticket_token as string, /^[A-Za-z0-9_-]{43}$/);
    assert.match(r.ticket_ref as string, /^KV-[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    assert.deepEqual([r.event_title, r.tier_name], ['Door Night', 'Standard']);
    const event = (await s.get(`/kelvo/events/${code}`)).body.event as { tiers: Json[] };
    assert.equal(event.tiers[0].qty_sold, 1);
    assert.equal((await s.sql('SELECT 1 FROM tickets WHERE CAST(token_hash AS TEXT) = ?', r.ticket_token)).length, 0);
  });

  test('a guest buys with the token from a verified code; the holder is the e-mail', async () => {
    const token = await s.guest('Guest.Person@example.org');
    const r = await s.buy(token, code, tiers[3]);
    assert.equal(r.success, true);
    const v = await s.post('/kelvo/tickets/validate', { qr_code: r.ticket_token, device_id: code }, host);
    // The holder is the e-mail; the door shows it masked.
    assert.equal(v.body.name, 'G\u2022\u2022\u2022@example.org');
    assert.deepEqual((await s.sql(`SELECT holder_name FROM tickets WHERE ref = '${r.ticket_ref as string}'`)).map((x) => x.holder_name), ['Guest.Person@example.org']);
    assert.equal((await s.get('/auth/me', token)).body.success, false, 'a guest token is not a member session');
    assert.equal((await s.get('/kelvo/host/events', token)).body.error, 'UNAUTHORIZED');
  });

  test('purchase refusals', async () => {
    const { code: otherCode, tierIds: otherTiers } = await s.event(host, [{ name: 'X', price: 1, qty: 1 }]);
    const guest = await s.guest('kyc-guest@example.org');
    const cases: [string | undefined, string, number, string][] = [
      [undefined, code, tiers[0], 'AUTH_REQUIRED'],
      ['forged', code, tiers[0], 'AUTH_REQUIRED'],
      [buyer, 'no-such-event', tiers[0], 'NOT_FOUND'],
      [buyer, code, otherTiers[0], 'TIER_NOT_FOUND'],
      [buyer, otherCode, tiers[0], 'TIER_NOT_FOUND'],
      [buyer, code, 0, 'TIER_NOT_FOUND'],
      [buyer, code, tiers[2], 'KYC_REQUIRED'],
      [guest, code, tiers[2], 'KYC_REQUIRED'],
    ];
    const before = await s.snapshot();
    for (const [token, c, tier, error] of cases) {
      const r = await s.post('/kelvo/tickets/purchase', { event_code: c, tier_id: tier }, token);
      assert.equal(r.status, 200);
      assert.deepEqual([r.body.success, r.body.error], [false, error], `${c}/${tier}`);
      assert.ok((r.body.message as string).length > 0);
    }
    assert.equal(await s.snapshot(), before);
    assert.equal((await s.buy(buyer, code, tiers[1])).success, true, 'just below the threshold needs no check');
  });

  test('a verified member may buy at the threshold', async () => {
    const verified = await s.host('verified@example.org');
    await s.sql("UPDATE users SET identity_verified = 1 WHERE email_key = 'verified@example.org'");
    assert.equal((await s.buy(verified, code, tiers[2])).success, true);
  });

  test('a sold-out tier refuses further sales', async () => {
    const { code: c, tierIds: [tier] } = await s.event(host, [{ name: 'Tiny', price: 5, qty: 2 }]);
    assert.equal((await s.buy(buyer, c, tier)).success, true);
    assert.equal((await s.buy(buyer, c, tier)).success, true);
    const r = await s.buy(buyer, c, tier);
    assert.deepEqual([r.success, r.error], [false, 'SOLD_OUT']);
  });

  test('validation: first check admits, later ones are duplicates; by token or by reference', async () => {
    const byToken = await s.buy(buyer, code, tiers[3]);
    const byRef = await s.buy(buyer, code, tiers[3]);
    const check = (qr: unknown) => s.post('/kelvo/tickets/validate', { qr_code: qr, device_id: code }, host);

    const first = await check(byToken.ticket_token);
    assert.deepEqual(Object.keys(first.body).slice(0, 5), ['success', 'status', 'name', 'tier_name', 'ticket_ref']);
    assert.deepEqual([first.body.status, first.body.name, first.body.tier_name, first.body.ticket_ref], ['admitted', 'Bea Buyer', 'Free', byToken.ticket_ref]);
    assert.equal(first.body.checked_in_at, new Date(s.clock.now()).toISOString());
    s.clock.advance(60_000);
    const again = await check(` ${byToken.ticket_token as string} `);
    assert.equal(again.body.status, 'duplicate');
    assert.equal(again.body.checked_in_at, first.body.checked_in_at, 'a duplicate reports the first check-in');

    assert.equal((await check((byRef.ticket_ref as string).toLowerCase())).body.status, 'admitted');
    assert.equal((await check(byRef.ticket_ref)).body.status, 'duplicate');
    assert.equal((await check(byRef.ticket_token)).body.status, 'duplicate');
  });

  test('validation: unknown text is invalid; another event\u2019s ticket is invalid and says only that', async () => {
    const { code: other, tierIds: [t] } = await s.event(host, [{ name: 'Elsewhere', price: 1, qty: 5 }]);
    const foreign = await s.buy(buyer, other, t);
    for (const qr of ['KV-0000-0000', 'garbage', "' OR 1=1 --"]) {
      const r = await s.post('/kelvo/tickets/validate', { qr_code: qr, device_id: code }, host);
      assert.deepEqual(r.body, { success: false, status: 'invalid', message: 'Unknown ticket.' }, String(qr));
    }
    for (const qr of [foreign.ticket_token, foreign.ticket_ref]) {
      const r = await s.post('/kelvo/tickets/validate', { qr_code: qr, device_id: code }, host);
      assert.deepEqual(
        r.body,
        { success: false, status: 'invalid', message: 'This ticket is for another event.', reason: 'other_event' },
        String(qr),
      );
    }
    const r = await s.post('/kelvo/tickets/validate', { qr_code: foreign.ticket_token, device_id: other }, host);
    assert.equal(r.body.status, 'admitted', 'the foreign ticket itself is untouched');
  });
});
