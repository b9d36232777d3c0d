import type { FastifyRequest } from 'fastify';
import { NOT_FOUND, refusal } from '../lib/answers';
import { formatPence, toPence } from '../lib/money';
import type { FromSchema } from '../lib/schema-types';
import { newEventCode } from '../lib/secrets';
import { startsKey } from '../lib/starts-at';
import type { EventRow } from '../db/store';
import { eventView, eventWithTiers } from './event-view';
import { eventByCode, owned, signedIn, type RoutePlugin } from './host-scope';
const MAX_PRICE = 100_000;
const MAX_QTY = 1_000_000;

const createBody = {
  type: 'object',
  required: ['title', 'tiers'],
  properties: {
    title: { type: 'string', maxLength: 200 },
    description: { type: 'string', maxLength: 5000 },
    venue: { type: 'string', maxLength: 200 },
    address: { type: 'string', maxLength: 500 },
    category: { type: 'string', maxLength: 50 },
    date_time: { type: 'string', maxLength: 40 },
    tiers: {
      type: 'array',
      maxItems: 50,
      items: {
        type: 'object',
        required: ['name', 'price', 'qty'],
        properties: {
          name: { type: 'string', maxLength: 100 },
          price: { type: 'number' },
          qty: { type: 'integer' },
        },
      },
    },
  },
} as const;

const patchBody = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string', enum: ['cancelled', 'ended'] } },
} as const;

const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string' } },
} as const;

type CreateBody = FromSchema<typeof createBody>;
type PatchBody = FromSchema<typeof patchBody>;
type CodeParams = FromSchema<typeof codeParams>;

const codeInPath = (req: FastifyRequest) => (req.params as CodeParams).code;

/** What anyone may read. */
export const publicEventRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get('/kelvo/events', async (req) => ctx.store.publicEvents().map((e) => eventView(e, req)));

  app.get<{ Params: CodeParams }>('/kelvo/events/:code', { schema: { params: codeParams } }, async (req) => {
    const event = eventByCode(ctx, req.params.code);
    if (!event) return NOT_FOUND;
    return { success: true, event: eventWithTiers(event, ctx.store.tiersOf(event.id), req) };
  });
};

/** A host's own events; registered inside the host scope. */
export const hostEventRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get('/kelvo/host/events', async (req) => ctx.store.hostEvents(signedIn(req).id).map((e) => eventView(e, req)));

  app.post<{ Body: CreateBody }>('/kelvo/events', { schema: { body: createBody } }, async (req, reply) => {
    const user = signedIn(req);
    const body = req.body;
    const startsAt = body.date_time ?? '';
    const key = startsKey(startsAt);
    if (key === null) {
      reply.code(400);
      return refusal('BAD_REQUEST', 'date_time must look like 2025-03-07 19:30.');
    }
    const title = body.title.trim();
    if (title === '') return refusal('TITLE_REQUIRED', 'Event name is required.');
    if (body.tiers.length === 0) return refusal('TIERS_REQUIRED', 'Add at least one ticket tier.');
    for (const t of body.tiers) {
      if (t.price < 0 || t.qty < 0) return refusal('INVALID_TIER', 'Prices and quantities cannot be negative.');
      if (t.price > MAX_PRICE) return refusal('INVALID_TIER', 'Ticket prices are limited to 100,000.');
      if (t.qty > MAX_QTY) return refusal('INVALID_TIER', 'A tier can hold at most 1,000,000 tickets.');
    }
    const row = {
      hostId: user.id,
      title,
      description: (body.description ?? '').trim(),
      venue: (body.venue ?? '').trim(),
      address: (body.address ?? '').trim(),
      category: (body.category ?? '').trim(),
      startsAt,
      startsKey: key,
      coverImage: '',
      tiers: body.tiers.map((t) => ({ name: t.name, pricePence: toPence(t.price), qtyTotal: t.qty })),
      now: ctx.now(),
    };
    let code = newEventCode();
    let id = ctx.store.createEvent({ ...row, code });
    while (id === null) {
      code = newEventCode();
      id = ctx.store.createEvent({ ...row, code });
    }
    const event = ctx.store.eventByCode(code) as EventRow;
    return { success: true, event_code: code, event: eventWithTiers(event, ctx.store.tiersOf(id), req) };
  });

  app.patch<{ Params: CodeParams; Body: PatchBody }>(
    '/kelvo/events/:code',
    { schema: { params: codeParams, body: patchBody }, config: { eventCode: codeInPath } },
    async (req) => {
      const event = owned(req);
      const status = req.body.status;
      const refunded = ctx.store.closeEvent(event.id, status, ctx.now());
      if (refunded === null) {
        return refusal('ALREADY_CLOSED', `This event is already ${event.status} and can no longer change.`);
      }
      return { success: true, status, refunded };
    },
  );

  app.get<{ Params: CodeParams }>(
    '/kelvo/host/events/:code/dashboard',
    { schema: { params: codeParams }, config: { eventCode: codeInPath } },
    async (req) => {
      const event = owned(req);
      const d = ctx.store.dashboard(event.id);
      return {
        success: true,
        sold: d.sold,
        scanned: d.scanned,
        unused: d.sold - d.scanned,
        revenue: formatPence(d.revenue_pence),
        currency: event.currency,
        refunded: d.refunded,
      };
    },
  );
};
