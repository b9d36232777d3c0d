/*
 * Drives `downloadList` against an in-memory backend and checks how a list read is split,
 * interrupted, resumed and restarted, then covers the request time budget and the stored form of
 * an unfinished read. The fake backend logs each request, so tests can assert which cursors were
 * sent as well as what came back. Unfinished reads passed to `onPiece` collect in one shared
 * array, which is emptied before each test and supplies the resume point for the interruption
 * case.
 */
import type { JsonMap } from '@/lib/json';

import { downloadList, listBudgetMs, parseDownload, serialiseDownload, type ListDownload, type PieceAnswer, type PieceRequest } from './list-download';
import { sha256Hex } from './ticket-hash';

/**
 * A ticket in the backend's field names. The number in its name and reference lets a test see
 * order and gaps after the pieces are joined.
 */
const row = (i: number, status = 'valid') => ({
  hash: sha256Hex(`tok-${i}`),
  ticket_ref: `KV-AAAA-${String(2000 + i)}`,
  holder_name: `Guest ${i}`,
  tier_name: 'Floor',
  status,
  checked_in_at: null,
});

/**
 * A backend holding `count` tickets that answers in pieces by cursor, as the real one does. Each
 * request is logged; `fail` decides, per request number, to give no answer at all.
 */
function piecedBackend(count: number, options: { oldBackend?: boolean; refuseCursors?: boolean; fail?: (n: number) => boolean } = {}) {
  // The log lives as long as the backend, so request numbers run on across several `downloadList`
  // calls: a `fail` on request 3 spares the retry, which is request 4.
  const requests: PieceRequest[] = [];
  const rows = Array.from({ length: count }, (_, i) => row(i));
  const fetchPiece = async (request: PieceRequest): Promise<PieceAnswer> => {
    requests.push(request);
    if (options.fail?.(requests.length)) return { kind: 'none' };
    if (request.cursor !== undefined && options.refuseCursors) return { kind: 'refused' };
    // The cursor carries the offset of the next row: `after-4` starts at `rows[4]`, the fifth
    // ticket.
    const from = request.cursor === undefined ? 0 : Number(request.cursor.slice('after-'.length));
    // Only a first piece gets a real time, its minute taken from the request number. Later pieces
    // carry a marker text that would show up in the result if a continuation's time replaced the
    // first one.
    const generatedAt = request.cursor === undefined ? `2026-12-19T14:0${requests.length}:00.000Z` : 'cursor-time-must-not-be-used';
    // Ignores the limit and sends no `next_cursor`, which the reader takes as the last piece.
    if (options.oldBackend) return { kind: 'answer', answer: { success: true, event_code: 'EV1', generated_at: generatedAt, tickets: rows } };
    const tickets = rows.slice(from, from + request.limit);
    const next = from + request.limit < rows.length ? `after-${from + request.limit}` : null;
    const answer: JsonMap = { success: true, event_code: 'EV1', generated_at: generatedAt, total: count, tickets, next_cursor: next };
    return { kind: 'answer', answer };
  };
  return { requests, fetchPiece };
}

/**
 * Shared by the tests and cleared before each one, since some assert its exact contents, including
 * that nothing was kept.
 */
const kept: ListDownload[] = [];
const keep = (d: ListDownload) => void kept.push(d);
beforeEach(() => {
  kept.length = 0;
});

it('a read cut off part way keeps what arrived, and the next asks only for the rest', async () => {
  const backend = piecedBackend(10, { fail: (n) => n === 3 });
  const first = await downloadList({ eventCode: 'EV1', since: undefined, resume: null, fetchPiece: backend.fetchPiece, onPiece: keep, pieceSize: 4 });
  expect(first).toEqual({ kind: 'none' });
  // Pieces of 4 out of 10 give 4, then 8 tickets; the third request gets no answer, so `onPiece`
  // is not called again and the 8 remain.
  expect(kept.map((d) => [d.tickets.length, d.cursor, d.generatedAt])).toEqual([
    [4, 'after-4', '2026-12-19T14:01:00.000Z'],
    [8, 'after-8', '2026-12-19T14:01:00.000Z'],
  ]);

  const resumed = await downloadList({ eventCode: 'EV1', since: undefined, resume: kept[1], fetchPiece: backend.fetchPiece, onPiece: keep, pieceSize: 4 });
  // The second `after-8` is the resumed call repeating the request that failed; neither earlier
  // piece is fetched again.
  expect(backend.requests.map((r) => r.cursor ?? 'start')).toEqual(['start', 'after-4', 'after-8', 'after-8']);
  // Narrows the result so that `list` can be read, and names the actual kind if the read failed.
  if (resumed.kind !== 'list') throw new Error(resumed.kind);
  // The list is dated by its read's start: the next refresh asks for what changed from then.
  expect(resumed.list.generatedAt).toBe('2026-12-19T14:01:00.000Z');
  expect(resumed.list.tickets.map((t) => t.holderName)).toEqual(Array.from({ length: 10 }, (_, i) => `Guest ${i}`));
  // The last request may bring two tickets, so it is given less time than a whole piece.
  expect(backend.requests[3].budgetMs).toBeLessThan(backend.requests[0].budgetMs);
});

it.each([
  ['another event', { eventCode: 'EV2', since: null }, undefined],
  ['a whole read, when changes are asked for', { eventCode: 'EV1', since: null }, '2026-12-19T13:00:00.000Z'],
  ['changes since another time', { eventCode: 'EV1', since: '2026-12-19T12:00:00.000Z' }, '2026-12-19T13:00:00.000Z'],
])('a kept read of %s is not taken up: the read starts afresh', async (_name, differs, since: string | undefined) => {
  const backend = piecedBackend(3);
  const resume: ListDownload = { generatedAt: 'x', cursor: 'after-2', total: 3, tickets: [], conflicts: [], ...differs };
  const got = await downloadList({ eventCode: 'EV1', since, resume, fetchPiece: backend.fetchPiece, onPiece: keep, pieceSize: 2 });
  // `after-2` would have brought only the third ticket; no cursor on the first request and three
  // tickets at the end show the kept read was dropped.
  expect([backend.requests[0].cursor, backend.requests[0].since]).toEqual([undefined, since]);
  expect(got.kind === 'list' && got.list.tickets.length).toBe(3);
});

it('a cursor the backend no longer takes begins the read again; a refused first piece is a refusal', async () => {
  const backend = piecedBackend(3, { refuseCursors: true });
  // Same event and same `since`, so this read is taken up and its cursor really is sent before
  // being refused.
  const resume: ListDownload = { eventCode: 'EV1', since: null, generatedAt: 'x', cursor: 'after-2', total: 3, tickets: [], conflicts: [] };
  const got = await downloadList({ eventCode: 'EV1', since: undefined, resume, fetchPiece: backend.fetchPiece, onPiece: keep, pieceSize: 3 });
  expect(backend.requests.map((r) => r.cursor ?? 'start')).toEqual(['after-2', 'start']);
  expect(got.kind === 'list' && got.list.tickets.length).toBe(3);

  // With no cursor to give up there is nothing to restart from, so the refusal is returned instead
  // of looping.
  const refused = await downloadList({ eventCode: 'EV1', since: undefined, resume: null, fetchPiece: async () => ({ kind: 'refused' }), onPiece: keep });
  expect(refused).toEqual({ kind: 'refused' });
});

it('a backend that answers the list whole is read in one request', async () => {
  const backend = piecedBackend(7, { oldBackend: true });
  const got = await downloadList({ eventCode: 'EV1', since: undefined, resume: null, fetchPiece: backend.fetchPiece, onPiece: keep, pieceSize: 2 });
  expect(backend.requests).toHaveLength(1);
  expect(got.kind === 'list' && got.list.tickets.length).toBe(7);
  // `onPiece` is skipped for the last piece, and here the first is also the last.
  expect(kept).toEqual([]);
});

it('the conflicts every piece reported come with the list', async () => {
  const pieces: JsonMap[] = [
    { success: true, event_code: 'EV1', generated_at: 't0', tickets: [row(1)], next_cursor: 'c1', conflicts: [{ id: 's-1', ticket_ref: 'KV-AAAA-2001', holder_name: 'Guest 1', tier_name: 'Floor', here_at: '2026-12-19T13:00:00.000Z', other_at: '2026-12-19T13:10:00.000Z' }] },
    { success: true, event_code: 'EV1', generated_at: 't0', tickets: [row(2, 'checked_in')], next_cursor: null, conflicts: [{ id: 'junk' }] },
  ];
  // Serves the next prepared piece on each call, whatever cursor is asked for.
  let n = 0;
  const got = await downloadList({ eventCode: 'EV1', since: 't', resume: null, fetchPiece: async () => ({ kind: 'answer', answer: pieces[n++] }), onPiece: keep });
  if (got.kind !== 'list') throw new Error(got.kind);
  // The `junk` entry has no times and is dropped, without costing the piece its tickets.
  expect(got.conflicts).toEqual([{ id: 's-1', ref: 'KV-AAAA-2001', holderName: 'Guest 1', tierName: 'Floor', hereAt: '2026-12-19T13:00:00.000Z', otherAt: '2026-12-19T13:10:00.000Z' }]);
  expect(got.list.tickets.map((t) => t.status)).toEqual(['valid', 'checked_in']);
});

it('the time a list request is given grows with the tickets it may bring', () => {
  // A 5,000-ticket piece of about 50 bytes a ticket, on a 160 kbit/s link with a second of latency.
  expect(listBudgetMs(5_000)).toBeGreaterThan(1_000 + (5_000 * 50 * 8) / 160);
  // 30,000 ms against 15,300 ms: the base is the same, the rest is 3 ms a ticket.
  expect(listBudgetMs(5_000)).toBeGreaterThan(listBudgetMs(100));
});

it('a kept read survives its stored form; a damaged one or another event\u2019s reads as none', () => {
  const d: ListDownload = {
    eventCode: 'EV1',
    since: '2026-12-19T13:00:00.000Z',
    generatedAt: '2026-12-19T14:00:00.000Z',
    cursor: 'abc',
    total: 9,
    tickets: [{ hash: sha256Hex('tok-1'), ref: 'KV-AAAA-2001', holderName: 'Guest 1', tierName: 'Floor', status: 'valid', checkedInAt: null }],
    conflicts: [{ id: 's-1', ref: 'KV-AAAA-2001', holderName: 'Guest 1', tierName: 'Floor', hereAt: 'a', otherAt: 'b' }],
  };
  const text = serialiseDownload(d);
  expect(parseDownload(text, 'EV1')).toEqual(d);
  // The stored text holds the ticket's hash, not the token it was made from.
  expect(text).not.toContain('tok-1');
  // Covers nothing stored, text that does not parse, JSON of the wrong shape, another format
  // version, and a ticket whose hash is unusable. That last one voids the whole read: resuming
  // from its cursor would leave the ticket missing.
  for (const bad of [null, '', '{', '[]', text.replace('"v":1', '"v":2'), text.replace(sha256Hex('tok-1'), 'nothex')]) {
    expect(parseDownload(bad, 'EV1')).toBeNull();
  }
  expect(parseDownload(text, 'EV2')).toBeNull();
});
