import { Array as TArray, Boolean as TBoolean, Literal, Number as TNumber, Object as TObject, Optional, String as TString, Union, type Static } from 'typebox/type';
import { Nullable, Refusal } from './common';

export const OwnedTicketStatus = Union([Literal('valid'), Literal('checked_in'), Literal('refunded')]);
export type OwnedTicketStatus = Static<typeof OwnedTicketStatus>;

/** One of a buyer's tickets; tickets sold before tokens were kept come without one (`recoverable: false`). */
export const OwnedTicket = TObject({
  ticket_token: Nullable(TString()),
  ticket_ref: TString(),
  event_code: TString(),
  title: TString(),
  starts_at: TString(),
  venue: TString(),
  address: TString(),
  tier_name: TString(),
  price: TNumber(),
  currency: TString(),
  holder_name: TString(),
  holder_email: TString(),
  status: OwnedTicketStatus,
  purchased_at: TString(),
  recoverable: TBoolean(),
});
export type OwnedTicket = Static<typeof OwnedTicket>;

/** GET /kelvo/tickets/mine; `message` says how many could not be recovered, when any. */
export const MyTickets = TObject({ success: Literal(true), tickets: TArray(OwnedTicket), message: Optional(TString()) });
export type MyTickets = Static<typeof MyTickets>;
export const MyTicketsAnswer = Union([MyTickets, Refusal]);
export type MyTicketsAnswer = Static<typeof MyTicketsAnswer>;
