/*
 * Exercises ticket sales and door checks over requests to a running TestServer: member and guest
 * purchases, orders of several tickets, validation, status lookups by hash, and a failing mail
 * server. Each describe block starts one server that its tests share, along with its hosts, its
 * clock and whatever was sold earlier, so tests that count sales or hit limits create their own
 * events or buyers. Refusals that must change nothing are proved by comparing database snapshots
 * taken before and after. Business refusals arrive with HTTP 200 and `success: false`, malformed
 * input with 400.
 */
import { createServer, type AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { TestServer, type Json } from '../test/harness';

describe('purchase and door check', () => {
  let s: TestServer;
  let host: string;
  let buyer: string;
  let code: string;
  // Ids in the order of the list given to `s.event`: 0 is Standard, 1 is just below the threshold,
  // 2 is at it and 3 is free.
  let tiers: number[];
  before(async () => {
    // The tiers at 99.99 and 100 sit on both sides of this value and show that the check starts at
    // the threshold itself, not above it.
    s = await TestServer.start({ kycThreshold: 100 });
    host = await s.host('door@example.org', 'Door Host');
    buyer = await s.host('buyer@example.org', 'Bea Buyer');
    // A `qty` of 0 means no stock limit, which is why such tiers can be bought from below. The
    // outer parentheses are needed because a statement starting with a brace would be parsed as a
    // block.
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
    // Pins the order of the leading keys as well as their presence; further keys may follow.
    assert.deepEqual(Object.keys(r).slice(0, 5), ['success', 'ticket_token', 'ticket_ref', 'event_title', 'tier_name']);
    assert.equal(r.success, true);
    // 43 characters is the length of 32 bytes in base64url without padding.
    assert.match(r.ticket_token as string, /^[A-Za-z0-9_-]{43}$/);
    assert.match(r.ticket_ref as string, /^KV-[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    assert.deepEqual([r.event_title, r.tier_name], ['Door Night', 'Standard']);
    const event = (await s.get(`/kelvo/events/${code}`)).body.event as { tiers: Json[] };
    assert.equal(event.tiers[0].qty_sold, 1);
    // No ticket row may hold the token itself in its hash column. The cast makes the comparison
    // one of text whatever type the column has.
    assert.equal((await s.sql('SELECT 1 FROM tickets WHERE CAST(token_hash AS TEXT) = ?', r.ticket_token)).length, 0);
  });

  test('a guest buys with the token from a verified code; the holder is the e-mail', async () => {
    const token = await s.guest('Guest.Person@example.org');
    const r = await s.buy(token, code, tiers[3]);
    assert.equal(r.success, true);
    const v = await s.post('/kelvo/tickets/validate', { qr_code: r.ticket_token, device_id: code }, host);
    // The holder is the e-mail; the door shows it masked.
    assert.equal(v.body.name, 'G\u2022\u2022\u2022@example.org');
    // The database keeps the address in full, capitals included, so the masking seen above happens
    // only in the door's answer.
    assert.deepEqual((await s.sql(`SELECT holder_name FROM tickets WHERE ref = '${r.ticket_ref as string}'`)).map((x) => x.holder_name), ['Guest.Person@example.org']);
    // The token that just paid for a ticket must open neither the member profile nor the host
    // routes.
    assert.equal((await s.get('/auth/me', token)).body.success, false, 'a guest token is not a member session');
    assert.equal((await s.get('/kelvo/host/events', token)).body.error, 'UNAUTHORIZED');
  });

  test('purchase refusals', async () => {
    const { code: otherCode, tierIds: otherTiers } = await s.event(host, [{ name: 'X', price: 1, qty: 1 }]);
    const guest = await s.guest('kyc-guest@example.org');
    // Each row holds the token, the event code, the tier id and the expected error. Tiers and
    // events are mismatched in both directions, so a tier has to belong to the event named in the
    // request, not merely exist.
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
    // Taken after the second event and the guest were created, since those are writes too. One
    // comparison after the loop covers all the refusals.
    const before = await s.snapshot();
    for (const [token, c, tier, error] of cases) {
      const r = await s.post('/kelvo/tickets/purchase', { event_code: c, tier_id: tier }, token);
      assert.equal(r.status, 200);
      assert.deepEqual([r.body.success, r.body.error], [false, error], `${c}/${tier}`);
      assert.ok((r.body.message as string).length > 0);
    }
    assert.equal(await s.snapshot(), before);
    // Has to follow the snapshot comparison, because this purchase does change the database.
    assert.equal((await s.buy(buyer, code, tiers[1])).success, true, 'just below the threshold needs no check');
  });

  test('a verified member may buy at the threshold', async () => {
    const verified = await s.host('verified@example.org');
    // Sets the flag directly in the database; `email_key` is matched in lower case. The tier
    // bought next is the one refused with KYC_REQUIRED to an unverified member.
    await s.sql("UPDATE users SET identity_verified = 1 WHERE email_key = 'verified@example.org'");
    assert.equal((await s.buy(verified, code, tiers[2])).success, true);
  });

  // Two single purchases use up the stock of 2, so the third is the first to be refused.
  test('a sold-out tier refuses further sales', async () => {
    const { code: c, tierIds: [tier] } = await s.event(host, [{ name: 'Tiny', price: 5, qty: 2 }]);
    assert.equal((await s.buy(buyer, c, tier)).success, true);
    assert.equal((await s.buy(buyer, c, tier)).success, true);
    const r = await s.buy(buyer, c, tier);
    assert.deepEqual([r.success, r.error], [false, 'SOLD_OUT']);
  });

  test('validation: first check admits, later ones are duplicates; by token or by reference', async () => {
    // Uses the free tier without a stock limit, so these sales leave the 3 Standard tickets alone.
    const byToken = await s.buy(buyer, code, tiers[3]);
    const byRef = await s.buy(buyer, code, tiers[3]);
    // The door names its event by sending the event code as `device_id`.
    const check = (qr: unknown) => s.post('/kelvo/tickets/validate', { qr_code: qr, device_id: code }, host);

    const first = await check(byToken.ticket_token);
    assert.deepEqual(Object.keys(first.body).slice(0, 5), ['success', 'status', 'name', 'tier_name', 'ticket_ref']);
    assert.deepEqual([first.body.status, first.body.name, first.body.tier_name, first.body.ticket_ref], ['admitted', 'Bea Buyer', 'Free', byToken.ticket_ref]);
    assert.equal(first.body.checked_in_at, new Date(s.clock.now()).toISOString());
    // Moves the server's clock by a minute; without this, a duplicate wrongly reporting the
    // current time would still equal the first check-in.
    s.clock.advance(60_000);
    // The added spaces show that scanned text is trimmed before the lookup.
    const again = await check(` ${byToken.ticket_token as string} `);
    assert.equal(again.body.status, 'duplicate');
    assert.equal(again.body.checked_in_at, first.body.checked_in_at, 'a duplicate reports the first check-in');

    // A reference is accepted in lower case. The two checks after it show that reference and token
    // lead to the same ticket: admitted by one, it is a duplicate by the other.
    assert.equal((await check((byRef.ticket_ref as string).toLowerCase())).body.status, 'admitted');
    assert.equal((await check(byRef.ticket_ref)).body.status, 'duplicate');
    assert.equal((await check(byRef.ticket_token)).body.status, 'duplicate');
  });

  test('validation: unknown text is invalid; another event\u2019s ticket is named as such and says nothing more', async () => {
    // Belongs to the same host as the main event, unlike the rival's event below; the expected
    // answers differ by that for references.
    const { code: other, tierIds: [t] } = await s.event(host, [{ name: 'Elsewhere', price: 1, qty: 5 }]);
    const foreign = await s.buy(buyer, other, t);
    // Another organizer's reference could be guessed, so it is only "unknown" here; their token could not be.
    const rival = await s.host('rival-door@example.org', 'Rival');
    const { code: rivalCode, tierIds: [rt] } = await s.event(rival, [{ name: 'R', price: 1, qty: 5 }], 'Rival Night');
    const rivals = await s.buy(buyer, rivalCode, rt);
    // The whole body is compared, so a holder name, tier or reference added to an invalid answer
    // would fail the test.
    const unknown = { success: false, status: 'invalid', message: 'Unknown ticket.' };
    const otherEvent = { success: false, status: 'invalid', message: 'This ticket is for another event.', reason: 'other_event' };
    const cases: [string, unknown, Json][] = [
      ['a reference nobody holds', 'KV-0000-0000', unknown],
      ['junk', 'garbage', unknown],
      ['SQL', "' OR 1=1 --", unknown],
      ['another event\u2019s token', foreign.ticket_token, otherEvent],
      ['another event\u2019s reference', foreign.ticket_ref, otherEvent],
      ['another organizer\u2019s reference', rivals.ticket_ref, unknown],
      ['another organizer\u2019s token', rivals.ticket_token, otherEvent],
    ];
    for (const [name, qr, expected] of cases) {
      const r = await s.post('/kelvo/tickets/validate', { qr_code: qr, device_id: code }, host);
      assert.deepEqual(r.body, expected, name);
    }
    // Checked at its own event's door. Had the refused attempts above marked the ticket as checked
    // in, this would report a duplicate.
    const r = await s.post('/kelvo/tickets/validate', { qr_code: foreign.ticket_token, device_id: other }, host);
    assert.equal(r.body.status, 'admitted', 'the foreign ticket itself is untouched');
  });
});

test('a ticket e-mail that cannot be delivered is logged; the sale stands and the server goes on', async () => {
  // A port nothing listens on: every delivery fails at once.
  const closed = await new Promise<number>((resolve) => {
    // Port 0 lets the system pick a free port. It is read while the probe listens, and the promise
    // resolves only after the probe has closed, so connections to it are refused.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
  const s = await TestServer.start({ dev: false, smtpUrl: `smtp://127.0.0.1:${closed}` });
  try {
    const host = await s.host('no-mail@example.org');
    const { code, tierIds: [tier] } = await s.event(host, [{ name: 'Free', price: 0, qty: 0 }]);
    const sold = await s.buy(host, code, tier);
    assert.equal(sold.success, true);
    // Delivery is not awaited by the sale, so the log line may come later. The loop looks every 20
    // ms and gives up after 10 seconds of real time, printing the lines it did see.
    const deadline = Date.now() + 10_000;
    while (!s.lines.some((l) => l.includes(`could not e-mail ticket ${sold.ticket_ref as string}`))) {
      assert.ok(Date.now() < deadline, `no log line for the failed delivery: ${JSON.stringify(s.lines)}`);
      await new Promise((r) => setTimeout(r, 20));
    }
    // A second sale after the logged failure shows that the process survived it, not just that the
    // first answer had already gone out.
    assert.equal((await s.buy(host, code, tier)).success, true, 'the server still sells');
  } finally {
    // Runs even when an assertion throws; a server left listening could keep the test process from
    // ending.
    await s.stop();
  }
});

describe('orders of several tickets', () => {
  let s: TestServer;
  let host: string;
  before(async () => {
    // The low cap lets orders of 4 and 5 tickets test both sides of it.
    s = await TestServer.start({ limits: { maxTicketsPerBuyer: 4 } });
    host = await s.host('orders@example.org', 'Order Host');
  });
  after(() => s.stop());

  // Returns the raw response, HTTP status included, since some cases below expect 400. `extra` is
  // spread last and may leave `quantity` out altogether.
  const order = (token: string, code: string, tier: number, extra: Record<string, unknown>) =>
    s.post('/kelvo/tickets/purchase', { event_code: code, tier_id: tier, ...extra }, token);

  test('quantity: what is sold, what is refused, and that a refusal sells nothing', async () => {
    // [quantity sent, tickets the tier has, status, error or the number of tickets sold]
    const cases: [unknown, number, number, string | number][] = [
      [undefined, 5, 200, 1],
      [1, 5, 200, 1],
      [3, 5, 200, 3],
      [4, 4, 200, 4],
      [3, 2, 200, 'SOLD_OUT'],
      [5, 10, 200, 'LIMIT_REACHED'],
      [0, 5, 400, 'BAD_REQUEST'],
      [-2, 5, 400, 'BAD_REQUEST'],
      [1.5, 5, 400, 'BAD_REQUEST'],
      [1e9, 0, 400, 'BAD_REQUEST'],
      [Number.MAX_SAFE_INTEGER, 0, 400, 'BAD_REQUEST'],
      ['2', 5, 400, 'BAD_REQUEST'],
    ];
    // A new buyer and event for every case keep the cap and the stock from carrying over. With a
    // cap of 4, ordering 4 of 4 meets both limits exactly, 3 of 2 fails on stock alone, and 5 of
    // 10 fails on the cap alone. The string '2' is refused, not converted to a number.
    for (const [i, [quantity, qty, status, expected]] of cases.entries()) {
      const buyer = await s.host(`q${i}@example.org`, `Buyer ${i}`);
      const { code, tierIds: [tier] } = await s.event(host, [{ name: 'Seat', price: 5, qty }]);
      // Has to come after the buyer and the event are created, or their rows would look like a
      // change made by the order.
      const before = await s.snapshot();
      // An undefined quantity is sent as a missing key, which must sell one ticket.
      const r = await order(buyer, code, tier, quantity === undefined ? {} : { quantity });
      const label = `quantity ${String(quantity)} of ${qty}`;
      assert.equal(r.status, status, label);
      const sold = (await s.get(`/kelvo/events/${code}`)).body.event as { tiers: { qty_sold: number }[] };
      if (typeof expected === 'number') {
        assert.equal(r.body.success, true, label);
        const tickets = r.body.tickets as { ticket_token: string; ticket_ref: string; ticket_id: number; holder_name: string }[];
        assert.equal(tickets.length, expected, label);
        assert.deepEqual([tickets[0].ticket_token, tickets[0].ticket_ref], [r.body.ticket_token, r.body.ticket_ref], 'the first ticket keeps the old keys');
        // A set drops repeats, so its size equals the order only if every ticket has its own
        // token; the next line does the same for references.
        assert.equal(new Set(tickets.map((t) => t.ticket_token)).size, expected);
        assert.equal(new Set(tickets.map((t) => t.ticket_ref)).size, expected);
        assert.ok(tickets.every((t) => Number.isInteger(t.ticket_id) && t.holder_name === `Buyer ${i}`));
        assert.equal(sold.tiers[0].qty_sold, expected, label);
      } else {
        assert.deepEqual([r.body.success, r.body.error], [false, expected], label);
        assert.equal(await s.snapshot(), before, `${label} sells nothing`);
      }
    }
  });

  test('the per-buyer cap counts every ticket of the orders', async () => {
    const buyer = await s.host('capped@example.org');
    const { code, tierIds: [tier] } = await s.event(host, [{ name: 'Seat', price: 0, qty: 0 }]);
    // 3 tickets leave room for 1. The order of 2 would make 5 and is refused whole, without
    // selling the one that fits. It does not count either, so the order of 1 still brings the
    // total to 4, and the last, which defaults to one ticket, is over the cap.
    assert.equal((await order(buyer, code, tier, { quantity: 3 })).body.success, true);
    assert.equal((await order(buyer, code, tier, { quantity: 2 })).body.error, 'LIMIT_REACHED');
    assert.equal((await order(buyer, code, tier, { quantity: 1 })).body.success, true);
    assert.equal((await order(buyer, code, tier, {})).body.error, 'LIMIT_REACHED');
  });

  test('holder names per ticket: given ones are kept, blank or missing ones are the buyer', async () => {
    const guest = await s.guest('named.guest@example.org');
    const { code, tierIds: [tier] } = await s.event(host, [{ name: 'Seat', price: 0, qty: 0 }]);
    // Three tickets but two names: the first is blank and the third missing, so both fall back to
    // `buyer_name`, while the second is used. Surrounding spaces are trimmed, and for this guest
    // `buyer_name` takes the place of the e-mail as holder.
    const r = await order(guest, code, tier, { quantity: 3, buyer_name: ' Gia Guest ', holder_names: ['', ' Ray Friend '] });
    const tickets = r.body.tickets as { ticket_token: string; holder_name: string }[];
    assert.deepEqual(tickets.map((t) => t.holder_name), ['Gia Guest', 'Ray Friend', 'Gia Guest']);
    // Promise.all returns answers in the order of the tickets, whichever check finishes first.
    // These names are no e-mails, so the door shows them unmasked.
    const doors = await Promise.all(tickets.map((t) => s.post('/kelvo/tickets/validate', { qr_code: t.ticket_token, device_id: code }, host)));
    assert.deepEqual(doors.map((d) => d.body.name), ['Gia Guest', 'Ray Friend', 'Gia Guest']);
    const mine = (await s.get('/kelvo/tickets/mine', guest)).body.tickets as { holder_name: string }[];
    assert.deepEqual(mine.map((t) => t.holder_name), ['Gia Guest', 'Ray Friend', 'Gia Guest']);
  });

  test('the event page names the verification threshold and the per-buyer cap', async () => {
    const { code } = await s.event(host, [{ name: 'Seat', price: 5, qty: 5 }]);
    const event = (await s.get(`/kelvo/events/${code}`)).body.event as Json;
    // The cap of 4 is the override from this block's `before`; the threshold is not set there, so
    // 500 is what the server uses without one.
    assert.deepEqual([event.kyc_threshold, event.max_per_buyer], [500, 4]);
  });
});

describe('ticket statuses for the device that holds them', () => {
  let s: TestServer;
  before(async () => {
    s = await TestServer.start();
  });
  after(() => s.stop());

  test('valid, checked in, refunded (and the event cancelled), and unknown hashes left out; in one request', async () => {
    const host = await s.host('status-host@example.org');
    const buyer = await s.host('status-buyer@example.org', 'Stan Status');
    // Two events, so that cancelling one can be seen to leave the other's tickets alone.
    const open = await s.event(host, [{ name: 'Seat', price: 0, qty: 0 }], 'Open');
    const closing = await s.event(host, [{ name: 'Seat', price: 0, qty: 0 }], 'Closing');
    // One order gives two tickets of the same event: the first stays unused, the second is checked
    // in.
    const two = (await s.post('/kelvo/tickets/purchase', { event_code: open.code, tier_id: open.tierIds[0], quantity: 2 }, buyer)).body;
    const [valid, checked] = two.tickets as { ticket_token: string; ticket_ref: string }[];
    await s.post('/kelvo/tickets/validate', { qr_code: checked.ticket_token, device_id: open.code }, host);
    const cancelled = await s.buy(buyer, closing.code, closing.tierIds[0]);
    // Cancelling the event is the only step taken towards a refund; the ticket is expected to read
    // 'refunded' as a result, even though it was free.
    await s.patch(`/kelvo/events/${closing.code}`, { status: 'cancelled' }, host);

    // Lower-case hex of the token's SHA-256, the form in which the server is expected to return
    // it.
    const hash = (token: unknown) => createHash('sha256').update(String(token)).digest('hex');
    const unknown = hash('no such ticket');
    // Sent without a session: knowing the hash is enough. The first hash goes in upper case, yet
    // the answer below must carry it in lower case.
    const r = await s.post('/kelvo/tickets/status', { hashes: [hash(valid.ticket_token).toUpperCase(), hash(checked.ticket_token), hash(cancelled.ticket_token), unknown] });
    assert.equal(r.status, 200);
    assert.equal(r.body.success, true);
    assert.equal(r.body.checked_at, new Date(s.clock.now()).toISOString());
    // Indexed by reference, so the test does not depend on the order of the answer.
    const byRef = new Map((r.body.tickets as Json[]).map((t) => [t.ticket_ref, t]));
    assert.equal(byRef.size, 3, 'the unknown hash is left out');
    assert.deepEqual(byRef.get(valid.ticket_ref), {
      hash: hash(valid.ticket_token), ticket_ref: valid.ticket_ref, status: 'valid', event_status: 'published', holder_name: 'Stan Status', checked_in_at: null,
    });
    assert.deepEqual([byRef.get(checked.ticket_ref)?.status, typeof byRef.get(checked.ticket_ref)?.checked_in_at], ['checked_in', 'string']);
    assert.deepEqual([byRef.get(cancelled.ticket_ref as string)?.status, byRef.get(cancelled.ticket_ref as string)?.event_status], ['refunded', 'cancelled']);
    // Searches the whole serialized answer, so the address would be found under any key.
    assert.ok(!JSON.stringify(r.body).includes('status-buyer@example.org'), 'no e-mail goes out');
  });

  test('bad lists are refused', async () => {
    // An entry that is no hash, a value that is no list, and 501 well-formed hashes, which can
    // fail only for their number.
    for (const hashes of [['xyz'], 'abc', Array.from({ length: 501 }, () => 'a'.repeat(64))]) {
      const r = await s.post('/kelvo/tickets/status', { hashes });
      assert.deepEqual([r.status, r.body.error], [400, 'BAD_REQUEST']);
    }
    // An empty list is valid and gives an empty answer, not an error.
    assert.deepEqual((await s.post('/kelvo/tickets/status', { hashes: [] })).body.tickets, []);
  });
});
