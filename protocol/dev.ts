/*
 * Describes the query and answer of the dev outbox: one object holding a list of messages, each a
 * code or a ticket mail.
 */
import { Array as TArray, Literal, Object as TObject, Optional, String as TString, Union, type Static } from 'typebox/type';

/** GET /dev/outbox (dev mode only): the messages that would have been e-mailed, oldest first. */
export const OutboxQuery = TObject({ email: Optional(TString({ maxLength: 320 })) });
export type OutboxQuery = Static<typeof OutboxQuery>;

export const OutboxCode = TObject({ email: TString(), kind: Literal('code'), code: TString(), sent_at: TString() });
export const OutboxTicket = TObject({
  email: TString(),
  kind: Literal('ticket'),
  subject: TString(),
  ticket_ref: TString(),
  ticket_refs: TArray(TString()),
  event_code: TString(),
  sent_at: TString(),
});
/**
 * The literal `kind` tells the two apart and narrows the type: `code` exists only on a 'code'
 * message, `ticket_refs` only on a 'ticket' one.
 */
export const OutboxMessage = Union([OutboxCode, OutboxTicket]);
export type OutboxMessage = Static<typeof OutboxMessage>;

export const Outbox = TObject({ messages: TArray(OutboxMessage) });
export type Outbox = Static<typeof Outbox>;
