import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CloseEventAnswer,
  CloseEventBody,
  CreateEventAnswer,
  CreateEventBody,
  DashboardAnswer,
  ErrorAnswers,
  EventAnswer,
  EventCodeParams,
  HostEventsAnswer,
} from '@kelvo/protocol';
import type { FastifyRequest } from 'fastify';
import { EMAIL_UNVERIFIED, NOT_FOUND, refusal } from '../lib/answers';
import { formatPence, toPence, toPounds } from '../lib/money';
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

const codeInPath = (req: FastifyRequest) => (req.params as EventCodeParams).code;

/** True when the price is a whole number of pence: the nearest penny amount is the number sent. */
function wholePence(price: number): boolean {
  return Math.round(price * 100) / 100 === price;
}

/** Why a create body cannot be stored as sent, or null when it can. */
function junkIn(body: CreateEventBody): string | null {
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
export const publicEventRoutes: RoutePlugin = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Served from the kept serialisation: a busy list costs a string copy, not a query and a stringify.
  // The public list is the same for everyone: "no-cache" (kept, asked again each time) rather than
  // the default "no-store", with which Chromium reports the page's streamed read of it as an
  // aborted request about one load in five.
  app.get('/kelvo/events', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(await ctx.publicList.body()),
  );

  app.get('/kelvo/events/:code', { schema: { params: EventCodeParams, response: { 200: EventAnswer, ...ErrorAnswers } } }, async (req) => {
    const event = await eventByCode(ctx, req.params.code);
    if (!event) return NOT_FOUND;
    const page = eventWithTiers(event, await ctx.store.events.tiersOf(event.id), ctx.publicUrl);
    // What a buyer meets at checkout, so the page can say it before the first step.
    return {
      success: true as const,
      event: { ...page, kyc_threshold: toPounds(ctx.kycThresholdPence), max_per_buyer: ctx.limits.maxTicketsPerBuyer },
    };
  });
};

/** A host's own events; registered inside the host scope. */
export const hostEventRoutes: RoutePlugin = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/kelvo/host/events', { schema: { response: { 200: HostEventsAnswer, ...ErrorAnswers } } }, async (req) => (await ctx.store.events.hostEvents(signedIn(req).id)).map((e) => eventView(e, ctx.publicUrl)));

  app.post('/kelvo/events', { schema: { body: CreateEventBody, response: { 200: CreateEventAnswer, ...ErrorAnswers } } }, async (req, reply) => {
    const user = signedIn(req);
    if (user.email_verified !== 1) return EMAIL_UNVERIFIED;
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
    let outcome = await ctx.store.events.createEvent({ ...row, code });
    while (!outcome.ok && outcome.reason === 'code_taken') {
      code = newEventCode();
      outcome = await ctx.store.events.createEvent({ ...row, code });
    }
    if (!outcome.ok) {
      const { max } = ctx.limits.eventsPerDay;
      return refusal('CREATE_LIMIT', `You can create at most ${max} events a day. Please try again tomorrow.`);
    }
    ctx.publicList.invalidate();
    const event = (await ctx.store.events.eventByCode(code)) as EventRow;
    return { success: true as const, event_code: code, event: eventWithTiers(event, await ctx.store.events.tiersOf(outcome.id), ctx.publicUrl) };
  });

  app.patch(
    '/kelvo/events/:code',
    {
      schema: { params: EventCodeParams, body: CloseEventBody, response: { 200: CloseEventAnswer, ...ErrorAnswers } },
      config: { eventCode: codeInPath },
    },
    async (req) => {
      const event = owned(req);
      const status = req.body.status;
      const refunded = await ctx.store.events.closeEvent(event.id, status, ctx.now());
      if (refunded === null) {
        return refusal('ALREADY_CLOSED', `This event is already ${event.status} and can no longer change.`);
      }
      ctx.publicList.invalidate();
      return { success: true as const, status, refunded };
    },
  );

  app.get(
    '/kelvo/host/events/:code/dashboard',
    { schema: { params: EventCodeParams, response: { 200: DashboardAnswer, ...ErrorAnswers } }, config: { eventCode: codeInPath } },
    async (req) => {
      const event = owned(req);
      const d = await ctx.store.sales.dashboard(event.id);
      return {
        success: true as const,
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
