import { Array as TArray, Boolean as TBoolean, Enum, Integer, Literal, Object as TObject, Optional, String as TString, Union, type Static } from 'typebox/type';
import { Done, Refusal } from './common';
import { OtpSent, WrongCode } from './otp';
import { EventView } from './events';
import { DoorUser } from './staff';

export const RegisterBody = TObject({
  email: TString({ maxLength: 320 }),
  name: TString({ maxLength: 200 }),
  password: TString({ maxLength: 1024 }),
  role: Optional(Enum(['host'])),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const LoginBody = TObject({
  email: TString({ maxLength: 320 }),
  password: TString({ maxLength: 1024 }),
});
export type LoginBody = Static<typeof LoginBody>;

/** The signed-in member as the answers show them. */
export const PublicUser = TObject({
  id: Integer(),
  email: TString(),
  name: TString(),
  role: TString(),
  /** Whether the owner proved the address with a code; until then the account can neither buy nor host. */
  email_verified: Optional(TBoolean()),
});
export type PublicUser = Static<typeof PublicUser>;

/** Registration and sign-in: a member session's bearer token. */
export const SessionOpened = TObject({ success: Literal(true), token: TString(), user: PublicUser, message: Optional(TString()) });
export type SessionOpened = Static<typeof SessionOpened>;
export const SessionAnswer = Union([SessionOpened, Refusal]);
export type SessionAnswer = Static<typeof SessionAnswer>;

/** GET /auth/me: a member, or a door account (role "door", no e-mail) with the events it may check. */
export const Me = TObject({ success: Literal(true), user: Union([PublicUser, DoorUser]), events: Optional(TArray(EventView)) });
export type Me = Static<typeof Me>;
export const MeAnswer = Union([Me, Refusal]);
export type MeAnswer = Static<typeof MeAnswer>;

/** POST /auth/logout. */
export const LogoutAnswer = Union([Done, Refusal]);
export type LogoutAnswer = Static<typeof LogoutAnswer>;

/** POST /auth/code/request: a sign-in code for an account's address. */
export const EmailBody = TObject({ email: TString({ maxLength: 320 }) });
export type EmailBody = Static<typeof EmailBody>;
export const CodeRequestAnswer = Union([OtpSent, Refusal]);
export type CodeRequestAnswer = Static<typeof CodeRequestAnswer>;

/** POST /auth/code/verify: signs the account in with the code sent to its address. */
export const EmailCodeBody = TObject({ email: TString({ maxLength: 320 }), otp: TString({ maxLength: 64 }) });
export type EmailCodeBody = Static<typeof EmailCodeBody>;
// The wrong-code refusal comes before the plain one: the serializer takes the first shape that fits.
export const CodeSignInAnswer = Union([SessionOpened, WrongCode, Refusal]);
export type CodeSignInAnswer = Static<typeof CodeSignInAnswer>;

/** POST /auth/verify-email/request (signed in, no body): a new code that proves the address. */
export const EmptyBody = TObject({});
export type EmptyBody = Static<typeof EmptyBody>;

/** POST /auth/verify-email (signed in): proves the address with its code. */
export const CodeBody = TObject({ otp: TString({ maxLength: 64 }) });
export type CodeBody = Static<typeof CodeBody>;
export const VerifyEmailAnswer = Union([Me, WrongCode, Refusal]);
export type VerifyEmailAnswer = Static<typeof VerifyEmailAnswer>;
