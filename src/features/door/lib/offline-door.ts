import { isJsonMap, textOf, type JsonMap } from '@/lib/json';
import { sha256Hex } from './ticket-hash';

/** A ticket as the door list knows it: the hash of its token, never the token itself. */
export type DoorTicket = Readonly<{
  hash: string;
  ref: string;
  holderName: string;
  tierName: string;
  status: 'valid' | 'checked_in' | 'refunded';
  /** ISO time of the first check-in, or null. */
  checkedInAt: string | null;
}>;

/** One event's list as it is kept on the device. */
export type DoorList = Readonly<{
  eventCode: string;
  /** The server's time of the read, sent back as `since` by the next refresh. */
  generatedAt: string;
  tickets: readonly DoorTicket[];
}>;

/** An admission made without a connection, waiting for the server. Hashes and references only. */
export type QueuedScan = Readonly<{
  /** Unique per scan, so a resent scan is applied once. */
  id: string;
  eventCode: string;
  hash: string;
  ref: string;
  scannedAt: string;
}>;

const STATUSES = new Set(['valid', 'checked_in', 'refunded']);
const HASH_SHAPE = /^[0-9a-f]{64}$/;
const REF_SHAPE = /^KV-[0-9A-Z]{4}-[0-9A-Z]{4}$/;

function doorTicketOf(value: unknown): DoorTicket | null {
  if (!isJsonMap(value)) return null;
  const hash = textOf(value.hash).toLowerCase();
  const status = textOf(value.status);
  if (!HASH_SHAPE.test(hash) || !STATUSES.has(status)) return null;
  const checkedInAt = typeof value.checked_in_at === 'string' ? value.checked_in_at : null;
  return {
    hash,
    ref: textOf(value.ticket_ref),
    holderName: textOf(value.holder_name),
    tierName: textOf(value.tier_name),
    status: status as DoorTicket['status'],
    checkedInAt,
  };
}

/** The check-in list answer, or null when it is not one (a refusal, another event's list, junk). */
export function readDoorListAnswer(answer: JsonMap, eventCode: string): DoorList | null {
  if (answer.success !== true || !Array.isArray(answer.tickets)) return null;
  if (textOf(answer.event_code) !== eventCode || typeof answer.generated_at !== 'string') return null;
  const tickets: DoorTicket[] = [];
  for (const item of answer.tickets) {
    const ticket = doorTicketOf(item);
    if (ticket) tickets.push(ticket);
  }
  return { eventCode, generatedAt: answer.generated_at, tickets };
}

/** A list refreshed with what changed: changed tickets replace their old entry, new ones are added. */
export function mergeDoorList(list: DoorList, changes: DoorList): DoorList {
  if (changes.tickets.length === 0) return { ...list, generatedAt: changes.generatedAt };
  const byHash = new Map(list.tickets.map((t) => [t.hash, t]));
  for (const t of changes.tickets) byHash.set(t.hash, t);
  return { eventCode: list.eventCode, generatedAt: changes.generatedAt, tickets: [...byHash.values()] };
}

/** What the door checks a value against: the list, found by the token's hash or by the reference. */
export class DoorIndex {
  private readonly byHash = new Map<string, DoorTicket>();
  private readonly hashByRef = new Map<string, string>();

  constructor(readonly list: DoorList) {
    for (const t of list.tickets) {
      this.byHash.set(t.hash, t);
      if (t.ref !== '') this.hashByRef.set(t.ref.toUpperCase(), t.hash);
    }
  }

  /** The ticket a scanned or pasted value names, as the server would read it. */
  find(value: string): DoorTicket | null {
    const text = value.trim();
    const byToken = this.byHash.get(sha256Hex(text));
    if (byToken) return byToken;
    const ref = text.toUpperCase();
    if (!REF_SHAPE.test(ref)) return null;
    const hash = this.hashByRef.get(ref);
    return hash === undefined ? null : (this.byHash.get(hash) ?? null);
  }

  /** Tickets that may come in (not refunded), and how many of them are in. */
  counts(admittedHere: ReadonlySet<string>): { checkedIn: number; total: number } {
    let total = 0;
    let checkedIn = 0;
    for (const t of this.byHash.values()) {
      if (t.status === 'refunded') continue;
      total += 1;
      if (t.status === 'checked_in' || admittedHere.has(t.hash)) checkedIn += 1;
    }
    return { checkedIn, total };
  }

  /** A copy where one ticket is marked as checked in (after an admission here or online). */
  withCheckIn(hash: string, at: string): DoorIndex {
    const ticket = this.byHash.get(hash);
    if (!ticket || ticket.status !== 'valid') return this;
    const tickets = this.list.tickets.map((t) => (t.hash === hash ? { ...t, status: 'checked_in' as const, checkedInAt: at } : t));
    return new DoorIndex({ ...this.list, tickets });
  }
}

export type OfflineVerdict =
  | { kind: 'admitted'; ticket: DoorTicket }
  /** `firstAt` by the backend's clock, or (`deviceTime`) this device's, for an admission made here. */
  | { kind: 'duplicate'; ticket: DoorTicket; firstAt: string | null; deviceTime?: boolean }
  | { kind: 'refunded'; ticket: DoorTicket }
  | { kind: 'unlisted' };

/**
 * The verdict for a value while the server cannot be reached. A ticket counts as in once the list
 * says so or this device has admitted it; a value the list does not hold may be a ticket bought
 * since the last refresh, so it is never called invalid.
 */
export function offlineVerdict(index: DoorIndex, value: string, queue: readonly QueuedScan[]): OfflineVerdict {
  const ticket = index.find(value);
  if (!ticket) return { kind: 'unlisted' };
  if (ticket.status === 'refunded') return { kind: 'refunded', ticket };
  if (ticket.status === 'checked_in') return { kind: 'duplicate', ticket, firstAt: ticket.checkedInAt };
  const here = queue.find((q) => q.eventCode === index.list.eventCode && q.hash === ticket.hash);
  if (here) return { kind: 'duplicate', ticket, firstAt: here.scannedAt, deviceTime: true };
  return { kind: 'admitted', ticket };
}

/** The hashes this device admitted for one event and has not synced yet. */
export function queuedHashes(queue: readonly QueuedScan[], eventCode: string): Set<string> {
  return new Set(queue.filter((q) => q.eventCode === eventCode).map((q) => q.hash));
}

/** Most scans one sync call carries. */
export const SYNC_BATCH = 500;

/** The oldest waiting scans of one event, at most one call's worth. */
export function nextSyncBatchFor(queue: readonly QueuedScan[], eventCode: string): QueuedScan[] {
  return queue.filter((q) => q.eventCode === eventCode).slice(0, SYNC_BATCH);
}

export type SyncResult = { id: string; status: string; checkedInAt: string | null; conflict: boolean; reason?: string };

/** An offline admission the server refused at sync, kept for the staff until they acknowledge it. */
export type RefusedScan = Readonly<{
  id: string;
  eventCode: string;
  ref: string;
  holderName: string;
  tierName: string;
  /** The server's reason ("refunded", "after_end", …), "" when it gave none. */
  reason: string;
  scannedAt: string;
}>;

/** The refusals of a batch, named from the list where it knows the ticket. */
export function refusedScansOf(batch: readonly QueuedScan[], results: readonly SyncResult[], index: DoorIndex | null): RefusedScan[] {
  const refused: RefusedScan[] = [];
  for (const r of results) {
    if (r.status !== 'invalid') continue;
    const scan = batch.find((q) => q.id === r.id);
    if (!scan) continue;
    const ticket = index && index.list.eventCode === scan.eventCode ? index.find(scan.ref) : null;
    refused.push({
      id: scan.id,
      eventCode: scan.eventCode,
      ref: scan.ref,
      holderName: ticket?.holderName ?? '',
      tierName: ticket?.tierName ?? '',
      reason: r.reason ?? '',
      scannedAt: scan.scannedAt,
    });
  }
  return refused;
}

/** A ticket this device admitted offline that had been let in before elsewhere: a guest got in twice. */
export type ConflictNotice = Readonly<{
  id: string;
  eventCode: string;
  ref: string;
  holderName: string;
  tierName: string;
  /** The first admission's time (by the server), and this device's scan's. */
  firstAt: string;
  thisAt: string;
  /**
   * Set when the list told of it (this device had synced first): the other device's scan, and
   * then `thisAt` is by the backend's clock too.
   */
  otherAt?: string;
}>;

/** The conflicts of a batch, named from the list where it knows the ticket. */
export function conflictsOf(batch: readonly QueuedScan[], results: readonly SyncResult[], index: DoorIndex | null): ConflictNotice[] {
  const found: ConflictNotice[] = [];
  for (const r of results) {
    if (!r.conflict) continue;
    const scan = batch.find((q) => q.id === r.id);
    if (!scan) continue;
    const ticket = index && index.list.eventCode === scan.eventCode ? index.find(scan.ref) : null;
    found.push({
      id: scan.id,
      eventCode: scan.eventCode,
      ref: scan.ref,
      holderName: ticket?.holderName ?? '',
      tierName: ticket?.tierName ?? '',
      firstAt: r.checkedInAt ?? '',
      thisAt: scan.scannedAt,
    });
  }
  return found;
}

export function parseConflicts(text: string | null): ConflictNotice[] {
  if (text === null) return [];
  try {
    const data: unknown = JSON.parse(text);
    if (!Array.isArray(data)) return [];
    return data.filter(
      (r): r is ConflictNotice =>
        isJsonMap(r) &&
        ['id', 'eventCode', 'ref', 'holderName', 'tierName', 'firstAt', 'thisAt'].every((k) => typeof r[k] === 'string') &&
        (r.otherAt === undefined || typeof r.otherAt === 'string'),
    );
  } catch {
    return [];
  }
}

/**
 * "Ada · Floor · KV-AAAA-2222 — in at 19:02, again here at 19:40". The first time is the server's;
 * this device's scan time goes through `deviceTime` (to show it by the backend's clock).
 */
export function conflictLine(c: ConflictNotice, deviceTime: (iso: string) => string | null = clockTimeOf): string {
  const who = [c.holderName, c.tierName, c.ref].filter((t) => t !== '').join(' \u00B7 ');
  if (c.otherAt !== undefined) {
    // Told by the list: both times are the backend's, and either scan may have been the first.
    const here = clockTimeOf(c.thisAt) ?? '--:--';
    const other = clockTimeOf(c.otherAt) ?? '--:--';
    return Date.parse(c.thisAt) <= Date.parse(c.otherAt)
      ? `${who} \u2014 in here at ${here}, again at another door at ${other}`
      : `${who} \u2014 in at another door at ${other}, again here at ${here}`;
  }
  const first = clockTimeOf(c.firstAt) ?? '--:--';
  const here = deviceTime(c.thisAt) ?? '--:--';
  return `${who} \u2014 in at ${first}, again here at ${here}`;
}

export function serialiseRefused(refused: readonly RefusedScan[]): string {
  return JSON.stringify(refused);
}

export function parseRefused(text: string | null): RefusedScan[] {
  if (text === null) return [];
  try {
    const data: unknown = JSON.parse(text);
    if (!Array.isArray(data)) return [];
    return data.filter(
      (r): r is RefusedScan =>
        isJsonMap(r) &&
        ['id', 'eventCode', 'ref', 'holderName', 'tierName', 'reason', 'scannedAt'].every((k) => typeof r[k] === 'string'),
    );
  } catch {
    return [];
  }
}

const REFUSAL_WORDS: Record<string, string> = {
  refunded: 'refunded',
  unknown: 'unknown ticket',
  other_event: 'for another event',
  before_sale: 'scanned before it was sold',
  too_old: 'scanned over a day before the sync',
  after_end: 'scanned after the event ended',
  scan_id_reused: 'scan sent twice for two tickets',
};

export function refusalWords(reason: string): string {
  return REFUSAL_WORDS[reason] ?? 'refused';
}

/** "2 offline admissions were refused: 1 refunded, 1 scanned after the event ended". */
export function refusedText(refused: readonly RefusedScan[]): string {
  const counts = new Map<string, number>();
  for (const r of refused) counts.set(refusalWords(r.reason), (counts.get(refusalWords(r.reason)) ?? 0) + 1);
  const parts = [...counts].map(([words, n]) => `${n} ${words}`).join(', ');
  const head = refused.length === 1 ? '1 offline admission was refused' : `${refused.length} offline admissions were refused`;
  return `${head}: ${parts}`;
}

/** One refused admission: who, which tier, which ticket, why. */
export function refusedLine(r: RefusedScan): string {
  return [r.holderName, r.tierName, r.ref].filter((t) => t !== '').join(' \u00B7 ') + ` \u2014 ${refusalWords(r.reason)}`;
}

/** The per-scan answers of a sync call; null when the answer is not one. */
export function readSyncAnswer(answer: JsonMap): SyncResult[] | null {
  if (answer.success !== true || !Array.isArray(answer.results)) return null;
  const results: SyncResult[] = [];
  for (const r of answer.results) {
    if (!isJsonMap(r) || typeof r.id !== 'string' || typeof r.status !== 'string') continue;
    results.push({
      id: r.id,
      status: r.status,
      checkedInAt: typeof r.checked_in_at === 'string' ? r.checked_in_at : null,
      conflict: r.conflict === true,
      ...(typeof r.reason === 'string' ? { reason: r.reason } : {}),
    });
  }
  return results;
}

/** A scan leaves the queue only once the server has answered for it. */
export function withoutAnswered(queue: readonly QueuedScan[], results: readonly SyncResult[]): QueuedScan[] {
  const answered = new Set(results.map((r) => r.id));
  return queue.filter((q) => !answered.has(q.id));
}

// ----- stored forms -----

/** The list as stored on the device (a compact array per ticket keeps 20,000 tickets small). */
export function serialiseDoorList(list: DoorList): string {
  return JSON.stringify({
    v: 1,
    e: list.eventCode,
    g: list.generatedAt,
    t: list.tickets.map((t) => [t.hash, t.ref, t.holderName, t.tierName, t.status, t.checkedInAt]),
  });
}

/** The stored list, or null when it is damaged or for another event. */
export function parseDoorList(text: string, eventCode: string): DoorList | null {
  try {
    const data: unknown = JSON.parse(text);
    if (!isJsonMap(data) || data.v !== 1 || data.e !== eventCode || typeof data.g !== 'string' || !Array.isArray(data.t)) {
      return null;
    }
    const tickets: DoorTicket[] = [];
    for (const row of data.t as unknown[]) {
      if (!Array.isArray(row)) return null;
      const [hash, ref, holder_name, tier_name, status, checked_in_at] = row as unknown[];
      const ticket = doorTicketOf({ hash, ticket_ref: ref, holder_name, tier_name, status, checked_in_at });
      if (!ticket) return null;
      tickets.push(ticket);
    }
    return { eventCode, generatedAt: data.g, tickets };
  } catch {
    return null;
  }
}

export function serialiseQueue(queue: readonly QueuedScan[]): string {
  return JSON.stringify(queue);
}

/** The stored queue; entries that are not scans are dropped, a damaged queue reads as empty. */
export function parseQueue(text: string | null): QueuedScan[] {
  if (text === null) return [];
  try {
    const data: unknown = JSON.parse(text);
    if (!Array.isArray(data)) return [];
    return data.filter(
      (q): q is QueuedScan =>
        isJsonMap(q) &&
        typeof q.id === 'string' &&
        typeof q.eventCode === 'string' &&
        typeof q.hash === 'string' &&
        HASH_SHAPE.test(q.hash) &&
        typeof q.ref === 'string' &&
        typeof q.scannedAt === 'string',
    );
  } catch {
    return [];
  }
}

// ----- texts -----

const pad2 = (n: number) => String(n).padStart(2, '0');

/** HH:MM in the device's zone, 24-hour clock. */
export function clockTime(at: Date): string {
  return `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/** HH:MM of an ISO time, or null when it is not a time. */
export function clockTimeOf(iso: string | null): string | null {
  if (iso === null) return null;
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? null : clockTime(at);
}

export type ListState = 'preparing' | 'ready' | 'unavailable';

export function offlineStatusText(state: ListState, ticketCount: number, updatedAt: string | null): string {
  if (state === 'ready') return `Offline ready \u00B7 ${ticketCount} tickets \u00B7 updated ${clockTimeOf(updatedAt) ?? '--:--'}`;
  if (state === 'preparing') return 'Preparing offline list\u2026';
  return 'Offline list unavailable';
}

export function waitingText(count: number): string {
  return count === 1 ? '1 check-in waiting to sync' : `${count} check-ins waiting to sync`;
}

export function conflictText(count: number): string {
  return count === 1 ? '1 ticket was admitted twice while offline' : `${count} tickets were admitted twice while offline`;
}

export function correctionText(count: number): string {
  return count === 1 ? '1 offline verdict was corrected by the server' : `${count} offline verdicts were corrected by the server`;
}

export function checkedInText(checkedIn: number, total: number): string {
  return `Checked in ${checkedIn} / ${total}`;
}
