import type { FastifyRequest } from 'fastify';
import { NOT_FOUND, refusal } from '../lib/answers';
import { formatPence, toPence } from '../lib/money';
import type { FromSchema } from '../lib/schema-types';
import { newEventCode } from '../lib/secrets';
import { startsKey, wallTimeKey } from '../lib/starts-at';
import { invisible, junkText } from '../lib/text';
import type { EventRow } from '../db/store';
import { eventView, eventWithTiers } from './event-view';
import { badRequest, eventByCode, owned, signedIn, type RoutePlugin } from './host-scope';

const MAX_PRICE = 100_000;
const MAX_QTY = 1_000_000;
// Start times are local wall time with no zone, so "in the past" allows for the furthest zone ahead.
const PAST_SLACK_MS = 14 * 60 * 60 * 1000;

/** Text caps, in characters. */
export const TEXT_CAPS = { title: 120, description: 2000, venue: 120, address: 200, category: 40, tierName: 80 } as const;

const createBody = {
  type: 'object',
  required: ['title', 'tiers'],
  properties: {
    title: { type: 'string', maxLength: TEXT_CAPS.title },
    description: { type: 'string', maxLength: TEXT_CAPS.description },
    venue: { type: 'string', maxLength: TEXT_CAPS.venue },
    address: { type: 'string', maxLength: TEXT_CAPS.address },
    category: { type: 'string', maxLength: TEXT_CAPS.category },
    date_time: { type: 'string', maxLength: 40 },
    tiers: {
      type: 'array',
      maxItems: 50,
      items: {
        type: 'object',
        required: ['name', 'price', 'qty'],
        properties: {
          name: { type: 'string', maxLength: TEXT_CAPS.tierName },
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

function wholePence(price: number): boolean {
  return Math.abs(price * 100 - Math.round(price * 100)) < 1e-6;
}

/** Why a create body cannot be stored as sent, or null when it can. */
function junkIn(body: CreateBody): string | null {
  const single = { title: body.title, venue: body.venue, category: body.category, date_time: body.date_time };
  for (const [field, value] of Object.entries(single)) {
    if (value !== undefined && junkText(value)) return `${field} holds characters that cannot be stored.`;
  }
  for (const [field, value] of Object.entries({ description: body.description, address: body.address })) {
    if (value !== undefined && junkText(value, true)) return `${field} holds characters that cannot be stored.`;
  }
  // Blank titles keep their own refusal; a title of only zero-width characters is not blank but junk.
  if (body.title.trim() !== '' && invisible(body.title)) return 'title has no visible characters.';
  for (const t of body.tiers) {
    if (junkText(t.name) || invisible(t.name)) return 'Every tier needs a name with visible characters.';
    if (!wholePence(t.price)) return 'Prices have at most two decimals.';
  }
  return null;
}

/** What anyone may read. */
export const publicEventRoutes: RoutePlugin = async (app, { ctx }) => {
  // Served from the kept serialisation: a busy list costs a string copy, not a query and a stringify.
  // The public list is the same for everyone: "no-cache" (kept, asked again each time) rather than
  // the default "no-store", with which Chromium reports the page's streamed read of it as an
  // aborted request about one load in five.
  app.get('/kelvo/events', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(await ctx.publicList.body()),
  );

  app.get<{ Params: CodeParams }>('/kelvo/events/:code', { schema: { params: codeParams } }, async (req) => {
    const event = await eventByCode(ctx, req.params.code);
    if (!event) return NOT_FOUND;
    return { success: true, event: eventWithTiers(event, await ctx.store.tiersOf(event.id), ctx.publicUrl) };
  });
};

/** A host's own events; registered inside the host scope. */
export const hostEventRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get('/kelvo/host/events', async (req) => (await ctx.store.hostEvents(signedIn(req).id)).map((e) => eventView(e, ctx.publicUrl)));

  app.post<{ Body: CreateBody }>('/kelvo/events', { schema: { body: createBody } }, async (req, reply) => {
    const user = signedIn(req);
    const body = req.body;
    const startsAt = body.date_time ?? '';
    const key = startsKey(startsAt);
    if (key === null) return badRequest(reply, 'date_time must look like 2025-03-07 19:30.');
    const junk = junkIn(body);
    if (junk !== null) return badRequest(reply, junk);
    const title = body.title.trim();
    if (title === '') return refusal('TITLE_REQUIRED', 'Event name is required.');
    if (body.tiers.length === 0) return refusal('TIERS_REQUIRED', 'Add at least one ticket tier.');
    for (const t of body.tiers) {
      if (t.price < 0 || t.qty < 0) return refusal('INVALID_TIER', 'Prices and quantities cannot be negative.');
      if (t.price > MAX_PRICE) return refusal('INVALID_TIER', 'Ticket prices are limited to 100,000.');
      if (t.qty > MAX_QTY) return refusal('INVALID_TIER', 'A tier can hold at most 1,000,000 tickets.');
    }
    const now = ctx.now();
    if (key !== '' && key < wallTimeKey(now - PAST_SLACK_MS)) {
      return refusal('STARTS_IN_PAST', 'The start time has already passed. Please choose a later one.');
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
      now,
      limit: ctx.limits.eventsPerDay,
    };
    let code = newEventCode();
    let outcome = await ctx.store.createEvent({ ...row, code });
    while (!outcome.ok && outcome.reason === 'code_taken') {
      code = newEventCode();
      outcome = await ctx.store.createEvent({ ...row, code });
    }
    if (!outcome.ok) {
      const { max } = ctx.limits.eventsPerDay;
      return refusal('CREATE_LIMIT', `You can create at most ${max} events a day. Please try again tomorrow.`);
    }
    ctx.publicList.invalidate();
    const event = (await ctx.store.eventByCode(code)) as EventRow;
    return { success: true, event_code: code, event: eventWithTiers(event, await ctx.store.tiersOf(outcome.id), ctx.publicUrl) };
  });

  app.patch<{ Params: CodeParams; Body: PatchBody }>(
    '/kelvo/events/:code',
    { schema: { params: codeParams, body: patchBody }, config: { eventCode: codeInPath } },
    async (req) => {
      const event = owned(req);
      const status = req.body.status;
      const refunded = await ctx.store.closeEvent(event.id, status, ctx.now());
      if (refunded === null) {
        return refusal('ALREADY_CLOSED', `This event is already ${event.status} and can no longer change.`);
      }
      ctx.publicList.invalidate();
      return { success: true, status, refunded };
    },
  );

  app.get<{ Params: CodeParams }>(
    '/kelvo/host/events/:code/dashboard',
    { schema: { params: codeParams }, config: { eventCode: codeInPath } },
    async (req) => {
      const event = owned(req);
      const d = await ctx.store.dashboard(event.id);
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
