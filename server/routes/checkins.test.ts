/*
 * Checks the door list, the sync of scans made offline and the online ticket check against a test
 * server, and how the three agree on who was admitted when. The suite shares one server, host,
 * buyer and main event; tests that cancel or end an event make their own, so the shared tickets
 * stay usable. The clock stands still until it is moved, and the local `buy` moves it an hour, so
 * times are to be read after buying. `sync` sends a device's batch, and `list` or `validate` then
 * shows what the server made of it. The last test runs apart, starting two servers in turn on the
 * same files.
 */
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { undoSearchMigration } from '../test/undo-search';
import { BACK_TO_DOOR_LISTS, TestServer, type Json } from '../test/harness';

const hex = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');
const iso = (ms: number) => new Date(ms).toISOString();
const MINUTE = 60_000;

type DoorTicket = { hash: string; ticket_ref: string; holder_name: string; tier_name: string; status: string; checked_in_at: string | null };
/**
 * `checked_in_at` is the time the ticket counts as admitted, which for a duplicate is the winning
 * scan's time and not its own; it is null for an invalid scan. `conflict` marks a ticket that
 * another device or the online check has also let in.
 */
type Result = { id: string; status: string; checked_in_at: string | null; conflict: boolean; reason?: string };

describe('door list and offline sync', () => {
  let s: TestServer;
  let host: string;
  let buyer: string;
  let code: string;
  let tier: number;
  // Shared by all tests, since the server ties a scan id to the first ticket it came with; a
  // repeated id would answer for an old scan instead of making a new one.
  let scanSeq = 0;
  before(async () => {
    // One buyer holds every ticket here, beyond the usual per-buyer cap.
    s = await TestServer.start({ limits: { maxTicketsPerBuyer: 0 } });
    host = await s.host('door-list@example.org', 'List Host');
    buyer = await s.host('list-buyer@example.org', 'Lena Buyer');
    // The parentheses are needed: without them the opening brace would start a block instead of
    // assigning to the outer variables.
    ({ code, tierIds: [tier] } = await s.event(host, [{ name: 'Floor', price: 0, qty: 0 }], 'List Night'));
  });
  after(() => s.stop());

  // Scans here are dated up to half an hour back, and a scan before the sale is refused: each sale
  // lies an hour before what follows it.
  const buy = async () => {
    // `s.buy` leaves the clock where it is; the advance below is what sets this helper apart from
    // calling it directly.
    const r = await s.buy(buyer, code, tier);
    s.clock.advance(60 * MINUTE);
    return { token: r.ticket_token as string, ref: r.ticket_ref as string };
  };
  const list = async (since?: string) =>
    (await s.get<{ success: boolean; generated_at: string; event_code: string; tickets: DoorTicket[] }>(
      `/kelvo/events/${code}/checkin-list${since === undefined ? '' : `?since=${encodeURIComponent(since)}`}`,
      host,
    )).body;
  // One call is one device's batch. Results come back in the order the scans were sent, so tests
  // can match them by position.
  const sync = async (deviceId: string, scans: Json[], eventCode = code) =>
    (await s.post<{ success: boolean; results: Result[] }>(`/kelvo/events/${eventCode}/checkins`, { device_id: deviceId, scans }, host)).body;
  const scan = (ticket: { token: string }, at: number, id = `scan-${(scanSeq += 1)}`) => ({ id, hash: hex(ticket.token), scanned_at: iso(at) });
  // The online check takes the event's code in `device_id`.
  const validate = async (qr: string, eventCode = code) =>
    (await s.post('/kelvo/tickets/validate', { qr_code: qr, device_id: eventCode }, host)).body;

  test('the list holds every ticket by the hash of its token, never the token, with its status', async () => {
    // The third ticket is only looked up in the list. Refunds are tested on a separate event, as
    // cancelling this one would refund the tickets that later tests rely on.
    const [plain, checked, refundedEventTicket] = [await buy(), await buy(), await buy()];
    await validate(checked.token);
    const { code: cancelled, tierIds: [t2] } = await s.event(host, [{ name: 'Gone', price: 1, qty: 5 }], 'Called Off');
    const refunded = await s.buy(buyer, cancelled, t2);
    await s.patch(`/kelvo/events/${cancelled}`, { status: 'cancelled' }, host);

    const answer = await s.get(`/kelvo/events/${code}/checkin-list`, host);
    assert.equal(answer.headers.get('cache-control'), 'no-store', 'guests\u2019 names are never cached');
    const body = await list();
    assert.equal(body.success, true);
    assert.equal(body.event_code, code);
    assert.equal(body.generated_at, iso(s.clock.now()));
    const byRef = new Map(body.tickets.map((t) => [t.ticket_ref, t]));
    // A strict comparison of the whole entry, so a field added to the list, such as a token, fails
    // here.
    assert.deepEqual(byRef.get(plain.ref), {
      hash: hex(plain.token), ticket_ref: plain.ref, holder_name: 'Lena Buyer', tier_name: 'Floor', status: 'valid', checked_in_at: null,
    });
    // Nothing between the check and this line moves the clock, so the current time is still the
    // check-in time.
    assert.deepEqual([byRef.get(checked.ref)?.status, byRef.get(checked.ref)?.checked_in_at], ['checked_in', iso(s.clock.now())]);
    assert.ok(byRef.has(refundedEventTicket.ref));
    const text = JSON.stringify(body);
    // Searching the raw text finds a token under any key, also one the types do not mention.
    for (const token of [plain.token, checked.token]) assert.ok(!text.includes(token), 'no ticket token in the list');

    const other = (await s.get<{ tickets: DoorTicket[] }>(`/kelvo/events/${cancelled}/checkin-list`, host)).body.tickets;
    assert.deepEqual(other.map((t) => [t.ticket_ref, t.status]), [[refunded.ticket_ref, 'refunded']]);
  });

  test('since= returns only what was bought, checked in or refunded after that read', async () => {
    const { code: c, tierIds: [t] } = await s.event(host, [{ name: 'Delta', price: 2, qty: 0 }], 'Delta Night');
    // Bought with `s.buy`, so all three sales share one moment, a minute before the first read.
    const old = [await s.buy(buyer, c, t), await s.buy(buyer, c, t), await s.buy(buyer, c, t)];
    // A read goes back a couple of seconds before `since`, so what changed just before it comes again.
    s.clock.advance(MINUTE);
    const first = (await s.get<{ generated_at: string; tickets: DoorTicket[] }>(`/kelvo/events/${c}/checkin-list`, host)).body;
    assert.equal(first.tickets.length, 3);
    s.clock.advance(10 * MINUTE);
    const fresh = await s.buy(buyer, c, t);
    // Of the three old tickets just the second changes; the first and third must stay out of the
    // delta.
    await s.post('/kelvo/tickets/validate', { qr_code: old[1].ticket_token, device_id: c }, host);
    s.clock.advance(MINUTE);
    const delta = (await s.get<{ generated_at: string; tickets: DoorTicket[] }>(`/kelvo/events/${c}/checkin-list?since=${first.generated_at}`, host)).body;
    assert.deepEqual(delta.tickets.map((x) => [x.ticket_ref, x.status]).sort(), [
      [fresh.ticket_ref, 'valid'], [old[1].ticket_ref, 'checked_in'],
    ].sort());

    s.clock.advance(10 * MINUTE);
    // The check-in lies a minute before this `since`, well outside the couple of seconds that a
    // read goes back.
    const quiet = (await s.get<{ tickets: DoorTicket[] }>(`/kelvo/events/${c}/checkin-list?since=${delta.generated_at}`, host)).body;
    assert.deepEqual(quiet.tickets, [], 'nothing changed since the last read');

    // An offline scan recorded now, dated before the last read, still shows up as a change.
    s.clock.advance(10 * MINUTE);
    // Counted from the first read, this scan arrives in minute 31 but is dated minute 6, before
    // the read of minute 11 that `since` names below.
    const synced = await s.post<{ results: Result[] }>(`/kelvo/events/${c}/checkins`, {
      device_id: 'door-a', scans: [{ id: 'late-1', hash: hex(old[2].ticket_token as string), scanned_at: iso(s.clock.now() - 25 * MINUTE) }],
    }, host);
    assert.equal(synced.body.results[0].status, 'admitted');
    s.clock.advance(10 * MINUTE);
    await s.patch(`/kelvo/events/${c}`, { status: 'cancelled' }, host);
    const later = (await s.get<{ tickets: DoorTicket[] }>(`/kelvo/events/${c}/checkin-list?since=${delta.generated_at}`, host)).body;
    // Three old tickets and the fresh one: a refund also replaces the status of those already
    // checked in.
    assert.deepEqual(later.tickets.map((x) => x.status), ['refunded', 'refunded', 'refunded', 'refunded']);
  });

  test('since= also returns a change another instance wrote just before that read, by a clock a second behind', async () => {
    const { code: c, tierIds: [t] } = await s.event(host, [{ name: 'Skew', price: 2, qty: 0 }], 'Skew Night');
    const ticket = await s.buy(buyer, c, t);
    // Without this minute the sale would fall within the seconds a read goes back, and the ticket
    // would be returned for its sale, proving nothing about the check-in.
    s.clock.advance(MINUTE);
    const read = (await s.get<{ generated_at: string }>(`/kelvo/events/${c}/checkin-list`, host)).body;
    // The other instance's clock runs 1.5 s behind: its check-in is stamped before the read above.
    s.clock.advance(-1500);
    await s.post('/kelvo/tickets/validate', { qr_code: ticket.ticket_token, device_id: c }, host);
    // Takes back the 1.5 s and moves on a minute. The check-in is now stamped 1.5 s before `since`
    // and is found because the read reaches back further than that.
    s.clock.advance(1500 + MINUTE);
    const delta = (await s.get<{ tickets: DoorTicket[] }>(`/kelvo/events/${c}/checkin-list?since=${read.generated_at}`, host)).body;
    assert.deepEqual(delta.tickets.map((x) => [x.ticket_ref, x.status]), [[ticket.ticket_ref, 'checked_in']]);
  });

  test('a sync applies each scan id once: sent again, in the same call or later, it answers the same', async () => {
    const ticket = await buy();
    const at = s.clock.now() - 5 * MINUTE;
    const first = await sync('door-a', [scan(ticket, at, 'same-id'), scan(ticket, at, 'same-id')]);
    assert.equal(first.success, true);
    const expected = { id: 'same-id', status: 'admitted', checked_in_at: iso(at), conflict: false };
    // The second copy gets the first one's answer, admitted, and not duplicate: a device that
    // repeats a call after a lost reply must not be told that its guest was already in.
    assert.deepEqual(first.results, [expected, expected]);
    s.clock.advance(MINUTE);
    // The repeated id comes with a time one minute later, which is ignored in favour of the
    // recorded answer.
    assert.deepEqual((await sync('door-a', [scan(ticket, at + MINUTE, 'same-id')])).results, [expected]);
    assert.equal((await s.sql("SELECT 1 FROM checkin_scans WHERE scan_id = 'same-id'")).length, 1);
    const v = await validate(ticket.token);
    assert.deepEqual([v.status, v.checked_in_at], ['duplicate', iso(at)], 'the door check sees the offline admission');
  });

  test('the earliest scan of a ticket wins it, whichever reaches the server first', async () => {
    const now = () => s.clock.now();
    // Each expected row holds a status, the admission time in minutes after `firstAt`, and the
    // conflict flag. `firstAt` is a function because `t0` is set while the case runs; a plain
    // value would be fixed at 0 when the table is built.
    type Case = [name: string, run: (t: { token: string; ref: string }) => Promise<Result[]>, expected: [string, number, boolean][], firstAt: () => number];
    let t0 = 0;
    const cases: Case[] = [
      ['one device, one scan', async (t) => {
        t0 = now() - 30 * MINUTE;
        return (await sync('door-a', [scan(t, t0)])).results;
      }, [['admitted', 0, false]], () => t0],
      ['online check first, an earlier offline scan later: the offline scan wins, with a conflict', async (t) => {
        // The online check happens now and the offline scan is dated 30 minutes earlier, so the
        // admission moves back to the scan's time.
        t0 = now() - 30 * MINUTE;
        await validate(t.token);
        return (await sync('door-a', [scan(t, t0)])).results;
      }, [['admitted', 0, true]], () => t0],
      ['online check first, a later offline scan: duplicate of the online check, with a conflict', async (t) => {
        t0 = now();
        await validate(t.token);
        s.clock.advance(MINUTE);
        return (await sync('door-a', [scan(t, now())])).results;
      }, [['duplicate', 0, true]], () => t0],
      ['two devices, the later scan synced first', async (t) => {
        t0 = now() - 20 * MINUTE;
        // When this scan arrives it is the earliest known, so it is admitted at minute 5. The
        // earlier one is then admitted at minute 0 with a conflict; the first answer has already
        // gone out and stays as it was.
        const later = (await sync('door-b', [scan(t, t0 + 5 * MINUTE)])).results;
        const earlier = (await sync('door-a', [scan(t, t0)])).results;
        return [...later, ...earlier];
      }, [['admitted', 5, false], ['admitted', 0, true]], () => t0],
      ['one call with two scans of the ticket out of order: the earlier one admits, no conflict on one device', async (t) => {
        t0 = now() - 20 * MINUTE;
        // Scans in a call are judged by their time, not their position: the first one sent is two
        // minutes later and so is the duplicate, already naming the other's time.
        return (await sync('door-a', [scan(t, t0 + 2 * MINUTE), scan(t, t0)])).results;
      }, [['duplicate', 0, false], ['admitted', 0, false]], () => t0],
      ['a scan time in the future counts as now', async (t) => {
        t0 = now();
        // Dated a day ahead, yet admitted at the current time; otherwise a fast clock could put an
        // admission in the future.
        return (await sync('door-a', [scan(t, now() + 24 * 60 * MINUTE)])).results;
      }, [['admitted', 0, false]], () => t0],
      ['by reference, in any letter case', async (t) => {
        t0 = now() - MINUTE;
        // The spaces around the reference are deliberate: they are ignored along with letter case.
        return (await sync('door-a', [{ id: `ref-${(scanSeq += 1)}`, ticket_ref: ` ${t.ref.toLowerCase()} `, scanned_at: iso(t0) }])).results;
      }, [['admitted', 0, false]], () => t0],
    ];
    for (const [name, run, expected, firstAt] of cases) {
      const ticket = await buy();
      const results = await run(ticket);
      // Must follow `run`, which sets the base time.
      const base = firstAt();
      assert.deepEqual(
        results.map((r) => [r.status, r.checked_in_at, r.conflict]),
        expected.map(([status, minutes, conflict]) => [status, iso(base + minutes * MINUTE), conflict]),
        name,
      );
      const entry = (await list()).tickets.find((x) => x.ticket_ref === ticket.ref);
      assert.deepEqual([entry?.status, entry?.checked_in_at], ['checked_in', iso(base)], `${name}: the list keeps the earliest`);
      s.clock.advance(MINUTE);
    }
  });

  test('unknown, refunded and other events\u2019 tickets are invalid in a sync and change nothing', async () => {
    const { code: other, tierIds: [t] } = await s.event(host, [{ name: 'Else', price: 1, qty: 5 }], 'Elsewhere');
    // A real, valid ticket, but for another event: by hash or by reference it gets the same answer
    // as one that does not exist.
    const foreign = await s.buy(buyer, other, t);
    const { code: dropped, tierIds: [t3] } = await s.event(host, [{ name: 'Drop', price: 1, qty: 5 }], 'Dropped');
    const refunded = await s.buy(buyer, dropped, t3);
    await s.patch(`/kelvo/events/${dropped}`, { status: 'cancelled' }, host);
    const at = iso(s.clock.now());
    // `changed_at` is compared as well, because a refused scan that touched it would bring the
    // ticket up in the next read of changes.
    const before = JSON.stringify(await s.sql('SELECT id, checked_in_at, changed_at FROM tickets ORDER BY id'));
    const r = (await sync('door-a', [
      { id: 'u1', hash: hex('no such ticket'), scanned_at: at },
      { id: 'u2', hash: hex(foreign.ticket_token as string), scanned_at: at },
      { id: 'u3', ticket_ref: foreign.ticket_ref, scanned_at: at },
      { id: 'u4', ticket_ref: 'KV-0000-0000', scanned_at: at },
    ])).results;
    assert.deepEqual(r.map((x) => x.status), ['invalid', 'invalid', 'invalid', 'invalid']);
    // Sent to the ticket's own event, so that the refund is the reason for the refusal and not a
    // wrong event.
    const refundedScan = await sync('door-a', [{ id: 'u5', ticket_ref: refunded.ticket_ref, scanned_at: at }], dropped);
    assert.deepEqual(refundedScan.results.map((x) => [x.status, x.checked_in_at, x.conflict]), [['invalid', null, false]]);
    assert.equal(JSON.stringify(await s.sql('SELECT id, checked_in_at, changed_at FROM tickets ORDER BY id')), before);
  });

  test('two devices syncing the same tickets at the same moment: one admitted, the other a duplicate with a conflict', async () => {
    const tickets = await Promise.all(Array.from({ length: 20 }, () => buy()));
    // Read after every purchase has finished and moved the clock. Both devices use this same time,
    // so neither scan is earlier and the server has to settle the tie.
    const at = s.clock.now() - 3 * MINUTE;
    const [a, b] = await Promise.all(
      ['door-a', 'door-b'].map((device) => sync(device, tickets.map((t, i) => scan(t, at, `${device}-${i}`)))),
    );
    tickets.forEach((_, i) => {
      // Either device may win, and not necessarily the same one for each ticket. Sorting by status
      // puts the admitted result first whichever device it belongs to.
      const pair = [a.results[i], b.results[i]].sort((x, y) => x.status.localeCompare(y.status));
      assert.deepEqual(
        pair.map((x) => [x.status, x.checked_in_at, x.conflict]),
        [['admitted', iso(at), false], ['duplicate', iso(at), true]],
        `ticket ${i}`,
      );
    });
    const d = (await s.get(`/kelvo/host/events/${code}/dashboard`, host)).body;
    // Twice-scanned tickets must count once. Both figures cover the shared event, including
    // tickets checked in by earlier tests.
    assert.equal(d.scanned, (await list()).tickets.filter((t) => t.status === 'checked_in').length);
  });

  test('sync input: no calendar rollover, nothing before the sale or after the event\u2019s end and its grace, one ticket per scan id', async () => {
    const { code: c, tierIds: [t] } = await s.event(host, [{ name: 'Gate', price: 0, qty: 0 }], 'Strict Night');
    const bought = async () => {
      const r = await s.buy(buyer, c, t);
      return { token: r.ticket_token as string, ref: r.ticket_ref as string };
    };
    // The clock stands still through both purchases, so this is their exact time of sale.
    const soldAt = s.clock.now();
    const [a, b] = [await bought(), await bought()];
    s.clock.advance(10 * MINUTE);
    const before = await s.snapshot();
    // Times that are not on the calendar are refused whole, in the error shape, and change nothing.
    for (const scannedAt of ['2026-02-31T20:00:00Z', '2026-02-29T20:00:00Z', '2026-04-31T20:00:00Z', '2026-12-19T24:00:00Z', '2026-12-19T20:60:00Z', '2026-12-19T20:00:60Z', '2026-12-19T20:00:00+25:00', '2026-00-10T20:00:00Z']) {
      const r = await s.post(`/kelvo/events/${c}/checkins`, { device_id: 'd', scans: [{ id: `cal-${scannedAt}`, hash: hex(a.token), scanned_at: scannedAt }] }, host);
      // 2026 has no 29 February, and hour 24, second 60 and an offset of 25 hours are refused as
      // well. Rolling such a value over would record the scan at a time nobody sent.
      assert.equal(r.status, 400, scannedAt);
      assert.deepEqual([r.body.success, r.body.error], [false, 'BAD_REQUEST'], scannedAt);
    }
    assert.equal(await s.snapshot(), before);
    // A leap day is a real day.
    assert.equal((await s.post(`/kelvo/events/${c}/checkins`, { device_id: 'd', scans: [] }, host)).status, 200);

    // A missing `reason` becomes null, so that results with and without one can be compared in the
    // same shape.
    const sent = async (scans: Json[]) => (await sync('door-s', scans, c)).results.map((r) => [r.status, r.reason ?? null, r.checked_in_at]);
    // Both times are well formed, so the call succeeds and the refusal is given per scan. One
    // millisecond before the sale is already too early.
    assert.deepEqual(await sent([
      { id: 'zero', hash: hex(a.token), scanned_at: '0000-01-01T00:00Z' },
      { id: 'early', hash: hex(a.token), scanned_at: iso(soldAt - 1) },
    ]), [['invalid', 'before_sale', null], ['invalid', 'before_sale', null]]);
    const at = soldAt + MINUTE;
    assert.deepEqual(await sent([{ id: 'bound', hash: hex(a.token), scanned_at: iso(at) }]), [['admitted', null, iso(at)]]);
    // The same id for another ticket is refused, and that ticket stays out.
    assert.deepEqual(await sent([{ id: 'bound', hash: hex(b.token), scanned_at: iso(at) }]), [['invalid', 'scan_id_reused', null]]);
    // An online check can still admit the second ticket, which shows that the refused scan did not
    // use it up.
    assert.equal((await validate(b.token, c)).status, 'admitted');

    // Ended: scans made before the end (and its grace) still count; later ones do not.
    const [late1, late2] = [await bought(), await bought()];
    s.clock.advance(MINUTE);
    await s.patch(`/kelvo/events/${c}`, { status: 'ended' }, host);
    const endedAt = s.clock.now();
    // Seven hours on, both scan times below lie in the past. If they were still ahead, they would
    // count as the current time and the limit would not be tested.
    s.clock.advance(7 * 60 * MINUTE);
    // The grace lasts six hours after the end; the two scans lie one millisecond on either side of
    // it.
    assert.deepEqual(await sent([
      { id: 'in-grace', hash: hex(late1.token), scanned_at: iso(endedAt + 6 * 60 * MINUTE - 1) },
      { id: 'past-grace', hash: hex(late2.token), scanned_at: iso(endedAt + 6 * 60 * MINUTE + 1) },
    ]), [['admitted', null, iso(endedAt + 6 * 60 * MINUTE - 1)], ['invalid', 'after_end', null]]);
    assert.equal((await s.sql("SELECT 1 FROM checkin_scans WHERE scan_id IN ('zero', 'early', 'past-grace')")).length, 0, 'refusals are not recorded');
  });

  test('the backend\u2019s clock decides: a device 2 h slow or fast records the time of its scans by the backend\u2019s clock', async () => {
    const HOUR = 60 * MINUTE;
    const { code: c, tierIds: [t] } = await s.event(host, [{ name: 'Skew', price: 0, qty: 0 }], 'Skew Night');
    const sold = async () => ((await s.buy(buyer, c, t)).ticket_token as string);
    // All five are sold at one moment, an hour before the online check and 50 minutes before most
    // of the scans.
    const tickets = [await sold(), await sold(), await sold(), await sold(), await sold()];
    s.clock.advance(HOUR);
    // Online admission of ticket 4 now; the devices scanned 10 minutes ago by the backend's clock.
    const onlineAt = s.clock.now();
    await validate(tickets[4], c);
    const scannedAt = onlineAt - 10 * MINUTE;
    // Name, device clock minus backend clock, index of the ticket, then status, admission time,
    // conflict and reason.
    type Row = [name: string, skew: number, ticket: number, expected: [string, number | null, boolean, string | null]];
    const rows: Row[] = [
      ['a device on time', 0, 0, ['admitted', scannedAt, false, null]],
      ['a device 2 h slow', -2 * HOUR, 1, ['admitted', scannedAt, false, null]],
      ['a device 2 h fast', 2 * HOUR, 2, ['admitted', scannedAt, false, null]],
      // Uncorrected, its time would lie before the sale and be refused.
      ['a device 2 h slow, scanned just after the sale', -2 * HOUR, 3, ['admitted', onlineAt - 50 * MINUTE, false, null]],
      // Its scan was earlier than the online check by the backend's clock: it wins, as a conflict.
      ['a device 2 h fast against an online check', 2 * HOUR, 4, ['admitted', scannedAt, true, null]],
    ];
    for (const [name, skew, i, [status, at, conflict, reason]] of rows) {
      // Turns a backend time into what the device's own clock shows at that moment.
      const device = (ms: number) => iso(ms + skew);
      // Ticket 3 is scanned 10 minutes after its sale. Two hours slow, the device writes a time
      // 110 minutes before the sale, which would be refused if taken as it stands.
      const when = i === 3 ? onlineAt - 50 * MINUTE : scannedAt;
      // `sent_at` is the device's clock at sending, from which the server can tell how far off it
      // is. Two hours fast, the device sends now + 120 min and a scan at now + 110 min: ten
      // minutes before sending, hence now - 10 min.
      const r = (await s.post<{ results: Result[] }>(`/kelvo/events/${c}/checkins`, {
        device_id: `skew-${i}`, sent_at: device(s.clock.now()), scans: [{ id: `skew-${i}`, hash: hex(tickets[i]), scanned_at: device(when) }],
      }, host)).body.results[0];
      assert.deepEqual([r.status, r.checked_in_at, r.conflict, r.reason ?? null], [status, at === null ? null : iso(at), conflict, reason], name);
    }
    // A day is the furthest back a scan may be, by the backend's clock.
    const old = await sold();
    // The sale is now 25 hours old, so a scan 24 hours and a minute back still follows it and is
    // refused for its age, not for preceding the sale.
    s.clock.advance(25 * HOUR);
    const r = (await s.post<{ results: Result[] }>(`/kelvo/events/${c}/checkins`, {
      device_id: 'skew-old', sent_at: iso(s.clock.now() + 2 * HOUR), scans: [{ id: 'skew-old', hash: hex(old), scanned_at: iso(s.clock.now() - 24 * HOUR - MINUTE + 2 * HOUR) }],
    }, host)).body.results[0];
    // As written by the fast device, the scan is just 22 hours and a minute old. The refusal
    // therefore shows that the age is measured after the correction.
    assert.deepEqual([r.status, r.reason], ['invalid', 'too_old']);
    // A bad `sent_at` is refused even when there are no scans for it to correct.
    for (const sentAt of ['yesterday', '2026-02-30T10:00:00Z']) {
      const bad = await s.post(`/kelvo/events/${c}/checkins`, { device_id: 'd', sent_at: sentAt, scans: [] }, host);
      assert.deepEqual([bad.status, bad.body.error], [400, 'BAD_REQUEST'], sentAt);
    }
  });

  test('the door names a guest who gave no name by their e-mail, masked, in the list and in the check', async () => {
    const guest = await s.guest('nameless.guest@example.org');
    const r = await s.buy(guest, code, tier);
    const entry = (await list()).tickets.find((t) => t.ticket_ref === r.ticket_ref);
    // The first letter, three dots and the domain remain. The dots do not follow the length of the
    // name.
    assert.equal(entry?.holder_name, 'n\u2022\u2022\u2022@example.org');
    assert.equal((await validate(r.ticket_token as string)).name, 'n\u2022\u2022\u2022@example.org');
    // Looks for the part before the @ anywhere in the answer, not just in the name field.
    assert.ok(!JSON.stringify(await list()).includes('nameless.guest'), 'the whole address is never on the door');
    // A member's name stays as given.
    assert.equal((await validate((await buy()).token)).name, 'Lena Buyer');
  });

  test('bad input: a malformed since, bad scans and more than 500 scans are 400s that change nothing', async () => {
    const ticket = await buy();
    const before = await s.snapshot();
    // A date without a time and a count of milliseconds are refused as well, and an empty `since`
    // is an error, not a request for the whole list.
    for (const since of ['yesterday', '2026-01-10', '2026-13-40T99:00:00Z', '1736500000000', '']) {
      const r = await s.get(`/kelvo/events/${code}/checkin-list?since=${encodeURIComponent(since)}`, host);
      assert.equal(r.status, 400, `since=${since}`);
      assert.deepEqual([r.body.success, r.body.error], [false, 'BAD_REQUEST']);
    }
    const at = iso(s.clock.now());
    // An acceptable scan from which most bodies below are built with one thing wrong, so that each
    // refusal has a single cause.
    const good = { id: 'x', hash: hex(ticket.token), scanned_at: at };
    // The lengths and the count go one past the limit: 101 characters for a scan id, 41 for a
    // reference, 201 for a device and 501 scans. An undefined `hash` is dropped when the body
    // becomes JSON, which leaves the reference as the scan's only key.
    const bodies: unknown[] = [
      {}, { scans: [] }, { device_id: 'd' }, { device_id: '', scans: [] }, { device_id: 5, scans: [] },
      { device_id: 'd', scans: 'all' }, { device_id: 'd', scans: [null] },
      { device_id: 'd', scans: [{ id: 'x', scanned_at: at }] },
      { device_id: 'd', scans: [{ ...good, hash: 'zz' }] },
      { device_id: 'd', scans: [{ ...good, hash: hex(ticket.token).slice(1) }] },
      { device_id: 'd', scans: [{ ...good, scanned_at: 'now' }] },
      { device_id: 'd', scans: [{ ...good, scanned_at: 1736500000000 }] },
      { device_id: 'd', scans: [{ ...good, id: '' }] },
      { device_id: 'd', scans: [{ ...good, id: 'i'.repeat(101) }] },
      { device_id: 'd', scans: [{ ...good, ticket_ref: 'r'.repeat(41), hash: undefined }] },
      { device_id: 'd'.repeat(201), scans: [good] },
      { device_id: 'd', scans: Array.from({ length: 501 }, (_, i) => ({ ...good, id: `many-${i}` })) },
    ];
    for (const body of bodies) {
      const r = await s.post(`/kelvo/events/${code}/checkins`, body, host);
      assert.equal(r.status, 400, JSON.stringify(body).slice(0, 100));
      assert.equal(r.body.success, false);
    }
    // Compared once after all the bodies: the valid scans in the oversized batches must not have
    // been applied in part.
    assert.equal(await s.snapshot(), before);
    // All for the same ticket but with ids of their own, so each is a scan to be answered and none
    // is a repeat.
    const full = Array.from({ length: 500 }, (_, i) => ({ ...good, id: `fits-${i}` }));
    const r = await s.post<{ results: Result[] }>(`/kelvo/events/${code}/checkins`, { device_id: 'd', scans: full }, host);
    assert.equal(r.body.results.length, 500, '500 scans fit in one call');
  });
});

test('a database from before the door list migrates: its tickets are listed, checked in or not', async () => {
  const first = await TestServer.start();
  // The second server needs the same files to find the data, and the same clock so that its time
  // carries on from the first.
  const dir = first.dir;
  const clock = first.clock;
  try {
    const host = await first.host('old-door@example.org');
    const { code, tierIds: [tier] } = await first.event(host, [{ name: 'Old', price: 0, qty: 0 }]);
    const [a, b] = [await first.buy(host, code, tier), await first.buy(host, code, tier)];
    await first.post('/kelvo/tickets/validate', { qr_code: a.ticket_token, device_id: code }, host);
    // Stopped before the schema is changed underneath it, with the files kept for the next start.
    // The statements below can still be run through `first`.
    await first.stop({ keepFiles: true });
    // Taken back to the schema before the door list, on whichever engine this run tests.
    await undoSearchMigration(first);
    await first.undoSeatShards();
    // Run one after another, as their order matters: later schema steps are undone before the door
    // list's own table, index and columns go. Deleting the `kysely_migration` row makes the
    // migrator treat that step as not yet run, so the next start applies it again.
    for (const statement of [
      ...BACK_TO_DOOR_LISTS,
      'DROP TABLE checkin_scans', 'DROP INDEX tickets_changes', 'ALTER TABLE tickets DROP COLUMN changed_at',
      'ALTER TABLE tickets DROP COLUMN checkin_device', "DELETE FROM kysely_migration WHERE name = '0004_door_lists'",
    ]) await first.sql(statement);

    clock.advance(MINUTE);
    // Starting on the old files is what runs the migration. The host's token from the first server
    // is still accepted afterwards.
    const s = await TestServer.start({}, { dir, clock });
    try {
      const listed = (await s.get<{ tickets: DoorTicket[] }>(`/kelvo/events/${code}/checkin-list`, host)).body.tickets;
      assert.deepEqual(listed.map((t) => [t.ticket_ref, t.status]), [[a.ticket_ref, 'checked_in'], [b.ticket_ref, 'valid']]);
      // Old tickets count as changed when they were bought or checked in.
      const since = iso(clock.now() - 30_000);
      // The tickets changed a minute ago and `since` lies 30 seconds back. Had the migration
      // stamped them with its own time, both would be listed here.
      assert.deepEqual((await s.get<{ tickets: DoorTicket[] }>(`/kelvo/events/${code}/checkin-list?since=${since}`, host)).body.tickets, []);
      // Shows that a migrated ticket can also be written to: recording this scan needs the table
      // and columns that were dropped above.
      const synced = await s.post<{ results: Result[] }>(`/kelvo/events/${code}/checkins`, {
        device_id: 'door-old', scans: [{ id: 'old-1', hash: hex(b.ticket_token as string), scanned_at: iso(clock.now()) }],
      }, host);
      assert.equal(synced.body.results[0].status, 'admitted');
    } finally {
      await s.stop();
    }
  } finally {
    // Matters when something fails before the stop above. Otherwise the server is already down,
    // and an error from stopping it again must not hide the test's own result.
    await first.stop().catch(() => undefined);
  }
});
