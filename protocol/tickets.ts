import { Array as TArray, Integer, Literal, Number as TNumber, Object as TObject, Optional, String as TString, Union, type Static } from 'typebox/type';
import { Nullable, Refusal } from './common';

/** Most tickets one order may hold (the per-buyer cap may allow fewer). */
export const MAX_TICKETS_PER_ORDER = 50;

/** POST /kelvo/tickets/purchase, by a member or a verified guest. */
export const PurchaseBody = TObject({
  event_code: TString({ maxLength: 200 }),
  tier_id: Integer(),
  /** How many tickets of the tier, all or none; 1 when not given. */
  quantity: Optional(Integer({ minimum: 1, maximum: MAX_TICKETS_PER_ORDER })),
  /** The buyer's own name, for a guest (a member's is the account's). */
  buyer_name: Optional(TString({ maxLength: 200 })),
  /** A name per ticket, in order; a missing or blank one is the buyer's. */
  holder_names: Optional(TArray(TString({ maxLength: 200 }), { maxItems: MAX_TICKETS_PER_ORDER })),
});
export type PurchaseBody = Static<typeof PurchaseBody>;

/** One ticket of an order. */
export const OrderTicket = TObject({
  ticket_token: TString(),
  ticket_ref: TString(),
  ticket_id: Integer(),
  holder_name: TString(),
});
export type OrderTicket = Static<typeof OrderTicket>;

/**
 * The bought tickets; `ticket_token` (what the QR code carries) and `ticket_ref` are the first
 * ticket's, `tickets` holds every ticket of the order, the first one first.
 */
export const Purchased = TObject({
  success: Literal(true),
  ticket_token: TString(),
  ticket_ref: TString(),
  event_title: TString(),
  tier_name: TString(),
  event_code: TString(),
  price: TNumber(),
  currency: TString(),
  starts_at: TString(),
  venue: TString(),
  address: TString(),
  tickets: TArray(OrderTicket),
});
export type Purchased = Static<typeof Purchased>;
export const PurchaseAnswer = Union([Purchased, Refusal]);
export type PurchaseAnswer = Static<typeof PurchaseAnswer>;

/** Most tickets one status check may name. */
export const MAX_STATUS_HASHES = 500;

/** POST /kelvo/tickets/status: a device asks after the tickets it holds, each by the SHA-256 of its token, in hex. */
export const TicketStatusBody = TObject({
  hashes: TArray(TString({ pattern: '^[0-9a-fA-F]{64}$' }), { maxItems: MAX_STATUS_HASHES }),
});
export type TicketStatusBody = Static<typeof TicketStatusBody>;

export const TicketState = Union([Literal('valid'), Literal('checked_in'), Literal('refunded')]);
export type TicketState = Static<typeof TicketState>;

/** What the backend knows of one ticket now; `event_status` tells a cancelled event's refund from a single refund. */
export const TicketStatusEntry = TObject({
  hash: TString(),
  ticket_ref: TString(),
  status: TicketState,
  event_status: TString(),
  holder_name: TString(),
  checked_in_at: Nullable(TString()),
});
export type TicketStatusEntry = Static<typeof TicketStatusEntry>;

/** Tickets the backend does not know are left out; `checked_at` is the backend's time of the answer. */
export const TicketStatuses = TObject({ success: Literal(true), checked_at: TString(), tickets: TArray(TicketStatusEntry) });
export type TicketStatuses = Static<typeof TicketStatuses>;
export const TicketStatusAnswer = Union([TicketStatuses, Refusal]);
export type TicketStatusAnswer = Static<typeof TicketStatusAnswer>;
