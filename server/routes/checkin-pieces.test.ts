/*
 * Reads an event's check-in list over HTTP from a test server and checks how it is cut into
 * pieces, compressed and kept up to date while tickets change. The tests share one server, one
 * host and one buyer, made in the `before` hook, but sell into events of their own. `newEvent`
 * fills an event, `piece` reads a part of its list, and `merged` folds several reads together for
 * comparison with `whole`, a single full read. Time is the server's test clock, which stands still
 * until a test moves it, so expected times can be exact.
 */
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { TestServer } from '../test/harness';

/**
 * List entries carry this digest in `hash`, so a test can find the ticket it bought without seeing
 * a token in the list.
 */
const hex = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');
const iso = (ms: number) => new Date(ms).toISOString();
const MINUTE = 60_000;

type DoorTicket = { hash: string; ticket_ref: string; status: string; checked_in_at: string | null };
/**
 * `here_at` is when the asking device scanned the ticket and `other_at` when the other device did;
 * `id` is the other device's scan id.
 */
type Conflict = { id: string; ticket_ref: string; holder_name: string; tier_name: string; here_at: string; other_at: string };
type Piece = {
  success: boolean;
  generated_at: string;
  total?: number;
  /**
   * Missing from a list read without pieces, a string while more follows, and null on the last
   * piece.
   */
  next_cursor?: string | null;
  tickets: DoorTicket[];
  conflicts?: Conflict[];
};

/** One answer as it came over the wire: its status, headers and undecoded bytes. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // node:http leaves a compressed body as it is, which lets the tests see the real encoding and
  // byte count.
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      // The parts stay buffers until the end: compressed bytes would not survive being turned into
      // text.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // A connection that fails has no response to report on, so its error arrives here.
    req.on('error', reject);
    req.end();
  });
}

describe('the door list in pieces, compressed', () => {
  let s: TestServer;
  let host: string;
  let buyer: string;
  before(async () => {
    // Zero lifts the per-buyer cap; one buyer takes 40 tickets for a single event below.
    s = await TestServer.start({ limits: { maxTicketsPerBuyer: 0 } });
    host = await s.host('pieces@example.org', 'Pieces Host');
    buyer = await s.host('pieces-buyer@example.org', 'Pia Buyer');
  });
  after(() => s.stop());

  const newEvent = async (title: string, sold: number) => {
    const { code, tierIds: [tier] } = await s.event(host, [{ name: 'Floor', price: 0, qty: 0 }], title);
    const tickets: { token: string; ref: string }[] = [];
    for (let i = 0; i < sold; i += 1) {
      const r = await s.buy(buyer, code, tier);
      tickets.push({ token: r.ticket_token as string, ref: r.ticket_ref as string });
    }
    // Puts the sales well before the first read, so that a later `since` taken from that read does
    // not bring them all back as changes.
    s.clock.advance(MINUTE);
    return { code, tier, tickets };
  };
  // The query goes into the URL as given, so callers must encode cursors and times themselves.
  const piece = async (code: string, query: string) => {
    const r = await s.get<Piece>(`/kelvo/events/${code}/checkin-list${query}`, host);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return r.body;
  };
  /** The list as a device ends up with it: later entries for a hash replace earlier ones. */
  const merged = (...reads: DoorTicket[][]) => {
    const byHash = new Map<string, DoorTicket>();
    for (const tickets of reads) for (const t of tickets) byHash.set(t.hash, t);
    // Sorted pairs of reference and status make the result independent of the order in which
    // pieces arrived. Which status survives does depend on argument order: reads must be passed
    // oldest first.
    return [...byHash.values()].map((t) => [t.ticket_ref, t.status]).sort();
  };
  const whole = async (code: string) => (await piece(code, '')).tickets.map((t) => [t.ticket_ref, t.status]).sort();

  test('pieces follow one another by cursor, carry the read\u2019s start and size, and add up to the whole list', async () => {
    const { code } = await newEvent('Pieces Night', 5);
    const first = await piece(code, '?limit=2');
    assert.deepEqual([first.tickets.length, first.total, typeof first.next_cursor], [2, 5, 'string']);
    // With the clock moved, a piece that took its own time instead of the read's would show a
    // different `generated_at`.
    s.clock.advance(MINUTE);
    const second = await piece(code, `?limit=2&cursor=${encodeURIComponent(first.next_cursor as string)}`);
    const third = await piece(code, `?limit=2&cursor=${encodeURIComponent(second.next_cursor as string)}`);
    assert.deepEqual([second.tickets.length, third.tickets.length, third.next_cursor], [2, 1, null]);
    // A device uses `generated_at` as its next `since`. If later pieces carried a later time,
    // changes made to pieces already read would fall into the gap.
    assert.deepEqual([second.generated_at, third.generated_at, second.total], [first.generated_at, first.generated_at, 5]);
    assert.deepEqual(merged(first.tickets, second.tickets, third.tickets), await whole(code));
    // Changes since a time at (or before) the epoch are every ticket, and their pieces follow too.
    const early = await piece(code, `?since=${encodeURIComponent('1969-12-31T23:59:59.000Z')}&limit=4`);
    // `since` is not sent again: the cursor alone carries the read on, here to the fifth ticket
    // after a piece of four.
    const late = await piece(code, `?limit=4&cursor=${encodeURIComponent(early.next_cursor as string)}`);
    assert.deepEqual(merged(early.tickets, late.tickets), await whole(code));
    // Exactly a piece's worth left: the piece that takes it says no other follows.
    const exact = await piece(code, '?limit=5');
    assert.deepEqual([exact.tickets.length, exact.next_cursor], [5, null]);
  });

  test('a ticket bought, checked in or refunded between two pieces is neither lost nor listed twice', async () => {
    const { code, tier, tickets } = await newEvent('Moving Night', 5);
    const first = await piece(code, '?limit=2');
    s.clock.advance(MINUTE);
    // Between the pieces: a sale, a check-in of a ticket already read and one of a ticket still to come.
    const bought = await s.buy(buyer, code, tier);
    // `passed` was read as valid and is checked in afterwards, so the walk keeps a stale entry for
    // it; `ahead` has not been read yet and should arrive with its new status.
    const passed = first.tickets[0];
    const ahead = tickets.find((t) => !first.tickets.some((f) => f.ticket_ref === t.ref)) as { token: string; ref: string };
    // The check takes a token, which the list does not give, so the passed ticket is looked up
    // among those bought.
    for (const t of [tickets.find((x) => x.ref === passed.ticket_ref) as { token: string }, ahead]) {
      await s.post('/kelvo/tickets/validate', { qr_code: t.token, device_id: code }, host);
    }
    s.clock.advance(MINUTE);
    const rest: DoorTicket[] = [];
    for (let cursor = first.next_cursor; cursor; ) {
      const next = await piece(code, `?limit=2&cursor=${encodeURIComponent(cursor)}`);
      rest.push(...next.tickets);
      cursor = next.next_cursor;
    }
    const walk = [...first.tickets, ...rest];
    assert.equal(new Set(walk.map((t) => t.hash)).size, walk.length, 'no ticket twice in one read');
    assert.ok(walk.some((t) => t.hash === hex(bought.ticket_token as string)), 'a sale made during the read is in its later pieces');
    assert.equal(rest.find((t) => t.ticket_ref === ahead.ref)?.status, 'checked_in');

    // The changes since the read's start bring what the passed pieces missed; then a refund mid-read.
    const delta = await piece(code, `?since=${encodeURIComponent(first.generated_at)}&limit=2`);
    assert.ok(delta.tickets.some((t) => t.ticket_ref === passed.ticket_ref && t.status === 'checked_in'));
    s.clock.advance(MINUTE);
    const before = await piece(code, `?since=${encodeURIComponent(delta.generated_at)}`);
    // Three tickets changed but the delta is cut at two and its cursor is not followed. The merge
    // still matches, because the sale and the check-in of `ahead` were already current in the
    // walk; the passed ticket alone needed mending.
    assert.deepEqual(merged(walk, delta.tickets, before.tickets), await whole(code));

    // This read of the changes is opened before the event is cancelled, and cancelling refunds
    // every ticket while its cursor is still in use.
    const changes = await piece(code, `?since=${encodeURIComponent(first.generated_at)}&limit=1`);
    s.clock.advance(MINUTE);
    await s.patch(`/kelvo/events/${code}`, { status: 'cancelled' }, host);
    s.clock.advance(MINUTE);
    const later: DoorTicket[] = [...changes.tickets];
    for (let cursor = changes.next_cursor; cursor; ) {
      const next = await piece(code, `?limit=1&cursor=${encodeURIComponent(cursor)}`);
      later.push(...next.tickets);
      cursor = next.next_cursor;
    }
    assert.equal(new Set(later.map((t) => t.hash)).size, later.length);
    const after = await piece(code, `?since=${encodeURIComponent(changes.generated_at)}`);
    // Oldest read first: `after` must come last so that its refunds replace the statuses seen
    // before the cancellation.
    const final = merged(walk, delta.tickets, later, after.tickets);
    assert.deepEqual(final, await whole(code));
    assert.ok(final.every(([, status]) => status === 'refunded'));
  });

  test('a list asked for without pieces is the whole list in one answer, as before', async () => {
    const { code } = await newEvent('Whole Night', 3);
    const one = await piece(code, '');
    assert.equal(one.tickets.length, 3);
    // The key itself must be absent, since a null here would mean the last of several pieces.
    assert.equal('next_cursor' in one, false);
    assert.equal(one.total, 3);
  });

  test('a bad cursor or piece size is refused in the error shape', async () => {
    const { code } = await newEvent('Bad Pieces Night', 1);
    // Valid base64url and valid JSON, but not a cursor: decoding it succeeds, so the refusal has
    // to come from its content.
    const junk = Buffer.from(JSON.stringify([1, 2])).toString('base64url');
    // An empty cursor is an error too, not a request for the first piece.
    for (const query of ['?limit=0', '?limit=10001', '?limit=two', '?limit=-1', '?cursor=not-a-cursor', `?cursor=${junk}`, '?cursor=']) {
      const r = await s.get<{ success: boolean; error: string }>(`/kelvo/events/${code}/checkin-list${query}`, host);
      assert.equal(r.status, 400, query);
      assert.deepEqual([r.body.success, r.body.error], [false, 'BAD_REQUEST'], query);
    }
  });

  test('answers are compressed as the client accepts, with the same headers and the same JSON', async () => {
    const { code } = await newEvent('Squeezed Night', 40);
    const url = `${s.url}/kelvo/events/${code}/checkin-list`;
    const auth = { authorization: `Bearer ${host}`, origin: 'http://localhost:8081' };
    const plain = await rawGet(url, { ...auth, 'accept-encoding': 'identity' });
    assert.equal(plain.headers['content-encoding'], undefined);
    // Whole bodies are compared, `generated_at` included; that works because the clock is not
    // moved between these requests.
    const expected = JSON.parse(plain.body.toString('utf8')) as Piece;
    assert.equal(expected.tickets.length, 40);
    // Header sent, encoding expected, decoder. Brotli wins when several are accepted equally,
    // `q=0` rules an encoding out, and an empty header gets the plain answer.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
      ['', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const r = await rawGet(url, { ...auth, 'accept-encoding': accept });
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-encoding'], encoding, accept);
      if (encoding) assert.ok(r.body.length < plain.body.length / 2, `${accept}: ${r.body.length} of ${plain.body.length} bytes`);
      assert.deepEqual(JSON.parse(decode(r.body).toString('utf8')), expected, accept);
      for (const name of ['content-security-policy', 'x-frame-options', 'x-content-type-options']) assert.ok(r.headers[name], `${accept}: ${name}`);
      assert.equal(r.headers['cache-control'], 'no-store', accept);
      // A cache must not hand a compressed answer to a client that did not ask for one.
      if (encoding) assert.match(String(r.headers.vary ?? ''), /accept-encoding/i, accept);
    }
    // A small answer is sent as it is.
    const health = await rawGet(`${s.url}/health`, { 'accept-encoding': 'br, gzip' });
    assert.equal(health.headers['content-encoding'], undefined);
  });

  test('a device that synced first learns from its next list that another device admitted the same ticket', async () => {
    const { code, tickets } = await newEvent('Twice Night', 2);
    // Every scan below comes after the sale.
    s.clock.advance(60 * MINUTE);
    const listed = await piece(code, '');
    const sync = (device: string, id: string, hash: string, at: number) =>
      s.post(`/kelvo/events/${code}/checkins`, { device_id: device, scans: [{ id, hash, scanned_at: iso(at) }] }, host);
    // Fixed once, because the clock moves between the syncs and all four scan times must be
    // measured from the same moment.
    const start = s.clock.now();
    // Ticket 0: the second device's scan came later; ticket 1: it came earlier than the first's.
    await sync('door-a', 'a-0', hex(tickets[0].token), start - 20 * MINUTE);
    await sync('door-a', 'a-1', hex(tickets[1].token), start - 10 * MINUTE);
    s.clock.advance(MINUTE);
    // Ticket 0 was scanned at -20 by the first device and -5 by the second; ticket 1 at -10 and
    // -15. Each device therefore wins one ticket.
    await sync('door-b', 'b-0', hex(tickets[0].token), start - 5 * MINUTE);
    await sync('door-b', 'b-1', hex(tickets[1].token), start - 15 * MINUTE);
    s.clock.advance(MINUTE);

    const since = `?since=${encodeURIComponent(listed.generated_at)}`;
    // Both conflicts are due to the first device, whether its own scan won (ticket 0) or lost
    // (ticket 1).
    const forA = await piece(code, `${since}&device_id=door-a`);
    assert.deepEqual(
      (forA.conflicts ?? []).map((c) => [c.id, c.ticket_ref, c.holder_name, c.tier_name, c.here_at, c.other_at]).sort(),
      [
        ['b-0', tickets[0].ref, 'Pia Buyer', 'Floor', iso(start - 20 * MINUTE), iso(start - 5 * MINUTE)],
        ['b-1', tickets[1].ref, 'Pia Buyer', 'Floor', iso(start - 10 * MINUTE), iso(start - 15 * MINUTE)],
      ],
    );
    // The second device heard of both at its sync; a list without a device, or a whole list, names none.
    assert.deepEqual((await piece(code, `${since}&device_id=door-b`)).conflicts, []);
    // Without a device the field is left out altogether, whereas a device with nothing to hear
    // gets an empty list.
    assert.equal((await piece(code, since)).conflicts, undefined);
    assert.equal((await piece(code, '?device_id=door-a')).conflicts, undefined);
    // Reported once: a refresh after that one does not bring them again.
    s.clock.advance(MINUTE);
    assert.deepEqual((await piece(code, `?since=${encodeURIComponent(forA.generated_at)}&device_id=door-a`)).conflicts, []);
  });
});
