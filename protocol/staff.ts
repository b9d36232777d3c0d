import { Array as TArray, Integer, Literal, Number as TNumber, Object as TObject, Optional, String as TString, Union, type Static } from 'typebox/type';
import { Done, Nullable, Refusal } from './common';
import { EventView } from './events';

/** Characters an invite code is made of: no 0/O, 1/I/L, so it can be read out and typed. */
export const INVITE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
/** Length of a new invite code. */
export const INVITE_LENGTH = 12;

/** POST /kelvo/host/events/:code/staff (the event's owner): invites one person to scan at its door. */
export const StaffInviteBody = TObject({ label: Optional(TString({ maxLength: 80 })) });
export type StaffInviteBody = Static<typeof StaffInviteBody>;

/** The one-time code the invited person joins with; it is shown once and stored only hashed. */
export const StaffInvited = TObject({
  success: Literal(true),
  /** The staff entry the code made, as GET …/staff lists it once someone joined. */
  id: Integer(),
  invite_code: TString(),
  expires_at: TString(),
});
export type StaffInvited = Static<typeof StaffInvited>;
export const StaffInviteAnswer = Union([StaffInvited, Refusal]);
export type StaffInviteAnswer = Static<typeof StaffInviteAnswer>;

/**
 * One person invited to an event's door. `name` is empty until they join (then `joined_at` is
 * set); `admitted` counts the tickets they let in.
 */
export const StaffMember = TObject({
  id: Integer(),
  name: TString(),
  label: TString(),
  joined_at: Nullable(TString()),
  last_seen_at: Nullable(TString()),
  admitted: Integer(),
  /** When the invite lapses unused; null once joined. */
  invite_expires_at: Nullable(TString()),
});
export type StaffMember = Static<typeof StaffMember>;

/** GET /kelvo/host/events/:code/staff (the owner): the event's door staff, revoked ones left out, in invite order. */
export const StaffList = TObject({ success: Literal(true), staff: TArray(StaffMember) });
export type StaffList = Static<typeof StaffList>;
export const StaffListAnswer = Union([StaffList, Refusal]);
export type StaffListAnswer = Static<typeof StaffListAnswer>;

/** DELETE /kelvo/host/events/:code/staff/:id (the owner): the person's token stops working at once. */
export const StaffParams = TObject({ code: TString(), id: TString({ maxLength: 20 }) });
export type StaffParams = Static<typeof StaffParams>;
export const StaffRevokeAnswer = Union([Done, Refusal]);
export type StaffRevokeAnswer = Static<typeof StaffRevokeAnswer>;

/** A door account as the answers show it: no e-mail, role "door". */
export const DoorUser = TObject({ id: Integer(), name: TString(), role: Literal('door') });
export type DoorUser = Static<typeof DoorUser>;

/** POST /auth/door/join: the invite code (any case, spaces and dashes ignored) and the name to show. */
export const DoorJoinBody = TObject({ invite_code: TString({ maxLength: 64 }), name: TString({ maxLength: 200 }) });
export type DoorJoinBody = Static<typeof DoorJoinBody>;

/** A door session: its token may only check tickets of `events`. A spent, expired or unknown code: "INVALID_INVITE". */
export const DoorJoined = TObject({ success: Literal(true), token: TString(), user: DoorUser, events: TArray(EventView) });
export type DoorJoined = Static<typeof DoorJoined>;
export const DoorJoinAnswer = Union([DoorJoined, Refusal]);
export type DoorJoinAnswer = Static<typeof DoorJoinAnswer>;

/** Most attendees one page holds. */
export const ATTENDEE_PAGE = 200;

export const AttendeeStatus = Union([Literal('valid'), Literal('checked_in'), Literal('refunded')]);
export type AttendeeStatus = Static<typeof AttendeeStatus>;

/**
 * GET /kelvo/host/events/:code/attendees (the owner and the event's door staff). `q`: words of the
 * holder's name, the reference or (the owner only) the e-mail, in any case and with or without
 * accents, the last word may be the start of one. `after`: the `next` of the page before.
 */
export const AttendeesQuery = TObject({
  q: Optional(TString({ maxLength: 200 })),
  status: Optional(AttendeeStatus),
  after: Optional(TString({ maxLength: 40 })),
});
export type AttendeesQuery = Static<typeof AttendeesQuery>;

/** One ticket of the event; `email` only in the owner's answers, `checked_in_by` the name of the account that let it in. */
export const Attendee = TObject({
  ticket_id: Integer(),
  reference: TString(),
  holder_name: TString(),
  email: Optional(TString()),
  tier: TString(),
  price: TNumber(),
  bought_at: TString(),
  status: AttendeeStatus,
  checked_in_at: Nullable(TString()),
  checked_in_by: Nullable(TString()),
});
export type Attendee = Static<typeof Attendee>;

/** A page of attendees in the order they bought; `next` asks for the following page, null at the end. */
export const AttendeePage = TObject({ success: Literal(true), attendees: TArray(Attendee), next: Nullable(TString()) });
export type AttendeePage = Static<typeof AttendeePage>;
export const AttendeesAnswer = Union([AttendeePage, Refusal]);
export type AttendeesAnswer = Static<typeof AttendeesAnswer>;

/**
 * GET /kelvo/host/events/:code/attendees.csv (the owner): every attendee as CSV (UTF-8 with a BOM,
 * a header row), in these columns; a refusal in JSON when it cannot be had.
 */
export const ATTENDEE_CSV_COLUMNS = ['reference', 'holder_name', 'email', 'tier', 'price', 'currency', 'bought_at', 'status', 'checked_in_at', 'checked_in_by'] as const;

/** POST /kelvo/host/events/:code/attendees/:ticket_id/undo-checkin (the owner; no body). */
export const AttendeeParams = TObject({ code: TString(), ticket_id: TString({ maxLength: 20 }) });
export type AttendeeParams = Static<typeof AttendeeParams>;

/** The ticket as it is after the undo; a ticket not checked in answers "NOT_CHECKED_IN". */
export const CheckinUndone = TObject({ success: Literal(true), attendee: Attendee });
export type CheckinUndone = Static<typeof CheckinUndone>;
export const UndoCheckinAnswer = Union([CheckinUndone, Refusal]);
export type UndoCheckinAnswer = Static<typeof UndoCheckinAnswer>;
