/*
 * Sells tickets, reports the state of tickets a device holds, and checks tickets at the door. A
 * purchase passes a fixed order of refusals, makes one token per seat, hands the store the hashes
 * and sealed tokens, and gives the raw tokens to the buyer in the answer and by mail. The status
 * and door handlers find a ticket again through that same hash, and the door also takes a ticket
 * reference. Refusals are returned as answers, not thrown. The handlers keep nothing between
 * requests: the store, clock, limits and mailer all come from `ctx`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorAnswers, PurchaseAnswer, PurchaseBody, TicketStatusAnswer, TicketStatusBody, ValidateAnswer, ValidateBody } from '@kelvo/protocol';
import { caller, callerForSale } from '../context';
import { emailKey } from '../lib/email';
import { EMAIL_UNVERIFIED, NOT_FOUND, refusal } from '../lib/answers';
import { formatPence, toPounds } from '../lib/money';
import { newTicketRef, newToken, sha256 } from '../lib/secrets';
import { isoTime } from '../lib/clock';
import type { TicketRow } from '../db/store';
import { MAX_CODE_LENGTH, owned, signedIn, type RoutePlugin } from './host-scope';
import { doorHolderName } from './checkins';

/**
 * Anchored and upper-case only, so input has to be trimmed and upper-cased before the test:
 * kv-12ab-9xyz fails, KV-12AB-9XYZ passes.
 */
const REF_SHAPE = /^KV-[0-9A-Z]{4}-[0-9A-Z]{4}$/;

/**
 * Builds the door's negative answer. Without a ref the ticket_ref key is left out altogether,
 * which is how unknown tickets and tickets of another event are answered.
 */
function invalid(message: string, ref?: string) {
  return ref === undefined
    ? { success: false as const, status: 'invalid' as const, message }
    : { success: false as const, status: 'invalid' as const, message, ticket_ref: ref };
}

/** Buying: a member or a verified guest. */
export const purchaseRoutes: RoutePlugin = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/kelvo/tickets/purchase',
    { schema: { body: PurchaseBody, response: { 200: PurchaseAnswer, ...ErrorAnswers } } },
    async (req) => {
      const code = req.body.event_code;
      // The buyer, the event and the tier in one query; a code too long to be one names no event.
      const found =
        code.length <= MAX_CODE_LENGTH
          ? await callerForSale(ctx, req, code, req.body.tier_id)
          : { caller: await caller(ctx, req), event: undefined, tier: undefined };
      const buyer = found.caller;
      // Tested before the event, so a caller without an identity gets the same refusal whether or
      // not the code exists.
      if (!buyer) {
        return refusal('AUTH_REQUIRED', 'Please sign in, or confirm your e-mail with a code, to buy tickets.');
      }
      if (buyer.kind === 'member' && buyer.user.email_verified !== 1) return EMAIL_UNVERIFIED;
      const event = found.event;
      if (!event) return NOT_FOUND;
      if (event.status !== 'published') return refusal('NOT_ON_SALE', 'Tickets for this event are not on sale.');
      const tier = found.tier;
      // The tier id comes from the request, so a tier of another event gets the same answer as one
      // that does not exist.
      if (!tier || tier.event_id !== event.id) return refusal('TIER_NOT_FOUND', 'This ticket type does not exist.');
      const verified = buyer.kind === 'member' && buyer.user.identity_verified === 1;
      // Compares the price of one ticket, whatever the quantity, and the threshold itself counts:
      // at 10000 pence, a 10000 tier needs verification and a 9999 tier does not. A guest never
      // counts as verified, so such tiers are for members alone.
      if (tier.price_pence >= ctx.kycThresholdPence && !verified) {
        return refusal(
          'KYC_REQUIRED',
          `Tickets costing ${event.currency} ${formatPence(ctx.kycThresholdPence)} or more need a verified identity. ` +
            'Complete identity verification, then return here.',
        );
      }
      const quantity = req.body.quantity ?? 1;
      const holderEmail = buyer.kind === 'member' ? buyer.user.email : buyer.email;
      // A guest's missing or blank name falls back to the e-mail address, because this name in
      // turn fills unnamed seats.
      const buyerName = buyer.kind === 'member' ? buyer.user.name : (req.body.buyer_name ?? '').trim() || buyer.email;
      const names = req.body.holder_names ?? [];
      // Names match seats by position, and gaps or blanks take the buyer's name: quantity 3 with
      // "Ann" and " " gives Ann, buyer, buyer. Names beyond the quantity are ignored.
      const seats = Array.from({ length: quantity }, (_, i) => {
        const token = newToken();
        const tokenHash = sha256(token);
        // The raw token stays in this array for the answer and the mail; the store receives the
        // hash, which later lookups search by, and the sealed form.
        return { token, tokenHash, tokenSealed: ctx.sealer.seal(token, tokenHash), holderName: (names[i] ?? '').trim() || buyerName };
      });
      const [first, ...more] = seats;
      const outcome = await ctx.store.sales.purchase({
        tokenHash: first.tokenHash,
        tokenSealed: first.tokenSealed,
        makeRef: newTicketRef,
        eventId: event.id,
        tierId: tier.id,
        userId: buyer.kind === 'member' ? buyer.user.id : null,
        holderEmail,
        holderName: first.holderName,
        buyerKey: emailKey(holderEmail),
        maxPerBuyer: ctx.limits.maxTicketsPerBuyer,
        now: ctx.now(),
        more,
      });
      // The store has the last word: the tier and event were read earlier and may have changed
      // since, so cases already ruled out above are answered again here.
      if (!outcome.ok) {
        if (outcome.reason === 'buyer_limit') {
          const max = ctx.limits.maxTicketsPerBuyer;
          return refusal('LIMIT_REACHED', `You can hold at most ${max} tickets for this event.`);
        }
        if (outcome.reason === 'sold_out') {
          return refusal('SOLD_OUT', quantity === 1 ? 'Sorry, this ticket type is sold out.' : `Sorry, fewer than ${quantity} tickets of this type are left.`);
        }
        if (outcome.reason === 'no_tier') return refusal('TIER_NOT_FOUND', 'This ticket type does not exist.');
        return refusal('NOT_ON_SALE', 'Tickets for this event are not on sale.');
      }
      // Pairs results with seats by index: the outcome itself belongs to seats[0], and
      // outcome.more[0] to seats[1]. The store must keep the order of `more`, or a reference would
      // be shown beside another ticket's token.
      const sold = [{ ticketId: outcome.ticketId, ref: outcome.ref }, ...outcome.more].map((t, i) => ({
        ticket_token: seats[i].token,
        ticket_ref: t.ref,
        ticket_id: t.ticketId,
        holder_name: seats[i].holderName,
      }));
      // The answer does not wait for the mail; a failed delivery is logged, and the tickets stay recoverable by code.
      ctx.mailer
        .sendTicket(
          {
            email: holderEmail,
            holderName: buyerName,
            eventCode: event.code,
            title: event.title,
            startsAt: event.starts_at,
            venue: event.venue,
            address: event.address,
            tierName: tier.name,
            priceText: outcome.pricePence === 0 ? 'Free' : `${event.currency} ${formatPence(outcome.pricePence)}`,
            tickets: sold.map((t) => ({ ref: t.ticket_ref, token: t.ticket_token, holderName: t.holder_name })),
          },
          ctx.now(),
        )
        .catch((err: unknown) =>
          ctx.log(`[Kelvo] could not e-mail ticket ${outcome.ref} to ${holderEmail}: ${err instanceof Error ? err.message : String(err)}`),
        );
      return {
        success: true as const,
        ticket_token: first.token,
        ticket_ref: outcome.ref,
        event_title: event.title,
        tier_name: tier.name,
        event_code: event.code,
        price: toPounds(outcome.pricePence),
        currency: event.currency,
        starts_at: event.starts_at,
        venue: event.venue,
        address: event.address,
        tickets: sold,
      };
    },
  );

  // One request for every ticket a device holds, named by token hash: knowing the hash means
  // holding the ticket (or a door list of its event), so no session is needed.
  app.post(
    '/kelvo/tickets/status',
    { schema: { body: TicketStatusBody, response: { 200: TicketStatusAnswer, ...ErrorAnswers } } },
    async (req) => {
      // Lower-casing before the Set makes two spellings of one hash, such as AB and ab, a single
      // lookup.
      const hashes = [...new Set(req.body.hashes.map((h) => h.toLowerCase()))].map((h) => Buffer.from(h, 'hex'));
      const rows = await ctx.store.sales.statusesByHash(hashes);
      // Each row carries its hash, so a client can match answers without relying on their order. A
      // refund outranks a check-in: a ticket with both reports refunded, still with its check-in
      // time.
      return {
        success: true as const,
        checked_at: isoTime(ctx.now()),
        tickets: rows.map((row) => ({
          hash: Buffer.from(row.token_hash).toString('hex'),
          ticket_ref: row.ref,
          status: row.status === 'refunded' ? ('refunded' as const) : row.checked_in_at === null ? ('valid' as const) : ('checked_in' as const),
          event_status: row.event_status,
          holder_name: row.holder_name,
          checked_in_at: row.checked_in_at === null ? null : isoTime(Number(row.checked_in_at)),
        })),
      };
    },
  );
};

/** The door check, for the event's owner; registered inside the host scope. */
export const doorRoutes: RoutePlugin = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/kelvo/tickets/validate',
    // device_id carries the event code the door is checking for.
    { schema: { body: ValidateBody, response: { 200: ValidateAnswer, ...ErrorAnswers } }, config: { eventCode: (req) => (req.body as ValidateBody).device_id, door: true } },
    async (req) => {
      const event = owned(req);

      const text = req.body.qr_code.trim();
      // Upper-cased for the reference alone; the token is hashed in the case it was given, since
      // another case gives another hash.
      const ref = text.toUpperCase();
      let ticket: TicketRow | undefined = await ctx.store.door.ticketByTokenHash(sha256(text));
      const byToken = ticket !== undefined;
      if (!ticket && REF_SHAPE.test(ref)) ticket = await ctx.store.door.ticketByRef(ref);
      if (!ticket) return invalid('Unknown ticket.');
      if (ticket.event_id !== event.id) {
        // Only that it belongs elsewhere, nothing about the other event. A token cannot be guessed,
        // but a reference can, so a reference says so only at the same organizer's other events.
        const sameHost = byToken || (await ctx.store.events.eventHost(ticket.event_id)) === event.host_id;
        return sameHost ? { ...invalid('This ticket is for another event.'), reason: 'other_event' as const } : invalid('Unknown ticket.');
      }
      // Comes before the closed-event test, so a refunded ticket is reported as refunded even when
      // the event is no longer published.
      if (ticket.status === 'refunded') return invalid('This ticket was refunded.', ticket.ref);

      const now = ctx.now();
      // Stops first admissions only; a ticket already checked in goes on and is reported as a
      // duplicate, whatever the event's status.
      if (ticket.checked_in_at === null && event.status !== 'published') {
        return invalid('Check-in is closed for this event.', ticket.ref);
      }
      // Checked again by the conditional update: a check that lost a race answers with the
      // winner's time, and a refund that landed in between still makes it invalid.
      const result = ticket.checked_in_at === null
        ? await ctx.store.door.checkIn(ticket.id, now, signedIn(req).id)
        : { first: false, checkedInAt: ticket.checked_in_at, status: ticket.status };
      // Reached with a refund only through the update's result, since a ticket read as refunded
      // has already been answered above.
      if (!result.first && result.status === 'refunded') return invalid('This ticket was refunded.', ticket.ref);
      const first = result.first;
      const firstAt = result.checkedInAt;
      // A duplicate also has success: true, so the client must read `status`: a ticket admitted at
      // 19:00 and scanned again at 19:05 returns duplicate with 19:00.
      return {
        success: true as const,
        status: first ? ('admitted' as const) : ('duplicate' as const),
        name: doorHolderName(ticket.holder_name),
        tier_name: ticket.tier_name,
        ticket_ref: ticket.ref,
        checked_in_at: firstAt === null ? null : isoTime(firstAt),
      };
    },
  );
};
