import type { DoorTicketRow, OfflineScan } from '../db/store';
import { isoTime } from '../lib/clock';
import type { FromSchema } from '../lib/schema-types';
import { badRequest, owned, type RoutePlugin } from './host-scope';

/** Most scans one sync call may carry. */
export const MAX_SCANS_PER_SYNC = 500;
/** Room for a full call of the longest scans the schema allows (about 300 bytes each). */
const SYNC_BODY_LIMIT = 256 * 1024;
/**
 * A change read as "since" may have been written a moment before the earlier read by another
 * process with a slightly different clock; reading a little further back costs a few repeated rows.
 */
const CHANGE_OVERLAP_MS = 2_000;

const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string' } },
} as const;

const listQuery = {
  type: 'object',
  properties: { since: { type: 'string', maxLength: 40 } },
} as const;

const syncBody = {
  type: 'object',
  required: ['device_id', 'scans'],
  properties: {
    device_id: { type: 'string', minLength: 1, maxLength: 200 },
    scans: {
      type: 'array',
      maxItems: MAX_SCANS_PER_SYNC,
      items: {
        type: 'object',
        required: ['id', 'scanned_at'],
        anyOf: [{ required: ['hash'] }, { required: ['ticket_ref'] }],
        properties: {
          id: { type: 'string', minLength: 1, maxLength: 100 },
          hash: { type: 'string', pattern: '^[0-9a-fA-F]{64}$' },
          ticket_ref: { type: 'string', minLength: 1, maxLength: 40 },
          scanned_at: { type: 'string', maxLength: 40 },
        },
      },
    },
  },
} as const;

type CodeParams = FromSchema<typeof codeParams>;
type ListQuery = FromSchema<typeof listQuery>;
type SyncBody = FromSchema<typeof syncBody>;

/** Milliseconds of an ISO 8601 time with a date, a time and a zone, or null. */
function parseIsoTime(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

function doorTicketView(t: DoorTicketRow) {
  return {
    hash: t.token_hash.toString('hex'),
    ticket_ref: t.ref,
    holder_name: t.holder_name,
    tier_name: t.tier_name,
    status: t.status === 'refunded' ? 'refunded' : t.checked_in_at !== null ? 'checked_in' : 'valid',
    checked_in_at: t.checked_in_at === null ? null : isoTime(t.checked_in_at),
  };
}

/** The door device's offline list and the sync of its offline scans; registered inside the host scope. */
export const checkinRoutes: RoutePlugin = async (app, { ctx }) => {
  const eventCode = { eventCode: (req: { params: unknown }) => (req.params as CodeParams).code };

  app.get<{ Params: CodeParams; Querystring: ListQuery }>(
    '/kelvo/events/:code/checkin-list',
    { schema: { params: codeParams, querystring: listQuery }, config: eventCode },
    async (req, reply) => {
      let since: number | null = null;
      if (req.query.since !== undefined) {
        since = parseIsoTime(req.query.since);
        if (since === null) return badRequest(reply, 'since must be a time such as 2026-01-10T12:00:00.000Z.');
      }
      const event = owned(req);
      const generatedAt = ctx.now();
      const rows = await ctx.store.door.doorList(event.id, since === null ? null : since - CHANGE_OVERLAP_MS);
      return { success: true, event_code: event.code, generated_at: isoTime(generatedAt), tickets: rows.map(doorTicketView) };
    },
  );

  app.post<{ Params: CodeParams; Body: SyncBody }>(
    '/kelvo/events/:code/checkins',
    { schema: { params: codeParams, body: syncBody }, bodyLimit: SYNC_BODY_LIMIT, config: eventCode },
    async (req, reply) => {
      const scans: OfflineScan[] = [];
      for (const s of req.body.scans) {
        const scannedAt = parseIsoTime(s.scanned_at);
        if (scannedAt === null) return badRequest(reply, 'scanned_at must be a time such as 2026-01-10T12:00:00.000Z.');
        scans.push({
          id: s.id,
          hash: s.hash === undefined ? null : Buffer.from(s.hash, 'hex'),
          ref: s.hash === undefined && s.ticket_ref !== undefined ? s.ticket_ref.trim().toUpperCase() : null,
          scannedAt,
        });
      }
      const verdicts = await ctx.store.door.applyOfflineScans(owned(req).id, req.body.device_id, scans, ctx.now());
      return {
        success: true,
        results: verdicts.map((v) => ({
          id: v.id,
          status: v.status,
          checked_in_at: v.checkedInAt === null ? null : isoTime(v.checkedInAt),
          conflict: v.conflict,
        })),
      };
    },
  );
};
