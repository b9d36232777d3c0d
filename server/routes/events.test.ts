/*
 * Exercises events over HTTP from creation to closing: what is stored and shown, how lists are
 * ordered, and what cancelling or ending does to tickets, sales and figures. One server and one
 * host serve the whole suite, so events made by one test remain visible to the next. Tests
 * therefore filter by organizer or create an event of their own before counting anything.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { TestServer, type Json } from '../test/harness';

/**
 * Compared with Object.keys, so the order counts as well as the names. A field added to the public
 * event fails these tests until it is listed here.
 */
const EVENT_KEYS = [
  'event_code', 'title', 'organizer', 'venue', 'address', 'description', 'category',
  'starts_at', 'cover_image', 'currency', 'status', 'cheapest_price',
];

describe('events', () => {
  let s: TestServer;
  let host: string;
  before(async () => {
    s = await TestServer.start();
    host = await s.host('events@example.org', 'Orbit Events');
  });
  after(() => s.stop());

  test('create stores the body as sent and answers the event with its tiers', async () => {
    const r = await s.post(
      '/kelvo/events',
      {
        title: '  Night Market  ', description: 'Food', venue: 'Yard', address: '2 Lane', category: 'Community',
        date_time: '2026-03-14 19:05',
        tiers: [{ name: 'Early ', price: 12.5, qty: 100 }, { name: 'Door', price: 0, qty: 0 }],
      },
      host,
    );
    assert.equal(r.body.success, true);
    const event = r.body.event as Json;
    assert.deepEqual(Object.keys(event), [...EVENT_KEYS, 'tiers']);
    assert.match(event.event_code as string, /^[a-z0-9]{8}$/);
    assert.equal(r.body.event_code, event.event_code);
    // The title is trimmed, while the date is kept exactly as sent. The cheapest price is 0
    // because the Door tier counts even with a quantity of 0. An empty cover stays empty and gets
    // no origin. The code is generated, so it is blanked here after its pattern was checked above.
    assert.deepEqual(
      { ...event, event_code: '', tiers: undefined },
      {
        event_code: '', title: 'Night Market', organizer: 'Orbit Events', venue: 'Yard', address: '2 Lane',
        description: 'Food', category: 'Community', starts_at: '2026-03-14 19:05', cover_image: '', currency: 'GBP',
        status: 'published', cheapest_price: 0, tiers: undefined,
      },
    );
    const tiers = event.tiers as Json[];
    // Ids are assigned by the server, so only their type is compared. Unlike the title, a tier's
    // name keeps its trailing space.
    assert.deepEqual(tiers.map((t) => ({ ...t, id: typeof t.id })), [
      { id: 'number', name: 'Early ', price: 12.5, qty_total: 100, qty_sold: 0 },
      { id: 'number', name: 'Door', price: 0, qty_total: 0, qty_sold: 0 },
    ]);
    const fetched = await s.get(`/kelvo/events/${event.event_code as string}`);
    // The page's answer also says what the checkout will ask: the verification threshold and the per-buyer cap.
    assert.deepEqual(fetched.body, { success: true, event: { ...event, kyc_threshold: 500, max_per_buyer: 10 } });
  });

  test('create refusals leave nothing behind', async () => {
    // Acceptable as it stands, blank fields included, so each case below spoils one thing and the
    // refusal can only come from that. The last case puts the bad tier second, after a good one.
    const base = { title: 'T', description: '', venue: '', address: '', category: 'Music', date_time: '', tiers: [{ name: 'A', price: 1, qty: 1 }] };
    const cases: [Json, string][] = [
      [{ ...base, title: '   ' }, 'TITLE_REQUIRED'],
      [{ ...base, tiers: [] }, 'TIERS_REQUIRED'],
      [{ ...base, tiers: [{ name: 'A', price: -1, qty: 1 }] }, 'INVALID_TIER'],
      [{ ...base, tiers: [{ name: 'A', price: 1, qty: -1 }] }, 'INVALID_TIER'],
      [{ ...base, tiers: [{ name: 'A', price: 1e12, qty: 1 }] }, 'INVALID_TIER'],
      [{ ...base, tiers: [{ name: 'A', price: 1, qty: 1 }, { name: 'B', price: 1, qty: 1_000_001 }] }, 'INVALID_TIER'],
    ];
    // Taken once before the refusals and compared after the last of them, so a trace left by one
    // of them, such as a first tier written before the second was refused, would show up.
    const before = await s.snapshot();
    for (const [body, error] of cases) {
      const r = await s.post('/kelvo/events', body, host);
      assert.equal(r.status, 200);
      assert.deepEqual([r.body.success, r.body.error], [false, error], JSON.stringify(body));
    }
    // The body is valid here; only the sign-in is missing.
    assert.equal((await s.post('/kelvo/events', base)).body.error, 'UNAUTHORIZED');
    assert.equal(await s.snapshot(), before);
  });

  test('public list: published only, ordered by start, with cheapest price; host list: own events in every status', async () => {
    // A host of its own, so that both lists can be compared exactly despite the events other tests
    // have created.
    const other = await s.host('lister@example.org', 'Lister');
    const mk = async (title: string, date_time: string, prices: number[]) => {
      const r = await s.post('/kelvo/events', {
        title, description: '', venue: '', address: '', category: 'Art', date_time,
        tiers: prices.map((price, i) => ({ name: `T${i}`, price, qty: 10 })),
      }, other);
      return (r.body.event as Json).event_code as string;
    };
    // Created out of start order, so creation order cannot pass for sorting. The cheaper tier of
    // Late comes second, which shows that the price is a minimum and not the first tier's.
    const late = await mk('Late', '2026-06-01 20:00', [30, 15.5]);
    const early = await mk('Early', '2026-05-01T09:00:00', [8]);
    const undated = await mk('Undated', '', [5]);
    const gone = await mk('Gone', '2026-04-01 10:00', [1]);
    // Cancelling takes the event off the public list but leaves it on the host's own.
    await s.patch(`/kelvo/events/${gone}`, { status: 'cancelled' }, other);

    const list = (await s.get<Json[]>('/kelvo/events')).body;
    assert.ok(Array.isArray(list));
    const mine = list.filter((e) => e.organizer === 'Lister');
    // The undated event comes last, although an empty string would sort first as plain text.
    assert.deepEqual(mine.map((e) => [e.event_code, e.cheapest_price]), [[early, 8], [late, 15.5], [undated, 5]]);
    // Checks the whole list, including events of other tests: the entries carry the public fields
    // and no tiers.
    for (const e of list) assert.deepEqual(Object.keys(e), EVENT_KEYS);

    const hosted = (await s.get<Json[]>('/kelvo/host/events', other)).body;
    assert.deepEqual(hosted.map((e) => [e.title, e.status]), [
      ['Gone', 'cancelled'], ['Early', 'published'], ['Late', 'published'], ['Undated', 'published'],
    ]);
    assert.deepEqual((await s.get('/kelvo/host/events', 'nope')).body.error, 'UNAUTHORIZED');
  });

  test('event codes arrive percent-encoded and are decoded once', async () => {
    const { code } = await s.event(host, [{ name: 'A', price: 1, qty: 1 }]);
    assert.equal((await s.get(`/kelvo/events/${encodeURIComponent(code)}`)).body.success, true);
    // %2520 decodes once to the text %20; decoding twice would make it a space. A code followed by
    // %2Fx decodes to one value containing a slash and must not match the real code. The
    // 900-character code must get this same answer and not one from the router.
    for (const path of ['/kelvo/events/nope', '/kelvo/events/%2520', `/kelvo/events/${code}%2Fx`, `/kelvo/events/${'x'.repeat(900)}`]) {
      const r = await s.get(path);
      assert.equal(r.status, 200, path);
      assert.deepEqual(r.body, { success: false, message: 'Event not found.', error: 'NOT_FOUND' });
    }
  });

  test('dashboard counts sold, scanned and unused tickets, with revenue to two decimals', async () => {
    // The Free tier has a quantity of 0 and still sells: its ticket is the third of the three
    // counted as sold.
    const { code, tierIds } = await s.event(host, [{ name: 'Std', price: 12.5, qty: 10 }, { name: 'Free', price: 0, qty: 0 }]);
    const buyer = await s.host('dash-buyer@example.org');
    const tickets = [];
    for (const t of [tierIds[0], tierIds[0], tierIds[1]]) tickets.push(await s.buy(buyer, code, t));
    // Scans one of the two paid tickets, which leaves one paid and one free ticket unused.
    await s.post('/kelvo/tickets/validate', { qr_code: tickets[0].ticket_token, device_id: code }, host);
    const d = await s.get(`/kelvo/host/events/${code}/dashboard`, host);
    // Revenue is text with two decimals: 2 × 12.50 + 0 = 25.00.
    assert.deepEqual(d.body, { success: true, sold: 3, scanned: 1, unused: 2, revenue: '25.00', currency: 'GBP', refunded: 0 });
  });

  test('cancelling refunds every ticket: validation then says invalid and the figures drop to zero', async () => {
    const { code, tierIds } = await s.event(host, [{ name: 'Std', price: 10, qty: 5 }]);
    const buyer = await s.host('refund@example.org');
    // One ticket is scanned and one is not, to show that cancelling refunds both.
    const scanned = await s.buy(buyer, code, tierIds[0]);
    const unscanned = await s.buy(buyer, code, tierIds[0]);
    await s.post('/kelvo/tickets/validate', { qr_code: scanned.ticket_token, device_id: code }, host);

    const r = await s.patch(`/kelvo/events/${code}`, { status: 'cancelled' }, host);
    assert.deepEqual(r.body, { success: true, status: 'cancelled', refunded: 2 });
    for (const t of [scanned, unscanned]) {
      const v = await s.post('/kelvo/tickets/validate', { qr_code: t.ticket_token, device_id: code }, host);
      // The scanned ticket would answer duplicate if it had merely been used; the refund takes
      // precedence.
      assert.equal(v.body.status, 'invalid');
    }
    const d = (await s.get(`/kelvo/host/events/${code}/dashboard`, host)).body;
    // Both tickets leave the sold and scanned counts, so 2 × 10 becomes 0.00 and they appear under
    // refunded instead.
    assert.deepEqual([d.sold, d.scanned, d.revenue, d.refunded], [0, 0, '0.00', 2]);
    // A cancelled event can still be opened by its code, although the public list no longer shows
    // it.
    assert.equal(((await s.get(`/kelvo/events/${code}`)).body.event as Json).status, 'cancelled');
    // Only two of the five places were ever sold, so the sale is refused for the event's status
    // and not for lack of room.
    assert.equal((await s.buy(buyer, code, tierIds[0])).error, 'NOT_ON_SALE');
  });

  test('ended is final: no sales, no new admissions, no change of status', async () => {
    const { code, tierIds } = await s.event(host, [{ name: 'Std', price: 10, qty: 5 }]);
    const buyer = await s.host('ended@example.org');
    const admitted = await s.buy(buyer, code, tierIds[0]);
    const never = await s.buy(buyer, code, tierIds[0]);
    await s.post('/kelvo/tickets/validate', { qr_code: admitted.ticket_token, device_id: code }, host);

    // Unlike cancelling, ending refunds nothing.
    assert.deepEqual((await s.patch(`/kelvo/events/${code}`, { status: 'ended' }, host)).body, { success: true, status: 'ended', refunded: 0 });
    // Covers both ways on from here: cancelling afterwards, and ending a second time.
    for (const status of ['cancelled', 'ended']) {
      const r = await s.patch(`/kelvo/events/${code}`, { status }, host);
      assert.deepEqual([r.body.success, r.body.error], [false, 'ALREADY_CLOSED']);
    }
    assert.equal((await s.buy(buyer, code, tierIds[0])).error, 'NOT_ON_SALE');
    const validate = (t: Json) => s.post('/kelvo/tickets/validate', { qr_code: t.ticket_token, device_id: code }, host);
    // A ticket used before the end is still recognised as used, while one that was never scanned
    // can no longer get in.
    assert.equal((await validate(admitted)).body.status, 'duplicate');
    assert.equal((await validate(never)).body.status, 'invalid');
    const d = (await s.get(`/kelvo/host/events/${code}/dashboard`, host)).body;
    // Two tickets at 10 stay sold, giving 20.00. The refused scan of the second ticket does not
    // count, so scanned stays at 1.
    assert.deepEqual([d.sold, d.scanned, d.revenue], [2, 1, '20.00'], 'closing keeps the money');
  });
});
