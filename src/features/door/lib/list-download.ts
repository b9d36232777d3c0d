import { isJsonMap, textOf, type JsonMap } from '@/lib/json';

import { readDoorListAnswer, type DoorList, type DoorTicket } from './offline-door';

/** Tickets asked for in one piece of the list: at 750 kbit/s a piece arrives in a few seconds. */
export const LIST_PIECE = 5_000;
/** Every list request's time before its first byte may come, whatever its size. */
export const LIST_BUDGET_BASE_MS = 15_000;
/**
 * Time allowed per ticket asked for: a compressed ticket is about 50 bytes, so this holds for a
 * link down to about 17 kB/s (a 5,000-ticket piece gets 30 s, a small change list little more than the base).
 */
export const LIST_BUDGET_PER_TICKET_MS = 3;

/** The time one list request may take, for the number of tickets it may bring. */
export function listBudgetMs(tickets: number): number {
  return LIST_BUDGET_BASE_MS + Math.max(0, tickets) * LIST_BUDGET_PER_TICKET_MS;
}

/** A ticket this device admitted that another device admitted too, as the list reports it (backend times). */
export type ListConflict = Readonly<{ id: string; ref: string; holderName: string; tierName: string; hereAt: string; otherAt: string }>;

/** One piece of a list read: its tickets, and the cursor of the next piece (null on the last). */
export type ListPiece = Readonly<{
  generatedAt: string;
  total: number | null;
  nextCursor: string | null;
  tickets: readonly DoorTicket[];
  conflicts: readonly ListConflict[];
}>;

/**
 * A read of the list that has not finished: what arrived and where it goes on. `since` is the
 * read's own (null for a whole list), so that it is taken up again only by the same read.
 */
export type ListDownload = Readonly<{
  eventCode: string;
  since: string | null;
  generatedAt: string;
  cursor: string;
  total: number | null;
  tickets: readonly DoorTicket[];
  conflicts: readonly ListConflict[];
}>;

function conflictOf(value: unknown): ListConflict | null {
  if (!isJsonMap(value)) return null;
  const c = {
    id: textOf(value.id),
    ref: textOf(value.ticket_ref),
    holderName: textOf(value.holder_name),
    tierName: textOf(value.tier_name),
    hereAt: textOf(value.here_at),
    otherAt: textOf(value.other_at),
  };
  return c.id === '' || c.hereAt === '' || c.otherAt === '' ? null : c;
}

/**
 * One piece of the list answer, or null when the answer is not one. An answer without
 * `next_cursor` (a backend that sends the list whole) is the last piece.
 */
export function readListPiece(answer: JsonMap, eventCode: string): ListPiece | null {
  const list = readDoorListAnswer(answer, eventCode);
  if (!list) return null;
  const next = answer.next_cursor;
  return {
    generatedAt: list.generatedAt,
    total: typeof answer.total === 'number' && Number.isSafeInteger(answer.total) ? answer.total : null,
    nextCursor: typeof next === 'string' && next !== '' ? next : null,
    tickets: list.tickets,
    conflicts: Array.isArray(answer.conflicts) ? answer.conflicts.map(conflictOf).filter((c): c is ListConflict => c !== null) : [],
  };
}

/** What asking for one piece brought: the answer, a refusal, or no answer at all. */
export type PieceAnswer = { kind: 'answer'; answer: JsonMap } | { kind: 'refused' } | { kind: 'none' };

export type PieceRequest = Readonly<{ since?: string; cursor?: string; limit: number; budgetMs: number }>;

/** What a read of the list came to: the list (and the conflicts it reported), a refusal, or no answer (what arrived is kept). */
export type DownloadResult =
  | { kind: 'list'; list: DoorList; conflicts: readonly ListConflict[] }
  | { kind: 'refused' }
  | { kind: 'none' };

/**
 * Reads the list (with `since`, the changes since then) piece by piece. A read that stopped part
 * way (`resume`, when it is the same read) goes on from its cursor and asks only for the rest;
 * `onPiece` is given the read after each piece but the last, to be kept. A cursor the backend no
 * longer takes starts the read afresh.
 */
export async function downloadList(options: {
  eventCode: string;
  since: string | undefined;
  resume: ListDownload | null;
  fetchPiece: (request: PieceRequest) => Promise<PieceAnswer>;
  onPiece: (download: ListDownload) => void;
  pieceSize?: number;
}): Promise<DownloadResult> {
  const { eventCode, fetchPiece, onPiece } = options;
  const since = options.since ?? null;
  const pieceSize = options.pieceSize ?? LIST_PIECE;
  const same = options.resume !== null && options.resume.eventCode === eventCode && options.resume.since === since;
  let download: ListDownload | null = same ? options.resume : null;
  for (;;) {
    const arrived = download?.tickets.length ?? 0;
    const left = download?.total == null ? pieceSize : Math.min(pieceSize, Math.max(0, download.total - arrived));
    const request: PieceRequest = download
      ? { cursor: download.cursor, limit: pieceSize, budgetMs: listBudgetMs(left) }
      : { ...(since === null ? {} : { since }), limit: pieceSize, budgetMs: listBudgetMs(pieceSize) };
    const got = await fetchPiece(request);
    if (got.kind === 'none') return { kind: 'none' };
    const piece = got.kind === 'answer' ? readListPiece(got.answer, eventCode) : null;
    if (piece === null) {
      if (download === null) return { kind: 'refused' };
      // The cursor was refused (the backend may have been replaced meanwhile): the read begins again.
      download = null;
      continue;
    }
    const tickets = joinTickets(download?.tickets ?? [], piece.tickets);
    const conflicts = [...(download?.conflicts ?? []), ...piece.conflicts];
    const generatedAt = download?.generatedAt ?? piece.generatedAt;
    if (piece.nextCursor === null) {
      return { kind: 'list', list: { eventCode, generatedAt, tickets }, conflicts };
    }
    download = { eventCode, since, generatedAt, cursor: piece.nextCursor, total: download?.total ?? piece.total, tickets, conflicts };
    onPiece(download);
  }
}

/** The tickets of two pieces; a ticket in both (it should not be) keeps its later entry. */
function joinTickets(before: readonly DoorTicket[], piece: readonly DoorTicket[]): DoorTicket[] {
  if (before.length === 0) return [...piece];
  const seen = new Set(piece.map((t) => t.hash));
  return [...before.filter((t) => !seen.has(t.hash)), ...piece];
}

// ----- stored form -----

/** A read in progress as stored on the device, beside its list (tickets in the list's compact form). */
export function serialiseDownload(d: ListDownload): string {
  return JSON.stringify({
    v: 1,
    e: d.eventCode,
    s: d.since,
    g: d.generatedAt,
    c: d.cursor,
    n: d.total,
    t: d.tickets.map((t) => [t.hash, t.ref, t.holderName, t.tierName, t.status, t.checkedInAt]),
    x: d.conflicts,
  });
}

/** The stored read, or null when there is none, it is damaged or it is another event's. */
export function parseDownload(text: string | null, eventCode: string): ListDownload | null {
  if (text === null) return null;
  try {
    const data: unknown = JSON.parse(text);
    if (!isJsonMap(data) || data.v !== 1 || data.e !== eventCode || typeof data.g !== 'string' || typeof data.c !== 'string') return null;
    if (!(data.s === null || typeof data.s === 'string') || !(data.n === null || typeof data.n === 'number') || !Array.isArray(data.t)) return null;
    const list = readDoorListAnswer(
      {
        success: true,
        event_code: eventCode,
        generated_at: data.g,
        tickets: (data.t as unknown[]).map((row) => {
          const [hash, ticket_ref, holder_name, tier_name, status, checked_in_at] = Array.isArray(row) ? (row as unknown[]) : [];
          return { hash, ticket_ref, holder_name, tier_name, status, checked_in_at };
        }),
      },
      eventCode,
    );
    if (!list || list.tickets.length !== data.t.length) return null;
    const conflicts = Array.isArray(data.x)
      ? data.x.filter((c): c is ListConflict => isJsonMap(c) && ['id', 'ref', 'holderName', 'tierName', 'hereAt', 'otherAt'].every((k) => typeof c[k] === 'string'))
      : [];
    return { eventCode, since: data.s, generatedAt: data.g, cursor: data.c, total: data.n, tickets: list.tickets, conflicts };
  } catch {
    return null;
  }
}
