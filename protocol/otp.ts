import { Integer, Literal, Number as TNumber, Object as TObject, Optional, String as TString, Union, type Static } from 'typebox/type';
import { Refusal } from './common';

export const OtpRequestBody = TObject({ email: TString({ maxLength: 320 }) });
export type OtpRequestBody = Static<typeof OtpRequestBody>;

export const OtpVerifyBody = TObject({
  email: TString({ maxLength: 320 }),
  otp: TString({ maxLength: 64 }),
});
export type OtpVerifyBody = Static<typeof OtpVerifyBody>;

/** A code was sent; `expires_in` in seconds, `resend_in`: seconds until another code may be asked for. */
export const OtpSent = TObject({ success: Literal(true), message: TString(), expires_in: TNumber(), resend_in: Optional(TNumber()) });
export type OtpSent = Static<typeof OtpSent>;
export const OtpRequestAnswer = Union([OtpSent, Refusal]);
export type OtpRequestAnswer = Static<typeof OtpRequestAnswer>;

/** A guest session's bearer token; `expires_in` in seconds. */
export const GuestSession = TObject({ success: Literal(true), token: TString(), expires_in: TNumber() });
export type GuestSession = Static<typeof GuestSession>;

/** A wrong code, with the tries left before the code is spent. */
export const WrongCode = TObject({ success: Literal(false), message: TString(), error: TString(), attempts_left: Integer() });
export type WrongCode = Static<typeof WrongCode>;

// The wrong-code refusal comes before the plain one: the serializer takes the first shape that fits.
export const OtpVerifyAnswer = Union([GuestSession, WrongCode, Refusal]);
export type OtpVerifyAnswer = Static<typeof OtpVerifyAnswer>;
