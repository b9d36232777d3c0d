/*
 * Sends real requests to a test server and checks each answer's body against the one protocol
 * schema that fits that outcome. The first test walks a table of named cases in order on a shared
 * server, so a case may rely on what earlier ones did, such as a ticket being admitted before it
 * is scanned again. The second sets up a few tickets in particular states to reach optional and
 * nullable fields that the table can miss. A failure prints the case, the schema errors and the
 * body.
 */
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import * as P from '@kelvo/protocol';
import { TestServer, type Answer } from './harness';

/**
 * The request is wrapped in a function so that it is sent when its turn comes, not while the table
 * is being built. The status is checked separately from the schema because many refusals are
 * answered with 200.
 */
type Case = [name: string, answer: () => Promise<Answer<unknown>>, status: number, schema: TSchema];

/**
 * Turns schema errors into one readable line of path and message pairs. An error at the root has
 * an empty path and is shown as "/". A body that matches gives an empty string, which matters
 * because the assertion messages are built even when the check passes.
 */
function mismatch(schema: TSchema, body: unknown): string {
  return [...Value.Errors(schema, body)].map((e) => `${e.instancePath || '/'} ${e.message}`).join('; ');
}

// Every endpoint's answers, a success and its refusals or errors, each against the protocol's
// schema of that answer (the variant, not only the union the route declares).
test('every answer matches its protocol schema', async () => {
  const s = await TestServer.start();
  try {
    const host = await s.host('shapes-host@example.org');
    // A second host who owns none of the events, for the cases where someone asks about another
    // host's event.
    const other = await s.host('shapes-other@example.org');
    // The first tier costs money and has limited stock; the second is free and unlimited, so the
    // purchase cases can draw on it repeatedly without running out.
    const { code, tierIds } = await s.event(host, [{ name: 'Standard', price: 12.5, qty: 10 }, { name: 'Free', price: 0, qty: 0 }]);
    // Owned by the same host, so a ticket scanned there is refused for belonging to a different
    // event and not for lack of rights.
    const elsewhere = await s.event(host, [{ name: 'Standard', price: 5, qty: 10 }], 'Elsewhere');
    // An event of its own for the closing cases, so that ending it does not disturb sales and
    // scans on the main one.
    const closing = await s.event(host, [{ name: 'Standard', price: 5, qty: 10 }], 'Closing');
    // The token and the reference below belong to this one ticket. Scanning it by token and then
    // by reference therefore gives an admission followed by a duplicate.
    const bought = await s.buy(host, code, tierIds[0]);
    const token = String(bought.ticket_token);
    const ref = String(bought.ticket_ref);
    const hostLogin = () => s.post('/auth/login', { email: 'shapes-host@example.org', password: 'correct horse' });
    // A separate session just for the logout cases; logging out the main host session would make
    // the later cases fail.
    const signedOut = String((await hostLogin()).body.token);
    // Uploads scans as a door device would after working offline, each with its own id and the
    // time it was made.
    const sync = (scans: unknown[]) => s.post(`/kelvo/events/${code}/checkins`, { device_id: 'door-1', scans }, host);
    // The device_id field carries the event's code here, which is how a case chooses the event
    // whose door the ticket is shown at.
    const validate = (qr: string, eventCode = code) => s.post('/kelvo/tickets/validate', { qr_code: qr, device_id: eventCode }, host);
    // The undo cases address the ticket by its numeric id, not by its token or reference.
    const ticketId = (bought.tickets as { ticket_id: number }[])[0].ticket_id;
    // Set by the invite and join cases, for the door staff's cases after them.
    let invited = { id: 0, invite_code: '' };
    // Later cases read this variable inside their functions, so they see the token that the join
    // case stores, not this empty start value.
    let door = '';

    // The order is part of the test. An event is closed before closing it again is refused; a
    // guest code is tried wrongly, then correctly, and then found spent; a ticket is admitted,
    // repeated and finally undone, and the second undo is refused because it is no longer checked
    // in. Door staff are invited, join and use their session before the invitation is revoked,
    // after which the same session is refused. A new case belongs after whatever it needs and
    // before whatever would take that away.
    const cases: Case[] = [
      ['health', () => s.get('/health'), 200, P.Health],
      ['register', () => s.post('/auth/register', { email: 'shapes-new@example.org', name: 'New', password: 'correct horse' }), 200, P.SessionOpened],
      ['register, weak password', () => s.post('/auth/register', { email: 'shapes-weak@example.org', name: 'Weak', password: 'short' }), 200, P.Refusal],
      ['register, bad body', () => s.post('/auth/register', { email: 'x@example.org' }), 400, P.Refusal],
      ['login', hostLogin, 200, P.SessionOpened],
      ['login, wrong password', () => s.post('/auth/login', { email: 'shapes-host@example.org', password: 'wrong horse' }), 200, P.Refusal],
      ['me', () => s.get('/auth/me', host), 200, P.Me],
      ['me, signed out', () => s.get('/auth/me'), 200, P.Refusal],
      ['logout', () => s.post('/auth/logout', undefined, signedOut), 200, P.Done],
      ['logout, again', () => s.post('/auth/logout', undefined, signedOut), 200, P.Refusal],
      ['public list', () => s.get('/kelvo/events'), 200, P.EventList],
      ['one event', () => s.get(`/kelvo/events/${code}`), 200, P.EventFound],
      ['one event, unknown', () => s.get('/kelvo/events/NOPE'), 200, P.Refusal],
      ["host's events", () => s.get('/kelvo/host/events', host), 200, P.HostEventsAnswer],
      ["host's events, signed out", () => s.get('/kelvo/host/events'), 200, P.Refusal],
      ['create', () => s.post('/kelvo/events', { title: 'New', date_time: '2026-05-01 20:00', tiers: [{ name: 'A', price: 1, qty: 1 }] }, host), 200, P.EventCreated],
      ['create, no tiers', () => s.post('/kelvo/events', { title: 'New', tiers: [] }, host), 200, P.Refusal],
      ['create, bad date', () => s.post('/kelvo/events', { title: 'New', date_time: 'soon', tiers: [] }, host), 400, P.Refusal],
      ['close', () => s.patch(`/kelvo/events/${closing.code}`, { status: 'ended' }, host), 200, P.EventClosed],
      ['close, again', () => s.patch(`/kelvo/events/${closing.code}`, { status: 'cancelled' }, host), 200, P.Refusal],
      ['dashboard', () => s.get(`/kelvo/host/events/${code}/dashboard`, host), 200, P.Dashboard],
      ["dashboard, another host's", () => s.get(`/kelvo/host/events/${code}/dashboard`, other), 200, P.Refusal],
      ['code request', () => s.post('/kelvo/otp/request', { email: 'shapes-guest@example.org' }), 200, P.OtpSent],
      ['code request, too soon', () => s.post('/kelvo/otp/request', { email: 'shapes-guest@example.org' }), 200, P.Refusal],
      ['code check, wrong code', () => s.post('/kelvo/otp/verify', { email: 'shapes-guest@example.org', otp: 'nope' }), 200, P.WrongCode],
      ['code check', async () => s.post('/kelvo/otp/verify', { email: 'shapes-guest@example.org', otp: await s.lastCode('shapes-guest@example.org') }), 200, P.GuestSession],
      ['code check, spent', () => s.post('/kelvo/otp/verify', { email: 'shapes-guest@example.org', otp: '000000' }), 200, P.Refusal],
      ['purchase', () => s.post('/kelvo/tickets/purchase', { event_code: code, tier_id: tierIds[1] }, host), 200, P.Purchased],
      ['purchase, signed out', () => s.post('/kelvo/tickets/purchase', { event_code: code, tier_id: tierIds[1] }), 200, P.Refusal],
      ['door check, admitted', () => validate(token), 200, P.ScanAccepted],
      ['door check, duplicate', () => validate(ref), 200, P.ScanAccepted],
      ['door check, unknown', () => validate('KV-0000-0000'), 200, P.ScanRefused],
      ['door check, other event', () => validate(token, elsewhere.code), 200, P.ScanRefused],
      ['door check, signed out', () => s.post('/kelvo/tickets/validate', { qr_code: token, device_id: code }), 200, P.Refusal],
      ['door list', () => s.get(`/kelvo/events/${code}/checkin-list`, host), 200, P.CheckinList],
      ['door list, bad since', () => s.get(`/kelvo/events/${code}/checkin-list?since=yesterday`, host), 400, P.Refusal],
      ['sync', () => sync([{ id: 'scan-1', ticket_ref: ref, scanned_at: '2026-01-10T11:00:00.000Z' }, { id: 'scan-2', ticket_ref: 'KV-0000-0000', scanned_at: '2026-01-10T11:00:00.000Z' }]), 200, P.Synced],
      ['sync, bad time', () => sync([{ id: 'scan-3', ticket_ref: ref, scanned_at: 'now' }]), 400, P.Refusal],
      ['my tickets', () => s.get('/kelvo/tickets/mine', host), 200, P.MyTickets],
      ['my tickets, signed out', () => s.get('/kelvo/tickets/mine'), 200, P.Refusal],
      ['ticket statuses', () => s.post('/kelvo/tickets/status', { hashes: [createHash('sha256').update(token).digest('hex')] }), 200, P.TicketStatuses],
      ['ticket statuses, not a list', () => s.post('/kelvo/tickets/status', { hashes: 'all' }), 400, P.Refusal],
      ['order of two', () => s.post('/kelvo/tickets/purchase', { event_code: code, tier_id: tierIds[1], quantity: 2 }, host), 200, P.Purchased],
      ['search', () => s.get('/kelvo/search?q=test+eve'), 200, P.SearchAnswer],
      ['search, too long', () => s.get(`/kelvo/search?q=${'a'.repeat(101)}`), 400, P.Refusal],
      ['sign-in code request', () => s.post('/auth/code/request', { email: 'shapes-host@example.org' }), 200, P.OtpSent],
      ['sign-in code, wrong', () => s.post('/auth/code/verify', { email: 'shapes-host@example.org', otp: 'nope' }), 200, P.WrongCode],
      ['sign-in code', async () => s.post('/auth/code/verify', { email: 'shapes-host@example.org', otp: await s.lastCode('shapes-host@example.org') }), 200, P.SessionOpened],
      ['address code request, proved', () => s.post('/auth/verify-email/request', {}, host), 200, P.OtpSent],
      ['address code, proved', () => s.post('/auth/verify-email', { otp: '000000' }, host), 200, P.Me],
      ['address code, signed out', () => s.post('/auth/verify-email', { otp: '000000' }), 200, P.Refusal],
      ['set cover, not uploaded', () => s.post(`/kelvo/host/events/${code}/cover`, { cover_image: '/covers/uploads/nope.jpg' }, host), 200, P.Refusal],
      ['uploaded cover, missing', () => s.get('/covers/uploads/nope.jpg'), 404, P.Refusal],
      ['outbox', () => s.get('/dev/outbox'), 200, P.Outbox],
      ['staff invite', async () => {
        const a = await s.post(`/kelvo/host/events/${code}/staff`, { label: 'Gate' }, host);
        // Keeps the id for the revoke cases and the invite code for the join cases, while the
        // answer itself still goes on to be checked.
        invited = a.body as typeof invited;
        return a;
      }, 200, P.StaffInvited],
      ["staff invite, another host's", () => s.post(`/kelvo/host/events/${code}/staff`, {}, other), 200, P.Refusal],
      ['staff invite, bad body', () => s.post(`/kelvo/host/events/${code}/staff`, { label: 5 }, host), 400, P.Refusal],
      ['door join', async () => {
        // The invite code is read when this runs, after the invite case has filled it in. It works
        // once, so the next case gets a refusal with the same code.
        const a = await s.post('/auth/door/join', { invite_code: invited.invite_code, name: 'Gate Keeper' });
        // If joining failed, this would hold a meaningless string, but the loop stops at this
        // case's own checks before another case uses it.
        door = String(a.body.token);
        return a;
      }, 200, P.DoorJoined],
      ['door join, spent', () => s.post('/auth/door/join', { invite_code: invited.invite_code, name: 'Late' }), 200, P.Refusal],
      ['door join, bad body', () => s.post('/auth/door/join', { name: 'No Code' }), 400, P.Refusal],
      ['me, door staff', () => s.get('/auth/me', door), 200, P.Me],
      ["host's events, door staff", () => s.get('/kelvo/host/events', door), 200, P.Refusal],
      ['staff list', () => s.get(`/kelvo/host/events/${code}/staff`, host), 200, P.StaffList],
      ['staff list, door staff', () => s.get(`/kelvo/host/events/${code}/staff`, door), 200, P.Refusal],
      ['attendees', () => s.get(`/kelvo/host/events/${code}/attendees?q=shapes`, host), 200, P.AttendeePage],
      ['attendees, door staff', () => s.get(`/kelvo/host/events/${code}/attendees?status=checked_in`, door), 200, P.AttendeePage],
      ['attendees, door staff elsewhere', () => s.get(`/kelvo/host/events/${elsewhere.code}/attendees`, door), 200, P.Refusal],
      ['attendees, bad status', () => s.get(`/kelvo/host/events/${code}/attendees?status=lost`, host), 400, P.Refusal],
      ['attendee CSV, door staff', () => s.get(`/kelvo/host/events/${code}/attendees.csv`, door), 200, P.Refusal],
      ['undo check-in', () => s.post(`/kelvo/host/events/${code}/attendees/${ticketId}/undo-checkin`, {}, host), 200, P.CheckinUndone],
      ['undo check-in, not checked in', () => s.post(`/kelvo/host/events/${code}/attendees/${ticketId}/undo-checkin`, undefined, host), 200, P.Refusal],
      ['staff revoke', () => s.call('DELETE', `/kelvo/host/events/${code}/staff/${invited.id}`, { token: host }), 200, P.Done],
      ['staff revoke, again', () => s.call('DELETE', `/kelvo/host/events/${code}/staff/${invited.id}`, { token: host }), 200, P.Refusal],
      ['me, revoked door staff', () => s.get('/auth/me', door), 200, P.Refusal],
      ['unknown address', () => s.get('/no/such/path'), 404, P.Refusal],
    ];
    // One request at a time: running the cases in parallel would break the dependencies between
    // them. The first failure ends the run, since later cases might fail only as a consequence.
    for (const [name, answer, status, schema] of cases) {
      const a = await answer();
      // The status comes first, with the body in the message, because an unexpected status usually
      // explains a schema mismatch as well.
      assert.equal(a.status, status, `${name}: ${JSON.stringify(a.body)}`);
      assert.ok(Value.Check(schema, a.body), `${name}: ${mismatch(schema, a.body)} in ${JSON.stringify(a.body)}`);
    }
  } finally {
    await s.stop();
  }
});

// The variants the answers above can only show some of: a duplicate's first time, a refusal with
// its reference, and the list's notice about tickets that cannot be shown again.
test('answers carry their optional and nullable parts as the protocol says', async () => {
  // A fresh server, so the ticket lists below hold exactly the two tickets bought here and can be
  // compared whole.
  const s = await TestServer.start();
  try {
    const host = await s.host('shapes-parts@example.org');
    const { code, tierIds } = await s.event(host, [{ name: 'Standard', price: 3, qty: 5 }]);
    const first = await s.buy(host, code, tierIds[0]);
    // The second ticket is left untouched: it stays valid and can still be shown, as the
    // counterpart to the first in both lists.
    await s.buy(host, code, tierIds[0]);
    // Clears the sealed copy of the first ticket's token, leaving the server nothing to show its
    // holder again. The reference is not affected.
    await s.sql('UPDATE tickets SET token_sealed = NULL WHERE ref = ?', first.ticket_ref);
    // The ticket is scanned by its reference, so it can still be admitted although its sealed
    // token is gone.
    const scan = await s.post('/kelvo/tickets/validate', { qr_code: String(first.ticket_ref), device_id: code }, host);
    assert.ok(Value.Check(P.ScanAccepted, scan.body), mismatch(P.ScanAccepted, scan.body));
    // Checked apart from the schema, which may accept an answer without the field; here the time
    // has to be present.
    assert.equal(typeof scan.body.checked_in_at, 'string');
    const mine = await s.get('/kelvo/tickets/mine', host);
    assert.ok(Value.Check(P.MyTickets, mine.body), mismatch(P.MyTickets, mine.body));
    const tickets = mine.body.tickets as { ticket_token: string | null; recoverable: boolean }[];
    // Each ticket becomes a pair: is the token null, and is it recoverable. The default sort
    // compares the pairs as text, so "false,true" comes before "true,false" whatever order the
    // server lists them in. The cleared ticket is the second pair.
    assert.deepEqual(tickets.map((t) => [t.ticket_token === null, t.recoverable]).sort(), [[false, true], [true, false]]);
    // The notice appears because one ticket's token cannot be shown again.
    assert.equal(typeof mine.body.message, 'string');
    const list = await s.get(`/kelvo/events/${code}/checkin-list`, host);
    assert.ok(Value.Check(P.CheckinList, list.body), mismatch(P.CheckinList, list.body));
    // Reduces each ticket to its status and whether its check-in time is null, sorted as text so
    // that the list's own order does not matter.
    const statuses = (list.body.tickets as { status: string; checked_in_at: string | null }[]).map((t) => [t.status, t.checked_in_at === null]).sort();
    // The scanned ticket has a time and the other has null, so both forms of the nullable field
    // have passed the schema check above.
    assert.deepEqual(statuses, [['checked_in', false], ['valid', true]]);
  } finally {
    await s.stop();
  }
});
