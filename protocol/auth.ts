import { Enum, Integer, Literal, Object as TObject, Optional, String as TString, Union, type Static } from 'typebox/type';
import { Done, Refusal } from './common';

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
});
export type PublicUser = Static<typeof PublicUser>;

/** Registration and sign-in: a member session's bearer token. */
export const SessionOpened = TObject({ success: Literal(true), token: TString(), user: PublicUser });
export type SessionOpened = Static<typeof SessionOpened>;
export const SessionAnswer = Union([SessionOpened, Refusal]);
export type SessionAnswer = Static<typeof SessionAnswer>;

/** GET /auth/me. */
export const Me = TObject({ success: Literal(true), user: PublicUser });
export type Me = Static<typeof Me>;
export const MeAnswer = Union([Me, Refusal]);
export type MeAnswer = Static<typeof MeAnswer>;

/** POST /auth/logout. */
export const LogoutAnswer = Union([Done, Refusal]);
export type LogoutAnswer = Static<typeof LogoutAnswer>;
