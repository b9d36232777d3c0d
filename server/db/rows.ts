import type { Window } from '../lib/rate-limit';

export interface UserRow {
  id: number;
  email: string;
  name: string;
  role: string;
  password_hash: string;
  identity_verified: number;
  email_verified: number;
}

export interface SessionRow {
  kind: 'member' | 'guest';
  user_id: number | null;
  email: string | null;
  expires_at: number;
}

/** A signed-in caller's account: what requests need of it, without the password's hash. */
export type MemberRow = Omit<UserRow, 'password_hash'>;

export interface EventRow {
  id: number;
  code: string;
  host_id: number;
  organizer: string;
  title: string;
  description: string;
  venue: string;
  address: string;
  category: string;
  starts_at: string;
  cover_image: string;
  currency: string;
  status: string;
  cheapest_pence: number | null;
}

/** What the routes about one of the host's own events (and the door check) need of it. */
export type HostEventRow = Pick<EventRow, 'id' | 'code' | 'host_id' | 'title' | 'currency' | 'status'>;

/** What a sale needs of its event. */
export type SaleEventRow = Pick<EventRow, 'id' | 'code' | 'title' | 'venue' | 'address' | 'starts_at' | 'currency' | 'status'>;

export interface TierRow {
  id: number;
  event_id: number;
  name: string;
  price_pence: number;
  qty_total: number;
  qty_sold: number;
}

/** What a sale needs of its tier: not the seats sold, which are counted over the tier's shards. */
export type SaleTierRow = Omit<TierRow, 'qty_sold'>;

export interface TicketRow {
  id: number;
  ref: string;
  event_id: number;
  tier_name: string;
  holder_name: string;
  status: 'valid' | 'refunded';
  checked_in_at: number | null;
}

/** A ticket as its owner sees it, with the event it belongs to. */
export interface OwnedTicketRow {
  token_hash: Buffer;
  token_sealed: Buffer | null;
  ref: string;
  event_code: string;
  title: string;
  starts_at: string;
  venue: string;
  address: string;
  tier_name: string;
  price_pence: number;
  currency: string;
  holder_name: string;
  holder_email: string;
  status: 'valid' | 'refunded';
  checked_in_at: number | null;
  purchased_at: number;
}

/** Where one ticket stands, for the device that holds it. */
export interface TicketStatusRow {
  token_hash: Buffer;
  ref: string;
  status: 'valid' | 'refunded';
  checked_in_at: number | null;
  holder_name: string;
  event_status: string;
}

/** One ticket as a door device keeps it. */
export interface DoorTicketRow {
  id: number;
  token_hash: Buffer;
  ref: string;
  event_id: number;
  holder_name: string;
  tier_name: string;
  status: 'valid' | 'refunded';
  checked_in_at: number | null;
  checkin_device: string | null;
  purchased_at: number;
}

export type ScanStatus = 'admitted' | 'duplicate' | 'invalid';

/** A scan a door device made while it could not reach the server. */
export interface OfflineScan {
  id: string;
  /** SHA-256 of the ticket token; when absent, `ref` names the ticket. */
  hash: Buffer | null;
  ref: string | null;
  scannedAt: number;
}

/** Why an offline scan was refused at sync. */
export type ScanRefusal = 'unknown' | 'other_event' | 'refunded' | 'before_sale' | 'too_old' | 'after_end' | 'scan_id_reused';

export interface ScanVerdict {
  id: string;
  status: ScanStatus;
  checkedInAt: number | null;
  conflict: boolean;
  /** Set on a refusal decided now (a verdict sent again from the record has none). */
  reason?: ScanRefusal;
}

export interface OtpRow {
  email: string;
  code_hash: Buffer;
  salt: Buffer;
  sent_at: number;
  expires_at: number;
  attempts: number;
}

export interface NewEvent {
  code: string;
  hostId: number;
  title: string;
  description: string;
  venue: string;
  address: string;
  category: string;
  startsAt: string;
  startsKey: string;
  coverImage: string;
  tiers: { name: string; pricePence: number; qtyTotal: number }[];
  now: number;
  /** Most events this host may have created inside the window ending now; none when absent. */
  limit?: Window;
}

export type CreateOutcome = { ok: true; id: number } | { ok: false; reason: 'code_taken' | 'limit' };

export interface NewTicket {
  tokenHash: Buffer;
  /** The token sealed for its owner; absent for tickets nobody can claim (the demo's). */
  tokenSealed?: Buffer | null;
  makeRef: () => string;
  eventId: number;
  tierId: number;
  userId: number | null;
  holderEmail: string;
  holderName: string;
  /** The buyer's e-mail key; with `maxPerBuyer` set, their valid tickets for the event are capped. */
  buyerKey: string;
  maxPerBuyer?: number;
  now: number;
  /** The order's further tickets, sold with the first one or not at all. */
  more?: MoreTicket[];
}

/** A further ticket of an order: its own token and holder, the rest as the order's first ticket. */
export interface MoreTicket {
  tokenHash: Buffer;
  tokenSealed?: Buffer | null;
  holderName: string;
}

export type PurchaseOutcome =
  | { ok: true; ticketId: number; ref: string; pricePence: number; more: { ticketId: number; ref: string }[] }
  | { ok: false; reason: 'not_on_sale' | 'no_tier' | 'sold_out' | 'buyer_limit' };

export type OtpAttempt =
  | { ok: true; row: OtpRow }
  | { ok: false; reason: 'none' | 'too_many' };

export interface Dashboard {
  sold: number;
  scanned: number;
  refunded: number;
  revenue_pence: number;
}

/** One of an event's door staff (or an invite nobody has used yet: no name, no `joined_at`). */
export interface StaffRow {
  id: number;
  name: string;
  label: string;
  joined_at: number | null;
  last_seen_at: number | null;
  invite_expires_at: number;
  admitted: number;
}

/** One ticket as the attendee list shows it. */
export interface AttendeeRow {
  id: number;
  ref: string;
  holder_name: string;
  holder_email: string;
  tier_name: string;
  price_pence: number;
  purchased_at: number;
  status: 'valid' | 'refunded';
  checked_in_at: number | null;
  checked_in_by: string | null;
}

export type AttendeeFilter = 'valid' | 'checked_in' | 'refunded';
