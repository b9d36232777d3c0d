import { Done, OwnedTicketStatus, ScanAccepted, TicketState } from '@kelvo/protocol';
import type * as P from '@kelvo/protocol';

import { decimalOf, displayTextOf, firstTextFormOf, intOf, isJsonMap, textFormOf, textOf, type JsonMap } from '@/lib/json';
import { priceText } from '@/lib/price-text';
import { newWalletId, type WalletTicket } from '@/features/wallet/lib/wallet';

import { conforms, type Loose } from './answer-check';

/*
 * Typed readers of the backend's answers. Each takes a JSON map as the client hands it back, under
 * the protocol's key names, and returns a value the views can use without looking at keys. An
 * answer the protocol describes reads as it is; the readers' fallbacks (numbers sent as numeric
 * texts, missing keys) are for the rest. A reader keeps "missing" apart from "empty" where a view
 * shows its own fallback text for a missing value.
 */

/** Tickets left in a tier: a count (zero or less is sold out), or no fixed number at all. */
export type Remaining = number | 'unlimited';

/** A "qty_total" of 0 (or one that cannot be read) means the tier has no fixed number of tickets. */
export function remainingOf(qtyTotal: unknown, qtySold: unknown): Remaining {
  const total = intOf(qtyTotal);
  if (total === 0) return 'unlimited';
  return total - intOf(qtySold);
}

export type Tier = Readonly<{
  /** The id as sent; two tiers are the same when they carry the same one. */
  id: unknown;
  /** The id as the purchase request sends it. */
  tierId: number;
  name: string | undefined;
  price: number;
  remaining: Remaining;
}>;

export function readTier(map: Loose<P.TierView>): Tier {
  return {
    id: map.id,
    tierId: intOf(map.id),
    name: textFormOf(map.name),
    price: decimalOf(map.price),
    remaining: remainingOf(map.qty_total, map.qty_sold),
  };
}

/** One event as the event page and the checkout show it. */
export type KelvoEvent = Readonly<{
  /** Only a text code is a code here: the guest purchase sends it as it is. */
  code: string;
  title: string | undefined;
  organizer: string | undefined;
  venue: string | undefined;
  /** "" when missing. */
  address: string;
  /** The start as sent (ISO 8601), "" when missing. */
  startsAt: string;
  description: string | undefined;
  coverImage: string | undefined;
  status: string;
  /** GBP when missing; an empty currency stays empty. */
  currency: string;
  /** Tiers priced at or above this need a verified identity; undefined when the backend does not say. */
  kycThreshold?: number;
  /** Most tickets one buyer may hold for the event; undefined when there is no cap or the backend does not say. */
  maxPerBuyer?: number;
}>;

/** A number the answer gave as a finite number, else undefined. */
const numberOrNone = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

export function readEvent(map: Loose<P.EventWithTiers>): KelvoEvent {
  const cap = numberOrNone(map.max_per_buyer);
  return {
    ...(numberOrNone(map.kyc_threshold) !== undefined ? { kycThreshold: numberOrNone(map.kyc_threshold) } : {}),
    ...(cap !== undefined && Number.isInteger(cap) && cap > 0 ? { maxPerBuyer: cap } : {}),
    code: textOf(map.event_code),
    title: textFormOf(map.title),
    organizer: textFormOf(map.organizer),
    venue: textFormOf(map.venue),
    address: displayTextOf(map.address),
    startsAt: displayTextOf(map.starts_at),
    description: textFormOf(map.description),
    coverImage: textFormOf(map.cover_image),
    status: textOf(map.status),
    currency: displayTextOf(map.currency, 'GBP'),
  };
}

export type LoadedEvent = { event: JsonMap; tiers: JsonMap[] };

/**
 * Checks the single-event answer. Null when there is no event to show: no success, an event that
 * is not an object, tiers that are not a list, or a first tier that is not an object. Later
 * entries that are not objects cannot be shown or bought, so they are left out.
 */
export function readEventAnswer(answer: JsonMap): LoadedEvent | null {
  if (answer.success !== true || !isJsonMap(answer.event)) return null;
  const event = { ...answer.event };
  const raw = event.tiers ?? [];
  if (!Array.isArray(raw)) return null;
  if (raw.length > 0 && !isJsonMap(raw[0])) return null;
  return { event, tiers: raw.filter(isJsonMap) };
}

export type EventPage = { event: KelvoEvent; tiers: Tier[] };

/** The event page's data, or null when the answer holds no event to show. */
export function readEventPage(answer: JsonMap): EventPage | null {
  const loaded = readEventAnswer(answer);
  if (loaded === null) return null;
  return { event: readEvent(loaded.event), tiers: loaded.tiers.map(readTier) };
}

/** One of the organizer's events as the dashboard card reads it. */
export type HostEvent = Readonly<{
  code: string;
  title: string;
  status: string;
  coverImage: string;
  currency: string;
  /** The start as sent (ISO 8601), "" when missing. */
  startsAt: string;
}>;

/** Scalars become text; an event without a status is a draft. */
export function readHostEvent(map: Loose<P.EventView>): HostEvent {
  return {
    code: displayTextOf(map.event_code, ''),
    title: displayTextOf(map.title, ''),
    status: displayTextOf(map.status, 'draft'),
    coverImage: displayTextOf(map.cover_image, ''),
    currency: displayTextOf(map.currency, 'GBP'),
    startsAt: displayTextOf(map.starts_at, ''),
  };
}

/** How many tickets an event can sell: the sum of its tiers, or no fixed number when any tier has none. */
export type Capacity = number | 'unlimited';

/** From an event answer's tiers, as sent; undefined when it holds no event or no tier. */
export function readCapacity(answer: JsonMap): Capacity | undefined {
  const loaded = readEventAnswer(answer);
  if (loaded === null || loaded.tiers.length === 0) return undefined;
  let total = 0;
  for (const tier of loaded.tiers as Loose<P.TierView>[]) {
    const qty = intOf(tier.qty_total);
    // A tier of 0 (or one that cannot be read) has no fixed number, as on the event page.
    if (qty === 0) return 'unlimited';
    total += qty;
  }
  return total;
}

/** The organizer's events: the elements of the answer that are event maps, in the order sent. */
export function readHostEventList(list: readonly unknown[]): JsonMap[] {
  return list.filter(isJsonMap);
}

/** The organizer's events, typed, in the order sent; anything that is not an event map is dropped. */
export function readHostEvents(list: readonly unknown[]): HostEvent[] {
  return readHostEventList(list).map(readHostEvent);
}

/** An event's figures, each as the text form it came in; missing when it was not sent. */
export type Dashboard = Readonly<{
  sold: string | undefined;
  checkIns: string | undefined;
  revenue: string | undefined;
}>;

export const NO_DASHBOARD: Dashboard = { sold: undefined, checkIns: undefined, revenue: undefined };

export function readDashboard(map: Loose<P.Dashboard> | undefined): Dashboard {
  if (map === undefined) return NO_DASHBOARD;
  return { sold: textFormOf(map.sold), checkIns: textFormOf(map.scanned), revenue: textFormOf(map.revenue) };
}

/** Only answers whose `success` is the boolean true count as success. */
export function succeeded(answer: unknown): answer is JsonMap {
  return conforms(Done, answer);
}

/** What a refusal says: its message for the user and its error code, each only when it has a text form. */
export type Refusal = Readonly<{ message: string | undefined; error: string | undefined }>;

export function readRefusal(answer: Loose<P.Refusal>): Refusal {
  return { message: textFormOf(answer.message), error: textFormOf(answer.error) };
}

/** The bought ticket as the ticket view shows it. */
export type Ticket = Readonly<{ eventTitle: string; tierName: string; ticketRef: string }>;

export function readTicket(map: Loose<P.Purchased>): Ticket {
  return {
    eventTitle: displayTextOf(map.event_title),
    tierName: displayTextOf(map.tier_name),
    ticketRef: displayTextOf(map.ticket_ref),
  };
}

/** One ticket of an order: its own code, reference and holder ("" when the answer names none). */
export type OrderTicket = Readonly<{ ticketToken: string; ticketRef: string; holderName: string }>;

/**
 * Every ticket of an order, the first one first. An answer without a readable list (a backend
 * that sells one ticket per order) is the one ticket its own keys name.
 */
export function readOrderTickets(answer: Loose<P.Purchased>): OrderTicket[] {
  const first = { ticketToken: displayTextOf(answer.ticket_token), ticketRef: displayTextOf(answer.ticket_ref), holderName: '' };
  const listed = Array.isArray(answer.tickets)
    ? answer.tickets.filter(isJsonMap).map((t: Loose<P.OrderTicket>) => ({
        ticketToken: displayTextOf(t.ticket_token),
        ticketRef: displayTextOf(t.ticket_ref),
        holderName: displayTextOf(t.holder_name),
      }))
    : [];
  const usable = listed.filter((t) => t.ticketToken !== '');
  return usable.length > 0 ? usable : [first];
}

export type Purchase =
  | Readonly<{ ok: true; ticketToken: string; ticket: Ticket; tickets: OrderTicket[] }>
  | Readonly<{ ok: false; refusal: Refusal }>;

export function readPurchase(answer: Loose<P.Purchased | P.Refusal>): Purchase {
  if (answer.success === true) {
    return { ok: true, ticketToken: displayTextOf(answer.ticket_token), ticket: readTicket(answer), tickets: readOrderTickets(answer) };
  }
  return { ok: false, refusal: readRefusal(answer) };
}

/** The seconds until another code may be asked for, as the code request's answer says; `fallback` when it does not. */
export function readResendGap(answer: Loose<P.OtpSent>, fallback: number): number {
  const v = answer.resend_in;
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.ceil(v) : fallback;
}

/** Where one ticket stands, as the status check answers it. */
export type TicketStanding = Readonly<{
  /** The SHA-256 of the token, lower-case hex. */
  hash: string;
  status: P.TicketState;
  eventStatus: string;
  holderName: string;
}>;

export type TicketStandings =
  | Readonly<{ ok: true; checkedAt: string; tickets: TicketStanding[] }>
  | Readonly<{ ok: false; refusal: Refusal }>;

/** The status check's answer; entries with a status the app does not know are left out, so the ticket keeps what it had. */
export function readTicketStandings(answer: Loose<P.TicketStatuses | P.Refusal>): TicketStandings {
  if (answer.success !== true || !Array.isArray(answer.tickets)) return { ok: false, refusal: readRefusal(answer) };
  const tickets = answer.tickets
    .filter(isJsonMap)
    .filter((t: Loose<P.TicketStatusEntry>) => typeof t.hash === 'string' && conforms(TicketState, t.status))
    .map((t: Loose<P.TicketStatusEntry>) => ({
      hash: (t.hash as string).toLowerCase(),
      status: t.status as P.TicketState,
      eventStatus: displayTextOf(t.event_status, ''),
      holderName: displayTextOf(t.holder_name, ''),
    }));
  return { ok: true, checkedAt: displayTextOf(answer.checked_at, ''), tickets };
}

/** The door's verdicts on a ticket. */
export type Verdict = P.SyncVerdict['status'];

/** Only the exact statuses "admitted" and "duplicate" count; anything else, or none, is invalid. */
export function verdictOf(status: unknown): Verdict {
  return conforms(ScanAccepted.properties.status, status) ? status : 'invalid';
}

export type ScanAnswer = Readonly<{
  verdict: Verdict;
  /** "" when unknown. */
  name: string;
  tierName: string;
  /** Missing when the answer names no reference; the scanner then shows what it sent. */
  ticketRef: string | undefined;
  /** For a repeat: when the ticket was first admitted (an ISO time), if the answer says. */
  checkedInAt?: string;
  /** Why a ticket was refused, when the answer says ("other_event": it is for another event). */
  reason?: string;
  /** The server's own words for a refusal ("This ticket was refunded."). */
  message?: string;
}>;

export function readScanAnswer(answer: Loose<P.ScanAccepted | P.ScanRefused>): ScanAnswer {
  return {
    verdict: verdictOf(answer.status),
    name: displayTextOf(answer.name, ''),
    tierName: displayTextOf(answer.tier_name, ''),
    ticketRef: textFormOf(answer.ticket_ref),
    checkedInAt: typeof answer.checked_in_at === 'string' ? answer.checked_in_at : undefined,
    reason: typeof answer.reason === 'string' ? answer.reason : undefined,
    message: typeof answer.message === 'string' && answer.message.trim() !== '' ? displayTextOf(answer.message, '') : undefined,
  };
}

/** The guest checkout token from a verified code, or null when the answer carries none. */
export function readGuestToken(answer: Loose<P.GuestSession>): string | null {
  const token = answer.token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** One row of the public events list. */
export type EventSummary = Readonly<{
  /** The event code, on the list falling back to `code`; "" when there is none. */
  code: string;
  title: string | undefined;
  venue: string;
  startsAt: string;
  category: string;
  /** The cheapest price as sent, when the list names one. */
  price: string | undefined;
}>;

export function readEventSummary(map: Loose<P.EventView> & Loose<{ code: string; min_price: number }>): EventSummary {
  return {
    code: firstTextFormOf(map, ['event_code', 'code']) ?? '',
    title: textFormOf(map.title),
    venue: textFormOf(map.venue) ?? '',
    startsAt: textFormOf(map.starts_at) ?? '',
    category: textFormOf(map.category) ?? '',
    price: firstTextFormOf(map, ['cheapest_price', 'min_price']),
  };
}

/** A ticket from the backend's list of a buyer's tickets, as the wallet keeps it; null when it carries no token to show. */
export function readOwnedTicket(map: Loose<P.OwnedTicket>, id = newWalletId()): WalletTicket | null {
  const token = textOf(map.ticket_token);
  if (token === '') return null;
  const status = conforms(OwnedTicketStatus, map.status) ? map.status : 'valid';
  return {
    id,
    ticketToken: token,
    ticketRef: displayTextOf(map.ticket_ref),
    eventCode: displayTextOf(map.event_code),
    title: displayTextOf(map.title),
    startsAt: displayTextOf(map.starts_at),
    venue: displayTextOf(map.venue),
    address: displayTextOf(map.address),
    tierName: displayTextOf(map.tier_name),
    priceText: priceText(map.price, displayTextOf(map.currency, 'GBP')),
    holderName: displayTextOf(map.holder_name),
    holderEmail: displayTextOf(map.holder_email),
    boughtAt: displayTextOf(map.purchased_at),
    status,
  };
}

export type MyTickets =
  | Readonly<{ ok: true; tickets: WalletTicket[]; notice: string | undefined }>
  | Readonly<{ ok: false; refusal: Refusal }>;

/** A buyer's tickets from the backend; those without a token cannot be shown and are left out. */
export function readMyTickets(answer: Loose<P.MyTickets | P.Refusal>): MyTickets {
  if (answer.success !== true || !Array.isArray(answer.tickets)) return { ok: false, refusal: readRefusal(answer) };
  const tickets = answer.tickets
    .filter(isJsonMap)
    .map((t) => readOwnedTicket(t))
    .filter((t): t is WalletTicket => t !== null);
  return { ok: true, tickets, notice: textFormOf(answer.message) };
}
