import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CheckinListAnswer, CheckinListQuery, ErrorAnswers, EventCodeParams, SyncAnswer, SyncBody, type DoorTicket } from '@kelvo/protocol';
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
      let since: number | null = null;
      if (req.query.since !== undefined) {
        since = parseIsoTime(req.query.since);
        if (since === null) return badRequest(reply, 'since must be a time such as 2026-01-10T12:00:00.000Z.');
      }
      const event = owned(req);
      const generatedAt = ctx.now();
      const rows = await ctx.store.door.doorList(event.id, since === null ? null : since - CHANGE_OVERLAP_MS);
      return { success: true as const, event_code: event.code, generated_at: isoTime(generatedAt), tickets: rows.map(doorTicketView) };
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
