import { isJsonMap } from '@/lib/json';
import { parseStartsAt } from '@/lib/format-starts-at';

export type TicketStatus = 'valid' | 'checked_in' | 'refunded';

/** One ticket kept on this device: everything needed to show it at the door without a network. */
export type WalletTicket = {
  /** This device's own name for the entry (used in its address); says nothing about the ticket. */
  id: string;
  ticketToken: string;
  ticketRef: string;
  eventCode: string;
  title: string;
  startsAt: string;
  venue: string;
  address: string;
  tierName: string;
  priceText: string;
  holderName: string;
  holderEmail: string;
  /** ISO time the ticket was bought. */
  boughtAt: string;
  status: TicketStatus;
  /** The event's status when the ticket's status was last checked ("cancelled" tells why it was refunded); "" when never checked. */
  eventStatus?: string;
  /** The backend's time (ISO) of the last status check that named this ticket; "" when never checked. */
  statusCheckedAt?: string;
};

/** Where the wallet is kept; each platform has its own encrypted store. */
export interface WalletStore {
  /** Every readable ticket; damaged entries are dropped (and removed) rather than failing for ever. */
  load(): Promise<WalletTicket[]>;
  /** Replaces the stored tickets with these. */
  save(tickets: WalletTicket[]): Promise<void>;
}

const TEXT_FIELDS = [
  'id',
  'ticketToken',
  'ticketRef',
  'eventCode',
  'title',
  'startsAt',
  'venue',
  'address',
  'tierName',
  'priceText',
  'holderName',
  'holderEmail',
  'boughtAt',
] as const;

export const TICKET_STATUSES: readonly TicketStatus[] = ['valid', 'checked_in', 'refunded'];

/** A stored entry read back: null when it is not a whole ticket (damaged or from an unknown version). */
export function readWalletTicket(value: unknown): WalletTicket | null {
  if (!isJsonMap(value)) return null;
  for (const field of TEXT_FIELDS) if (typeof value[field] !== 'string') return null;
  if (value.id === '' || value.ticketToken === '') return null;
  const status = TICKET_STATUSES.includes(value.status as TicketStatus) ? (value.status as TicketStatus) : 'valid';
  const ticket = { status } as WalletTicket;
  for (const field of TEXT_FIELDS) ticket[field] = value[field] as string;
  // Entries kept before statuses were checked have neither; they read as never checked.
  if (typeof value.eventStatus === 'string' && value.eventStatus !== '') ticket.eventStatus = value.eventStatus;
  if (typeof value.statusCheckedAt === 'string' && value.statusCheckedAt !== '') ticket.statusCheckedAt = value.statusCheckedAt;
  return ticket;
}

/** A new entry name: unique on this device, unrelated to the ticket's token or reference. */
export function newWalletId(): string {
  return `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

/** What a purchase leaves to keep: the answer's ticket and the event and tier it was bought on. */
export type BoughtTicket = {
  ticketToken: string;
  ticketRef: string;
  title: string;
  tierName: string;
  eventCode: string;
  startsAt: string;
  venue: string;
  address: string;
  priceText: string;
};

/** The wallet entry of a ticket just bought on this device. */
export function ticketFromPurchase(
  bought: BoughtTicket,
  holder: { name: string; email: string },
  boughtAt: Date,
  id = newWalletId(),
): WalletTicket {
  return { id, ...bought, holderName: holder.name, holderEmail: holder.email, boughtAt: boughtAt.toISOString(), status: 'valid' };
}

/**
 * Adds tickets to the wallet, one entry per ticket token: a ticket already held keeps its entry
 * (and its name on this device) and takes the newer status and any details it lacked.
 */
export function mergeTickets(held: WalletTicket[], incoming: WalletTicket[]): WalletTicket[] {
  const merged = held.map((t) => ({ ...t }));
  const byToken = new Map(merged.map((t) => [t.ticketToken, t]));
  for (const next of incoming) {
    const existing = byToken.get(next.ticketToken);
    if (!existing) {
      const added = { ...next };
      merged.push(added);
      byToken.set(added.ticketToken, added);
      continue;
    }
    existing.status = next.status;
    for (const field of TEXT_FIELDS) {
      if (field !== 'id' && existing[field] === '' && next[field] !== '') existing[field] = next[field];
    }
  }
  return merged;
}

/** A ticket stays with the upcoming ones until this long after its start, so it is at hand during the event. */
export const PAST_AFTER_MS = 12 * 60 * 60 * 1000;

/** The start as an instant; a time without a zone is the device's local time. Null when undated or unreadable. */
export function startInstant(startsAt: string): number | null {
  const start = parseStartsAt(startsAt);
  if (!start) return null;
  if (start.offsetMinutes === null) {
    const local = new Date(start.year, start.month - 1, start.day, start.hour, start.minute, start.second);
    local.setFullYear(start.year);
    return local.getTime();
  }
  return Date.UTC(start.year, start.month - 1, start.day, start.hour, start.minute, start.second) - start.offsetMinutes * 60_000;
}

/**
 * Upcoming tickets first, soonest first (undated ones after them), then the past ones, the most
 * recent first.
 */
export function groupTickets(tickets: WalletTicket[], nowMs: number): { upcoming: WalletTicket[]; past: WalletTicket[] } {
  const timed = tickets.map((ticket) => ({ ticket, at: startInstant(ticket.startsAt) }));
  const byBought = (a: WalletTicket, b: WalletTicket) => a.boughtAt.localeCompare(b.boughtAt);
  const upcoming = timed
    .filter((t) => t.at === null || t.at + PAST_AFTER_MS >= nowMs)
    .sort((a, b) => {
      if (a.at === null || b.at === null) return a.at === null && b.at === null ? byBought(a.ticket, b.ticket) : a.at === null ? 1 : -1;
      return a.at - b.at || byBought(a.ticket, b.ticket);
    })
    .map((t) => t.ticket);
  const past = timed
    .filter((t) => t.at !== null && t.at + PAST_AFTER_MS < nowMs)
    .sort((a, b) => (b.at as number) - (a.at as number) || byBought(a.ticket, b.ticket))
    .map((t) => t.ticket);
  return { upcoming, past };
}

/** What a ticket's status says beside it; null for a valid ticket. */
export function statusText(status: TicketStatus, eventStatus = ''): string | null {
  if (status === 'refunded') return eventStatus === '' || eventStatus === 'cancelled' ? 'Cancelled · refunded' : 'Refunded';
  if (status === 'checked_in') return 'Checked in';
  return null;
}

/** A refunded ticket no longer gets in: its code is not shown, only its reference. */
export function showsQr(ticket: Pick<WalletTicket, 'status'>): boolean {
  return ticket.status !== 'refunded';
}

/** Where the backend said a ticket stands (by the SHA-256 of its token). */
export type Standing = { hash: string; status: TicketStatus; eventStatus: string; holderName: string };

/**
 * The wallet after a status check: each ticket the answer names takes its status, its event's
 * status, its holder's name (when the answer has one) and the check's time; a ticket the answer
 * does not name keeps what it had.
 */
export function applyStandings(held: WalletTicket[], standings: readonly Standing[], checkedAt: string, hashOf: (token: string) => string): WalletTicket[] {
  const byHash = new Map(standings.map((s) => [s.hash.toLowerCase(), s]));
  return held.map((ticket) => {
    const found = byHash.get(hashOf(ticket.ticketToken));
    if (!found) return ticket;
    return {
      ...ticket,
      status: found.status,
      eventStatus: found.eventStatus,
      holderName: found.holderName !== '' ? found.holderName : ticket.holderName,
      ...(checkedAt !== '' ? { statusCheckedAt: checkedAt } : {}),
    };
  });
}

/** "as of 18:05": when the status shown was last confirmed, on the device's clock; null when never. */
export function asOfText(iso: string | undefined): string | null {
  if (!iso) return null;
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return null;
  const two = (n: number) => String(n).padStart(2, '0');
  return `as of ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The name a ticket is shown with: its holder's, else (for entries kept before names were) the e-mail. */
export function holderText(ticket: Pick<WalletTicket, 'holderName' | 'holderEmail'>): string {
  return ticket.holderName !== '' ? ticket.holderName : ticket.holderEmail;
}
