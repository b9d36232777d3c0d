/*
 * Stops a server with its files kept, starts a second one on the same directory and clock, and
 * checks that what the first one stored is still served. One ticket is checked in before the
 * restart and one is left waiting, so the later answers show both that the old check-in is
 * remembered and that an unused ticket still works.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TestServer } from './harness';

test('a restart keeps accounts, sessions, events, tickets and check-ins', async () => {
  const first = await TestServer.start();
  const host = await first.host('keep@example.org', 'Keeper');
  const { code, tierIds: [tier] } = await first.event(host, [{ name: 'Std', price: 9.99, qty: 10 }], 'Kept Event');
  const admitted = await first.buy(host, code, tier);
  const waiting = await first.buy(host, code, tier);
  await first.post('/kelvo/tickets/validate', { qr_code: admitted.ticket_token, device_id: code }, host);
  await first.stop({ keepFiles: true });

  const second = await TestServer.start({}, { dir: first.dir, clock: first.clock });
  try {
    assert.notEqual(second.url, '', 'new server is up');
    // The credentials in host come from the first server and are used here before any new login.
    assert.equal((await second.get('/auth/me', host)).body.success, true, 'session survives');
    assert.equal((await second.post('/auth/login', { email: 'keep@example.org', password: 'correct horse' })).body.success, true);
    const event = (await second.get(`/kelvo/events/${code}`)).body.event as { title: string; tiers: { qty_sold: number }[] };
    assert.deepEqual([event.title, event.tiers[0].qty_sold], ['Kept Event', 2]);
    const check = (t: Record<string, unknown>) =>
      second.post('/kelvo/tickets/validate', { qr_code: t.ticket_token, device_id: code }, host);
    assert.equal((await check(admitted)).body.status, 'duplicate', 'check-in survives');
    assert.equal((await check(waiting)).body.status, 'admitted');
    const d = (await second.get(`/kelvo/host/events/${code}/dashboard`, host)).body;
    // Two tickets at 9.99 make 19.98. One was admitted before the restart and one after it, so
    // scanned is 2; the duplicate answer adds nothing.
    assert.deepEqual([d.sold, d.scanned, d.revenue], [2, 2, '19.98']);
  } finally {
    await second.stop();
  }
});
