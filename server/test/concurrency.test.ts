import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openDatabase } from '../db/database';
import { Store } from '../db/store';
import { sha256 } from '../lib/secrets';
import { TestServer } from './harness';

test('200 simultaneous purchases of a 50-ticket tier sell exactly 50', async () => {
  // Four buyers share the burst, so the per-buyer cap is lifted here; its own test is elsewhere.
  const s = await TestServer.start({ limits: { maxTicketsPerBuyer: 0 } });
  try {
    const host = await s.host('rush-host@example.org');
    const { code, tierIds: [tier] } = await s.event(host, [{ name: 'Limited', price: 15, qty: 50 }]);
    const buyers = await Promise.all([0, 1, 2, 3].map((i) => s.host(`rush${i}@example.org`)));

    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => s.post('/kelvo/tickets/purchase', { event_code: code, tier_id: tier }, buyers[i % 4])),
    );
    assert.ok(answers.every((a) => a.status === 200));
    const sold = answers.filter((a) => a.body.success === true);
    const refused = answers.filter((a) => a.body.success !== true);
    assert.equal(sold.length, 50);
    assert.ok(refused.every((a) => a.body.error === 'SOLD_OUT' && typeof a.body.message === 'string'));
    assert.equal(new Set(sold.map((a) => a.body.ticket_ref)).size, 50);
    assert.equal(new Set(sold.map((a) => a.body.ticket_token)).size, 50);

    assert.equal((await s.sql('SELECT id FROM tickets')).length, 50);
    const event = (await s.get(`/kelvo/events/${code}`)).body.event as { tiers: { qty_sold: number }[] };
    assert.equal(event.tiers[0].qty_sold, 50);
    const d = (await s.get(`/kelvo/host/events/${code}/dashboard`, host)).body;
    assert.deepEqual([d.sold, d.revenue], [50, '750.00']);
    assert.ok(!s.lines.some((l) => l.includes('error')), s.lines.join('\n'));
  } finally {
    await s.stop();
  }
});

test('orders of two for an odd number of seats: never oversold, never half an order', async () => {
  const s = await TestServer.start();
  try {
    const host = await s.host('pairs-host@example.org');
    const { code, tierIds: [tier] } = await s.event(host, [{ name: 'Pairs', price: 8, qty: 21 }]);
    const buyers = await Promise.all(Array.from({ length: 30 }, (_, i) => s.host(`pair${i}@example.org`)));
    const answers = await Promise.all(buyers.map((b) => s.post('/kelvo/tickets/purchase', { event_code: code, tier_id: tier, quantity: 2 }, b)));
    const sold = answers.filter((a) => a.body.success === true);
    assert.equal(sold.length, 10, 'ten pairs fit in 21 seats');
    assert.ok(answers.filter((a) => a.body.success !== true).every((a) => a.body.error === 'SOLD_OUT'));
    assert.ok(sold.every((a) => (a.body.tickets as unknown[]).length === 2));
    const perBuyer = await s.sql<{ n: number }>('SELECT COUNT(*) AS n FROM tickets GROUP BY buyer_key');
    assert.deepEqual(perBuyer.map((r) => Number(r.n)), Array(10).fill(2), 'every buyer holds a whole order or nothing');
    const event = (await s.get(`/kelvo/events/${code}`)).body.event as { tiers: { qty_sold: number }[] };
    assert.equal(event.tiers[0].qty_sold, 20);
    const single = await s.post('/kelvo/tickets/purchase', { event_code: code, tier_id: tier }, buyers[29]);
    assert.equal(single.body.success, true, 'the odd seat is still there for one');
  } finally {
    await s.stop();
  }
});

test('simultaneous scans of one ticket admit it once', async () => {
  const s = await TestServer.start();
  try {
    const host = await s.host('scan-host@example.org');
    const { code, tierIds: [tier] } = await s.event(host, [{ name: 'Door', price: 0, qty: 0 }]);
    const ticket = await s.buy(host, code, tier);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => s.post('/kelvo/tickets/validate', { qr_code: ticket.ticket_token, device_id: code }, host)),
    );
    const statuses = answers.map((a) => a.body.status);
    assert.equal(statuses.filter((x) => x === 'admitted').length, 1);
    assert.equal(statuses.filter((x) => x === 'duplicate').length, 19);
    const times = new Set(answers.map((a) => a.body.checked_in_at));
    assert.equal(times.size, 1, `every answer names the one check-in, got ${[...times].join(', ')}`);
    assert.equal(typeof [...times][0], 'string');
  } finally {
    await s.stop();
  }
});

// Inside one process the scans above are answered one after another, so they cannot show that
// the database settles the race. Two stores on their own connections, as two instances would
// have, both find the ticket unchecked and then both try to admit it.
test('two doors that both found a ticket unchecked: only one check-in admits it', async () => {
  const s = await TestServer.start();
  const doors: Awaited<ReturnType<typeof openDatabase>>[] = [];
  try {
    // One after the other: each opening takes the migration lock, and a second SQLite connection
    // asking for it meanwhile would block this very process, which holds it.
    for (let i = 0; i < 2; i += 1) doors.push(await openDatabase(s.database.url ? { url: s.database.url } : { sqlitePath: s.dbPath }));
    const host = await s.host('two-doors@example.org');
    const { code, tierIds: [tier] } = await s.event(host, [{ name: 'Door', price: 0, qty: 0 }]);
    const ticket = await s.buy(host, code, tier);
    const [a, b] = doors.map((d) => new Store(d.engine, d.db));
    const seen = await Promise.all([a, b].map((door) => door.door.ticketByTokenHash(sha256(ticket.ticket_token as string))));
    assert.deepEqual(seen.map((t) => t?.checked_in_at), [null, null]);

    const at = s.clock.now();
    const results = await Promise.all([a.door.checkIn(seen[0]!.id, at + 1_000), b.door.checkIn(seen[1]!.id, at + 2_000)]);
    assert.equal(results.filter((r) => r.first).length, 1, JSON.stringify(results));
    const winner = results.find((r) => r.first)!.checkedInAt;
    assert.deepEqual(results.map((r) => r.checkedInAt), [winner, winner], 'the loser answers with the first check-in');
    const door = await s.post('/kelvo/tickets/validate', { qr_code: ticket.ticket_token, device_id: code }, host);
    assert.deepEqual([door.body.status, door.body.checked_in_at], ['duplicate', new Date(winner as number).toISOString()]);
  } finally {
    await Promise.all(doors.map((d) => d.close()));
    await s.stop();
  }
});

test('a cancellation during a rush leaves no valid ticket behind: every sale is refunded or refused', async () => {
  const s = await TestServer.start({ limits: { maxTicketsPerBuyer: 0 } });
  try {
    const host = await s.host('cancel-rush@example.org');
    const { code, tierIds: [tier] } = await s.event(host, [{ name: 'Open', price: 5, qty: 0 }]);
    const buyers = await Promise.all([0, 1, 2, 3].map((i) => s.host(`cancel-rush${i}@example.org`)));
    const sales = Array.from({ length: 120 }, (_, i) => s.post('/kelvo/tickets/purchase', { event_code: code, tier_id: tier }, buyers[i % 4]));
    // The cancellation goes out once the rush has begun selling, while the rest are still in flight.
    await Promise.race(sales);
    const cancel = s.patch(`/kelvo/events/${code}`, { status: 'cancelled' }, host);
    const answers = await Promise.all(sales);
    const cancelled = (await cancel).body;
    assert.equal(cancelled.success, true);
    const sold = answers.filter((a) => a.body.success === true).length;
    assert.ok(answers.every((a) => a.body.success === true || a.body.error === 'NOT_ON_SALE'), JSON.stringify(answers.map((a) => a.body.error)));
    const valid = await s.sql<{ n: number }>("SELECT COUNT(*) AS n FROM tickets WHERE status = 'valid'");
    assert.equal(Number(valid[0].n), 0, 'no ticket stays valid on a cancelled event');
    const d = (await s.get(`/kelvo/host/events/${code}/dashboard`, host)).body;
    assert.deepEqual([d.sold, d.refunded], [0, sold]);
    assert.equal(cancelled.refunded, sold, 'the refund counted every sale made before it');
  } finally {
    await s.stop();
  }
});

test('a cancel during a busy sale answers within 2 s, and no sale is acknowledged after it answered', async () => {
  const s = await TestServer.start({ limits: { maxTicketsPerBuyer: 0 } });
  try {
    const host = await s.host('cancel-busy@example.org');
    const { code, tierIds: [tier] } = await s.event(host, [{ name: 'Open', price: 5, qty: 0 }]);
    const buyers = await Promise.all([0, 1, 2, 3].map((i) => s.host(`cancel-busy${i}@example.org`)));
    const sold: { ref: string; at: number }[] = [];
    const refusals = new Set<unknown>();
    let running = true;
    // Sixteen buyers who buy again as soon as they are answered: the sale never pauses.
    const loops = Array.from({ length: 16 }, async (_, i) => {
      while (running) {
        const r = await s.post('/kelvo/tickets/purchase', { event_code: code, tier_id: tier }, buyers[i % 4]);
        if (r.body.success === true) sold.push({ ref: r.body.ticket_ref as string, at: performance.now() });
        else refusals.add(r.body.error);
      }
    });
    while (sold.length < 50) await new Promise((r) => setTimeout(r, 10));
    const started = performance.now();
    const cancel = await s.patch(`/kelvo/events/${code}`, { status: 'cancelled' }, host);
    const answeredAt = performance.now();
    await new Promise((r) => setTimeout(r, 200));
    running = false;
    await Promise.all(loops);

    assert.equal(cancel.body.success, true, JSON.stringify(cancel.body));
    assert.ok(answeredAt - started < 2000, `the cancel took ${(answeredAt - started).toFixed(0)} ms`);
    assert.deepEqual(sold.filter((t) => t.at > answeredAt).map((t) => t.ref), [], 'no sale acknowledged after the cancel answered');
    assert.deepEqual([...refusals], ['NOT_ON_SALE']);
    const tickets = await s.sql<{ ref: string; status: string }>('SELECT ref, status FROM tickets');
    assert.deepEqual([...new Set(tickets.map((t) => t.status))], ['refunded'], 'every sale made before the cancel is refunded');
    assert.deepEqual(tickets.map((t) => t.ref).sort(), sold.map((t) => t.ref).sort(), 'the tickets are exactly the acknowledged sales');
    assert.equal(cancel.body.refunded, sold.length);
  } finally {
    await s.stop();
  }
});

test('many buyers for a few seats, whatever the split of the seats: never oversold, every seat sold', async () => {
  const s = await TestServer.start({ limits: { maxTicketsPerBuyer: 0 } });
  try {
    const host = await s.host('few-seats@example.org');
    const buyers = await Promise.all([0, 1, 2, 3].map((i) => s.host(`few-seats${i}@example.org`)));
    // One seat; fewer seats than a tier has shards; more, split unevenly.
    for (const seats of [1, 7, 37]) {
      const { code, tierIds: [tier] } = await s.event(host, [{ name: 'Few', price: 3, qty: seats }]);
      const answers = await Promise.all(
        Array.from({ length: 150 }, (_, i) => s.post('/kelvo/tickets/purchase', { event_code: code, tier_id: tier }, buyers[i % 4])),
      );
      const sold = answers.filter((a) => a.body.success === true).length;
      assert.equal(sold, seats, `${seats} seats`);
      assert.deepEqual([...new Set(answers.filter((a) => a.body.success !== true).map((a) => a.body.error))], ['SOLD_OUT'], `${seats} seats`);
      const [row] = await s.sql<{ n: number; q: number }>(
        'SELECT (SELECT COUNT(*) FROM tickets WHERE tier_id = ?) AS n, (SELECT SUM(qty_sold) FROM tier_seats WHERE tier_id = ?) AS q', tier, tier,
      );
      assert.deepEqual([Number(row.n), Number(row.q)], [seats, seats], `${seats} seats`);
      const event = (await s.get(`/kelvo/events/${code}`)).body.event as { tiers: { qty_sold: number; qty_total: number }[] };
      assert.deepEqual([event.tiers[0].qty_sold, event.tiers[0].qty_total], [seats, seats]);
    }
  } finally {
    await s.stop();
  }
});
