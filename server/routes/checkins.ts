import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CheckinListAnswer, CheckinListQuery, ErrorAnswers, EventCodeParams, MAX_CHECKIN_PAGE, SyncAnswer, SyncBody,
  type DoorConflict, type DoorTicket,
} from '@kelvo/protocol';
import type { Door } from '../db/door';
import type { DoorConflictRow } from '../db/rows';
import type { DoorTicketRow, OfflineScan } from '../db/store';
import { isoTime } from '../lib/clock';
import { badRequest, owned, signedIn, type RoutePlugin } from './host-scope';

/** Room for a full call of the longest scans the schema allows (about 300 bytes each). */
const SYNC_BODY_LIMIT = 256 * 1024;
/**
 * A change read as "since" may have been written a moment before the earlier read by another
 * process with a slightly different clock; reading a little further back costs a few repeated rows.
 */
const CHANGE_OVERLAP_MS = 2_000;

/**
 * Rows read from the database at a time while a list is written out: between two reads the event
 * loop serves other requests, so four 200,000-ticket lists at once never hold it for long.
 */
const LIST_CHUNK = 500;

/** Where a read of the door list in pieces stands: after which ticket, begun when, since when, how big. */
type ListCursor = { after: number; generatedAt: number; since: number | null; total: number };

function cursorText(c: ListCursor): string {
  return Buffer.from(JSON.stringify([c.after, c.generatedAt, c.since, c.total])).toString('base64url');
}

/** The cursor a piece named, or null when the text is not one. */
function readCursor(text: string): ListCursor | null {
  try {
    const data: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (!Array.isArray(data) || data.length !== 4) return null;
    const [after, generatedAt, since, total] = data as unknown[];
    const whole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
    if (!whole(after) || !whole(generatedAt) || !whole(total) || (since !== null && !whole(since))) return null;
    return { after, generatedAt, since, total };
  } catch {
    return null;
  }
}

/** A conflict as the device that made the other admission reads it: its own scan is `here_at`. */
function conflictView(c: DoorConflictRow): DoorConflict {
  return {
    id: c.scan_id,
    ticket_ref: c.ref,
    holder_name: doorHolderName(c.holder_name),
    tier_name: c.tier_name,
    here_at: isoTime(c.other_at),
    other_at: isoTime(c.scanned_at),
  };
}

/**
 * The list's JSON written out piece by piece: its head, then the tickets a chunk at a time (each
 * chunk read after the socket took the one before), then the cursor of the next piece.
 */
function listStream(
  door: Door,
  eventId: number,
  head: Record<string, unknown>,
  walk: ListCursor,
  limit: number | null,
): Readable {
  async function* parts(): AsyncGenerator<string> {
    const text = JSON.stringify(head);
    yield `${text.slice(0, -1)},"tickets":[`;
    let after = walk.after;
    let sent = 0;
    let more = false;
    for (;;) {
      const want = limit === null ? LIST_CHUNK : Math.min(LIST_CHUNK, limit - sent + 1);
      const rows = await door.doorPage(eventId, walk.since, after, want);
      // One row past the piece's end tells whether another piece follows.
      const take = limit !== null && sent + rows.length > limit ? rows.slice(0, limit - sent) : rows;
      if (take.length > 0) {
        yield (sent === 0 ? '' : ',') + take.map((r) => JSON.stringify(doorTicketView(r))).join(',');
        sent += take.length;
        after = take[take.length - 1].id;
      }
      if (take.length < rows.length) more = true;
      if (more || rows.length < want) break;
      // Other requests go first before the next chunk is read.
      await new Promise((resolve) => setImmediate(resolve));
    }
    yield limit === null ? ']}' : `],"next_cursor":${more ? JSON.stringify(cursorText({ ...walk, after })) : 'null'}}`;
  }
  return Readable.from(parts(), { objectMode: false });
}

const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?(?:Z|[+-](\d{2}):(\d{2}))$/;

/**
 * Milliseconds of an ISO 8601 time with a date, a time and a zone, or null. Only a real calendar
 * time counts: 2026-02-31 or 24:00 are refused rather than rolled over into the next day or month.
 */
export function parseIsoTime(text: string): number | null {
  const m = ISO_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second, zoneHours, zoneMinutes] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  const daysInMonth = lastDay.getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) return null;
  if (zoneHours > 14 || zoneMinutes > 59) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The name the door shows for a ticket's holder. A guest who gave no name is known by their e-mail,
 * which the door shows masked ("l•••@example.org"): enough to ask, not enough to collect.
 */
export function doorHolderName(holderName: string): string {
  const at = holderName.lastIndexOf('@');
  if (at <= 0 || /\s/.test(holderName.trim())) return holderName;
  return `${holderName.slice(0, 1)}\u2022\u2022\u2022${holderName.slice(at)}`;
}

function doorTicketView(t: DoorTicketRow): DoorTicket {
  return {
    hash: t.token_hash.toString('hex'),
    ticket_ref: t.ref,
    holder_name: doorHolderName(t.holder_name),
    tier_name: t.tier_name,
    status: t.status === 'refunded' ? 'refunded' : t.checked_in_at !== null ? 'checked_in' : 'valid',
    checked_in_at: t.checked_in_at === null ? null : isoTime(t.checked_in_at),
  };
}

/** The door device's offline list and the sync of its offline scans; registered inside the host scope. */
export const checkinRoutes: RoutePlugin = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const eventCode = { eventCode: (req: { params: unknown }) => (req.params as EventCodeParams).code, door: true as const };

  app.get(
    '/kelvo/events/:code/checkin-list',
    {
      schema: { params: EventCodeParams, querystring: CheckinListQuery, response: { 200: CheckinListAnswer, ...ErrorAnswers } },
      config: eventCode,
    },
    async (req, reply) => {
      const event = owned(req);
      const limit = req.query.limit === undefined ? null : Number(req.query.limit);
      if (limit !== null && limit > MAX_CHECKIN_PAGE) return badRequest(reply, `limit must be at most ${MAX_CHECKIN_PAGE}.`);
      let walk: ListCursor;
      let conflicts: DoorConflict[] | undefined;
      if (req.query.cursor !== undefined) {
        // A later piece: the read goes on as it began (its start, its since, its size).
        const cursor = readCursor(req.query.cursor);
        if (cursor === null) return badRequest(reply, 'cursor must be one a piece of this list named.');
        walk = cursor;
      } else {
        let since: number | null = null;
        if (req.query.since !== undefined) {
          since = parseIsoTime(req.query.since);
          if (since === null) return badRequest(reply, 'since must be a time such as 2026-01-10T12:00:00.000Z.');
          // Never before the epoch: a cursor carries only times from there on.
          since = Math.max(0, since - CHANGE_OVERLAP_MS);
        }
        const generatedAt = ctx.now();
        walk = { after: 0, generatedAt, since, total: await ctx.store.door.doorCount(event.id, since) };
        if (since !== null && req.query.device_id !== undefined) {
          conflicts = (await ctx.store.door.conflictsFor(event.id, req.query.device_id, since)).map(conflictView);
        }
      }
      const head = {
        success: true as const,
        event_code: event.code,
        generated_at: isoTime(walk.generatedAt),
        total: walk.total,
        ...(conflicts === undefined ? {} : { conflicts }),
      };
      // Without pieces asked for, the whole list still comes as one answer, written out in chunks.
      const pieceLimit = limit ?? (req.query.cursor === undefined ? null : MAX_CHECKIN_PAGE);
      // A stream of JSON text in the answer's shape: the schema's serializer has nothing to do.
      const raw = reply as unknown as FastifyReply;
      raw.type('application/json; charset=utf-8');
      return raw.send(listStream(ctx.store.door, event.id, head, walk, pieceLimit));
    },
  );

  app.post(
    '/kelvo/events/:code/checkins',
    { schema: { params: EventCodeParams, body: SyncBody, response: { 200: SyncAnswer, ...ErrorAnswers } }, bodyLimit: SYNC_BODY_LIMIT, config: eventCode },
    async (req, reply) => {
      const now = ctx.now();
      // The device's clock may be off: its times are moved by how far it was off when it sent them.
      let skew = 0;
      if (req.body.sent_at !== undefined) {
        const sentAt = parseIsoTime(req.body.sent_at);
        if (sentAt === null) return badRequest(reply, 'sent_at must be a time such as 2026-01-10T12:00:00.000Z.');
        skew = now - sentAt;
      }
      const scans: OfflineScan[] = [];
      for (const s of req.body.scans) {
        const sent = parseIsoTime(s.scanned_at);
        if (sent === null) return badRequest(reply, 'scanned_at must be a time such as 2026-01-10T12:00:00.000Z.');
        const scannedAt = sent + skew;
        scans.push({
          id: s.id,
          hash: s.hash === undefined ? null : Buffer.from(s.hash, 'hex'),
          ref: s.hash === undefined && s.ticket_ref !== undefined ? s.ticket_ref.trim().toUpperCase() : null,
          scannedAt,
        });
      }
      const verdicts = await ctx.store.door.applyOfflineScans(owned(req).id, req.body.device_id, scans, now, {
        graceMs: ctx.limits.doorSyncGraceMs,
        maxAgeMs: ctx.limits.doorScanMaxAgeMs,
        by: signedIn(req).id,
      });
      return {
        success: true as const,
        results: verdicts.map((v) => ({
          id: v.id,
          status: v.status,
          checked_in_at: v.checkedInAt === null ? null : isoTime(v.checkedInAt),
          conflict: v.conflict,
          ...(v.reason === undefined ? {} : { reason: v.reason }),
        })),
      };
    },
  );
};
