import { Integer, Literal, Number as TNumber, Object as TObject, String as TString, Union, type Static } from 'typebox/type';
import { Refusal } from './common';

/** POST /kelvo/tickets/purchase, by a member or a verified guest. */
export const PurchaseBody = TObject({
  event_code: TString({ maxLength: 200 }),
  tier_id: Integer(),
});
export type PurchaseBody = Static<typeof PurchaseBody>;

/** The bought ticket; `ticket_token` is what its QR code carries. */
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
});
export type Purchased = Static<typeof Purchased>;
export const PurchaseAnswer = Union([Purchased, Refusal]);
export type PurchaseAnswer = Static<typeof PurchaseAnswer>;
