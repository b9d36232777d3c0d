import { Array as TArray, Boolean as TBoolean, Literal, Object as TObject, Optional, String as TString, Union, type Static } from 'typebox/type';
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

/** GET /kelvo/events/:code/checkin-list: `since` (an ISO time) asks only for the tickets changed from then. */
export const CheckinListQuery = TObject({ since: Optional(TString({ maxLength: 40 })) });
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

export const CheckinList = TObject({
  success: Literal(true),
  event_code: TString(),
  generated_at: TString(),
  tickets: TArray(DoorTicket),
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
