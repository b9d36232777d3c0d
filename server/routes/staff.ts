/*
 * Lets an event's organizer invite, list and revoke door staff, page through or export the
 * attendees and undo a check-in, and lets an invited person trade a code for a door session.
 * Inviting and joining meet in the SHA-256 hash of the code: the invite route hands the hash to
 * the store and the code to the organizer, and the join route hashes what was typed. Host routes
 * take the event from `owned(req)` and the acting user from `signedIn(req)`, so they belong inside
 * the host scope. Expected refusals are returned as answer bodies, while malformed text goes
 * through `badRequest`.
 */
import { randomInt } from 'node:crypto';
import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ATTENDEE_CSV_COLUMNS, ATTENDEE_PAGE, AttendeeParams, AttendeesAnswer, AttendeesQuery, DoorJoinAnswer, DoorJoinBody, EmptyBody,
  ErrorAnswers, EventCodeParams, INVITE_ALPHABET, INVITE_LENGTH, StaffInviteAnswer, StaffInviteBody, StaffListAnswer, StaffParams, StaffRevokeAnswer,
  UndoCheckinAnswer, type Attendee, type DoorUser, type EventView, type StaffMember,
} from '@kelvo/protocol';
import type { Ctx } from '../context';
import type { AttendeeRow, MemberRow, StaffRow } from '../db/store';
import { RATE_LIMITED, refusal } from '../lib/answers';
import { isoTime } from '../lib/clock';
import { CSV_BOM, csvRow } from '../lib/csv';
import { newDoorToken } from '../lib/door-token';
import { formatPence, toPounds } from '../lib/money';
import { newToken, sha256 } from '../lib/secrets';
import { invisible, junkText } from '../lib/text';
import { allowEmptyJson } from '../plugins/empty-body';
import { perAddress } from '../plugins/rate-limit';
import { doorHolderName } from './checkins';
import { eventView } from './event-view';
import { badRequest, owned, signedIn, type RoutePlugin } from './host-scope';

/**
 * Answers both a code of impossible length and one the store turns down, so the caller cannot tell
 * the cases apart.
 */
const INVALID_INVITE = refusal('INVALID_INVITE', 'This invite code is not valid. It may have been used already or expired; ask the organizer for a new one.');
const EVENT_CLOSED = refusal('EVENT_CLOSED', 'This event is closed, so nobody can be invited to its door.');
const STAFF_NOT_FOUND = refusal('STAFF_NOT_FOUND', 'This person is not on the door staff of this event.');
const TICKET_NOT_FOUND = refusal('TICKET_NOT_FOUND', 'No such ticket for this event.');
const NOT_CHECKED_IN = refusal('NOT_CHECKED_IN', 'This ticket is not checked in.');

/** Tickets read per query while the CSV is written. */
const CSV_BATCH = 1000;
/**
 * A positive decimal id without leading zeros, at most 15 digits long. The largest,
 * 999999999999999, is below Number.MAX_SAFE_INTEGER, so Number() converts every match exactly;
 * '0', '007' and '1e3' do not match.
 */
const ID_TEXT = /^[1-9]\d{0,14}$/;

/**
 * Draws each character from the crypto generator. The upper bound of randomInt is exclusive, so
 * the index stays inside the alphabet and every position in it is equally likely.
 */
export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i += 1) code += INVITE_ALPHABET[randomInt(0, INVITE_ALPHABET.length)];
  return code;
}

/** An invite code as typed or scanned: any case, with spaces or dashes between its groups. */
export function inviteCodeKey(typed: string): string {
  // 'ab cd-ef' becomes 'ABCDEF'. The result is hashed, so it has to equal the generated code
  // character for character; an alphabet with lower-case letters would stop matching here.
  return typed.replace(/[\s-]+/g, '').toUpperCase();
}

export function doorUser(u: Pick<MemberRow, 'id' | 'name'>): DoorUser {
  return { id: u.id, name: u.name, role: 'door' };
}

/** The events a door account works, as event maps. */
export async function doorEvents(ctx: Ctx, userId: number): Promise<EventView[]> {
  const events: EventView[] = [];
  for (const code of await ctx.store.staff.eventCodesOf(userId)) {
    const e = await ctx.store.events.eventByCode(code);
    // A code whose event is not found is skipped, so the list can be shorter than the codes. The
    // lookups run one after another and keep the store's order.
    if (e) events.push(eventView(e, ctx.publicUrl));
  }
  return events;
}

/**
 * Before joining, `joined_at` and `last_seen_at` are null and the invite's expiry is shown; after
 * joining, the expiry turns null and the last visit may appear.
 */
function staffView(s: StaffRow): StaffMember {
  const time = (ms: number | null) => (ms === null ? null : isoTime(ms));
  return {
    id: s.id,
    name: s.name,
    label: s.label,
    joined_at: time(s.joined_at),
    last_seen_at: s.joined_at === null ? null : time(s.last_seen_at),
    admitted: s.admitted,
    invite_expires_at: s.joined_at === null ? isoTime(s.invite_expires_at) : null,
  };
}

/**
 * A refund outranks a check-in: a ticket that was admitted and then refunded reads 'refunded',
 * although its check-in time is still reported beside it.
 */
function statusOf(r: AttendeeRow): Attendee['status'] {
  return r.status === 'refunded' ? 'refunded' : r.checked_in_at !== null ? 'checked_in' : 'valid';
}

/** An attendee as the owner sees them, or (`staff`) as door staff do: without the e-mail, a name that is only an e-mail masked. */
function attendeeView(r: AttendeeRow, staff: boolean): Attendee {
  // For staff the `email` key is absent, not null.
  return {
    ticket_id: r.id,
    reference: r.ref,
    holder_name: staff ? doorHolderName(r.holder_name) : r.holder_name,
    ...(staff ? {} : { email: r.holder_email }),
    tier: r.tier_name,
    price: toPounds(r.price_pence),
    bought_at: isoTime(r.purchased_at),
    status: statusOf(r),
    checked_in_at: r.checked_in_at === null ? null : isoTime(r.checked_in_at),
    checked_in_by: r.checked_in_by,
  };
}

/**
 * Values are matched to ATTENDEE_CSV_COLUMNS by position only, so a change of order or number here
 * needs the same change there. Missing check-in details become empty cells.
 */
function csvValues(r: AttendeeRow, currency: string): string[] {
  return [
    r.ref, r.holder_name, r.holder_email, r.tier_name, formatPence(r.price_pence), currency, isoTime(r.purchased_at), statusOf(r),
    r.checked_in_at === null ? '' : isoTime(r.checked_in_at), r.checked_in_by ?? '',
  ];
}

/** An event's door staff, its attendee list, its CSV and undoing a check-in; registered inside the host scope. */
export const staffRoutes: RoutePlugin = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const eventCode = { eventCode: (req: { params: unknown }) => (req.params as EventCodeParams).code };

  app.post(
    '/kelvo/host/events/:code/staff',
    { schema: { params: EventCodeParams, body: StaffInviteBody, response: { 200: StaffInviteAnswer, ...ErrorAnswers } }, config: eventCode },
    async (req, reply) => {
      // A missing label and one made of spaces both end as the empty string, which is accepted.
      const label = (req.body.label ?? '').trim();
      if (junkText(label)) return badRequest(reply, 'label holds characters that cannot be stored.');
      const event = owned(req);
      if (event.status !== 'published') return EVENT_CLOSED;
      const now = ctx.now();
      const code = newInviteCode();
      const expiresAt = now + ctx.limits.staffInviteMs;
      // The store receives only the hash, so the code in this answer cannot be looked up again
      // later; a lost code means a new invite.
      const id = await ctx.store.staff.invite({ eventId: event.id, label, codeHash: sha256(code), expiresAt, createdBy: signedIn(req).id, now });
      return { success: true as const, id, invite_code: code, expires_at: isoTime(expiresAt) };
    },
  );

  app.get(
    '/kelvo/host/events/:code/staff',
    { schema: { params: EventCodeParams, response: { 200: StaffListAnswer, ...ErrorAnswers } }, config: eventCode },
    async (req) => ({ success: true as const, staff: (await ctx.store.staff.list(owned(req).id, ctx.now())).map(staffView) }),
  );

  app.get(
    '/kelvo/host/events/:code/attendees',
    {
      schema: { params: EventCodeParams, querystring: AttendeesQuery, response: { 200: AttendeesAnswer, ...ErrorAnswers } },
      config: { ...eventCode, door: true },
    },
    async (req, reply) => {
      // The cursor is the id of the last ticket already shown. '0' stands for the first page and
      // is tested apart because ID_TEXT refuses it.
      const after = req.query.after ?? '0';
      if (after !== '0' && !ID_TEXT.test(after)) return badRequest(reply, 'after must be the next of an earlier page.');
      if (junkText(req.query.q ?? '')) return badRequest(reply, 'q holds characters that cannot be stored.');
      // Has to reach both the store, as `emails: !staff`, and attendeeView; either one alone would
      // treat door staff as the owner in the other place.
      const staff = req.asStaff;
      const rows = await ctx.store.attendees.page(owned(req).id, {
        q: req.query.q ?? '',
        status: req.query.status ?? null,
        after: Number(after),
        limit: ATTENDEE_PAGE + 1,
        emails: !staff,
      });
      // The query asks for one row more than a page holds, which reveals a further page without
      // counting. If a page held 50, 51 rows would give 50 attendees and the 50th's id as `next`;
      // exactly 50 rows would give null. The extra row is dropped and is fetched again by the next
      // request.
      const page = rows.slice(0, ATTENDEE_PAGE);
      return {
        success: true as const,
        attendees: page.map((r) => attendeeView(r, staff)),
        next: rows.length > ATTENDEE_PAGE ? String(page[page.length - 1].id) : null,
      };
    },
  );

  app.get('/kelvo/host/events/:code/attendees.csv', { schema: { params: EventCodeParams }, config: eventCode }, async (req, reply) => {
    const event = owned(req);
    const attendees = ctx.store.attendees;
    // Batches are queried as the stream is read, so the whole list is never held in memory at
    // once.
    async function* lines() {
      yield CSV_BOM + csvRow(ATTENDEE_CSV_COLUMNS);
      // Walks by last id instead of by offset. With 2500 tickets the batches are 1000, 1000 and
      // 500, and the short one ends the loop; with exactly 2000 a third, empty query ends it. An
      // event without tickets yields just the header row.
      for (let after = 0; ; ) {
        const rows = await attendees.page(event.id, { q: '', status: null, after, limit: CSV_BATCH, emails: true });
        if (rows.length > 0) yield rows.map((r) => csvRow(csvValues(r, event.currency))).join('');
        if (rows.length < CSV_BATCH) return;
        after = rows[rows.length - 1].id;
      }
    }
    // Stripping the code to letters, digits, underscore and dash keeps quotes and line breaks out
    // of the header value.
    reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="attendees-${event.code.replace(/[^A-Za-z0-9_-]/g, '')}.csv"`);
    return reply.send(Readable.from(lines()));
  });

};

/** Revoking staff and undoing a check-in: writes that carry no body; registered inside the host scope. */
export const staffWriteRoutes: RoutePlugin = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  allowEmptyJson(app);
  const eventCode = { eventCode: (req: { params: unknown }) => (req.params as EventCodeParams).code };

  app.delete(
    '/kelvo/host/events/:code/staff/:id',
    { schema: { params: StaffParams, response: { 200: StaffRevokeAnswer, ...ErrorAnswers } }, config: eventCode },
    async (req) => {
      // Malformed ids get the same answer as unknown ones, and Number() below cannot produce NaN
      // or a rounded id.
      if (!ID_TEXT.test(req.params.id)) return STAFF_NOT_FOUND;
      const done = await ctx.store.staff.revoke(owned(req).id, Number(req.params.id), signedIn(req).id, ctx.now());
      return done ? { success: true as const } : STAFF_NOT_FOUND;
    },
  );

  app.post(
    '/kelvo/host/events/:code/attendees/:ticket_id/undo-checkin',
    { schema: { params: AttendeeParams, body: EmptyBody, response: { 200: UndoCheckinAnswer, ...ErrorAnswers } }, config: eventCode },
    async (req) => {
      if (!ID_TEXT.test(req.params.ticket_id)) return TICKET_NOT_FOUND;
      // Gives either one of two reason strings or the updated row; once both strings are handled,
      // `result` is the row that attendeeView needs.
      const result = await ctx.store.attendees.undoCheckin(owned(req).id, Number(req.params.ticket_id), signedIn(req).id, ctx.now());
      if (result === 'not_found') return TICKET_NOT_FOUND;
      if (result === 'not_checked_in') return NOT_CHECKED_IN;
      return { success: true as const, attendee: attendeeView(result, false) };
    },
  );
};

/** Joining an event's door with an invite code: a door session, outside the host scope. */
export const doorJoinRoutes: RoutePlugin = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const joinLimit = perAddress(app, 'door-join', ctx.limits.loginPerAddress);
  app.post('/auth/door/join', { schema: { body: DoorJoinBody, response: { 200: DoorJoinAnswer, ...ErrorAnswers } } }, async (req, reply) => {
    const name = req.body.name.trim();
    // Comes before the limiter, so a name refused here uses up no attempt, whereas a blank name or
    // a wrong code does.
    if (junkText(name)) return badRequest(reply, 'name holds characters that cannot be stored.');
    if (!(await joinLimit(req))) return RATE_LIMITED;
    if (invisible(name)) return refusal('NAME_REQUIRED', 'Please enter your name.');
    const code = inviteCodeKey(req.body.invite_code);
    // Measured after separators are removed, so a code typed in groups is not penalised. Overlong
    // input is turned away before it is hashed or looked up.
    if (code.length < INVITE_LENGTH || code.length > 32) return INVALID_INVITE;
    // The plain token goes only to the client; the store gets its hash.
    const token = newDoorToken();
    const now = ctx.now();
    const joined = await ctx.store.staff.join({
      codeHash: sha256(code),
      name,
      // Door accounts have no address; the key only keeps the column's uniqueness.
      emailKey: `door:${newToken()}`,
      tokenHash: sha256(token),
      now,
      sessionExpiresAt: now + ctx.limits.memberSessionMs,
    });
    if (!joined) return INVALID_INVITE;
    // The user is built from the name just entered, without reading the account back, and the
    // events are read after the join has succeeded.
    return { success: true as const, token, user: doorUser({ id: joined.userId, name }), events: await doorEvents(ctx, joined.userId) };
  });
};
