import { Literal, Null, Object as TObject, String as TString, Union, type Static, type TSchema } from 'typebox/type';

/**
 * A refusal the app shows to the user (HTTP 200, so its message reaches the screen), and also the
 * shape of every 4xx and 5xx answer.
 */
export const Refusal = TObject({
  success: Literal(false),
  message: TString(),
  error: TString(),
});
export type Refusal = Static<typeof Refusal>;

/** The answers of the error statuses, the same on every route (bad input, not found, too large, server faults). */
export const ErrorAnswers = { '4xx': Refusal, '5xx': Refusal } as const;

/** A value or null. */
export const Nullable = <T extends TSchema>(schema: T) => Union([schema, Null()]);

/** `{ success: true }`: the answer of writes that carry nothing else. */
export const Done = TObject({ success: Literal(true) });
export type Done = Static<typeof Done>;

/** The path parameter of every route about one event. */
export const EventCodeParams = TObject({ code: TString() });
export type EventCodeParams = Static<typeof EventCodeParams>;

/** GET /health. */
export const Health = TObject({ ok: Literal(true) });
export type Health = Static<typeof Health>;

/** GET /covers/:name ("midnight.png"); it answers a PNG, or a 404 in plain text. */
export const CoverParams = TObject({ name: TString() });
export type CoverParams = Static<typeof CoverParams>;
