import { Array as TArray, Boolean as TBoolean, Integer, Literal, Object as TObject, Optional, String as TString, Union, type Static } from 'typebox/type';
import { Nullable, Refusal } from './common';

/** Most scans one sync call may carry. */
export const MAX_SCANS_PER_SYNC = 500;

/** POST /kelvo/tickets/validate: the online door check. `device_id` carries the event code checked for. */
export const ValidateBody = TObject({
  qr_code: TString({ maxLength: 512 }),
  device_id: TString({ maxLength: 200 }),
});
export type ValidateBody = Static<typeof ValidateBody>;

/** A ticket let in now ("admitted") or already in ("duplicate", with the first time). */
export const ScanAccepted = TObject({
  success: Literal(true),
  status: Union([Literal('admitted'), Literal('duplicate')]),
  name: TString(),
  tier_name: TString(),
  ticket_ref: TString(),
  checked_in_at: Nullable(TString()),
});
export type ScanAccepted = Static<typeof ScanAccepted>;

/** A ticket turned away; `reason` "other_event" when it is for another of the host's events. */
export const ScanRefused = TObject({
  success: Literal(false),
  status: Literal('invalid'),
  message: TString(),
  ticket_ref: Optional(TString()),
  reason: Optional(Literal('other_event')),
});
export type ScanRefused = Static<typeof ScanRefused>;

export const ValidateAnswer = Union([ScanAccepted, ScanRefused, Refusal]);
export type ValidateAnswer = Static<typeof ValidateAnswer>;

/** Most tickets one piece of the door list holds. */
export const MAX_CHECKIN_PAGE = 10_000;

/**
 * GET /kelvo/events/:code/checkin-list: `since` (an ISO time) asks only for the tickets changed from
 * then. `limit` asks for the list in pieces of that many tickets; each piece but the last names the
 * `cursor` that asks for the next (the cursor carries `since` and the read's start). Without `limit`
 * or `cursor` the whole list comes in one answer. `device_id` (the door device's own id) asks, with
 * `since`, for the tickets that device admitted that another device admitted too.
 */
export const CheckinListQuery = TObject({
  since: Optional(TString({ maxLength: 40 })),
  cursor: Optional(TString({ maxLength: 120 })),
  limit: Optional(TString({ pattern: '^[1-9][0-9]{0,5}$' })),
  device_id: Optional(TString({ minLength: 1, maxLength: 200 })),
});
export type CheckinListQuery = Static<typeof CheckinListQuery>;

/** One ticket as a door device keeps it offline; `hash` is the SHA-256 of its token, in hex. */
export const DoorTicket = TObject({
  hash: TString(),
  ticket_ref: TString(),
  holder_name: TString(),
  tier_name: TString(),
  status: Union([Literal('valid'), Literal('checked_in'), Literal('refunded')]),
  checked_in_at: Nullable(TString()),
});
export type DoorTicket = Static<typeof DoorTicket>;

/**
 * A ticket the asking device admitted that another device admitted too: `here_at` is the asking
 * device's scan, `other_at` the other device's (both by the backend's clock); `id` names the
 * other device's scan.
 */
export const DoorConflict = TObject({
  id: TString(),
  ticket_ref: TString(),
  holder_name: TString(),
  tier_name: TString(),
  here_at: TString(),
  other_at: TString(),
});
export type DoorConflict = Static<typeof DoorConflict>;

/**
 * `generated_at` is the time the read began (the same on every piece of one read): the next
 * refresh sends it as `since`. `total` counts the tickets the whole read holds when it began;
 * `next_cursor` is null on the last piece and absent when the list was not asked for in pieces.
 */
export const CheckinList = TObject({
  success: Literal(true),
  event_code: TString(),
  generated_at: TString(),
  tickets: TArray(DoorTicket),
  total: Optional(Integer({ minimum: 0 })),
  next_cursor: Optional(Nullable(TString())),
  conflicts: Optional(TArray(DoorConflict)),
});
export type CheckinList = Static<typeof CheckinList>;
export const CheckinListAnswer = Union([CheckinList, Refusal]);
export type CheckinListAnswer = Static<typeof CheckinListAnswer>;

/** One scan made offline; it names its ticket by token hash or by reference. */
export const OfflineScan = TObject(
  {
    id: TString({ minLength: 1, maxLength: 100 }),
    hash: Optional(TString({ pattern: '^[0-9a-fA-F]{64}$' })),
    ticket_ref: Optional(TString({ minLength: 1, maxLength: 40 })),
    scanned_at: TString({ maxLength: 40 }),
  },
  { anyOf: [{ required: ['hash'] }, { required: ['ticket_ref'] }] },
);
export type OfflineScan = Static<typeof OfflineScan>;

/**
 * POST /kelvo/events/:code/checkins: a door device's offline scans. `sent_at` is the device's clock
 * when it sent them: the backend moves every `scanned_at` by the difference to its own clock.
 */
export const SyncBody = TObject({
  device_id: TString({ minLength: 1, maxLength: 200 }),
  sent_at: Optional(TString({ maxLength: 40 })),
  scans: TArray(OfflineScan, { maxItems: MAX_SCANS_PER_SYNC }),
});
export type SyncBody = Static<typeof SyncBody>;

/** The verdict on one offline scan, in the order sent; `conflict` when another device had also let it in. */
/** Why an offline scan was refused: the sale came later, the event had ended, or its id names another ticket. */
export const SyncRefusal = Union([
  Literal('unknown'),
  Literal('other_event'),
  Literal('refunded'),
  Literal('before_sale'),
  Literal('too_old'),
  Literal('after_end'),
  Literal('scan_id_reused'),
]);
export type SyncRefusal = Static<typeof SyncRefusal>;

export const SyncVerdict = TObject({
  id: TString(),
  status: Union([Literal('admitted'), Literal('duplicate'), Literal('invalid')]),
  checked_in_at: Nullable(TString()),
  conflict: TBoolean(),
  reason: Optional(SyncRefusal),
});
export type SyncVerdict = Static<typeof SyncVerdict>;

export const Synced = TObject({ success: Literal(true), results: TArray(SyncVerdict) });
export type Synced = Static<typeof Synced>;
export const SyncAnswer = Union([Synced, Refusal]);
export type SyncAnswer = Static<typeof SyncAnswer>;
