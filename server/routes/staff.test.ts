/*
 * Tests door staff and attendee lists over HTTP, with direct SQL where a test must see or change
 * what is stored. The helpers follow the real path: an owner makes an invite, someone joins with
 * its code and gets a door token, and tickets are bought by holder name. One suite checks what a
 * door token may do, who is recorded for an admission, and how undo and revoking work; another
 * checks search, paging and the CSV. Tests within a suite share one server, its data and a clock
 * that they move forward, so what one leaves behind is there for the next.
 */
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { INVITE_ALPHABET } from '@kelvo/protocol';
import { TestServer, type Answer } from '../test/harness';

const HOUR = 3_600_000;
/**
 * The SHA-256 of the text in hex. The tests compare it with the stored invite hash and send it as
 * a ticket's hash in offline scans.
 */
const hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * email is optional because answers to door staff leave the key out altogether. Both checked_in
 * fields are null while the ticket is not admitted.
 */
type Attendee = { ticket_id: number; reference: string; holder_name: string; email?: string; bought_at: string; status: string; checked_in_at: string | null; checked_in_by: string | null };
/**
 * next is the value to send as after for the following page, and null once there is none.
 */
type Page = { success: boolean; attendees: Attendee[]; next: string | null; error?: string };

/**
 * Throws when refused, so a broken setup shows up here with the server's answer and not later as
 * an undefined code.
 */
async function invite(s: TestServer, host: string, code: string, label = 'Front door'): Promise<{ id: number; code: string; expires_at: string }> {
  const r = await s.post(`/kelvo/host/events/${code}/staff`, { label }, host);
  if (r.body.success !== true) throw new Error(`invite failed: ${JSON.stringify(r.body)}`);
  return { id: r.body.id as number, code: r.body.invite_code as string, expires_at: r.body.expires_at as string };
}

/**
 * Hands back the raw answer without checking it, because many tests expect the join to be refused.
 * No token is sent: the invite code is all that a newcomer has.
 */
async function join(s: TestServer, inviteCode: string, name = 'Dana Door'): Promise<Answer> {
  return s.post('/auth/door/join', { invite_code: inviteCode, name });
}

/**
 * Makes an invite and spends it at once. Two ids come back and must not be mixed up: staffId is
 * the invite's id, which the staff routes use to list and revoke, while userId is the account made
 * by joining, which the audit detail names.
 */
async function joined(s: TestServer, host: string, code: string, name = 'Dana Door'): Promise<{ token: string; staffId: number; userId: number }> {
  const inv = await invite(s, host, code);
  const r = await join(s, inv.code, name);
  if (r.body.success !== true) throw new Error(`join failed: ${JSON.stringify(r.body)}`);
  return { token: r.body.token as string, staffId: inv.id, userId: (r.body.user as { id: number }).id };
}

/** Buys tickets of a tier with these holder names, in one order each of at most 50. */
async function buyNamed(s: TestServer, buyer: string, code: string, tier: number, names: string[]): Promise<{ token: string; ref: string; id: number; name: string }[]> {
  const out: { token: string; ref: string; id: number; name: string }[] = [];
  // 120 names become orders of 50, 50 and 20.
  for (let i = 0; i < names.length; i += 50) {
    const chunk = names.slice(i, i + 50);
    const r = await s.post('/kelvo/tickets/purchase', { event_code: code, tier_id: tier, quantity: chunk.length, holder_names: chunk }, buyer);
    if (r.body.success !== true) throw new Error(`purchase failed: ${JSON.stringify(r.body)}`);
    // Callers pick tickets out by position, so they rely on each order answering its tickets in
    // the order of holder_names.
    for (const t of r.body.tickets as { ticket_token: string; ticket_ref: string; ticket_id: number; holder_name: string }[]) {
      out.push({ token: t.ticket_token, ref: t.ticket_ref, id: t.ticket_id, name: t.holder_name });
    }
  }
  return out;
}

/**
 * Follows next from page to page until it is null. It keeps the size of each page as well as the
 * attendees, so a test can check where the pages were cut and not only what they add up to.
 */
async function allPages(s: TestServer, token: string, code: string, query = ''): Promise<{ pages: number[]; attendees: Attendee[] }> {
  const pages: number[] = [];
  const attendees: Attendee[] = [];
  // Paging starts after 0, which stands before the first ticket.
  let after: string | null = '0';
  while (after !== null) {
    // An empty query gives '?after=0', and 'q=odd' gives '?q=odd&after=0'.
    const sep = query === '' ? '' : '&';
    // The written type breaks a circle: after goes into this request and is then set from its
    // answer, which TypeScript cannot infer by itself.
    const r: Answer<Page> = await s.get<Page>(`/kelvo/host/events/${code}/attendees?${query}${sep}after=${after}`, token);
    assert.equal(r.body.success, true, JSON.stringify(r.body));
    pages.push(r.body.attendees.length);
    attendees.push(...r.body.attendees);
    after = r.body.next;
  }
  return { pages, attendees };
}

describe('door staff', () => {
  let s: TestServer;
  let host: string;
  let otherHost: string;
  let buyer: string;
  // Three events for three relations to a door token: the one it was invited to, another of the
  // same organizer, and one of a different organizer.
  let own: { code: string; tier: number };
  let sibling: { code: string; tier: number };
  let foreign: { code: string; tier: number };
  before(async () => {
    // With 0 there is no cap per buyer, so a single buyer can supply tickets to the whole suite.
    s = await TestServer.start({ limits: { maxTicketsPerBuyer: 0 } });
    host = await s.host('staff-host@example.org', 'Olive Owner');
    otherHost = await s.host('staff-other@example.org', 'Oscar Other');
    buyer = await s.host('staff-buyer@example.org', 'Bea Buyer');
    const make = async (token: string, title: string) => {
      // A qty of 0 likewise puts no cap on the tier.
      const e = await s.event(token, [{ name: 'Floor', price: 5, qty: 0 }], title);
      return { code: e.code, tier: e.tierIds[0] };
    };
    own = await make(host, 'Own Night');
    sibling = await make(host, 'Sibling Night');
    foreign = await make(otherHost, 'Foreign Night');
  });
  after(() => s.stop());

  test('an invite is a one-time code of unambiguous characters, kept only as its hash, valid for 24 hours', async () => {
    // Read before the invite is made, since the expiry is compared to the exact millisecond and
    // the clock must not move in between.
    const before = s.clock.now();
    const inv = await invite(s, host, own.code, 'Side gate');
    assert.match(inv.code, new RegExp(`^[${INVITE_ALPHABET}]{10,}$`));
    // The pattern above is built from the shared alphabet and would accept whatever that holds.
    // This one names the lookalikes outright, so adding one of them to the alphabet can fail here.
    assert.doesNotMatch(inv.code, /[01OIL]/);
    assert.equal(inv.expires_at, iso(before + 24 * HOUR));
    const [row] = await s.sql<{ code_hash: Buffer }>('SELECT code_hash FROM door_staff WHERE id = ?', inv.id);
    assert.equal(Buffer.from(row.code_hash).toString('hex'), hex(inv.code));
    // Reads whole rows, so the code turning up as text in any other column is noticed too.
    const dump = JSON.stringify(await s.sql('SELECT * FROM door_staff'));
    assert.ok(!dump.includes(inv.code), 'the code itself is stored nowhere');

    // Typed in small letters with the groups apart, it is the same code.
    const typed = inv.code.toLowerCase().replace(/(.{4})(?=.)/g, '$1-');
    // Twelve characters such as ABCDEFGHJKMN are typed as abcd-efgh-jkmn; the lookahead in the
    // pattern keeps a dash off the end. The spaces around the name must be gone from the account,
    // as the next checks show.
    const first = await join(s, typed, '  Dana Door ');
    assert.equal(first.body.success, true, JSON.stringify(first.body));
    assert.deepEqual(first.body.user, { id: (first.body.user as { id: number }).id, name: 'Dana Door', role: 'door' });
    assert.deepEqual((first.body.events as { event_code: string }[]).map((e) => e.event_code), [own.code]);
    assert.equal((await join(s, inv.code, 'Eve Again')).body.error, 'INVALID_INVITE', 'a used code is spent');
  });

  test('an invite works until 24 hours on the clock have passed, and unknown codes are refused', async () => {
    const early = await invite(s, host, own.code);
    const late = await invite(s, host, own.code);
    // Both invites were made at the same moment. One millisecond before the 24 hours are up the
    // first still works, and at exactly 24 hours the second does not, so the end itself is already
    // outside.
    s.clock.advance(24 * HOUR - 1);
    assert.equal((await join(s, early.code)).body.success, true);
    s.clock.advance(1);
    assert.equal((await join(s, late.code)).body.error, 'INVALID_INVITE');
    // Empty, too short, well formed but unknown, and too long: each gets the same INVALID_INVITE,
    // so a wrong shape is not answered differently from a wrong code.
    for (const code of ['', 'SHORT', 'ABCDEFGHJKMN', 'x'.repeat(64)]) {
      assert.equal((await join(s, code)).body.error, 'INVALID_INVITE', code);
    }
    // The lapsed invite no longer shows among the staff.
    const list = (await s.get(`/kelvo/host/events/${own.code}/staff`, host)).body.staff as { id: number }[];
    assert.ok(!list.some((m) => m.id === late.id));
    // The early invite is past its 24 hours as well, but it was used in time, so its member stays
    // on the list.
    assert.ok(list.some((m) => m.id === early.id));
  });

  test('of several joins with one code at once, exactly one gets it', async () => {
    const inv = await invite(s, host, own.code);
    // Earlier tests have already left door accounts in this table, so only the difference between
    // the two counts means anything.
    const [{ n: usersBefore }] = await s.sql<{ n: number }>("SELECT COUNT(*) AS n FROM users WHERE role = 'door'");
    // The six requests are started together and not one after another, so they compete for the
    // same unused invite.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => join(s, inv.code, `Racer ${i}`)));
    assert.equal(answers.filter((a) => a.body.success === true).length, 1);
    assert.ok(answers.filter((a) => a.body.success !== true).every((a) => a.body.error === 'INVALID_INVITE'));
    const [{ n: usersAfter }] = await s.sql<{ n: number }>("SELECT COUNT(*) AS n FROM users WHERE role = 'door'");
    assert.equal(Number(usersAfter) - Number(usersBefore), 1, 'the losers leave no account behind');
  });

  test('a door token works its own event only, and is refused everywhere else', async () => {
    const door = await joined(s, host, own.code);
    // Two tickets of its own event are needed, because validating admits the first and the offline
    // sync must have one that is still unused.
    const [mine, ...more] = await buyNamed(s, buyer, own.code, own.tier, ['Ann Own', 'Ben Own']);
    const [siblingTicket] = await buyNamed(s, buyer, sibling.code, sibling.tier, ['Sid Sibling']);
    const [foreignTicket] = await buyNamed(s, buyer, foreign.code, foreign.tier, ['Fay Foreign']);
    const eventCases = { own: own.code, sibling: sibling.code, foreign: foreign.code };
    const syncBody = (ref: string) => ({ device_id: 'door-phone', scans: [{ id: `s-${ref}`, ticket_ref: ref, scanned_at: iso(s.clock.now()) }] });
    const ticketOf = { own: more[0], sibling: siblingTicket, foreign: foreignTicket };

    // The door routes: allowed for its event, FORBIDDEN for the organizer's other event and another organizer's.
    for (const [which, code] of Object.entries(eventCases) as [keyof typeof eventCases, string][]) {
      const expectOk = which === 'own';
      // The calls are wrapped in functions so that each is sent only when its turn comes. validate
      // has no event in its path, so the event code travels in the body as device_id.
      const calls: [string, () => Promise<Answer>][] = [
        ['validate', () => s.post('/kelvo/tickets/validate', { qr_code: which === 'own' ? mine.token : ticketOf[which].token, device_id: code }, door.token)],
        ['checkin-list', () => s.get(`/kelvo/events/${code}/checkin-list`, door.token)],
        ['sync', () => s.post(`/kelvo/events/${code}/checkins`, syncBody(ticketOf[which].ref), door.token)],
        ['attendees', () => s.get(`/kelvo/host/events/${code}/attendees`, door.token)],
      ];
      // A refusal is expected with HTTP status 200 and the reason in the body, so checking the
      // status alone would not tell the two outcomes apart.
      for (const [name, call] of calls) {
        const r = await call();
        if (expectOk) assert.equal(r.body.success, true, `${name} at its own event: ${JSON.stringify(r.body)}`);
        else assert.deepEqual([r.status, r.body.error], [200, 'FORBIDDEN'], `${name} at the ${which} event`);
      }
    }
    const page = (await s.get<Page>(`/kelvo/host/events/${own.code}/attendees`, door.token)).body;
    // Checked first because every() is true for an empty list and would then prove nothing about
    // the e-mails. The next check looks for the key itself, so an email of null would fail too.
    assert.ok(page.attendees.length >= 2);
    assert.ok(page.attendees.every((a) => !('email' in a)), 'door staff see no e-mails');

    // Everything else, whatever the event: FORBIDDEN, and nothing changes.
    const snapshot = await s.snapshot();
    const forbidden: [string, string, unknown?][] = [];
    // The token's own event is in this loop too: being let in at its door gives no right to manage
    // the event or to see its dashboard.
    for (const code of Object.values(eventCases)) {
      forbidden.push(
        ['GET', `/kelvo/host/events/${code}/dashboard`],
        ['GET', `/kelvo/host/events/${code}/staff`],
        ['POST', `/kelvo/host/events/${code}/staff`, { label: 'Mine now' }],
        ['DELETE', `/kelvo/host/events/${code}/staff/${door.staffId}`],
        ['GET', `/kelvo/host/events/${code}/attendees.csv`],
        ['POST', `/kelvo/host/events/${code}/attendees/${mine.id}/undo-checkin`, {}],
        ['PATCH', `/kelvo/events/${code}`, { status: 'cancelled' }],
        ['POST', `/kelvo/host/events/${code}/cover`, { cover_image: '/covers/x.png' }],
        ['GET', `/kelvo/events/${code}`],
      );
    }
    // The event list and the search answer visitors who send no token at all, yet a door token is
    // refused there. /auth/me and /auth/logout are left out because they do work, as the end of
    // the test shows.
    forbidden.push(
      ['GET', '/kelvo/host/events'],
      ['POST', '/kelvo/events', { title: 'Sneaky', tiers: [{ name: 'A', price: 1, qty: 1 }] }],
      ['POST', '/kelvo/tickets/purchase', { event_code: own.code, tier_id: own.tier }],
      ['GET', '/kelvo/tickets/mine'],
      ['POST', '/kelvo/tickets/status', { hashes: [hex(mine.token)] }],
      ['POST', '/auth/verify-email/request', {}],
      ['POST', '/auth/verify-email', { otp: '123456' }],
      ['POST', '/auth/door/join', { invite_code: 'ABCDEFGHJKMN', name: 'Again' }],
      ['GET', '/kelvo/events'],
      ['GET', '/kelvo/search?q=night'],
    );
    for (const [method, path, body] of forbidden) {
      const r = await s.call(method, path, { body, token: door.token });
      assert.deepEqual([r.status, r.body.error], [200, 'FORBIDDEN'], `${method} ${path}: ${JSON.stringify(r.body)}`);
    }
    // Compared once after all the calls, so a refused call that still wrote something is caught
    // whichever it was.
    assert.equal(await s.snapshot(), snapshot);

    const me = (await s.get('/auth/me', door.token)).body;
    assert.deepEqual(me.user, { id: door.userId, name: 'Dana Door', role: 'door' });
    assert.deepEqual((me.events as { event_code: string }[]).map((e) => e.event_code), [own.code]);
    // Has to come last, since logging out ends the token that the rest of the test uses.
    assert.equal((await s.post('/auth/logout', undefined, door.token)).body.success, true);
    assert.equal((await s.get('/auth/me', door.token)).body.error, 'UNAUTHORIZED');
  });

  test('a door account is held to its door by the host routes too, whatever its token looks like', async () => {
    const door = await joined(s, host, own.code, 'Plain Token');
    const plain = 'p'.repeat(43);
    // Written straight to the table: a session of kind 'member' that belongs to a door account.
    // Neither the session's kind nor the token's form marks it as a door session, so the limits
    // must follow from the account.
    await s.sql(
      "INSERT INTO sessions (token_hash, kind, user_id, email, created_at, expires_at) VALUES (?, 'member', ?, NULL, ?, ?)",
      createHash('sha256').update(plain, 'utf8').digest(), door.userId, s.clock.now(), s.clock.now() + HOUR,
    );
    assert.equal((await s.get(`/kelvo/events/${own.code}/checkin-list`, plain)).body.success, true);
    // The last path is the organizer's other event, which shows that this session too is tied to
    // one event and not to one organizer.
    for (const path of [`/kelvo/host/events/${own.code}/dashboard`, `/kelvo/host/events/${own.code}/staff`, '/kelvo/host/events', `/kelvo/events/${sibling.code}/checkin-list`]) {
      assert.equal((await s.get(path, plain)).body.error, 'FORBIDDEN', path);
    }
  });

  test('staff are managed by the event\u2019s owner only', async () => {
    for (const [method, path, body] of [
      ['GET', `/kelvo/host/events/${own.code}/staff`],
      ['POST', `/kelvo/host/events/${own.code}/staff`, {}],
      ['DELETE', `/kelvo/host/events/${own.code}/staff/1`],
      ['GET', `/kelvo/host/events/${own.code}/attendees`],
    ] as [string, string, unknown?][]) {
      // Each route is tried twice: another organizer is signed in but not the owner and gets
      // FORBIDDEN, while no token at all gets UNAUTHORIZED.
      assert.equal((await s.call(method, path, { body, token: otherHost })).body.error, 'FORBIDDEN', `${method} ${path}`);
      assert.equal((await s.call(method, path, { body })).body.error, 'UNAUTHORIZED', `${method} ${path} signed out`);
    }
  });

  test('every admission records who made it: online, by reference, offline by hash and by reference', async () => {
    // An event of its own, so the names and the admitted count below hold nothing from earlier
    // tests.
    const { code, tierIds: [tier] } = await s.event(host, [{ name: 'Floor', price: 0, qty: 0 }], 'Who Let Them In');
    const door = await joined(s, host, code, 'Greta Gate');
    // One ticket for each way in, and a fifth that is never scanned to show that checked_in_by
    // stays null without an admission.
    const [byOwner, byRef, offlineRef, offlineHash, waiting] = await buyNamed(s, buyer, code, tier, ['One', 'Two', 'Three', 'Four', 'Five']);
    assert.equal((await s.post('/kelvo/tickets/validate', { qr_code: byOwner.token, device_id: code }, host)).body.status, 'admitted');
    // The field for the QR code also takes the printed reference, here in small letters.
    assert.equal((await s.post('/kelvo/tickets/validate', { qr_code: byRef.ref.toLowerCase(), device_id: code }, door.token)).body.status, 'admitted');
    const at = iso(s.clock.now());
    // One offline scan names its ticket by reference and the other by the hash of its token; both
    // must be credited to the account that sends the sync.
    const sync = await s.post(`/kelvo/events/${code}/checkins`, {
      device_id: 'greta-phone',
      scans: [{ id: 'a', ticket_ref: offlineRef.ref, scanned_at: at }, { id: 'b', hash: hex(offlineHash.token), scanned_at: at }],
    }, door.token);
    assert.deepEqual((sync.body.results as { status: string }[]).map((r) => r.status), ['admitted', 'admitted']);

    const { attendees } = await allPages(s, host, code);
    const by = Object.fromEntries(attendees.map((a) => [a.holder_name, a.checked_in_by]));
    assert.deepEqual(by, { One: 'Olive Owner', Two: 'Greta Gate', Three: 'Greta Gate', Four: 'Greta Gate', Five: null });
    assert.equal(attendees.find((a) => a.ticket_id === waiting.id)?.status, 'valid');
    const staff = (await s.get(`/kelvo/host/events/${code}/staff`, host)).body.staff as { id: number; name: string; admitted: number; last_seen_at: string | null }[];
    // 3 is one online admission by reference plus the two synced scans. The ticket admitted by the
    // owner is not counted for Greta.
    assert.deepEqual(staff.map((m) => [m.id, m.name, m.admitted]), [[door.staffId, 'Greta Gate', 3]]);
    assert.equal(staff[0].last_seen_at, at);
    // Moves the clock so the new time can be told from the old one. The owner reads the staff
    // list, so the door request in between is what must have set it.
    s.clock.advance(2 * 60_000);
    await s.get(`/kelvo/events/${code}/checkin-list`, door.token);
    const seen = (await s.get(`/kelvo/host/events/${code}/staff`, host)).body.staff as { last_seen_at: string }[];
    assert.equal(seen[0].last_seen_at, iso(s.clock.now()), 'each request of the door account is seen');
  });

  test('the owner undoes a mistaken admission: the ticket is valid again, the door lists see it, the audit keeps it', async () => {
    const { code, tierIds: [tier] } = await s.event(host, [{ name: 'Floor', price: 0, qty: 0 }], 'Oops Night');
    const door = await joined(s, host, code, 'Hal Hasty');
    const [ticket] = await buyNamed(s, buyer, code, tier, ['Mistaken Mo']);
    await s.post('/kelvo/tickets/validate', { qr_code: ticket.token, device_id: code }, door.token);
    // Noted before the clock moves on, because the audit entry must later show this moment and not
    // that of the undo.
    const admittedAt = s.clock.now();
    s.clock.advance(60_000);
    // The admission is 60 seconds before this point and the undo 5 seconds after it. A list asked
    // for changes since then can therefore show the ticket only because of the undo.
    const since = iso(s.clock.now());
    s.clock.advance(5_000);

    // The id may be a string so a malformed one can be sent, and c lets the same ticket be tried
    // under another event.
    const undo = (id: number | string, c = code) => s.post(`/kelvo/host/events/${c}/attendees/${id}/undo-checkin`, {}, host);
    const r = await undo(ticket.id);
    assert.equal(r.body.success, true, JSON.stringify(r.body));
    const a = r.body.attendee as Attendee;
    assert.deepEqual([a.status, a.checked_in_at, a.checked_in_by, a.email], ['valid', null, null, 'staff-buyer@example.org']);
    // The first undo cleared the admission, so a second has nothing to take back and must say so
    // instead of succeeding again.
    assert.equal((await undo(ticket.id)).body.error, 'NOT_CHECKED_IN');
    assert.equal((await undo(ticket.id, own.code)).body.error, 'TICKET_NOT_FOUND', 'a ticket of another event');
    assert.equal((await undo('abc')).body.error, 'TICKET_NOT_FOUND');

    // The undo must count as a change to the ticket: a door phone that fetches only changes since
    // its last sync would otherwise go on treating it as used.
    const list = (await s.get(`/kelvo/events/${code}/checkin-list?since=${encodeURIComponent(since)}`, door.token)).body.tickets as { ticket_ref: string; status: string }[];
    assert.deepEqual(list.map((t) => [t.ticket_ref, t.status]), [[ticket.ref, 'valid']]);

    // The audit table refers to events by their numeric id and not by the public code.
    const [event] = await s.sql<{ id: number; host_id: number }>('SELECT id, host_id FROM events WHERE code = ?', code);
    const audit = await s.sql<{ actor_id: number; action: string; ticket_id: number | null; detail: string }>(
      "SELECT actor_id, action, ticket_id, detail FROM audit_log WHERE event_id = ? AND action = 'checkin_undone'", event.id);
    assert.equal(audit.length, 1);
    // The actor is the owner who undid the admission; who had made it is kept separately in the
    // detail.
    assert.deepEqual([Number(audit[0].actor_id), Number(audit[0].ticket_id)], [Number(event.host_id), ticket.id]);
    // The detail keeps the erased admission, with its time in milliseconds and the account's id.
    // The ticket itself no longer holds either.
    assert.deepEqual(JSON.parse(audit[0].detail), { checked_in_at: admittedAt, checked_in_by: door.userId, device: null });

    // Admitted again afterwards, as any valid ticket.
    assert.equal((await s.post('/kelvo/tickets/validate', { qr_code: ticket.token, device_id: code }, door.token)).body.status, 'admitted');
  });

  test('a revoked door token is refused at once on every route of every instance', async () => {
    // Started on the first server's database, so the two instances share their data but run
    // separately.
    const second = await TestServer.start(s.database.serverOptions);
    try {
      const door = await joined(s, host, own.code, 'Ivy Interim');
      // Shows first that the second instance accepts this token, so that its later refusal can
      // only come from the revoking.
      assert.equal((await second.get(`/kelvo/events/${own.code}/checkin-list`, door.token)).body.success, true, 'the token works on both');
      const gone = await s.call('DELETE', `/kelvo/host/events/${own.code}/staff/${door.staffId}`, { token: host });
      assert.deepEqual(gone.body, { success: true });
      const [ticket] = await buyNamed(s, buyer, own.code, own.tier, ['After Revoke']);
      // The second instance goes first: it did not handle the revoking itself, so a token
      // remembered there would show up at once.
      for (const server of [second, s]) {
        // The list mixes routes that were open to the token with some that never were. All must
        // now say UNAUTHORIZED and not FORBIDDEN, because the token no longer stands for anyone.
        for (const [method, path, body] of [
          ['GET', `/kelvo/events/${own.code}/checkin-list`],
          ['POST', '/kelvo/tickets/validate', { qr_code: ticket.token, device_id: own.code }],
          ['POST', `/kelvo/events/${own.code}/checkins`, { device_id: 'x', scans: [] }],
          ['GET', `/kelvo/host/events/${own.code}/attendees`],
          ['GET', '/auth/me'],
          ['POST', '/auth/logout'],
          ['GET', `/kelvo/host/events/${own.code}/dashboard`],
          ['GET', '/kelvo/events'],
        ] as [string, string, unknown?][]) {
          const r = await server.call(method, path, { body, token: door.token });
          assert.equal(r.body.error, 'UNAUTHORIZED', `${method} ${path} on ${server === s ? 'the first' : 'the second'} instance`);
        }
      }
      const staff = (await s.get(`/kelvo/host/events/${own.code}/staff`, host)).body.staff as { id: number }[];
      assert.ok(!staff.some((m) => m.id === door.staffId));
      // Revoking again finds no member, and the count below shows that it adds no second audit
      // entry.
      assert.equal((await s.call('DELETE', `/kelvo/host/events/${own.code}/staff/${door.staffId}`, { token: host })).body.error, 'STAFF_NOT_FOUND');
      const [row] = await s.sql<{ n: number }>("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'staff_revoked' AND staff_id = ?", door.staffId);
      assert.equal(Number(row.n), 1);
    } finally {
      // Only the second instance is stopped here; the shared one is stopped by the after hook.
      await second.stop();
    }
  });

  test('an open invite can be revoked before anyone uses it', async () => {
    const inv = await invite(s, host, own.code);
    // The same route and id serve before anyone has joined, so an invite that went to the wrong
    // person can be withdrawn.
    assert.deepEqual((await s.call('DELETE', `/kelvo/host/events/${own.code}/staff/${inv.id}`, { token: host })).body, { success: true });
    assert.equal((await join(s, inv.code)).body.error, 'INVALID_INVITE');
  });

  test('no invites for a closed event', async () => {
    const { code } = await s.event(host, [{ name: 'Floor', price: 0, qty: 0 }], 'Closed Door');
    // The event is open when made, so it is the change to 'ended' that must stop new invites.
    await s.patch(`/kelvo/events/${code}`, { status: 'ended' }, host);
    assert.equal((await s.post(`/kelvo/host/events/${code}/staff`, {}, host)).body.error, 'EVENT_CLOSED');
  });
});

describe('attendees', () => {
  let s: TestServer;
  let host: string;
  let door: string;
  let code: string;
  // Kept in the order sold, which is also the order that the lists are expected to answer in.
  let tickets: { token: string; ref: string; id: number; name: string }[];
  before(async () => {
    s = await TestServer.start({ limits: { maxTicketsPerBuyer: 0 } });
    host = await s.host('list-host@example.org', 'Lou Lister');
    // Two buyers with three tickets each, so a search for an e-mail address must split the list in
    // half.
    const first = await s.host('first.buyer@example.org', 'First Buyer');
    const second = await s.host('zweite-kauferin@example.org', 'Second Buyer');
    let tier: number;
    // The parentheses are required: a statement that begins with a brace would be read as a block
    // and not as an assignment.
    ({ code, tierIds: [tier] } = await s.event(host, [{ name: 'Floor', price: 7.5, qty: 0 }], 'Listed Night'));
    tickets = [
      ...(await buyNamed(s, first, code, tier, ['Zoë Ångström', 'Jean-Luc Picard', 'Marie Curie'])),
      ...(await buyNamed(s, second, code, tier, ['zoe bloggs', 'ÉMILE ZOLA', 'Noor'])),
    ];
    // Joins under the default name 'Dana Door', which the status test expects to find in
    // checked_in_by.
    ({ token: door } = await joined(s, host, code));
  });
  after(() => s.stop());

  test('search finds names in any case and with or without accents, references, and (for the owner) e-mails', async () => {
    const marie = tickets.find((t) => t.name === 'Marie Curie') as { ref: string };
    // Each row gives the query, what the owner finds and what door staff find. The two differ only
    // for the e-mail searches, where staff get an empty list and no error. 'zo' also finds ÉMILE
    // ZOLA because a query may match the start of any word in the name, and the last row shows
    // that search operators are taken as plain text.
    const cases: [q: string, owner: string[], staff: string[]][] = [
      ['zoe', ['Zoë Ångström', 'zoe bloggs'], ['Zoë Ångström', 'zoe bloggs']],
      ['ZOË', ['Zoë Ångström', 'zoe bloggs'], ['Zoë Ångström', 'zoe bloggs']],
      ['angst', ['Zoë Ångström'], ['Zoë Ångström']],
      ['emile', ['ÉMILE ZOLA'], ['ÉMILE ZOLA']],
      ['picard jean', ['Jean-Luc Picard'], ['Jean-Luc Picard']],
      ['jean-luc', ['Jean-Luc Picard'], ['Jean-Luc Picard']],
      ['zo', ['Zoë Ångström', 'zoe bloggs', 'ÉMILE ZOLA'], ['Zoë Ångström', 'zoe bloggs', 'ÉMILE ZOLA']],
      [marie.ref, ['Marie Curie'], ['Marie Curie']],
      [marie.ref.toLowerCase(), ['Marie Curie'], ['Marie Curie']],
      [marie.ref.slice(0, 6), ['Marie Curie'], ['Marie Curie']],
      ['zweite', ['zoe bloggs', 'ÉMILE ZOLA', 'Noor'], []],
      ['first.buyer@example.org', ['Zoë Ångström', 'Jean-Luc Picard', 'Marie Curie'], []],
      ['nobody', [], []],
      ['"*) NEAR (', [], []],
    ];
    for (const [q, owner, staff] of cases) {
      for (const [who, token, expected] of [['owner', host, owner], ['staff', door, staff]] as const) {
        const r = await s.get<Page>(`/kelvo/host/events/${code}/attendees?q=${encodeURIComponent(q)}`, token);
        assert.equal(r.body.success, true, JSON.stringify(r.body));
        assert.deepEqual(r.body.attendees.map((a) => a.holder_name), expected, `${who} searching ${JSON.stringify(q)}`);
      }
    }
  });

  test('the search follows a name, reference or address changed in the database', async () => {
    const noor = tickets.find((t) => t.name === 'Noor') as { id: number; ref: string };
    const found = async (q: string) =>
      (await s.get<Page>(`/kelvo/host/events/${code}/attendees?q=${encodeURIComponent(q)}`, host)).body.attendees.map((a) => a.holder_name);
    // Changed in the table directly and not through a route, so the search has to follow the data
    // itself.
    await s.sql("UPDATE tickets SET holder_name = 'Nadia Okafor', holder_email = 'nadia@example.net' WHERE id = ?", noor.id);
    // The finally block puts the name and address back even when a check fails, because the status
    // test below compares the names of all the tickets.
    try {
      assert.deepEqual(await found('okafor'), ['Nadia Okafor']);
      assert.deepEqual(await found('nadia@example.net'), ['Nadia Okafor']);
      // The old name must stop matching; adding the new words without removing the old ones would
      // fail here.
      assert.deepEqual(await found('noor'), []);
      assert.deepEqual(await found(noor.ref), ['Nadia Okafor']);
    } finally {
      await s.sql("UPDATE tickets SET holder_name = 'Noor', holder_email = 'zweite-kauferin@example.org' WHERE id = ?", noor.id);
    }
    assert.deepEqual(await found('noor'), ['Noor']);
    assert.deepEqual(await found('okafor'), []);
  });

  test('the status filter and the owner\u2019s view of each attendee', async () => {
    const [zoe, jean] = tickets;
    // This admission stays in place, so from here on the first ticket counts as checked_in and the
    // other five as valid.
    await s.post('/kelvo/tickets/validate', { qr_code: zoe.token, device_id: code }, door);
    const names = async (status: string) =>
      (await s.get<Page>(`/kelvo/host/events/${code}/attendees?status=${status}`, host)).body.attendees.map((a) => a.holder_name);
    assert.deepEqual(await names('checked_in'), ['Zoë Ångström']);
    assert.deepEqual(await names('valid'), tickets.slice(1).map((t) => t.name));
    assert.deepEqual(await names('refunded'), []);
    // An unknown status is refused with 400, so a misspelled filter is not mistaken for an empty
    // result.
    assert.equal((await s.get(`/kelvo/host/events/${code}/attendees?status=gone`, host)).status, 400);
    const page = (await s.get<Page>(`/kelvo/host/events/${code}/attendees?q=picard`, host)).body;
    // Compares the whole object, so an added or missing field fails as well. bought_at is taken
    // from the answer itself, which means its value is not checked here.
    assert.deepEqual(page.attendees[0], {
      ticket_id: jean.id, reference: jean.ref, holder_name: 'Jean-Luc Picard', email: 'first.buyer@example.org', tier: 'Floor', price: 7.5,
      bought_at: page.attendees[0].bought_at, status: 'valid', checked_in_at: null, checked_in_by: null,
    });
    const checked = (await s.get<Page>(`/kelvo/host/events/${code}/attendees?status=checked_in`, door)).body.attendees[0];
    assert.equal(checked.checked_in_by, 'Dana Door');
  });

  test('pages of at most 200 in the order sold, each ticket once, searched or not', async () => {
    const { code: big, tierIds: [tier] } = await s.event(host, [{ name: 'Floor', price: 1, qty: 0 }], 'Big Night');
    const buyer = await s.host('many@example.org', 'Many Buyer');
    // Even and odd numbers alternate, so each word matches 225 of the 450 guests, spread over the
    // whole range of ids.
    const sold = await buyNamed(s, buyer, big, tier, Array.from({ length: 450 }, (_, i) => `${i % 2 === 0 ? 'Even' : 'Odd'} Guest ${i}`));
    const whole = await allPages(s, host, big);
    // 450 tickets make pages of 200, 200 and 50, and the last of them must carry a null next.
    assert.deepEqual(whole.pages, [200, 200, 50]);
    assert.deepEqual(whole.attendees.map((a) => a.ticket_id), sold.map((t) => t.id));
    const odd = await allPages(s, host, big, 'q=odd');
    // 225 matches make 200 and 25: a searched page is filled with matches, not with whichever of
    // 200 tickets happen to match.
    assert.deepEqual(odd.pages, [200, 25]);
    assert.deepEqual(odd.attendees.map((a) => a.holder_name), sold.filter((_, i) => i % 2 === 1).map((t) => t.name));
    // after must be a plain decimal number: a sign, letters, an exponent or a leading zero is
    // refused with 400.
    for (const after of ['-1', 'abc', '1e3', '01']) {
      assert.equal((await s.get(`/kelvo/host/events/${big}/attendees?after=${after}`, host)).status, 400, after);
    }
  });

  test('the CSV holds every attendee, quoted by RFC 4180, with a BOM, and formulas made text', async () => {
    // The comma in the tier's name makes that column need quoting too, not only the holder names.
    const { code: csvEvent, tierIds: [tier] } = await s.event(host, [{ name: 'Floor, front', price: 12.5, qty: 0 }], 'Sheet Night');
    const buyer = await s.host('sheet@example.org', 'Sheet Buyer');
    // The first four begin with the characters that spreadsheets take as the start of a formula.
    // The next two need quoting for a comma and for quotes, and the last needs neither.
    const names = ['=HYPERLINK("http://x")', '+44 20 7946', '-2+3', '@SUM(A1)', 'Doe, Jane', 'The "Boss"', 'Plain Name'];
    const sold = await buyNamed(s, buyer, csvEvent, tier, names);
    await s.post('/kelvo/tickets/validate', { qr_code: sold[6].token, device_id: csvEvent }, host);

    // Uses fetch directly because the headers and the raw bytes are checked, not a JSON body.
    const res = await fetch(`${s.url}/kelvo/host/events/${csvEvent}/attendees.csv`, { headers: { authorization: `Bearer ${host}` } });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/csv; charset=utf-8/);
    assert.match(res.headers.get('content-disposition') ?? '', /^attachment; filename="attendees-[A-Za-z0-9_-]+\.csv"$/);
    const bytes = Buffer.from(await res.arrayBuffer());
    // Checked on the bytes, since decoding a response as text would drop the byte order mark.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    assert.ok(text.endsWith('\r\n'));
    // The text ends in a line break, so the last piece of the split is empty and is cut off.
    const lines = text.split('\r\n').slice(0, -1);
    assert.equal(lines[0], 'reference,holder_name,email,tier,price,currency,bought_at,status,checked_in_at,checked_in_by');
    assert.equal(lines.length, 1 + names.length);
    // A plain split at commas is enough for the first four names, which contain none. 'Doe, Jane'
    // would be cut in two, so it is checked on its whole line below.
    const cells = lines.slice(1).map((l) => l.split(',')[1]);
    // The apostrophe is put in front first and the quoting follows: the first name contains
    // quotes, so they are doubled and the cell is wrapped, while the other three need no quotes.
    assert.deepEqual(cells.slice(0, 4), [`"'=HYPERLINK(""http://x"")"`, "'+44 20 7946", "'-2+3", "'@SUM(A1)"]);
    assert.ok(lines[5].includes(',"Doe, Jane",'));
    assert.ok(lines[6].includes(',"The ""Boss""",'));
    assert.equal(lines[7], [sold[6].ref, 'Plain Name', 'sheet@example.org', '"Floor, front"', '12.50', 'GBP', lines[7].split(',')[7], 'checked_in', iso(s.clock.now()), 'Lou Lister'].join(','));
  });

  test('the CSV streams more rows than one read holds', async () => {
    const { code: big, tierIds: [tier] } = await s.event(host, [{ name: 'Floor', price: 0, qty: 0 }], 'Long Sheet');
    const buyer = await s.host('long-sheet@example.org', 'Long Buyer');
    const sold = await buyNamed(s, buyer, big, tier, Array.from({ length: 1050 }, (_, i) => `Row ${i}`));
    const res = await fetch(`${s.url}/kelvo/host/events/${big}/attendees.csv`, { headers: { authorization: `Bearer ${host}` } });
    // Drops the header at the front and the empty piece after the last line break.
    const rows = (await res.text()).split('\r\n').slice(1, -1);
    // Comparing the references in order shows that no row is lost, repeated or moved where one
    // read ends and the next begins.
    assert.deepEqual(rows.map((r) => r.split(',')[0]), sold.map((t) => t.ref));
  });

  test('the CSV is the owner\u2019s only', async () => {
    assert.equal((await s.get(`/kelvo/host/events/${code}/attendees.csv`, door)).body.error, 'FORBIDDEN');
    assert.equal((await s.get(`/kelvo/host/events/${code}/attendees.csv`)).body.error, 'UNAUTHORIZED');
  });
});



test('joins are limited per address as sign-ins are', async () => {
  // Has a server to itself, because a limit of 3 per minute would soon stop the many joins in the
  // suites above.
  const s = await TestServer.start({ limits: { loginPerAddress: { max: 3, windowMs: 60_000 } } });
  try {
    const host = await s.host('limited-host@example.org');
    const { code } = await s.event(host, [{ name: 'Floor', price: 0, qty: 0 }], 'Limited');
    const inv = await invite(s, host, code);
    const answers = [];
    // Sent one after another so that the real code is the fourth: three wrong guesses fill the
    // limit, and then even a right code is answered with RATE_LIMITED.
    for (const guess of ['AAAAAAAAAAAA', 'BBBBBBBBBBBB', 'CCCCCCCCCCCC', inv.code]) answers.push((await join(s, guess)).body.error);
    assert.deepEqual(answers, ['INVALID_INVITE', 'INVALID_INVITE', 'INVALID_INVITE', 'RATE_LIMITED']);
    s.clock.advance(60_000);
    // The same code works now, so the refused try did not use up the invite.
    assert.equal((await join(s, inv.code)).body.success, true, 'the window passes');
  } finally {
    await s.stop();
  }
});
